import autocannon, { type Result } from 'autocannon';
import type { Family } from './family';
import { median } from './stats';

export const CONNECTIONS = 50;
const WARM_UP_SECONDS = 1;
/** Each route is loaded for SLICES × SLICE_SECONDS in all. */
export const SLICES = 5;
export const SLICE_SECONDS = 1;

export interface Route {
  key: string;
  label: string;
  path: string;
  /** The cheap route the hot ones are set against. */
  trivial?: boolean;
}

export interface LoadResult {
  route: Route;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  total: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  /** The reply's envelope code before the load (10200 when the route works). */
  checkedCode: number | null;
}

export function hotRoutes(family: Family): Route[] {
  return [
    // The public configuration: no database, no session; the cheapest route the server has.
    { key: 'config', label: 'GET /app/config.json (trivial)', path: '/app/config.json', trivial: true },
    {
      key: 'slots',
      label: 'slot list (v2 set/list)',
      path: `/api/v2/student/appointment/set/list?teacher_user_id=${family.teacherId}&date=${family.today}`,
    },
    { key: 'lessons', label: 'booked-lesson list', path: '/api/student/appointment/class/list?pagesize=10&page=1&status=2' },
    { key: 'student', label: 'student record', path: '/api/user/student/show' },
  ];
}

async function envelopeCode(url: string, headers: Record<string, string>): Promise<number | null> {
  try {
    const body = (await (await fetch(url, { headers })).json()) as { code?: unknown; apiServer?: unknown };
    if (typeof body.code === 'number') return body.code;
    // The configuration is a plain record, not an envelope.
    return body.apiServer !== undefined ? 10200 : null;
  } catch {
    return null;
  }
}

/**
 * Requests per second and latency of every route at 50 connections, with the family's session.
 * The routes take turns in short slices, so that a drift of the machine's speed during the run
 * touches each route alike instead of whichever route happened to run last.
 */
export async function loadRoutes(baseUrl: string, family: Family, routes: Route[]): Promise<LoadResult[]> {
  const load = (route: Route, seconds: number) =>
    autocannon({ url: `${baseUrl}${route.path}`, connections: CONNECTIONS, duration: seconds, headers: family.headers });
  const checked = await Promise.all(routes.map((route) => envelopeCode(`${baseUrl}${route.path}`, family.headers)));
  for (const route of routes) await load(route, WARM_UP_SECONDS);
  const slices = routes.map((): Result[] => []);
  for (let slice = 0; slice < SLICES; slice += 1) {
    for (const [index, route] of routes.entries()) slices[index]!.push(await load(route, SLICE_SECONDS));
  }
  return routes.map((route, index) => {
    const results = slices[index]!;
    const sum = (pick: (result: Result) => number): number => results.reduce((total, result) => total + pick(result), 0);
    const seconds = sum((result) => result.duration);
    return {
      route,
      requestsPerSecond: sum((result) => result.requests.total) / seconds,
      p50: median(results.map((result) => result.latency.p50)),
      // The worst slice's, so a slow stretch is never averaged away.
      p99: Math.max(...results.map((result) => result.latency.p99)),
      total: sum((result) => result.requests.total),
      errors: sum((result) => result.errors),
      timeouts: sum((result) => result.timeouts),
      non2xx: sum((result) => result.non2xx),
      checkedCode: checked[index]!,
    };
  });
}

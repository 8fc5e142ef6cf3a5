import autocannon from 'autocannon';
import type { Family } from './family';

export const CONNECTIONS = 50;
const WARM_UP_SECONDS = 1;
const DURATION_SECONDS = 5;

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

/** Requests per second and latency of one route at 50 connections, with the family's session. */
export async function loadRoute(baseUrl: string, family: Family, route: Route): Promise<LoadResult> {
  const url = `${baseUrl}${route.path}`;
  const checkedCode = await envelopeCode(url, family.headers);
  await autocannon({ url, connections: CONNECTIONS, duration: WARM_UP_SECONDS, headers: family.headers });
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_SECONDS, headers: family.headers });
  return {
    route,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    checkedCode,
  };
}

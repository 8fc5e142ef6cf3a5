import autocannon, { type Result } from 'autocannon';
import { todayInPhoneZone, type Family } from './family';
import { median } from './stats';

export const CONNECTIONS = 50;
export const WARM_UP_SECONDS = 1;
/** Each route is loaded for `slices` × SLICE_SECONDS in all: SLICES on the seed's data, fewer on the grown data. */
export const SLICES = 5;
export const GROWN_SLICES = 3;
export const SLICE_SECONDS = 1;
/** The lesson-list page measured deep in a long history (10 lessons a page). */
export const DEEP_PAGE = 150;
/** The free-teacher search asks for tomorrow at this time, when most teachers keep hours. */
const SEARCH_TIME = '19:30';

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
  /** The connections the route was loaded with: fewer than CONNECTIONS for a slow route. */
  connections: number;
}

/** The routes measured: the trivial one, the hot ones, and the ones whose cost may grow with the history. */
export function serverRoutes(family: Family, now = Date.now()): Route[] {
  const searchTime = `${todayInPhoneZone(now + 24 * 60 * 60_000)} ${SEARCH_TIME}`;
  const busyTeacher = family.recommendedTeacherId;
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
    {
      key: 'freeTeachers',
      label: 'free-teacher search (tomorrow 19:30)',
      path: `/api/v2/user/teacher/able/list?pagesize=10&page=1&name=&time=${encodeURIComponent(searchTime)}`,
    },
    { key: 'recommended', label: 'recommended-teacher list', path: '/api/recommend/teacher/list?pagesize=10&page=1' },
    { key: 'teacherProfile', label: 'teacher profile (first recommended)', path: `/api/user/teacher/show?user_id=${busyTeacher}` },
    { key: 'comments', label: 'comment list (first recommended)', path: `/api/student/comment/list?teacher_user_id=${busyTeacher}&page=1` },
    { key: 'messages', label: 'message centre', path: '/api/user/pushlog/list?pagesize=10&page=1&client=student&third_application=jpush' },
    { key: 'lessonsDeep', label: `finished-lesson list, page ${DEEP_PAGE}`, path: `/api/student/appointment/class/list?pagesize=10&page=${DEEP_PAGE}&status=1` },
    // The catalogue, the family's exchanges and reads, its money history and the covers: lists whose
    // totals and picks must not walk what they count.
    ...(['all', 'free', 'unlocked', 'locked'] as const).map((tab) => ({
      key: `books_${tab}`,
      label: `picture-book list (${tab})`,
      path: `/api/recommend/picturebook/list?tab=${tab}&page=1&pagesize=10`,
    })),
    { key: 'homeBooks', label: "home tab's picture books", path: '/api/recommend/picturebook/list?pagesize=6&tab=index' },
    { key: 'dailyVideo', label: "home tab's daily video", path: '/api/recommend/videobook/list?tab=index&exceptID=0' },
    { key: 'videoBooks', label: 'video-book list', path: '/api/recommend/videobook/list?tab=all&page=1&pagesize=10' },
    { key: 'couponsToUse', label: 'coupons to use', path: '/api/student/coupon/list?page=1&type=2' },
    { key: 'couponsExpired', label: 'expired coupons', path: '/api/student/coupon/list?page=1&type=3' },
    { key: 'hourMovements', label: 'hour movements', path: '/api/student/classhour/record/list?page=1' },
    { key: 'pointMovements', label: 'point movements', path: '/api/student/point/record/list?page=1' },
    { key: 'orders', label: 'order list', path: '/api/student/order/list?page=1&client=android' },
    { key: 'readList', label: 'read list', path: '/api/student/picturebook/read/list?pagesize=10&page=1' },
    { key: 'studyWeeks', label: 'study weeks', path: '/api/student/study/week/list' },
    { key: 'homeCovers', label: "home tab's covers", path: '/api/recommend/cover/list?pagesize=6' },
  ];
}

/** The envelope code a route answers with the family's session, or null when it gives none. */
export async function envelopeCode(url: string, headers: Record<string, string>): Promise<number | null> {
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
 * The server answers each request in turn, so the requests still queued when a load stops are worked
 * off after it; on a slow route (hundreds of ms a request) 50 of them hold the server for many
 * seconds and starve whatever is measured next. A route is therefore loaded with only as many
 * connections as the server works off within this time; the throughput of a single-threaded server
 * hardly depends on the connections once it is busy.
 */
const BACKLOG_MS = 500;
/** The server counts as idle again once the trivial route answers within this time. */
const IDLE_MS = 20;
const SETTLE_TIMEOUT = 60_000;

/** The median time of a few requests one after the other. */
async function requestMs(url: string, headers: Record<string, string>): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    const started = performance.now();
    await (await fetch(url, { headers })).arrayBuffer();
    times.push(performance.now() - started);
  }
  return median(times);
}

/** Waits until the requests left over from a load are answered. */
export async function settle(baseUrl: string): Promise<void> {
  const deadline = Date.now() + SETTLE_TIMEOUT;
  for (;;) {
    const started = performance.now();
    await (await fetch(`${baseUrl}/app/config.json`)).arrayBuffer();
    if (performance.now() - started < IDLE_MS || Date.now() > deadline) return;
  }
}

/**
 * Requests per second and latency of every route at 50 connections (fewer for a slow route), with
 * the family's session. The routes take turns in short slices, so that a drift of the machine's
 * speed during the run touches each route alike instead of whichever route happened to run last.
 */
export async function loadRoutes(baseUrl: string, family: Family, routes: Route[], slices = SLICES): Promise<LoadResult[]> {
  const checked = await Promise.all(routes.map((route) => envelopeCode(`${baseUrl}${route.path}`, family.headers)));
  const connections: number[] = [];
  for (const route of routes) {
    const ms = await requestMs(`${baseUrl}${route.path}`, family.headers);
    connections.push(Math.max(1, Math.min(CONNECTIONS, Math.floor(BACKLOG_MS / ms))));
  }
  const load = async (index: number, seconds: number): Promise<Result> => {
    const result = await autocannon({ url: `${baseUrl}${routes[index]!.path}`, connections: connections[index]!, duration: seconds, headers: family.headers });
    await settle(baseUrl);
    return result;
  };
  for (const index of routes.keys()) await load(index, WARM_UP_SECONDS);
  const measured = routes.map((): Result[] => []);
  for (let slice = 0; slice < slices; slice += 1) {
    for (const index of routes.keys()) measured[index]!.push(await load(index, SLICE_SECONDS));
  }
  return routes.map((route, index) => {
    const results = measured[index]!;
    const seconds = results.reduce((total, result) => total + result.duration, 0);
    return summarise(route, results, seconds, checked[index]!, connections[index]!);
  });
}

/** One route's figures from its autocannon slices, over `seconds` of load. */
export function summarise(route: Route, results: Result[], seconds: number, checkedCode: number | null, connections: number): LoadResult {
  const sum = (pick: (result: Result) => number): number => results.reduce((total, result) => total + pick(result), 0);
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
    checkedCode,
    connections,
  };
}

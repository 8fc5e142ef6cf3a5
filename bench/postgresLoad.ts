// The server's routes on PostgreSQL: one bench server on a fresh database of a throwaway cluster,
// then two servers on that database sharing the load of the hot routes. The seed's data only (the
// grown data is made through SQLite's driver).
import autocannon, { type Result } from 'autocannon';
import pg from 'pg';
import { startCluster } from '../scripts/postgres-cluster.mjs';
import { signInSampleFamily, type Family } from './family';
import { envelopeCode, loadRoutes, serverRoutes, settle, SLICE_SECONDS, summarise, WARM_UP_SECONDS, type LoadResult, type Route } from './serverLoad';
import { startBenchServer, type BenchServer } from './serverProcess';

/** Fewer slices than on SQLite, to keep the run short: the routes are loaded 3 s each. */
export const POSTGRES_SLICES = 3;
/** The routes loaded on two instances: the trivial one and the hot reads. */
export const TWO_INSTANCE_ROUTES = ['config', 'slots', 'lessons', 'student', 'comments', 'messages'];
const DATABASE = 'pebblo_bench';

export interface PostgresLoad {
  /** Why PostgreSQL could not be had here; null when it was measured. */
  skipped: string | null;
  /** One instance: every route. */
  single: LoadResult[] | null;
  /** Two instances, the load split between them: the trivial and the hot routes. */
  twoInstances: LoadResult[] | null;
}

/** A fresh database on the cluster, so that the first server to start migrates and seeds it. */
async function createDatabase(clusterUrl: string): Promise<string> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${DATABASE}`);
  } finally {
    await client.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${DATABASE}`;
  return url.toString();
}

/**
 * The routes loaded on both servers at once, each with half the connections the route had on one
 * server (at least one), in turns of SLICE_SECONDS slices as on one server: throughput summed, p99
 * the worse of the two servers' worst slice.
 */
export async function loadTwoInstances(
  servers: [BenchServer, BenchServer],
  family: Family,
  routes: Route[],
  connections: number[],
  slices: number,
): Promise<LoadResult[]> {
  const urls = servers.map((server) => server.baseUrl);
  const checked = await Promise.all(
    routes.map(async (route) => {
      const codes = await Promise.all(urls.map((baseUrl) => envelopeCode(`${baseUrl}${route.path}`, family.headers)));
      return codes.find((code) => code !== 10200) ?? codes[0]!;
    }),
  );
  const halves = connections.map((count) => Math.max(1, Math.ceil(count / 2)));
  const load = async (index: number, seconds: number): Promise<Result[]> => {
    const results = await Promise.all(
      urls.map((baseUrl) => autocannon({ url: `${baseUrl}${routes[index]!.path}`, connections: halves[index]!, duration: seconds, headers: family.headers })),
    );
    await Promise.all(urls.map((baseUrl) => settle(baseUrl)));
    return results;
  };
  for (const index of routes.keys()) await load(index, WARM_UP_SECONDS);
  const measured = routes.map((): Result[][] => []);
  for (let slice = 0; slice < slices; slice += 1) {
    for (const index of routes.keys()) measured[index]!.push(await load(index, SLICE_SECONDS));
  }
  return routes.map((route, index) => {
    const pairs = measured[index]!;
    // Both servers were loaded over the same stretch: a slice lasts as long as the longer of the two.
    const seconds = pairs.reduce((total, pair) => total + Math.max(...pair.map((result) => result.duration)), 0);
    return summarise(route, pairs.flat(), seconds, checked[index]!, halves[index]! * 2);
  });
}

/**
 * Starts a cluster, measures one server and then two on a fresh database of it, and removes the
 * cluster afterwards, also when a step breaks or the bench is interrupted. Without PostgreSQL here,
 * says why.
 */
export async function measureOnPostgres(root: string, distDir: string, progress: (line: string) => void): Promise<PostgresLoad> {
  const cluster = await startCluster();
  if (cluster.url === null) return { skipped: cluster.reason, single: null, twoInstances: null };
  const servers: BenchServer[] = [];
  // A signal would end the bench without its exit handlers, and so leave the cluster running: stop
  // the servers (before their database goes away) and leave through the handlers.
  const interrupted = (): void => void Promise.allSettled(servers.map((server) => server.stop())).finally(() => process.exit(130));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    const env = { PEBBLO_DATABASE_URL: await createDatabase(cluster.url) };
    progress('starting the reference server on PostgreSQL (it migrates and seeds the database)');
    const first = await startBenchServer(root, distDir, { env });
    servers.push(first);
    const family = await signInSampleFamily(first.baseUrl);
    const routes = serverRoutes(family);
    const single = await loadRoutes(first.baseUrl, family, routes, POSTGRES_SLICES);

    progress('a second server on the same PostgreSQL database; the hot routes loaded on both');
    const second = await startBenchServer(root, distDir, { env });
    servers.push(second);
    const shared = single.filter((result) => TWO_INSTANCE_ROUTES.includes(result.route.key));
    const twoInstances = await loadTwoInstances(
      [first, second],
      family,
      shared.map((result) => result.route),
      shared.map((result) => result.connections),
      POSTGRES_SLICES,
    );
    return { skipped: null, single, twoInstances };
  } finally {
    // Servers first: a cluster stopped under them would leave them failing their queries.
    await Promise.all(servers.map((server) => server.stop()));
    await cluster.stop();
    process.removeListener('SIGINT', interrupted);
    process.removeListener('SIGTERM', interrupted);
  }
}

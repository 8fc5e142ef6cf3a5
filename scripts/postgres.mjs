// The server tests on PostgreSQL: starts a throwaway cluster (scripts/postgres-cluster.mjs), runs
// `vitest run tests/server` against it, and removes the cluster afterwards (also when the tests
// fail or the run is interrupted). When no PostgreSQL can be had, says why and leaves with
// success, so that `npm test` goes on. Extra arguments go to vitest (e.g. a test file).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startCluster } from './postgres-cluster.mjs';

const cluster = await startCluster({ maxConnections: 600, install: true });
if (cluster.url === null) {
  console.log(`\nThe PostgreSQL server tests were skipped: ${cluster.reason}.`);
  process.exit(0);
}
// The cluster's exit handler takes it down when the run is interrupted.
process.on('SIGINT', () => process.exit(130));

let status = 1;
try {
  console.log(`\n> npx vitest run tests/server (on PostgreSQL at ${new URL(cluster.url).host})`);
  const root = fileURLToPath(new URL('..', import.meta.url));
  const args = process.argv.slice(2);
  // Seeding a sample database takes a few seconds on a real database server: more than Vitest's 5 s.
  const run = spawnSync('npx', ['vitest', 'run', '--testTimeout', '30000', ...(args.length > 0 ? args : ['tests/server'])], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PEBBLO_TEST_DATABASE_URL: cluster.url },
  });
  status = run.status ?? 1;
} finally {
  await cluster.stop();
}
process.exit(status);

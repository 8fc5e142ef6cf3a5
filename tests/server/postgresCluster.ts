import { startCluster, type Cluster } from '../../scripts/postgres-cluster.mjs';

export type TestDatabase = Cluster;

/**
 * A database for tests: PEBBLO_TEST_DATABASE_URL when set, else a throwaway cluster of its own
 * (see scripts/postgres-cluster.mjs). Without PostgreSQL it gives the reason the tests are skipped.
 */
export async function testDatabase(): Promise<TestDatabase> {
  const given = process.env.PEBBLO_TEST_DATABASE_URL;
  if (given) return { url: given, stop: async () => {} };
  return startCluster();
}

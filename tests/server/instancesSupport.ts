import { afterEach } from 'vitest';
import { PostgresEventBus } from '../../server/bus-postgres';
import { migrate, type Db } from '../../server/db';
import { seed } from '../../server/db/seed';
import { NOW, TEST_DATABASE_URL, createTestServer, freshDatabase, type TestServer } from './support';

const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Servers first (their streams end and they unsubscribe), then the buses they used.
  for (const item of opened.splice(0)) await item.close();
});

/** Two instances of the server on one seeded PostgreSQL database, each with its own pool and bus; closed after each test. */
export async function twoInstances(): Promise<[TestServer, TestServer]> {
  const [a, b] = (await freshDatabase(2)) as [Db, Db];
  await migrate(a, { now: NOW, afterFresh: async (fresh) => void (await seed(fresh, NOW)) });
  const servers: TestServer[] = [];
  for (const db of [a, b]) {
    const bus = await PostgresEventBus.open(TEST_DATABASE_URL!, { minDelay: 20, maxDelay: 200 });
    const server = await createTestServer({ db, bus });
    await server.app.ready();
    opened.push({ close: () => server.app.close() }, { close: () => bus.close() });
    servers.push(server);
  }
  return servers as [TestServer, TestServer];
}

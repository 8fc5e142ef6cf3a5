import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { readFileSync } from 'node:fs';
import pg from 'pg';
import { startCluster } from '../../scripts/postgres-cluster.mjs';
import { PostgresEventBus } from '../../server/bus-postgres';
import { migrate, openPostgres, type Db, type DatabaseTimeouts, type Queryable } from '../../server/db';
import { seed } from '../../server/db/seed';
import { CREATE, slotList } from './bookingSupport';
import { NOW, TEST_DATABASE_URL, createTestServer, freshDatabase, onPostgres, type TestServer } from './support';

const UNEXPECTED = { code: 10400, msg: '服务器开小差了，请稍后再试' };
const opened: Db[] = [];
afterAll(async () => {
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
});

/** A pool of its own on the schema of `db` (the test databases each work in a schema of their own). */
async function poolBeside(db: Db, options: { timeouts?: DatabaseTimeouts; max?: number } = {}): Promise<Db> {
  const schema = (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)).rows[0]!.schema;
  const other = openPostgres(TEST_DATABASE_URL!, { searchPath: schema, max: 4, ...options });
  opened.push(other);
  return other;
}

/** The backends running a statement that holds `text`, or waiting for a lock the backend `holder` has. */
async function backends(admin: Db, where: { text: string } | { holder: number }): Promise<number[]> {
  const found =
    'holder' in where
      ? await sql<{ pid: number }>`SELECT pid FROM pg_stat_activity WHERE ${where.holder} = ANY(pg_blocking_pids(pid))`.execute(admin)
      : await sql<{ pid: number }>`SELECT pid FROM pg_stat_activity WHERE state = 'active' AND query LIKE ${`%${where.text}%`} AND pid <> pg_backend_pid()`.execute(
          admin,
        );
  return found.rows.map((row) => Number(row.pid));
}

const backendOf = async (trx: Queryable) => Number((await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx)).rows[0]!.pid);

async function waitFor<T>(read: () => Promise<T[]>): Promise<T[]> {
  for (let tries = 0; tries < 200; tries += 1) {
    const found = await read();
    if (found.length > 0) return found;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('nothing turned up');
}

async function seededServer(db?: Db): Promise<{ server: TestServer; base: Db }> {
  const [base] = (await freshDatabase()) as [Db];
  await migrate(base, { now: NOW, afterFresh: async (fresh) => void (await seed(fresh, NOW)) });
  const server = await createTestServer({ db: db ?? base });
  return { server, base };
}

const bookTomorrow = (server: TestServer, time: string) =>
  server.inject({
    method: 'POST',
    url: CREATE,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${server.sampleToken}`, timezone: '+08.0' },
    payload: new URLSearchParams({ teacher_user_id: '1001', date: '2025-05-15', time }).toString(),
  });

describe.skipIf(!onPostgres)('a connection the database ends while a query runs on it', () => {
  it.each([
    { way: 'in a transaction', run: (db: Db) => db.transaction().execute((trx) => sql`SELECT pg_sleep(30) AS slept`.execute(trx)) },
    { way: 'on its own', run: (db: Db) => sql`SELECT pg_sleep(30) AS slept`.execute(db) },
  ])('fails that query ($way), ends nothing else, and the pool answers the next query', async ({ run }) => {
    const [admin] = (await freshDatabase()) as [Db];
    const db = await poolBeside(admin, { max: 1 });
    const sleeping = run(db).then(
      () => null,
      (error: unknown) => error as Error & { code?: string },
    );
    const [pid] = await waitFor(() => backends(admin, { text: 'pg_sleep(30)' }));
    await sql`SELECT pg_terminate_backend(${pid!})`.execute(admin);
    const error = await sleeping;
    expect(error?.message).toMatch(/terminating connection due to administrator command|Connection terminated/);
    // The process is still here (an unheard 'error' event would have ended it), and the one connection of the pool is a new one.
    const again = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db);
    expect(Number(again.rows[0]!.pid)).not.toBe(pid);
  });

  it('answers the request in flight with the envelope, and the next request as ever', async () => {
    const { server, base } = await seededServer();
    await server.app.ready();
    // Another instance holds the family's row, so the booking waits on it: its backend is then ended.
    const other = await poolBeside(base);
    const held = await other.startTransaction().execute();
    await sql`SELECT 1 FROM students WHERE user_id = ${server.sampleUserId} FOR UPDATE`.execute(held);
    const holder = await backendOf(held);
    const booking = bookTomorrow(server, '10:00');
    const [pid] = await waitFor(() => backends(base, { holder }));
    await sql`SELECT pg_terminate_backend(${pid!})`.execute(base);
    const reply = await booking;
    expect(reply.json()).toMatchObject(UNEXPECTED);
    expect(server.errors).toEqual([expect.stringMatching(/^POST \/api\/v2\/student\/appointment\/class\/create failed: 57P01/)]);
    await held.rollback().execute();

    expect((await bookTomorrow(server, '10:00')).json()).toMatchObject({ code: 10200 });
    expect((await server.get(slotList(1001, '2025-05-15'))).body.code).toBe(10200);
  });
});

describe.skipIf(!onPostgres)('the statement time-out', () => {
  it('ends a statement that runs too long with its error, at about the time-out', async () => {
    const [admin] = (await freshDatabase()) as [Db];
    const db = await poolBeside(admin, { timeouts: { connectMs: 1000, statementMs: 200, idleInTransactionMs: 1000 } });
    const started = Date.now();
    await expect(sql`SELECT pg_sleep(5)`.execute(db)).rejects.toMatchObject({ code: '57014' });
    expect(Date.now() - started).toBeLessThan(1500);
    expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(db)).rows[0]!.one).toBe(1);
  });

  it('answers a request stuck behind a lock with the envelope soon', async () => {
    const { server: first, base } = await seededServer();
    const quick = await poolBeside(base, { timeouts: { connectMs: 1000, statementMs: 300, idleInTransactionMs: 1000 } });
    const server = await createTestServer({ db: quick });
    await server.app.ready();
    const held = await base.startTransaction().execute();
    await sql`SELECT 1 FROM students WHERE user_id = ${first.sampleUserId} FOR UPDATE`.execute(held);
    try {
      const started = Date.now();
      const reply = await bookTomorrow(server, '10:00');
      expect(reply.json()).toMatchObject(UNEXPECTED);
      expect(Date.now() - started).toBeLessThan(1500);
      expect(server.errors).toEqual([expect.stringMatching(/failed: 57014/)]);
    } finally {
      await held.rollback().execute();
    }
    expect((await bookTomorrow(server, '10:00')).json()).toMatchObject({ code: 10200 });
  });
});

// A cluster of this test's own: every process of it is frozen, which nothing else may share.
const frozen = await startCluster({ maxConnections: 30 });
afterAll(async () => {
  if (frozen.url !== null) await frozen.stop();
});

describe.skipIf(frozen.url === null)('a database that stops answering (its processes frozen)', () => {
  it('gives the envelope within about the time-out, and serves again once it answers', async () => {
    const url = frozen.url!;
    const setup = openPostgres(url, { max: 1 });
    await migrate(setup, { now: NOW, afterFresh: async (fresh) => void (await seed(fresh, NOW)) });
    await setup.destroy();
    const db = openPostgres(url, { max: 2, timeouts: { connectMs: 400, statementMs: 400, idleInTransactionMs: 1000 } });
    opened.push(db);
    const server = await createTestServer({ db });
    await server.app.ready();
    expect((await server.get(slotList(1001, '2025-05-15'))).body.code).toBe(10200);

    const bus = await PostgresEventBus.open(url, { publishTimeout: 400 });
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // Every backend and background process, and the postmaster they all descend from (which opens new connections).
    const { rows } = await admin.query<{ pid: number }>('SELECT pid FROM pg_stat_activity');
    const backendPids = rows.map((row) => Number(row.pid));
    const postmaster = Number(readFileSync(`/proc/${backendPids[0]}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
    const processes = [postmaster, ...backendPids];
    for (const pid of processes) process.kill(pid, 'SIGSTOP');
    // The admin's connection is frozen too; it ends with the cluster.
    admin.on('error', () => {});
    try {
      for (const request of [() => server.get(slotList(1001, '2025-05-15')), () => bookTomorrow(server, '10:00').then((reply) => ({ body: reply.json() }))]) {
        const started = Date.now();
        const reply = await request();
        expect(reply.body).toMatchObject(UNEXPECTED);
        expect(Date.now() - started).toBeLessThan(2500);
      }
      // The bus's own connection gives up on a publish as soon.
      const started = Date.now();
      await expect(bus.publish('frozen_check', 'hello')).rejects.toThrow(/timeout/i);
      expect(Date.now() - started).toBeLessThan(1500);
    } finally {
      for (const pid of processes) process.kill(pid, 'SIGCONT');
    }
    await admin.end();
    await expect.poll(async () => (await server.get(slotList(1001, '2025-05-15'))).body.code, { timeout: 5000 }).toBe(10200);
    await expect.poll(() => bus.publish('frozen_check', 'again').then(() => 'sent'), { timeout: 5000 }).toBe('sent');
    await bus.close();
  });
});

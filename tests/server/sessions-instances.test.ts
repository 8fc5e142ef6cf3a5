/*
 * Runs two server instances over one PostgreSQL database, each with its own pool and event bus,
 * and checks that a session ended through A stops working on B, which already holds it in memory.
 * A typical test makes B keep a token with two requests, ends the session by a route or a store
 * call on A, and reads the answer code from B. The last tests cut B's bus connection, so no notice
 * can reach it, and look at its answers during and after the gap. What a test opens is collected
 * in one shared list and closed after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ResultCode } from '../../src/types';
import { sessionStore } from '../../server/auth/tokens';
import { PostgresEventBus } from '../../server/bus-postgres';
import { migrate, type Db } from '../../server/db';
import { seed } from '../../server/db/seed';
import { freshCode, postForm } from './accountSupport';
import { NOW, TEST_DATABASE_URL, createTestServer, freshDatabase, onPostgres, type TestServer } from './support';

const SAMPLE = '13800138000';
const RECORD = '/api/user/student/show';
/**
 * The process id, joined by a random part in twoInstances, keeps connection names apart.
 * pg_stat_activity lists the connections of the whole database server, and a test picks the one to
 * end by name alone.
 */
const run = `sessions_${process.pid}`;

/**
 * twoInstances adds a server and then its bus for each instance. They are closed one by one in
 * that order, so a server is down before the bus it was given.
 */
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands out the items, so nothing is closed a second time after
  // the next test.
  for (const item of opened.splice(0)) await item.close();
});
const dataDir = mkdtempSync(join(tmpdir(), 'pebblo-sessions-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

interface Instance {
  server: TestServer;
  bus: PostgresEventBus;
  /** The bus connection's name, by which a test ends it. */
  busName: string;
}

/** Two instances on one seeded database, each with its own pool and bus. */
async function twoInstances(busOptions: { minDelay?: number } = {}): Promise<[Instance, Instance]> {
  // Both handles lead to the same database, so only A migrates and seeds it; B finds the tables
  // and the sample rows already there.
  const [a, b] = (await freshDatabase(2)) as [Db, Db];
  await migrate(a, { now: NOW, afterFresh: async (fresh) => void (await seed(fresh, NOW)) });
  const instances: Instance[] = [];
  for (const [index, db] of [a, b].entries()) {
    const busName = `${run}_${Math.random().toString(36).slice(2)}_${index}`;
    // The caller's options are spread last, so a test's minDelay replaces the 20 ms that otherwise
    // keeps reconnects quick.
    const bus = await PostgresEventBus.open({ connectionString: TEST_DATABASE_URL!, application_name: busName }, { minDelay: 20, maxDelay: 200, ...busOptions });
    const server = await createTestServer({ db, bus, env: { PEBBLO_DATA: dataDir } });
    await server.app.ready();
    // Registered inside the loop, so the first instance is still closed if opening the second one
    // fails.
    opened.push({ close: () => server.app.close() }, { close: () => bus.close() });
    instances.push({ server, bus, busName });
  }
  return instances as [Instance, Instance];
}

/**
 * Gives the code in the body, not the HTTP status, because that code tells an accepted session
 * (10200) from a refused one (ResultCode.sessionExpired).
 */
const codeOf = async (server: TestServer, token: string): Promise<number> => (await server.get(RECORD, { token })).body.code;

/** A request over the network, as a phone's next request reaches an instance. */
async function codeOverHttp(server: TestServer, token: string): Promise<number> {
  // Needs a server that is already listening: before that, address() gives null and there is no
  // port to read.
  const { port } = server.app.server.address() as AddressInfo;
  const reply = await fetch(`http://127.0.0.1:${port}${RECORD}`, { headers: { authorization: `Bearer ${token}` } });
  return ((await reply.json()) as { code: number }).code;
}

/** The instance answers with the token and has kept it: a second request needs no database read. */
async function kept(instance: Instance, token: string): Promise<void> {
  // The first request brings the session into memory and the second is answered while it is there.
  // That no read takes place is shown by the test that deletes the row.
  expect(await codeOf(instance.server, token)).toBe(10200);
  expect(await codeOf(instance.server, token)).toBe(10200);
}

/**
 * Uses a connection outside both instances' pools and closes it even when the work throws, so none
 * is left open on the server.
 */
async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL! });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Polls every 10 ms for about five seconds, because a bus loses and regains its connection in the
 * background and offers the test nothing to await. The condition is tested before the deadline, so
 * one that comes true during the last sleep still counts.
 */
async function waitFor(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.skipIf(!onPostgres)('a session ended on one instance is refused on every other at once (PostgreSQL only)', () => {
  it('answers a kept session without reading the database again', async () => {
    // The premise of everything below: a row removed behind the instances' backs (no notice) is not seen.
    const [a, b] = await twoInstances();
    const token = a.server.sampleToken;
    await kept(b, token);
    await b.server.db.deleteFrom('sessions').where('user_id', '=', b.server.sampleUserId).execute();
    expect(await codeOf(b.server, token)).toBe(10200);
    // Expiry needs no notice: the kept session carries its end.
    b.server.clock.set(NOW + 31 * 24 * 3600_000);
    // The row is gone and B's clock now stands 31 days after NOW, so the refusal has to come from
    // the end time kept with the session.
    expect(await codeOf(b.server, token)).toBe(ResultCode.sessionExpired);
    expect(a.server.errors.concat(b.server.errors)).toEqual([]);
  });

  // Each ending checks its own 10200, so a request that fails shows up there and not later as a
  // session B still accepts.
  const endings: [string, (a: TestServer, token: string) => Promise<void>][] = [
    ['sign-out', async (a, token) => expect((await postForm(a, '/api/auth/logout', {}, token)).body.code).toBe(10200)],
    [
      'a new password by text-message code (every session ends)',
      async (a) => {
        const code = await freshCode(a, SAMPLE, 'reset');
        const reply = await postForm(a, '/api/auth/update/password', { password: 'new456', mobile: SAMPLE, type: 'reset', needPass: 'need', code });
        expect(reply.body.code).toBe(10200);
      },
    ],
    [
      'the account deleted',
      async (a, token) => {
        const code = await freshCode(a, SAMPLE, 'delete');
        expect((await postForm(a, '/api/user/account/delete', { code }, token)).body.code).toBe(10200);
      },
    ],
  ];

  it.each(endings)('%s on A: B, which kept the session, refuses it with the next request', async (_name, end) => {
    const [a, b] = await twoInstances();
    // Only B listens, because its check goes through a real socket with fetch. Port 0 lets the
    // system choose a free port.
    await b.server.app.listen({ host: '127.0.0.1', port: 0 });
    const token = a.server.sampleToken;
    await kept(a, token);
    await kept(b, token);
    await end(a.server, token);
    // There is no waitFor before this request: B must have dropped the session by the time it
    // arrives. A notice that came too late would show here as 10200.
    expect(await codeOverHttp(b.server, token)).toBe(ResultCode.sessionExpired);
    expect(await codeOf(a.server, token)).toBe(ResultCode.sessionExpired);
  });

  it('a new password in settings ends the other sessions everywhere but keeps the one that changed it', async () => {
    const [a, b] = await twoInstances();
    const mine = a.server.sampleToken;
    // A second session of the same user, issued straight from the store, so no sign-in request is
    // needed.
    const stolen = await sessionStore(a.server.db).issue(a.server.sampleUserId, NOW);
    for (const token of [mine, stolen]) await kept(b, token);
    // The request carries the token `mine`, which tells the server the session to spare. Unlike
    // the reset by text message, it sends needPass 'wedontneed' and the one-tap code from the
    // config.
    const reply = await postForm(
      a.server,
      '/api/auth/update/password',
      { password: 'new456', mobile: SAMPLE, type: 'reset', needPass: 'wedontneed', code: a.server.config.oneTapCode },
      mine,
    );
    expect(reply.body.code).toBe(10200);
    expect(await codeOf(b.server, stolen)).toBe(ResultCode.sessionExpired);
    expect(await codeOf(b.server, mine)).toBe(10200);
  });

  it('the eleventh sign-in on A ends the oldest session on B too', async () => {
    const [a, b] = await twoInstances();
    const oldest = a.server.sampleToken;
    await kept(b, oldest);
    const store = sessionStore(a.server.db);
    // The sample session and these nine make ten, which is still allowed. The rising times leave
    // the sample session the oldest, so the next one issued pushes it out.
    for (let index = 1; index <= 9; index += 1) await store.issue(a.server.sampleUserId, NOW + index);
    expect(await codeOf(b.server, oldest)).toBe(10200);
    await store.issue(a.server.sampleUserId, NOW + 10);
    expect(await codeOf(b.server, oldest)).toBe(ResultCode.sessionExpired);
  });

  it('keeps nothing across a lost bus connection: a session ended while B was not listening is refused on B', async () => {
    // B reconnects slowly, so the ending falls while it hears nothing.
    const [a, b] = await twoInstances({ minDelay: 400 });
    const token = a.server.sampleToken;
    await kept(b, token);
    // The generation is null while the bus isn't listening and differs after a reconnect; the
    // checks below rely on both.
    const generation = b.bus.generation();
    // Ends only the connection with B's bus name. B's query pool stays up, so B can still answer
    // requests and read the database.
    await admin((client) => client.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [b.busName]));
    await waitFor(() => b.bus.generation() === null, 'B to notice its bus connection gone');
    // B missed this notice.
    expect((await postForm(a.server, '/api/auth/logout', {}, token)).body.code).toBe(10200);
    // B hears nothing at this point, so it must go to the database and not answer from what it
    // kept before the cut.
    expect(await codeOf(b.server, token)).toBe(ResultCode.sessionExpired);
    await waitFor(() => b.bus.generation() !== null, 'B to listen again');
    expect(b.bus.generation()).not.toBe(generation);
    expect(await codeOf(b.server, token)).toBe(ResultCode.sessionExpired);
  });

  it('after a reconnect B reads a kept session again instead of trusting it', async () => {
    // The longer first delay leaves time to remove the row before B listens again.
    const [a, b] = await twoInstances({ minDelay: 400 });
    const token = a.server.sampleToken;
    await kept(b, token);
    await admin((client) => client.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [b.busName]));
    await waitFor(() => b.bus.generation() === null, 'B to notice its bus connection gone');
    // Removed without a notice (as one lost with the connection would be): only a fresh read finds out.
    await a.server.db.deleteFrom('sessions').where('user_id', '=', a.server.sampleUserId).execute();
    await waitFor(() => b.bus.generation() !== null, 'B to listen again');
    // A kept entry that outlived the reconnect would answer 10200 here, as it does in the first
    // test, where the connection stays up.
    expect(await codeOf(b.server, token)).toBe(ResultCode.sessionExpired);
  });
});

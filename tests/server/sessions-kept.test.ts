/*
 * Checks on one SQLite server that a session is answered from memory after its first request and
 * that the listed ways of ending it drop the kept entry too. The first test deletes the row
 * directly to show that memory answers. The table of endings then uses the server's routes or a
 * second session store on the same database, and the last test lets a read and a sign-out overlap.
 */
import { describe, expect, it } from 'vitest';
import { ResultCode } from '../../src/types';
import { MAX_SESSIONS, sessionStore } from '../../server/auth/tokens';
import { freshCode, postForm } from './accountSupport';
import { NOW, createTestServer, onPostgres, type TestServer } from './support';

const SAMPLE = '13800138000';
const RECORD = '/api/user/student/show';

const codeOf = async (server: TestServer, token: string): Promise<number> => (await server.get(RECORD, { token })).body.code;

describe.skipIf(onPostgres)('SQLite keeps a live session in memory, and every ending of it drops it', () => {
  it('answers a kept session without reading it again, until it expires', async () => {
    const server = await createTestServer();
    const token = server.sampleToken;
    expect(await codeOf(server, token)).toBe(10200);
    // Removed behind the server's back (no ending of ours): the kept session still answers.
    await server.db.deleteFrom('sessions').execute();
    expect(await codeOf(server, token)).toBe(10200);
    // 31 days after NOW the kept session is past its end, so memory no longer answers for it.
    server.clock.set(NOW + 31 * 24 * 3600_000);
    expect(await codeOf(server, token)).toBe(ResultCode.sessionExpired);
  });

  const endings: [string, (server: TestServer, token: string) => Promise<void>][] = [
    ['sign-out', async (server, token) => expect((await postForm(server, '/api/auth/logout', {}, token)).body.code).toBe(10200)],
    [
      'a new password by text-message code',
      async (server) => {
        const code = await freshCode(server, SAMPLE, 'reset');
        const reply = await postForm(server, '/api/auth/update/password', { password: 'new456', mobile: SAMPLE, type: 'reset', needPass: 'need', code });
        expect(reply.body.code).toBe(10200);
      },
    ],
    [
      'the account deleted',
      async (server, token) => {
        const code = await freshCode(server, SAMPLE, 'delete');
        expect((await postForm(server, '/api/user/account/delete', { code }, token)).body.code).toBe(10200);
      },
    ],
    [
      'the oldest session ended by the cap on sessions (signed in elsewhere, by another store of the process)',
      async (server) => {
        // This store isn't the one the server uses, so an ending in one store must reach what the
        // server keeps.
        const store = sessionStore(server.db);
        // With the sample session these make MAX_SESSIONS + 1, so the last one issued ends the
        // oldest, which is the kept one.
        for (let index = 1; index <= MAX_SESSIONS; index += 1) await store.issue(server.sampleUserId, NOW + index);
      },
    ],
  ];

  it.each(endings)('%s: the next request with the kept token is refused', async (_name, end) => {
    const server = await createTestServer();
    const token = server.sampleToken;
    expect(await codeOf(server, token)).toBe(10200);
    expect(await codeOf(server, token)).toBe(10200);
    await end(server, token);
    expect(await codeOf(server, token)).toBe(ResultCode.sessionExpired);
    expect(server.errors).toEqual([]);
  });

  it('keeps no session read while an ending was under way', async () => {
    const server = await createTestServer();
    const token = server.sampleToken;
    // The read and the sign-out start together; whichever way they fall, the token is refused after.
    const [read] = await Promise.all([codeOf(server, token), postForm(server, '/api/auth/logout', {}, token)]);
    expect([10200, ResultCode.sessionExpired]).toContain(read);
    // A read that began before the sign-out and finished after it must not put the session back in
    // memory, or this would answer 10200.
    expect(await codeOf(server, token)).toBe(ResultCode.sessionExpired);
  });
});

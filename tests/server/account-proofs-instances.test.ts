import { afterEach, describe, expect, it } from 'vitest';
import { MAX_SESSIONS } from '../../server/auth/tokens';
import { hashPassword } from '../../server/auth/passwords';
import { PostgresEventBus } from '../../server/bus-postgres';
import { migrate, type Db } from '../../server/db';
import { seed } from '../../server/db/seed';
import { SAMPLE_WECHAT_USERS } from '../../server/db/seed-account';
import { postForm, postJson, vouch } from './accountSupport';
import { exec, value } from './sql';
import { NOW, TEST_DATABASE_URL, createTestServer, freshDatabase, onPostgres, type TestServer } from './support';

const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const item of opened.splice(0)) await item.close();
});

/** Two instances of the server on one seeded PostgreSQL database, each with its own pool and bus. */
async function twoInstances(): Promise<[TestServer, TestServer]> {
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

const SAMPLE = '13800138000';
const oneTapSignIn = (server: TestServer) =>
  postForm(server, '/api/auth/login/mobile', { mobile: SAMPLE, code: '000000', type: 'login', client: 'student', needPass: 'wedontneed', area: '+86' });
const wechatSignIn = (server: TestServer) => postForm(server, '/api/auth/login/wechat', { openid: SAMPLE_WECHAT_USERS.bound.unionid, client: 'student' });
const successes = (replies: { body: { code: number } }[]) => replies.filter((reply) => reply.body.code === 10200).length;

describe.skipIf(!onPostgres)('sign-in proofs on two instances of one database (PostgreSQL only)', () => {
  it('give one carrier vouch to one sign-in of many sent to both at once', async () => {
    const [first, second] = await twoInstances();
    await vouch(first, `+86${SAMPLE}`);
    expect(successes(await Promise.all([first, second, first, second].map(oneTapSignIn)))).toBe(1);
  });

  it('give one WeChat confirmation to one sign-in of many sent to both at once', async () => {
    const [first, second] = await twoInstances();
    const { appId, appSecret } = first.config.wechat;
    const authorised = await postJson(first, '/dev/wechat/authorize', { appid: appId, unionid: SAMPLE_WECHAT_USERS.bound.unionid });
    const exchanged = await postJson(first, '/dev/wechat/token', { appid: appId, secret: appSecret.reveal(), code: authorised.body.data.code });
    const { access_token: accessToken, openid } = exchanged.body.data;
    expect((await first.get(`/dev/wechat/userinfo?access_token=${accessToken}&openid=${openid}`, { token: null })).body.code).toBe(10200);
    expect(successes(await Promise.all([first, second, first, second].map(wechatSignIn)))).toBe(1);
  });

  it(`keep at most ${MAX_SESSIONS} sessions of an account signed in on both at once`, async () => {
    const [first, second] = await twoInstances();
    await exec(first.db, 'UPDATE users SET password_hash = ? WHERE id = ?', await hashPassword('abc123'), first.sampleUserId);
    const signIn = (server: TestServer) => postForm(server, '/api/auth/login', { mobile: SAMPLE, password: 'abc123', client: 'student', needPass: 'need', area: '+86' });
    for (let round = 0; round < 3; round += 1) {
      expect(successes(await Promise.all([first, second, first, second].map(signIn)))).toBe(4);
    }
    expect(await value(first.db, 'SELECT COUNT(*) FROM sessions WHERE user_id = ?', first.sampleUserId)).toBe(MAX_SESSIONS);
  });
});

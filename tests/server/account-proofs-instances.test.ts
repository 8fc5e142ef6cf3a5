/*
 * Sends sign-ins for one account to two servers on the same database at the same moment and checks
 * that their shared rules still hold. Each test starts its own pair, prepares a proof or a
 * password through the first server, and then fires four requests alternately at both. A vouch or
 * a WeChat confirmation given to one server must be known to the other and be used up once for
 * both. A lock in the memory of one process could not ensure this, so the suite needs PostgreSQL
 * and is skipped without it.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SESSIONS } from '../../server/auth/tokens';
import { hashPassword } from '../../server/auth/passwords';
import { SAMPLE_WECHAT_USERS } from '../../server/db/seed-account';
import { postForm, postJson, vouch } from './accountSupport';
import { exec, value } from './sql';
import { twoInstances } from './instancesSupport';
import { onPostgres, type TestServer } from './support';

const SAMPLE = '13800138000';
/**
 * This helper must keep its single parameter: it is passed straight to map, which would hand the
 * array index to a second one.
 */
const oneTapSignIn = (server: TestServer) =>
  postForm(server, '/api/auth/login/mobile', { mobile: SAMPLE, code: '000000', type: 'login', client: 'student', needPass: 'wedontneed', area: '+86' });
const wechatSignIn = (server: TestServer) => postForm(server, '/api/auth/login/wechat', { openid: SAMPLE_WECHAT_USERS.bound.unionid, client: 'student' });
const successes = (replies: { body: { code: number } }[]) => replies.filter((reply) => reply.body.code === 10200).length;

describe.skipIf(!onPostgres)('sign-in proofs on two instances of one database (PostgreSQL only)', () => {
  it('give one carrier vouch to one sign-in of many sent to both at once', async () => {
    const [first, second] = await twoInstances();
    await vouch(first, `+86${SAMPLE}`);
    // All four requests compete for the one vouch, so exactly one may succeed, whichever server it
    // reached.
    expect(successes(await Promise.all([first, second, first, second].map(oneTapSignIn)))).toBe(1);
  });

  it('give one WeChat confirmation to one sign-in of many sent to both at once', async () => {
    const [first, second] = await twoInstances();
    const { appId, appSecret } = first.config.wechat;
    // The steps depend on each other: the authorisation yields a code, the code yields an access
    // token, and fetching the user info with that token completes the confirmation that the
    // sign-ins compete for.
    const authorised = await postJson(first, '/dev/wechat/authorize', { appid: appId, unionid: SAMPLE_WECHAT_USERS.bound.unionid });
    const exchanged = await postJson(first, '/dev/wechat/token', { appid: appId, secret: appSecret.reveal(), code: authorised.body.data.code });
    const { access_token: accessToken, openid } = exchanged.body.data;
    expect((await first.get(`/dev/wechat/userinfo?access_token=${accessToken}&openid=${openid}`, { token: null })).body.code).toBe(10200);
    expect(successes(await Promise.all([first, second, first, second].map(wechatSignIn)))).toBe(1);
  });

  it(`keep at most ${MAX_SESSIONS} sessions of an account signed in on both at once`, async () => {
    const [first, second] = await twoInstances();
    // The password has to be stored as a hash first, or the sign-ins below would have nothing to
    // match.
    await exec(first.db, 'UPDATE users SET password_hash = ? WHERE id = ?', await hashPassword('abc123'), first.sampleUserId);
    const signIn = (server: TestServer) => postForm(server, '/api/auth/login', { mobile: SAMPLE, password: 'abc123', client: 'student', needPass: 'need', area: '+86' });
    // Three rounds of four make twelve sign-ins, and all must succeed, because the cap ends old
    // sessions and does not refuse new ones. A much higher MAX_SESSIONS would need more rounds to
    // be reached at all.
    for (let round = 0; round < 3; round += 1) {
      expect(successes(await Promise.all([first, second, first, second].map(signIn)))).toBe(4);
    }
    expect(await value(first.db, 'SELECT COUNT(*) FROM sessions WHERE user_id = ?', first.sampleUserId)).toBe(MAX_SESSIONS);
  });
});

/*
 * Checks what a proof of identity may be spent on and how long it lasts. A proof is a carrier
 * vouch, a WeChat confirmation, a text-message code or the owner's session; `carrierVouch` and
 * `confirmOnWechat` create the first two, and the request helpers present them. One table replays
 * spent or misplaced proofs and expects a refusal, the next walks the paths that must keep
 * working, and the last block checks which sessions survive a reset, a sign-out or a sign-in
 * beyond the cap. The tests start a server apiece, because proofs, sessions and the clock are
 * state they use up.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SESSIONS } from '../../server/auth/tokens';
import { hashPassword } from '../../server/auth/passwords';
import { SAMPLE_WECHAT_USERS } from '../../server/db/seed-account';
import { ResultCode } from '../../src/types';
import { accountServer, freshCode, postForm, postJson, vouch, type Reply } from './accountSupport';
import { exec, value } from './sql';

type Server = Awaited<ReturnType<typeof accountServer>>;

const SAMPLE = '13800138000';
const NEW_NUMBER = '13912345678';
/**
 * Sent in the code field when no text message is involved; paired with `wedontneed` it makes the
 * server look for another proof.
 */
const FILLER = '000000';
const ONE_TAP_REFUSED = '本机号码验证失败，请使用短信验证码';
const WECHAT_STALE = '微信授权已失效，请重新授权';
const BOUND = SAMPLE_WECHAT_USERS.bound;
const UNBOUND = SAMPLE_WECHAT_USERS.unbound;

const oneTapSignIn = (server: Server, mobile = SAMPLE) =>
  postForm(server, '/api/auth/login/mobile', { mobile, code: FILLER, type: 'login', client: 'student', needPass: 'wedontneed', area: '+86' });
const oneTapPasswordView = (server: Server, mobile = SAMPLE) =>
  postForm(server, '/api/auth/login', { mobile, password: '', client: 'student', needPass: 'wedontneed', area: '+86' });
const passwordSignIn = (server: Server, password: string) =>
  postForm(server, '/api/auth/login', { mobile: SAMPLE, password, client: 'student', needPass: 'need', area: '+86' });
/**
 * `fields` is spread last, so a row can replace a default. There is no default code, so a caller
 * has to bring one.
 */
const register = (server: Server, fields: Record<string, string>) =>
  postForm(server, '/api/auth/register', { mobile: NEW_NUMBER, password: 'abc123', type: 'register', client: 'student', needPass: 'need', area: '+86', ...fields });
const bind = (server: Server, fields: Record<string, string>) =>
  postForm(server, '/api/auth/bind/mobile', { mobile: NEW_NUMBER, type: 'bind', needPass: 'need', area: '+86', openid: UNBOUND.unionid, ...fields });
const wechatSignIn = (server: Server, unionid: string = BOUND.unionid) => postForm(server, '/api/auth/login/wechat', { openid: unionid, client: 'student' });
/** The reset page: settings mode and one-tap mode send "wedontneed" and the filler code. */
const reset = (server: Server, fields: Record<string, string>, token?: string) =>
  postForm(server, '/api/auth/update/password', { password: 'new456', mobile: SAMPLE, type: 'reset', needPass: 'need', ...fields }, token);
/**
 * With the owner's token this is settings mode; without one the same form counts as one-tap mode
 * and needs a carrier vouch.
 */
const noCodeReset = (server: Server, token?: string) => reset(server, { code: FILLER, needPass: 'wedontneed' }, token);
const signOut = (server: Server, token?: string) => postForm(server, '/api/auth/logout', {}, token);

/** What the device's WeChat plug-in does after the owner approves: WeChat then vouches for the unionid. */
async function confirmOnWechat(server: Server, unionid: string): Promise<void> {
  const { appId, appSecret } = server.config.wechat;
  const authorised = await postJson(server, '/dev/wechat/authorize', { appid: appId, unionid });
  const exchanged = await postJson(server, '/dev/wechat/token', { appid: appId, secret: appSecret.reveal(), code: authorised.body.data.code });
  const { access_token: accessToken, openid } = exchanged.body.data;
  // This last request completes the confirmation. Checking it here makes a broken set-up fail on
  // the spot, where it would otherwise look like the stale-authorisation refusal that some rows
  // expect.
  expect((await server.get(`/dev/wechat/userinfo?access_token=${accessToken}&openid=${openid}`, { token: null })).body.code).toBe(10200);
}

const carrierVouch = (server: Server, mobile = SAMPLE) => vouch(server, `+86${mobile}`);
/**
 * Live means that the session is recognised: an answer such as 10398 for a missing child profile
 * would count too, since only the session-expired code is compared.
 */
const isLive = async (server: Server, token: string) => (await server.get('/api/check/student', { token })).body.code !== ResultCode.sessionExpired;
const passwordHash = (server: Server) => value(server.db, 'SELECT password_hash FROM users WHERE id = ?', server.sampleUserId);

/**
 * Goes straight to the table. A reset through the endpoint would need a proof and would end
 * sessions that the tests want to keep.
 */
async function setSamplePassword(server: Server, password: string): Promise<void> {
  await exec(server.db, 'UPDATE users SET password_hash = ? WHERE id = ?', await hashPassword(password), server.sampleUserId);
}

// Where a row spends a vouch or a confirmation first, it checks that this first use succeeded;
// otherwise the refusal of the second could stem from a proof that was no good to begin with.
describe('a sign-in proof serves one request', async () => {
  // Each row: what the owner (or the world) did before, then the attacker's request, and its refusal.
  it.each<[string, (server: Server) => Promise<Reply>, string]>([
    [
      'a carrier vouch reused for a second one-tap sign-in',
      async (server) => {
        await carrierVouch(server);
        expect((await oneTapSignIn(server)).body.code).toBe(10200);
        return oneTapSignIn(server);
      },
      ONE_TAP_REFUSED,
    ],
    [
      'a carrier vouch reused from the password view',
      async (server) => {
        await carrierVouch(server);
        expect((await oneTapPasswordView(server)).body.code).toBe(10200);
        return oneTapPasswordView(server);
      },
      ONE_TAP_REFUSED,
    ],
    [
      'a carrier vouch of a sign-in reused to set a password',
      async (server) => {
        await carrierVouch(server);
        expect((await oneTapSignIn(server)).body.code).toBe(10200);
        return noCodeReset(server);
      },
      ONE_TAP_REFUSED,
    ],
    [
      'a carrier vouch two minutes old',
      async (server) => {
        await carrierVouch(server);
        // Exactly 120,000 ms later. The limit is exclusive, so a vouch of this age is already
        // over.
        server.clock.set(server.clock.now() + 2 * 60_000);
        return oneTapSignIn(server);
      },
      ONE_TAP_REFUSED,
    ],
    ['the filler code on a registration, without a vouch', (server) => register(server, { code: FILLER, needPass: 'wedontneed' }), ONE_TAP_REFUSED],
    [
      'the filler code on a binding, without a vouch for the number',
      async (server) => {
        // WeChat's side is confirmed, so the missing vouch for the number is the one thing left to
        // refuse.
        await confirmOnWechat(server, UNBOUND.unionid);
        return bind(server, { code: FILLER, needPass: 'wedontneed' });
      },
      ONE_TAP_REFUSED,
    ],
    [
      'a carrier vouch of a registration reused to set a password',
      async (server) => {
        await carrierVouch(server, NEW_NUMBER);
        expect((await register(server, { code: FILLER, needPass: 'wedontneed' })).body.code).toBe(10200);
        // The registration has just created this account, so the answer is about the vouch and not
        // about an unknown number.
        return reset(server, { mobile: NEW_NUMBER, code: FILLER, needPass: 'wedontneed' });
      },
      ONE_TAP_REFUSED,
    ],
    [
      'a WeChat confirmation reused for a second sign-in',
      async (server) => {
        await confirmOnWechat(server, BOUND.unionid);
        expect((await wechatSignIn(server)).body.code).toBe(10200);
        return wechatSignIn(server);
      },
      WECHAT_STALE,
    ],
    [
      'a WeChat confirmation of a sign-in reused for a binding',
      async (server) => {
        await confirmOnWechat(server, BOUND.unionid);
        expect((await wechatSignIn(server)).body.code).toBe(10200);
        // A fresh bind code is supplied, which leaves the spent confirmation as the reason to
        // refuse.
        return bind(server, { mobile: SAMPLE, openid: BOUND.unionid, code: await freshCode(server, SAMPLE, 'bind') });
      },
      WECHAT_STALE,
    ],
    [
      'a WeChat confirmation of a binding reused for a sign-in',
      async (server) => {
        await confirmOnWechat(server, UNBOUND.unionid);
        expect((await bind(server, { code: await freshCode(server, NEW_NUMBER, 'bind') })).body.code).toBe(10200);
        // The binding succeeded, so this account is no longer unbound; the stale message shows
        // that its confirmation went with the binding.
        return wechatSignIn(server, UNBOUND.unionid);
      },
      WECHAT_STALE,
    ],
    ['"wedontneed" without a session or a vouch', (server) => noCodeReset(server), ONE_TAP_REFUSED],
    ['"wedontneed" with another family\'s session', async (server) => noCodeReset(server, (await server.addFamily('13700000002')).token), ONE_TAP_REFUSED],
    [
      '"wedontneed" with a vouch for another number',
      async (server) => {
        await carrierVouch(server, '13700000002');
        return noCodeReset(server);
      },
      ONE_TAP_REFUSED,
    ],
    [
      '"wedontneed" with an ended session of the owner',
      async (server) => {
        await signOut(server, server.sampleToken);
        return noCodeReset(server, server.sampleToken);
      },
      ONE_TAP_REFUSED,
    ],
  ])('refuses %s', async (_case, attack, msg) => {
    const server = await accountServer();
    // This is the hash of the sample account, null until a password is set, so null staying null
    // counts as unchanged.
    const before = await passwordHash(server);
    expect((await attack(server)).body).toEqual({ code: 10400, msg, data: null });
    // No attack sets a password on the side.
    expect(await passwordHash(server)).toBe(before);
  });

  it('gives one vouch to one of two one-tap sign-ins sent at once', async () => {
    const server = await accountServer();
    await carrierVouch(server);
    // Four requests race for one vouch: two one-tap sign-ins, one from the password view and a
    // reset. Which one wins is left open. What counts is that finding the vouch and using it up
    // happen as one step, or two requests could both find it.
    const replies = await Promise.all([oneTapSignIn(server), oneTapPasswordView(server), oneTapSignIn(server), noCodeReset(server)]);
    expect(replies.filter((reply) => reply.body.code === 10200)).toHaveLength(1);
  });

  it('gives one WeChat confirmation to one of two sign-ins sent at once', async () => {
    const server = await accountServer();
    await confirmOnWechat(server, BOUND.unionid);
    const replies = await Promise.all([wechatSignIn(server), wechatSignIn(server), wechatSignIn(server)]);
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([10200, 10400, 10400]);
  });
});

describe('the honest paths', async () => {
  // The short rows use the comma operator: `(await carrierVouch(server), oneTapSignIn(server))`
  // finishes the vouch first and then returns the reply of the sign-in. Without the `await`, the
  // sign-in could overtake its own proof.
  it.each<[string, (server: Server) => Promise<Reply>, number]>([
    ['one-tap sign-in', async (server) => (await carrierVouch(server), oneTapSignIn(server)), 10200],
    ['one-tap sign-in from the password view', async (server) => (await carrierVouch(server), oneTapPasswordView(server)), 10200],
    [
      'a second one-tap sign-in after a second vouch',
      async (server) => {
        await carrierVouch(server);
        await oneTapSignIn(server);
        await carrierVouch(server);
        return oneTapSignIn(server);
      },
      10200,
    ],
    ['WeChat sign-in', async (server) => (await confirmOnWechat(server, BOUND.unionid), wechatSignIn(server)), 10200],
    [
      'WeChat sign-in of an unbound account, then its binding on the same confirmation',
      async (server) => {
        await confirmOnWechat(server, UNBOUND.unionid);
        // Being told that the account is unbound does not use up the confirmation; the binding
        // that follows still needs it.
        expect((await wechatSignIn(server, UNBOUND.unionid)).body.code).toBe(ResultCode.wechatUnbound);
        return bind(server, { code: await freshCode(server, NEW_NUMBER, 'bind') });
      },
      10200,
    ],
    [
      'a binding after a wrong code, on the same confirmation',
      async (server) => {
        await confirmOnWechat(server, UNBOUND.unionid);
        const code = await freshCode(server, NEW_NUMBER, 'bind');
        // Picks a code sure to differ from the real one: if that is 111111, 222222 is sent. The
        // failed try must spend neither the code nor the WeChat confirmation, as the next request
        // uses both.
        expect((await bind(server, { code: code === '111111' ? '222222' : '111111' })).body.msg).toBe('验证码错误');
        return bind(server, { code });
      },
      10200,
    ],
    ['reset with the text-message code', async (server) => reset(server, { code: await freshCode(server, SAMPLE, 'reset') }), 10200],
    ['reset in settings mode, by the signed-in owner', (server) => noCodeReset(server, server.sampleToken), 10200],
    ['reset in one-tap mode, on a fresh vouch', async (server) => (await carrierVouch(server), noCodeReset(server)), 10200],
    ['registration with the code', async (server) => register(server, { code: await freshCode(server, NEW_NUMBER, 'register') }), 10200],
    [
      'one-tap registration, on a fresh vouch',
      async (server) => (await carrierVouch(server, NEW_NUMBER), register(server, { code: FILLER, needPass: 'wedontneed' })),
      10200,
    ],
    [
      'one-tap binding, on a fresh vouch and a WeChat confirmation',
      async (server) => {
        // Two separate proofs are needed: the vouch is for the phone number, the confirmation for
        // the WeChat account.
        await carrierVouch(server, NEW_NUMBER);
        await confirmOnWechat(server, UNBOUND.unionid);
        return bind(server, { code: FILLER, needPass: 'wedontneed' });
      },
      10200,
    ],
    ['sign-out', (server) => signOut(server, server.sampleToken), 10200],
    [
      'sign-out without a token or with an ended one',
      async (server) => {
        // No token and an already ended token both get 10200, so signing out can be repeated
        // without an error.
        expect((await signOut(server)).body.code).toBe(10200);
        await signOut(server, server.sampleToken);
        return signOut(server, server.sampleToken);
      },
      10200,
    ],
  ])('%s', async (_case, path, code) => {
    const server = await accountServer();
    expect((await path(server)).body.code).toBe(code);
  });
});

describe('sessions that end', async () => {
  // Each row: what happens, and which of the tokens made before stop working.
  it.each<[string, (server: Server, other: string) => Promise<{ ended: string[]; live: string[] }>]>([
    [
      'a reset by code ends every session',
      async (server, other) => {
        expect((await reset(server, { code: await freshCode(server, SAMPLE, 'reset') })).body.code).toBe(10200);
        return { ended: [server.sampleToken, other], live: [] };
      },
    ],
    [
      'a one-tap reset ends every session',
      async (server, other) => {
        await carrierVouch(server);
        expect((await noCodeReset(server)).body.code).toBe(10200);
        return { ended: [server.sampleToken, other], live: [] };
      },
    ],
    [
      'a reset in settings mode ends every other session',
      async (server, other) => {
        // The session that made the change is spared. A reset by code or by one tap is sent
        // without a session, so there is none to spare.
        expect((await noCodeReset(server, server.sampleToken)).body.code).toBe(10200);
        return { ended: [other], live: [server.sampleToken] };
      },
    ],
    [
      'a sign-out ends that session only',
      async (server, other) => {
        expect((await signOut(server, server.sampleToken)).body).toEqual({ code: 10200, msg: '退出成功', data: null });
        return { ended: [server.sampleToken], live: [other] };
      },
    ],
    [
      'a refused reset ends nothing',
      async (server, other) => {
        // Neither a session nor a vouch is presented, so the request is refused and both tokens
        // have to outlive it.
        expect((await noCodeReset(server)).body.code).toBe(10400);
        return { ended: [], live: [server.sampleToken, other] };
      },
    ],
  ])('%s', async (_case, act) => {
    const server = await accountServer();
    await setSamplePassword(server, 'abc123');
    server.clock.set(server.clock.now() + 1);
    const other = (await passwordSignIn(server, 'abc123')).body.token as string;
    const { ended, live } = await act(server, other);
    for (const token of ended) expect(await isLive(server, token)).toBe(false);
    for (const token of live) expect(await isLive(server, token)).toBe(true);
  });

  it(`keeps ${MAX_SESSIONS} live sessions per account: the next sign-in ends the oldest`, async () => {
    const server = await accountServer();
    await setSamplePassword(server, 'abc123');
    const tokens: string[] = [server.sampleToken];
    // The sample session plus MAX_SESSIONS sign-ins make one more than the cap: with a cap of 3
    // there would be four tokens, the first of them ended. The clock moves before each sign-in so
    // that it is clear which session is the oldest.
    for (let signIn = 1; signIn <= MAX_SESSIONS; signIn += 1) {
      server.clock.set(server.clock.now() + 1);
      tokens.push((await passwordSignIn(server, 'abc123')).body.token);
    }
    expect(await isLive(server, tokens[0]!)).toBe(false);
    for (const token of tokens.slice(1)) expect(await isLive(server, token)).toBe(true);
    // Counts rows, so an ended session has to be gone from the table and not merely marked.
    expect(await value(server.db, 'SELECT COUNT(*) FROM sessions WHERE user_id = ?', server.sampleUserId)).toBe(MAX_SESSIONS);
  });

  it('keeps the cap when sign-ins arrive at once', async () => {
    const server = await accountServer();
    await setSamplePassword(server, 'abc123');
    // Three rounds of four make 12 sign-ins, or 13 sessions with the sample one, so the final
    // count can equal the cap only while MAX_SESSIONS is at most 13; a higher cap needs more
    // rounds. Four at once also stays under the limit of five password attempts per number, and a
    // successful sign-in clears that count.
    for (let round = 0; round < 3; round += 1) {
      const replies = await Promise.all(Array.from({ length: 4 }, () => passwordSignIn(server, 'abc123')));
      for (const reply of replies) expect(reply.body.code).toBe(10200);
    }
    expect(await value(server.db, 'SELECT COUNT(*) FROM sessions WHERE user_id = ?', server.sampleUserId)).toBe(MAX_SESSIONS);
  });
});

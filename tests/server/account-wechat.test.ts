import { describe, expect, it } from 'vitest';
import { SAMPLE_WECHAT_USERS } from '../../server/db/seed-account';
import { NOW } from './support';
import { accountServer, freshCode, postForm, postJson, vouch } from './accountSupport';
import { value } from './sql';

type Server = Awaited<ReturnType<typeof accountServer>>;

/**
 * Bound to the sample family, whose number is 13800138000; the other sample user below is bound to
 * none.
 */
const A = SAMPLE_WECHAT_USERS.bound;
const B = SAMPLE_WECHAT_USERS.unbound;
const NEW_NUMBER = '13912345678';

/** What the device's WeChat plug-in does after the tester approves: code, token, user info. */
async function authoriseOnDevice(server: Server, unionid: string): Promise<{ unionid: string; openid: string }> {
  const { appId } = server.config.wechat;
  const authorised = await postJson(server, '/dev/wechat/authorize', { appid: appId, unionid });
  const exchanged = await postJson(server, '/dev/wechat/token', { appid: appId, code: authorised.body.data.code });
  const { access_token: accessToken, openid } = exchanged.body.data;
  const info = await server.get(`/dev/wechat/userinfo?access_token=${accessToken}&openid=${openid}`, { token: null });
  expect(info.body.code).toBe(10200);
  return info.body.data;
}

/**
 * The form field is named openid but carries the unionid; bind below follows the same convention.
 */
const wechatSignIn = (server: Server, unionid: string) => postForm(server, '/api/auth/login/wechat', { openid: unionid, client: 'student' });

/**
 * The defaults describe a binding by SMS code. A case supplies openid and code, and because its
 * fields are spread last it can replace any default, such as needPass 'wedontneed' for the carrier
 * route.
 */
const bind = (server: Server, fields: Record<string, string>) =>
  postForm(server, '/api/auth/bind/mobile', { mobile: NEW_NUMBER, type: 'bind', needPass: 'need', area: '+86', ...fields });

describe('the WeChat stand-in', async () => {
  it('lists its users and whether each is bound to a family', async () => {
    const server = await accountServer();
    const { body } = await server.get('/dev/wechat/users', { token: null });
    // The order counts as well: a later case reads the unbound user at index 1 of this list.
    expect(body.data).toEqual([
      { ...A, headimgurl: '', bound: true },
      { ...B, headimgurl: '', bound: false },
    ]);
  });

  it('adds a user on request, with fresh ids', async () => {
    const server = await accountServer();
    const { body } = await postJson(server, '/dev/wechat/users', { nickname: '微信用户C' });
    expect(body.data).toMatchObject({ nickname: '微信用户C', unionid: expect.stringMatching(/^u[A-Za-z0-9_-]{28}$/) });
    expect((await postJson(server, '/dev/wechat/users', { nickname: '' })).body.msg).toBe('微信昵称应为1到20个字符');
  });

  it('gives the user info (with the unionid) for the code the user approved', async () => {
    const server = await accountServer();
    expect(await authoriseOnDevice(server, B.unionid)).toEqual({ ...B, headimgurl: '' });
  });

  it("takes an authorisation code once and for five minutes, with the app's id only", async () => {
    const server = await accountServer();
    const { appId } = server.config.wechat;
    // Asks for a new code on each call, because a successful exchange spends the code.
    const code = async () => (await postJson(server, '/dev/wechat/authorize', { appid: appId, unionid: A.unionid })).body.data.code;
    const exchange = (fields: Record<string, string>) => postJson(server, '/dev/wechat/token', { appid: appId, ...fields });

    expect((await postJson(server, '/dev/wechat/authorize', { appid: 'wx1111111111111111', unionid: A.unionid })).body.msg).toBe('appid不正确');
    expect((await postJson(server, '/dev/wechat/authorize', { appid: appId, unionid: 'uNobodyNobodyNobody' })).body.msg).toBe('微信用户不存在');

    // Uses an unspent code, so the wrong appid is the only thing left to refuse.
    expect((await postJson(server, '/dev/wechat/token', { appid: 'wx1111111111111111', code: await code() })).body.msg).toBe('appid不正确');

    const once = await code();
    expect((await exchange({ code: once })).body.code).toBe(10200);
    expect((await exchange({ code: once })).body.msg).toBe('授权码无效或已过期');

    const late = await code();
    // Exactly 5 × 60 000 = 300 000 ms after the start the code is already refused, so the limit
    // itself counts as too late.
    server.clock.set(NOW + 5 * 60_000);
    expect((await exchange({ code: late })).body.msg).toBe('授权码无效或已过期');
  });

  it('gives no user info for a wrong openid or an unknown token', async () => {
    const server = await accountServer();
    const { appId } = server.config.wechat;
    const { code } = (await postJson(server, '/dev/wechat/authorize', { appid: appId, unionid: A.unionid })).body.data;
    const { access_token: accessToken } = (await postJson(server, '/dev/wechat/token', { appid: appId, code })).body.data;
    // The first query pairs a valid token with the other user's openid, the second spoils the
    // token but keeps the right openid. Both get the same message, which does not tell which part
    // was wrong.
    for (const query of [`access_token=${accessToken}&openid=${B.openid}`, `access_token=x${accessToken}&openid=${A.openid}`]) {
      expect((await server.get(`/dev/wechat/userinfo?${query}`, { token: null })).body.msg).toBe('访问令牌无效或已过期');
    }
    // Nothing was confirmed, so the WeChat sign-in refuses A.
    expect((await wechatSignIn(server, A.unionid)).body.msg).toBe('微信授权已失效，请重新授权');
  });

  it('answers this machine only', async () => {
    const server = await accountServer();
    // inject reports a loopback address by default, so another machine has to be simulated. The
    // refusal is a real HTTP 403, unlike the API's failures, which arrive with status 200.
    const reply = await server.inject({ method: 'GET', url: '/dev/wechat/users', remoteAddress: '172.16.0.9' });
    expect(reply.statusCode).toBe(403);
  });
});

describe('WeChat sign-in', async () => {
  it('signs in the family a WeChat account is bound to', async () => {
    const server = await accountServer();
    await authoriseOnDevice(server, A.unionid);
    const reply = await wechatSignIn(server, A.unionid);
    expect(reply.body).toMatchObject({
      code: 10200,
      token: expect.any(String),
      data: { student: { user_id: server.sampleUserId, mobile: '13800138000' }, mobile: '13800138000' },
    });
  });

  it('answers 10394 for an unbound account; after binding the same WeChat account signs in', async () => {
    const server = await accountServer();
    await authoriseOnDevice(server, B.unionid);
    expect((await wechatSignIn(server, B.unionid)).body).toEqual({ code: 10394, msg: '该微信账号尚未绑定手机号，请先绑定手机号', data: null });

    // Relies on the confirmation made before the refused sign-in: a 10394 answer does not use it
    // up, so the user need not authorise again in order to bind.
    const bound = await bind(server, { openid: B.unionid, code: await freshCode(server, NEW_NUMBER, 'bind') });
    expect(bound.body).toMatchObject({ code: 10200, msg: '绑定成功', token: expect.any(String) });
    // The binding reply's `data` is the sign-in record itself.
    const userId: number = bound.body.data.user_id;
    expect(bound.body.data).toEqual({ user_id: userId, mobile: NEW_NUMBER, area_code: '+86', nickname: '', avatar: '' });
    // Binding an unknown number created the account but no child profile, hence 10398 with the new
    // token.
    expect((await server.get('/api/check/student', { token: bound.body.token })).body.code).toBe(10398);

    // The binding used WeChat's confirmation up; the next WeChat sign-in comes with its own.
    await authoriseOnDevice(server, B.unionid);
    const again = await wechatSignIn(server, B.unionid);
    expect(again.body).toMatchObject({ code: 10200, data: { student: { user_id: userId } } });
    expect((await server.get('/dev/wechat/users', { token: null })).body.data[1].bound).toBe(true);
  });

  it('trusts a unionid only for ten minutes after WeChat confirmed it', async () => {
    const server = await accountServer();
    // Being bound to a family is not enough: without a recent confirmation this account is refused
    // too.
    expect((await wechatSignIn(server, A.unionid)).body).toEqual({ code: 10400, msg: '微信授权已失效，请重新授权', data: null });
    await authoriseOnDevice(server, A.unionid);
    // Tries both sides of the limit: 599 999 ms after the confirmation passes, 600 000 ms does
    // not.
    server.clock.set(NOW + 10 * 60_000 - 1);
    expect((await wechatSignIn(server, A.unionid)).body.code).toBe(10200);
    server.clock.set(NOW + 10 * 60_000);
    expect((await wechatSignIn(server, A.unionid)).body.code).toBe(10400);
  });

  // Covers empty, too short, 65 characters long and characters outside the permitted set. None was
  // confirmed either, yet the message concerns the form, so the form is checked before the
  // confirmation.
  it.each(['', 'short', 'u'.repeat(65), 'uPebbloSample/../../x'])('refuses the openid "%s"', async (openid) => {
    const server = await accountServer();
    expect((await wechatSignIn(server, openid)).body.msg).toBe('微信账号信息不正确，请重新授权');
  });
});

describe('phone binding', async () => {
  it('links the WeChat account to an existing account of the number', async () => {
    const server = await accountServer();
    const family = await server.addFamily(NEW_NUMBER);
    await authoriseOnDevice(server, B.unionid);
    const bound = await bind(server, { openid: B.unionid, code: await freshCode(server, NEW_NUMBER, 'bind') });
    // The same user id shows that the binding joined the existing account instead of creating a
    // second one.
    expect(bound.body.data.user_id).toBe(family.userId);
  });

  it('takes a one-tap binding on a carrier vouch of the number, used up by it', async () => {
    const server = await accountServer();
    await authoriseOnDevice(server, B.unionid);
    // Both attempts send the same filler code, so only the vouch between them explains the
    // different outcome.
    expect((await bind(server, { openid: B.unionid, code: '000000', needPass: 'wedontneed' })).body.msg).toBe('本机号码验证失败，请使用短信验证码');
    await vouch(server, `+86${NEW_NUMBER}`);
    expect((await bind(server, { openid: B.unionid, code: '000000', needPass: 'wedontneed' })).body.code).toBe(10200);
  });

  it('refuses a WeChat account bound to another number, and a number bound to another WeChat account, without spending the code', async () => {
    const server = await accountServer();
    const { body: c } = await postJson(server, '/dev/wechat/users', { nickname: '微信用户C' });
    await authoriseOnDevice(server, A.unionid);
    await authoriseOnDevice(server, c.data.unionid);

    const code = await freshCode(server, NEW_NUMBER, 'bind');
    expect((await bind(server, { openid: A.unionid, code })).body).toEqual({ code: 10400, msg: '该微信账号已绑定其他手机号', data: null });

    // Each freshCode call moves the clock on by 61 s. After two calls 122 s have passed, well
    // within the ten minutes for which both confirmations hold.
    const sampleCode = await freshCode(server, '13800138000', 'bind');
    expect((await bind(server, { mobile: '13800138000', openid: c.data.unionid, code: sampleCode })).body.msg).toBe('该手机号已绑定其他微信账号');

    // Binding A to its own number again is no conflict.
    expect((await bind(server, { mobile: '13800138000', openid: A.unionid, code: sampleCode })).body.code).toBe(10200);
    // The same code and the same confirmation were part of refused attempts above; success here
    // proves that neither was spent.
    expect((await bind(server, { openid: c.data.unionid, code })).body.code).toBe(10200);
  });

  it('needs a unionid WeChat confirmed, and the code of the number', async () => {
    const server = await accountServer();
    const code = await freshCode(server, NEW_NUMBER, 'bind');
    expect((await bind(server, { openid: B.unionid, code })).body.msg).toBe('微信授权已失效，请重新授权');
    await authoriseOnDevice(server, B.unionid);
    expect((await bind(server, { openid: B.unionid, code: '' })).body.msg).toBe('验证码不能为空');
    expect((await bind(server, { openid: B.unionid, code, type: 'login' })).body.msg).toBe('验证码类型不正确');
    // Counts rows in the table itself, to show that none of the three refusals left a binding
    // behind.
    expect(await value(server.db, 'SELECT COUNT(*) FROM wechat_bindings WHERE unionid = ?', B.unionid)).toBe(0);
  });

  it('answers a frozen account with 10467 and binds nothing', async () => {
    const server = await accountServer();
    await server.addFamily(NEW_NUMBER, { frozen: true });
    await authoriseOnDevice(server, B.unionid);
    // The confirmation and the code are both valid here, so only the freeze can cause the refusal.
    const reply = await bind(server, { openid: B.unionid, code: await freshCode(server, NEW_NUMBER, 'bind') });
    expect(reply.body).toEqual({ code: 10467, msg: '账号已被冻结', data: null });
    expect(await value(server.db, 'SELECT COUNT(*) FROM wechat_bindings WHERE unionid = ?', B.unionid)).toBe(0);
  });
});

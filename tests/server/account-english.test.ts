/*
 * Checks that the account endpoints answer in the language a request asks for, and that texts
 * written for a family follow the language stored with its account. The first block repeats each
 * refused request in English, without a language and in Chinese, and expects one code with the
 * matching message. The later blocks follow what outlives a request: the text message of a code,
 * the time left in a lesson notice, and the language column of the account. Each describe block
 * starts one server for its tests, so a change made to an account there lasts for the rest of the
 * block.
 */
import { describe, expect, it } from 'vitest';
import { accountServer, freshCode, inboxCode, requestCode } from './accountSupport';
import type { TestServer } from './support';
import { SAMPLE_WECHAT_USERS } from '../../server/db/seed-account';

const ENGLISH = { 'accept-language': 'en-GB,en;q=0.9' };
const FORM = { 'content-type': 'application/x-www-form-urlencoded', client: 'student', timezone: '+08.0' };
/**
 * Well formed, so the row that uses it gets past the format check that 'short' fails and is
 * refused for the absent confirmation instead.
 */
const VALID_UNIONID = 'o6_bmasdasdsad6_2sgVt7hMZOPfL';

/**
 * One refused request with its two expected texts. `send` has to pass the given headers on,
 * because the test repeats the request and varies nothing but the language.
 */
interface Refusal {
  what: string;
  send: (server: TestServer, headers: Record<string, string>) => Promise<{ code: number; msg: string }>;
  code: number;
  zh: string;
  en: string;
}

/**
 * Sends the fields as a form body and returns the parsed JSON answer; the HTTP status is not
 * looked at. An absent or empty token leaves the authorization header out.
 */
async function post(server: TestServer, url: string, fields: Record<string, string>, headers: Record<string, string>, token?: string) {
  const reply = await server.inject({
    method: 'POST',
    url,
    headers: { ...FORM, ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: new URLSearchParams(fields).toString(),
  });
  return reply.json() as { code: number; msg: string };
}
/**
 * `token` has three cases: a string is sent as the session, null is handed on to ask without one,
 * and undefined leaves the option out, so that `server.get` falls back on its own default.
 */
const get = async (server: TestServer, url: string, headers: Record<string, string>, token?: string | null) =>
  (await server.get(url, { headers, ...(token === undefined ? {} : { token }) })).body as { code: number; msg: string };

const profile = { nickname: '乐乐', avatar: '', gender: '1', birthday: '2020-05-14' };

describe('the account area answers in the language the app asks in', async () => {
  // One server can serve the whole table because its rows are refused: sending a row three times
  // leaves no new account or profile behind that would change the answer to the next one.
  const server = await accountServer();
  const fresh = await server.addFamily('13900000001');
  const frozen = await server.addFamily('13900000002', { frozen: true });

  const refusals: Refusal[] = [
    {
      what: 'a code of an unknown purpose',
      send: (s, h) => get(s, '/api/sms/code?mobile=13800138000&type=unlock', h, null),
      code: 10400,
      zh: '验证码类型不正确',
      en: 'The code type is not valid',
    },
    {
      what: 'a code for a number that is no phone number',
      send: (s, h) => get(s, '/api/sms/code?mobile=12345&type=login', h, null),
      code: 10400,
      zh: '请输入正确的手机号',
      en: 'Please enter a valid phone number',
    },
    {
      what: 'a registration code for a registered number',
      send: (s, h) => get(s, '/api/sms/code?mobile=13800138000&type=register', h, null),
      code: 10400,
      zh: '该手机号已注册',
      en: 'This number is already registered',
    },
    {
      what: 'a registration with a short password',
      // `a1` has a letter and a digit, so length alone fails it. No code was requested for this
      // number, yet the password message is expected: the password rule is checked before the
      // code.
      send: (s, h) => post(s, '/api/auth/register', { client: 'student', mobile: '13912345678', area: '+86', password: 'a1', code: '123456', type: 'register' }, h),
      code: 10400,
      zh: '密码为至少6位以上的数字加字母',
      en: 'The password needs at least 6 characters, with both letters and digits',
    },
    {
      what: 'a sign-in with a malformed area code',
      send: (s, h) => post(s, '/api/auth/login', { client: 'student', mobile: '12345678', area: '852', password: 'abc123' }, h),
      code: 10400,
      zh: '区号不正确',
      en: 'The area code is not valid',
    },
    {
      what: 'a sign-in from another client',
      // The form field decides: the `client` header from FORM still says student in this request.
      send: (s, h) => post(s, '/api/auth/login', { client: 'teacher', mobile: '13800138000', password: 'abc123' }, h),
      code: 10400,
      zh: '客户端类型不正确',
      en: 'The client type is not valid',
    },
    {
      what: 'a WeChat sign-in with a malformed account',
      send: (s, h) => post(s, '/api/auth/login/wechat', { client: 'student', openid: 'short' }, h),
      code: 10400,
      zh: '微信账号信息不正确，请重新授权',
      en: 'The WeChat account details are not valid. Please authorise again',
    },
    {
      what: 'a WeChat sign-in WeChat did not confirm',
      send: (s, h) => post(s, '/api/auth/login/wechat', { client: 'student', openid: VALID_UNIONID }, h),
      code: 10400,
      zh: '微信授权已失效，请重新授权',
      en: 'The WeChat authorisation has expired. Please authorise again',
    },
    {
      what: 'an ended session',
      send: (s, h) => get(s, '/api/user/student/show', h, 'no-such-token'),
      code: 10466,
      zh: '登录信息已过期，请重新登录',
      en: 'Your session has expired. Please sign in again',
    },
    {
      what: 'a frozen account',
      // The token of a frozen family is still recognised, hence 10467 and not the 10466 of an
      // ended session.
      send: (s, h) => get(s, '/api/user/student/show', h, frozen.token),
      code: 10467,
      zh: '账号已被冻结',
      en: 'This account has been frozen',
    },
    {
      what: 'a family without a child profile',
      send: (s, h) => get(s, '/api/check/student', h, fresh.token),
      code: 10398,
      zh: '请先完善宝贝资料',
      en: "Please complete your child's profile first",
    },
    {
      what: 'a nickname longer than twelve characters',
      // One character over the limit. The refusal also leaves `fresh` without a profile, as the
      // row before needs it.
      send: (s, h) => post(s, '/api/user/record/create', { ...profile, nickname: '乐'.repeat(13) }, h, fresh.token),
      code: 10400,
      zh: '昵称最多12个字符',
      en: 'A nickname has at most 12 characters',
    },
    {
      what: 'a birthday before 1990',
      send: (s, h) => post(s, '/api/user/record/create', { ...profile, birthday: '1989-12-31' }, h, fresh.token),
      code: 10400,
      zh: '出生日期不能早于1990年1月1日',
      en: 'The date of birth cannot be before 1 January 1990',
    },
    {
      what: 'a second profile',
      send: (s, h) => post(s, '/api/user/record/create', profile, h, s.sampleToken),
      code: 10400,
      zh: '宝贝资料已完善，无需重复提交',
      en: "Your child's profile is already complete",
    },
    {
      what: 'a message that does not exist',
      send: (s, h) => get(s, '/api/user/pushlog/show?id=0', h),
      code: 10400,
      zh: '消息不存在',
      en: 'There is no such message',
    },
    {
      what: 'an upload to another bucket',
      send: async (s, h) => (await s.inject({ method: 'POST', url: '/dev/bucket/upload?bucket=other&path=/img/1.png', headers: h })).json(),
      code: 10400,
      zh: '存储桶不存在',
      en: 'There is no such bucket',
    },
    {
      what: 'a picture that is not there',
      send: async (s, h) => (await s.inject({ method: 'GET', url: '/img/1747188000009.png', headers: h })).json(),
      code: 10400,
      zh: '图片不存在',
      en: 'There is no such picture',
    },
  ];

  it.each(refusals.map((row) => [row.what, row] as const))('%s', async (_what, { send, code, zh, en }) => {
    // The three sends cover English, no stated preference and explicit Chinese. `toEqual` compares
    // the whole body, so the code must not depend on the language and `data` has to be null.
    expect(await send(server, ENGLISH)).toEqual({ code, msg: en, data: null });
    expect(await send(server, {})).toEqual({ code, msg: zh, data: null });
    expect(await send(server, { 'accept-language': 'zh-CN,zh;q=0.9' })).toEqual({ code, msg: zh, data: null });
  });

  it('writes its answers in English too: a code sent, a profile saved', async () => {
    expect(await get(server, '/api/sms/code?mobile=13911112222&type=login', ENGLISH, null)).toEqual({
      code: 10200,
      msg: 'Code sent. It is valid for 5 minutes',
      data: null,
    });
    const family = await server.addFamily('13900000003');
    expect(await post(server, '/api/user/record/create', profile, ENGLISH, family.token)).toEqual({ code: 10200, msg: "Your child's profile is complete", data: null });
  });
});

describe('the text message of a code', async () => {
  const server = await accountServer();
  // Looks up by number and purpose, since one number can hold both: 13800138000 gets a login and a
  // reset code below. Returns the first match and throws when there is none.
  const textOf = async (number: string, type: string) => {
    const { body } = await server.get('/dev/sms/inbox', { token: null });
    return body.data.find((entry: { number: string; type: string }) => entry.number === number && entry.type === type).text as string;
  };

  it('reads in the language of the app that asked, for a number without an account', async () => {
    const asked = await server.get('/api/sms/code?mobile=13922223333&type=register', { token: null, headers: ENGLISH });
    expect(asked.body.code).toBe(10200);
    const code = await inboxCode(server, '+8613922223333', 'register');
    expect(await textOf('+8613922223333', 'register')).toBe(`[Pebblo] Your code to register is ${code}. It is valid for 5 minutes. Do not share it with anyone.`);

    // This request names no language, and a number without an account has none stored, so the text
    // falls back to Chinese.
    await requestCode(server, '13922224444', 'login');
    const chinese = await inboxCode(server, '+8613922224444', 'login');
    expect(await textOf('+8613922224444', 'login')).toBe(`【Pebblo】您的登录验证码是${chinese}，5分钟内有效，请勿泄露给他人。`);
  });

  it("reads in the family's stored language once the number has an account, whatever the asking app speaks", async () => {
    // The sample family signs in once in English: its language is English from then on.
    const code = await freshCode(server, '13800138000', 'login');
    // The English header on this sign-in is what gets stored. The request for the reset code below
    // passes no language, so the English text there has to come from the account.
    const signIn = await server.inject({
      method: 'POST',
      url: '/api/auth/login/mobile',
      headers: { ...FORM, ...ENGLISH },
      payload: new URLSearchParams({ client: 'student', mobile: '13800138000', area: '+86', needPass: 'need', code, type: 'login' }).toString(),
    });
    expect(signIn.json()).toMatchObject({ code: 10200, msg: 'Signed in' });

    await requestCode(server, '13800138000', 'reset');
    const reset = await inboxCode(server, '+8613800138000', 'reset');
    expect(await textOf('+8613800138000', 'reset')).toBe(
      `[Pebblo] Your code to reset your password is ${reset}. It is valid for 5 minutes. Do not share it with anyone.`,
    );
  });
});

describe('a lesson notice in the message centre', async () => {
  // Needs its own server: the sample family must still be Chinese here, while the block before
  // switches it to English on its server.
  const server = await accountServer();

  it("tells the time left in the family's language, as it stood when the notice was written", async () => {
    const english = await server.addFamily('13900000004');
    await post(server, '/api/user/language', { language: 'en' }, {}, english.token);
    // Both families get this same notice. An appointment at 11:05 that reads as 1 hour 5 minutes
    // puts the moment of writing at 10:00 on the test clock.
    const notice = { content: 'lesson soon', extra: { type: 1 }, appoint_time: '2025-05-14 11:05', class_name: 'Phonics 1' };
    for (const family of [english, { userId: server.sampleUserId, token: server.sampleToken }]) {
      const sent = await server.inject({ method: 'POST', url: '/dev/push/send', payload: { ...notice, alias: `userid_student_${family.userId}` } });
      expect(sent.json()).toMatchObject({ code: 10200 });
    }
    // Takes the first entry, so the notice just sent has to head the list.
    const waitOf = async (token: string) => (await server.get('/api/user/pushlog/list?client=student&third_application=jpush', { token })).body.data.data[0].wait_time;
    expect(await waitOf(english.token)).toBe('1 h 5 min');
    expect(await waitOf(server.sampleToken)).toBe('1小时5分钟');
  });
});

describe('the language kept with the family', async () => {
  const server = await accountServer();
  // Reads the column directly and throws when the number has no account, so a binding that created
  // nothing cannot pass for a language result.
  const languageOf = async (mobile: string) => (await server.db.selectFrom('users').select('language').where('mobile', '=', mobile).executeTakeFirstOrThrow()).language;

  it('is the one the app asked in when a WeChat account is bound to the number, as at any sign-in', async () => {
    const { unionid } = SAMPLE_WECHAT_USERS.unbound;
    const { appId } = server.config.wechat;
    // Three steps make WeChat vouch for the unionid: approving gives a code, the code is exchanged
    // for an access token and an openid, and the user info request with both completes the
    // confirmation that the binding needs.
    const authorised = await server.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { appid: appId, unionid } });
    const exchanged = await server.inject({ method: 'POST', url: '/dev/wechat/token', payload: { appid: appId, code: authorised.json().data.code } });
    const { access_token: accessToken, openid } = exchanged.json().data;
    expect((await server.get(`/dev/wechat/userinfo?access_token=${accessToken}&openid=${openid}`, { token: null })).body.code).toBe(10200);

    const code = await freshCode(server, '13933334444', 'bind');
    // The form field is called `openid` but carries the unionid confirmed above. The account for
    // this number comes into being here, with the language of this very request.
    const bound = await post(
      server,
      '/api/auth/bind/mobile',
      { client: 'student', mobile: '13933334444', area: '+86', needPass: 'need', code, type: 'bind', openid: unionid },
      ENGLISH,
    );
    expect(bound).toMatchObject({ code: 10200, msg: 'Number bound' });
    expect(await languageOf('13933334444')).toBe('en');
  });
});

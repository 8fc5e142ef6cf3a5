/*
 * Checks the ways into an account over HTTP: password, text-message code, one tap on a carrier
 * vouch, registration and password reset. The helpers fill in a valid form and let a test override
 * single fields. A typical test starts its own server, obtains a code or a vouch, sends the form
 * and then uses the result, for instance by calling `/api/check/student` with the new token or by
 * signing in with the new password. Order matters, since codes, vouches and failed attempts are
 * kept on the server and age by its test clock, which the tests set by hand.
 */
import { describe, expect, it } from 'vitest';
import { isAcceptablePassword } from '../../server/account/numbers';
import { hashPassword } from '../../server/auth/passwords';
import { NOW } from './support';
import { accountServer, freshCode, otherCode, postForm, vouch, type Reply } from './accountSupport';
import { exec, value } from './sql';

const SAMPLE = '13800138000';
const NEW_NUMBER = '13912345678';
const FILLER = '000000';

type Server = Awaited<ReturnType<typeof accountServer>>;

const passwordSignIn = (server: Server, mobile: string, password: string, extra: Record<string, string> = {}) =>
  postForm(server, '/api/auth/login', { mobile, password, client: 'student', needPass: 'need', area: '+86', ...extra });

const codeSignIn = (server: Server, mobile: string, code: string, extra: Record<string, string> = {}) =>
  postForm(server, '/api/auth/login/mobile', { mobile, code, type: 'login', client: 'student', needPass: 'need', area: '+86', ...extra });

/**
 * The sample account starts with no password, so tests that need one write its hash directly; this
 * spends no code and leaves the attempt count alone.
 */
async function setSamplePassword(server: Server, password: string): Promise<void> {
  await exec(server.db, 'UPDATE users SET password_hash = ? WHERE id = ?', await hashPassword(password), server.sampleUserId);
}

/**
 * The token has to be 43 characters of base64url, the length that 32 bytes take without padding
 * (256 bits at 6 a character is 42.67, rounded up). `toMatchObject` tolerates further fields, so a
 * caller that wants the exact student record compares it itself.
 */
function expectSignedIn(reply: Reply, userId: number, mobile: string, areaCode = '+86') {
  expect(reply.status).toBe(200);
  expect(reply.body).toMatchObject({
    code: 10200,
    msg: '登录成功',
    token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    data: { student: { user_id: userId, mobile, area_code: areaCode }, mobile },
  });
}

describe('password sign-in', async () => {
  it('gives a session and the sign-in record for the right password', async () => {
    const server = await accountServer();
    await setSamplePassword(server, 'abc123');
    const reply = await passwordSignIn(server, SAMPLE, 'abc123');
    expectSignedIn(reply, server.sampleUserId, SAMPLE);
    // `toEqual` here, so a further column slipping into the sign-in record would fail the test.
    expect(reply.body.data.student).toEqual({ user_id: server.sampleUserId, mobile: SAMPLE, area_code: '+86', nickname: '乐乐', avatar: '' });
    expect((await server.get('/api/check/student', { token: reply.body.token })).body).toEqual({ code: 10200, msg: '请求成功', data: null });
  });

  // The password is set to abc123 for these rows, so abc124 and ABC123 fail on the comparison, the
  // latter showing that case counts. The malformed number has 10 digits instead of 11.
  it.each([
    ['a wrong password', SAMPLE, 'abc124', '手机号或密码错误'],
    ['the password in another case', SAMPLE, 'ABC123', '手机号或密码错误'],
    ['an empty password', SAMPLE, '', '请输入密码'],
    ['an unknown number', NEW_NUMBER, 'abc123', '该手机号未注册'],
    ['a malformed number', '1380013800', 'abc123', '请输入正确的手机号'],
  ])('refuses %s', async (_case, mobile, password, msg) => {
    const server = await accountServer();
    await setSamplePassword(server, 'abc123');
    expect((await passwordSignIn(server, mobile, password)).body).toEqual({ code: 10400, msg, data: null });
  });

  it('tells an account without a password to use a code', async () => {
    const server = await accountServer();
    expect((await passwordSignIn(server, SAMPLE, 'abc123')).body.msg).toBe('该账号尚未设置密码，请使用验证码登录');
  });

  it('allows five attempts per number in 15 minutes, then refuses even the right password', async () => {
    const server = await accountServer();
    await setSamplePassword(server, 'abc123');
    // Five wrong tries are answered as wrong passwords; the sixth is refused although it is right,
    // which means that the count is checked before the password.
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      expect((await passwordSignIn(server, SAMPLE, `wrong${attempt}`)).body.msg).toBe('手机号或密码错误');
    }
    expect((await passwordSignIn(server, SAMPLE, 'abc123')).body).toEqual({ code: 10400, msg: '尝试次数过多，请稍后再试', data: null });
    // Another number is not held up.
    expect((await passwordSignIn(server, NEW_NUMBER, 'abc123')).body.msg).toBe('该手机号未注册');
    // The five attempts were made at NOW, so 899,999 ms later the block still holds and at 900,000
    // ms it is gone. The refused tries in between do not extend it, or the last sign-in would
    // fail.
    server.clock.set(NOW + 15 * 60_000 - 1);
    expect((await passwordSignIn(server, SAMPLE, 'abc123')).body.msg).toBe('尝试次数过多，请稍后再试');
    server.clock.set(NOW + 15 * 60_000);
    expect((await passwordSignIn(server, SAMPLE, 'abc123')).body.code).toBe(10200);
  });

  it('starts counting again after a successful sign-in', async () => {
    const server = await accountServer();
    await setSamplePassword(server, 'abc123');
    // Four failures and a success make five attempts, just within the limit. Without a fresh start
    // after the success, the second round would pass five and its correct password would be
    // refused.
    for (let round = 0; round < 2; round += 1) {
      for (let attempt = 1; attempt <= 4; attempt += 1) await passwordSignIn(server, SAMPLE, 'nope12');
      expect((await passwordSignIn(server, SAMPLE, 'abc123')).body.code).toBe(10200);
    }
  });

  it('counts attempts sent at the same moment', async () => {
    const server = await accountServer();
    await setSamplePassword(server, 'abc123');
    // Five of the eight get as far as the password and three are refused, so an attempt has to be
    // counted before its password is compared; counting afterwards could let more of them through.
    const replies = await Promise.all(Array.from({ length: 8 }, () => passwordSignIn(server, SAMPLE, 'nope12')));
    expect(replies.filter((reply) => reply.body.msg === '尝试次数过多，请稍后再试')).toHaveLength(3);
  });

  it('answers a frozen account with 10467 and no token', async () => {
    const server = await accountServer();
    const frozen = await server.addFamily('13700000001', { frozen: true });
    // Uses the right password, so the refusal stems from the frozen account. `setSamplePassword`
    // writes to the sample account only, hence the separate update.
    await exec(server.db, 'UPDATE users SET password_hash = ? WHERE id = ?', await hashPassword('abc123'), frozen.userId);
    expect((await passwordSignIn(server, '13700000001', 'abc123')).body).toEqual({ code: 10467, msg: '账号已被冻结', data: null });
  });

  it('refuses another client kind', async () => {
    const server = await accountServer();
    await setSamplePassword(server, 'abc123');
    expect((await passwordSignIn(server, SAMPLE, 'abc123', { client: 'teacher' })).body.msg).toBe('客户端类型不正确');
  });
});

describe('code sign-in', async () => {
  it('opens an account for a new number, which has no child profile until one is created', async () => {
    const server = await accountServer();
    const code = await freshCode(server, NEW_NUMBER, 'login');
    const reply = await codeSignIn(server, NEW_NUMBER, code);
    const userId: number = reply.body.data.student.user_id;
    expect(userId).not.toBe(server.sampleUserId);
    expectSignedIn(reply, userId, NEW_NUMBER);
    expect(reply.body.data.student).toMatchObject({ nickname: '', avatar: '' });

    const token: string = reply.body.token;
    // 10398 and not the expired-session code: the token works and only the child is missing.
    // Creating the profile with this same token lifts the refusal.
    expect((await server.get('/api/check/student', { token })).body).toEqual({ code: 10398, msg: '请先完善宝贝资料', data: null });
    expect((await server.get('/api/user/student/show', { token })).body.code).toBe(10398);

    // The month is given without a leading zero, which the endpoint has to accept.
    const created = await postForm(server, '/api/user/record/create', { nickname: '宝贝527', avatar: '', gender: '2', birthday: '2020-5-14' }, token);
    expect(created.body.code).toBe(10200);
    expect((await server.get('/api/check/student', { token })).body.code).toBe(10200);

    // The next sign-in finds the same account, now with its child.
    const again = await codeSignIn(server, NEW_NUMBER, await freshCode(server, NEW_NUMBER, 'login'));
    expect(again.body.data.student).toMatchObject({ user_id: userId, nickname: '宝贝527' });
    expect(await value(server.db, 'SELECT COUNT(*) FROM users WHERE mobile = ?', NEW_NUMBER)).toBe(1);
  });

  it('signs in an existing account', async () => {
    const server = await accountServer();
    const reply = await codeSignIn(server, SAMPLE, await freshCode(server, SAMPLE, 'login'));
    expectSignedIn(reply, server.sampleUserId, SAMPLE);
  });

  // Each row spoils one field while the code is real and fresh, so the message can be tied to that
  // field.
  it.each([
    ['no code', { code: '' }, '验证码不能为空'],
    ['another purpose', { type: 'register' }, '验证码类型不正确'],
    ['an unknown needPass', { needPass: 'maybe' }, '参数needPass不正确'],
    ['a bad area code', { area: '852' }, '区号不正确'],
  ])('refuses %s', async (_case, fields, msg) => {
    const server = await accountServer();
    const code = await freshCode(server, SAMPLE, 'login');
    expect((await codeSignIn(server, SAMPLE, code, fields)).body).toEqual({ code: 10400, msg, data: null });
  });
});

describe("one-tap sign-in with the device's own number", () => {
  it('accepts the filler code only for a number the carrier vouched for in the last two minutes, once', async () => {
    const server = await accountServer();
    // One-tap mode takes both `wedontneed` and the filler code; with just one of them the code
    // field is checked as an ordinary code, as two tests below show.
    const oneTap = (mobile: string) => codeSignIn(server, mobile, FILLER, { needPass: 'wedontneed' });

    expect((await oneTap(SAMPLE)).body).toEqual({ code: 10400, msg: '本机号码验证失败，请使用短信验证码', data: null });
    await vouch(server, '+8613900000000');
    expect((await oneTap(SAMPLE)).body.code).toBe(10400);

    await vouch(server, `+86${SAMPLE}`);
    expectSignedIn(await oneTap(SAMPLE), server.sampleUserId, SAMPLE);
    expect((await oneTap(SAMPLE)).body.msg).toBe('本机号码验证失败，请使用短信验证码');
    await vouch(server, `+86${SAMPLE}`);
    // The vouch was given at NOW, so this is 119,999 ms later and it still counts. The next one is
    // given at that moment and tried exactly 120,000 ms on, when it has lapsed.
    server.clock.set(NOW + 2 * 60_000 - 1);
    expect((await oneTap(SAMPLE)).body.code).toBe(10200);
    await vouch(server, `+86${SAMPLE}`);
    server.clock.set(server.clock.now() + 2 * 60_000);
    expect((await oneTap(SAMPLE)).body.msg).toBe('本机号码验证失败，请使用短信验证码');
  });

  it('takes the filler code as an ordinary code when one-tap mode is not declared', async () => {
    const server = await accountServer();
    await vouch(server, `+86${SAMPLE}`);
    // A vouch exists, yet the mode is `need`, so 000000 is looked up as a code. None was sent to
    // this number, which is why the message says that the code has lapsed and not that it is
    // wrong.
    expect((await codeSignIn(server, SAMPLE, FILLER)).body.msg).toBe('验证码已失效，请重新获取');
  });

  it('takes a real code typed before one-tap mode as a code', async () => {
    const server = await accountServer();
    const code = await freshCode(server, SAMPLE, 'login');
    // No vouch here: a value other than the filler is checked as a code even in `wedontneed` mode.
    expect((await codeSignIn(server, SAMPLE, code, { needPass: 'wedontneed' })).body.code).toBe(10200);
  });

  it('opens an account for a vouched new number, as a code sign-in does', async () => {
    const server = await accountServer();
    await vouch(server, `+86${NEW_NUMBER}`);
    const reply = await codeSignIn(server, NEW_NUMBER, FILLER, { needPass: 'wedontneed' });
    expect(reply.body.code).toBe(10200);
    expect((await server.get('/api/check/student', { token: reply.body.token })).body.code).toBe(10398);
  });

  it('signs in from the password view without a password, only after a vouch and only for an account', async () => {
    const server = await accountServer();
    const oneTap = (mobile: string) => passwordSignIn(server, mobile, '', { needPass: 'wedontneed' });
    expect((await oneTap(SAMPLE)).body.msg).toBe('本机号码验证失败，请使用短信验证码');
    await vouch(server, `+86${SAMPLE}`);
    expectSignedIn(await oneTap(SAMPLE), server.sampleUserId, SAMPLE);
    await vouch(server, `+86${NEW_NUMBER}`);
    // Vouched for, but the password view does not open accounts; a new number is pointed to the
    // code sign-in, which does.
    expect((await oneTap(NEW_NUMBER)).body.msg).toBe('该手机号未注册，请使用验证码登录');
  });

  it.each([
    ['8613800138000', '号码应为“+”加国际区号和号码'],
    ['+86', '号码应为“+”加国际区号和号码'],
    ['+86 138', '号码应为“+”加国际区号和号码'],
  ])('the carrier stand-in refuses the number %s', async (number, msg) => {
    const server = await accountServer();
    const reply = await server.inject({ method: 'POST', url: '/dev/carrier/vouch', payload: { number } });
    expect(reply.json()).toEqual({ code: 10400, msg, data: null });
  });

  it('the carrier stand-in answers this machine only', async () => {
    const server = await accountServer();
    const reply = await server.inject({ method: 'POST', url: '/dev/carrier/vouch', payload: { number: `+86${SAMPLE}` }, remoteAddress: '10.1.2.3' });
    expect(reply.statusCode).toBe(403);
    // The rejected call must not have left a vouch behind, which a one-tap sign-in would reveal.
    expect((await codeSignIn(server, SAMPLE, FILLER, { needPass: 'wedontneed' })).body.code).toBe(10400);
  });
});

describe('numbers of other area codes', async () => {
  it('ask for the code as "00" + area code + number and sign in with the bare number and `area`', async () => {
    const server = await accountServer();
    // The request spells the number 0085212345678, the last argument +85212345678, and the sign-in
    // splits it into +852 and 12345678. The code is found because the three come down to one
    // number.
    const code = await freshCode(server, '0085212345678', 'login', '+85212345678');
    const reply = await codeSignIn(server, '12345678', code, { area: '+852' });
    expectSignedIn(reply, reply.body.data.student.user_id, '12345678', '+852');
  });

  it('do not mix with the same digits under another area code', async () => {
    const server = await accountServer();
    const code = await freshCode(server, '0085212345678', 'login', '+85212345678');
    // Joined with +853 the digits make +85312345678, a number no code was sent to, hence lapsed
    // and not wrong.
    expect((await codeSignIn(server, '12345678', code, { area: '+853' })).body.msg).toBe('验证码已失效，请重新获取');
  });

  it('find one account for one phone, however its area code is split', async () => {
    const server = await accountServer();
    // +1 with 2425551234 and +1242 with 5551234 both join to +12425551234. Accounts have to be
    // matched on the joined number; matching on area code and number apart would open a second
    // account for the same phone.
    const first = await codeSignIn(server, '2425551234', await freshCode(server, '0012425551234', 'login', '+12425551234'), { area: '+1' });
    const second = await codeSignIn(server, '5551234', await freshCode(server, '0012425551234', 'login', '+12425551234'), { area: '+1242' });
    expect(second.body.data.student.user_id).toBe(first.body.data.student.user_id);
  });

  // Six digits are too few and twelve too many for +852, and eight digits do not make a +86
  // number. No code was requested, so the number is checked before the code.
  it.each([
    ['123456', '+852'],
    ['123456789012', '+852'],
    ['12345678', '+86'],
  ])('refuse the number %s with %s', async (mobile, area) => {
    const server = await accountServer();
    expect((await codeSignIn(server, mobile, '123456', { area })).body.msg).toBe('请输入正确的手机号');
  });
});

describe('registration', async () => {
  const register = (server: Server, fields: Record<string, string>) =>
    postForm(server, '/api/auth/register', {
      password: 'abc123',
      mobile: NEW_NUMBER,
      type: 'register',
      client: 'student',
      needPass: 'need',
      area: '+86',
      ...fields,
    });

  it('creates the account with its password and signs it in', async () => {
    const server = await accountServer();
    const reply = await register(server, { code: await freshCode(server, NEW_NUMBER, 'register') });
    expect(reply.body).toMatchObject({ code: 10200, msg: '注册成功', token: expect.any(String), data: { mobile: NEW_NUMBER } });
    const token: string = reply.body.token;
    expect((await server.get('/api/check/student', { token })).body.code).toBe(10398);
    expect((await passwordSignIn(server, NEW_NUMBER, 'abc123')).body.code).toBe(10200);
  });

  it('refuses a number that has an account, even with a valid code of another purpose', async () => {
    const server = await accountServer();
    const code = await freshCode(server, SAMPLE, 'login');
    // The login code could not register anyone, yet the answer is about the number: whether it has
    // an account is checked before the code is looked at.
    expect((await register(server, { mobile: SAMPLE, code })).body).toEqual({ code: 10400, msg: '该手机号已注册', data: null });
    // The refusal spent nothing: the code still signs in.
    expect((await codeSignIn(server, SAMPLE, code)).body.code).toBe(10200);
  });

  it('refuses a code of another purpose', async () => {
    const server = await accountServer();
    const code = await freshCode(server, NEW_NUMBER, 'login');
    expect((await register(server, { code })).body.msg).toBe('验证码已失效，请重新获取');
  });

  // Letters and digits, both present, nothing else, 6 to 20 characters: `a1` ten times is 20 and
  // passes, one more character makes 21 and fails. Underscore, space and Chinese characters are
  // refused though the rest of the password would do.
  it.each([
    ['123456', false],
    ['abcdef', false],
    ['abc12', false],
    ['abc123', true],
    ['1a2b3c', true],
    ['abc_123', false],
    ['abc 123', false],
    ['密码abc123', false],
    ['a1'.repeat(10), true],
    [`${'a1'.repeat(10)}x`, false],
  ])('checks the password rule: %s → %s', async (password, accepted) => {
    expect(isAcceptablePassword(password)).toBe(accepted);
  });

  it('refuses a password against the rule before anything is spent', async () => {
    const server = await accountServer();
    const code = await freshCode(server, NEW_NUMBER, 'register');
    expect((await register(server, { code, password: '123456' })).body).toEqual({ code: 10400, msg: '密码为至少6位以上的数字加字母', data: null });
    expect((await register(server, { code })).body.code).toBe(10200);
  });

  it('takes a one-tap registration once per carrier vouch of the number', async () => {
    const server = await accountServer();
    expect((await register(server, { code: FILLER, needPass: 'wedontneed' })).body.msg).toBe('本机号码验证失败，请使用短信验证码');
    await vouch(server, `+86${NEW_NUMBER}`);
    // That this succeeds also shows that the refused try opened no account, or the number would
    // count as registered.
    expect((await register(server, { code: FILLER, needPass: 'wedontneed' })).body.code).toBe(10200);
  });

  it('registers a number of another area code', async () => {
    const server = await accountServer();
    const code = await freshCode(server, '0085212345678', 'register', '+85212345678');
    const reply = await register(server, { mobile: '12345678', area: '+852', code });
    expect(reply.body.data.student).toMatchObject({ mobile: '12345678', area_code: '+852' });
  });
});

describe('password reset', async () => {
  const reset = (server: Server, fields: Record<string, string>, token?: string) =>
    postForm(server, '/api/auth/update/password', { password: 'new456', mobile: SAMPLE, type: 'reset', needPass: 'need', ...fields }, token);

  it('sets the new password with the reset code; the old one stops working', async () => {
    const server = await accountServer();
    await setSamplePassword(server, 'old123');
    const code = await freshCode(server, SAMPLE, 'reset');
    expect((await reset(server, { code })).body).toEqual({ code: 10200, msg: '密码重置成功', data: null });
    expect((await passwordSignIn(server, SAMPLE, 'old123')).body.code).toBe(10400);
    expect((await passwordSignIn(server, SAMPLE, 'new456')).body.code).toBe(10200);
  });

  it('lifts the attempt limit of the number', async () => {
    const server = await accountServer();
    await setSamplePassword(server, 'old123');
    // Uses up the five attempts, so without the reset the following sign-in would be refused even
    // with the right password. The test does not move the clock; the reset alone clears the count.
    for (let attempt = 0; attempt < 5; attempt += 1) await passwordSignIn(server, SAMPLE, 'guess1');
    await reset(server, { code: await freshCode(server, SAMPLE, 'reset') });
    expect((await passwordSignIn(server, SAMPLE, 'new456')).body.code).toBe(10200);
  });

  it.each([
    ['an unknown number', { mobile: NEW_NUMBER, code: '123456' }, '该手机号未注册'],
    ['six digits', { password: '123456', code: '123456' }, '密码为至少6以上的数字加字母'],
    ['no code', { code: '' }, '验证码不能为空'],
    ['another purpose', { type: 'login', code: '123456' }, '验证码类型不正确'],
  ])('refuses %s', async (_case, fields, msg) => {
    const server = await accountServer();
    expect((await reset(server, fields)).body).toEqual({ code: 10400, msg, data: null });
  });

  it('refuses a wrong code and keeps the old password', async () => {
    const server = await accountServer();
    await setSamplePassword(server, 'old123');
    const code = await freshCode(server, SAMPLE, 'reset');
    // The message is for a wrong code, not a lapsed one, because a reset code for this number is
    // still waiting.
    expect((await reset(server, { code: otherCode(code) })).body.msg).toBe('验证码错误');
    expect((await passwordSignIn(server, SAMPLE, 'old123')).body.code).toBe(10200);
  });

  it('takes the number of another area code in the "00" form', async () => {
    const server = await accountServer();
    // Opens the account first, as a reset needs one. The reset form here has no area field, so the
    // number goes in its "00" form, while the sign-in afterwards splits it into +852 and 12345678
    // again.
    await codeSignIn(server, '12345678', await freshCode(server, '0085212345678', 'login', '+85212345678'), { area: '+852' });
    const code = await freshCode(server, '0085212345678', 'reset', '+85212345678');
    expect((await reset(server, { mobile: '0085212345678', code })).body.code).toBe(10200);
    expect((await passwordSignIn(server, '12345678', 'new456', { area: '+852' })).body.code).toBe(10200);
  });

  describe('from the settings page, without a code', async () => {
    // The same two values that a one-tap request sends. What sets settings mode apart is the
    // session of the number's owner, sent as the token.
    const settings = { code: FILLER, needPass: 'wedontneed' };

    it('changes the password of the signed-in owner of the number', async () => {
      const server = await accountServer();
      expect((await reset(server, settings, server.sampleToken)).body.code).toBe(10200);
      expect((await passwordSignIn(server, SAMPLE, 'new456')).body.code).toBe(10200);
      // The session that changed it stays.
      expect((await server.get('/api/check/student')).body.code).toBe(10200);
    });

    it("refuses anyone else: no session, another family's session, an expired one", async () => {
      const server = await accountServer();
      const other = await server.addFamily('13700000002');
      // `undefined` sends no session, the second token belongs to another family and the third is
      // not a known one. They get one message, so the answer does not tell the cases apart.
      for (const token of [undefined, other.token, 'not-a-token']) {
        expect((await reset(server, settings, token)).body).toEqual({ code: 10400, msg: '本机号码验证失败，请使用短信验证码', data: null });
      }
      // The sample account began without a password, so null means that none of the three tries
      // wrote one.
      expect(await value(server.db, 'SELECT password_hash FROM users WHERE id = ?', server.sampleUserId)).toBeNull();
    });

    it('accepts a number the carrier vouched for (one tap on the sign-in side)', async () => {
      const server = await accountServer();
      await vouch(server, `+86${SAMPLE}`);
      expect((await reset(server, settings)).body.code).toBe(10200);
    });
  });
});

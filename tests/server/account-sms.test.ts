/*
 * Exercises text-message codes from end to end over HTTP: a code is requested, read back from the
 * development inbox and then used for mobile sign-in. Each test starts its own server and moves
 * that server's clock by hand, so the one-minute and five-minute limits are checked to the
 * millisecond without waiting. A reply code of 10200 means success; the refusals share 10400, so
 * the message tells one cause from another. The last group turns to the inbox itself: its event
 * stream, its order and its limit to local callers.
 */
import { describe, expect, it } from 'vitest';
import { NOW, onPostgres } from './support';
import { accountServer, freshCode, inboxCode, openStream, otherCode, postForm, requestCode } from './accountSupport';
import { rows, value } from './sql';

/**
 * This number has no account: asking for a register code works and asking for a reset code is
 * refused. 13800138000 is the registered counterpart in the test data.
 */
const NEW_NUMBER = '13912345678';
/**
 * The area code travels in its own field here, while a code request puts a foreign area code into
 * the number itself. The type is fixed to login, so a code requested for another purpose does not
 * fit.
 */
const codeSignIn = (server: Awaited<ReturnType<typeof accountServer>>, code: string, mobile = NEW_NUMBER) =>
  postForm(server, '/api/auth/login/mobile', { mobile, code, type: 'login', client: 'student', needPass: 'need', area: '+86' });

describe('a text-message code', async () => {
  it('goes to the inbox stand-in only: never into the reply, the log or the database', async () => {
    // Request logging is switched on so that the log check further down has entries to search.
    const server = await accountServer({ env: { PEBBLO_LOG: 'requests' } });
    const reply = await server.inject({ method: 'GET', url: `/api/sms/code?mobile=${NEW_NUMBER}&type=login` });
    expect(reply.json()).toEqual({ code: 10200, msg: '验证码已发送，5分钟内有效', data: null });

    const { body } = await server.get('/dev/sms/inbox', { token: null });
    // The text is matched against the code of the same entry, so the two must agree. Comparing the
    // whole array also requires that the inbox holds exactly one message.
    expect(body.data).toEqual([
      {
        mobile: NEW_NUMBER,
        number: `+86${NEW_NUMBER}`,
        type: 'login',
        code: expect.stringMatching(/^\d{6}$/),
        text: expect.stringContaining(body.data[0].code),
        sent_at: NOW,
        expires_at: NOW + 5 * 60_000,
      },
    ]);
    const code: string = body.data[0].code;
    expect(reply.body).not.toContain(code);
    // The time and process fields are left out: six digits of a timestamp could be the code by chance.
    const logged = server.logLines.map((line) => {
      const { time: _time, pid: _pid, hostname: _hostname, ...entry } = JSON.parse(line) as Record<string, unknown>;
      return JSON.stringify(entry);
    });
    // Shows that the request was logged at all; on an empty log the next check would pass without
    // proving anything.
    expect(logged.join('\n')).toContain('"path":"/api/sms/code"');
    expect(logged.join('\n')).not.toContain(code);
    const stored = (await rows(server.db, 'SELECT * FROM sms_codes')) as Record<string, unknown>[];
    expect(stored).toHaveLength(1);
    // Every column is joined into one string, so a column added to the table later is covered too.
    expect(Object.values(stored[0]!).map(String).join(' ')).not.toContain(code);
    // Unpadded URL-safe base64 turns 32 bytes into 43 characters (256 bits / 6, rounded up), so
    // the column has the length of a digest, not of six digits.
    expect(stored[0]!.code_hash).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('differs from one request to the next', async () => {
    const server = await accountServer();
    const codes = new Set<string>();
    for (let i = 0; i < 4; i += 1) codes.add(await freshCode(server, NEW_NUMBER, 'login'));
    // Two random codes can be equal by chance, so the test only demands that four requests do not
    // all give the same one.
    expect(codes.size).toBeGreaterThan(1);
  });

  it('is sent at most once a minute per number, whatever the purpose', async () => {
    const server = await accountServer();
    expect((await requestCode(server, '13800138000', 'reset')).body.code).toBe(10200);
    // One millisecond short of the minute. The request at exactly 60,000 ms below succeeds, which
    // fixes the boundary.
    server.clock.set(NOW + 59_999);
    // Only a reset code was sent, yet all three purposes are refused, so the wait belongs to the
    // number. These refusals do not prolong it either, or the last request of the test would fail.
    for (const type of ['reset', 'login', 'bind']) {
      expect((await requestCode(server, '13800138000', type)).body).toEqual({ code: 10400, msg: '验证码发送过于频繁，请稍后再试', data: null });
    }
    expect((await requestCode(server, NEW_NUMBER, 'login')).body.code).toBe(10200);
    server.clock.set(NOW + 60_000);
    expect((await requestCode(server, '13800138000', 'login')).body.code).toBe(10200);
  });

  it('signs in until five minutes have passed, and once only', async () => {
    const server = await accountServer();
    const first = await freshCode(server, NEW_NUMBER, 'login');
    // The end is exclusive: at exactly 300,000 ms the code has already lapsed.
    server.clock.set(NOW + 5 * 60_000);
    expect((await codeSignIn(server, first)).body).toEqual({ code: 10400, msg: '验证码已失效，请重新获取', data: null });

    const second = await freshCode(server, NEW_NUMBER, 'login');
    // Counted from the clock's present reading, because the clock no longer stands at NOW. Three
    // minutes is well inside the five.
    server.clock.set(server.clock.now() + 3 * 60_000);
    expect((await codeSignIn(server, second)).body.code).toBe(10200);
    // After a successful sign-in there is no live code left, so the reply speaks of a lapsed code,
    // not a wrong one.
    expect((await codeSignIn(server, second)).body.msg).toBe('验证码已失效，请重新获取');
  });

  it('is replaced by the next code of the same purpose', async () => {
    const server = await accountServer();
    const old = await freshCode(server, NEW_NUMBER, 'login');
    const current = await freshCode(server, NEW_NUMBER, 'login');
    // Skipped when both draws happen to give the same six digits, since the old code would then be
    // right. Otherwise the old code counts as a wrong guess against the current one, which stays
    // usable.
    if (old !== current) expect((await codeSignIn(server, old)).body.msg).toBe('验证码错误');
    expect((await codeSignIn(server, current)).body.code).toBe(10200);
  });

  it('is spent by the fifth wrong guess, after which the right code fails too', async () => {
    const server = await accountServer();
    const code = await freshCode(server, NEW_NUMBER, 'login');
    for (let guess = 1; guess <= 4; guess += 1) {
      expect((await codeSignIn(server, otherCode(code))).body.msg).toBe('验证码错误');
    }
    // A guess need not look like a code to use up a try: this is the fifth, and it already gets
    // the final message.
    expect((await codeSignIn(server, 'abc')).body.msg).toBe('验证码错误次数过多，请重新获取');
    expect((await codeSignIn(server, code)).body).toEqual({ code: 10400, msg: '验证码错误次数过多，请重新获取', data: null });
    // Confirms that none of the refused attempts created an account for the number.
    expect(await value(server.db, 'SELECT COUNT(*) FROM users WHERE mobile = ?', NEW_NUMBER)).toBe(0);
  });

  it('still signs in after four wrong guesses', async () => {
    const server = await accountServer();
    const code = await freshCode(server, NEW_NUMBER, 'login');
    for (let guess = 1; guess <= 4; guess += 1) await codeSignIn(server, otherCode(code));
    // The other side of the limit: four tries are gone, and the fifth is still compared and
    // accepted.
    expect((await codeSignIn(server, code)).body.code).toBe(10200);
  });

  it('counts guesses sent at the same moment: only five are compared, and the code is spent after them', async () => {
    const server = await accountServer();
    const code = await freshCode(server, NEW_NUMBER, 'login');
    // The right code goes last, so a server that handles the guesses in order reaches it only
    // after five wrong ones.
    const guesses = [...Array.from({ length: 5 }, () => otherCode(code)), code];
    const replies = await Promise.all(guesses.map((guess) => codeSignIn(server, guess)));
    // The wrong guess that uses up the last try gets this message as well as those that come after
    // it, as the one-by-one test above shows.
    const refusedUncompared = replies.filter((reply) => reply.body.msg === '验证码错误次数过多，请重新获取');
    const signedIn = replies.filter((reply) => reply.body.code === 10200);
    expect(signedIn.length).toBeLessThanOrEqual(1);
    // Six guesses against five tries: either one came too late, or the right one was among the five
    // counted (the keyed hash compares at once, so on several connections it may get in first).
    expect(refusedUncompared.length + signedIn.length).toBeGreaterThanOrEqual(1);
    if (!onPostgres) {
      // One connection takes the guesses in the order they were sent: the sixth, right as it is, comes too late.
      expect(replies.map((reply) => reply.body.code)).toEqual(Array(6).fill(10400));
      expect(replies[5]!.body.msg).toBe('验证码错误次数过多，请重新获取');
    }
    // The code is spent either by five wrong guesses or by a sign-in. The message depends on which
    // it was, so only the refusal is checked.
    expect((await codeSignIn(server, code)).body.code).toBe(10400);
  });

  it('serves only its own purpose', async () => {
    const server = await accountServer();
    const resetCode = await freshCode(server, '13800138000', 'reset');
    const signIn = await codeSignIn(server, resetCode, '13800138000');
    // The reset code is live, but for login there is none, so it is not even treated as a wrong
    // guess.
    expect(signIn.body.msg).toBe('验证码已失效，请重新获取');
  });

  // Register needs a number without an account and reset needs one with an account. Bind takes
  // both kinds, and login takes a number that is not registered yet.
  it.each([
    ['register', '13800138000', 10400, '该手机号已注册'],
    ['register', NEW_NUMBER, 10200, '验证码已发送，5分钟内有效'],
    ['reset', NEW_NUMBER, 10400, '该手机号未注册'],
    ['reset', '13800138000', 10200, '验证码已发送，5分钟内有效'],
    ['login', NEW_NUMBER, 10200, '验证码已发送，5分钟内有效'],
    ['bind', '13800138000', 10200, '验证码已发送，5分钟内有效'],
    ['bind', NEW_NUMBER, 10200, '验证码已发送，5分钟内有效'],
  ])('of type %s for %s: %i %s', async (type, mobile, code, msg) => {
    const server = await accountServer();
    expect((await requestCode(server, mobile, type)).body).toEqual({ code, msg, data: null });
  });

  it('is not sent when refused, so a refusal does not start the minute', async () => {
    const server = await accountServer();
    await requestCode(server, '13800138000', 'register');
    // The clock has not moved since the refused request, so this would fail if a refusal counted
    // towards the minute.
    expect((await requestCode(server, '13800138000', 'login')).body.code).toBe(10200);
    expect((await server.get('/dev/sms/inbox', { token: null })).body.data.map((entry: { type: string }) => entry.type)).toEqual(['login']);
  });

  // Besides a missing or unknown type, the rows try numbers that are too short, too long or badly
  // prefixed, a plus sign (%2B), a foreign area code followed by nothing or by two digits, and
  // 0086 followed by nine digits. A parameter given twice has its own message; neither value is
  // picked.
  it.each([
    ['mobile=13800138000', '验证码类型不正确'],
    ['mobile=13800138000&type=signup', '验证码类型不正确'],
    ['type=login', '请输入正确的手机号'],
    ['mobile=12345&type=login', '请输入正确的手机号'],
    ['mobile=10012345678&type=login', '请输入正确的手机号'],
    ['mobile=138001380001&type=login', '请输入正确的手机号'],
    ['mobile=%2B8613800138000&type=login', '请输入正确的手机号'],
    ['mobile=00852&type=register', '请输入正确的手机号'],
    ['mobile=0085212&type=register', '请输入正确的手机号'],
    ['mobile=0086123456789&type=login', '请输入正确的手机号'],
    ['mobile=00852123456789012345&type=login', '请输入正确的手机号'],
    ['mobile=13800138000&mobile=13900000000&type=login', '参数mobile格式不正确'],
  ])('request %s is refused with "%s"', async (query, msg) => {
    const server = await accountServer();
    expect((await server.get(`/api/sms/code?${query}`, { token: null })).body).toEqual({ code: 10400, msg, data: null });
  });

  it('for another area code comes as "00" + area code + number and is kept under the international number', async () => {
    const server = await accountServer();
    expect((await requestCode(server, '0085212345678', 'login')).body.code).toBe(10200);
    // The leading 00 becomes a plus sign: 0085212345678 is looked up as +85212345678.
    expect(await inboxCode(server, '+85212345678', 'login')).toMatch(/^\d{6}$/);
  });
});

describe('the SMS inbox stand-in', async () => {
  it('streams every code sent as a server-sent event', async () => {
    const server = await accountServer();
    // The stream is opened before any code is requested, so both events arrive while it is
    // listening.
    const stream = await openStream(server, '/dev/sms/inbox/stream');
    expect(stream.status).toBe(200);
    expect(stream.contentType).toContain('text/event-stream');

    await requestCode(server, NEW_NUMBER, 'login');
    server.clock.set(NOW + 60_000);
    await requestCode(server, '0085212345678', 'register');
    // Events arrive separately from the HTTP replies, so both must be awaited before the list is
    // compared.
    await stream.waitFor(2);
    expect(stream.events.map((entry) => [entry.event, entry.data.number, entry.data.type])).toEqual([
      ['sms', `+86${NEW_NUMBER}`, 'login'],
      ['sms', '+85212345678', 'register'],
    ]);
    expect(stream.events[0]!.data.code).toBe(await inboxCode(server, `+86${NEW_NUMBER}`, 'login'));
  });

  it('keeps the latest code per number and purpose, newest first', async () => {
    const server = await accountServer();
    await freshCode(server, NEW_NUMBER, 'login');
    await freshCode(server, '13800138000', 'reset');
    // Replaces the first login code, so the inbox lists two entries after three requests, and the
    // login entry moves ahead of the reset one.
    const latest = await freshCode(server, NEW_NUMBER, 'login');
    const { body } = await server.get('/dev/sms/inbox', { token: null });
    expect(body.data.map((entry: { number: string; code: string }) => [entry.number, entry.code])).toEqual([
      [`+86${NEW_NUMBER}`, latest],
      ['+8613800138000', expect.any(String)],
    ]);
  });

  it.each(['/dev/sms/inbox', '/dev/sms/inbox/stream'])('%s answers this machine only', async (url) => {
    const server = await accountServer();
    // An injected request counts as coming from loopback unless told otherwise; a private network
    // address plays the other machine.
    const reply = await server.inject({ method: 'GET', url, remoteAddress: '192.168.1.20' });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ code: 10400, msg: '仅限本机访问', data: null });
  });
});

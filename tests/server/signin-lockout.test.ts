/*
 * Sends sign-in, code and password requests from chosen addresses and device tokens to pin down
 * the counter each one falls under. First, strangers use up the allowance of the owner's number,
 * and a device token signed for that account must still get through; then the token's own limits
 * are tried. After that come wrong codes counted per client across numbers, and the way the
 * client's address is found behind a proxy. Time moves only when a test sets the server's clock,
 * and refusals are told apart by the message in the body.
 */
import { describe, expect, it } from 'vitest';
import { deviceTokens } from '../../server/auth/deviceTokens';
import { hashPassword } from '../../server/auth/passwords';
import { sweep } from '../../server/cleanup';
import { MINUTE } from '../../server/time';
import { createTestServer, NOW } from './support';
import { accountServer, inboxCode, otherCode, type Reply } from './accountSupport';
import { exec, value } from './sql';

type Server = Awaited<ReturnType<typeof accountServer>>;

const OWNER = '13800138000';
const OWNER_ADDRESS = '10.1.1.1';
const SENT = '验证码已发送，5分钟内有效';
const LOCKED = '尝试次数过多，请稍后再试';
const DAY_LIMIT = '该手机号今日获取验证码次数已达上限，请明天再试';
const TOO_FREQUENT = '验证码发送过于频繁，请稍后再试';

/** A client address in a network (a /24) of its own for each index. */
const strangerAt = (index: number) => `172.${16 + (index >> 8)}.${index & 255}.9`;
/** A distinct mainland number for each index. */
const numberAt = (index: number) => `139${String(index).padStart(8, '0')}`;

/**
 * Describes the sender of a request. `address` is the socket's peer, `deviceToken` goes out as the
 * device-token header, and `headers` are spread last, so they can replace the ones set before
 * them.
 */
interface From {
  address: string;
  deviceToken?: string;
  headers?: Record<string, string>;
}

/**
 * inject passes remoteAddress on as the socket's peer, so one test can act for many clients
 * without a network. A refusal is returned like any other reply, for the caller to check.
 */
async function askCode(server: Server, mobile: string, type: string, from: From): Promise<Reply> {
  const reply = await server.inject({
    method: 'GET',
    url: `/api/sms/code?mobile=${mobile}&type=${type}`,
    remoteAddress: from.address,
    headers: { ...(from.deviceToken ? { 'device-token': from.deviceToken } : {}), ...from.headers },
  });
  return { status: reply.statusCode, body: reply.json() };
}

/**
 * The fields are URL-encoded to match the content type. Without a device token the header is left
 * out, not sent with nothing in it.
 */
async function form(server: Server, url: string, fields: Record<string, string>, from: From): Promise<Reply> {
  const reply = await server.inject({
    method: 'POST',
    url,
    remoteAddress: from.address,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      client: 'student',
      timezone: '+08.0',
      ...(from.deviceToken ? { 'device-token': from.deviceToken } : {}),
      ...from.headers,
    },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: reply.statusCode, body: reply.json() };
}

/**
 * The number comes last and defaults to the owner's, so only the cases about another family have
 * to name one.
 */
const passwordSignIn = (server: Server, password: string, from: From, mobile = OWNER) =>
  form(server, '/api/auth/login', { mobile, password, client: 'student', needPass: 'need', area: '+86' }, from);

const codeSignIn = (server: Server, mobile: string, code: string, from: From) =>
  form(server, '/api/auth/login/mobile', { mobile, code, type: 'login', client: 'student', needPass: 'need', area: '+86' }, from);

/**
 * Writes the password hash straight into the row. Setting it through a reset would ask for a code
 * and so use some of the allowance that the tests count.
 */
async function ownerWithPassword(env: Record<string, string> = {}): Promise<Server> {
  const server = await accountServer({ env });
  await exec(server.db, 'UPDATE users SET password_hash = ? WHERE id = ?', await hashPassword('abc123'), server.sampleUserId);
  return server;
}

/** The owner's phone signs in once with the right password: the device token it is handed. */
async function ownerPhoneToken(server: Server): Promise<string> {
  const reply = await passwordSignIn(server, 'abc123', { address: OWNER_ADDRESS });
  expect(reply.body.msg).toBe('登录成功');
  // The token is the user id, a device id and a signature, joined by dots. 43 base64url characters
  // are the length of an unpadded 32-byte HMAC-SHA-256 value.
  expect(reply.body.device_token).toMatch(new RegExp(`^${server.sampleUserId}\\.[A-Za-z0-9_-]{22}\\.[A-Za-z0-9_-]{43}$`));
  return reply.body.device_token;
}

/**
 * The strangers' flood: ten code requests for the owner's number from ten addresses (the number's
 * day of codes), then 30 wrong passwords from six addresses (the number's hour of attempts).
 */
async function strangersFlood(server: Server): Promise<void> {
  // The clock stands still over these ten requests and each gets its code, so for callers without
  // a token the minute's wait isn't held against the number. Ten separate networks keep the limits
  // per address out of play.
  for (let index = 0; index < 10; index += 1) expect((await askCode(server, OWNER, 'login', { address: strangerAt(index) })).body.msg).toBe(SENT);
  // Five guesses for each address: indexes 0 to 4 come from strangerAt(100), and 25 to 29 from
  // strangerAt(105). Five wrong passwords already lock an address, so a sixth from the same one
  // would be answered with LOCKED and break the check.
  for (let index = 0; index < 30; index += 1) {
    expect((await passwordSignIn(server, `guess${index}`, { address: strangerAt(100 + Math.floor(index / 5)) })).body.msg).toBe('手机号或密码错误');
  }
  // Two minutes later the short wait between codes is over, and only the hour's and the day's
  // counts can still refuse.
  server.clock.set(server.clock.now() + 2 * MINUTE);
}

describe('a stranger cannot lock the owner out', () => {
  // Each row makes a token and lists the answers to a password, a login code and a reset code. A
  // token that doesn't fit the owner's account is worth no more than none. In the row with the
  // changed signature, the last of 43 characters carries only four bits of the signature, so
  // swapping A for B leaves the decoded bytes the same, and the token must still be refused.
  it.each<[string, (server: Server, ownToken: string) => Promise<string | undefined>, { password: string; login: string; reset: string }]>([
    ["the owner's phone with its device token", async (_server, ownToken) => ownToken, { password: '登录成功', login: SENT, reset: SENT }],
    [
      'the owner on a phone without one: locked as before (the price of counting strangers at all)',
      async () => undefined,
      { password: LOCKED, login: DAY_LIMIT, reset: DAY_LIMIT },
    ],
    [
      'a token with its signature changed',
      async (_server, ownToken) => `${ownToken.slice(0, -1)}${ownToken.endsWith('A') ? 'B' : 'A'}`,
      { password: LOCKED, login: DAY_LIMIT, reset: DAY_LIMIT },
    ],
    [
      "a token whose account was changed to the owner's",
      async (server) => {
        // The other family needs a password and a sign-in of its own, so that the token starts out
        // properly signed.
        const other = await server.addFamily('13700137000');
        await exec(server.db, 'UPDATE users SET password_hash = ? WHERE id = ?', await hashPassword('xyz789'), other.userId);
        const theirs = (await passwordSignIn(server, 'xyz789', { address: '10.7.7.7' }, '13700137000')).body.device_token as string;
        expect(theirs.startsWith(`${other.userId}.`)).toBe(true);
        // Only the user id in front is exchanged; the device id and the signature stay. If the
        // other family were 12 and the owner 7, "12.x.y" would become "7.x.y", and the signature
        // made for 12 no longer fits.
        return `${server.sampleUserId}${theirs.slice(String(other.userId).length)}`;
      },
      { password: LOCKED, login: DAY_LIMIT, reset: DAY_LIMIT },
    ],
    [
      "another family's own token",
      async (server) => {
        // This token is properly signed and left as it was issued, but for another account, so it
        // gives no way past the limits on the owner's number.
        const other = await server.addFamily('13700137000');
        await exec(server.db, 'UPDATE users SET password_hash = ? WHERE id = ?', await hashPassword('xyz789'), other.userId);
        return (await passwordSignIn(server, 'xyz789', { address: '10.7.7.7' }, '13700137000')).body.device_token;
      },
      { password: LOCKED, login: DAY_LIMIT, reset: DAY_LIMIT },
    ],
    [
      'a token signed under another key',
      async (server) => {
        const foreign = await createTestServer({ env: { PEBBLO_DEVICE_TOKEN_KEY: 'another-server-device-key' } });
        await exec(foreign.db, 'UPDATE users SET password_hash = ? WHERE id = ?', await hashPassword('abc123'), foreign.sampleUserId);
        // Equal user ids make the signing key the only difference between this token and a good
        // one.
        expect(foreign.sampleUserId).toBe(server.sampleUserId);
        return (await passwordSignIn(foreign as Server, 'abc123', { address: OWNER_ADDRESS })).body.device_token;
      },
      { password: LOCKED, login: DAY_LIMIT, reset: DAY_LIMIT },
    ],
  ])('%s', async (_case, tokenOf, expected) => {
    const server = await ownerWithPassword();
    // Fetched before the flood: this sign-in carries no token and would be refused once the number
    // is locked.
    const ownToken = await ownerPhoneToken(server);
    const deviceToken = await tokenOf(server, ownToken);
    await strangersFlood(server);
    // The strangers did lock the number for callers without its token.
    expect((await passwordSignIn(server, 'abc123', { address: strangerAt(200) })).body.msg).toBe(LOCKED);
    // Neither of these two addresses took part in the flood, so it is the number's count that
    // refuses them and not one of their own.
    expect((await askCode(server, OWNER, 'login', { address: strangerAt(201) })).body.msg).toBe(DAY_LIMIT);

    // The address is the one the owner signed in from before. The rows that are still refused show
    // that a familiar address alone doesn't help.
    const owner = { address: OWNER_ADDRESS, deviceToken };
    expect((await passwordSignIn(server, 'abc123', owner)).body.msg).toBe(expected.password);
    expect((await askCode(server, OWNER, 'login', owner)).body.msg).toBe(expected.login);
    // One millisecond past the minute, so the wait between two codes for one device can't be what
    // refuses the reset code.
    server.clock.set(server.clock.now() + MINUTE + 1);
    expect((await askCode(server, OWNER, 'reset', owner)).body.msg).toBe(expected.reset);
    // Rows that were refused a code end here, since the rest uses codes that the phone itself
    // asked for.
    if (expected.login !== SENT) return;
    // The codes the owner's phone asked for sign it in and reset its password.
    const login = await inboxCode(server, `+86${OWNER}`, 'login');
    expect((await codeSignIn(server, OWNER, login, owner)).body.msg).toBe('登录成功');
    const reset = await inboxCode(server, `+86${OWNER}`, 'reset');
    expect((await form(server, '/api/auth/update/password', { mobile: OWNER, password: 'new456', code: reset, type: 'reset' }, owner)).body.msg).toBe('密码重置成功');
  });
});

describe("the owner's phone has caps of its own", () => {
  // Each function uses up one limit of the token and returns the reply that must be refused, so
  // the shared body checks only that last one.
  it.each<[string, (server: Server, token: string) => Promise<Reply>, string]>([
    [
      'a thief with the token: five wrong passwords in 15 minutes lock the token, even for the right one',
      async (server, token) => {
        // The wrong passwords come from one address and the right one from another, so the lock
        // follows the token and not the address.
        for (let index = 0; index < 5; index += 1)
          expect((await passwordSignIn(server, `guess${index}`, { address: '10.66.0.1', deviceToken: token })).body.msg).toBe('手机号或密码错误');
        return passwordSignIn(server, 'abc123', { address: OWNER_ADDRESS, deviceToken: token });
      },
      LOCKED,
    ],
    [
      'a second code within the minute',
      async (server, token) => {
        // The second request has another type and another address, yet it must wait: the minute is
        // counted for the token, across both kinds of code.
        expect((await askCode(server, OWNER, 'login', { address: OWNER_ADDRESS, deviceToken: token })).body.msg).toBe(SENT);
        return askCode(server, OWNER, 'reset', { address: '10.66.0.1', deviceToken: token });
      },
      TOO_FREQUENT,
    ],
    [
      'an eleventh code in a day',
      async (server, token) => {
        // The clock moves just over a minute after each code, so the short wait never applies. The
        // ten take about ten minutes, and the eleventh meets the day's limit.
        for (let index = 0; index < 10; index += 1) {
          expect((await askCode(server, OWNER, 'login', { address: OWNER_ADDRESS, deviceToken: token })).body.msg).toBe(SENT);
          server.clock.set(server.clock.now() + MINUTE + 1);
        }
        return askCode(server, OWNER, 'login', { address: OWNER_ADDRESS, deviceToken: token });
      },
      DAY_LIMIT,
    ],
  ])('refuse %s', async (_case, attack, msg) => {
    const server = await ownerWithPassword();
    const token = await ownerPhoneToken(server);
    expect((await attack(server, token)).body).toEqual({ code: 10400, msg, data: null });
    // The token's caps are its own: a caller without it is not held up by them.
    expect((await passwordSignIn(server, 'abc123', { address: strangerAt(300) })).body.msg).toBe('登录成功');
  });

  it("keeps the phone's own attempts out of the strangers' count", async () => {
    const server = await ownerWithPassword();
    const token = await ownerPhoneToken(server);
    // Four typos stay below the token's limit of five, and 29 guesses stay below the number's 30.
    // Counted together they would be 33, and the right password from a stranger's address would be
    // refused.
    for (let index = 0; index < 4; index += 1) await passwordSignIn(server, `typo${index}`, { address: OWNER_ADDRESS, deviceToken: token });
    for (let index = 0; index < 29; index += 1) await passwordSignIn(server, `guess${index}`, { address: strangerAt(100 + Math.floor(index / 5)) });
    // 29 of the strangers' 30 an hour are used, whatever the phone mistyped.
    expect((await passwordSignIn(server, 'abc123', { address: strangerAt(200) })).body.msg).toBe('登录成功');
  });

  it('lets the locked token in again after the window', async () => {
    const server = await ownerWithPassword();
    const token = await ownerPhoneToken(server);
    for (let index = 0; index < 5; index += 1) await passwordSignIn(server, `guess${index}`, { address: OWNER_ADDRESS, deviceToken: token });
    // The five wrong passwords were sent at NOW, so the window ends exactly at NOW + 15 minutes:
    // one millisecond earlier is still locked. The refused try at that moment doesn't prolong the
    // lock.
    server.clock.set(NOW + 15 * MINUTE - 1);
    expect((await passwordSignIn(server, 'abc123', { address: OWNER_ADDRESS, deviceToken: token })).body.msg).toBe(LOCKED);
    server.clock.set(NOW + 15 * MINUTE);
    expect((await passwordSignIn(server, 'abc123', { address: OWNER_ADDRESS, deviceToken: token })).body.msg).toBe('登录成功');
  });

  it('keeps its device id across sign-ins and gets a new token for another account', async () => {
    const server = await ownerWithPassword();
    const token = await ownerPhoneToken(server);
    // The same account and device id give the same signature, so an equal token shows that the
    // device id was taken over from the token sent.
    expect((await passwordSignIn(server, 'abc123', { address: OWNER_ADDRESS, deviceToken: token })).body.device_token).toBe(token);
    // Without its token (data cleared) the phone is a new device.
    const fresh = (await passwordSignIn(server, 'abc123', { address: OWNER_ADDRESS })).body.device_token;
    expect(fresh).not.toBe(token);
    // A code sign-in of a new number on the phone gets that account's own token.
    expect((await askCode(server, numberAt(1), 'login', { address: OWNER_ADDRESS, deviceToken: token })).body.msg).toBe(SENT);
    // The phone sends the owner's token while signing in as someone else. The reply must carry a
    // token for the account just signed in, so the next check compares its front with the user id
    // in the same reply.
    const reply = await codeSignIn(server, numberAt(1), await inboxCode(server, `+86${numberAt(1)}`, 'login'), { address: OWNER_ADDRESS, deviceToken: token });
    expect(reply.body.msg).toBe('登录成功');
    expect(reply.body.device_token.startsWith(`${reply.body.data.student.user_id}.`)).toBe(true);
    expect(reply.body.data.student.user_id).not.toBe(server.sampleUserId);
  });

  it('is checked against a signature made by an independent tool', () => {
    const tokens = deviceTokens('sample-device-token-key');
    // printf 'pebblo-device-token\n7\nAAAAAAAAAAAAAAAAAAAAAA' | openssl dgst -sha256 -hmac sample-device-token-key -binary | base64url
    const known = '7.AAAAAAAAAAAAAAAAAAAAAA.PFc8u8lBgXNWztRlbY9XJuTlJGXTTfbL2o_DVfwCOu4';
    // deviceOf gives the device id only if the token names the account asked for and the signature
    // fits; otherwise it gives null. The calls below change one thing at a time: the account, a
    // character of the device id, a space at the end, and the key.
    expect(tokens.deviceOf(known, 7)).toBe('AAAAAAAAAAAAAAAAAAAAAA');
    expect(tokens.deviceOf(known, 8)).toBeNull();
    expect(tokens.deviceOf(known.replace('.AAAA', '.AAAB'), 7)).toBeNull();
    expect(tokens.deviceOf(`${known} `, 7)).toBeNull();
    expect(deviceTokens('another-server-device-key').deviceOf(known, 7)).toBeNull();
  });
});

describe('code guesses across numbers', () => {
  // One address sends the wrong codes in these tests. It lies outside the addresses that ask for
  // codes, so asking and guessing don't share a count.
  const GUESSER = '10.50.0.1';

  /** Live login codes for `count` numbers, each asked from an address of its own. */
  async function liveCodes(server: Server, count: number, from = 0): Promise<string[]> {
    const codes: string[] = [];
    // `from` moves numbers and addresses together, so a later call in the same test uses ones not
    // seen before. One address for all would be refused after five codes, as the proxy tests show.
    for (let index = from; index < from + count; index += 1) {
      expect((await askCode(server, numberAt(index), 'login', { address: strangerAt(index) })).body.msg).toBe(SENT);
      codes.push(await inboxCode(server, `+86${numberAt(index)}`, 'login'));
    }
    return codes;
  }

  // Each function receives 22 live codes and returns the request that must be refused. The shared
  // body then lets another address sign in with the last code, so index 21 must stay unused here.
  it.each<[string, (server: Server, codes: string[]) => Promise<Reply>, string]>([
    [
      'ten wrong codes over ten numbers stop the client, for the eleventh number too',
      async (server, codes) => {
        // Each number sees a single wrong code, so only a count kept for the client can explain
        // the refusal on the eleventh number.
        for (let index = 0; index < 10; index += 1)
          expect((await codeSignIn(server, numberAt(index), otherCode(codes[index]!), { address: GUESSER })).body.msg).toBe('验证码错误');
        return codeSignIn(server, numberAt(10), otherCode(codes[10]!), { address: GUESSER });
      },
      LOCKED,
    ],
    [
      'a stopped client is refused even the right code',
      async (server, codes) => {
        // The number at index 11 hasn't been tried yet and its code is right, so the refusal
        // depends on the client alone.
        for (let index = 0; index < 10; index += 1) await codeSignIn(server, numberAt(index), otherCode(codes[index]!), { address: GUESSER });
        return codeSignIn(server, numberAt(11), codes[11]!, { address: GUESSER });
      },
      LOCKED,
    ],
    [
      'guesses sent at once: no more than ten are compared',
      async (server, codes) => {
        // All twenty are sent before any reply is awaited. Exactly ten may be compared, so a guess
        // has to be counted before its code is looked at. Which ten get through isn't fixed, so
        // the replies are counted and not checked by index.
        const replies = await Promise.all(codes.slice(0, 20).map((code, index) => codeSignIn(server, numberAt(index), otherCode(code), { address: GUESSER })));
        expect(replies.filter((reply) => reply.body.msg === '验证码错误')).toHaveLength(10);
        expect(replies.filter((reply) => reply.body.msg === LOCKED)).toHaveLength(10);
        return codeSignIn(server, numberAt(20), codes[20]!, { address: GUESSER });
      },
      LOCKED,
    ],
    [
      'guesses spread over two instances of the server',
      async (server, codes) => {
        // The second instance shares the database and nothing else that the test hands over. Even
        // indexes go to one and odd ones to the other, so each sees five wrong codes, and only a
        // count in the database can reach ten.
        const second = await createTestServer({ db: server.db });
        for (let index = 0; index < 10; index += 1) {
          const instance = (index % 2 === 0 ? server : second) as Server;
          expect((await codeSignIn(instance, numberAt(index), otherCode(codes[index]!), { address: GUESSER })).body.msg).toBe('验证码错误');
        }
        return codeSignIn(second as Server, numberAt(10), codes[10]!, { address: GUESSER });
      },
      LOCKED,
    ],
    [
      'a reset counts with the sign-ins',
      async (server, codes) => {
        // Nine wrong sign-in codes and one wrong reset code make ten, so even the right reset code
        // is then refused.
        for (let index = 0; index < 9; index += 1) await codeSignIn(server, numberAt(index), otherCode(codes[index]!), { address: GUESSER });
        expect((await askCode(server, OWNER, 'reset', { address: strangerAt(250) })).body.msg).toBe(SENT);
        const reset = await inboxCode(server, `+86${OWNER}`, 'reset');
        expect(
          (await form(server, '/api/auth/update/password', { mobile: OWNER, password: 'new456', code: otherCode(reset), type: 'reset' }, { address: GUESSER })).body.msg,
        ).toBe('验证码错误');
        return form(server, '/api/auth/update/password', { mobile: OWNER, password: 'new456', code: reset, type: 'reset' }, { address: GUESSER });
      },
      LOCKED,
    ],
  ])('refuse %s', async (_case, attack, msg) => {
    const server = await accountServer();
    // The codes are all fetched before the first guess, at one time on the clock, so none has run
    // out when it is used.
    const codes = await liveCodes(server, 22);
    expect((await attack(server, codes)).body).toEqual({ code: 10400, msg, data: null });
    // Another client still signs in with its code meanwhile.
    expect((await codeSignIn(server, numberAt(21), codes[21]!, { address: '10.51.0.1' })).body.msg).toBe('登录成功');
  });

  it('stops the client for 15 minutes from its tenth wrong code, then lets it verify again', async () => {
    const server = await accountServer();
    const first = await liveCodes(server, 9);
    for (let index = 0; index < 9; index += 1) await codeSignIn(server, numberAt(index), otherCode(first[index]!), { address: GUESSER });
    // The nine wrong codes at NOW are 14 minutes old and still count, so the next one is the
    // tenth.
    server.clock.set(NOW + 14 * MINUTE);
    // Each step asks for a new code, because the text message gives a code only five minutes.
    // Offsets 30, 40 and 50 lead to numbers and addresses not used before.
    const [tenth] = await liveCodes(server, 1, 30);
    expect((await codeSignIn(server, numberAt(30), otherCode(tenth!), { address: GUESSER })).body.msg).toBe('验证码错误');
    // The first nine have left the 15 minutes, but the stop runs from the tenth.
    server.clock.set(NOW + 16 * MINUTE);
    const [later] = await liveCodes(server, 1, 40);
    expect((await codeSignIn(server, numberAt(40), later!, { address: GUESSER })).body.msg).toBe(LOCKED);
    // The stop began at minute 14 and lasts 15, so it is over at minute 29. The refused try at
    // minute 16 hasn't prolonged it.
    server.clock.set(NOW + 29 * MINUTE);
    const [last] = await liveCodes(server, 1, 50);
    expect((await codeSignIn(server, numberAt(50), last!, { address: GUESSER })).body.msg).toBe('登录成功');
  });

  it('counts wrong codes only: right ones and numbers without a live code take nothing', async () => {
    const server = await accountServer();
    const codes = await liveCodes(server, 12);
    for (let index = 0; index < 9; index += 1) await codeSignIn(server, numberAt(index), otherCode(codes[index]!), { address: GUESSER });
    expect((await codeSignIn(server, numberAt(9), codes[9]!, { address: GUESSER })).body.msg).toBe('登录成功');
    // No code was ever asked for these numbers, so the reply says that the code has lapsed and not
    // that it is wrong.
    for (let index = 0; index < 5; index += 1)
      expect((await codeSignIn(server, numberAt(100 + index), '123456', { address: GUESSER })).body.msg).toBe('验证码已失效，请重新获取');
    // Still answered as a wrong code, so the right code and the five lapsed ones weren't counted.
    // This is the tenth wrong one, and after it even a right code is refused.
    expect((await codeSignIn(server, numberAt(10), otherCode(codes[10]!), { address: GUESSER })).body.msg).toBe('验证码错误');
    expect((await codeSignIn(server, numberAt(11), codes[11]!, { address: GUESSER })).body.msg).toBe(LOCKED);
  });

  it('keeps the rows in the database until the cleanup finds them past their window', async () => {
    const server = await accountServer();
    const codes = await liveCodes(server, 10);
    for (let index = 0; index < 10; index += 1) await codeSignIn(server, numberAt(index), otherCode(codes[index]!), { address: GUESSER });
    // Each wrong code leaves one row, and the tenth also writes one stop for the client.
    expect(await value(server.db, 'SELECT COUNT(*) AS value FROM code_guesses')).toBe(10);
    expect(await value(server.db, 'SELECT COUNT(*) AS value FROM guesser_stops')).toBe(1);
    // sweep works by the time it is given, not by the server's clock. One millisecond before 15
    // minutes have passed it removes nothing; at exactly 15 minutes both kinds of rows go.
    expect(await sweep(server.db, NOW + 15 * MINUTE - 1)).toMatchObject({ codeGuesses: 0, guesserStops: 0 });
    expect(await sweep(server.db, NOW + 15 * MINUTE)).toMatchObject({ codeGuesses: 10, guesserStops: 1 });
  });
});

describe('behind a reverse proxy', () => {
  const PROXY = '10.0.0.1';
  const FAMILY_A = '198.51.100.7';
  const FAMILY_B = '203.0.113.9';
  // The first address is the direct peer of the socket and the second, if given, is the
  // x-forwarded-for header. Without it no such header is sent.
  const via = (socket: string, forwarded?: string): From => ({ address: socket, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} });

  /** Five codes for five numbers as `first`, then a sixth as `first` and one as `second`. */
  async function sixthCode(server: Server, first: From, second: From): Promise<[string, string]> {
    // Five codes use up one address's allowance, and five different numbers keep the limits per
    // number out of it. The sixth as `first` confirms that the limit is reached, and the one as
    // `second` shows whether both senders are counted as one.
    for (let index = 0; index < 5; index += 1) expect((await askCode(server, numberAt(index), 'login', first)).body.msg).toBe(SENT);
    return [(await askCode(server, numberAt(5), 'login', first)).body.msg, (await askCode(server, numberAt(6), 'login', second)).body.msg];
  }

  // Two refusals mean that both families were counted under the socket's address; a refusal and a
  // sent code mean that they were told apart. In the last row the header is "B, A" and the entry
  // on the right, next to the proxy, counts. If the left one did, family B's allowance would be
  // spent and its own request refused.
  it.each<[string, Record<string, string>, From, From, [string, string]]>([
    ['no proxy trusted: a forwarded header changes nothing', {}, via(PROXY, FAMILY_A), via(PROXY, FAMILY_B), [TOO_FREQUENT, TOO_FREQUENT]],
    ['the proxy trusted: each family counts as its own address', { PEBBLO_TRUSTED_PROXIES: PROXY }, via(PROXY, FAMILY_A), via(PROXY, FAMILY_B), [TOO_FREQUENT, SENT]],
    ["the proxy's network trusted", { PEBBLO_TRUSTED_PROXIES: '10.0.0.0/8, ::1' }, via(PROXY, FAMILY_A), via(PROXY, FAMILY_B), [TOO_FREQUENT, SENT]],
    [
      'a peer that is not the proxy: its header is ignored',
      { PEBBLO_TRUSTED_PROXIES: PROXY },
      via('10.0.0.2', FAMILY_A),
      via('10.0.0.2', FAMILY_B),
      [TOO_FREQUENT, TOO_FREQUENT],
    ],
    [
      "a family naming another address before the proxy's own entry: the proxy's entry counts",
      { PEBBLO_TRUSTED_PROXIES: PROXY },
      via(PROXY, `${FAMILY_B}, ${FAMILY_A}`),
      via(PROXY, FAMILY_B),
      [TOO_FREQUENT, SENT],
    ],
  ])('%s', async (_case, env, first, second, expected) => {
    const server = await accountServer({ env });
    expect(await sixthCode(server, first, second)).toEqual(expected);
  });

  it('counts password attempts by the family behind the proxy', async () => {
    const server = await ownerWithPassword({ PEBBLO_TRUSTED_PROXIES: PROXY });
    // Five wrong passwords lock family A's address. Family B comes through the same socket and
    // gets in, so the lock isn't put on the proxy.
    for (let index = 0; index < 5; index += 1) await passwordSignIn(server, `guess${index}`, via(PROXY, FAMILY_A));
    expect((await passwordSignIn(server, 'abc123', via(PROXY, FAMILY_A))).body.msg).toBe(LOCKED);
    expect((await passwordSignIn(server, 'abc123', via(PROXY, FAMILY_B))).body.msg).toBe('登录成功');
  });

  it.each<[string, Record<string, string>, From, number]>([
    ['this machine, no proxy trusted', {}, via('127.0.0.1'), 200],
    ['this machine with a forwarded header, no proxy trusted', {}, via('127.0.0.1', FAMILY_A), 200],
    ['a family forwarded by a trusted proxy on this machine', { PEBBLO_TRUSTED_PROXIES: '127.0.0.1' }, via('127.0.0.1', FAMILY_A), 403],
    ['this machine itself beside a trusted proxy', { PEBBLO_TRUSTED_PROXIES: '127.0.0.1' }, via('127.0.0.1'), 200],
    ['a peer elsewhere naming this machine in the header', { PEBBLO_TRUSTED_PROXIES: '127.0.0.1,10.0.0.2' }, via('10.0.0.2', '127.0.0.1'), 403],
  ])('answers the stand-ins to %s with %i', async (_case, env, from, status) => {
    const server = await accountServer({ env });
    // The host header is the same local one in each row, so the addresses alone decide the status.
    const reply = await server.inject({ method: 'GET', url: '/dev/sms/inbox', remoteAddress: from.address, headers: { host: '127.0.0.1', ...from.headers } });
    expect(reply.statusCode).toBe(status);
  });

  // The four entries are an address part above 255, a prefix longer than 32 bits, a host name, and
  // an address with two prefixes. Each makes the server fail to start with the setting's name in
  // the error, so a mistyped list isn't silently dropped.
  it.each(['10.0.0.300', '10.0.0.0/33', 'proxy.example.com', '10.0.0.1/8/8'])('refuses the setting PEBBLO_TRUSTED_PROXIES=%s', async (entry) => {
    await expect(accountServer({ env: { PEBBLO_TRUSTED_PROXIES: entry } })).rejects.toThrow(/PEBBLO_TRUSTED_PROXIES/);
  });

  // Zero, a negative number, a fraction and a word all stop the start: the limit has to be a whole
  // number of at least 1.
  it.each(['0', '-5', '1.5', 'many'])('refuses the setting PEBBLO_SMS_TOTAL_PER_MINUTE=%s', async (total) => {
    await expect(accountServer({ env: { PEBBLO_SMS_TOTAL_PER_MINUTE: total } })).rejects.toThrow(/PEBBLO_SMS_TOTAL_PER_MINUTE/);
  });
});

/*
 * Checks how the account server holds up when codes and passwords are asked for in bulk, how old
 * rows are cleared, and how the semaphore bounds parallel work. The request tests build a server
 * through accountServer, inject calls with a chosen remoteAddress, and compare the reply's code
 * and message. That address decides which client and network a request counts against, so the
 * choice of address isolates one cap from another. Time comes from the server's clock, which a
 * test moves with clock.set to let a window run out. The cleanup tests fill the tables directly
 * and compare row counts before and after a sweep.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NUMBER_ATTEMPTS } from '../../server/account/accounts';
import { clientKey, networkKey } from '../../server/account/clients';
import { CLIENT_CODES_PER_MINUTE, NETWORK_CODES_PER_MINUTE, NUMBER_CODES_PER_DAY } from '../../server/account/sms';

const TOO_MANY_ATTEMPTS_MSG = '尝试次数过多，请稍后再试';
/**
 * The day cap and the frequency cap both answer 10400, so the text is what shows which of them
 * refused.
 */
const DAY_LIMIT_MSG = '该手机号今日获取验证码次数已达上限，请明天再试';
const TOO_FREQUENT_MSG = '验证码发送过于频繁，请稍后再试';
import { buildServer } from '../../server/app';
import { hashPassword, Semaphore } from '../../server/auth/passwords';
import { sweep } from '../../server/cleanup';
import { DAY, MINUTE } from '../../server/time';
import { freshDatabase, NOW } from './support';
import { accountServer, inboxCode, type Reply } from './accountSupport';
import { migrate } from '../../server/db';
import { loadConfig } from '../../server/config';
import { exec, value } from './sql';

type Server = Awaited<ReturnType<typeof accountServer>>;

/**
 * Must be the number of the account behind sampleUserId: ownerWithPassword stores the password by
 * that id, while passwordSignIn signs in by this number.
 */
const OWNER = '13800138000';
const STRANGER_ADDRESS = '10.9.9.9';
const OWNER_ADDRESS = '10.1.1.1';
/** A distinct mainland number for each index. */
const numberAt = (index: number) => `139${String(index).padStart(8, '0')}`;
/** A distinct client address for each index. */
const addressAt = (index: number) => `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`;

/**
 * Nothing is asserted here, so the same helper serves requests that should pass and requests that
 * should be refused.
 */
async function askCode(server: Server, mobile: string, type: string, remoteAddress: string): Promise<Reply> {
  const reply = await server.inject({ method: 'GET', url: `/api/sms/code?mobile=${mobile}&type=${type}`, remoteAddress });
  return { status: reply.statusCode, body: reply.json() };
}

async function form(server: Server, url: string, fields: Record<string, string>, remoteAddress: string): Promise<Reply> {
  const reply = await server.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', client: 'student', timezone: '+08.0' },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: reply.statusCode, body: reply.json() };
}

/**
 * Fixed to the owner's number; only the password and the caller vary, which are what the lockout
 * cases turn on.
 */
const passwordSignIn = (server: Server, password: string, remoteAddress: string) =>
  form(server, '/api/auth/login', { mobile: OWNER, password, client: 'student', needPass: 'need', area: '+86' }, remoteAddress);

const codeSignIn = (server: Server, mobile: string, code: string, remoteAddress: string) =>
  form(server, '/api/auth/login/mobile', { mobile, code, type: 'login', client: 'student', needPass: 'need', area: '+86' }, remoteAddress);

/**
 * Writes the hash straight into the users table, so preparing the password uses up no code request
 * and no sign-in attempt, and the counts a lockout test relies on start from nothing.
 */
async function ownerWithPassword(): Promise<Server> {
  const server = await accountServer();
  await exec(server.db, 'UPDATE users SET password_hash = ? WHERE id = ?', await hashPassword('abc123'), server.sampleUserId);
  return server;
}

describe('code requests under a flood', () => {
  // A row holds a title, a scenario and the message expected at its end. The scenario returns its
  // last reply unjudged, while the expects inside the longer ones prove that the requests up to
  // the cap passed; together they pin the refusal to the first request beyond it.
  it.each<[string, (server: Server) => Promise<Reply>, string]>([
    [
      'one client asking for many numbers in a minute',
      async (server) => {
        // A different number for each request keeps the per-number count at one, leaving the
        // shared address as what fills up.
        for (let index = 0; index < CLIENT_CODES_PER_MINUTE; index += 1)
          expect((await askCode(server, numberAt(index), 'login', STRANGER_ADDRESS)).body.code).toBe(10200);
        // Asked in the same minute from another address, this passes, so the count belongs to the
        // client and not to the service.
        expect((await askCode(server, numberAt(99), 'login', OWNER_ADDRESS)).body.code).toBe(10200);
        return askCode(server, numberAt(100), 'login', STRANGER_ADDRESS);
      },
      TOO_FREQUENT_MSG,
    ],
    [
      'many clients of one IPv4 network (a /24), past its cap a minute',
      async (server) => {
        for (let index = 0; index < NETWORK_CODES_PER_MINUTE; index += 1) {
          expect((await askCode(server, numberAt(index), 'login', `10.3.3.${Math.floor(index / 5)}`)).body.code).toBe(10200);
        }
        // A neighbouring network is not held up.
        expect((await askCode(server, numberAt(990), 'login', '10.3.4.1')).body.code).toBe(10200);
        // The loop does not reach host 250 while the cap is at most 1250 (index 1250 / 5 = 250),
        // so this client has no requests of its own and the refusal must come from the network's
        // count.
        return askCode(server, numberAt(999), 'login', '10.3.3.250');
      },
      TOO_FREQUENT_MSG,
    ],
    [
      'many clients of one IPv6 network (a /48), past its cap a minute',
      async (server) => {
        // The fourth group changes after five requests, giving 2001:db8:5:0, 2001:db8:5:1 and so
        // on. These are separate /64 clients inside one /48, the IPv6 counterpart of hosts in a
        // /24.
        for (let index = 0; index < NETWORK_CODES_PER_MINUTE; index += 1) {
          expect((await askCode(server, numberAt(index), 'login', `2001:db8:5:${Math.floor(index / 5)}::1`)).body.code).toBe(10200);
        }
        // The third group differs, which makes it another /48 that the full one must not hold up.
        expect((await askCode(server, numberAt(990), 'login', '2001:db8:6::1')).body.code).toBe(10200);
        return askCode(server, numberAt(999), 'login', '2001:db8:5:ffff::1');
      },
      TOO_FREQUENT_MSG,
    ],
    [
      'many clients texting one number, past its day',
      async (server) => {
        for (let index = 0; index < NUMBER_CODES_PER_DAY; index += 1) expect((await askCode(server, OWNER, 'login', addressAt(index))).body.code).toBe(10200);
        // This address has not asked before, so what refuses it is the count kept for the number.
        return askCode(server, OWNER, 'login', OWNER_ADDRESS);
      },
      DAY_LIMIT_MSG,
    ],
    ['a 17-digit "mobile"', (server) => askCode(server, '00852123456789012', 'login', STRANGER_ADDRESS), '请输入正确的手机号'],
    ['a 12-digit mainland one', (server) => askCode(server, '138001380001', 'login', STRANGER_ADDRESS), '请输入正确的手机号'],
  ])('refuses %s', async (_attack, attack, msg) => {
    // A new server for each row keeps the counts of one scenario out of the next.
    const server = await accountServer();
    expect((await attack(server)).body).toEqual({ code: 10400, msg, data: null });
  });

  it('has no service-wide cap a family could use up: 110 requests from 22 addresses leave a 23rd its codes', async () => {
    const server = await accountServer();
    // The number index client * 5 + index runs from 0 to 109 without repeats, and each client sits
    // in its own /24, so the 110 requests stay clear of the narrower caps and would trip a total
    // if one applied by default.
    for (let client = 0; client < 22; client += 1) {
      for (let index = 0; index < 5; index += 1) {
        expect((await askCode(server, numberAt(client * 5 + index), 'login', `10.${client}.0.1`)).body.code).toBe(10200);
      }
    }
    // Registration takes number 500, outside the 0 to 109 used above, and both types come from the
    // same new address.
    for (const type of ['login', 'register'])
      expect((await askCode(server, type === 'login' ? OWNER : numberAt(500), type, '10.23.0.1')).body.msg).toBe('验证码已发送，5分钟内有效');
    // Signing in with the code from the inbox shows that the success message stood for a code that
    // works.
    const reply = await codeSignIn(server, OWNER, await inboxCode(server, `+86${OWNER}`, 'login'), '10.23.0.1');
    expect(reply.body.msg).toBe('登录成功');
  });

  it('keeps a total a minute, as a setting, for a flood from many networks', async () => {
    // With the total set to 3, three requests from three networks use it up; the fourth, from yet
    // another network and for a new number, can be refused by nothing narrower.
    const server = await accountServer({ env: { PEBBLO_SMS_TOTAL_PER_MINUTE: '3' } });
    for (let index = 0; index < 3; index += 1) expect((await askCode(server, numberAt(index), 'login', `10.${index}.0.1`)).body.code).toBe(10200);
    expect((await askCode(server, numberAt(9), 'login', '10.9.0.1')).body).toEqual({ code: 10400, msg: TOO_FREQUENT_MSG, data: null });
    // Just past the minute, the very request that was refused goes through.
    server.clock.set(NOW + MINUTE + 1);
    expect((await askCode(server, numberAt(9), 'login', '10.9.0.1')).body.code).toBe(10200);
  });

  it('lets the caps pass again once their windows are over', async () => {
    const server = await accountServer();
    for (let index = 0; index < NUMBER_CODES_PER_DAY; index += 1) await askCode(server, OWNER, 'login', addressAt(index));
    // One minute frees the client but not the number: address 0 may ask again, though for another
    // number, since the owner's day is still used up. The day has to pass as well before the
    // owner's number is served.
    server.clock.set(NOW + MINUTE + 1);
    expect((await askCode(server, numberAt(1), 'login', addressAt(0))).body.code).toBe(10200);
    server.clock.set(NOW + DAY + 1);
    expect((await askCode(server, OWNER, 'login', OWNER_ADDRESS)).body.code).toBe(10200);
  });

  // The counterpart of the refusals: ordinary paths that the caps must leave open, each followed
  // through to the use of the code.
  it.each<[string, (server: Server) => Promise<Reply>, string]>([
    [
      'the owner asking right after a stranger, and signing in with the code',
      async (server) => {
        // The stranger's request for the same number comes first, so a waiting time kept per
        // number would make the owner's own request fail on the next line.
        expect((await askCode(server, OWNER, 'login', STRANGER_ADDRESS)).body.code).toBe(10200);
        expect((await askCode(server, OWNER, 'login', OWNER_ADDRESS)).body.code).toBe(10200);
        return codeSignIn(server, OWNER, await inboxCode(server, `+86${OWNER}`, 'login'), OWNER_ADDRESS);
      },
      '登录成功',
    ],
    [
      'a registration with its code',
      async (server) => {
        expect((await askCode(server, numberAt(7), 'register', OWNER_ADDRESS)).body.code).toBe(10200);
        // The type used to ask, to look in the inbox and to fill the form is the same, because a
        // code is stored together with its type.
        const code = await inboxCode(server, `+86${numberAt(7)}`, 'register');
        return form(
          server,
          '/api/auth/register',
          { mobile: numberAt(7), area: '+86', password: 'abc123', code, type: 'register', client: 'student', needPass: 'need' },
          OWNER_ADDRESS,
        );
      },
      '注册成功',
    ],
    [
      'a reset with its code',
      async (server) => {
        expect((await askCode(server, OWNER, 'reset', OWNER_ADDRESS)).body.code).toBe(10200);
        const code = await inboxCode(server, `+86${OWNER}`, 'reset');
        return form(server, '/api/auth/update/password', { mobile: OWNER, password: 'xyz789', code, type: 'reset' }, OWNER_ADDRESS);
      },
      '密码重置成功',
    ],
  ])('still allows %s', async (_path, path, msg) => {
    const server = await accountServer();
    // Matches part of the body, since a success may carry data that these cases do not compare.
    expect((await path(server)).body).toMatchObject({ code: 10200, msg });
  });

  it('keeps only a keyed hash of the code, which fits no other number', async () => {
    const server = await accountServer();
    // Both numbers ask for a code, so the sign-in below meets a stored hash for the other number
    // instead of finding none.
    await askCode(server, OWNER, 'login', OWNER_ADDRESS);
    await askCode(server, numberAt(3), 'login', OWNER_ADDRESS);
    const hashes = (await server.db.selectFrom('sms_codes').select('code_hash').execute()).map((row) => row.code_hash);
    expect(hashes).toHaveLength(2);
    const code = await inboxCode(server, `+86${OWNER}`, 'login');
    // The owner's code typed for the other number is wrong there (the hash covers the number).
    expect((await codeSignIn(server, numberAt(3), code, OWNER_ADDRESS)).body.msg).toMatch(/验证码错误|验证码已失效/);
  });
});

describe('password lockouts', () => {
  // The scenario leaves the server in some state of lockout; the test body then signs the owner in
  // with the right password from OWNER_ADDRESS and compares that reply with the row's last entry.
  it.each<[string, (server: Server) => Promise<void>, Reply['body']]>([
    [
      "a stranger's five failures: the owner, from another client, signs in",
      async (server) => {
        for (let index = 0; index < 5; index += 1) expect((await passwordSignIn(server, 'guess1', STRANGER_ADDRESS)).body.msg).toBe('手机号或密码错误');
        // The sixth try has the right password and is still refused, so a locked client cannot
        // learn from the reply whether a guess was correct.
        expect((await passwordSignIn(server, 'abc123', STRANGER_ADDRESS)).body.msg).toBe(TOO_MANY_ATTEMPTS_MSG);
      },
      { code: 10200, msg: '登录成功' },
    ],
    [
      'a guesser spread over many clients, past the number-wide cap: a text-message code still signs the owner in',
      async (server) => {
        // Moving to a new address after five tries avoids the sixth, which the client's own lock
        // would refuse, so the attempts add up against the number.
        for (let index = 0; index < MAX_NUMBER_ATTEMPTS; index += 1) await passwordSignIn(server, 'guess1', addressAt(Math.floor(index / 5)));
        expect((await passwordSignIn(server, 'abc123', addressAt(900))).body.msg).toBe(TOO_MANY_ATTEMPTS_MSG);
        // The number-wide cap holds for the owner's address too, which is why the text-message
        // path below has to stay open.
        expect((await passwordSignIn(server, 'abc123', OWNER_ADDRESS)).body.msg).toBe(TOO_MANY_ATTEMPTS_MSG);
        await askCode(server, OWNER, 'login', OWNER_ADDRESS);
        const reply = await codeSignIn(server, OWNER, await inboxCode(server, `+86${OWNER}`, 'login'), OWNER_ADDRESS);
        expect(reply.body.msg).toBe('登录成功');
        // After the hour the password works again.
        server.clock.set(NOW + 61 * MINUTE);
      },
      { code: 10200, msg: '登录成功' },
    ],
  ])('%s', async (_attack, attack, expected) => {
    const server = await ownerWithPassword();
    await attack(server);
    expect((await passwordSignIn(server, 'abc123', OWNER_ADDRESS)).body).toMatchObject(expected);
  });

  // Twenty failures for numbers without an account leave the table empty, so made-up numbers
  // cannot make it grow.
  it('keeps no attempts for numbers without an account', async () => {
    const server = await ownerWithPassword();
    for (let index = 0; index < 20; index += 1) {
      await form(server, '/api/auth/login', { mobile: numberAt(index), password: 'guess1', client: 'student', needPass: 'need', area: '+86' }, STRANGER_ADDRESS);
    }
    expect(await value(server.db, 'SELECT COUNT(*) AS value FROM sign_in_attempts')).toBe(0);
  });

  // An IPv4 address written in IPv6 form counts as the plain IPv4 one. Real IPv6 callers are cut
  // to their first four groups, so changing the lower 64 bits does not make a new client:
  // 2001:db8:1:2::9 and 2001:db8:1:2:3:4:5:6 share a key.
  it.each([
    ['::ffff:10.0.0.5', '10.0.0.5'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts the caller %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  // Networks are wider than clients: three octets for IPv4, three groups for IPv6. Spelling must
  // not split a network, so 2001:0DB8:0001::9 loses its capitals and leading zeros and lands in
  // the same /48 as 2001:db8:1:2:3:4:5:6.
  it.each([
    ['10.1.2.3', '10.1.2.0/24'],
    ['::ffff:10.1.2.3', '10.1.2.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1::/48'],
    ['2001:0DB8:0001::9', '2001:db8:1::/48'],
    ['', 'unknown'],
  ])('puts the caller %s in the network %s', (address, key) => {
    expect(networkKey(address)).toBe(key);
  });
});

describe('cleanup of old rows', () => {
  // Puts one outdated and one current row into each table, except sessions, which gets an ended
  // one only because the server already holds the sample family's live session.
  async function fill(server: Server): Promise<void> {
    const { db } = server;
    const old = NOW - 2 * DAY;
    await db
      .insertInto('sign_in_attempts')
      .values([
        { international_number: '8613800138000', client: 'a', attempted_at: old },
        { international_number: '8613800138000', client: 'a', attempted_at: NOW - MINUTE },
      ])
      .execute();
    await db
      .insertInto('sms_codes')
      .values([
        { international_number: '8613900000001', type: 'login', code_hash: 'x', sent_at: old, expires_at: old + 5 * MINUTE },
        { international_number: '8613900000002', type: 'login', code_hash: 'y', sent_at: NOW, expires_at: NOW + 5 * MINUTE },
      ])
      .execute();
    // The second row is 23 hours old and must survive, as it still counts toward the number's day.
    await db
      .insertInto('sms_sends')
      .values([
        { international_number: '8613900000001', client: 'a', sent_at: old },
        { international_number: '8613900000002', client: 'a', sent_at: NOW - 23 * 60 * MINUTE },
      ])
      .execute();
    await db
      .insertInto('code_guesses')
      .values([
        { guesser: 'a', guessed_at: old },
        { guesser: 'a', guessed_at: NOW - MINUTE },
      ])
      .execute();
    // Here the stored time is an end, not a beginning, so a stop that ended just before NOW is
    // already due for removal.
    await db
      .insertInto('guesser_stops')
      .values([
        { guesser: 'a', stopped_until: NOW - 1 },
        { guesser: 'b', stopped_until: NOW + MINUTE },
      ])
      .execute();
    await db
      .insertInto('outside_vouches')
      .values([
        { kind: 'carrier', subject: '8613900000001', vouched_at: old },
        { kind: 'wechat', subject: 'union-live', vouched_at: NOW - MINUTE },
      ])
      .execute();
    await db
      .insertInto('sessions')
      .values([{ token_hash: 'ended', user_id: server.sampleUserId, created_at: old - 30 * DAY, expires_at: old }])
      .execute();
  }

  // A table name cannot be a bound parameter, so it goes into the query text from the fixed list
  // above it.
  const counts = async (server: Server) =>
    Object.fromEntries(
      await Promise.all(
        ['sign_in_attempts', 'sms_codes', 'sms_sends', 'code_guesses', 'guesser_stops', 'outside_vouches', 'sessions'].map(async (table) => [
          table,
          await value(server.db, `SELECT COUNT(*) AS value FROM ${table}`),
        ]),
      ),
    );

  it('removes what no longer counts and keeps what does', async () => {
    const server = await accountServer();
    await fill(server);
    expect(await counts(server)).toEqual({ sign_in_attempts: 2, sms_codes: 2, sms_sends: 2, code_guesses: 2, guesser_stops: 2, outside_vouches: 2, sessions: 2 });
    // The whole result is compared, so a kind of row added to the sweep needs an entry here. The
    // two zeros are there because fill adds no orders or payments.
    expect(await sweep(server.db, NOW)).toEqual({
      signInAttempts: 1,
      smsCodes: 1,
      smsSends: 1,
      codeGuesses: 1,
      guesserStops: 1,
      vouches: 1,
      sessions: 1,
      unpaidOrders: 0,
      walletPayments: 0,
    });
    // The sample family's live session stays and still works.
    expect(await counts(server)).toEqual({ sign_in_attempts: 1, sms_codes: 1, sms_sends: 1, code_guesses: 1, guesser_stops: 1, outside_vouches: 1, sessions: 1 });
    expect((await server.get('/api/check/student')).body.code).toBe(10200);
  });

  it('runs on a schedule while the server serves, and stops with it', async () => {
    const [db] = await freshDatabase();
    await migrate(db!, { now: NOW });
    // The outdated row is in place before the server is built, so whichever scheduled run comes
    // first can find it.
    await db!
      .insertInto('sign_in_attempts')
      .values({ international_number: '8613800138000', client: 'a', attempted_at: NOW - 2 * DAY })
      .execute();
    // The injected clock stands still, so the row's age is fixed at two days; the cleanup runs on
    // real timers with a short interval.
    const app = buildServer({ db: db!, clock: { now: () => NOW }, config: loadConfig({}), cleanupInterval: 10 });
    await app.ready();
    // Polls up to 100 times with 10 ms between, about a second in total, and goes on as soon as
    // the row is gone instead of waiting a fixed time.
    for (let wait = 0; wait < 100 && (await value(db!, 'SELECT COUNT(*) AS value FROM sign_in_attempts')) > 0; wait += 1)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await value(db!, 'SELECT COUNT(*) AS value FROM sign_in_attempts')).toBe(0);
    await app.close();
  });
});

describe('scrypt slots', () => {
  it('runs at most its limit at once, the rest in order', async () => {
    const slots = new Semaphore(2);
    let peak = 0;
    const order: number[] = [];
    const tasks = Array.from({ length: 6 }, (_, index) =>
      slots.run(async () => {
        peak = Math.max(peak, slots.running);
        // Holding the slot across a real wait makes the tasks overlap; without it the peak could
        // stay below the limit.
        await new Promise((resolve) => setTimeout(resolve, 5));
        order.push(index);
        return index;
      }),
    );
    expect(await Promise.all(tasks)).toEqual([0, 1, 2, 3, 4, 5]);
    // Exactly 2 proves both halves: the limit holds, and the work is not simply run one after
    // another.
    expect(peak).toBe(2);
    // Tasks are recorded as they finish. With equal waits that mirrors the order of starting: 0
    // and 1 first, then 2 in the slot that 0 gives back.
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
    // A slot that was not given back would show here as a count above zero.
    expect(slots.running).toBe(0);
  });
});

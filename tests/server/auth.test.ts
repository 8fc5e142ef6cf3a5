import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../server/auth/passwords';
import { SESSION_LIFETIME, hashToken, sessionStore } from '../../server/auth/tokens';
import { NOW, createTestServer } from './support';
import { column, value } from './sql';

const ENDPOINTS = [
  '/api/user/pushlog/list?pagesize=10&page=1&client=student&third_application=jpush',
  '/api/user/pushlog/show?id=1',
  '/api/user/pushlog/count?client=student&third_application=jpush&is_read=2',
];

describe('student endpoints need a live session of an account that is not frozen', async () => {
  const server = await createTestServer();
  const frozen = await server.addFamily('13700000001', { frozen: true });
  const expired = await sessionStore(server.db).issue(server.sampleUserId, NOW - SESSION_LIFETIME - 1);

  const cases: [string, Record<string, string>, number, string][] = [
    ['no Authorization header', {}, 10466, '登录信息已过期，请重新登录'],
    ['the prefix and no token', { authorization: 'Bearer ' }, 10466, '登录信息已过期，请重新登录'],
    ['a token nobody was given', { authorization: 'Bearer c2VlbXMtbGlrZS1hLXRva2VuLWJ1dC1pcy1ub3Q' }, 10466, '登录信息已过期，请重新登录'],
    ['another scheme', { authorization: `Basic ${server.sampleToken}` }, 10466, '登录信息已过期，请重新登录'],
    ['the hash of a real token', { authorization: `Bearer ${hashToken(server.sampleToken)}` }, 10466, '登录信息已过期，请重新登录'],
    ['an expired token', { authorization: `Bearer ${expired}` }, 10466, '登录信息已过期，请重新登录'],
    ['a frozen account', { authorization: `Bearer ${frozen.token}` }, 10467, '账号已被冻结'],
  ];

  for (const url of ENDPOINTS) {
    it.each(cases)(`${url.split('?')[0]}: %s → %i`, async (_case, headers, code, msg) => {
      const reply = await server.inject({ method: 'GET', url, headers });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ code, msg, data: null });
    });

    it(`${url.split('?')[0]}: a live token reaches the endpoint`, async () => {
      const { body } = await server.get(url);
      expect(body.code).toBe(10200);
    });
  }
});

describe('tokens', async () => {
  it('are long random texts of which only the hash is stored', async () => {
    const server = await createTestServer();
    const first = await sessionStore(server.db).issue(server.sampleUserId, NOW);
    const second = await sessionStore(server.db).issue(server.sampleUserId, NOW);
    expect(first).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect(first).not.toBe(second);
    const stored = (await column(server.db, 'SELECT token_hash FROM sessions')) as string[];
    expect(stored).toContain(hashToken(first));
    expect(stored).not.toContain(first);
    expect(stored.every((hash) => /^[0-9a-f]{64}$/.test(hash))).toBe(true);
  });

  it('live until their expiry and not a moment longer', async () => {
    const server = await createTestServer();
    const token = await sessionStore(server.db).issue(server.sampleUserId, NOW, 1000);
    expect(await sessionStore(server.db).find(token, NOW + 999)).toEqual({ userId: server.sampleUserId, frozen: false });
    expect(await sessionStore(server.db).find(token, NOW + 1000)).toBeNull();
  });

  it('expire on the server clock, so a session ends while the server runs', async () => {
    const server = await createTestServer();
    const url = ENDPOINTS[2]!;
    server.clock.set(NOW + SESSION_LIFETIME - 1);
    expect((await server.get(url)).body.code).toBe(10200);
    server.clock.set(NOW + SESSION_LIFETIME);
    expect((await server.get(url)).body.code).toBe(10466);
  });

  it("clear the family's expired sessions when a new one starts", async () => {
    const server = await createTestServer();
    await sessionStore(server.db).issue(server.sampleUserId, NOW - SESSION_LIFETIME - 5);
    await sessionStore(server.db).issue(server.sampleUserId, NOW);
    const expiredLeft = await value(server.db, 'SELECT COUNT(*) FROM sessions WHERE expires_at <= ?', NOW);
    expect(expiredLeft).toBe(0);
  });
});

describe('passwords', async () => {
  it('verify against their own hash only, with a fresh salt each time', async () => {
    const hash = await hashPassword('abc12345');
    const again = await hashPassword('abc12345');
    expect(hash).not.toBe(again);
    expect(hash).not.toContain('abc12345');
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/);
    expect(await verifyPassword('abc12345', hash)).toBe(true);
    expect(await verifyPassword('abc12345', again)).toBe(true);
    expect(await verifyPassword('abc123456', hash)).toBe(false);
    expect(await verifyPassword('', hash)).toBe(false);
  });

  it('treat the same characters in either Unicode form as one password', async () => {
    const hash = await hashPassword('caf\u00e9');
    expect(await verifyPassword('cafe\u0301', hash)).toBe(true);
  });

  it('match nothing against a missing, malformed or tampered hash', async () => {
    const hash = await hashPassword('secret-1');
    const parts = hash.split('$');
    const tampered = [...parts.slice(0, 5), Buffer.from('x'.repeat(64)).toString('base64url')].join('$');
    for (const stored of [null, '', 'secret-1', 'bcrypt$1$2$3$4$5', 'scrypt$16384$8$1$$', 'scrypt$0$8$1$c2FsdA$a2V5', tampered]) {
      expect(await verifyPassword('secret-1', stored)).toBe(false);
    }
  });
});

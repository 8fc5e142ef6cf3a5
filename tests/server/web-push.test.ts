import { createECDH, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { deleteAccount } from '../../server/account/deletion';
import { lessonReminders } from '../../server/booking/reminders';
import { ConfigError, loadConfig } from '../../server/config';
import {
  checkVapidAuthorization,
  decryptMessage,
  encryptMessage,
  fromBase64Url,
  toBase64Url,
  vapidAuthorization,
  vapidKeyPair,
  type VapidKeys,
} from '../../server/account/webPush';
import { MINUTE } from '../../server/time';
import { postForm, postJson } from './accountSupport';
import { EVERY_DAY, addLesson, addLevel, addTeacher } from './fixtures';
import { value } from './sql';
import { bucketOf } from './pictures';
import { NOW, createTestServer, type TestServer } from './support';

/** RFC 8291, Appendix A: the example message, its keys and salt, and the body they make. */
const RFC = {
  plaintext: 'When I grow up, I want to be a watermelon',
  asPrivate: 'yfWPiYE-n46HLnH0KqZOF1fJJU3MYrct3AELtAQ-oRw',
  uaPrivate: 'q1dXpw3UpT5VOmu_cf_v6ih07Aems3njxI-JWgLcM94',
  uaPublic: 'BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4',
  salt: 'DGv6ra1nlYgDCS1FRnbzlw',
  auth: 'BTBZMqHH6r4Tts7J_aSIgg',
  body: 'DGv6ra1nlYgDCS1FRnbzlwAAEABBBP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A_yl95bQpu6cVPTpK4Mqgkf1CXztLVBSt2Ks3oZwbuwXPXLWyouBWLVWGNWQexSgSxsj_Qulcy4a-fN',
};

/** The repository's sample VAPID pair (the settings' defaults). */
const SAMPLE_VAPID_PUBLIC = 'BNs3udVStAXPNcjIcjLRB09DxmNaqpl1TIG1LXU3dphiYX8aMOar1ldke88IJZ60NqWzMc76MtAG9FShf9Fx_1g';

describe('Web Push message encryption (aes128gcm)', () => {
  it("makes the body of RFC 8291's example from its keys and salt", () => {
    const body = encryptMessage(
      Buffer.from(RFC.plaintext),
      { publicKey: fromBase64Url(RFC.uaPublic), authSecret: fromBase64Url(RFC.auth) },
      {
        privateKey: fromBase64Url(RFC.asPrivate),
        salt: fromBase64Url(RFC.salt),
      },
    );
    expect(toBase64Url(body)).toBe(RFC.body);
  });

  it("reads RFC 8291's example body with the browser's private key", () => {
    expect(decryptMessage(fromBase64Url(RFC.body), fromBase64Url(RFC.uaPrivate), fromBase64Url(RFC.auth)).toString()).toBe(RFC.plaintext);
  });

  it('uses a new sender key and salt for every message', () => {
    const subscriber = { publicKey: fromBase64Url(RFC.uaPublic), authSecret: fromBase64Url(RFC.auth) };
    const [first, second] = [encryptMessage(Buffer.from('同一条'), subscriber), encryptMessage(Buffer.from('同一条'), subscriber)];
    expect(first.subarray(0, 16).equals(second.subarray(0, 16))).toBe(false);
    expect(first.subarray(21, 86).equals(second.subarray(21, 86))).toBe(false);
    expect(decryptMessage(second, fromBase64Url(RFC.uaPrivate), fromBase64Url(RFC.auth)).toString()).toBe('同一条');
  });

  it('refuses a body changed on the way, read with another auth secret, or too long for one record', () => {
    const changed = Buffer.from(fromBase64Url(RFC.body));
    changed[changed.length - 20] ^= 1;
    expect(() => decryptMessage(changed, fromBase64Url(RFC.uaPrivate), fromBase64Url(RFC.auth))).toThrow();
    expect(() => decryptMessage(fromBase64Url(RFC.body), fromBase64Url(RFC.uaPrivate), Buffer.alloc(16, 7))).toThrow();
    const subscriber = { publicKey: fromBase64Url(RFC.uaPublic), authSecret: fromBase64Url(RFC.auth) };
    expect(() => encryptMessage(Buffer.alloc(4080), subscriber)).toThrow('at most 4079 bytes');
    expect(() => encryptMessage(Buffer.from('x'), { ...subscriber, publicKey: Buffer.alloc(65, 4) })).toThrow('not a P-256 point');
  });
});

/** RFC 8292, section 2.4: its example token and key, for https://push.example.net, expiring at 1453523768. */
const RFC_VAPID = {
  header:
    'vapid t=eyJ0eXAiOiJKV1QiLCJhbGciOiJFUzI1NiJ9.eyJhdWQiOiJodHRwczovL3B1c2guZXhhbXBsZS5uZXQiLCJleHAiOjE0NTM1MjM3NjgsInN1YiI6Im1haWx0bzpwdXNoQGV4YW1wbGUuY29tIn0.i3CYb7t4xfxCDquptFOepC9GAu_HLGkMlMuCGSK2rpiUfnK9ojFwDXb1JrErtmysazNjjvW2L9OkSSHzvoD1oA, k=BA1Hxzyi1RUM1b5wjxsn7nGxAszw2u61m164i3MrAIxHF6YK5h4SDYic-dRuU_RCPCfA5aq9ojSwk5Y2EmClBPs',
  endpoint: 'https://push.example.net/push/JzLQ3raZJfFBR0aqvOMsLrt54w4rJUsV',
  exp: 1453523768,
};

function keysOf(ecdh = createECDH('prime256v1')): VapidKeys & { scalar: Buffer } {
  ecdh.generateKeys();
  // node leaves out a private key's leading zero bytes; the setting is always the whole 32.
  const scalar = Buffer.concat([Buffer.alloc(32 - ecdh.getPrivateKey().length), ecdh.getPrivateKey()]);
  const pair = vapidKeyPair(toBase64Url(ecdh.getPublicKey()), toBase64Url(scalar));
  return { privateKey: pair.privateKey, publicKey: toBase64Url(ecdh.getPublicKey()), subject: 'mailto:push@pebblo.example', scalar };
}

/** A token made by hand (not by the code under test), signed with the key given. */
function handMadeHeader(claims: Record<string, unknown>, signer: VapidKeys, named: string, alg = 'ES256'): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const signed = `${part({ typ: 'JWT', alg })}.${part(claims)}`;
  const signature = sign('sha256', Buffer.from(signed), { key: signer.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64url');
  return `vapid t=${signed}.${signature}, k=${named}`;
}

describe('VAPID tokens', () => {
  it("accepts RFC 8292's example token for its endpoint before it expires, and not after", () => {
    expect(checkVapidAuthorization(RFC_VAPID.header, RFC_VAPID.endpoint, RFC_VAPID.exp - 3600)).toEqual({
      ok: true,
      subject: 'mailto:push@example.com',
      publicKey: 'BA1Hxzyi1RUM1b5wjxsn7nGxAszw2u61m164i3MrAIxHF6YK5h4SDYic-dRuU_RCPCfA5aq9ojSwk5Y2EmClBPs',
    });
    expect(checkVapidAuthorization(RFC_VAPID.header, RFC_VAPID.endpoint, RFC_VAPID.exp)).toEqual({ ok: false, reason: 'the JWT has expired' });
    expect(checkVapidAuthorization(RFC_VAPID.header, 'https://push.example.org/push/x', RFC_VAPID.exp - 3600)).toMatchObject({ ok: false });
  });

  it("signs a token for the endpoint's origin, living twelve hours, that the public key checks", () => {
    const keys = keysOf();
    const header = vapidAuthorization('https://fcm.googleapis.com/fcm/send/abc:def', keys, 1_750_000_000);
    const [, token = '', named = ''] = /^vapid t=(\S+), k=(\S+)$/.exec(header) ?? [];
    expect(named).toBe(keys.publicKey);
    const [head, claims] = token.split('.').map((piece) => {
      try {
        return JSON.parse(Buffer.from(piece, 'base64url').toString());
      } catch {
        return null;
      }
    });
    expect(head).toEqual({ typ: 'JWT', alg: 'ES256' });
    expect(claims).toEqual({ aud: 'https://fcm.googleapis.com', exp: 1_750_000_000 + 12 * 3600, sub: 'mailto:push@pebblo.example' });
    expect(checkVapidAuthorization(header, 'https://fcm.googleapis.com/fcm/send/abc:def', 1_750_000_000)).toMatchObject({ ok: true, publicKey: keys.publicKey });
  });

  it.each([
    ['no vapid scheme', (keys: VapidKeys) => `WebPush ${vapidAuthorization('https://push.example.net/x', keys, 1000).slice(6)}`, 'no vapid authorization'],
    [
      'signed by another key than k names',
      (keys: VapidKeys) => handMadeHeader({ aud: 'https://push.example.net', exp: 2000, sub: 'mailto:a@b.c' }, keysOf(), keys.publicKey),
      'the JWT signature does not match k',
    ],
    [
      'claims changed after signing',
      (keys: VapidKeys) => {
        const header = vapidAuthorization('https://push.example.net/x', keys, 1000);
        const forged = Buffer.from(JSON.stringify({ aud: 'https://push.example.net', exp: 90000, sub: 'mailto:push@pebblo.example' })).toString('base64url');
        return header.replace(/\.([^.]+)\./, `.${forged}.`);
      },
      'the JWT signature does not match k',
    ],
    [
      'for another origin',
      (keys: VapidKeys) => handMadeHeader({ aud: 'https://other.example', exp: 2000, sub: 'mailto:a@b.c' }, keys, keys.publicKey),
      "aud is not the endpoint's origin",
    ],
    [
      'living longer than a day',
      (keys: VapidKeys) => handMadeHeader({ aud: 'https://push.example.net', exp: 1000 + 86401, sub: 'mailto:a@b.c' }, keys, keys.publicKey),
      'the JWT lives longer than a day',
    ],
    [
      'naming nobody',
      (keys: VapidKeys) => handMadeHeader({ aud: 'https://push.example.net', exp: 2000 }, keys, keys.publicKey),
      'sub is not a mailto: or https: address',
    ],
    [
      'not ES256',
      (keys: VapidKeys) => handMadeHeader({ aud: 'https://push.example.net', exp: 2000, sub: 'mailto:a@b.c' }, keys, keys.publicKey, 'none'),
      'the JWT is not ES256',
    ],
    [
      'k not a point',
      (keys: VapidKeys) => handMadeHeader({ aud: 'https://push.example.net', exp: 2000, sub: 'mailto:a@b.c' }, keys, 'AAAA'),
      'k is not a P-256 public key',
    ],
  ])('refuses a token %s', (_case, make, reason) => {
    expect(checkVapidAuthorization(make(keysOf()), 'https://push.example.net/x', 1000)).toEqual({ ok: false, reason });
  });
});

describe('VAPID settings', () => {
  it('take the sample pair, and refuse halves of two pairs or a subject that is no address', () => {
    expect(loadConfig({}).webPush).toMatchObject({ publicKey: SAMPLE_VAPID_PUBLIC, subject: 'mailto:push@pebblo.example' });
    const other = keysOf();
    expect(() => loadConfig({ PEBBLO_VAPID_PUBLIC_KEY: other.publicKey })).toThrow(ConfigError);
    expect(() => loadConfig({ PEBBLO_VAPID_PUBLIC_KEY: other.publicKey })).toThrow("the public key is not the private key's public half");
    expect(() => loadConfig({ PEBBLO_VAPID_PRIVATE_KEY: 'short' })).toThrow('32 bytes');
    expect(() => loadConfig({ PEBBLO_VAPID_SUBJECT: 'push team' })).toThrow('PEBBLO_VAPID_SUBJECT must be a mailto: or https: address');
    const own = loadConfig({ PEBBLO_VAPID_PUBLIC_KEY: other.publicKey, PEBBLO_VAPID_PRIVATE_KEY: toBase64Url(other.scalar) });
    expect(own.webPush.publicKey).toBe(other.publicKey);
    // The private key never prints.
    expect(JSON.stringify(own.webPush)).not.toContain(toBase64Url(other.scalar));
  });
});

/** A browser's subscription: its key pair and auth secret stay with the test, as a browser keeps them. */
function browser(channel: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = Buffer.alloc(16, channel.length + 1);
  return {
    endpoint: `http://127.0.0.1:8080/dev/push-service/${channel}`,
    p256dh: toBase64Url(ecdh.getPublicKey()),
    auth: toBase64Url(auth),
    read: (body: string) => JSON.parse(decryptMessage(fromBase64Url(body), ecdh.getPrivateKey(), auth).toString('utf8')) as unknown,
  };
}
type Browser = ReturnType<typeof browser>;

const SUBSCRIBE = '/api/student/push/subscription';
const subscribe = (server: TestServer, token: string, keys: Browser) =>
  postForm(server, SUBSCRIBE, { endpoint: keys.endpoint, p256dh: keys.p256dh, auth: keys.auth }, token);
const received = async (server: TestServer, channel: string) => {
  await server.app.pushService.webPush!.settled();
  return (await server.get(`/dev/push-service/${channel}`, { token: null })).body.data as { body: string; ttl: number; urgency: string; subject: string }[];
};
const endpointsOf = (server: TestServer, userId: number) => server.app.pushService.webPush!.endpointsOf(userId);

describe('push subscriptions', () => {
  it("keeps the browser's subscription for the family's sign-in, and a new one of that sign-in replaces it", async () => {
    const server = await createTestServer();
    const phone = browser('phone-a');
    expect((await subscribe(server, server.sampleToken, phone)).body).toMatchObject({ code: 10200 });
    expect(await endpointsOf(server, server.sampleUserId)).toEqual([phone.endpoint]);
    // The same browser again: one row still.
    expect((await subscribe(server, server.sampleToken, phone)).body.code).toBe(10200);
    const renewed = browser('phone-a2');
    await subscribe(server, server.sampleToken, renewed);
    expect(await endpointsOf(server, server.sampleUserId)).toEqual([renewed.endpoint]);
    const other = await server.addFamily('13900000031');
    await subscribe(server, other.token, phone);
    // An endpoint belongs to one browser: the other family's sign-in took it over.
    expect(await endpointsOf(server, other.userId)).toEqual([phone.endpoint]);
    expect(await endpointsOf(server, server.sampleUserId)).toEqual([renewed.endpoint]);
  });

  it.each([
    ['an endpoint on another network', { endpoint: 'http://10.0.0.5/dev/push-service/a' }, '推送地址不正确'],
    ['an endpoint on a site that is no push service', { endpoint: 'https://evil.example/push/1' }, '推送地址不正确'],
    ['a push service over plain http', { endpoint: 'http://fcm.googleapis.com/fcm/send/1' }, '推送地址不正确'],
    ['a push service on another port', { endpoint: 'https://fcm.googleapis.com:8443/fcm/send/1' }, '推送地址不正确'],
    ['another path of this server', { endpoint: 'http://127.0.0.1:8080/api/auth/logout' }, '推送地址不正确'],
    ['no endpoint', { endpoint: '' }, '推送地址不正确'],
    ['a public key that is no point on the curve', { p256dh: toBase64Url(Buffer.alloc(65, 4)) }, '推送公钥不正确'],
    ['an auth secret of 8 bytes', { auth: toBase64Url(Buffer.alloc(8, 1)) }, '推送密钥不正确'],
  ])('refuses %s', async (_case, change, msg) => {
    const server = await createTestServer();
    const keys = browser('refused');
    const reply = await postForm(server, SUBSCRIBE, { endpoint: keys.endpoint, p256dh: keys.p256dh, auth: keys.auth, ...change }, server.sampleToken);
    expect(reply.body).toMatchObject({ code: 10400, msg });
    expect(await endpointsOf(server, server.sampleUserId)).toEqual([]);
  });

  it("takes a push service's own endpoint, and refuses a caller without a sign-in", async () => {
    const server = await createTestServer();
    const keys = browser('fcm');
    const fcm = 'https://fcm.googleapis.com/fcm/send/dGVzdA:APA91b';
    expect((await postForm(server, SUBSCRIBE, { p256dh: keys.p256dh, auth: keys.auth, endpoint: fcm }, server.sampleToken)).body.code).toBe(10200);
    expect(await endpointsOf(server, server.sampleUserId)).toEqual([fcm]);
    const stranger = await postForm(server, SUBSCRIBE, { endpoint: keys.endpoint, p256dh: keys.p256dh, auth: keys.auth });
    expect(stranger.body.code).toBe(10466);
  });

  it("ends with the sign-out, and with the account's deletion", async () => {
    const server = await createTestServer();
    const family = await server.addFamily('13900000032');
    const second = await server.addFamily('13900000033');
    await subscribe(server, family.token, browser('signs-out'));
    await subscribe(server, second.token, browser('deleted'));
    await postForm(server, '/api/auth/logout', {}, family.token);
    expect(await endpointsOf(server, family.userId)).toEqual([]);
    expect(Number(await value(server.db, 'SELECT COUNT(*) FROM push_subscriptions WHERE user_id = ?', family.userId))).toBe(0);

    expect(await endpointsOf(server, second.userId)).toHaveLength(1);
    await deleteAccount(server.db, second.userId, NOW, bucketOf(server));
    expect(Number(await value(server.db, 'SELECT COUNT(*) FROM push_subscriptions'))).toBe(0);
  });
});

describe('notices by Web Push, through the push stand-in', () => {
  it("sends a family's notice to each of its subscriptions, readable only with the browser's key", async () => {
    const server = await createTestServer();
    const phone = browser('family-phone');
    const stranger = browser('stranger-phone');
    const other = await server.addFamily('13900000034');
    await subscribe(server, server.sampleToken, phone);
    await subscribe(server, other.token, stranger);

    const sent = await postJson(server, '/dev/push/send', { alias: `userid_student_${server.sampleUserId}`, content: '您的课程已预约成功', extra: { type: 1 } });
    expect(sent.body.code).toBe(10200);
    const messages = await received(server, 'family-phone');
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ ttl: 86400, urgency: 'high', subject: 'mailto:push@pebblo.example' });
    expect(phone.read(messages[0]!.body)).toEqual({ content: '您的课程已预约成功', extra: { type: 1 }, sent_at: NOW });
    expect(() => stranger.read(messages[0]!.body)).toThrow();
    expect(await received(server, 'stranger-phone')).toEqual([]);
  });

  it('sends the lesson reminders too', async () => {
    const server = await createTestServer({ seed: false });
    const teacherId = await addTeacher(server.db, { nickname: 'Emma', hours: [{ days: EVERY_DAY, ranges: ['09:00-11:30'] }] });
    const [classId] = await addLevel(server.db, 2, ['Hello']);
    const family = await server.addFamily('13900000035');
    const start = NOW + 60 * MINUTE;
    await addLesson(server.db, { userId: family.userId, teacherId, classId: classId!, startAt: start });
    const phone = browser('reminded');
    await subscribe(server, family.token, phone);
    const push = server.app.pushService;
    await lessonReminders(server.db, (userId, content, extra) => void push.pushToFamily(userId, content, extra), { leadMinutes: 10, eveningAt: null }).run(
      start - 10 * MINUTE,
    );
    const [reminder] = await received(server, 'reminded');
    expect(phone.read(reminder!.body)).toMatchObject({ content: 'Emma老师的《Level 2 · Hello》将于11:00开始，请做好上课准备', extra: { type: 2 } });
  });

  it('sends nothing to a sign-in that has expired', async () => {
    const server = await createTestServer();
    await subscribe(server, server.sampleToken, browser('expired'));
    server.clock.set(NOW + 31 * 24 * 60 * MINUTE);
    await postJson(server, '/dev/push/send', { alias: `userid_student_${server.sampleUserId}`, content: '通知' });
    expect(await received(server, 'expired')).toEqual([]);
  });

  it('forgets a subscription the push service has dropped (410)', async () => {
    const server = await createTestServer();
    await subscribe(server, server.sampleToken, browser('dropped'));
    await server.inject({ method: 'DELETE', url: '/dev/push-service/dropped' });
    await postJson(server, '/dev/push/send', { alias: `userid_student_${server.sampleUserId}`, content: '通知' });
    await server.app.pushService.webPush!.settled();
    expect(await endpointsOf(server, server.sampleUserId)).toEqual([]);
    expect(server.errors).toEqual([]);
  });

  it("the stand-in refuses a message not signed with the server's key, or not aes128gcm", async () => {
    const server = await createTestServer();
    const post = (headers: Record<string, string>) =>
      server.inject({
        method: 'POST',
        url: '/dev/push-service/checked',
        headers: { host: '127.0.0.1:8080', 'content-type': 'application/octet-stream', ttl: '60', 'content-encoding': 'aes128gcm', ...headers },
        payload: Buffer.alloc(40, 1),
      });
    const now = Math.floor(NOW / 1000);
    const stranger = keysOf();
    expect((await post({})).statusCode).toBe(401);
    expect((await post({ authorization: vapidAuthorization('http://127.0.0.1:8080/dev/push-service/checked', stranger, now) })).statusCode).toBe(403);
    const own = server.config.webPush;
    expect((await post({ authorization: vapidAuthorization('http://localhost:8080/dev/push-service/checked', own, now) })).statusCode).toBe(401);
    expect((await post({ authorization: vapidAuthorization('http://127.0.0.1:8080/dev/push-service/checked', own, now), 'content-encoding': 'aesgcm' })).statusCode).toBe(
      415,
    );
    expect((await post({ authorization: vapidAuthorization('http://127.0.0.1:8080/dev/push-service/checked', own, now) })).statusCode).toBe(201);
    expect(await received(server, 'checked')).toHaveLength(1);
  });
});

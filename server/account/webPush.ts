import { createECDH, createCipheriv, createDecipheriv, createPrivateKey, createPublicKey, hkdfSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto';

/**
 * Web Push as the browsers' push services take it: the message encrypted for one subscription
 * (aes128gcm with an ECDH P-256 key agreement and HKDF, RFC 8291 over RFC 8188) and the sender
 * identified by a VAPID token (an ES256 JWT, RFC 8292). Everything here is node:crypto.
 */

/** P-256 public keys travel as their 65-byte uncompressed point, private keys as their 32-byte scalar, both base64url. */
const POINT_LENGTH = 65;
const SCALAR_LENGTH = 32;
const AUTH_SECRET_LENGTH = 16;
const SALT_LENGTH = 16;
const TAG_LENGTH = 16;
/** One record carries the whole message; 4096 is the size every push service accepts. */
export const RECORD_SIZE = 4096;
/** The plaintext a single record holds: the record less its tag and the padding delimiter. */
export const MAX_PLAINTEXT = RECORD_SIZE - TAG_LENGTH - 1;
/** A VAPID token may live at most a day; ours live twelve hours. */
const VAPID_LIFETIME_SECONDS = 12 * 60 * 60;
const MAX_VAPID_LIFETIME_SECONDS = 24 * 60 * 60;

const LAST_RECORD = 0x02;

export const fromBase64Url = (text: string): Buffer => Buffer.from(text, 'base64url');
export const toBase64Url = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64url');

/** Whether the text is base64url (no padding) of exactly `length` bytes. */
export function isBase64UrlOf(text: unknown, length: number): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9_-]+$/.test(text) && fromBase64Url(text).length === length;
}

/** A P-256 uncompressed point that lies on the curve. */
export function isP256Point(bytes: Uint8Array): boolean {
  if (bytes.length !== POINT_LENGTH || bytes[0] !== 0x04) return false;
  try {
    const probe = createECDH('prime256v1');
    probe.generateKeys();
    probe.computeSecret(bytes);
    return true;
  } catch {
    return false;
  }
}

function hkdf(salt: Uint8Array, ikm: Uint8Array, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length));
}

/** The content key and nonce of a message, derived from the shared secret (RFC 8291 section 3.4). */
function messageKeys(ecdhSecret: Buffer, authSecret: Uint8Array, uaPublic: Uint8Array, asPublic: Uint8Array, salt: Uint8Array) {
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
  const ikm = hkdf(authSecret, ecdhSecret, keyInfo, 32);
  return {
    cek: hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
    nonce: hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12),
  };
}

export interface Subscriber {
  /** The browser's P-256 public key (`p256dh`), 65 bytes. */
  publicKey: Uint8Array;
  /** The browser's authentication secret (`auth`), 16 bytes. */
  authSecret: Uint8Array;
}

/** What a message is encrypted with besides the subscriber's keys; random when left out (tests fix them). */
export interface SenderKeys {
  /** The one-time P-256 private key of this message, 32 bytes. */
  privateKey?: Uint8Array;
  salt?: Uint8Array;
}

/**
 * The body of a push message for the subscriber: the aes128gcm header (salt, record size, the
 * sender's one-time public key) and one record. A new key pair and salt for every message.
 */
export function encryptMessage(plaintext: Uint8Array, subscriber: Subscriber, sender: SenderKeys = {}): Buffer {
  if (!isP256Point(subscriber.publicKey)) throw new Error("the subscription's public key is not a P-256 point");
  if (subscriber.authSecret.length !== AUTH_SECRET_LENGTH) throw new Error("the subscription's auth secret is not 16 bytes");
  if (plaintext.length > MAX_PLAINTEXT) throw new Error(`a push message holds at most ${MAX_PLAINTEXT} bytes`);
  const ecdh = createECDH('prime256v1');
  if (sender.privateKey) ecdh.setPrivateKey(sender.privateKey);
  else ecdh.generateKeys();
  const asPublic = ecdh.getPublicKey();
  const salt = sender.salt ?? randomBytes(SALT_LENGTH);
  const { cek, nonce } = messageKeys(ecdh.computeSecret(subscriber.publicKey), subscriber.authSecret, subscriber.publicKey, asPublic, salt);

  const cipher = createCipheriv('aes-128-gcm', cek, nonce);
  const record = Buffer.concat([cipher.update(plaintext), cipher.update(Buffer.of(LAST_RECORD)), cipher.final(), cipher.getAuthTag()]);
  const recordSize = Buffer.alloc(4);
  recordSize.writeUInt32BE(RECORD_SIZE);
  return Buffer.concat([Buffer.from(salt), recordSize, Buffer.of(asPublic.length), asPublic, record]);
}

/**
 * The plaintext of a push message, as the browser reads it with its private key and auth secret
 * (what the push stand-in's tests do). Throws when the body is not one of ours for these keys.
 */
export function decryptMessage(body: Uint8Array, privateKey: Uint8Array, authSecret: Uint8Array): Buffer {
  const bytes = Buffer.from(body);
  if (bytes.length < SALT_LENGTH + 5) throw new Error('the push message is shorter than its header');
  const salt = bytes.subarray(0, SALT_LENGTH);
  const recordSize = bytes.readUInt32BE(SALT_LENGTH);
  const idLength = bytes[SALT_LENGTH + 4]!;
  const headerLength = SALT_LENGTH + 5 + idLength;
  const asPublic = bytes.subarray(SALT_LENGTH + 5, headerLength);
  const record = bytes.subarray(headerLength);
  if (idLength !== POINT_LENGTH || !isP256Point(asPublic)) throw new Error('the push message does not name a P-256 sender key');
  if (record.length < TAG_LENGTH + 1 || record.length > recordSize) throw new Error('the push message is not one record');

  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(privateKey);
  const uaPublic = ecdh.getPublicKey();
  const { cek, nonce } = messageKeys(ecdh.computeSecret(asPublic), authSecret, uaPublic, asPublic, salt);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - TAG_LENGTH));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - TAG_LENGTH)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (end < 0 || padded[end] !== LAST_RECORD) throw new Error("the push message's record has no last-record delimiter");
  return padded.subarray(0, end);
}

/** The application server's VAPID key pair: the private key object and the public point handed to browsers. */
export interface VapidKeys {
  privateKey: KeyObject;
  /** 65 bytes, base64url: what `pushManager.subscribe` takes as `applicationServerKey`, and `k=` of the header. */
  publicKey: string;
  /** Who runs the sender: a "mailto:" or "https:" address the push service may write to. */
  subject: string;
}

/** The P-256 key objects of a raw key pair; throws when the halves do not belong together. */
export function vapidKeyPair(publicKey: string, privateKey: string): { privateKey: KeyObject; publicKey: KeyObject } {
  const point = fromBase64Url(publicKey);
  const scalar = fromBase64Url(privateKey);
  if (!isP256Point(point)) throw new Error('the public key is not a P-256 point (65 bytes, base64url)');
  if (scalar.length !== SCALAR_LENGTH) throw new Error('the private key is not a P-256 key (32 bytes, base64url)');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(scalar);
  if (!ecdh.getPublicKey().equals(point)) throw new Error("the public key is not the private key's public half");
  const jwk = { kty: 'EC', crv: 'P-256', x: toBase64Url(point.subarray(1, 33)), y: toBase64Url(point.subarray(33)) };
  return {
    privateKey: createPrivateKey({ key: { ...jwk, d: toBase64Url(scalar) }, format: 'jwk' }),
    publicKey: createPublicKey({ key: jwk, format: 'jwk' }),
  };
}

/** The public key object of a 65-byte point. */
export function p256PublicKey(point: Uint8Array): KeyObject {
  const bytes = Buffer.from(point);
  return createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: toBase64Url(bytes.subarray(1, 33)), y: toBase64Url(bytes.subarray(33)) }, format: 'jwk' });
}

const jsonPart = (value: unknown): string => toBase64Url(Buffer.from(JSON.stringify(value)));

/** The `Authorization` header of a push message to the endpoint: `vapid t=<ES256 JWT>, k=<public key>`. */
export function vapidAuthorization(endpoint: string, keys: VapidKeys, nowSeconds: number): string {
  const claims = { aud: new URL(endpoint).origin, exp: nowSeconds + VAPID_LIFETIME_SECONDS, sub: keys.subject };
  const signed = `${jsonPart({ typ: 'JWT', alg: 'ES256' })}.${jsonPart(claims)}`;
  const signature = sign('sha256', Buffer.from(signed), { key: keys.privateKey, dsaEncoding: 'ieee-p1363' });
  return `vapid t=${signed}.${toBase64Url(signature)}, k=${keys.publicKey}`;
}

export type VapidCheck = { ok: true; subject: string; publicKey: string } | { ok: false; reason: string };

/**
 * What a push service checks of a sender's `Authorization` header: a `vapid` token signed by the
 * key it names (ES256), for this endpoint's origin, not expired and not living beyond a day,
 * naming who sends.
 */
export function checkVapidAuthorization(header: string | undefined, endpoint: string, nowSeconds: number): VapidCheck {
  const match = /^vapid\s+(.+)$/i.exec(header ?? '');
  if (!match) return { ok: false, reason: 'no vapid authorization' };
  const params = new Map<string, string>();
  for (const part of match[1]!.split(',')) {
    const [name, ...value] = part.trim().split('=');
    if (name) params.set(name.trim(), value.join('=').trim());
  }
  const token = params.get('t') ?? '';
  const publicKey = params.get('k') ?? '';
  if (!isBase64UrlOf(publicKey, POINT_LENGTH) || !isP256Point(fromBase64Url(publicKey))) return { ok: false, reason: 'k is not a P-256 public key' };
  const pieces = token.split('.');
  if (pieces.length !== 3) return { ok: false, reason: 't is not a JWT' };
  const [headerPart, claimsPart, signaturePart] = pieces as [string, string, string];
  let jwtHeader: Record<string, unknown>;
  let claims: Record<string, unknown>;
  try {
    jwtHeader = JSON.parse(fromBase64Url(headerPart).toString('utf8')) as Record<string, unknown>;
    claims = JSON.parse(fromBase64Url(claimsPart).toString('utf8')) as Record<string, unknown>;
  } catch {
    return { ok: false, reason: 'the JWT is not JSON' };
  }
  if (jwtHeader.alg !== 'ES256') return { ok: false, reason: 'the JWT is not ES256' };
  const signature = fromBase64Url(signaturePart);
  const signedBy =
    signature.length === 64 &&
    verify('sha256', Buffer.from(`${headerPart}.${claimsPart}`), { key: p256PublicKey(fromBase64Url(publicKey)), dsaEncoding: 'ieee-p1363' }, signature);
  if (!signedBy) return { ok: false, reason: 'the JWT signature does not match k' };
  if (claims.aud !== new URL(endpoint).origin) return { ok: false, reason: "aud is not the endpoint's origin" };
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return { ok: false, reason: 'the JWT has expired' };
  if (claims.exp > nowSeconds + MAX_VAPID_LIFETIME_SECONDS) return { ok: false, reason: 'the JWT lives longer than a day' };
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) return { ok: false, reason: 'sub is not a mailto: or https: address' };
  return { ok: true, subject: claims.sub, publicKey };
}

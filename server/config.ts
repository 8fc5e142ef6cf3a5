import { X509Certificate, createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import type { AppConfig } from '../src/types';
import {
  SAMPLE_ALIPAY_APP_PRIVATE_KEY,
  SAMPLE_ALIPAY_STAND_IN_PRIVATE_KEY,
  SAMPLE_STORE_STAND_IN_PRIVATE_KEY,
  SAMPLE_VAPID_PRIVATE_KEY,
  SAMPLE_VAPID_PUBLIC_KEY,
} from './sampleKeys';
import { vapidKeyPair, type VapidKeys } from './account/webPush';
import { Secret } from './secret';

/**
 * The server's settings. Every value comes from an environment variable or from the JSON file
 * named by PEBBLO_CONFIG (same names as keys; the environment wins). The defaults are sample
 * values for a developer's machine: none of them is a real account or key.
 */
export interface Config {
  port: number;
  host: string;
  /** The certificate and key the server answers HTTPS with; null serves plain HTTP. */
  tls: { cert: string; key: Secret } | null;
  /** Absolute folder of the database file and the uploads. */
  dataDir: string;
  /** A PostgreSQL address (postgres://…) to run on; null runs on the SQLite file in `dataDir`. */
  databaseUrl: Secret | null;
  /** PostgreSQL's time-outs, so that a stuck database gives a quick answer. */
  databaseTimeouts: { connectMs: number; statementMs: number; idleInTransactionMs: number };
  /** One log line per request (method, path, status, time); failures are logged either way. */
  logRequests: boolean;
  /** API server address handed to pages; empty means the device's own origin. */
  apiServer: string;
  wechat: { appId: string; appSecret: Secret };
  push: { appKey: string; channel: string };
  upload: { appId: string; secretId: Secret; secretKey: Secret; region: string; bucket: string };
  /**
   * Six digits the one-tap sign-in sends in place of an SMS code. The app must know it, so it is
   * public; the server takes it only for a number the carrier vouched for.
   */
  oneTapCode: string;
  /** The key of the text-message codes' keyed hashes (only the hashes are stored). */
  smsCodeKey: Secret;
  /** The key the addresses of a book's pages, narration and videos are signed with for a family. */
  mediaKey: Secret;
  /** The key that signs the device tokens of phones that have signed in to an account. */
  deviceTokenKey: Secret;
  /** Codes the whole service sends strangers in a minute: a bound on the gateway's bill far above real traffic. */
  smsTotalPerMinute: number;
  /** The reverse proxies whose forwarded-for header names the caller; empty trusts no header. */
  trustedProxies: string[];
  /** Addresses of the service's web pages outside the app. */
  sites: { purchase: string; videoShare: string; recommend: string; classroom: string };
  /** The instant the server's clock starts at (milliseconds), or null for the machine's clock. */
  startsAt: number | null;
  /** When the lesson reminders go: minutes before a lesson (0: none), and the evening before in minutes after midnight (null: none). */
  reminders: { leadMinutes: number; eveningAt: number | null };
  /**
   * Payment. Private keys are key objects, which print as their kind only; the device never sees
   * any of them.
   */
  pay: {
    wechat: { mchId: string; key: Secret };
    alipay: { appId: string; appPrivateKey: KeyObject; alipayPublicKey: KeyObject };
    apple: { bundleId: string; storePublicKey: KeyObject };
  };
  /** The keys the wallet and store stand-ins sign with, as the real services do with theirs. */
  standIns: { alipayPrivateKey: KeyObject; alipayAppPublicKey: KeyObject; storePrivateKey: KeyObject };
  /** The key pair and contact the server's Web Push messages are signed with (the public key goes to the device). */
  webPush: VapidKeys;
}

export interface SettingDefinition {
  name: string;
  defaultValue: string;
  meaning: string;
  secret?: boolean;
}

/** Every setting, its development default and what it means; README's table is written from this list (scripts/settings-table.ts). */
export const SETTINGS: readonly SettingDefinition[] = [
  { name: 'PORT', defaultValue: '8080', meaning: 'port the server listens on' },
  { name: 'HOST', defaultValue: '127.0.0.1', meaning: 'address the server listens on' },
  {
    name: 'PEBBLO_TLS_CERT',
    defaultValue: '',
    meaning:
      'path of the TLS certificate (PEM, with its chain) the server answers HTTPS with, HTTP/2 where the client offers it; set with PEBBLO_TLS_KEY or neither; empty = plain HTTP',
  },
  { name: 'PEBBLO_TLS_KEY', defaultValue: '', meaning: "path of the private key (PEM) of PEBBLO_TLS_CERT; the file's contents are never logged" },
  {
    name: 'PEBBLO_DATA',
    defaultValue: 'data',
    meaning: 'folder of the SQLite file and, on SQLite, the uploads (on PostgreSQL they are kept in the database) (relative to the working folder)',
  },
  {
    name: 'PEBBLO_DATABASE_URL',
    defaultValue: '',
    meaning: 'PostgreSQL address (postgres://user:password@host:port/database) to run on, shared by every instance; empty = the SQLite file in PEBBLO_DATA',
    secret: true,
  },
  {
    name: 'PEBBLO_DB_CONNECT_TIMEOUT_MS',
    defaultValue: '5000',
    meaning: 'on PostgreSQL, milliseconds a request waits to open a database connection or get a free one; 0 = no limit',
  },
  {
    name: 'PEBBLO_DB_STATEMENT_TIMEOUT_MS',
    defaultValue: '5000',
    meaning:
      'on PostgreSQL, milliseconds one statement may run before the database ends it (the server stops waiting 500 ms later for a database that does not answer); 0 = no limit',
  },
  {
    name: 'PEBBLO_DB_IDLE_IN_TRANSACTION_TIMEOUT_MS',
    defaultValue: '10000',
    meaning: 'on PostgreSQL, milliseconds a transaction may stay open with no statement running before the database ends it; 0 = no limit',
  },
  {
    name: 'PEBBLO_LOG',
    defaultValue: 'off',
    meaning:
      '"requests" writes one log line per request (method, path without its query, status, time); "off" writes none; unexpected failures are logged either way (JSON lines: requests on standard output, failures on standard error)',
  },
  { name: 'PEBBLO_API_SERVER', defaultValue: '', meaning: 'API server address handed to pages; empty = the origin the device was loaded from' },
  { name: 'PEBBLO_WECHAT_APP_ID', defaultValue: 'wx0000000000000000', meaning: 'WeChat open-platform app id' },
  {
    name: 'PEBBLO_WECHAT_APP_SECRET',
    defaultValue: 'sample-wechat-app-secret',
    meaning: "WeChat app secret, kept on the server (the WeChat stand-in's code exchange uses it; never sent to the device or pages)",
    secret: true,
  },
  { name: 'PEBBLO_PUSH_APP_KEY', defaultValue: 'sample0push0app0key00000', meaning: 'JPush app key, 24 letters or digits' },
  { name: 'PEBBLO_PUSH_CHANNEL', defaultValue: 'developer-default', meaning: 'JPush channel name' },
  { name: 'PEBBLO_UPLOAD_APP_ID', defaultValue: '1000000000', meaning: 'cloud-storage account app id' },
  {
    name: 'PEBBLO_UPLOAD_SECRET_ID',
    defaultValue: 'sample-upload-secret-id',
    meaning: 'cloud-storage secret id, kept on the server (the upload signature)',
    secret: true,
  },
  {
    name: 'PEBBLO_UPLOAD_SECRET_KEY',
    defaultValue: 'sample-upload-secret-key',
    meaning: 'cloud-storage secret key, kept on the server (the upload signature)',
    secret: true,
  },
  { name: 'PEBBLO_UPLOAD_REGION', defaultValue: 'ap-beijing', meaning: 'cloud-storage region' },
  { name: 'PEBBLO_UPLOAD_BUCKET', defaultValue: 'pebblo-sample-1000000000', meaning: 'cloud-storage bucket' },
  {
    name: 'PEBBLO_ONE_TAP_CODE',
    defaultValue: '000000',
    meaning:
      "six-digit filler code the one-tap sign-in sends in place of an SMS code; handed to pages, accepted only with the carrier's vouch of the number from the last two minutes, which the one request it serves (a one-tap sign-in, registration, binding or reset) uses up, or, for the reset in settings mode, from the signed-in owner of the number",
  },
  {
    name: 'PEBBLO_SMS_CODE_KEY',
    defaultValue: 'sample-sms-code-key',
    meaning: 'key of the keyed hash (HMAC-SHA256) the text-message codes are stored as; at least 16 characters, the same on every instance',
    secret: true,
  },
  {
    name: 'PEBBLO_MEDIA_KEY',
    defaultValue: 'sample-media-address-key',
    meaning:
      "key of the signatures (HMAC-SHA256) of the addresses of a book's pages, narration and video, handed to a family that may read the book and valid for five to six hours; at least 16 characters, the same on every instance",
    secret: true,
  },
  {
    name: 'PEBBLO_DEVICE_TOKEN_KEY',
    defaultValue: 'sample-device-token-key',
    meaning:
      "key (HMAC-SHA256) of the device tokens a phone gets when it signs in to an account, which count its sign-in attempts and code requests apart from strangers'; at least 16 characters, the same on every instance",
    secret: true,
  },
  {
    name: 'PEBBLO_SMS_TOTAL_PER_MINUTE',
    defaultValue: '10000',
    meaning:
      'text-message codes the whole service sends in a minute to callers without a device token, every instance together (each client and each network has its own far smaller cap)',
  },
  {
    name: 'PEBBLO_TRUSTED_PROXIES',
    defaultValue: '',
    meaning:
      "comma-separated addresses or networks (10.0.0.2, 10.0.0.0/8, ::1) of the reverse proxies in front of the server, whose X-Forwarded-For names the family's own address for every cap; empty = forwarded headers are ignored",
  },
  { name: 'PEBBLO_SITE_PURCHASE', defaultValue: '/dev/site/purchase', meaning: 'lesson-purchase web page (absolute address, or a path on this server)' },
  { name: 'PEBBLO_SITE_VIDEO_SHARE', defaultValue: '/dev/site/video-share', meaning: 'lesson-video sharing web page' },
  { name: 'PEBBLO_SITE_RECOMMEND', defaultValue: '/dev/site/recommend', meaning: 'recommendation (invite a friend) web page' },
  {
    name: 'PEBBLO_REMINDER_MINUTES',
    defaultValue: '10',
    meaning: 'minutes before a lesson its lesson reminder is pushed to the family and listed in the message centre; `0` = none',
  },
  {
    name: 'PEBBLO_REMINDER_EVENING',
    defaultValue: '20:00',
    meaning: 'time (HH:mm, in the zone the family booked from) the evening before a lesson its evening reminder is pushed; `off` = none',
  },
  { name: 'PEBBLO_WECHAT_PAY_MCH_ID', defaultValue: '1900000109', meaning: 'WeChat Pay merchant (partner) id' },
  {
    name: 'PEBBLO_WECHAT_PAY_KEY',
    defaultValue: 'sample0wechat0pay0merchant0key00',
    meaning:
      "WeChat Pay merchant API key (32 letters or digits): signs the app's payment requests and checks WeChat's payment notices (HMAC-SHA256); the WeChat Pay stand-in uses it as WeChat does",
    secret: true,
  },
  { name: 'PEBBLO_ALIPAY_APP_ID', defaultValue: '2021000000000001', meaning: 'Alipay app id' },
  {
    name: 'PEBBLO_ALIPAY_APP_PRIVATE_KEY',
    defaultValue: SAMPLE_ALIPAY_APP_PRIVATE_KEY,
    meaning: "the app's RSA private key (base64 PKCS #8 or PEM) the server signs Alipay orders with (RSA2); default: a sample key",
    secret: true,
  },
  {
    name: 'PEBBLO_ALIPAY_PUBLIC_KEY',
    defaultValue: '',
    meaning: "Alipay's RSA public key (base64 or PEM) that checks Alipay's payment notices; empty = the public half of the Alipay stand-in's key",
  },
  { name: 'PEBBLO_APPLE_BUNDLE_ID', defaultValue: 'com.pebblo.app', meaning: "the iOS app's bundle id, which an App Store receipt must name" },
  {
    name: 'PEBBLO_APPLE_STORE_PUBLIC_KEY',
    defaultValue: '',
    meaning: "the public key (base64 or PEM, Ed25519) that checks App Store receipts; empty = the public half of the store stand-in's key",
  },
  {
    name: 'PEBBLO_DEV_ALIPAY_PRIVATE_KEY',
    defaultValue: SAMPLE_ALIPAY_STAND_IN_PRIVATE_KEY,
    meaning: "the Alipay stand-in's own RSA private key, which signs its payment notices; default: a sample key",
    secret: true,
  },
  {
    name: 'PEBBLO_DEV_STORE_PRIVATE_KEY',
    defaultValue: SAMPLE_STORE_STAND_IN_PRIVATE_KEY,
    meaning: "the App Store stand-in's Ed25519 private key, which signs its receipts; default: a sample key",
    secret: true,
  },
  {
    name: 'PEBBLO_SITE_CLASSROOM',
    defaultValue: '/dev/site/classroom',
    meaning: 'the class web site, where a lesson is taken on a PC (shown in the trial-lesson notes of the home tab)',
  },
  {
    name: 'PEBBLO_VAPID_PUBLIC_KEY',
    defaultValue: SAMPLE_VAPID_PUBLIC_KEY,
    meaning: 'public half of the Web Push (VAPID) key pair, a P-256 point (65 bytes, base64url); handed to the device, whose browser subscribes to push with it',
  },
  {
    name: 'PEBBLO_VAPID_PRIVATE_KEY',
    defaultValue: SAMPLE_VAPID_PRIVATE_KEY,
    meaning: "private half of the Web Push (VAPID) key pair (32 bytes, base64url), which signs the push messages sent to the families' browsers; default: a sample key",
    secret: true,
  },
  {
    name: 'PEBBLO_VAPID_SUBJECT',
    defaultValue: 'mailto:push@pebblo.example',
    meaning: 'the "mailto:" or "https:" address the browsers\' push services may write to about the server\'s push messages',
  },
  {
    name: 'PEBBLO_NOW',
    defaultValue: '',
    meaning:
      "for tests: an ISO instant with its zone (e.g. `2025-06-10T10:00:00+08:00`) the server's clock starts at and runs on from (the seed's lessons are laid out around that day); empty = the machine's clock",
  },
];

/** A setting that cannot be used; the message names the setting, never a secret's value. */
export class ConfigError extends Error {}

type Source = Record<string, string | undefined>;

function readConfigFile(path: string): Source {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new ConfigError(`PEBBLO_CONFIG: cannot read ${path} as JSON (${(error as Error).message})`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ConfigError(`PEBBLO_CONFIG: ${path} must hold one JSON object of settings`);
  }
  const known = new Set(SETTINGS.map((setting) => setting.name));
  const values: Source = {};
  for (const [name, value] of Object.entries(parsed)) {
    if (!known.has(name)) throw new ConfigError(`PEBBLO_CONFIG: unknown setting ${name} in ${path}`);
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
      throw new ConfigError(`PEBBLO_CONFIG: setting ${name} must be a text or a number`);
    }
    values[name] = String(value);
  }
  return values;
}

function siteAddress(name: string, value: string): string {
  if (value.startsWith('/') && !value.startsWith('//')) return value;
  if (/^https?:\/\/[^\s]+$/.test(value)) return value;
  throw new ConfigError(`${name} must be an http(s) address or a path starting with "/"`);
}

const isoInstant = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-](\d{2}):(\d{2}))$/;

/** Milliseconds of an ISO instant that names its zone; a day or hour that does not exist is refused. */
function instantOf(name: string, value: string): number {
  const parts = isoInstant.exec(value);
  const refused = new ConfigError(`${name} must be an ISO instant with its zone, like 2025-06-10T10:00:00+08:00 (got "${value}")`);
  if (!parts) throw refused;
  const [year, month, day, hour, minute, second = '0', , zoneHours = '0', zoneMinutes = '0'] = parts.slice(1);
  const wall = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second)));
  const exists =
    wall.getUTCFullYear() === Number(year) &&
    wall.getUTCMonth() === Number(month) - 1 &&
    wall.getUTCDate() === Number(day) &&
    wall.getUTCHours() === Number(hour) &&
    wall.getUTCMinutes() === Number(minute) &&
    wall.getUTCSeconds() === Number(second);
  if (!exists || Number(zoneHours) > 23 || Number(zoneMinutes) > 59) throw refused;
  return Date.parse(value);
}

/** An IPv4 or IPv6 address, or one with a prefix length ("10.0.0.0/8", "fd00::/8"). */
function isAddressOrNetwork(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** A key as base64 DER text (how Alipay hands keys out) or as PEM, with "\\n" standing for line breaks. */
function keyMaterial(text: string): { key: string | Buffer; format: 'pem' | 'der' } {
  if (text.includes('-----BEGIN')) return { key: text.replace(/\\n/g, '\n'), format: 'pem' };
  return { key: Buffer.from(text.replace(/\s+/g, ''), 'base64'), format: 'der' };
}

/** A private key setting; the message never shows the value. */
function privateKeySetting(name: string, text: string, kind: 'rsa' | 'ed25519'): KeyObject {
  let key: KeyObject;
  try {
    const { key: material, format } = keyMaterial(text);
    key = format === 'pem' ? createPrivateKey(material) : createPrivateKey({ key: material as Buffer, format: 'der', type: 'pkcs8' });
  } catch {
    throw new ConfigError(`${name} must be a private key (base64 PKCS #8 or PEM)`);
  }
  if (key.asymmetricKeyType !== kind) throw new ConfigError(`${name} must be an ${kind === 'rsa' ? 'RSA' : 'Ed25519'} key`);
  return key;
}

/** A public key setting, or the public half of `fallback` when the setting is empty. */
function publicKeySetting(name: string, text: string, fallback: KeyObject): KeyObject {
  if (text === '') return createPublicKey(fallback);
  let key: KeyObject;
  try {
    const { key: material, format } = keyMaterial(text);
    key = format === 'pem' ? createPublicKey(material) : createPublicKey({ key: material as Buffer, format: 'der', type: 'spki' });
  } catch {
    throw new ConfigError(`${name} must be a public key (base64 SPKI or PEM)`);
  }
  if (key.asymmetricKeyType !== fallback.asymmetricKeyType) throw new ConfigError(`${name} must be an ${fallback.asymmetricKeyType === 'rsa' ? 'RSA' : 'Ed25519'} key`);
  return key;
}

/** Reads the settings from the environment (and the optional file); throws ConfigError on a bad value. */
function readSettingFile(name: string, path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    throw new ConfigError(`${name}: the file ${path} cannot be read`);
  }
}

/** Both paths or neither; the certificate and key must be PEM and belong together. */
function tlsSetting(certPath: string, keyPath: string, cwd: string): Config['tls'] {
  if (certPath === '' && keyPath === '') return null;
  if (certPath === '' || keyPath === '') throw new ConfigError('PEBBLO_TLS_CERT and PEBBLO_TLS_KEY are set together or not at all');
  const cert = readSettingFile('PEBBLO_TLS_CERT', resolve(cwd, certPath));
  const key = readSettingFile('PEBBLO_TLS_KEY', resolve(cwd, keyPath));
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new ConfigError('PEBBLO_TLS_CERT must name a PEM certificate');
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new ConfigError('PEBBLO_TLS_KEY must name a PEM private key');
  }
  if (!certificate.checkPrivateKey(privateKey)) throw new ConfigError('PEBBLO_TLS_KEY is not the key of the certificate in PEBBLO_TLS_CERT');
  return { cert, key: new Secret(key) };
}

export function loadConfig(env: Source = process.env, cwd: string = process.cwd()): Config {
  const file = env.PEBBLO_CONFIG ? readConfigFile(resolve(cwd, env.PEBBLO_CONFIG)) : {};
  const defaults = new Map(SETTINGS.map((setting) => [setting.name, setting.defaultValue]));
  const get = (name: string): string => {
    const value = env[name] ?? file[name] ?? defaults.get(name);
    if (value === undefined) throw new ConfigError(`unknown setting ${name}`);
    return value.trim();
  };
  const required = (name: string): string => {
    const value = get(name);
    if (value === '') throw new ConfigError(`${name} must not be empty`);
    return value;
  };

  const port = Number(get('PORT'));
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError('PORT must be a whole number from 0 to 65535');

  const tls = tlsSetting(get('PEBBLO_TLS_CERT'), get('PEBBLO_TLS_KEY'), cwd);

  const log = get('PEBBLO_LOG');
  if (log !== 'off' && log !== 'requests') throw new ConfigError('PEBBLO_LOG must be "off" or "requests"');

  const apiServer = get('PEBBLO_API_SERVER').replace(/\/+$/, '');
  if (apiServer !== '' && !/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(apiServer)) {
    throw new ConfigError('PEBBLO_API_SERVER must be empty or an http(s) address');
  }

  const pushAppKey = get('PEBBLO_PUSH_APP_KEY');
  if (!/^[A-Za-z0-9]{24}$/.test(pushAppKey)) throw new ConfigError('PEBBLO_PUSH_APP_KEY must be 24 letters or digits');

  const now = get('PEBBLO_NOW');
  const startsAt = now === '' ? null : instantOf('PEBBLO_NOW', now);

  const databaseUrl = get('PEBBLO_DATABASE_URL');
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    throw new ConfigError('PEBBLO_DATABASE_URL must be empty or a postgres:// address');
  }

  const milliseconds = (name: string): number => {
    const value = Number(get(name));
    if (!Number.isInteger(value) || value < 0 || value > 3_600_000) throw new ConfigError(`${name} must be a whole number of milliseconds from 0 to 3600000`);
    return value;
  };
  const databaseTimeouts = {
    connectMs: milliseconds('PEBBLO_DB_CONNECT_TIMEOUT_MS'),
    statementMs: milliseconds('PEBBLO_DB_STATEMENT_TIMEOUT_MS'),
    idleInTransactionMs: milliseconds('PEBBLO_DB_IDLE_IN_TRANSACTION_TIMEOUT_MS'),
  };

  const oneTapCode = get('PEBBLO_ONE_TAP_CODE');
  if (!/^\d{6}$/.test(oneTapCode)) throw new ConfigError('PEBBLO_ONE_TAP_CODE must be six digits');

  const leadMinutes = Number(get('PEBBLO_REMINDER_MINUTES'));
  if (!Number.isInteger(leadMinutes) || leadMinutes < 0 || leadMinutes > 24 * 60) {
    throw new ConfigError('PEBBLO_REMINDER_MINUTES must be a whole number of minutes from 0 to 1440');
  }
  const evening = get('PEBBLO_REMINDER_EVENING');
  const eveningParts = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(evening);
  if (evening !== 'off' && !eveningParts) throw new ConfigError('PEBBLO_REMINDER_EVENING must be a time HH:mm or "off"');
  const eveningAt = eveningParts ? Number(eveningParts[1]) * 60 + Number(eveningParts[2]) : null;

  const smsCodeKey = required('PEBBLO_SMS_CODE_KEY');
  if (smsCodeKey.length < 16) throw new ConfigError('PEBBLO_SMS_CODE_KEY must have at least 16 characters');
  const mediaKey = required('PEBBLO_MEDIA_KEY');
  if (mediaKey.length < 16) throw new ConfigError('PEBBLO_MEDIA_KEY must have at least 16 characters');

  const deviceTokenKey = required('PEBBLO_DEVICE_TOKEN_KEY');
  if (deviceTokenKey.length < 16) throw new ConfigError('PEBBLO_DEVICE_TOKEN_KEY must have at least 16 characters');
  const smsTotalPerMinute = Number(get('PEBBLO_SMS_TOTAL_PER_MINUTE'));
  if (!Number.isSafeInteger(smsTotalPerMinute) || smsTotalPerMinute < 1) throw new ConfigError('PEBBLO_SMS_TOTAL_PER_MINUTE must be a whole number of at least 1');
  const trustedProxies = get('PEBBLO_TRUSTED_PROXIES')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of trustedProxies) {
    if (!isAddressOrNetwork(entry)) throw new ConfigError(`PEBBLO_TRUSTED_PROXIES: "${entry}" is not an address or a network (address/prefix length)`);
  }

  const vapidPublicKey = required('PEBBLO_VAPID_PUBLIC_KEY');
  let vapidPrivateKey: KeyObject;
  try {
    vapidPrivateKey = vapidKeyPair(vapidPublicKey, required('PEBBLO_VAPID_PRIVATE_KEY')).privateKey;
  } catch (error) {
    // The message tells what is wrong with the pair, never the private key itself.
    throw new ConfigError(`PEBBLO_VAPID_PUBLIC_KEY and PEBBLO_VAPID_PRIVATE_KEY must be one P-256 key pair: ${(error as Error).message}`);
  }
  const vapidSubject = required('PEBBLO_VAPID_SUBJECT');
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(vapidSubject)) throw new ConfigError('PEBBLO_VAPID_SUBJECT must be a mailto: or https: address');

  const wechatPayKey = required('PEBBLO_WECHAT_PAY_KEY');
  if (!/^[A-Za-z0-9]{32}$/.test(wechatPayKey)) throw new ConfigError('PEBBLO_WECHAT_PAY_KEY must be 32 letters or digits');
  const alipayAppPrivateKey = privateKeySetting('PEBBLO_ALIPAY_APP_PRIVATE_KEY', required('PEBBLO_ALIPAY_APP_PRIVATE_KEY'), 'rsa');
  const standInAlipayKey = privateKeySetting('PEBBLO_DEV_ALIPAY_PRIVATE_KEY', required('PEBBLO_DEV_ALIPAY_PRIVATE_KEY'), 'rsa');
  const standInStoreKey = privateKeySetting('PEBBLO_DEV_STORE_PRIVATE_KEY', required('PEBBLO_DEV_STORE_PRIVATE_KEY'), 'ed25519');

  return {
    port,
    host: required('HOST'),
    tls,
    dataDir: resolve(cwd, required('PEBBLO_DATA')),
    databaseUrl: databaseUrl === '' ? null : new Secret(databaseUrl),
    databaseTimeouts,
    logRequests: log === 'requests',
    apiServer,
    wechat: { appId: required('PEBBLO_WECHAT_APP_ID'), appSecret: new Secret(required('PEBBLO_WECHAT_APP_SECRET')) },
    push: { appKey: pushAppKey, channel: required('PEBBLO_PUSH_CHANNEL') },
    upload: {
      appId: required('PEBBLO_UPLOAD_APP_ID'),
      secretId: new Secret(required('PEBBLO_UPLOAD_SECRET_ID')),
      secretKey: new Secret(required('PEBBLO_UPLOAD_SECRET_KEY')),
      region: required('PEBBLO_UPLOAD_REGION'),
      bucket: required('PEBBLO_UPLOAD_BUCKET'),
    },
    oneTapCode,
    smsCodeKey: new Secret(smsCodeKey),
    mediaKey: new Secret(mediaKey),
    deviceTokenKey: new Secret(deviceTokenKey),
    smsTotalPerMinute,
    trustedProxies,
    sites: {
      purchase: siteAddress('PEBBLO_SITE_PURCHASE', required('PEBBLO_SITE_PURCHASE')),
      videoShare: siteAddress('PEBBLO_SITE_VIDEO_SHARE', required('PEBBLO_SITE_VIDEO_SHARE')),
      recommend: siteAddress('PEBBLO_SITE_RECOMMEND', required('PEBBLO_SITE_RECOMMEND')),
      classroom: siteAddress('PEBBLO_SITE_CLASSROOM', required('PEBBLO_SITE_CLASSROOM')),
    },
    startsAt,
    reminders: { leadMinutes, eveningAt },
    pay: {
      wechat: { mchId: required('PEBBLO_WECHAT_PAY_MCH_ID'), key: new Secret(wechatPayKey) },
      alipay: {
        appId: required('PEBBLO_ALIPAY_APP_ID'),
        appPrivateKey: alipayAppPrivateKey,
        alipayPublicKey: publicKeySetting('PEBBLO_ALIPAY_PUBLIC_KEY', get('PEBBLO_ALIPAY_PUBLIC_KEY'), standInAlipayKey),
      },
      apple: {
        bundleId: required('PEBBLO_APPLE_BUNDLE_ID'),
        storePublicKey: publicKeySetting('PEBBLO_APPLE_STORE_PUBLIC_KEY', get('PEBBLO_APPLE_STORE_PUBLIC_KEY'), standInStoreKey),
      },
    },
    // Alipay holds the public half of the app's key, registered by the merchant.
    standIns: { alipayPrivateKey: standInAlipayKey, alipayAppPublicKey: createPublicKey(alipayAppPrivateKey), storePrivateKey: standInStoreKey },
    webPush: { privateKey: vapidPrivateKey, publicKey: vapidPublicKey, subject: vapidSubject },
  };
}

/** The configuration every page may see: the app's public settings, no secret. */
export function publicAppConfig(config: Config): AppConfig {
  return {
    apiServer: config.apiServer,
    wechatAppId: config.wechat.appId,
    pushAppKey: config.push.appKey,
    pushChannel: config.push.channel,
    uploadAppId: config.upload.appId,
    uploadRegion: config.upload.region,
    uploadBucket: config.upload.bucket,
    fillerCode: config.oneTapCode,
    webPushKey: config.webPush.publicKey,
    sites: { ...config.sites },
  };
}

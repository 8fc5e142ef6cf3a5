import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AppConfig } from '../src/types';
import { Secret } from './secret';

/**
 * The server's settings. Every value comes from an environment variable or from the JSON file
 * named by PEBBLO_CONFIG (same names as keys; the environment wins). The defaults are sample
 * values for a developer's machine: none of them is a real account or key.
 */
export interface Config {
  port: number;
  host: string;
  /** Absolute folder of the database file and the uploads. */
  dataDir: string;
  /** A PostgreSQL address (postgres://…) to run on; null runs on the SQLite file in `dataDir`. */
  databaseUrl: Secret | null;
  /** One log line per request (method, path, status). */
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
  /** Addresses of the service's web pages outside the app. */
  sites: { purchase: string; videoShare: string; recommend: string; classroom: string };
  /** The instant the server's clock starts at (milliseconds), or null for the machine's clock. */
  startsAt: number | null;
}

export interface SettingDefinition {
  name: string;
  defaultValue: string;
  meaning: string;
  secret?: boolean;
}

/** Every setting, its development default and what it means (the README's table is this one). */
export const SETTINGS: readonly SettingDefinition[] = [
  { name: 'PORT', defaultValue: '8080', meaning: 'port the server listens on' },
  { name: 'HOST', defaultValue: '127.0.0.1', meaning: 'address the server listens on' },
  { name: 'PEBBLO_DATA', defaultValue: 'data', meaning: 'folder of the SQLite file and the uploads (relative to the working folder)' },
  { name: 'PEBBLO_DATABASE_URL', defaultValue: '', meaning: 'PostgreSQL address (postgres://user:password@host:port/database) to run on, shared by every instance; empty = the SQLite file in PEBBLO_DATA', secret: true },
  { name: 'PEBBLO_LOG', defaultValue: 'off', meaning: '"requests" writes one line per request (method, path, status); "off" writes none' },
  { name: 'PEBBLO_API_SERVER', defaultValue: '', meaning: 'API server address handed to pages; empty = the origin the device was loaded from' },
  { name: 'PEBBLO_WECHAT_APP_ID', defaultValue: 'wx0000000000000000', meaning: 'WeChat open-platform app id' },
  { name: 'PEBBLO_WECHAT_APP_SECRET', defaultValue: 'sample-wechat-app-secret', meaning: 'WeChat app secret, kept on the server (the WeChat stand-in\'s code exchange uses it; never sent to the device or pages)', secret: true },
  { name: 'PEBBLO_PUSH_APP_KEY', defaultValue: 'sample0push0app0key00000', meaning: 'JPush app key, 24 letters or digits' },
  { name: 'PEBBLO_PUSH_CHANNEL', defaultValue: 'developer-default', meaning: 'JPush channel name' },
  { name: 'PEBBLO_UPLOAD_APP_ID', defaultValue: '1000000000', meaning: 'cloud-storage account app id' },
  { name: 'PEBBLO_UPLOAD_SECRET_ID', defaultValue: 'sample-upload-secret-id', meaning: 'cloud-storage secret id, kept on the server (the upload signature)', secret: true },
  { name: 'PEBBLO_UPLOAD_SECRET_KEY', defaultValue: 'sample-upload-secret-key', meaning: 'cloud-storage secret key, kept on the server (the upload signature)', secret: true },
  { name: 'PEBBLO_UPLOAD_REGION', defaultValue: 'ap-beijing', meaning: 'cloud-storage region' },
  { name: 'PEBBLO_UPLOAD_BUCKET', defaultValue: 'pebblo-sample-1000000000', meaning: 'cloud-storage bucket' },
  { name: 'PEBBLO_ONE_TAP_CODE', defaultValue: '000000', meaning: 'six-digit filler code the one-tap sign-in sends in place of an SMS code; handed to pages, accepted only for a number the carrier vouched for' },
  { name: 'PEBBLO_SMS_CODE_KEY', defaultValue: 'sample-sms-code-key', meaning: 'key of the keyed hash (HMAC-SHA256) the text-message codes are stored as; at least 16 characters, the same on every instance', secret: true },
  { name: 'PEBBLO_SITE_PURCHASE', defaultValue: '/dev/site/purchase', meaning: 'lesson-purchase web page (absolute address, or a path on this server)' },
  { name: 'PEBBLO_SITE_VIDEO_SHARE', defaultValue: '/dev/site/video-share', meaning: 'lesson-video sharing web page' },
  { name: 'PEBBLO_SITE_RECOMMEND', defaultValue: '/dev/site/recommend', meaning: 'recommendation (invite a friend) web page' },
  { name: 'PEBBLO_SITE_CLASSROOM', defaultValue: '/dev/site/classroom', meaning: 'the class web site, where a lesson is taken on a PC (shown in the trial-lesson notes of the home tab)' },
  { name: 'PEBBLO_NOW', defaultValue: '', meaning: 'for tests: an ISO instant with its zone (e.g. 2025-06-10T10:00:00+08:00) the server\'s clock starts at and runs on from; empty = the machine\'s clock' },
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
  const exists = wall.getUTCFullYear() === Number(year) && wall.getUTCMonth() === Number(month) - 1 && wall.getUTCDate() === Number(day)
    && wall.getUTCHours() === Number(hour) && wall.getUTCMinutes() === Number(minute) && wall.getUTCSeconds() === Number(second);
  if (!exists || Number(zoneHours) > 23 || Number(zoneMinutes) > 59) throw refused;
  return Date.parse(value);
}

/** Reads the settings from the environment (and the optional file); throws ConfigError on a bad value. */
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

  const oneTapCode = get('PEBBLO_ONE_TAP_CODE');
  if (!/^\d{6}$/.test(oneTapCode)) throw new ConfigError('PEBBLO_ONE_TAP_CODE must be six digits');

  const smsCodeKey = required('PEBBLO_SMS_CODE_KEY');
  if (smsCodeKey.length < 16) throw new ConfigError('PEBBLO_SMS_CODE_KEY must have at least 16 characters');

  return {
    port,
    host: required('HOST'),
    dataDir: resolve(cwd, required('PEBBLO_DATA')),
    databaseUrl: databaseUrl === '' ? null : new Secret(databaseUrl),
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
    sites: {
      purchase: siteAddress('PEBBLO_SITE_PURCHASE', required('PEBBLO_SITE_PURCHASE')),
      videoShare: siteAddress('PEBBLO_SITE_VIDEO_SHARE', required('PEBBLO_SITE_VIDEO_SHARE')),
      recommend: siteAddress('PEBBLO_SITE_RECOMMEND', required('PEBBLO_SITE_RECOMMEND')),
      classroom: siteAddress('PEBBLO_SITE_CLASSROOM', required('PEBBLO_SITE_CLASSROOM')),
    },
    startsAt,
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
    sites: { ...config.sites },
  };
}

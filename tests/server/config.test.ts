/*
 * Feeds loadConfig plain objects as the environment, and settings files written to a temporary
 * folder, then checks the resulting configuration or the error. The cases cover defaults,
 * precedence, the parsing of times and instants, and refusals that must name the faulty setting.
 * The last test makes sure that secrets stay out of printed and serialised configurations.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../server/config';

const folder = mkdtempSync(join(tmpdir(), 'pebblo-config-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/**
 * A string is written as it stands, which allows broken JSON; anything else is serialised first.
 */
const configFile = (name: string, settings: unknown) => {
  const path = join(folder, name);
  writeFileSync(path, typeof settings === 'string' ? settings : JSON.stringify(settings));
  return path;
};

describe('loadConfig', async () => {
  it('has a sample default for every setting', async () => {
    // The second argument is the folder under which the default data folder is placed.
    const config = loadConfig({}, '/srv/pebblo');
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/pebblo/data',
      logRequests: false,
      apiServer: '',
      push: { appKey: 'sample0push0app0key00000', channel: 'developer-default' },
      upload: { region: 'ap-beijing' },
    });
    expect(config.oneTapCode).toMatch(/^\d{6}$/);
  });

  it('reads the environment, then the file named by PEBBLO_CONFIG; the environment wins', async () => {
    // PORT is set in both places, 9000 here and 9100 in the environment, so the result shows which
    // wins. The other three are set only here and must come through.
    const file = configFile('settings.json', { PORT: 9000, HOST: '0.0.0.0', PEBBLO_UPLOAD_BUCKET: 'from-file', PEBBLO_DATA: '/var/pebblo' });
    const config = loadConfig({ PEBBLO_CONFIG: file, PORT: '9100', PEBBLO_API_SERVER: 'https://api.example.test///' });
    expect(config.port).toBe(9100);
    expect(config.host).toBe('0.0.0.0');
    expect(config.upload.bucket).toBe('from-file');
    expect(config.dataDir).toBe('/var/pebblo');
    // All the trailing slashes are dropped, not just one.
    expect(config.apiServer).toBe('https://api.example.test');
  });

  // The evening time is kept as minutes after midnight, so 19:30 becomes 19 × 60 + 30 = 1170. The
  // two settings switch off differently: the lead time with 0, the evening with the word "off",
  // which gives null.
  it.each([
    [{}, { leadMinutes: 10, eveningAt: 20 * 60 }],
    [
      { PEBBLO_REMINDER_MINUTES: '0', PEBBLO_REMINDER_EVENING: 'off' },
      { leadMinutes: 0, eveningAt: null },
    ],
    [
      { PEBBLO_REMINDER_MINUTES: '15', PEBBLO_REMINDER_EVENING: '19:30' },
      { leadMinutes: 15, eveningAt: 19 * 60 + 30 },
    ],
  ])('reads the reminder times of %j', (env, reminders) => {
    expect(loadConfig(env).reminders).toEqual(reminders);
  });

  // Several rows look almost right: 70000 is above the highest port 65535, 30 February has the
  // form of a date but does not exist, 24:30 is past the end of the day, and an instant without a
  // zone or given in bare milliseconds is refused too.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ HOST: ' ' }, 'HOST'],
    [{ PEBBLO_LOG: 'verbose' }, 'PEBBLO_LOG'],
    [{ PEBBLO_API_SERVER: 'ftp://example.test' }, 'PEBBLO_API_SERVER'],
    [{ PEBBLO_PUSH_APP_KEY: 'too-short' }, 'PEBBLO_PUSH_APP_KEY'],
    [{ PEBBLO_ONE_TAP_CODE: '12345' }, 'PEBBLO_ONE_TAP_CODE'],
    [{ PEBBLO_SITE_PURCHASE: 'javascript:alert(1)' }, 'PEBBLO_SITE_PURCHASE'],
    [{ PEBBLO_SITE_RECOMMEND: '//elsewhere.test/page' }, 'PEBBLO_SITE_RECOMMEND'],
    [{ PEBBLO_WECHAT_APP_SECRET: '' }, 'PEBBLO_WECHAT_APP_SECRET'],
    [{ PEBBLO_MEDIA_KEY: 'fifteen-chars!!' }, 'PEBBLO_MEDIA_KEY'],
    [{ PEBBLO_NOW: 'tomorrow' }, 'PEBBLO_NOW'],
    [{ PEBBLO_NOW: '2025-06-10T10:00:00' }, 'PEBBLO_NOW'],
    [{ PEBBLO_NOW: '2025-06-10' }, 'PEBBLO_NOW'],
    [{ PEBBLO_NOW: '2025-02-30T10:00:00Z' }, 'PEBBLO_NOW'],
    [{ PEBBLO_NOW: '2025-06-10T24:30:00+08:00' }, 'PEBBLO_NOW'],
    [{ PEBBLO_NOW: '1749520800000' }, 'PEBBLO_NOW'],
    [{ PEBBLO_REMINDER_MINUTES: '-5' }, 'PEBBLO_REMINDER_MINUTES'],
    [{ PEBBLO_REMINDER_MINUTES: '2.5' }, 'PEBBLO_REMINDER_MINUTES'],
    [{ PEBBLO_REMINDER_EVENING: '24:00' }, 'PEBBLO_REMINDER_EVENING'],
    [{ PEBBLO_REMINDER_EVENING: '8pm' }, 'PEBBLO_REMINDER_EVENING'],
  ])('refuses %j, naming %s', async (env, name) => {
    // Loaded twice because each toThrow checks one thing: here the class of the error, below the
    // name in its message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  // An empty text counts as not set and gives null. In the last row, 23:59:59.5 on the leap day at
  // -05:00 is five hours later in UTC, so it falls on 1 March at 04:59:59.5.
  it.each([
    ['', null],
    ['2025-06-10T10:00:00+08:00', Date.UTC(2025, 5, 10, 2)],
    ['2025-06-10T02:00Z', Date.UTC(2025, 5, 10, 2)],
    ['2024-02-29T23:59:59.500-05:00', Date.UTC(2024, 2, 1, 4, 59, 59, 500)],
  ])('reads PEBBLO_NOW %j as the instant %s', async (value, startsAt) => {
    expect(loadConfig({ PEBBLO_NOW: value }).startsAt).toBe(startsAt);
  });

  it('names the value of PEBBLO_NOW it cannot read, and the form it wants', async () => {
    expect(() => loadConfig({ PEBBLO_NOW: 'noon' })).toThrow('PEBBLO_NOW must be an ISO instant with its zone, like 2025-06-10T10:00:00+08:00 (got "noon")');
  });

  it.each([
    ['unreadable JSON', '{ "PORT": ', 'cannot read'],
    ['a list', '[1, 2]', 'one JSON object'],
    ['an unknown setting', '{ "PEBBLO_WECHAT_APPID": "wx1" }', 'unknown setting PEBBLO_WECHAT_APPID'],
    ['a nested value', '{ "PORT": { "value": 1 } }', 'PORT must be a text or a number'],
  ])('refuses a settings file with %s', async (_case, text, message) => {
    // The expected messages differ in length, so each case gets a file of its own.
    const file = configFile(`bad-${message.length}.json`, text);
    expect(() => loadConfig({ PEBBLO_CONFIG: file })).toThrow(message);
  });

  it('never shows a secret when the configuration is printed or serialised', async () => {
    const secrets = {
      PEBBLO_WECHAT_APP_SECRET: 'wechat-secret-value',
      PEBBLO_UPLOAD_SECRET_ID: 'upload-id-value',
      PEBBLO_UPLOAD_SECRET_KEY: 'upload-key-value',
    };
    const config = loadConfig(secrets);
    // Covers the usual ways a value ends up in a log: JSON, inspect, String() and a template. The
    // depth of 10 matters because inspect stops at nested levels beyond 2 by default.
    const shown = [JSON.stringify(config), inspect(config, { depth: 10 }), String(config.wechat.appSecret), `${config.upload.secretKey}`];
    for (const text of shown) for (const secret of Object.values(secrets)) expect(text).not.toContain(secret);
    expect(() => loadConfig({ ...secrets, PORT: 'x' })).toThrow(/^PORT/);
    // The secret is hidden from printing, not lost: reveal() still returns the text.
    expect(config.upload.secretKey.reveal()).toBe('upload-key-value');
  });
});

/*
 * Checks what the server writes to its log and what it keeps out of it. The first group sends
 * requests to test servers and reads the lines gathered in logLines; its main server is shared, so
 * those tests note the length beforehand and look only at what was added. The second group calls
 * serverLogger directly with an array as its stream. Both look for the same made-up secrets in the
 * text written.
 */
import { describe, expect, it } from 'vitest';
import { serverLogger } from '../../server/logger';
import { createTestServer } from './support';

const BEARER = 'sess10nT0kenAbc';
const DEVICE_TOKEN = 'd3viceT0kenXyz';
const COOKIE = 'c00kieValueQrs';
const PASSWORD = 'hunterTwoTwo';
const SMS_CODE = '482913';
const PURCHASE_KEY = 'purchaseKeyF3a9c2';
/**
 * Each request is searched for the whole list, including the values it did not send.
 */
const SECRETS = [BEARER, DEVICE_TOKEN, COOKIE, PASSWORD, SMS_CODE, PURCHASE_KEY];

type Entry = Record<string, unknown>;

/** A line without its time and process fields, whose digits could match a code by chance. */
function withoutStamps(line: string): Entry {
  // The three stamps are pulled out under unused names so that the rest pattern collects all the
  // other fields.
  const { time: _time, pid: _pid, hostname: _hostname, ...entry } = JSON.parse(line) as Entry;
  return entry;
}

// Vitest awaits an async describe while collecting tests, so the server is ready before the tests
// run and is shared by them.
describe('the request log', async () => {
  // This setting turns request lines on; the added route throws, to give an unexpected failure on
  // demand.
  const server = await createTestServer({
    env: { PEBBLO_LOG: 'requests' },
    build: (app) => {
      app.get('/outside/boom', async () => {
        throw new Error('disk on fire');
      });
    },
  });

  // The first case puts secrets in the query, the headers and the form body at once. The path
  // expected in the log is the address without its query.
  it.each([
    {
      name: 'a sign-in with a bearer token, a device token, a cookie, a password and an SMS code',
      method: 'POST' as const,
      url: `/api/auth/login/mobile?key=${PURCHASE_KEY}&code=${SMS_CODE}`,
      headers: {
        authorization: `Bearer ${BEARER}`,
        'device-token': DEVICE_TOKEN,
        cookie: `session=${COOKIE}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: `mobile=13800138000&code=${SMS_CODE}&password=${PASSWORD}&type=login&client=student&area=%2B86`,
      path: '/api/auth/login/mobile',
    },
    {
      name: 'the purchase page opened with the session as its key',
      method: 'GET' as const,
      url: `/dev/site/purchase?key=${PURCHASE_KEY}`,
      headers: { authorization: `Bearer ${BEARER}` },
      payload: undefined,
      path: '/dev/site/purchase',
    },
  ])('writes one line for $name, naming none of its secrets', async ({ method, url, headers, payload, path }) => {
    // Earlier cases have already written to this shared log, so only lines past this point belong
    // to the request.
    const before = server.logLines.length;
    const reply = await server.inject({ method, url, headers, payload });
    const lines = server.logLines.slice(before);
    expect(lines).toHaveLength(1);
    const entry = withoutStamps(lines[0]!);
    // Level 30 is info. The id is matched by its prefix because its remainder differs from request
    // to request.
    expect(entry).toMatchObject({ level: 30, msg: 'request', method, path, status: reply.statusCode, reqId: expect.stringMatching(/^req-/) });
    expect(entry.ms).toEqual(expect.any(Number));
    const written = JSON.stringify(entry);
    // Searching the serialized entry covers nested fields and ones the match above does not name.
    for (const secret of SECRETS) expect(written).not.toContain(secret);
  });

  it('writes an unexpected failure through the same log, at error level, once with its request line', async () => {
    const before = server.logLines.length;
    await server.inject({ method: 'GET', url: `/outside/boom?key=${PURCHASE_KEY}` });
    const entries = server.logLines.slice(before).map(withoutStamps);
    // The order matters: the failure comes first at level 50, then the ordinary request line at
    // 30. The failure text names the path without its query and goes on to where the error was
    // thrown.
    expect(entries.map((entry) => [entry.level, entry.msg])).toEqual([
      [50, expect.stringMatching(/^GET \/outside\/boom failed: Error: disk on fire at /)],
      [30, 'request'],
    ]);
    expect(JSON.stringify(entries)).not.toContain(PURCHASE_KEY);
  });

  it('writes no request line when PEBBLO_LOG is off, and the failures still', async () => {
    // A server of its own, built without the setting, because the shared one writes request lines.
    const quiet = await createTestServer({
      build: (app) => {
        app.get('/outside/boom', async () => {
          throw new Error('disk on fire');
        });
      },
    });
    await quiet.get('/api/user/agreement/show?type=1');
    // An ordinary request leaves the log empty, so the single level 50 line below comes from the
    // failing route alone.
    expect(quiet.logLines).toEqual([]);
    await quiet.inject({ method: 'GET', url: '/outside/boom' });
    expect(quiet.logLines.map((line) => withoutStamps(line).level)).toEqual([50]);
    // The same failure also reaches the errors list as readable text.
    expect(quiet.errors).toEqual([expect.stringContaining('GET /outside/boom failed: Error: disk on fire')]);
  });

  it("writes a route's own lines at the level the setting asks, each with its request's id", async () => {
    const quiet = await createTestServer({
      build: (app) => {
        app.get('/outside/note', async (request) => {
          // Without request lines the info level is dropped, so this call leaves nothing, while
          // the warning after it is written at level 40.
          request.log.info('only with request lines');
          request.log.warn({ stock: 2 }, 'running low');
          return 'noted';
        });
      },
    });
    await quiet.inject({ method: 'GET', url: '/outside/note' });
    // A second, identical request, needed to show that ids are given per request and not per
    // server.
    await quiet.inject({ method: 'GET', url: '/outside/note' });
    const entries = quiet.logLines.map(withoutStamps);
    // toEqual allows no extra fields or lines, so a leaked info line or request line would fail
    // here.
    expect(entries).toEqual([
      { level: 40, reqId: expect.stringMatching(/^req-/), stock: 2, msg: 'running low' },
      { level: 40, reqId: expect.stringMatching(/^req-/), stock: 2, msg: 'running low' },
    ]);
    expect(entries[0]!.reqId).not.toBe(entries[1]!.reqId);
  });
});

describe('the logger', () => {
  // Collects raw lines in an array; void drops the number push returns, so write returns nothing.
  const capture = () => {
    const lines: string[] = [];
    return { lines, logger: serverLogger({ level: 'info', stream: { write: (line: string) => void lines.push(line) } }) };
  };

  it('hides secrets wherever a logged value holds them, and keeps the rest', () => {
    const { lines, logger } = capture();
    // Secrets sit at several depths: in headers, in a nested request, in a child object, in a
    // list, and inside addresses in both a field and the message. The mobile number, user agent
    // and from=home are there to prove that harmless values survive.
    logger.info(
      {
        headers: { authorization: `Bearer ${BEARER}`, cookie: COOKIE, 'set-cookie': COOKIE, 'device-token': DEVICE_TOKEN, 'user-agent': 'Pebblo/1.0' },
        req: { headers: { authorization: `Bearer ${BEARER}` } },
        body: { mobile: '13800138000', password: PASSWORD, receipt_data: 'receiptBase64Abc', child: { smsCode: SMS_CODE, access_token: BEARER } },
        list: [{ pwd: PASSWORD }],
        page: `/html/packages/goumai?key=${PURCHASE_KEY}&from=home`,
      },
      `opening /html/packages/goumai?key=${PURCHASE_KEY}`,
    );
    expect(lines).toHaveLength(1);
    const written = lines[0]!;
    // The raw line is searched first, which also covers req.headers, a branch the match below
    // leaves out.
    for (const secret of [...SECRETS, 'receiptBase64Abc']) expect(written).not.toContain(secret);
    const entry = JSON.parse(written) as Entry;
    // Field names stay and the value is replaced whole, so even the word Bearer goes. In an
    // address only the key's value is replaced, up to the next ampersand.
    expect(entry).toMatchObject({
      headers: { authorization: '••••••', cookie: '••••••', 'set-cookie': '••••••', 'device-token': '••••••', 'user-agent': 'Pebblo/1.0' },
      body: { mobile: '13800138000', password: '••••••', receipt_data: '••••••', child: { smsCode: '••••••', access_token: '••••••' } },
      list: [{ pwd: '••••••' }],
      page: '/html/packages/goumai?key=••••••&from=home',
      msg: 'opening /html/packages/goumai?key=••••••',
    });
  });

  it('still writes an error whole: its kind and message', () => {
    const { lines, logger } = capture();
    // An Error's message is not enumerable, so plain JSON would turn it into an empty object; this
    // guards the step that writes its kind and message out.
    logger.error({ err: new TypeError('no such row') }, 'upkeep failed');
    expect(JSON.parse(lines[0]!)).toMatchObject({ level: 50, msg: 'upkeep failed', err: { type: 'TypeError', message: 'no such row' } });
  });

  it('writes below its level nothing', () => {
    const lines: string[] = [];
    // Built by hand because capture fixes the level at info, which would let both lines through.
    const logger = serverLogger({ level: 'warn', stream: { write: (line: string) => void lines.push(line) } });
    logger.info('request');
    logger.warn('slow');
    expect(lines.map((line) => (JSON.parse(line) as Entry).msg)).toEqual(['slow']);
  });
});

/*
 * Checks that refusals and sample pages come in English when the request asks for it and in
 * Chinese when it names no language. Most cases are rows of a table, each sent twice to one shared
 * server through injected requests. Errors raised by the HTTP parser can't be reached that way, so
 * a second server listens on a real port and gets malformed requests over a socket.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './support';

const ENGLISH = { 'accept-language': 'en-US,en;q=0.8,zh-CN;q=0.5' };

/**
 * `send` takes the language headers as an argument so that one row can make the same request in
 * both languages. `status` is the HTTP status; the `code` in the body is 10400 for every row.
 */
interface Refusal {
  what: string;
  send: (server: TestServer, headers: Record<string, string>) => Promise<{ status: number; body: unknown }>;
  status: number;
  zh: string;
  en: string;
}

const ask = async (server: TestServer, options: Parameters<TestServer['inject']>[0]) => {
  const reply = await server.inject(options);
  return { status: reply.statusCode, body: reply.json() as unknown };
};
/**
 * The payload is passed as a finished string because some rows need malformed encoding, which
 * URLSearchParams would never produce.
 */
const form = (server: TestServer, url: string, payload: string, headers: Record<string, string>) =>
  ask(server, { method: 'POST', url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } });
const json = (server: TestServer, url: string, payload: object, headers: Record<string, string>) => ask(server, { method: 'POST', url, payload, headers });

// Vitest awaits an async describe callback while collecting tests, so the server exists before any
// row runs.
describe('the platform answers in the language the app asks in', async () => {
  const server = await createTestServer();

  const refusals: Refusal[] = [
    {
      what: 'a malformed time-zone header',
      send: (s, h) => ask(s, { method: 'GET', url: '/api/recommend/teacher/list', headers: { ...h, timezone: 'Asia/Shanghai' } }),
      status: 200,
      zh: '时区格式不正确',
      en: 'The time zone is not valid',
    },
    {
      what: 'page 0 of a list',
      send: (s, h) => ask(s, { method: 'GET', url: '/api/recommend/teacher/list?page=0', headers: h }),
      status: 200,
      zh: '页码不正确',
      en: 'The page number is not valid',
    },
    {
      what: 'a page of more rows than a page holds',
      // 51 is the first size beyond the limit of 50.
      send: (s, h) => ask(s, { method: 'GET', url: '/api/recommend/teacher/list?page=1&pagesize=51', headers: h }),
      status: 200,
      zh: '每页条数应为1到50',
      en: 'Items per page should be 1 to 50',
    },
    {
      what: 'a form nested too deeply',
      send: (s, h) => form(s, '/api/auth/logout', 'a[1][2][3][4][5][6]=x', h),
      status: 200,
      zh: '请求内容层级过深',
      en: 'The request body is nested too deeply',
    },
    {
      what: 'a form with a broken escape',
      // E4 opens a three-byte UTF-8 sequence, but only two bytes follow the percent signs, so the
      // key can't be decoded.
      send: (s, h) => form(s, '/api/auth/logout', '%E4%B9=1', h),
      status: 200,
      zh: '请求内容格式不正确',
      en: 'The request body is not valid',
    },
    {
      what: 'a stand-in asked from another machine',
      // `remoteAddress` makes the injected request appear to come from another host, which is what
      // triggers the 403.
      send: (s, h) => ask(s, { method: 'GET', url: '/dev/plugin-config', headers: h, remoteAddress: '10.0.0.5' }),
      status: 403,
      zh: '仅限本机访问',
      en: 'Only this machine may access this',
    },
    {
      what: 'a push to a malformed alias',
      // The alias has a permitted length of 9 characters; the space alone makes it invalid.
      send: (s, h) => json(s, '/dev/push/send', { alias: 'no spaces', content: 'hi' }, h),
      status: 400,
      zh: '别名应为1到40个字母、数字或符号_@!#$&*+=.|-',
      en: 'An alias has 1 to 40 letters, digits or the marks _@!#$&*+=.|-',
    },
    {
      what: 'a device bound with too many tags',
      send: (s, h) => json(s, '/dev/push/bind', { deviceId: 'phone-1', alias: 'userid_student_1', tags: Array.from({ length: 11 }, (_, i) => `t${i}`) }, h),
      status: 400,
      zh: '标签最多10个',
      en: 'At most 10 tags',
    },
    {
      what: 'a notice longer than 200 characters',
      send: (s, h) => json(s, '/dev/push/send', { alias: 'userid_student_1', content: 'x'.repeat(201) }, h),
      status: 400,
      zh: '通知内容应为1到200个字符',
      en: 'A notice has 1 to 200 characters',
    },
    {
      what: 'a notice whose extra is no JSON object',
      // `[1]` parses as JSON, so this row proves that an array is refused too, not just broken
      // text.
      send: (s, h) => json(s, '/dev/push/send', { alias: 'userid_student_1', content: 'hi', extra: '[1]' }, h),
      status: 400,
      zh: 'extra应为JSON对象',
      en: 'extra should be a JSON object',
    },
    {
      what: 'a WeChat user with an empty nickname',
      // A single space counts as empty here, though its length of 1 would fit the range.
      send: (s, h) => json(s, '/dev/wechat/users', { nickname: ' ' }, h),
      status: 400,
      zh: '微信昵称应为1到20个字符',
      en: 'A WeChat nickname has 1 to 20 characters',
    },
    {
      what: "a site the service doesn't have",
      send: (s, h) => ask(s, { method: 'GET', url: '/dev/site/unknown', headers: h }),
      status: 404,
      zh: '页面不存在',
      en: 'There is no such page',
    },
  ];

  // Each row is wrapped with its description first, so that `%s` in the title prints the sentence
  // instead of the object.
  it.each(refusals.map((row) => [row.what, row] as const))('%s', async (_what, { send, status, zh, en }) => {
    // The status has to be the same in both languages; only `msg` may differ. The second call
    // sends no language header and so pins Chinese as the default.
    expect(await send(server, ENGLISH)).toEqual({ status, body: { code: 10400, msg: en, data: null } });
    expect(await send(server, {})).toEqual({ status, body: { code: 10400, msg: zh, data: null } });
  });

  it("writes a site's sample page in the asking web view's language", async () => {
    const english = await server.inject({ method: 'GET', url: '/dev/site/purchase', headers: ENGLISH });
    expect(english.body).toContain('<html lang="en">');
    expect(english.body).toContain('<h2>Buy a package</h2>');
    // The same address yields two different pages, so `Vary` must name the header or a cache could
    // serve one language to readers of the other.
    expect(english.headers.vary).toContain('accept-language');
    const chinese = await server.inject({ method: 'GET', url: '/dev/site/purchase' });
    expect(chinese.body).toContain('<html lang="zh-CN">');
    expect(chinese.body).toContain('<h2>购买套餐</h2>');
  });
});

/** The raw answer of a request written to the socket as it stands. */
function fetchRaw(port: number, request: string): Promise<string> {
  // A server that refuses a request may reset the connection after answering, so an error with
  // data already received still resolves with that data; an error without any rejects. A promise
  // settles once, which makes the later `close` harmless.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(request));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', (error) => (chunks.length > 0 ? resolve(Buffer.concat(chunks).toString()) : reject(error)));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString()));
  });
}

describe("the HTTP parser's refusals, answered before a request exists", async () => {
  const server = await createTestServer();
  // Port 0 lets the system pick a free port, which is read back from the listening server.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (server.app.server.address() as { port: number }).port;
  // The body starts after the blank line; 4 is the length of `\r\n\r\n`.
  const msgOf = (raw: string) => (JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)) as { msg: string }).msg;

  // The language line stands before the faulty header in both requests. The filler of 20,000
  // characters exceeds Node's default limit of 16 KiB for headers, and `abc` is no valid length.
  it.each([
    [
      'an oversized header',
      (language: string) => `GET /api/content/list HTTP/1.1\r\nHost: 127.0.0.1\r\n${language}X-Filler: ${'x'.repeat(20_000)}\r\n\r\n`,
      '请求头过大',
      'The request headers are too large',
    ],
    [
      'a bad Content-Length',
      (language: string) => `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\n${language}Content-Length: abc\r\n\r\n`,
      '请求格式不正确',
      'The request is not valid',
    ],
  ])('read %s in the language its header asked in', async (_case, request, zh, en) => {
    // The two spellings of the header name show that its case doesn't matter, and the last request
    // shows the default without it.
    expect(msgOf(await fetchRaw(port, request('Accept-Language: en\r\n')))).toBe(en);
    expect(msgOf(await fetchRaw(port, request('accept-language: zh-CN,zh;q=0.9\r\n')))).toBe(zh);
    expect(msgOf(await fetchRaw(port, request('')))).toBe(zh);
  });

  // Stands last because tests in a file run in order by default, and the rows above need the open
  // port.
  it('closes the server', async () => {
    await server.app.close();
  });
});

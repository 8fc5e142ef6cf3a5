/*
 * Drives test servers through their HTTP surface: which Host and Origin values the /dev routes
 * answer, whether configured secrets show up in a reply, how an upload's address is formed, how
 * malformed requests are answered, and which nicknames and avatars a student update takes. Most
 * requests are injected without a socket; fetchRaw writes literal bytes to a listening port where
 * the exact request text or the real port matters. Several blocks await one server during
 * collection and share it among their tests, so what one test stores is still there for the next.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { accountServer, postForm, postJson } from './accountSupport';
import { createTestServer } from './support';
import { keepPicture } from './pictures';

/**
 * Distinct, readable values, so a plain text search of a reply can find any of them.
 */
const SECRETS = {
  PEBBLO_WECHAT_APP_SECRET: 'wechat-secret-for-this-test',
  PEBBLO_UPLOAD_SECRET_ID: 'upload-id-for-this-test',
  PEBBLO_UPLOAD_SECRET_KEY: 'upload-key-for-this-test',
};
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a picture')]);
/**
 * The whole body of a refusal: toEqual compares every field, so a reply that carried data beside
 * the refusal would fail.
 */
const REFUSED = { code: 10400, msg: '仅限本机访问', data: null };

describe("the stand-ins answer this server's own names only", async () => {
  // HOST makes pebblo.local one of the names answered below, beside the loopback names.
  const server = await accountServer({ env: { ...SECRETS, HOST: 'pebblo.local' } });

  it.each([
    ["the plug-ins' settings by DNS rebinding", 'GET', '/dev/plugin-config', { host: 'rebound.example:8080' }],
    ['the SMS inbox by DNS rebinding', 'GET', '/dev/sms/inbox', { host: 'rebound.example:8080' }],
    ['the SMS inbox under a loopback-looking name', 'GET', '/dev/sms/inbox', { host: '127.0.0.1.rebound.example' }],
    [
      'a cross-site form post vouching for a number',
      'POST',
      '/dev/carrier/vouch',
      { origin: 'https://elsewhere.example', 'content-type': 'application/x-www-form-urlencoded' },
    ],
    [
      'a cross-site post of a new WeChat user',
      'POST',
      '/dev/wechat/users',
      { origin: 'http://rebound.example:8080', 'content-type': 'application/x-www-form-urlencoded' },
    ],
    ['a post from a sandboxed frame (Origin null)', 'POST', '/dev/push/send', { origin: 'null', 'content-type': 'application/x-www-form-urlencoded' }],
    ['a read of the inbox from another origin', 'GET', '/dev/sms/inbox', { origin: 'https://elsewhere.example' }],
  ] as const)('refuses %s', async (_case, method, url, headers) => {
    // One form body serves both form routes, with number for one and nickname for the other. The
    // plus is written %2B because a bare plus in form encoding means a space.
    const reply = await server.inject({ method, url, headers, payload: method === 'POST' ? 'number=%2B8613800138000&nickname=x' : undefined });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual(REFUSED);
  });

  it.each([
    ['127.0.0.1:8080', undefined],
    ['localhost:8080', 'http://localhost:8080'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['pebblo.local:8080', 'http://pebblo.local:8080'],
    ['LOCALHOST', undefined],
  ])('answers under its own name %s (Origin %s)', async (host, origin) => {
    // Without an origin in the row the header is left out altogether, not sent empty. This server
    // is only injected into and has no port of its own, so the ports in the rows are not compared
    // with a real one.
    const reply = await server.inject({ method: 'GET', url: '/dev/sms/inbox', headers: { host, ...(origin ? { origin } : {}) } });
    expect(reply.statusCode).toBe(200);
  });

  it('keeps the API open to pages of another origin (the API-server setting)', async () => {
    // Neither this Host nor this Origin is among the names accepted above, and both requests are
    // still answered: the refusal covers the /dev routes, not these two addresses.
    const reply = await server.inject({ method: 'GET', url: '/app/config.json', headers: { host: 'api.pebblo.test', origin: 'https://pages.pebblo.test' } });
    expect(reply.statusCode).toBe(200);
    const api = await server.get('/api/user/student/show', { headers: { host: 'api.pebblo.test', origin: 'https://pages.pebblo.test' } });
    expect(api.body.code).toBe(10200);
  });

  it('refuses a Host naming another port of this machine, once the socket tells its own', async () => {
    // Needs its own listening server, since the shared one has no socket to read a port from. Port
    // 0 lets the system pick a free one.
    const listening = await createTestServer();
    await listening.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const port = (listening.app.server.address() as { port: number }).port;
      // The Host line is written by hand so that it can differ from the port connected to. Only
      // the status line is kept.
      const ask = async (host: string) => (await fetchRaw(port, `GET /dev/plugin-config HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`)).split('\r\n')[0];
      expect(await ask(`127.0.0.1:${port}`)).toBe('HTTP/1.1 200 OK');
      // Chooses a port sure to differ from the real one: 8081 normally, or 8082 when the system
      // happened to hand out 8081.
      expect(await ask(`localhost:${port === 8081 ? 8082 : 8081}`)).toBe('HTTP/1.1 403 Forbidden');
    } finally {
      // Runs after a failed expectation too, so the listener does not outlive the test.
      await listening.app.close();
    }
  });
});

describe('no secret reaches the device, where any page script could read it', async () => {
  const server = await accountServer({ env: SECRETS });

  it("hands a page script's fetch of the plug-in settings no secret at all", async () => {
    const reply = await server.inject({ method: 'GET', url: '/dev/plugin-config' });
    expect(reply.statusCode).toBe(200);
    // Searches the raw text instead of parsed fields, so a secret is found under whatever key it
    // might sit.
    for (const secret of Object.values(SECRETS)) expect(reply.body).not.toContain(secret);
    // An exact match: a field added to the settings fails here until it is listed, which forces a
    // look at what the device receives.
    expect(reply.json().data).toEqual({
      wechat: { appId: 'wx0000000000000000' },
      upload: { appId: '1000000000', region: 'ap-beijing', bucket: 'pebblo-sample-1000000000' },
    });
  });

  it('exchanges a WeChat code without the device sending the secret (the server adds it)', async () => {
    const { appId } = server.config.wechat;
    // If the reply has no data, the fallback object leaves code undefined, and the first user the
    // server lists is authorised instead.
    const { code } = (await postJson(server, '/dev/wechat/authorize', { appid: appId, unionid: 'uA00000000000000000' })).body.data ?? {};
    const users = (await server.get('/dev/wechat/users', { token: null })).body.data as { unionid: string }[];
    const authorised = code ?? (await postJson(server, '/dev/wechat/authorize', { appid: appId, unionid: users[0]!.unionid })).body.data.code;
    const exchanged = await postJson(server, '/dev/wechat/token', { appid: appId, code: authorised });
    expect(exchanged.body.code).toBe(10200);
    expect(typeof exchanged.body.data.access_token).toBe('string');
  });
});

function upload(server: Awaited<ReturnType<typeof accountServer>>, name: string, headers: Record<string, string> = {}) {
  // The bucket comes from the server's own configuration, so the query fits any env. The name goes
  // into the address unescaped and must be plain. Caller headers are spread last and can replace
  // the content type as well as add a Host.
  return server.inject({
    method: 'POST',
    url: `/dev/bucket/upload?bucket=${server.config.upload.bucket}&path=/img/${name}`,
    headers: { 'content-type': 'image/png', ...headers },
    payload: PNG,
  });
}

describe("the upload's public address", () => {
  it.each([
    ['a Host of this machine under another name', {}, { host: 'localhost:8080' }, 'http://127.0.0.1:8080'],
    ['the default Host', {}, {}, 'http://127.0.0.1:8080'],
    ['the configured name', { HOST: 'pebblo.local', PORT: '8090' }, { host: 'pebblo.local:8090' }, 'http://pebblo.local:8090'],
    ['the API server when set', { PEBBLO_API_SERVER: 'https://api.pebblo.test' }, { host: '127.0.0.1:8080' }, 'https://api.pebblo.test'],
  ])('is built from the own address, never the request (%s)', async (_case, env, headers, origin) => {
    const server = await accountServer({ env });
    const reply = await upload(server, '1747188000000.png', headers);
    expect(reply.statusCode).toBe(201);
    expect(reply.json().data.AccessUrl).toBe(`${origin}/img/1747188000000.png`);
  });

  it('refuses a forged Host outright rather than writing it into the address', async () => {
    const server = await accountServer();
    const reply = await upload(server, '1747188000001.png', { host: 'tracker.example' });
    expect(reply.statusCode).toBe(403);
    // The refusal text must not repeat the foreign name either.
    expect(reply.body).not.toContain('tracker.example');
  });
});

/** The raw answer of a request written to the socket as it stands. */
function fetchRaw(port: number, request: string | Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    // end() writes the request and closes the sending side at once; the answer can still be read
    // afterwards.
    const socket = connect(port, '127.0.0.1', () => socket.end(request));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // A server that turns a request down early may reset the connection after answering, so bytes
    // already received count as the answer and only an error before any data rejects. The close
    // event that follows finds the promise settled and changes nothing.
    socket.on('error', (error) => (chunks.length > 0 ? resolve(Buffer.concat(chunks).toString()) : reject(error)));
    // Chunks are joined before decoding, so a Chinese character split between two of them stays
    // whole. A connection closed without data gives an empty string.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString()));
  });
}

describe('framework refusals under /api carry the envelope', async () => {
  const server = await createTestServer();
  // Listens for real because these requests must reach the HTTP parser as written. The block's
  // last test closes the server, so a test added here belongs before it.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (server.app.server.address() as { port: number }).port;
  // The body starts after the first blank line; adding 4 steps over its \r\n\r\n. The rest must be
  // bare JSON, so a chunked reply would not parse.
  const bodyOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));
  const statusOf = (raw: string) => raw.split('\r\n')[0];

  // The escapes fail in two ways: %E0%A4%A breaks off in its third escape, and %zz is not
  // hexadecimal. The 20,000 filler characters exceed Node's default header limit of 16 KiB (16,384
  // bytes), which counts the request line too, so a long query and a long header end in the same
  // message.
  it.each([
    ['a bad escape in the address', `GET /api/user/%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`, '请求地址不正确'],
    ['a bad escape in a query name', `GET /api/content/%zz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`, '请求地址不正确'],
    ['an oversized query', `GET /api/content/list?q=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, '请求头过大'],
    ['an oversized header', `GET /api/content/list HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Filler: ${'x'.repeat(20_000)}\r\n\r\n`, '请求头过大'],
    ['a bad Content-Length', `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: abc\r\n\r\n`, '请求格式不正确'],
    ['two Content-Lengths', `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab`, '请求格式不正确'],
  ])('answers %s with HTTP 200, code 10400 and a readable msg', async (_case, request, msg) => {
    const raw = await fetchRaw(port, request);
    expect(statusOf(raw)).toBe('HTTP/1.1 200 OK');
    expect(bodyOf(raw)).toEqual({ code: 10400, msg, data: null });
  });

  it('answers the same refusals outside /api with their own status, the envelope as body', async () => {
    // The same oversized query that gives 200 under /api keeps its 431 here; only the body is
    // shared between the two cases.
    const huge = await fetchRaw(port, `GET /index.html?q=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    expect(statusOf(huge)).toBe('HTTP/1.1 431 Request Header Fields Too Large');
    expect(bodyOf(huge)).toEqual({ code: 10400, msg: '请求头过大', data: null });
    const escape = await fetchRaw(port, `GET /dev/site/%zz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    expect(statusOf(escape)).toBe('HTTP/1.1 400 Bad Request');
    await server.app.close();
  });
});

describe('names and avatars a family writes', async () => {
  const server = await accountServer({ env: { HOST: 'pebblo.local' } });
  const update = (fields: Record<string, string>) => postForm(server, '/api/user/student/update', fields, server.sampleToken);

  it.each([
    ['a right-to-left override', '乐乐\u202Egnp.exe'],
    ['a zero-width space', '乐\u200B乐'],
    ['a zero-width joiner', '乐\u200D乐'],
    ['a byte-order mark within', '乐\uFEFF乐'],
    ['a soft hyphen', '乐\u00AD乐'],
    ['a left-to-right mark', '乐乐\u200E'],
    ['a line separator', '乐乐\u2028宝贝'],
    ['a control character', '乐乐\u0007'],
  ])('refuses a nickname with %s', async (_case, nickname) => {
    const reply = await update({ nickname });
    expect(reply.body).toMatchObject({ code: 10400, msg: '昵称含有不支持的字符' });
    // Reads the profile back to show that nothing was stored. It expects the nickname the sample
    // student starts with, so these rows must run before the ones below that change it.
    expect((await server.get('/api/user/student/show')).body.data.nickname).toBe('乐乐');
  });

  // The other side of the rule: spaces, hyphens, Latin letters and an emoji stored as a surrogate
  // pair all stay allowed.
  it.each(['小米', '乐乐宝贝', 'Emma', 'Mia-2', '小明 Tom', '宝贝😀'])('keeps the nickname %s', async (nickname) => {
    expect((await update({ nickname })).body.code).toBe(10200);
    expect((await server.get('/api/user/student/show')).body.data.nickname).toBe(nickname);
  });

  it('refuses a WeChat stand-in user named with invisible characters', async () => {
    // This route answers with a message of its own, different from the one for a student's
    // nickname.
    expect((await postJson(server, '/dev/wechat/users', { nickname: '微信\u202E用户' })).body.msg).toBe('微信昵称含有不支持的字符');
  });

  it.each([
    ['an outside picture (a tracking pixel)', 'https://tracker.example/pixel.gif'],
    ['an outside site with a bucket-like path', 'https://tracker.example/img/1747188000000.png'],
    ['the own host with another path', 'http://127.0.0.1:8080/app/media/x.png'],
    ['the own host with a query', 'http://127.0.0.1:8080/img/1747188000000.png?u=1'],
    ['the own host with a user name', 'http://someone@127.0.0.1:8080/img/1747188000000.png'],
    ['a loopback-looking outside name', 'http://127.0.0.1.tracker.example/img/1747188000000.png'],
  ])('refuses as avatar %s', async (_case, avatar) => {
    expect((await update({ avatar })).body).toMatchObject({ code: 10400, msg: '头像地址不正确' });
  });

  it.each(['http://127.0.0.1:8080/img/1747188000000.png', 'http://localhost:8123/img/1747188000000.jpg', 'http://pebblo.local:8080/img/1747188000000'])(
    'takes an avatar of the own bucket: %s',
    async (avatar) => {
      // Puts the picture in place before its address is used. The name is what follows the last
      // slash, 1747188000000.jpg in the second row. That row also uses port 8123, and the third
      // has no file extension.
      await keepPicture(server, avatar.slice(avatar.lastIndexOf('/') + 1));
      expect((await update({ avatar })).body.code).toBe(10200);
      expect((await server.get('/api/user/student/show')).body.data.avatar).toBe(avatar);
    },
  );

  it('with an API server set, takes only its bucket address', async () => {
    const behind = await accountServer({ env: { PEBBLO_API_SERVER: 'https://api.pebblo.test' } });
    const set = (avatar: string) => postForm(behind, '/api/user/student/update', { avatar }, behind.sampleToken);
    await keepPicture(behind, '1747188000000.png');
    expect((await set('https://api.pebblo.test/img/1747188000000.png')).body.code).toBe(10200);
    // The picture name is the one just accepted, so the host alone decides. The next address
    // starts with the accepted one as text and is still refused.
    expect((await set('http://127.0.0.1:8080/img/1747188000000.png')).body.msg).toBe('头像地址不正确');
    expect((await set('https://api.pebblo.test.tracker.example/img/1747188000000.png')).body.msg).toBe('头像地址不正确');
  });

  it('takes the address the bucket gave for an upload', async () => {
    // Ties both ends together: the address the upload route builds must pass the check of the
    // student update. No keepPicture call is needed, as the upload itself delivers the picture.
    const uploaded = (await upload(server, '1747188000009.png')).json().data.AccessUrl as string;
    expect((await update({ avatar: uploaded })).body.code).toBe(10200);
  });
});

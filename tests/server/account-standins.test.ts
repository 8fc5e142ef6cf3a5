/*
 * Exercises two development substitutes over HTTP: a bucket that takes picture uploads and serves
 * them under /img/, and a push service that binds devices, streams notices by alias and records
 * some of them in a family's message list. Each test starts its own server. Uploads are posted as
 * raw bytes and read back with a plain GET, while notices are followed through the reply, the
 * event stream and the message list. Where pictures are kept depends on the database, so the
 * checks that look into the folder depend on onPostgres.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bucketFolder } from '../../server/account/bucket';
import { bucketOf } from './pictures';
import { NOW, onPostgres } from './support';
import { accountServer, openStream, postJson } from './accountSupport';

type Server = Awaited<ReturnType<typeof accountServer>>;

/**
 * Only the leading bytes are a genuine file signature; the rest is filler. That is enough for an
 * upload to be accepted, so a picture is recognised by how it begins and is not decoded.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a picture')]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('rest of a photo')]);

/**
 * The path is encoded so that slashes and dots reach the server's own check as one parameter
 * value. The bucket defaults to the configured one, which lets a test override just the detail it
 * is about. The remote address is passed on only when given, which leaves inject's loopback
 * default in place.
 */
function upload(server: Server, path: string, file: Buffer, options: { headers?: Record<string, string>; remoteAddress?: string; bucket?: string } = {}) {
  return server.inject({
    method: 'POST',
    url: `/dev/bucket/upload?bucket=${options.bucket ?? server.config.upload.bucket}&path=${encodeURIComponent(path)}`,
    headers: {
      'content-type': 'application/octet-stream',
      ...options.headers,
    },
    payload: file,
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  });
}

describe('the picture bucket stand-in', async () => {
  it('stores an upload under img/ and serves it at its public address', async () => {
    const server = await accountServer();
    // No API server address is configured here, so the host of this request is the one that comes
    // back in AccessUrl.
    const reply = await upload(server, '/img/1747188000000.png', PNG, { headers: { host: '127.0.0.1:8080' } });
    expect(reply.statusCode).toBe(201);
    expect(reply.json()).toEqual({
      code: 10200,
      msg: '上传成功',
      data: { AccessUrl: 'http://127.0.0.1:8080/img/1747188000000.png', path: '/img/1747188000000.png', size: PNG.length },
    });
    expect(await bucketOf(server).holds('1747188000000.png')).toBe(true);
    // On SQLite the bucket is the data folder; on PostgreSQL the database every instance reads.
    expect(readdirSync(server.dataDir)).toEqual(onPostgres ? [] : ['uploads']);
    // The file is stored under its bare name, without the /img/ prefix, and the exact list also
    // rules out leftover files beside it.
    if (!onPostgres) expect(readdirSync(bucketFolder(server.dataDir))).toEqual(['1747188000000.png']);

    // Fetched from another machine's address on purpose: uploading is limited to this machine,
    // viewing a picture is not.
    const served = await server.inject({ method: 'GET', url: '/img/1747188000000.png', remoteAddress: '192.168.1.30' });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // The header stops a browser from guessing a type other than the declared one, which matters
    // for uploaded content.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // The raw bytes are compared because reading them as text would garble those that are not
    // valid UTF-8.
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it('takes a name without a suffix, and serves it by its content', async () => {
    const server = await accountServer();
    expect((await upload(server, '/img/1747188000001', JPEG)).statusCode).toBe(201);
    // With no suffix to go by, the type can only come from the stored bytes.
    expect((await server.inject({ method: 'GET', url: '/img/1747188000001' })).headers['content-type']).toBe('image/jpeg');
  });

  it("gives the API server's address when one is set", async () => {
    // A configured address replaces the request's host in the returned link.
    const server = await accountServer({ env: { PEBBLO_API_SERVER: 'https://api.pebblo.test' } });
    expect((await upload(server, '/img/1747188000002.jpg', JPEG)).json().data.AccessUrl).toBe('https://api.pebblo.test/img/1747188000002.jpg');
  });

  it('never overwrites an object', async () => {
    const server = await accountServer();
    await upload(server, '/img/1747188000003.png', PNG);
    // The second upload carries different bytes under the same name, so the last check can tell
    // which of the two was kept.
    const again = await upload(server, '/img/1747188000003.png', JPEG);
    expect(again.statusCode).toBe(409);
    expect(again.json().msg).toBe('同名文件已存在');
    expect((await server.inject({ method: 'GET', url: '/img/1747188000003.png' })).rawPayload.equals(PNG)).toBe(true);
  });

  // The first two rows come from a loopback address and differ only in a foreign Host or Origin
  // header, so checking the connection alone would let them through. The wrong bucket comes from a
  // local caller and therefore gets 400, not 403.
  it.each([
    ['a page elsewhere, by DNS rebinding', { headers: { host: 'rebound.example:8080' } }, 403, '仅限本机访问'],
    ['a cross-site form post', { headers: { origin: 'https://elsewhere.example' } }, 403, '仅限本机访问'],
    ['another machine', { remoteAddress: '192.168.1.30' }, 403, '仅限本机访问'],
    ['another bucket', { bucket: 'someone-else-1000000000' }, 400, '存储桶不存在'],
  ])('refuses %s', async (_case, options, status, msg) => {
    const server = await accountServer();
    const reply = await upload(server, '/img/1747188000004.png', PNG, options);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().msg).toBe(msg);
    // On SQLite an upload creates a folder here, so an empty directory shows that the refusal came
    // before anything was written.
    expect(readdirSync(server.dataDir)).toEqual([]);
  });

  // A name is digits with an optional suffix, directly under /img/. So a1.png fails for its
  // letter, a trailing dot for its missing suffix, and .png for its missing digits. The content
  // sent is an acceptable picture, which leaves the path as the only cause.
  it.each(['/img/../pebblo.sqlite', '/img/../../1.png', '/img/a1.png', '/other/1747188000000.png', '/img/1.png/..', '/img/', '/img/1.', '/img/.png'])(
    'refuses the remote path %s',
    async (path) => {
      const server = await accountServer();
      const reply = await upload(server, path, PNG);
      expect(reply.json().msg).toBe('存储路径应为“/img/”加数字文件名');
    },
  );

  it('refuses what is not a picture, and an empty body', async () => {
    const server = await accountServer();
    // Digits plus a suffix satisfy the path rule, so 1.html gets past it and is turned down by the
    // picture check instead.
    expect((await upload(server, '/img/1.html', Buffer.from('<script>alert(1)</script>'))).json().msg).toBe('仅支持上传JPEG、PNG、GIF或WebP图片');
    // An empty body has no picture signature either, but it gets its own message.
    expect((await upload(server, '/img/2.png', Buffer.alloc(0))).json().msg).toBe('上传内容为空');
  });

  // An encoded slash is not a separator to a URL parser, so a path such as ..%2F..%2Fpebblo.sqlite
  // reaches the route in one piece instead of being resolved beforehand.
  it.each(['/img/..%2F..%2Fpebblo.sqlite', '/img/%2e%2e', '/img/..%5C1.png', '/img/1747188000000.png%00.html', '/img/9999999999.png', '/img/notes.txt'])(
    'serves nothing for %s',
    async (url) => {
      const server = await accountServer();
      // The upload and the planted file give the requests something to find: a real picture for
      // the name with the encoded zero byte, and a readable file outside the bucket for the
      // climbing paths. Without them a 404 would prove little.
      await upload(server, '/img/1747188000000.png', PNG);
      writeFileSync(join(server.dataDir, 'pebblo.sqlite'), 'not for you');
      const reply = await server.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toContain('not for you');
    },
  );

  it.skipIf(onPostgres)('serves only pictures, even from its own folder (the folder is the bucket on SQLite)', async () => {
    const server = await accountServer();
    // No upload has created the folder yet, so it is made by hand. Writing straight into it
    // bypasses the upload checks, which leaves it to the reading side to notice that 123.png is no
    // picture.
    mkdirSync(bucketFolder(server.dataDir), { recursive: true });
    writeFileSync(join(bucketFolder(server.dataDir), '123.png'), '<html><script>alert(1)</script>');
    expect((await server.inject({ method: 'GET', url: '/img/123.png' })).statusCode).toBe(404);
  });
});

describe('the push stand-in', async () => {
  // The alias is built from the user id, which is known only once a server is running, so this is
  // a function and not a constant.
  const alias = (server: Server) => `userid_student_${server.sampleUserId}`;
  const send = (server: Server, fields: Record<string, unknown>) => postJson(server, '/dev/push/send', fields);
  // Unlike the calls with a null token, this one is made as the signed-in sample family. It
  // returns the entries of the first page, newest first.
  const list = async (server: Server) => (await server.get('/api/user/pushlog/list?pagesize=10&page=1&client=student&third_application=jpush')).body.data.data;

  it("binds a device's alias and tags", async () => {
    const server = await accountServer();
    const bound = await postJson(server, '/dev/push/bind', { deviceId: 'device-1', alias: alias(server), tags: [alias(server)] });
    expect(bound.body.data).toEqual({ statusCode: 0, deviceId: 'device-1', alias: alias(server), tags: [alias(server)], bound_at: NOW });
    // Binding the same device again replaces its alias and tags: the list below still has one
    // entry, with no trace of the family's alias.
    await postJson(server, '/dev/push/bind', { deviceId: 'device-1', alias: 'userid_student_0', tags: ['userid_student_0'] });
    expect((await server.get('/dev/push/bindings', { token: null })).body.data).toEqual([
      { deviceId: 'device-1', alias: 'userid_student_0', tags: ['userid_student_0'], bound_at: NOW },
    ]);
  });

  // Each row breaks one field. The space in 'a b' is not among the allowed symbols, eleven tags
  // are one too many, and a tag that is not a string gets the same message as too many tags.
  it.each([
    [{ deviceId: '', alias: 'userid_student_1' }, '设备号不正确'],
    [{ deviceId: 'd', alias: '' }, '别名应为1到40个字母、数字或符号_@!#$&*+=.|-'],
    [{ deviceId: 'd', alias: 'a b' }, '别名应为1到40个字母、数字或符号_@!#$&*+=.|-'],
    [{ deviceId: 'd', alias: 'a', tags: Array(11).fill('t') }, '标签最多10个'],
    [{ deviceId: 'd', alias: 'a', tags: [{ tag: 1 }] }, '标签最多10个'],
  ])('refuses the binding %j', async (fields, msg) => {
    const server = await accountServer();
    expect((await postJson(server, '/dev/push/bind', fields)).body.msg).toBe(msg);
  });

  it("delivers a sent notice to the alias's stream and lists it in the family's message centre", async () => {
    const server = await accountServer();
    await postJson(server, '/dev/push/bind', { deviceId: 'device-1', alias: alias(server), tags: [alias(server)] });
    const mine = await openStream(server, `/dev/push/stream?alias=${alias(server)}`);
    // A second listener on another alias shows that a notice reaches only the alias it was sent
    // to.
    const visitors = await openStream(server, '/dev/push/stream?alias=userid_student_0');
    expect(mine.contentType).toContain('text/event-stream');

    // Here extra is sent as JSON text, in the lesson test as an object; both forms are accepted.
    const sent = await send(server, { alias: alias(server), content: '今晚19:00有新课程上线', extra: '{"type":9}' });
    const messageId: number = sent.body.data.message_id;
    // For type 9 the id of the stored message is added to extra. The same id opens the message
    // through pushlog/show below.
    expect(sent.body.data).toEqual({ message_id: messageId, extra: { type: 9, id: messageId }, devices: 1, sent: true });

    await mine.waitFor(1);
    expect(mine.events).toEqual([{ event: 'notice', data: { alias: alias(server), content: '今晚19:00有新课程上线', extra: { type: 9, id: messageId }, sent_at: NOW } }]);
    expect(visitors.events).toEqual([]);

    const rows = await list(server);
    // No title was sent, so the content fills both title and intro.
    expect(rows[0]).toMatchObject({ id: messageId, type: 9, title: '今晚19:00有新课程上线', intro: '今晚19:00有新课程上线', is_read: 2 });
    expect((await server.get(`/api/user/pushlog/show?id=${messageId}`)).body.data.contents).toBe('<p>今晚19:00有新课程上线</p>');
  });

  it('stores a lesson notice with its lesson and the time left', async () => {
    const server = await accountServer();
    const sent = await send(server, {
      alias: alias(server),
      content: '您预约的课程即将开始',
      extra: { type: 2 },
      class_name: 'Level 2 Unit 5',
      teacher_nickname: 'Emma',
      appoint_time: '2025-05-14 10:30',
    });
    // A type 2 notice is stored as well, but its extra goes out unchanged, without the id that
    // type 9 receives.
    expect(sent.body.data.extra).toEqual({ type: 2 });
    // The wait is worked out, not sent: NOW is 10:00 on that day in the lesson's local time, so a
    // lesson at 10:30 is 30 minutes away.
    expect((await list(server))[0]).toMatchObject({
      type: 2,
      class_name: 'Level 2 Unit 5',
      teacher_nickname: 'Emma',
      appoint_time: '2025-05-14 10:30',
      wait_time: '30分钟',
    });
  });

  it('escapes the notice text in the message body', async () => {
    const server = await accountServer();
    const sent = await send(server, { alias: alias(server), content: '<img src=x onerror=alert(1)>' });
    // Angle brackets are stored as numeric character references, so the text shows as typed inside
    // its paragraph and cannot become an element.
    expect((await server.get(`/api/user/pushlog/show?id=${sent.body.data.message_id}`)).body.data.contents).toBe('<p>&#60;img src=x onerror=alert(1)&#62;</p>');
  });

  it.each([
    ["the visitors' alias", 'userid_student_0', '{"type":9}'],
    ['an alias of nobody', 'userid_student_999999', '{"type":9}'],
    ['the sign-in check, type 0', 'OWN', '{"type":0}'],
  ])('stores nothing for %s but still delivers', async (_case, target, extra) => {
    const server = await accountServer();
    // The table is built before any server exists, so OWN holds the place of the sample family's
    // alias until its id is known.
    const to = target === 'OWN' ? alias(server) : target;
    const stream = await openStream(server, `/dev/push/stream?alias=${to}`);
    const before = (await list(server)).length;
    const sent = await send(server, { alias: to, content: 'hello', extra });
    // A null id marks a notice that was not stored. Delivery does not depend on storing, so sent
    // is still true and the stream still gets its event.
    expect(sent.body.data).toMatchObject({ message_id: null, sent: true });
    await stream.waitFor(1);
    expect(stream.events).toHaveLength(1);
    expect(await list(server)).toHaveLength(before);
  });

  // The limits are probed just past their edge: 201 characters against 200. Unquoted keys are not
  // JSON, an array is JSON but not an object, and a type of "9" is a string, not an integer.
  it.each([
    [{ content: 'x', extra: '{"type":9}' }, '别名应为1到40个字母、数字或符号_@!#$&*+=.|-'],
    [{ alias: 'a', content: '' }, '通知内容应为1到200个字符'],
    [{ alias: 'a', content: 'x'.repeat(201) }, '通知内容应为1到200个字符'],
    [{ alias: 'a', content: 'x', extra: '{type:9}' }, 'extra应为JSON对象'],
    [{ alias: 'a', content: 'x', extra: '[9]' }, 'extra应为JSON对象'],
    [{ alias: 'a', content: 'x', extra: '{"type":"9"}' }, 'extra的type应为整数'],
    [{ alias: 'a', content: 'x', appoint_time: 'tomorrow', extra: '{"type":1}' }, '上课时间应为YYYY-MM-DD HH:mm'],
  ])('refuses the notice %j', async (fields, msg) => {
    const server = await accountServer();
    expect((await send(server, fields)).body).toEqual({ code: 10400, msg, data: null });
  });

  it("is what the server's own notices go through", async () => {
    const server = await accountServer();
    const stream = await openStream(server, `/dev/push/stream?alias=${alias(server)}`);
    // The service is called directly, without the HTTP route, yet its notice must turn up on the
    // same stream. It reports success as a boolean, while notifyFamily returns the id of the
    // message it stored.
    expect(await server.app.pushService.pushToFamily(server.sampleUserId, '预约成功', { type: 1 })).toBe(true);
    const { messageId } = await server.app.pushService.notifyFamily(server.sampleUserId, { content: '系统维护通知', type: 9, title: '系统维护' });
    await stream.waitFor(2);
    expect(stream.events.map((entry) => entry.data.extra)).toEqual([{ type: 1 }, { type: 9, id: messageId }]);
    // A title given explicitly is kept apart from the content, which then fills only the intro.
    expect((await list(server))[0]).toMatchObject({ id: messageId, title: '系统维护', intro: '系统维护通知' });
  });

  it.each([
    ['POST', '/dev/push/send'],
    ['POST', '/dev/push/bind'],
    ['GET', '/dev/push/bindings'],
    ['GET', '/dev/push/stream?alias=userid_student_1'],
  ])('%s %s answers this machine only', async (method, url) => {
    const server = await accountServer();
    // The POST rows send an empty object and still get 403, not a complaint about missing fields,
    // so the caller is judged first. The cast only satisfies the type checker; the method sent is
    // the one in the row.
    const reply = await server.inject({ method: method as 'GET', url, remoteAddress: '192.168.1.30', payload: method === 'POST' ? {} : undefined });
    expect(reply.statusCode).toBe(403);
  });
});

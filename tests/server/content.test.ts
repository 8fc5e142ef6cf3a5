/*
 * Sends requests to an in-process server and pins what the agreements, the public app settings and
 * the local-only `/dev` pages answer. The agreements and `/dev` groups each build one server in
 * the describe body, so it exists before their tests run and is shared by them; the settings tests
 * build their own because their environments differ. A refused agreement still arrives as HTTP 200
 * with the failure code in the body, whereas the `/dev` routes refuse with real 403 and 404
 * statuses.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer } from './support';

describe('agreements', async () => {
  const server = await createTestServer();

  it.each([
    ['1', '用户协议'],
    ['2', '隐私协议'],
  ])('type %s is the %s, as HTML, without a session', async (type, title) => {
    const { status, body } = await server.get(`/api/user/agreement/show?type=${type}`, { token: null });
    expect(status).toBe(200);
    expect(body.code).toBe(10200);
    // The query carries text but the reply holds a number, so `'1'` must come back as `1`.
    expect(body.data).toMatchObject({ type: Number(type), title });
    for (const tag of ['<p>', '<h3>', '<br>', '<strong>']) expect(body.data.contents).toContain(tag);
  });

  // `'1.0'` and `'01'` would both turn into 1 under `Number()`, so these cases hold the route to
  // the exact texts `1` and `2`.
  it.each(['3', 'abc', '', '1.0', '01'])('type %j is refused', async (type) => {
    const { status, body } = await server.get(`/api/user/agreement/show?type=${type}`, { token: null });
    expect(status).toBe(200);
    expect(body).toEqual({ code: 10400, msg: '协议类型不正确', data: null });
  });

  it('a missing type is refused', async () => {
    expect((await server.get('/api/user/agreement/show', { token: null })).body.msg).toBe('协议类型不正确');
  });
});

describe('/app/config.json', async () => {
  const secrets = {
    PEBBLO_WECHAT_APP_SECRET: 'wechat-secret-for-this-test',
    PEBBLO_UPLOAD_SECRET_ID: 'upload-id-for-this-test',
    PEBBLO_UPLOAD_SECRET_KEY: 'upload-key-for-this-test',
  };

  it('holds the public settings and no secret', async () => {
    // The address is given with a trailing slash and expected without one, so paths can be
    // appended to it without a double slash.
    const server = await createTestServer({ env: { ...secrets, PEBBLO_API_SERVER: 'https://api.example.test/' } });
    const reply = await server.inject({ method: 'GET', url: '/app/config.json' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
    // `toEqual` compares the whole object, so a setting newly added to the public reply fails here
    // until it is listed.
    expect(reply.json()).toEqual({
      apiServer: 'https://api.example.test',
      wechatAppId: 'wx0000000000000000',
      pushAppKey: 'sample0push0app0key00000',
      pushChannel: 'developer-default',
      uploadAppId: '1000000000',
      uploadRegion: 'ap-beijing',
      uploadBucket: 'pebblo-sample-1000000000',
      fillerCode: '000000',
      webPushKey: 'BNs3udVStAXPNcjIcjLRB09DxmNaqpl1TIG1LXU3dphiYX8aMOar1ldke88IJZ60NqWzMc76MtAG9FShf9Fx_1g',
      sites: { purchase: '/dev/site/purchase', videoShare: '/dev/site/video-share', recommend: '/dev/site/recommend', classroom: '/dev/site/classroom' },
    });
    // Searching the raw body finds a secret under whatever key or depth it might appear.
    for (const secret of Object.values(secrets)) expect(reply.body).not.toContain(secret);
  });

  it('leaves the API server empty by default, so the device uses its own origin', async () => {
    const reply = await (await createTestServer()).inject({ method: 'GET', url: '/app/config.json' });
    expect(reply.json().apiServer).toBe('');
  });
});

describe('/dev stand-ins', async () => {
  const server = await createTestServer({
    env: { PEBBLO_WECHAT_APP_SECRET: 'wechat-secret-for-this-test', PEBBLO_UPLOAD_SECRET_KEY: 'upload-key-for-this-test' },
  });

  it.each(['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'])("hand the plug-ins' settings, never a secret, to %s", async (remoteAddress) => {
    const reply = await server.inject({ method: 'GET', url: '/dev/plugin-config', remoteAddress });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.json()).toEqual({
      code: 10200,
      msg: '请求成功',
      data: {
        wechat: { appId: 'wx0000000000000000' },
        upload: {
          appId: '1000000000',
          region: 'ap-beijing',
          bucket: 'pebblo-sample-1000000000',
        },
      },
    });
  });

  it.each(['10.0.0.5', '192.168.1.20', '::ffff:10.0.0.5', 'fe80::1', '128.0.0.1'])('refuse %s', async (remoteAddress) => {
    for (const url of ['/dev/plugin-config', '/dev/site/purchase']) {
      const reply = await server.inject({ method: 'GET', url, remoteAddress });
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ code: 10400, msg: '仅限本机访问', data: null });
      expect(reply.body).not.toContain('wechat-secret-for-this-test');
    }
  });

  it("serve sample pages for the service's web sites, and nothing else", async () => {
    const page = await server.inject({ method: 'GET', url: '/dev/site/purchase?key=some-token' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('购买套餐');
    // The key from the query must not be echoed into the page.
    expect(page.body).not.toContain('some-token');
    // A longer path below a known site name still gets that site's page.
    const below = await server.inject({ method: 'GET', url: '/dev/site/video-share/Pebblo/m/videosharing?mobile=13800138000' });
    expect(below.statusCode).toBe(200);
    expect(below.body).toContain('课程视频分享');
    // `__proto__` and `toString` are inherited by ordinary objects, so a plain property lookup of
    // the site name would find something for them instead of giving 404.
    for (const name of ['unknown', '__proto__', 'toString', 'unknown/Pebblo/m/videosharing']) {
      expect((await server.inject({ method: 'GET', url: `/dev/site/${name}` })).statusCode).toBe(404);
    }
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callDataText } from '@/device/host/mask';
import { signedInUser, wechat } from '@/device/plugins/wechat';
import { standIns, testHost } from './pluginHost';

/**
 * The page address is the base for relative paths: `../../image/logo.png` seen from
 * `/html/appointment/` becomes `/image/logo.png`, the `thumbHref` expected in the share test.
 */
const caller = { href: 'http://127.0.0.1/html/appointment/chakanhuifang.html' } as never;
/**
 * The order matters: the first user is the fallback when the chosen one isn't in the list. The
 * sign-in test picks the second, so falling back by mistake would show.
 */
const users = [
  { unionid: 'uA', openid: 'oA', nickname: '微信用户A', headimgurl: '', bound: true },
  { unionid: 'uB', openid: 'oB', nickname: '微信用户B', headimgurl: '', bound: false },
];
const privateConfig = {
  wechat: { appId: 'wx0000000000000000' },
  upload: { appId: '1000000000', region: 'ap-beijing', bucket: 'b' },
};

/**
 * Authorisation succeeds only for `uB` and the exchange only for the code handed out there;
 * anything else gets code 10400. A wrong user or a code lost between the steps therefore breaks
 * the chain.
 */
function wechatStandIns() {
  return standIns({
    'GET /dev/plugin-config': () => ({ data: privateConfig }),
    'GET /dev/wechat/users': () => ({ data: users }),
    'POST /dev/wechat/authorize': (body) => (body?.unionid === 'uB' ? { data: { code: 'code-for-uB' } } : { code: 10400, msg: '微信用户不存在' }),
    'POST /dev/wechat/token': (body) =>
      body?.code === 'code-for-uB' ? { data: { access_token: 'token-uB', openid: 'oB', expires_in: 7200 } } : { code: 10400, msg: '授权码无效' },
    'GET /dev/wechat/userinfo': () => ({ data: { unionid: 'uB', openid: 'oB', nickname: '微信用户B', headimgurl: '' } }),
  });
}

/** Waits until the authorisation sheet has read the WeChat users. */
async function sheetReady(layer: HTMLElement): Promise<HTMLButtonElement> {
  // `waitFor` calls this again until it stops throwing. The button counts as ready only when it
  // exists and is enabled, since a click on a disabled button does nothing.
  await vi.waitFor(() => {
    const allow = layer.querySelector<HTMLButtonElement>('[data-testid="wechat-auth-allow"]');
    if (!allow || allow.disabled) throw new Error('the sheet is not ready');
  });
  return layer.querySelector<HTMLButtonElement>('[data-testid="wechat-auth-allow"]')!;
}

// The stubbed `fetch` is global and the sheets live in the shared document, so both would leak
// into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('WeChat on the device', () => {
  it("signs in as the panel's user: approval, code exchange (the secret added by the server), user info", async () => {
    const fetch = wechatStandIns();
    vi.stubGlobal('fetch', fetch);
    const { host, layer } = testHost('android', { wechatUser: 'uB' });
    const plugin = wechat(host);
    // Not awaited yet: the promise settles only after a button on the sheet is pressed, so waiting
    // here would hang the test.
    const auth = plugin.auth(caller);
    const allow = await sheetReady(layer);
    expect(layer.querySelector('[data-testid="wechat-auth-user"]')!.textContent).toContain('微信用户B');
    allow.click();
    await expect(auth).resolves.toEqual({ status: true, code: 'code-for-uB' });
    expect(layer.querySelector('[data-testid="wechat-auth"]')).toBeNull();

    await expect(plugin.getToken(caller, 'code-for-uB')).resolves.toEqual({ status: true, accessToken: 'token-uB', openId: 'oB' });
    // Picks the recorded request by its path to check the exact body. Only the app id and the code
    // may leave the device side; a secret sent along would fail the comparison.
    const tokenCall = fetch.mock.calls.find(([path]) => path === '/dev/wechat/token') as unknown as [string, RequestInit];
    expect(JSON.parse(String(tokenCall[1].body))).toEqual({ appid: 'wx0000000000000000', code: 'code-for-uB' });
    await expect(plugin.getUserInfo(caller, 'token-uB', 'oB')).resolves.toEqual({ status: true, unionid: 'uB', nickname: '微信用户B', headimgurl: '' });
    expect(fetch.mock.calls.some(([path]) => String(path) === '/dev/wechat/userinfo?access_token=token-uB&openid=oB')).toBe(true);
  });

  // Pairs the button pressed with the code the page receives: 2 for a refusal, 1 for a
  // cancellation. The promise resolves in both cases, so callers must look at `status`.
  it.each([
    ['refused', 'wechat-auth-deny', 2],
    ['cancelled', 'wechat-auth-cancel', 1],
  ])('answers an authorisation the user %s with status false and its code', async (_case, testid, code) => {
    vi.stubGlobal('fetch', wechatStandIns());
    const { host, layer } = testHost('ios');
    const auth = wechat(host).auth(caller);
    await sheetReady(layer);
    layer.querySelector<HTMLButtonElement>(`[data-testid="${testid}"]`)!.click();
    await expect(auth).resolves.toEqual({ status: false, code });
  });

  it('refuses everything but the installed check when WeChat is not installed', async () => {
    vi.stubGlobal('fetch', wechatStandIns());
    const { host, layer } = testHost('ios', { wechatInstalled: false });
    const plugin = wechat(host);
    await expect(plugin.isInstalled(caller)).resolves.toBe(false);
    await expect(plugin.canShare(caller)).resolves.toBe(false);
    // There is no wait for a sheet because none may open: the answer comes straight back with code
    // 3, and the next check confirms that the layer holds no sheet.
    await expect(plugin.auth(caller)).resolves.toEqual({ status: false, code: 3 });
    expect(layer.querySelector('[data-testid="wechat-auth"]')).toBeNull();
    await expect(plugin.shareWebpage(caller, { scene: 'session', title: 't', description: 'd', thumb: 'logo', contentUrl: '/x' })).resolves.toEqual({
      status: false,
      code: 3,
    });
  });

  it('records each share, and fails just the next one with the code the panel set', async () => {
    const { host } = testHost('ios');
    const plugin = wechat(host);
    await expect(plugin.canShare(caller)).resolves.toBe(true);
    const share = {
      scene: 'timeline' as const,
      title: '一对一在线学前课',
      description: '快来看',
      thumb: '../../image/logo.png',
      contentUrl: '/dev/site/video-share?mobile=1',
    };
    // Applies to one share only. The first share takes -3, the second succeeds, and `failNext` is
    // null again at the end.
    host.state.shares.setFailNext(-3);
    await expect(plugin.shareWebpage(caller, share)).resolves.toEqual({ status: false, code: -3 });
    await expect(plugin.shareWebpage(caller, { ...share, scene: 'session' })).resolves.toEqual({ status: true });
    // Failed shares are recorded too, in calling order. `toMatchObject` compares just the fields
    // named here, but the number of entries must be exactly two.
    expect(host.state.shares.entries).toMatchObject([
      { scene: 'timeline', code: -3, title: share.title, contentUrl: share.contentUrl, thumbHref: 'http://127.0.0.1/image/logo.png' },
      { scene: 'session', code: 0 },
    ]);
    expect(host.state.shares.failNext).toBeNull();
  });

  // Null comes only from an empty list. An id that matches nobody, such as "gone", gives the first
  // user, so a stale choice still signs someone in.
  it('has no user to sign in as until one exists; the first user stands in when none is chosen', () => {
    expect(signedInUser([], 'uA')).toBeNull();
    expect(signedInUser(users, '')?.unionid).toBe('uA');
    expect(signedInUser(users, 'gone')?.unionid).toBe('uA');
    expect(signedInUser(users, 'uB')?.unionid).toBe('uB');
  });

  it('keeps the authorisation code and the access token out of the event log', () => {
    // Looks for the first four characters only, so a shortened form that keeps the beginning of
    // the code would fail as well. Ordinary call data, as in the last check, is still logged in
    // full.
    expect(callDataText('wechat.getToken', 'rbY8gWmjtvFkQbq6zgkdK1cV')).not.toContain('rbY8');
    expect(callDataText('wechat.getUserInfo', '155zPT9W5iXvb6yN')).not.toContain('155z');
    expect(callDataText('wechat.shareWebpage', { scene: 'session' })).toBe('{"scene":"session"}');
  });
});

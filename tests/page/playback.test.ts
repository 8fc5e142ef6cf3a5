// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import Playback from '@/pages/appointment/chakanhuifang.vue';
import { createFakeDevice, type FakeDeviceOptions } from '@/runtime/fake';
import { flush, mountPage } from '../support/page';
import { ok } from '../support/booking';

const playbackPath = '/api/class/playback/show';
/**
 * The recording carries its own query string with an ampersand. When it is nested in the share
 * link it has to be percent-encoded, or t=1 would read as a parameter of the outer page.
 */
const recording = 'https://media.pebblo.test/rec/501.mp4?sign=a&t=1';

/**
 * The options are spread last and replace whole top-level keys, with no deep merge. A caller that
 * passes its own store loses the mobile and the nickname set here and must repeat whatever it
 * still needs.
 */
async function openPlayback(reply: unknown = ok({ url: recording }), options: FakeDeviceOptions = {}) {
  const device = createFakeDevice({
    store: { mobile: '13800001111', userShow: { nickname: '小明' } },
    config: { apiServer: 'https://api.pebblo.test', sites: { videoShare: 'https://www.pebblo.test', purchase: '', recommend: '' } },
    ...options,
  });
  // The reply is registered before mounting because the page asks for the recording by itself,
  // without a tap.
  device.net.reply(playbackPath, reply);
  const mounted = mountPage(Playback, { device, winName: 'chakanhuifang', address: 'appointment/chakanhuifang', pageParam: { appointId: 501 } });
  // Lets the reply and the rendering that follows settle, so callers can assert on the player
  // straight away.
  await flush();
  return mounted;
}

/** What the player plug-in reports to the page. */
function playerReports(device: ReturnType<typeof createFakeDevice>) {
  // Returns the callback that the page handed to video.open, so a test can play the part of the
  // player. It makes sense after openPlayback with a recording, since no player is opened without
  // one.
  return device.plugins.listener('video.open') as (event: { eventType: string }) => void;
}

describe('playback: the player', () => {
  it("asks the recording of the booking and plays it at once with the app's buttons", async () => {
    const { device } = await openPlayback();
    // The number 501 from pageParam arrives in the query as a string.
    expect(device.net.last(playbackPath)!.query).toEqual({ appoint_id: '501' });
    expect(device.plugins.callsTo('loading.open')).toHaveLength(1);
    const [options] = device.plugins.last('video.open')!.args;
    expect(options).toMatchObject({
      path: recording,
      autoPlay: true,
      images: { play: 'widget://image/play.svg', pause: 'widget://image/pause.svg', fullScreen: 'widget://image/alls.svg' },
    });
    // toMatchObject ignores extra keys, so the absence of a title needs its own check.
    expect(options.title).toBeUndefined();
    // A full-width band across the middle of the 375 × 667 screen.
    expect(options.rect).toEqual({ x: 0, y: 228, width: 375, height: 211 });
  });

  // Each row gives the reply and the toasts it should cause. A successful reply with an empty url
  // stays silent, while a failure shows the msg of the reply.
  it.each([
    ['without a recording', ok({ url: '' }), []],
    ['on a failure', { code: 10400, msg: '暂无回放', data: [] }, ['暂无回放']],
  ])('%s opens no player', async (_case, reply, toasts) => {
    const { device } = await openPlayback(reply);
    expect(device.plugins.callsTo('video.open')).toEqual([]);
    expect(device.dialogs.toastTexts()).toEqual(toasts);
  });

  it('a player that cannot open shows the error in the system alert', async () => {
    // The device is built by hand instead of through openPlayback, because the throwing script has
    // to be in place before the page mounts and opens the player.
    const device = createFakeDevice();
    device.plugins.script('video.open', () => {
      throw new Error('unsupported format');
    });
    device.net.reply(playbackPath, ok({ url: recording }));
    mountPage(Playback, { device, winName: 'chakanhuifang', address: 'appointment/chakanhuifang', pageParam: { appointId: 501 } });
    await flush();
    expect(device.dialogs.last('ui.alert')!.options).toEqual({ title: '提示', msg: 'unsupported format', buttons: ['确定'] });
  });
});

describe('playback: leaving', () => {
  it('back in landscape turns the screen upright before the window closes', async () => {
    const { device, runtime } = await openPlayback();
    playerReports(device)({ eventType: 'landscape' });
    const orientationsAtClose: number[] = [];
    // The real function is kept before the spy replaces it. The mock calls it after noting the
    // state, so the close still reaches the device and shows up in windows.closed.
    const close = runtime.windows.closeWin;
    vi.spyOn(runtime.windows, 'closeWin').mockImplementation((name) => {
      // Notes how many orientation changes had been made at the moment of closing. The expected
      // [1] proves that portrait came first; the opposite order would give [0].
      orientationsAtClose.push(device.windows.orientations.length);
      close(name);
    });
    runtime.emitRuntime('navbackbtn');
    expect(device.windows.orientations).toEqual([{ from: 'chakanhuifang', orientation: 'portrait' }]);
    expect(orientationsAtClose).toEqual([1]);
    expect(device.plugins.callsTo('video.close')).toHaveLength(1);
    expect(device.windows.closed).toEqual([{ kind: 'window', name: 'chakanhuifang', from: 'chakanhuifang' }]);
  });

  it('back after the player returned to portrait only closes', async () => {
    const { device, runtime } = await openPlayback();
    playerReports(device)({ eventType: 'landscape' });
    // The last report wins: after portrait the page has nothing to turn back, so leaving makes no
    // orientation call. The left bar button is used here in place of navbackbtn.
    playerReports(device)({ eventType: 'portrait' });
    runtime.emitRuntime('navitembtn', { type: 'left' });
    expect(device.windows.orientations).toEqual([]);
    expect(device.windows.closed).toHaveLength(1);
  });

  it('the Android back key in landscape turns portrait first as well', async () => {
    const { device, runtime } = await openPlayback();
    playerReports(device)({ eventType: 'landscape' });
    runtime.emitRuntime('keyback');
    expect(device.windows.orientations).toHaveLength(1);
    expect(device.windows.closed).toEqual([{ kind: 'window', name: 'chakanhuifang', from: 'chakanhuifang' }]);
  });
});

describe('playback: sharing', () => {
  // Opens the playback and presses the right bar button, which brings up the share sheet. The
  // flush is needed before the sheet can be found in the DOM.
  async function openSheet(options: FakeDeviceOptions = {}) {
    const opened = await openPlayback(ok({ url: recording }), options);
    opened.runtime.emitRuntime('navitembtn', { type: 'right' });
    await flush();
    return opened;
  }

  it('the share button shows the page\'s own sheet, which "关闭" hides', async () => {
    const { wrapper, device } = await openSheet();
    expect(wrapper.find('[data-test="share-session"]').text()).toBe('微信');
    expect(wrapper.find('[data-test="share-timeline"]').text()).toBe('朋友圈');
    // The sheet is drawn by the page itself, so the device has no dialog on record.
    expect(device.dialogs.shown).toEqual([]);
    await wrapper.find('[data-test="share-close"]').trigger('click');
    expect(wrapper.find('[data-test="share-sheet"]').exists()).toBe(false);
  });

  it.each([
    ['share-session', 'session'],
    ['share-timeline', 'timeline'],
  ])('%s shares the video-sharing page to the scene "%s"', async (item, scene) => {
    const { wrapper, device } = await openSheet();
    // Scripts a successful answer of the plug-in; the failing answers further down carry status
    // false and a code.
    device.plugins.script('wechat.shareWebpage', { status: true });
    await wrapper.find(`[data-test="${item}"]`).trigger('click');
    await flush();
    // The nickname is percent-encoded as UTF-8 and the recording goes through encodeURIComponent,
    // so its "?sign=a&t=1" becomes "%3Fsign%3Da%26t%3D1" and stays one parameter.
    expect(device.plugins.last('wechat.shareWebpage')!.args[0]).toEqual({
      scene,
      title: '一对一在线学前课，让孩子从小爱上阅读',
      description: '快来看小明在Pebblo课堂的精彩表现吧。孩子兴致很高，上完还要上！',
      thumb: 'widget://image/logo.svg',
      contentUrl: 'https://www.pebblo.test/Pebblo/m/videosharing?mobile=13800001111&nick=%E5%B0%8F%E6%98%8E&contentUrl=' + encodeURIComponent(recording),
    });
    expect(device.dialogs.shown).toEqual([]);
    expect(wrapper.find('[data-test="share-sheet"]').exists()).toBe(true);
  });

  it('a child without a nickname shares nothing between "快来看" and "在Pebblo课堂"; a site set as a path lies on the API server', async () => {
    // This store replaces the default one, so userShow is absent altogether. The nickname then
    // becomes an empty string in both the description and the nick parameter, not the word
    // "undefined".
    const { wrapper, device } = await openSheet({
      store: { mobile: '13800001111' },
      config: { apiServer: 'http://127.0.0.1:8080', sites: { videoShare: '/dev/site/video-share', purchase: '', recommend: '' } },
    });
    device.plugins.script('wechat.shareWebpage', { status: true });
    await wrapper.find('[data-test="share-session"]').trigger('click');
    await flush();
    const [shared] = device.plugins.last('wechat.shareWebpage')!.args;
    expect(shared.description).toBe('快来看在Pebblo课堂的精彩表现吧。孩子兴致很高，上完还要上！');
    // The site is a path here, so the address of the API server is put before it. The check stops
    // at contentUrl=, as the encoded recording follows.
    expect(shared.contentUrl.startsWith('http://127.0.0.1:8080/dev/site/video-share/Pebblo/m/videosharing?mobile=13800001111&nick=&contentUrl=')).toBe(true);
  });

  // Codes 1 and 3 have sentences of their own, while -1 and 2 share the general one.
  it.each([
    [-1, '分享失败，请稍后再试'],
    [2, '分享失败，请稍后再试'],
    [1, '分享已取消'],
    [3, '当前设备未安装微信客户端'],
  ])('a share failing with code %i says "%s" and keeps the sheet open', async (code, sentence) => {
    const { wrapper, device } = await openSheet();
    device.plugins.script('wechat.shareWebpage', { status: false, code });
    await wrapper.find('[data-test="share-timeline"]').trigger('click');
    await flush();
    expect(device.dialogs.last('ui.alert')!.options.msg).toBe(sentence);
    expect(wrapper.find('[data-test="share-sheet"]').exists()).toBe(true);
  });

  it('the back key closes the open share sheet and leaves the window; the next press leaves the playback', async () => {
    const { wrapper, device, runtime } = await openSheet();
    runtime.emitRuntime('keyback');
    // The sheet has to be gone before the second press, because the same key means "close the
    // sheet" while it is open and "leave" afterwards.
    await flush();
    expect(wrapper.find('[data-test="share-sheet"]').exists()).toBe(false);
    expect(device.windows.closed).toEqual([]);
    expect(device.plugins.callsTo('video.close')).toHaveLength(0);
    runtime.emitRuntime('keyback');
    expect(device.plugins.callsTo('video.close')).toHaveLength(1);
    expect(device.windows.closed).toEqual([{ kind: 'window', name: 'chakanhuifang', from: 'chakanhuifang' }]);
  });

  // The share button works even though no player was opened; the parameter is still present, with
  // nothing after the equals sign.
  it('without a recording the share sends an empty contentUrl', async () => {
    const { runtime, wrapper, device } = await openPlayback(ok({ url: '' }));
    runtime.emitRuntime('navitembtn', { type: 'right' });
    await flush();
    device.plugins.script('wechat.shareWebpage', { status: true });
    await wrapper.find('[data-test="share-session"]').trigger('click');
    await flush();
    expect(device.plugins.last('wechat.shareWebpage')!.args[0].contentUrl.endsWith('&contentUrl=')).toBe(true);
  });
});

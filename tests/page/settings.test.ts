// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import Settings from '@/pages/mine/set.vue';
import { createFakeDevice, defaultConfig, type FakeDevice, type FakeDeviceOptions } from '@/runtime/fake';
import type { UpdateAnswer, UpdateRelease } from '@/runtime';
import { flush, mountPage, tap } from '../support/page';
import { confirmPopup } from '../support/booking';

/**
 * Opens the page as the window "set", the name that loadingShown and confirmPopup refer to. The
 * stored values each serve a later test: mobile goes into the share link, userToken into the
 * logout header, and isAgreed has to survive signing out. The options are spread last, so a store
 * passed in would replace all three. The default nickname contains blanks and an "&" to test the
 * encoding of the link.
 */
function openSettings(options: FakeDeviceOptions = {}, nick = '乐乐 & 果果') {
  const device = createFakeDevice({ store: { mobile: '13800138000', userToken: 't-1', isAgreed: 'yes' }, ...options });
  return mountPage(Settings, { device, winName: 'set', address: 'mine/set', pageParam: { nick } });
}

/**
 * A release that is offered to the user: update is true and closed is false. Tests that need
 * another case spread this object and change a single field, so both flags must keep these values
 * here.
 */
const RELEASE: UpdateRelease = {
  update: true,
  closed: false,
  version: '1.2.0',
  updateTip: '新增绘本',
  time: '2026-03-01',
  source: 'https://downloads.pebblo.test/pebblo-1.2.0.apk',
};

describe('settings: the rows', () => {
  // Columns are the row's test id, the window name, its address, the visible title and the page
  // parameters. The title appears both as finished text in the navigation bar and as a titleKey
  // for the opened page. The password row alone also passes page: 'set'.
  it.each([
    ['password', 'find_pass', 'public/find_pass', '重置密码', { page: 'set', titleKey: 'titles.resetPassword' }],
    ['feedback', 'feedback', 'mine/feedback', '意见反馈', { titleKey: 'titles.feedback' }],
    ['delete-account', 'zhuxiao', 'mine/zhuxiao', '注销账号', { titleKey: 'titles.deleteAccount' }],
  ])('%s opens the navigation-bar window %s', async (test, name, address, title, pageParam) => {
    const { wrapper, device } = openSettings();
    await tap(wrapper, test);
    const opened = device.windows.lastWindow(name)!;
    expect(opened.address).toBe(address);
    expect(opened.options.navigationBar?.title).toBe(title);
    expect(opened.options.pageParam).toEqual(pageParam);
  });
});

describe('settings: sharing the app', () => {
  it.each(['session', 'timeline'] as const)('shares the recommendation page to the %s with the number, then the nickname, encoded', async (scene) => {
    const { wrapper, device } = openSettings();
    device.plugins.script('wechat.canShare', true);
    device.plugins.script('wechat.shareWebpage', { status: true });
    await tap(wrapper, 'share');
    await tap(wrapper, `share-${scene}`);
    expect(device.plugins.last('wechat.shareWebpage')!.args[0]).toEqual({
      scene,
      title: '名师一对一在线学前课，让孩子从小爱上阅读',
      description: '通过寓教于乐的互动课堂开发孩子多元能力、启发兴趣、培养学习习惯。',
      thumb: expect.stringMatching(/image\/logo\.svg$/),
      contentUrl: 'https://www.pebblo.test/recommend/Pebblo/m/recommendation?mobile=13800138000&nick=%E4%B9%90%E4%B9%90%20%26%20%E6%9E%9C%E6%9E%9C',
    });
    expect(device.dialogs.shown).toEqual([]);
    // A successful share leaves the panel open as well, so the user can go on to the other scene.
    expect(wrapper.find('[data-test="share-sheet"]').exists()).toBe(true);
  });

  it('a site set as a path lies on the API server', async () => {
    const { wrapper, device } = openSettings({ config: { sites: { ...defaultConfig.sites, recommend: '/dev/site/recommend' } } }, '乐乐');
    device.plugins.script('wechat.canShare', true);
    device.plugins.script('wechat.shareWebpage', { status: true });
    await tap(wrapper, 'share');
    await tap(wrapper, 'share-session');
    expect(device.plugins.last('wechat.shareWebpage')!.args[0].contentUrl).toBe(
      'https://api.pebblo.test/dev/site/recommend/Pebblo/m/recommendation?mobile=13800138000&nick=%E4%B9%90%E4%B9%90',
    );
  });

  // In the first case sharing is refused before the attempt, so there is no share result to script
  // and shareWebpage must not be called. In the second the call is made and fails, and the user
  // sees a general text without the code -2.
  it.each([
    ['no way to share', false, undefined, '当前设备未安装微信客户端'],
    ['a failed share', true, { status: false, code: -2 }, '分享失败，请稍后再试'],
  ] as const)('%s alerts and keeps the panel open', async (_case, installed, result, message) => {
    const { wrapper, device } = openSettings();
    device.plugins.script('wechat.canShare', installed);
    if (result) device.plugins.script('wechat.shareWebpage', result);
    await tap(wrapper, 'share');
    await tap(wrapper, 'share-session');
    expect(device.dialogs.last('ui.alert')!.options.msg).toBe(message);
    if (!installed) expect(device.plugins.callsTo('wechat.shareWebpage')).toEqual([]);
    expect(wrapper.find('[data-test="share-sheet"]').exists()).toBe(true);
  });

  it("shares where WeChat is not installed but the phone can share (its browser's share sheet)", async () => {
    const { wrapper, device } = openSettings();
    // The two answers disagree on purpose. The page has to go by canShare, as a check of
    // isInstalled would stop here with the alert about the missing client.
    device.plugins.script('wechat.isInstalled', false);
    device.plugins.script('wechat.canShare', true);
    device.plugins.script('wechat.shareWebpage', { status: true });
    await tap(wrapper, 'share');
    await tap(wrapper, 'share-timeline');
    expect(device.plugins.last('wechat.shareWebpage')!.args[0]).toMatchObject({ scene: 'timeline', title: '名师一对一在线学前课，让孩子从小爱上阅读' });
    expect(device.dialogs.shown).toEqual([]);
  });

  it('the back key closes the share panel, not the settings window', async () => {
    const { wrapper, device, runtime } = openSettings();
    await tap(wrapper, 'share');
    // The back key reaches the page as a runtime event. While the panel is open the page uses it
    // up; the empty list of closed windows shows that it did not act on the window as well.
    runtime.emitRuntime('keyback');
    await flush();
    expect(wrapper.find('[data-test="share-sheet"]').exists()).toBe(false);
    expect(device.windows.closed).toEqual([]);
  });

  it('"关闭" hides the panel', async () => {
    const { wrapper } = openSettings();
    await tap(wrapper, 'share');
    await tap(wrapper, 'share-close');
    expect(wrapper.find('[data-test="share-sheet"]').exists()).toBe(false);
  });
});

/**
 * Scripts the answer of the update service, then taps the row. A failure is scripted as a
 * function, so the rejected promise comes into being when the page asks and not before anyone can
 * handle it. Answers to dialogs must be queued before this call, because the tap already leads to
 * them.
 */
async function checkUpdate(device: FakeDevice, wrapper: ReturnType<typeof openSettings>['wrapper'], answer: UpdateAnswer | Error) {
  if (answer instanceof Error) device.plugins.script('update.check', () => Promise.reject(answer));
  else device.plugins.script('update.check', answer);
  await tap(wrapper, 'update');
}

describe('settings: checking for updates', () => {
  it('a new version asks with its number, changes and time; "确定" on Android downloads with toasts and hands the package to the installer', async () => {
    const { wrapper, device } = openSettings();
    let report: ((report: { percent: number; state: 'downloading' | 'done' | 'failed'; savePath?: string }) => void) | undefined;
    // Keeps the page's progress callback, so the test can report each step by hand after the
    // dialog is done. The void makes the script itself return nothing.
    device.plugins.script('download.download', (_options, onProgress) => void (report = onProgress));
    // Buttons are counted from 1 in the order of the buttons list: 1 is "确定", 2 is "取消".
    device.dialogs.answerNext(1);
    await checkUpdate(device, wrapper, { status: true, result: RELEASE });
    expect(device.plugins.callsTo('loading.open')).toHaveLength(1);
    // The loading display must be gone by the time the user has the question, although the
    // download has yet to report anything.
    expect(device.loadingShown('set')).toBe(false);
    expect(device.dialogs.last('ui.confirm')!.options).toEqual({
      title: '有新的版本,是否下载并安装？',
      msg: '新版本号:1.2.0;更新内容:新增绘本;发布时间:2026-03-01',
      buttons: ['确定', '取消'],
    });
    expect(device.plugins.last('download.download')!.args[0]).toEqual({ url: RELEASE.source });
    report!({ percent: 35, state: 'downloading' });
    report!({ percent: 100, state: 'downloading' });
    expect(device.toasts.map(({ msg, duration }) => [msg, duration])).toEqual([
      ['正在下载35%', 2000],
      ['正在下载100%', 2000],
    ]);
    // 100 percent while still downloading is not the end. The installer is called on the state
    // "done", which also brings the path of the saved package.
    expect(device.plugins.callsTo('download.install')).toEqual([]);
    report!({ percent: 100, state: 'done', savePath: 'fs://download/pebblo-1.2.0.apk' });
    expect(device.plugins.last('download.install')!.args).toEqual(['fs://download/pebblo-1.2.0.apk']);
  });

  it('a failed download shows nothing and installs nothing', async () => {
    const { wrapper, device } = openSettings();
    // Here the callback runs at once, while the download call is still in progress, so the page
    // must cope with a report that early. Although the report carries a percentage, the state
    // "failed" brings no toast.
    device.plugins.script('download.download', (_options, onProgress) => onProgress({ percent: 10, state: 'failed' }));
    device.dialogs.answerNext(1);
    await checkUpdate(device, wrapper, { status: true, result: RELEASE });
    expect(device.toasts).toEqual([]);
    expect(device.plugins.callsTo('download.install')).toEqual([]);
  });

  it('"确定" on iOS hands the install link to the system', async () => {
    // With ios as the system there is no package to fetch: the source itself goes to the
    // installer, where Android passes the path of the saved package.
    const { wrapper, device } = openSettings({ facts: { systemType: 'ios' } });
    device.dialogs.answerNext(1);
    await checkUpdate(device, wrapper, { status: true, result: { ...RELEASE, source: 'itms-apps://apps.apple.com/app/id1' } });
    expect(device.plugins.callsTo('download.download')).toEqual([]);
    expect(device.plugins.last('download.install')!.args).toEqual(['itms-apps://apps.apple.com/app/id1']);
  });

  it('"取消" downloads nothing', async () => {
    const { wrapper, device } = openSettings();
    device.dialogs.answerNext(2);
    await checkUpdate(device, wrapper, { status: true, result: RELEASE });
    expect(device.plugins.callsTo('download.download')).toEqual([]);
  });

  // A release is offered when update is true and closed is false. Each case flips one of the two
  // flags, and both end in the same alert without a question.
  it.each([
    ['no newer version', { status: true, result: { ...RELEASE, update: false } }],
    ['a withdrawn update', { status: true, result: { ...RELEASE, closed: true } }],
  ] as const)('%s is told as the latest version', async (_case, answer) => {
    const { wrapper, device } = openSettings();
    await checkUpdate(device, wrapper, answer);
    expect(device.dialogs.of('ui.confirm')).toEqual([]);
    expect(device.dialogs.last('ui.alert')!.options.msg).toBe('当前已是最新版本');
  });

  // A status of false is an answer without a result, and the page ends quietly. That differs from
  // the rejected call in the next test, whose message is shown. In both the loading display has to
  // be closed.
  it('an answer with status false shows nothing', async () => {
    const { wrapper, device } = openSettings();
    await checkUpdate(device, wrapper, { status: false });
    expect(device.dialogs.shown).toEqual([]);
    expect(device.loadingShown('set')).toBe(false);
  });

  it("no answer alerts the service's error", async () => {
    const { wrapper, device } = openSettings();
    await checkUpdate(device, wrapper, new Error('更新服务不可用'));
    expect(device.dialogs.last('ui.alert')!.options.msg).toBe('更新服务不可用');
    expect(device.loadingShown('set')).toBe(false);
  });
});

describe('settings: clearing the cache', () => {
  // Sizes below 1024 bytes read "0 KB" without decimals, so 1023 is not shown as a fraction. From
  // 1024 on the size is divided and given two decimals: 1024 / 1024 is 1.00 KB, and 1048576 / 1024
  // / 1024 is 1.00 MB.
  it.each([
    [1023, '清除缓存:0 KB'],
    [1024, '清除缓存:1.00 KB'],
    [1048576, '清除缓存:1.00 MB'],
  ])('%i bytes are shown as %s; "确认" clears and toasts', async (bytes, text) => {
    const { wrapper, device } = openSettings();
    device.phone.cacheBytes = bytes;
    // The answer is queued before the tap because the dialog opens during it. "right" stands for
    // the confirming button, "dismissed" in the next test for a tap outside.
    device.dialogs.answerNext('right');
    await tap(wrapper, 'cache');
    expect(device.dialogs.last('dialog.alert')!.options).toMatchObject({ title: ' 提示', content: text, buttonTitle: '确认' });
    expect(device.cacheClears).toHaveLength(1);
    expect(device.phone.cacheBytes).toBe(0);
    expect(device.dialogs.toastTexts()).toEqual(['清除成功']);
  });

  it('a tap outside the dialog clears nothing', async () => {
    const { wrapper, device } = openSettings();
    device.phone.cacheBytes = 5000;
    device.dialogs.answerNext('dismissed');
    await tap(wrapper, 'cache');
    expect(device.cacheClears).toEqual([]);
    expect(device.phone.cacheBytes).toBe(5000);
  });
});

describe('settings: signing out', () => {
  it('asks through the popup; its OK ends the session at the server, then clears the store but the consent and restarts', async () => {
    const { wrapper, device } = openSettings();
    device.net.reply('/api/auth/logout', { code: 10200, msg: '', data: null });
    await tap(wrapper, 'sign-out');
    expect(await confirmPopup(device, 'set')).toEqual({ msg: '是否退出登录', login: 1 });
    await flush();
    const logout = device.net.last('/api/auth/logout')!;
    // The header still carries the stored token, which ties down the order: the logout request has
    // to be built before the store is cleared, or the server could not tell which session to end.
    expect(logout.headers.Authorization).toBe('Bearer t-1');
    // Compares the whole store, so both the mobile number and the token must be gone, while the
    // consent stays and need not be asked for again after the restart.
    expect(device.store.snapshot()).toEqual({ isAgreed: 'yes' });
    expect(device.reboots).toHaveLength(1);
  });

  it('nobody is signed out until the popup is confirmed', async () => {
    const { wrapper, device } = openSettings();
    await tap(wrapper, 'sign-out');
    // The popup is a frame called "confirm". It is merely inspected here and left unanswered, so
    // neither the request nor the restart may have happened.
    expect(device.windows.lastFrame('confirm')!.options.pageParam).toMatchObject({ msg: '是否退出登录', login: 1 });
    expect(device.net.find('/api/auth/logout')).toEqual([]);
    expect(device.reboots).toEqual([]);
  });
});

describe('settings: adding the app to the home screen', () => {
  it('a browser with an install prompt offers "添加到桌面"; the prompt accepted, the row goes', async () => {
    const { wrapper, device } = openSettings({ installMethod: 'prompt' });
    expect(wrapper.find('[data-test="install-howto"]').exists()).toBe(false);
    await tap(wrapper, 'install');
    await flush();
    expect(device.install.prompts).toHaveLength(1);
    // Acceptance is the fake prompt's answer unless a test changes it, as the next one does.
    expect(device.toasts.map((toast) => toast.msg)).toContain('已添加到桌面');
    expect(wrapper.find('[data-test="install"]').exists()).toBe(false);
  });

  it('the prompt dismissed, the row stays for another time', async () => {
    const { wrapper, device } = openSettings({ installMethod: 'prompt' });
    // Set after mounting but before the tap, which is when the prompt is shown. A refusal is no
    // error: no toast appears, and the row must remain so the user can try again.
    device.install.answer = 'dismissed';
    await tap(wrapper, 'install');
    await flush();
    expect(device.install.prompts).toHaveLength(1);
    expect(device.toasts).toEqual([]);
    expect(wrapper.find('[data-test="install"]').exists()).toBe(true);
  });

  // With this method the page has no prompt it could open, so it shows instructions in place of a
  // row to tap.
  it('iOS in its browser shows how to add the app through the share menu, and no row', () => {
    const { wrapper } = openSettings({ installMethod: 'share-menu' });
    expect(wrapper.find('[data-test="install"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="install-howto"]').text()).toContain('点按浏览器的“分享”按钮，再选择“添加到主屏幕”');
  });

  it("installed already, or on the developer's device, neither", () => {
    // No installMethod is given, so the fake device offers no way to install, and the page must
    // show neither the row nor the instructions.
    const { wrapper } = openSettings();
    expect(wrapper.find('[data-test="install"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="install-howto"]').exists()).toBe(false);
  });
});

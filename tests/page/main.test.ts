// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import Main from '@/pages/main.vue';
import { createFakeDevice, type FakeDeviceOptions, type OpenedWindow } from '@/runtime/fake';
import type { PermissionName } from '@/runtime';
import { flush, mountPage } from '../support/page';

/**
 * Store content of a user who has accepted the agreements. Passing it makes start-up run during
 * the mount, without a tap on the consent screen.
 */
const agreed = { isAgreed: 'yes' };
const bothGranted: PermissionName[] = ['storage', 'notification'];

/**
 * Grants both permissions unless a test says otherwise, so the permission dialog stays out of
 * tests about other things. A granted list in the options replaces the default as a whole.
 */
function start(options: FakeDeviceOptions = {}) {
  const device = createFakeDevice({ granted: bothGranted, ...options });
  return mountPage(Main, { device, winName: 'root', address: 'main' });
}

function openedWindows(device: ReturnType<typeof createFakeDevice>): string[] {
  // Gives the names in the order of opening, with repeats kept, so a test can check both what
  // opened and in which sequence.
  return device.windows.opened.map((entry) => entry.options.name);
}

function confirms(device: ReturnType<typeof createFakeDevice>) {
  // Returns the dialog records themselves, not just their texts: tests answer them through
  // answer() and read whether they were answered yet.
  return device.dialogs.of('dialog.confirm');
}

function boundAliases(device: ReturnType<typeof createFakeDevice>): string[] {
  // One alias for each bind call in call order, so both a wrong user and a surplus call show up.
  return device.plugins.callsTo('push.bindAliasAndTags').map((call) => call.args[0].alias);
}

describe('start page: consent', () => {
  // The second case shows that the value counts, not the presence of the key: anything but yes is
  // treated as no consent.
  it.each([
    ['nothing stored', {}],
    ['another value', { isAgreed: 'no' }],
  ])('shows the consent screen and starts nothing when %s', (_case, store) => {
    const { wrapper, device } = start({ store });
    expect(wrapper.find('.consent-title').text()).toBe('温馨提示');
    expect(wrapper.text()).toContain('《用户协议》');
    expect(wrapper.text()).toContain('《隐私协议》');
    expect(wrapper.find('[data-test="agree"]').text()).toBe('同意');
    expect(wrapper.find('[data-test="decline"]').text()).toBe('不同意并退出');
    // Start-up opens the guide after 1000 ms, so five seconds would expose a timer that was
    // started before the consent.
    device.clock.advance(5000);
    expect(device.windows.opened).toEqual([]);
    expect(device.dialogs.shown).toEqual([]);
    expect(device.plugins.callsTo('push.init')).toEqual([]);
  });

  it('shows the whole consent text with its two links', () => {
    const { wrapper } = start();
    // Compares the raw textContent of the paragraph, so the text pieces and the two links must
    // join without gaps or extra spaces.
    expect(wrapper.find('.consent-text').element.textContent).toBe(
      '欢迎使用PebbloApp，在您使用时，为了更好的保护您的个人信息安全，请您充分了解在使用本APP过程中根据您使用服务的具体功能需要收集您个人信息的情形。' +
        '在使用本App服务前，请您充分阅读并理解Pebblo《用户协议》和《隐私协议》全部条款。您同意并接受全部条款后开始使用我们的服务。',
    );
    expect(wrapper.find('[data-test="user-agreement"]').text()).toBe('《用户协议》');
    expect(wrapper.find('[data-test="privacy-agreement"]').text()).toBe('《隐私协议》');
  });

  it('sets dark status-bar text on a transparent bar', () => {
    const { device } = start();
    expect(device.windows.statusBarStyles).toEqual([{ from: 'root', style: 'dark', color: 'transparent' }]);
  });

  // The consent leads straight into the start-up that a returning user gets at launch. With no
  // user stored the push alias ends in 0, and the guide follows a second later.
  it('"同意" stores the consent, hides the screen and runs start-up', async () => {
    const { wrapper, device } = start();
    await wrapper.find('[data-test="agree"]').trigger('click');
    expect(device.store.get('isAgreed')).toBe('yes');
    expect(wrapper.find('.consent').exists()).toBe(false);
    expect(openedWindows(device)).toEqual(['login.html']);
    expect(boundAliases(device)).toEqual(['userid_student_0']);
    device.clock.advance(1000);
    expect(openedWindows(device)).toEqual(['login.html', 'guide.html']);
  });

  it('"不同意并退出" closes the app non-silently and stores nothing', async () => {
    const { wrapper, device } = start();
    await wrapper.find('[data-test="decline"]').trigger('click');
    // The close is not silent here, in contrast to the double press of the back key on the sign-in
    // page.
    expect(device.closes).toEqual([{ from: 'root', silent: false }]);
    // Store and prefs are separate, so both are checked: declining leaves no trace, and the next
    // launch asks for consent again.
    expect(device.store.snapshot()).toEqual({});
    expect(device.prefs.snapshot()).toEqual({});
    expect(device.windows.opened).toEqual([]);
  });

  // The type number picks the document in the request and is handed on to the viewer as index,
  // next to the text. Reading an agreement does not count as consent, so the screen remains.
  it.each([
    [1, 'user-agreement'],
    [2, 'privacy-agreement'],
  ])('the link of type %i opens the agreement viewer with the text', async (type, link) => {
    const { wrapper, device } = start();
    device.net.reply(`/api/user/agreement/show?type=${type}`, { code: 10200, msg: '', data: { contents: '<p>条款</p>' } });
    await wrapper.find(`[data-test="${link}"]`).trigger('click');
    await flush();
    expect(device.windows.lastOpened('agreement')).toMatchObject({
      kind: 'frame',
      window: 'root',
      address: 'public/agreement',
      options: { pageParam: { index: type, txt: '<p>条款</p>' } },
    });
    expect(wrapper.find('.consent').exists()).toBe(true);
  });

  it.each([
    ['a reply without data', (device: ReturnType<typeof createFakeDevice>) => device.net.reply('/api/user/agreement/show?type=1', { code: 10400, msg: '' })],
    ['no reply', (device: ReturnType<typeof createFakeDevice>) => device.net.failWith('/api/user/agreement/show?type=1', 'network')],
  ])('the link opens nothing after %s', async (_case, script) => {
    const { wrapper, device } = start();
    script(device);
    await wrapper.find('[data-test="user-agreement"]').trigger('click');
    await flush();
    // Proves that the request was made. Without this line the empty window list would also pass if
    // the tap did nothing at all.
    expect(device.net.find('/api/user/agreement/show?type=1')).toHaveLength(1);
    expect(device.windows.opened).toEqual([]);
    expect(wrapper.find('.consent').exists()).toBe(true);
  });
});

describe('start page: start-up', () => {
  it('shows nothing of its own once the agreements were accepted', () => {
    const { wrapper } = start({ store: agreed });
    expect(wrapper.find('.consent').exists()).toBe(false);
    expect(wrapper.text()).toBe('');
  });

  // The dialog names just the missing permissions, storage before notification, joined by the
  // Chinese list comma. The message is compared in full, line breaks included, and the list must
  // hold exactly one dialog.
  it.each([
    ['both missing', [] as PermissionName[], '读写存储、通知栏'],
    ['only notification missing', ['storage'] as PermissionName[], '通知栏'],
    ['only storage missing', ['notification'] as PermissionName[], '读写存储'],
  ])('asks for the permissions when %s', (_case, granted, names) => {
    const { device } = start({ store: agreed, granted });
    expect(confirms(device).map((dialog) => dialog.options)).toEqual([
      {
        title: '',
        content: `为确保APP功能正常\n需要获得 ${names} 权限\n\n是否前往设置？`,
        leftTitle: '取消',
        rightTitle: '去设置',
        width: 280,
      },
    ]);
  });

  it('asks nothing when both permissions are granted', () => {
    const { device } = start({ store: agreed });
    expect(confirms(device)).toEqual([]);
  });

  // The dialog names only what is missing, but the request sends the whole list: storage is
  // granted here and still included.
  it('"去设置" requests the whole list with code 1, a granted permission included', async () => {
    const { device } = start({ store: agreed, granted: ['storage'] });
    confirms(device)[0]!.answer('right');
    await flush();
    expect(device.permissions.requests).toEqual([{ from: 'root', names: ['storage', 'notification'], code: 1 }]);
  });

  // Closing the dialog without a choice counts like the cancel button. Only the right button leads
  // to a request.
  it.each(['left', 'dismissed'] as const)('requests nothing when the dialog is answered %s', async (answer) => {
    const { device } = start({ store: agreed, granted: [] });
    confirms(device)[0]!.answer(answer);
    await flush();
    expect(device.permissions.requests).toEqual([]);
  });

  // The flag is set whichever way the dialog ends, so a refusal is not followed by the same
  // question at the next launch.
  it.each(['left', 'right', 'dismissed'] as const)('asks once per installation: answered %s, the next start asks nothing', async (answer) => {
    const first = start({ store: agreed, granted: [] });
    confirms(first.device)[0]!.answer(answer);
    await flush();
    // The flag lives in prefs and not in the key store, so clearing the key store at sign-out
    // leaves it in place.
    expect(first.device.prefs.get('permissionsAsked')).toBe(true);
    // The next launch keeps the installation's stores, and a sign-out's cleared key store does not count.
    const next = start({ store: agreed, granted: [], prefs: first.device.prefs.snapshot() });
    expect(confirms(next.device)).toEqual([]);
    // A new installation asks again.
    const fresh = start({ store: agreed, granted: [] });
    expect(confirms(fresh.device)).toHaveLength(1);
  });

  // On iOS photos takes the place of storage, in the text as well as in the request. A granted
  // storage therefore does not satisfy the photos entry, as the second case shows.
  it.each([
    ['nothing granted', [] as PermissionName[], '相册、通知栏'],
    ['storage granted, which iOS does not have', ['storage', 'notification'] as PermissionName[], '相册'],
  ])('on iOS names the album, never storage: %s', async (_case, granted, names) => {
    const { device } = start({ store: agreed, granted, facts: { systemType: 'ios' } });
    expect(confirms(device).map((dialog) => dialog.options.content)).toEqual([`为确保APP功能正常\n需要获得 ${names} 权限\n\n是否前往设置？`]);
    confirms(device)[0]!.answer('right');
    await flush();
    expect(device.permissions.requests).toEqual([{ from: 'root', names: ['photos', 'notification'], code: 1 }]);
  });

  // Checks without any flush that the sign-in page and push came up while the dialog was still
  // open. Start-up must not hang on a user who ignores the question.
  it('does not wait for the permission dialog', () => {
    const { device } = start({ store: agreed, granted: [] });
    expect(confirms(device)[0]!.answered).toBe(false);
    expect(openedWindows(device)).toEqual(['login.html']);
    expect(device.plugins.callsTo('push.bindAliasAndTags')).toHaveLength(1);
  });

  // Without a token the sign-in page is the base of the app, so a swipe back would lead to the
  // empty start page. The shell must not open beside it.
  it('opens the sign-in page as a plain window without swipe-back when no token is stored', () => {
    const { device } = start({ store: agreed });
    const opened = device.windows.lastOpened('login.html') as OpenedWindow;
    expect(opened).toMatchObject({ kind: 'window', address: 'public/login' });
    expect(opened.options.navigationBar).toBeUndefined();
    expect(opened.options.slidBackEnabled).toBe(false);
    expect(opened.options.pageParam).toEqual({});
    expect(device.windows.isOpen('mainNavTab')).toBe(false);
  });

  it('opens the tab shell when a token is stored', () => {
    const { device } = start({ store: { ...agreed, userToken: 'token-1' } });
    // Compares the complete list, so it also shows that no sign-in page was opened first. The
    // guide is missing because the clock has not moved.
    expect(device.windows.opened.map((entry) => [entry.kind, entry.options.name])).toEqual([['tabLayout', 'mainNavTab']]);
  });

  it('opens the guide over the sign-in page 1000 ms later on a first start', () => {
    const { device } = start({ store: agreed });
    // Tests both sides of the limit: closed at 999 ms, open at 1000 ms. The delay puts the guide
    // after the sign-in page in the window list.
    device.clock.advance(999);
    expect(device.windows.isOpen('guide.html')).toBe(false);
    device.clock.advance(1);
    const guide = device.windows.lastOpened('guide.html') as OpenedWindow;
    expect(guide).toMatchObject({ kind: 'window', address: 'public/guide' });
    expect(guide.options.navigationBar).toBeUndefined();
    // The guide is left by its buttons only.
    expect(guide.options.slidBackEnabled).toBe(false);
    expect(device.windows.names()).toEqual(['root', 'login.html', 'guide.html']);
  });

  it('does not open the guide once it was seen', () => {
    const { device } = start({ store: { ...agreed, userToken: 'token-1' }, prefs: { guideView: true } });
    // Waits far beyond the 1000 ms delay, so a guide that was merely late would be noticed.
    device.clock.advance(10_000);
    expect(openedWindows(device)).toEqual(['mainNavTab']);
  });

  it('starts push for the stored user', () => {
    const { device } = start({ store: { ...agreed, userToken: 'token-1', userInfor: { user_id: 123 } } });
    expect(device.plugins.callsTo('push.init')).toHaveLength(1);
    // The alias is userid_student_ followed by the stored user_id, and the same string is the
    // single tag. Without a stored user the number is 0.
    expect(device.plugins.last('push.bindAliasAndTags')?.args[0]).toEqual({ alias: 'userid_student_123', tags: ['userid_student_123'] });
  });
});

describe('start page: listeners', () => {
  it('"loginSucceed" opens the tab shell again and binds push to the new user', () => {
    const { device } = start({ store: agreed, prefs: { guideView: true } });
    const login = device.webView({ winName: 'login.html', address: 'public/login' });
    // The new user is stored before the event is sent, as the sign-in page does it. The start page
    // takes the id from the store when the event arrives, and the alias changes from 0 to 77.
    device.store.set('userInfor', { user_id: 77 });
    login.events.send('loginSucceed');
    // The reload option is what gives a new user a newly loaded shell instead of the pages of the
    // session before.
    expect(device.windows.lastOpened()).toMatchObject({ kind: 'tabLayout', options: { name: 'mainNavTab', reload: true } });
    expect(boundAliases(device)).toEqual(['userid_student_0', 'userid_student_77']);
    login.events.send('loginSucceed');
    // A repeated event opens the shell again; the page does not drop it because a shell exists
    // already.
    expect(device.windows.opened.filter((entry) => entry.kind === 'tabLayout')).toHaveLength(2);
  });

  it('"Visitor" opens the tab shell without binding push again', () => {
    const { device } = start({ store: agreed, prefs: { guideView: true } });
    device.webView({ winName: 'login.html', address: 'public/login' }).events.send('Visitor', { Visitor: 2 });
    expect(openedWindows(device)).toEqual(['login.html', 'mainNavTab']);
    // The one call comes from start-up. A visitor has no new user record, so the event changes the
    // window and leaves the push binding alone.
    expect(device.plugins.callsTo('push.bindAliasAndTags')).toHaveLength(1);
  });

  // The same event is sent twice, before and after the consent. The first finds no listener and
  // opens nothing, so no other page can get past the consent screen; the second opens the shell.
  it('listens only once start-up ran', async () => {
    const { wrapper, device } = start();
    const login = device.webView({ winName: 'login.html', address: 'public/login' });
    login.events.send('Visitor', { Visitor: 2 });
    expect(device.windows.opened).toEqual([]);
    await wrapper.find('[data-test="agree"]').trigger('click');
    login.events.send('Visitor', { Visitor: 2 });
    expect(device.windows.isOpen('mainNavTab')).toBe(true);
  });

  it.each([
    ['"重启" reboots', 'right', 1],
    ['"取消" leaves the update for the next start', 'left', 0],
  ] as const)('a silent update asks to restart: %s', async (_case, answer, reboots) => {
    const { device } = start({ store: agreed });
    device.emitRuntime('root', 'smartupdatefinish');
    // Takes the latest confirm, so the test does not depend on whether a permission dialog was
    // shown before it.
    const dialog = confirms(device).at(-1)!;
    expect(dialog.options).toMatchObject({
      content: '收到新的版本更新\n需要重启APP后生效\n\n是否立刻重启？',
      leftTitle: '取消',
      rightTitle: '重启',
    });
    dialog.answer(answer);
    await flush();
    expect(device.reboots).toHaveLength(reboots);
  });
});

describe('start page: in English', () => {
  it('asks for the missing permissions in English', () => {
    // The language comes from the device facts. The list of names is put together in English too,
    // with a comma and a space as separator.
    const { device } = start({ store: agreed, granted: [], facts: { language: 'en-US' } });
    expect(confirms(device).map((dialog) => dialog.options)).toMatchObject([
      { content: 'For the app to work properly\nit needs access to Storage, Notifications.\n\nOpen Settings?', rightTitle: 'Settings' },
    ]);
  });

  it('shows the consent in English with its two links, and the restart question', async () => {
    // No consent is stored, so a single mount can cover the consent screen and, after the tap on
    // agree, the restart question.
    const { wrapper, device } = start({ facts: { language: 'en-US' } });
    expect(wrapper.find('.consent-title').text()).toBe('Before you start');
    expect(wrapper.find('.consent-text').element.textContent).toBe(
      'Welcome to Pebblo. To protect your personal information, please take a moment to learn what personal information the app collects and why, for each feature you use. ' +
        "Before using Pebblo, please read and make sure you understand all the terms of Pebblo's User Agreement and Privacy Policy. Once you accept all the terms, you can start using our service.",
    );
    expect(wrapper.find('[data-test="user-agreement"]').text()).toBe('User Agreement');
    expect(wrapper.find('[data-test="decline"]').text()).toBe('Disagree and exit');
    await wrapper.find('[data-test="agree"]').trigger('click');
    await flush();
    // Sent after the consent, because the page's listeners start with start-up; an earlier event
    // would show no dialog.
    device.emitRuntime('root', 'smartupdatefinish');
    expect(confirms(device).at(-1)!.options).toMatchObject({
      content: 'An update has been installed.\nIt takes effect after the app restarts.\n\nRestart now?',
      leftTitle: 'Cancel',
      rightTitle: 'Restart',
    });
  });
});

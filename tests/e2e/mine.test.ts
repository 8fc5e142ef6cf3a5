import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiGet, checkAccessibility, recordToasts, shot, signInWithCode, startJourney, storedKey, WAIT, type Journey } from './support';

/** The sample family of the seed: its child 乐乐 has no avatar and the customer-service number 13900001234. */
const FAMILY = '13800138000';

/**
 * Replaced before each test and closed after it, so no test may keep a phone or token from an
 * earlier one.
 */
let journey: Journey;

// A new server for every journey: its data starts from the seed, and the number may be sent a code again.
beforeEach(async () => {
  journey = await startJourney();
});

afterEach(async () => {
  // If the first start fails, journey is still undefined; the optional call then keeps the
  // teardown from adding a second error that hides the real one.
  await journey?.close();
});

describe('mine and settings', () => {
  // The steps form one chain: the cache has to fill before it can be cleared, the nickname has to
  // change before the open windows can be compared, and signing out comes last because it ends the
  // session the rest relies on.
  it('changes the nickname, clears the cache and signs out to the sign-in page without the consent screen', async () => {
    const phone = await journey.phone();
    const { page } = phone;
    // Recording starts before the first action. The list grows through the test, so toContain
    // accepts a message shown at any earlier moment, even one that has since left the screen.
    const toasts = await recordToasts(phone);
    // The token is kept in the test itself, so the server can still be asked with it after the app
    // has erased its own copy.
    const token = await signInWithCode(phone, FAMILY);

    // The booking tab shows the teachers' pictures: the device keeps what it downloaded.
    await page.getByTestId('tab-item-1').click();
    const cacheSize = page.getByTestId('panel-cache-size');
    // Waits until something has been stored. An empty cache would make the later clearing prove
    // nothing, and the size dialog is expected to show KB or MB.
    await expect.poll(() => cacheSize.innerText(), WAIT).not.toMatch(/^0 B/);

    await page.getByTestId('tab-item-3').click();
    const mine = await phone.webView('main_mine');
    await expect.poll(() => mine.locator('[data-test="nickname"]').innerText(), WAIT).toBe('乐乐');
    expect(await mine.locator('[data-test="avatar"]').getAttribute('src')).toBe('../image/avatar_boy.svg');
    // 13900001234 is grouped 3-4-4 here. The overseas form puts +86 first and splits the same
    // eleven digits 4-7, giving 1390 and 0001234.
    expect(await mine.locator('[data-test="service-number"] .number-group').allInnerTexts()).toEqual(['139', '0000', '1234']);
    expect(await mine.locator('[data-test="service-overseas-number"] .number-group').allInnerTexts()).toEqual(['+86', '1390', '0001234']);
    // The device is an iPhone unless the panel says otherwise: coins, no coupons.
    expect(await mine.locator('[data-test="coins"]').isVisible()).toBe(true);
    // A count of zero means the element is not in the page at all, which is stricter than being
    // hidden.
    expect(await mine.locator('[data-test="coupons"]').count()).toBe(0);
    expect(await storedKey(phone, 'school_id')).toBe(1);
    await shot(phone, 'm1-mine');
    await checkAccessibility(phone, 'mine tab');

    // The profile, then the nickname page with the bar's "确定".
    await mine.locator('[data-test="head"]').click();
    // The names are compared as a whole list, in order, so a window left open, missing or opened
    // twice fails as surely as a wrong one.
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'personal']);
    const personal = await phone.webView('personal');
    await expect.poll(() => personal.locator('[data-test="nickname"]').innerText(), WAIT).toBe('乐乐');
    await shot(phone, 'm2-personal');
    await checkAccessibility(phone, 'personal profile');
    await personal.locator('[data-test="nickname-row"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'personal', 'amend_name']);
    const amend = await phone.webView('amend_name');
    // The title and the bar's buttons belong to the outer page, not to the window's frame. Scoping
    // to data-window picks this window's bar, since the windows below may have bars with the same
    // test ids.
    const bar = page.locator('[data-window="amend_name"]');
    await expect(bar.getByTestId('nav-title').innerText()).resolves.toBe('修改昵称');
    expect(await amend.locator('[data-test="nickname"]').inputValue()).toBe('乐乐');

    // Two characters are too few for this page; four Chinese characters are taken.
    await bar.getByTestId('nav-right').click();
    await expect.poll(() => toasts(), WAIT).toContain('4-12个字符，可由中英文、数字组成！');
    // The refused press must have left the window open, because the same frame is filled in again
    // here.
    await amend.locator('[data-test="nickname"]').fill('乐乐宝贝');
    await checkAccessibility(phone, 'nickname page');
    await bar.getByTestId('nav-right').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'personal']);
    expect(await toasts()).toContain('修改成功');
    // Asks the server directly, so a name changed only on the screen would not pass.
    expect((await apiGet<{ nickname: string }>(phone, '/api/user/student/show', token)).data.nickname).toBe('乐乐宝贝');

    // The profile and the tab underneath reloaded on "nickname".
    await expect.poll(() => personal.locator('[data-test="nickname"]').innerText(), WAIT).toBe('乐乐宝贝');
    // Both frames were obtained before the change and are not fetched again, so the new name has
    // to reach windows that were already open. It arrives some time after the nickname window
    // closes, hence the polling.
    await expect.poll(() => mine.locator('[data-test="nickname"]').innerText(), WAIT).toBe('乐乐宝贝');
    expect(await storedKey(phone, 'userShow')).toMatchObject({ nickname: '乐乐宝贝' });
    // The home tab's greeting heard it too.
    const home = await phone.webView('main_home');
    await expect.poll(() => home.locator('[data-test="greeting"] [data-test="nickname"]').innerText(), WAIT).toBe('乐乐宝贝');
    await page.locator('[data-window="personal"]').getByTestId('nav-back').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab']);

    // Settings: the cache's size as the device counts it, then cleared.
    await mine.locator('[data-test="settings"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'set']);
    const settings = await phone.webView('set');
    await shot(phone, 'm3-settings');
    await checkAccessibility(phone, 'settings');
    await settings.locator('[data-test="cache"]').click();
    const dialog = page.getByTestId('dialog-alert');
    await expect.poll(() => dialog.isVisible(), WAIT).toBe(true);
    // The size needs two decimals and a unit of KB or MB: "清除缓存:12.34 KB" would match, "清除缓存:0 B"
    // would not.
    expect(await dialog.getByTestId('dialog-content').innerText()).toMatch(/^清除缓存:\d+\.\d\d (KB|MB)$/);
    await shot(phone, 'm4-cache');
    await dialog.getByTestId('dialog-button-right').click();
    await expect.poll(() => toasts(), WAIT).toContain('清除成功');
    await expect.poll(() => cacheSize.innerText(), WAIT).toMatch(/^0 B/);

    // Signing out through the popup: the session ends at the server, the app starts again at the sign-in page.
    await settings.locator('[data-test="sign-out"]').click();
    const popup = await phone.webView('confirm');
    await expect.poll(() => popup.locator('[data-test="message"]').innerText(), WAIT).toBe('是否退出登录');
    await popup.locator('[data-test="confirm"]').click();
    // The tabs, the settings window and the popup must all be gone, not merely covered by the
    // sign-in page.
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html']);
    const root = await phone.webView('root');
    expect(await root.locator('[data-test="agree"]').count()).toBe(0);
    // Signing out removes the token but keeps the consent, which is why the agree control is
    // absent above.
    expect(await storedKey(phone, 'isAgreed')).toBe('yes');
    expect(await storedKey(phone, 'userToken')).toBeNull();
    // The old token is sent once more from the test. The device has already forgotten it, so only
    // the server's own refusal can produce this code.
    expect((await apiGet(phone, '/api/user/student/show', token)).code).toBe(10466);
    await shot(phone, 'm5-signed-out');
  });

  it('on Android shares the app, sends feedback, and takes an update only when its package is signed as the installed app', async () => {
    const phone = await journey.phone();
    const { page } = phone;
    const toasts = await recordToasts(phone);
    await page.getByTestId('panel-system-type').selectOption('android');
    await phone.restart();
    await signInWithCode(phone, FAMILY);
    await page.getByTestId('tab-item-3').click();
    const mine = await phone.webView('main_mine');
    await expect.poll(() => mine.locator('[data-test="nickname"]').innerText(), WAIT).toBe('乐乐');
    expect(await mine.locator('[data-test="coupons"]').isVisible()).toBe(true);
    await mine.locator('[data-test="settings"]').click();
    const settings = await phone.webView('set');

    // The share carries the number, then the nickname, to the recommendation page; the panel shows it.
    await settings.locator('[data-test="share"]').click();
    await settings.locator('[data-test="share-timeline"]').click();
    const share = page.getByTestId('panel-wechat-share').first();
    await expect.poll(() => share.count(), WAIT).toBe(1);
    expect(await share.getAttribute('data-scene')).toBe('timeline');
    expect(await share.getByTestId('panel-wechat-share-link').innerText()).toBe(
      `${phone.baseUrl}/dev/site/recommend/Pebblo/m/recommendation?mobile=${FAMILY}&nick=%E4%B9%90%E4%B9%90`,
    );
    await settings.locator('[data-test="share-close"]').click();

    // Feedback arrives at the service; the panel lists it.
    await settings.locator('[data-test="feedback"]').click();
    const feedback = await phone.webView('feedback');
    await feedback.locator('[data-test="contents"]').fill('希望多一些绘本');
    await checkAccessibility(phone, 'feedback');
    await feedback.locator('[data-test="submit"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'set']);
    expect(await toasts()).toContain('提交成功，感谢您的反馈');
    await expect.poll(() => page.getByTestId('panel-feedback-text').first().innerText(), WAIT).toBe('希望多一些绘本');

    const publish = async (version: string, options: { closed?: boolean; signer?: string } = {}) => {
      await page.getByTestId('panel-release-version').fill(version);
      await page.getByTestId('panel-release-tip').fill('新增绘本');
      await page.getByTestId('panel-release-time').fill('2025-05-14');
      await page.getByTestId('panel-release-closed').setChecked(options.closed ?? false);
      await page.getByTestId('panel-release-signer').selectOption(options.signer ?? 'app');
      await page.getByTestId('panel-release-size').fill('1024');
      await page.getByTestId('panel-release-publish').click();
    };
    const systemAlert = page.getByTestId('system-alert');
    const systemConfirm = page.getByTestId('system-confirm');
    const alertText = async () => {
      await expect.poll(() => systemAlert.isVisible(), WAIT).toBe(true);
      const text = await page.getByTestId('system-alert-message').innerText();
      await page.getByTestId('system-alert-button-1').click();
      return text;
    };
    const acceptUpdate = async (version: string) => {
      await settings.locator('[data-test="update"]').click();
      await expect.poll(() => systemConfirm.isVisible(), WAIT).toBe(true);
      expect(await page.getByTestId('system-confirm-title').innerText()).toBe('有新的版本,是否下载并安装？');
      expect(await page.getByTestId('system-confirm-message').innerText()).toBe(`新版本号:${version};更新内容:新增绘本;发布时间:2025-05-14`);
      await page.getByTestId('system-confirm-button-1').click();
    };

    // Nothing published, then a withdrawn release: the app is up to date.
    await settings.locator('[data-test="update"]').click();
    expect(await alertText()).toBe('当前已是最新版本');
    await publish('1.1.0', { closed: true });
    await settings.locator('[data-test="update"]').click();
    expect(await alertText()).toBe('当前已是最新版本');

    // A package signed with another key downloads, then the installer refuses it.
    await publish('1.1.0', { signer: 'other' });
    await acceptUpdate('1.1.0');
    await expect.poll(async () => (await toasts()).filter((text) => /^正在下载\d+%$/.test(text)).length, WAIT).toBeGreaterThan(1);
    expect(await alertText()).toBe('应用未安装：安装包的签名与已安装的应用不一致。');
    expect(await page.getByTestId('panel-installed-version').innerText()).toBe('1.0.0');

    // The app's own package: the installer asks, installs, and the app starts again on the new version.
    await publish('1.1.0');
    await acceptUpdate('1.1.0');
    await expect.poll(() => systemConfirm.isVisible(), WAIT).toBe(true);
    expect(await page.getByTestId('system-confirm-message').innerText()).toBe('要安装此应用的更新吗？新版本 1.1.0');
    await shot(phone, 'm6-installer');
    await page.getByTestId('system-confirm-button-2').click();
    await expect.poll(() => systemAlert.isVisible(), WAIT).toBe(true);
    await Promise.all([page.waitForEvent('load'), page.getByTestId('system-alert-button-1').click()]);
    expect(await page.getByTestId('panel-installed-version').innerText()).toBe('1.1.0');
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'mainNavTab']);
    // The permission question was put once on this installation: a restart does not ask it again.
    expect(await page.getByTestId('dialog-confirm').count()).toBe(0);
  });
});

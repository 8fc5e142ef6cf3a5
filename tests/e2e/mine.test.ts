import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, checkAccessibility, recordToasts, shot, signInWithCode, startJourney, storedKey, WAIT, type Journey } from './support';

/** The sample family of the seed: its child 乐乐 has no avatar and the customer-service number 13900001234. */
const FAMILY = '13800138000';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  await journey?.close();
});

describe('mine and settings', () => {
  it('changes the nickname, clears the cache and signs out to the sign-in page without the consent screen', async () => {
    const phone = await journey.phone();
    const { page } = phone;
    const toasts = await recordToasts(phone);
    const token = await signInWithCode(phone, FAMILY);

    // The booking tab shows the teachers' pictures: the device keeps what it downloaded.
    await page.getByTestId('tab-item-1').click();
    const cacheSize = page.getByTestId('panel-cache-size');
    await expect.poll(() => cacheSize.innerText(), WAIT).not.toMatch(/^0 B/);

    await page.getByTestId('tab-item-3').click();
    const mine = await phone.webView('main_mine');
    await expect.poll(() => mine.locator('[data-test="nickname"]').innerText(), WAIT).toBe('乐乐');
    expect(await mine.locator('[data-test="avatar"]').getAttribute('src')).toBe('../image/avatar_boy.svg');
    expect(await mine.locator('[data-test="service-number"] .number-group').allInnerTexts()).toEqual(['139', '0000', '1234']);
    expect(await mine.locator('[data-test="service-overseas-number"] .number-group').allInnerTexts()).toEqual(['+86', '1390', '0001234']);
    // The device is an iPhone unless the panel says otherwise: coins, no coupons.
    expect(await mine.locator('[data-test="coins"]').isVisible()).toBe(true);
    expect(await mine.locator('[data-test="coupons"]').count()).toBe(0);
    expect(await storedKey(phone, 'school_id')).toBe(1);
    await shot(phone, 'm1-mine');
    await checkAccessibility(phone, 'mine tab');

    // The profile, then the nickname page with the bar's "确定".
    await mine.locator('[data-test="head"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'personal']);
    const personal = await phone.webView('personal');
    await expect.poll(() => personal.locator('[data-test="nickname"]').innerText(), WAIT).toBe('乐乐');
    await shot(phone, 'm2-personal');
    await checkAccessibility(phone, 'personal profile');
    await personal.locator('[data-test="nickname-row"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'personal', 'amend_name']);
    const amend = await phone.webView('amend_name');
    const bar = page.locator('[data-window="amend_name"]');
    await expect(bar.getByTestId('nav-title').innerText()).resolves.toBe('修改昵称');
    expect(await amend.locator('[data-test="nickname"]').inputValue()).toBe('乐乐');

    // Two characters are too few for this page; four Chinese characters are taken.
    await bar.getByTestId('nav-right').click();
    await expect.poll(() => toasts(), WAIT).toContain('4-12个字符，可由中英文、数字组成！');
    await amend.locator('[data-test="nickname"]').fill('乐乐宝贝');
    await checkAccessibility(phone, 'nickname page');
    await bar.getByTestId('nav-right').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'personal']);
    expect(await toasts()).toContain('修改成功');
    expect((await apiGet<{ nickname: string }>(phone, '/api/user/student/show', token)).data.nickname).toBe('乐乐宝贝');

    // The profile and the tab underneath reloaded on "nickname".
    await expect.poll(() => personal.locator('[data-test="nickname"]').innerText(), WAIT).toBe('乐乐宝贝');
    await expect.poll(() => mine.locator('[data-test="nickname"]').innerText(), WAIT).toBe('乐乐宝贝');
    expect(await storedKey(phone, 'userShow')).toMatchObject({ nickname: '乐乐宝贝' });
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
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html']);
    const root = await phone.webView('root');
    expect(await root.locator('[data-test="agree"]').count()).toBe(0);
    expect(await storedKey(phone, 'isAgreed')).toBe('yes');
    expect(await storedKey(phone, 'userToken')).toBeNull();
    expect((await apiGet(phone, '/api/user/student/show', token)).code).toBe(10466);
    await shot(phone, 'm5-signed-out');
  });
});

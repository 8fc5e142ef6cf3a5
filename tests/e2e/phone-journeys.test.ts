import { devices, type Frame, type Page } from 'playwright-core';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, codeSentTo, consentToSignIn, phoneOn, recordToasts, shot, startJourney, storedToken, WAIT, type Journey, type Phone } from './support';

/** The sample family of the seed, with hours to book. */
const FAMILY = '13800138000';
const PICTURE = join(import.meta.dirname, 'fixtures', 'hill.png');
/** More than the wait between two codes to one number: each phone signs the family in anew. */
const PAST_THE_CODE_WAIT = 61_000;

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

type DeviceName = 'Pixel 7' | 'iPhone 14';

/** A family's own phone at the app's address /phone: the phone's emulation, no developer panel. */
async function familyPhone(device: DeviceName): Promise<Phone> {
  const { defaultBrowserType: _browser, ...emulation } = devices[device];
  const context = await journey.browser.newContext({ ...emulation, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
  await context.clock.install({ time: journey.now() });
  const page: Page = await context.newPage();
  await page.goto(`${journey.baseUrl}/phone`);
  return phoneOn(context, page, journey.baseUrl);
}

/** First start on the phone: consent, the guide, the SMS code read off the server's SMS stand-in. */
async function firstStartToHome(phone: Phone, prefix: string): Promise<{ token: string; home: Frame }> {
  await expect.poll(() => phone.page.locator('.panel, .panel-toggle').count()).toBe(0);
  await shot(phone, `${prefix}-1-first-start`);
  const login = await consentToSignIn(phone);
  await shot(phone, `${prefix}-2-sign-in`);
  journey.advanceServer(PAST_THE_CODE_WAIT);
  await login.locator('[data-test="mobile"]').fill(FAMILY);
  await login.locator('[data-test="get-code"]').tap();
  const code = await codeSentTo(phone, FAMILY, 'login');
  await login.locator('[data-test="code"]').fill(code);
  await login.locator('[data-test="tick"]').tap();
  await login.locator('[data-test="submit"]').tap();
  await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab']);
  const token = await storedToken(phone);
  const home = await phone.webView('main_home');
  await expect.poll(() => home.locator('[data-test="nickname"]').innerText(), WAIT).not.toBe('您好');
  await shot(phone, `${prefix}-3-home`);
  return { token, home };
}

const bookingsOf = async (phone: Phone, token: string): Promise<number[]> =>
  ((await apiGet<{ data: { id: number }[] }>(phone, '/api/student/appointment/class/list?pagesize=50&page=1&status=2', token)).data.data ?? []).map((row) => row.id);

/** The mine tab, then its settings window. */
async function openSettings(phone: Phone): Promise<Frame> {
  await phone.page.getByTestId('tab-item-3').tap();
  const mine = await phone.webView('main_mine');
  await mine.locator('[data-test="settings"]').tap();
  await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'set']);
  return phone.webView('set');
}

const systems: [string, DeviceName][] = [
  ['Android', 'Pixel 7'],
  ['iOS', 'iPhone 14'],
];

describe.each(systems)('a family on its own %s phone (%s)', (system, device) => {
  const prefix = `phone-journey-${system.toLowerCase()}`;

  it('goes from the first start to the signed-in home, books a lesson, and goes back through history (a dialog, a window, the tabs)', async () => {
    const phone = await familyPhone(device);
    const { page } = phone;
    const toasts = await recordToasts(phone);
    const { token, home } = await firstStartToHome(phone, prefix);
    const before = await bookingsOf(phone, token);

    // A recommended teacher's grid, two days ahead (clear of the last hour's rule), its first slot.
    await home.locator('[data-test="teacher"]').first().tap();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'teacher_detail']);
    const profile = await phone.webView('teacher_detail');
    await profile.locator('[data-test="day"]').nth(2).tap();
    await expect.poll(() => profile.locator('[data-test="slot"]').count(), WAIT).toBeGreaterThan(0);
    await profile.locator('[data-test="slot"]').first().tap();
    await expect.poll(() => profile.locator('[data-test="selected-count"]').innerText(), WAIT).toBe('已选择 1 节课');
    await shot(phone, `${prefix}-4-slot-chosen`);
    const shownBefore = (await toasts()).length;
    await profile.locator('[data-test="confirm"]').tap();
    await expect.poll(async () => (await toasts()).slice(shownBefore)[0], WAIT).toBe('预约成功');
    await expect.poll(async () => (await bookingsOf(phone, token)).length, WAIT).toBe(before.length + 1);
    await shot(phone, `${prefix}-5-booked`);

    // The phone's back closes the window; the family is at the tabs on the app's own address.
    await page.goBack();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab']);
    expect(page.url()).toBe(`${journey.baseUrl}/phone`);

    // A dialog over a window: the back closes the dialog first, then the window.
    const settings = await openSettings(phone);
    await settings.locator('[data-test="cache"]').tap();
    const dialog = page.getByTestId('dialog-alert');
    await expect.poll(() => dialog.isVisible(), WAIT).toBe(true);
    await shot(phone, `${prefix}-6-dialog`);
    await page.goBack();
    await expect.poll(() => dialog.count(), WAIT).toBe(0);
    expect(await phone.windowNames()).toEqual(['root', 'login.html', 'mainNavTab', 'set']);

    await page.goBack();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab']);
    // On the tabs (whichever is chosen) the back leaves the app: choosing a tab adds no entry.
    await page.getByTestId('tab-item-0').tap();
    await page.goBack();
    await expect.poll(() => page.url(), WAIT).not.toContain('/phone');
    await phone.context.close();
  });

  it('reads a book it opened once again after a restart with the network off', async () => {
    const phone = await familyPhone(device);
    const { page, context } = phone;
    const { home } = await firstStartToHome(phone, `${prefix}-c`);
    const bear = home.locator('[data-test="book"]').filter({ has: home.locator('[data-test="book-name"]', { hasText: '小熊找朋友' }) });
    await expect.poll(() => bear.count(), WAIT).toBe(1);
    await bear.tap();
    const reader = await phone.webView('huiben_detail');
    await expect.poll(() => reader.locator('[data-test="page"]').count(), WAIT).toBeGreaterThan(1);
    // The book and its first picture are kept on the phone before the network goes.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            Object.keys(JSON.parse(localStorage.getItem('pebblo.device.cacheIndex') ?? '{}') as object).some((url) => url.includes('/app/content/book-1-page-1.svg')),
          ),
        WAIT,
      )
      .toBe(true);
    // The app's shell is kept by the phone's worker, which now controls the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), WAIT).toBe(true);

    await context.setOffline(true);
    // Chromium's offline emulation leaves navigator.onLine true in a reloaded document, where a phone
    // without a network says false: the browser's edge is made to agree with the network.
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }));
    await page.reload();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'mainNavTab']);
    const offlineHome = await phone.webView('main_home');
    await shot(phone, `${prefix}-c-3b-offline-home`);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    const keptBear = offlineHome.locator('[data-test="book"]').filter({ has: offlineHome.locator('[data-test="book-name"]', { hasText: '小熊找朋友' }) });
    await expect.poll(() => keptBear.count(), WAIT).toBe(1);
    await keptBear.tap();
    const offlineReader = await phone.webView('huiben_detail');
    await expect.poll(() => offlineReader.locator('[data-test="offline-note"]').innerText(), WAIT).toBe('离线阅读');
    await expect.poll(() => offlineReader.locator('[data-test="page"]').count(), WAIT).toBeGreaterThan(1);
    await expect
      .poll(
        () =>
          offlineReader
            .locator('[data-test="page-picture"]')
            .first()
            .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
        WAIT,
      )
      .toBe(true);
    await shot(phone, `${prefix}-c-4-offline-reader`);
    await context.setOffline(false);
    await context.close();
  });

  it("shares the app through the phone's own share sheet", async () => {
    const phone = await familyPhone(device);
    const { page, context } = phone;
    // Web Share is the browser's: stubbed at that edge only, recording what the app hands it.
    await context.addInitScript(() => {
      const shared: unknown[] = [];
      Object.defineProperty(window, '__shared', { value: shared });
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (data: unknown) => void shared.push(data) });
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
    });
    await page.reload();
    await firstStartToHome(phone, `${prefix}-d`);
    const settings = await openSettings(phone);
    await settings.locator('[data-test="share"]').tap();
    await settings.locator('[data-test="share-session"]').tap();
    const sharedSoFar = () => page.evaluate(() => (window as unknown as { __shared: { title?: string; url?: string }[] }).__shared);
    await expect.poll(async () => (await sharedSoFar()).length, WAIT).toBe(1);
    const [shared] = await sharedSoFar();
    expect(shared!.title).toBe('名师一对一在线学前课，让孩子从小爱上阅读');
    expect(shared!.url).toContain('mobile=13800138000');
    await shot(phone, `${prefix}-d-4-shared`);
    await context.close();
  });

  it("takes the avatar with the phone's camera", async () => {
    const phone = await familyPhone(device);
    const { page, context } = phone;
    const toasts = await recordToasts(phone);
    await firstStartToHome(phone, `${prefix}-b`);

    // The camera is the browser's picture picker opening the phone's camera; the shot goes through the app's crop.
    await page.getByTestId('tab-item-3').tap();
    const mine = await phone.webView('main_mine');
    await mine.locator('[data-test="head"]').tap();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'personal']);
    await (await phone.webView('personal')).locator('[data-test="avatar-row"]').tap();
    await expect.poll(() => page.getByTestId('action-sheet').isVisible(), WAIT).toBe(true);
    await shot(phone, `${prefix}-b-4-picture-sheet`);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('action-sheet-button-1').tap();
    const picker = await chooser;
    expect(await picker.element().getAttribute('accept')).toBe('image/*');
    expect(await picker.element().getAttribute('capture')).toBe('environment');
    await picker.setFiles(PICTURE);
    // The clip frame over the profile window, as for an album picture; its "确定" uploads the crop.
    const clip = page.getByTestId('image-clip');
    await expect.poll(() => clip.isVisible(), WAIT).toBe(true);
    expect(await page.locator('[data-window="personal"] iframe[name="clip_frame"]').count()).toBe(1);
    await shot(phone, `${prefix}-b-4b-camera-clip`);
    const buttons = page.getByTestId('fixed-button');
    expect(await buttons.allInnerTexts()).toEqual(['取消', '确定']);
    await buttons.filter({ hasText: '确定' }).tap();
    // The crop saved, the profile says so and closes; the mine tab shows the bucket's picture.
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab']);
    expect(await toasts()).toContain('修改成功');
    const avatar = mine.locator('[data-test="avatar"]');
    // The crop is written as a JPEG, whatever the shot was.
    await expect.poll(() => avatar.getAttribute('src'), WAIT).toMatch(new RegExp(`^${journey.baseUrl}/img/\\d{13}\\.jpg$`));
    const uploaded = await fetch((await avatar.getAttribute('src'))!);
    expect([uploaded.status, uploaded.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(await clip.count()).toBe(0);
    await shot(phone, `${prefix}-b-5-avatar`);

    await context.close();
  });
});

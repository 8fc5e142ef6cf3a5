import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { apiGet, checkAccessibility, consentToSignIn, recordToasts, shot, signInWithCode, startJourney, storedToken, WAIT, type Journey, type Phone } from './support';

/** The sample family of the seed: 乐乐, 120 points, nothing exchanged yet. */
const FAMILY = '13800138000';
/** A recommended picture book of the seed locked for 10 points, every page narrated but its last. */
const MOON = { id: 4, name: '月亮晚安', price: 10 };

let journey: Journey;

// A journey per test, not per file: the first test spends 10 of the family's points and unlocks a
// book, which a later test should not inherit.
beforeEach(async () => {
  journey = await startJourney();
});

afterEach(async () => {
  await journey?.close();
});

const bookNamed = (home: Frame, name: string) => home.locator('[data-test="book"]').filter({ has: home.locator('[data-test="book-name"]', { hasText: name }) });
/** The narration playing, by its file: the address it plays from carries the family's signature. */
const playing = async (phone: Phone) => (await phone.page.getByTestId('device-audio').getAttribute('data-path'))?.split('?')[0];

/** Swipes the reader's carousel one page on, as a finger would (the device turns the mouse into touches). */
async function swipeOn(phone: Phone): Promise<void> {
  // The box is in the coordinates of the outer page, even for an iframe, and the mouse uses the
  // same ones. It is null when the reader isn't visible, so the reader must be open before this is
  // called.
  const box = (await phone.page.locator('iframe[name="huiben_detail"]').boundingBox())!;
  const y = box.y + 120;
  // Starts and ends 30 pixels inside the edges: a frame 375 wide at x 0 is dragged from 345 to 30.
  await phone.page.mouse.move(box.x + box.width - 30, y);
  await phone.page.mouse.down();
  // Twelve steps send intermediate moves, so the carousel sees a drag and not a single jump.
  await phone.page.mouse.move(box.x + 30, y, { steps: 12 });
  await phone.page.mouse.up();
}

describe('the home tab', () => {
  it('greets the family, unlocks a locked picture book with points, reads two narrated pages, and the greeting shows the points left', async () => {
    const phone = await journey.phone();
    const toasts = await recordToasts(phone);
    await signInWithCode(phone, FAMILY);
    const token = await storedToken(phone);
    const home = await phone.webView('main_home');
    await expect.poll(() => home.locator('[data-test="nickname"]').innerText(), WAIT).toBe('乐乐');
    await expect.poll(() => home.locator('[data-test="points"]').innerText(), WAIT).toBe('积分:120');
    await expect.poll(() => home.locator('[data-test="banner"]').count(), WAIT).toBeGreaterThan(0);
    await expect.poll(() => home.locator('[data-test="book"]').count(), WAIT).toBe(6);
    await shot(phone, 'home-greeting');
    await checkAccessibility(phone, 'home tab');

    const moon = bookNamed(home, MOON.name);
    expect(await moon.locator('[data-test="lock"]').count()).toBe(1);
    await moon.click();
    const popup = await phone.webView('confirm');
    await expect.poll(() => popup.locator('[data-test="confirm"]').innerText(), WAIT).toBe('解锁');
    expect(await popup.getByText(`解锁该绘本需要消耗 ${MOON.price} 积分`).count()).toBe(1);
    await popup.locator('[data-test="confirm"]').click();
    await expect.poll(async () => (await toasts()).includes('解锁成功'), WAIT).toBe(true);
    await expect.poll(() => home.locator('[data-test="points"]').innerText(), WAIT).toBe('积分:110');
    await expect.poll(() => moon.locator('[data-test="lock"]').count(), WAIT).toBe(0);
    expect((await apiGet<{ point_number: number }>(phone, '/api/user/student/show', token)).data.point_number).toBe(110);

    // The unlocked book opens by itself.
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'huiben_detail']);
    const reader = await phone.webView('huiben_detail');
    await expect.poll(() => reader.locator('[data-test="page"]').count(), WAIT).toBeGreaterThan(2);
    await expect.poll(() => playing(phone), WAIT).toBe(`/app/content/book-${MOON.id}-page-1.wav`);
    await shot(phone, 'home-reader-page-1');
    await swipeOn(phone);
    await expect.poll(() => playing(phone), WAIT).toBe(`/app/content/book-${MOON.id}-page-2.wav`);
    await shot(phone, 'home-reader-page-2');

    await phone.page.locator('[data-window="huiben_detail"]').getByTestId('nav-back').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab']);
    expect(await home.locator('[data-test="points"]').innerText()).toBe('积分:110');
    const read = await apiGet<{ data: { id: number }[] }>(phone, '/api/student/picturebook/read/list', token);
    expect(read.data.data[0]!.id).toBe(MOON.id);
  });

  it('plays the daily read in an isolated browser view that turns the screen, and shows a page full screen', async () => {
    const phone = await journey.phone();
    await signInWithCode(phone, FAMILY);
    const home = await phone.webView('main_home');
    await expect.poll(() => home.locator('[data-test="daily-name"]').count(), WAIT).toBe(1);
    await home.locator('[data-test="daily-book"]').click();
    const playerWindow = phone.page.locator('[data-window="PlayVideoBook"]');
    const view = playerWindow.getByTestId('browser-view');
    await view.waitFor({ state: 'attached', timeout: WAIT.timeout });
    expect(await view.getAttribute('sandbox')).toBe('allow-scripts');
    const page = (await (await view.elementHandle())!.contentFrame())!;
    await page.waitForLoadState('load');
    // The page runs in an origin of its own: the device's key store and registry are out of its reach.
    const reach = await page.evaluate(() => {
      const tried = (read: () => unknown) => {
        try {
          read();
          return 'reached';
        } catch {
          return 'refused';
        }
      };
      return {
        origin: self.origin,
        keys: tried(() => localStorage.length),
        device: tried(() => (window.parent as unknown as { __pebbloDevice: unknown }).__pebbloDevice),
      };
    });
    expect(reach).toEqual({ origin: 'null', keys: 'refused', device: 'refused' });
    await expect.poll(() => page.locator('video').evaluate((video: HTMLVideoElement) => video.readyState), WAIT).toBeGreaterThan(0);
    await shot(phone, 'home-video-book');

    const right = playerWindow.getByTestId('nav-right');
    await expect.poll(() => right.innerText(), WAIT).toBe('横屏');
    await right.click();
    await expect.poll(() => right.innerText(), WAIT).toBe('竖屏');
    await shot(phone, 'home-video-book-landscape');
    await playerWindow.getByTestId('nav-back').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab']);

    await bookNamed(home, '小熊找朋友').click();
    const reader = await phone.webView('huiben_detail');
    await expect.poll(() => reader.locator('[data-test="page-picture"]').count(), WAIT).toBeGreaterThan(0);
    await reader.locator('[data-test="page-picture"]').first().click();
    const viewer = phone.page.getByTestId('photo-viewer');
    await expect.poll(() => viewer.isVisible(), WAIT).toBe(true);
    expect(await phone.page.getByTestId('photo-viewer-counter').innerText()).toBe('1/5');
    await shot(phone, 'home-photo-viewer');
    await phone.page.getByTestId('photo-viewer-image').click();
    await expect.poll(() => viewer.count(), WAIT).toBe(0);
  });

  it('a visitor sees the visitor greeting and the gift offer; "每日一读" sends it to sign in', async () => {
    const phone = await journey.phone();
    const toasts = await recordToasts(phone);
    const login = await consentToSignIn(phone);
    await login.locator('[data-test="visitor"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toContain('mainNavTab');
    const home = await phone.webView('main_home');
    await expect.poll(() => home.locator('[data-test="greeting"]').innerText(), WAIT).toBe('游客，欢迎您');
    expect(await home.locator('[data-test="block-giftOffer"]').count()).toBe(1);
    await shot(phone, 'home-visitor');
    // Nothing of a family was asked for: the visitor stays on the home tab (a refusal would sign it out a second later).
    await expect.poll(() => home.locator('[data-test="banner"]').count(), WAIT).toBeGreaterThan(0);
    // Something that must not happen can't be polled for, so this waits a fixed time, longer than
    // the one second after which a refusal would act.
    await phone.page.waitForTimeout(1500);
    expect(await toasts()).toEqual([]);
    // Names are compared whole, so the 'login.html' window opened at the start does not count as
    // 'login'.
    expect(await phone.windowNames()).not.toContain('login');
    await home.locator('[data-test="daily-more"]').click();
    await expect.poll(async () => (await toasts()).includes('登录信息已过期，请重新登录'), WAIT).toBe(true);
    await expect.poll(() => phone.windowNames(), WAIT).toContain('login');
    // The visitor was turned away before the daily read's list could open.
    expect(await phone.windowNames()).not.toContain('videobook');
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { shot, startJourney, WAIT, type Journey } from './support';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  await journey?.close();
});

/** Which of the guide's pictures shows, by its lit indicator. */
const guidePicture = (guide: Frame): Promise<number> =>
  guide.locator('[data-test="carousel-dot"]').evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('carousel-dot--shown')));

/** Drags the mouse across the guide's web view, from right to left, with the main button held. */
async function swipeLeft(page: Page): Promise<void> {
  const box = (await page.locator('iframe[name="guide.html"]').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.15, y, { steps: 12 });
  await page.mouse.up();
}

describe('the device on a computer', () => {
  it('swipes the guide with the mouse, and the back key closes the popup on top before any window', async () => {
    const phone = await journey.phone();
    const { page } = phone;
    const root = await phone.webView('root');
    await root.locator('[data-test="agree"]').click();

    // The permission question lies over the sign-in window: the back key answers the question only.
    const permissions = page.getByTestId('dialog-confirm');
    await expect.poll(() => permissions.isVisible(), WAIT).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => permissions.count()).toBe(0);
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'guide.html']);

    const guide = await phone.webView('guide.html');
    await expect.poll(() => guidePicture(guide), WAIT).toBe(0);
    await swipeLeft(page);
    await expect.poll(() => guidePicture(guide)).toBe(1);
    await swipeLeft(page);
    await expect.poll(() => guidePicture(guide)).toBe(2);
    // A swipe is no tap: the guide is still there, and its last picture's button works.
    expect(await phone.windowNames()).toEqual(['root', 'login.html', 'guide.html']);
    await guide.locator('[data-test="start"]').click();
    await expect.poll(() => phone.windowNames()).toEqual(['root', 'login.html']);

    const login = await phone.webView('login.html');
    await login.locator('[data-test="visitor"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab']);

    // A dialog over the tab shell takes the back key; the shell stays.
    await page.getByTestId('panel-silent-update').click();
    const restart = page.getByTestId('dialog-confirm');
    await expect.poll(() => restart.isVisible(), WAIT).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => restart.count()).toBe(0);
    expect(await phone.windowNames()).toEqual(['root', 'login.html', 'mainNavTab']);

    // The back key on the tab shell goes to the home tab, which warns before it leaves the app; the shell stays.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('toast').innerText(), WAIT).toBe('再按一次退出');
    expect(await phone.windowNames()).toEqual(['root', 'login.html', 'mainNavTab']);

    // The panel sends the app to the background; a tap brings it back.
    await page.getByTestId('panel-to-background').click();
    const home = page.getByTestId('app-background');
    await expect.poll(() => home.isVisible()).toBe(true);
    await shot(phone, 'device-background');
    expect(await phone.windowNames()).toEqual(['root', 'login.html', 'mainNavTab']);
    await home.click();
    await expect.poll(() => home.count()).toBe(0);
    expect(await phone.windowNames()).toEqual(['root', 'login.html', 'mainNavTab']);
    await phone.context.close();
  });
});

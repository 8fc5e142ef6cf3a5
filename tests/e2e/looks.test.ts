import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Frame, Locator } from 'playwright-core';
import { shot, signInWithCode, startJourney, WAIT, type Journey } from './support';

/** The sample family of the seed; its next lesson is a regular one, booked through the search. */
const FAMILY = '13800138000';

let journey: Journey;

beforeEach(async () => {
  journey = await startJourney();
});

afterEach(async () => {
  await journey?.close();
});

interface BarLook {
  height: number;
  fontSize: string;
  fontWeight: string;
  titleCentre: number;
}

/** How a bar reads: its height, its title's type and where the title's middle lies across the screen. */
async function barLook(bar: Locator, title: Locator): Promise<BarLook> {
  const box = (await bar.boundingBox())!;
  const titleBox = (await title.boundingBox())!;
  const style = await title.evaluate((node) => {
    const computed = getComputedStyle(node);
    return { fontSize: computed.fontSize, fontWeight: computed.fontWeight };
  });
  return { height: Math.round(box.height), ...style, titleCentre: Math.round(titleBox.x + titleBox.width / 2) };
}

/** The title bar a page draws for itself, measured in the phone's coordinates. */
function ownBar(view: Frame): { bar: Locator; title: Locator } {
  return { bar: view.locator('.window-header').first(), title: view.locator('.window-header-title').first() };
}

async function openTeacherFromSearch(tab: Frame, journeyPhone: Awaited<ReturnType<Journey['phone']>>): Promise<{ search: Frame; profile: Frame }> {
  await tab.locator('[data-test="book-now"]').click();
  const search = await journeyPhone.webView('search.html');
  const results = await journeyPhone.webView('search_frm.html');
  await expect.poll(() => results.locator('[data-test="teacher-name"]').count(), WAIT).toBeGreaterThan(0);
  await results.locator('[data-test="teacher-name"]').first().click();
  const profile = await journeyPhone.webView('teacher_detail');
  return { search, profile };
}

describe('one look across the app', () => {
  it('the tabs and plain windows draw their title bars as the native navigation bar is drawn', async () => {
    const phone = await journey.phone();
    await signInWithCode(phone, FAMILY);
    // The mine tab draws its own title bar (the home tab greets instead).
    await phone.page.getByTestId('tab-item-3').click();
    const mine = await phone.webView('main_mine');
    const mineLook = await barLook(ownBar(mine).bar, ownBar(mine).title);

    await phone.page.getByTestId('tab-item-1').click();
    const tab = await phone.webView('main_appoinment');
    const { search, profile } = await openTeacherFromSearch(tab, phone);
    await expect.poll(() => profile.locator('[data-test="name"]').innerText(), WAIT).not.toBe('');
    const nativeWindow = phone.page.locator('[data-window="teacher_detail"]');
    const nativeLook = await barLook(nativeWindow.getByTestId('nav-bar'), nativeWindow.getByTestId('nav-title'));
    // The plain search window's bar holds a search field, not a title: only its height is compared.
    const searchHeight = Math.round((await ownBar(search).bar.boundingBox())!.height);

    expect(nativeLook.fontSize).toBe('18px');
    expect(mineLook).toEqual(nativeLook);
    expect(searchHeight).toBe(nativeLook.height);
  });

  it('the teacher grid: chosen slots show a drawn check mark, the day strip stays pinned with its weekdays, and a new day keeps the page where it was', async () => {
    const phone = await journey.phone();
    await signInWithCode(phone, FAMILY);
    await phone.page.getByTestId('tab-item-1').click();
    const tab = await phone.webView('main_appoinment');
    const { profile } = await openTeacherFromSearch(tab, phone);

    // The day after tomorrow: every slot of it lies well ahead of the journey's clock.
    await profile.locator('[data-test="day"]').nth(2).click();
    await expect.poll(() => profile.locator('[data-test="slot"]').count(), WAIT).toBeGreaterThan(6);
    const slots = profile.locator('[data-test="slot"]');
    await slots.nth(4).click();
    await slots.nth(5).click();
    await expect.poll(() => profile.locator('[data-test="slot-check"]').count()).toBe(2);
    // The mark is drawn: the chosen buttons carry no label text at all.
    expect(await profile.locator('.slot--chosen [data-test="slot-button"]').allTextContents()).toEqual(['', ''].map(() => expect.stringMatching(/^\s*$/)));

    const stripTop = await profile.locator('.day-strip').evaluate((node) => node.getBoundingClientRect().top + window.scrollY);
    await profile.evaluate((top) => window.scrollTo(0, top + 200), stripTop);
    // Pinned at the top of the frame, weekday row and dates both in view.
    await expect
      .poll(
        () =>
          profile
            .locator('[data-test="weekday"]')
            .first()
            .evaluate((node) => Math.round(node.getBoundingClientRect().top)),
        WAIT,
      )
      .toBeGreaterThanOrEqual(0);
    const weekdayTop = await profile
      .locator('[data-test="weekday"]')
      .first()
      .evaluate((node) => node.getBoundingClientRect().top);
    expect(weekdayTop).toBeLessThan(20);
    expect(await profile.locator('[data-test="weekday"]').first().isVisible()).toBe(true);
    await shot(phone, 'look-grid-two-chosen-pinned');

    await profile.locator('[data-test="day"]').nth(3).click();
    await expect.poll(() => profile.locator('[data-test="day"]').nth(3).getAttribute('aria-pressed'), WAIT).toBe('true');
    await expect.poll(() => profile.locator('[data-test="slot"]').count(), WAIT).toBeGreaterThan(0);
    // Still scrolled down to the grid: the strip is pinned, not back under the profile.
    expect(await profile.evaluate(() => window.scrollY)).toBeGreaterThanOrEqual(stripTop);
    expect(
      await profile
        .locator('[data-test="weekday"]')
        .first()
        .evaluate((node) => node.getBoundingClientRect().top),
    ).toBeLessThan(20);
    await shot(phone, 'look-grid-after-day-change');
  });
});

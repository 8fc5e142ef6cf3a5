/*
 * Drives the emulated phone that stands beside the developer panel and checks what the screens
 * look like and accept. The first two groups run once for Android and once for iOS: useSystem
 * restarts the phone in that system, then the test signs in and walks through the tabs. Page
 * content is found in web view frames, while bars, tabs and pickers belong to the host page, so
 * the tests switch between the two. The last group covers the host's own layout and video
 * playback. Each test starts and closes its own journey.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { recordToasts, shot, signInWithCode, startJourney, WAIT, type Journey, type Phone } from './support';

/** The sample family of the seed. */
const FAMILY = '13800138000';

let journey: Journey;

beforeEach(async () => {
  journey = await startJourney();
});

afterEach(async () => {
  await journey?.close();
});

async function useSystem(phone: Phone, system: 'android' | 'ios'): Promise<void> {
  await phone.page.getByTestId('panel-system-type').selectOption(system);
  // The wait for load begins together with the click, since a fast restart could fire the event
  // before a later wait began. The reload discards every frame, so web views must be looked up
  // after this call.
  await Promise.all([phone.page.waitForEvent('load'), phone.page.getByTestId('panel-restart').click()]);
}

/** Where an element of a web view lies on the phone's screen, in the screen's own pixels. */
async function screenTop(phone: Phone, view: Frame, selector: string): Promise<number> {
  const screen = (await phone.page.locator('.screen').boundingBox())!;
  // Playwright measures both boxes from the main page's viewport, even for an element inside a
  // frame, so subtracting works: a screen at 60 and a title at 110 give 50. The box is null for an
  // element that is not visible, so callers wait for visibility first.
  const box = (await view.locator(selector).first().boundingBox())!;
  return box.y - screen.y;
}

describe.each(['android', 'ios'] as const)('screens on %s', (system) => {
  it('home covers fit their row, the coins title stands below the status bar, the profile takes a child born lately and a long nickname is refused', async () => {
    const phone = await journey.phone();
    await useSystem(phone, system);
    // Recording starts after the restart and before anything that could raise a toast, as the test
    // later checks both a toast that appears and one that must not.
    const toasts = await recordToasts(phone);
    await signInWithCode(phone, FAMILY);
    const { page } = phone;

    // Cover babies: each tile is narrower than its row, and the row's title reads whole.
    const home = await phone.webView('main_home');
    const cover = home.locator('[data-test="cover"]').first();
    await expect.poll(() => cover.count(), WAIT).toBe(1);
    await cover.scrollIntoViewIfNeeded();
    // Selects the row by the cover inside it, so other scrolling rows on the home page are not
    // measured.
    const row = (await home.locator('.row-scroll:has([data-test="cover"])').boundingBox())!;
    const tile = (await cover.boundingBox())!;
    expect(tile.width).toBeLessThan(row.width);
    // The lower bound catches a collapsed tile. In a row of 360 pixels the tile has to be wider
    // than 120 and narrower than 360.
    expect(tile.width).toBeGreaterThan(row.width / 3);
    await shot(phone, `s1-${system}-home-covers`);

    await page.getByTestId('tab-item-3').click();
    const mine = await phone.webView('main_mine');
    if (system === 'ios') {
      // 我的Glim币 draws its own title bar: the title stands below the status bar's 44 pixels.
      await mine.locator('[data-test="coins"]').click();
      const coins = await phone.webView('my_money.html');
      await expect.poll(() => coins.locator('.coins-title').isVisible(), WAIT).toBe(true);
      expect(await screenTop(phone, coins, '.coins-title')).toBeGreaterThanOrEqual(44);
      await shot(phone, `s2-${system}-coins`);
      // This window has its own back button inside the page, unlike those closed through the
      // host's nav-back. The window list is checked so that the next step starts from the tabs
      // again.
      await coins.locator('.coins-back').click();
      await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab']);
    }

    // The birthday picker reaches today (2025-05-14 on the journey's clock) and nothing later.
    await mine.locator('[data-test="head"]').click();
    const personal = await phone.webView('personal');
    // A nickname on the page shows that the profile has arrived before the picker is opened.
    await expect.poll(() => personal.locator('[data-test="nickname"]').innerText(), WAIT).not.toBe('');
    await personal.locator('[data-test="birthday-row"]').click();
    const picker = page.getByTestId('date-picker');
    await expect.poll(() => picker.isVisible(), WAIT).toBe(true);
    expect(await page.getByTestId('date-picker-year-2025').count()).toBe(1);
    expect(await page.getByTestId('date-picker-year-2026').count()).toBe(0);
    // The years run from 2008 to 2025, and both ends are checked from the inside and the outside,
    // so a shift by one year in either direction fails.
    expect(await page.getByTestId('date-picker-year-2008').count()).toBe(1);
    expect(await page.getByTestId('date-picker-year-2007').count()).toBe(0);
    await shot(phone, `s3-${system}-birthday-picker`);
    await page.getByTestId('date-picker-year-2021').click();
    await page.getByTestId('date-picker-month-9').click();
    await page.getByTestId('date-picker-day-6').click();
    await page.getByTestId('date-picker-confirm').click();
    // The picker's options are named without leading zeros, but the date is shown with them: month
    // 9 and day 6 read 09-06.
    await expect.poll(() => personal.locator('[data-test="birthday"]').innerText(), WAIT).toBe('2021-09-06');
    // Born 2021-09-06, on 2025-05-14: three whole years.
    expect(await personal.locator('[data-test="age"]').innerText()).toBe('3岁');

    // Thirteen letters typed on the keyboard stay in the field, and "确定" says why they are refused.
    await personal.locator('[data-test="nickname-row"]').click();
    const amend = await phone.webView('amend_name');
    const field = amend.locator('[data-test="nickname"]');
    await field.fill('');
    // The letters go in as single key presses, so a length limit on the field would cut the text
    // to fewer than thirteen and fail the next check.
    await field.pressSequentially('abcdefghijklm');
    expect(await field.inputValue()).toBe('abcdefghijklm');
    const saves: string[] = [];
    // Listening starts before the click so that no save request can slip past. The list is read
    // only after the refusal toast has appeared, when the click has been dealt with.
    phone.context.on('request', (request) => {
      if (request.url().includes('/api/user/student/update')) saves.push(request.url());
    });
    // The button sits in the host's bar, outside the frame, and is narrowed to this window because
    // windows below it stay open.
    await page.locator('[data-window="amend_name"]').getByTestId('nav-right').click();
    await expect.poll(() => toasts(), WAIT).toContain('4-12个字符，可由中英文、数字组成！');
    expect(saves).toEqual([]);
    expect(await toasts()).not.toContain('修改成功');
    await shot(phone, `s4-${system}-nickname`);
  });
});

describe.each(['android', 'ios'] as const)('looks on %s', (system) => {
  it("the confirm popup shades the window's bar, the cover form's 提交 is a button, the study tab writes its start day", async () => {
    const phone = await journey.phone();
    await useSystem(phone, system);
    await signInWithCode(phone, FAMILY);
    const { page } = phone;

    const home = await phone.webView('main_home');
    await home.locator('[data-test="covers-title"]').click();
    const form = await phone.webView('cover');
    const submit = form.locator('[data-test="submit"]');
    await expect.poll(() => submit.isVisible(), WAIT).toBe(true);
    // Computed styles report colours as rgb, whatever form the stylesheet uses; this one is
    // #d92638.
    expect(await submit.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(217, 38, 56)');
    await shot(phone, `l1-${system}-cover-form`);
    await page.locator('[data-window="cover"]').getByTestId('nav-back').click();

    await page.getByTestId('tab-item-2').click();
    const study = await phone.webView('main_study');
    // Only the shape of the date is checked, so an empty field or a raw timestamp fails but the
    // day itself may vary.
    await expect.poll(() => study.locator('[data-test="created-at"]').innerText(), WAIT).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await shot(phone, `l2-${system}-study`);

    await page.getByTestId('tab-item-3').click();
    const mine = await phone.webView('main_mine');
    await mine.locator('[data-test="settings"]').click();
    const settings = await phone.webView('set');
    await settings.locator('[data-test="sign-out"]').click();
    const popup = await phone.webView('confirm');
    await expect.poll(() => popup.locator('[data-test="message"]').isVisible(), WAIT).toBe(true);
    // A pseudo-element cannot be located as an element, so its colour is read through the bar that
    // carries it. The bar belongs to the settings window beneath the popup, outside the popup's
    // own frame.
    const shade = await page.locator('[data-window="set"] [data-testid="nav-bar"]').evaluate((bar) => getComputedStyle(bar, '::after').backgroundColor);
    expect(shade).toBe('rgba(0, 0, 0, 0.5)');
    await shot(phone, `l3-${system}-confirm-popup`);
  });
});

describe('the device host', () => {
  it("at a phone's width folds the panel behind a toggle and keeps the phone whole on the screen", async () => {
    const phone = await journey.phone();
    // The size changes after the page has opened, so the layout has to follow the viewport without
    // a reload.
    await phone.page.setViewportSize({ width: 390, height: 844 });
    const { page } = phone;
    const toggle = page.getByTestId('panel-toggle');
    await expect.poll(() => toggle.isVisible(), WAIT).toBe(true);
    expect(await page.getByTestId('panel').isVisible()).toBe(false);
    const box = (await page.getByTestId('phone').boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // Left and right edges must both lie on the screen: a phone at 20 that is 350 wide ends at 370
    // and passes. The next check keeps it from fitting merely by shrinking to 330 or less.
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    expect(box.width).toBeGreaterThan(330);
    // Pictures are written only when PEBBLO_E2E_SHOTS names a directory; the checks run either
    // way.
    if (process.env.PEBBLO_E2E_SHOTS) await page.screenshot({ path: `${process.env.PEBBLO_E2E_SHOTS}/s5-narrow-host.png` });
    await toggle.click();
    expect(await page.getByTestId('panel').isVisible()).toBe(true);
    if (process.env.PEBBLO_E2E_SHOTS) await page.screenshot({ path: `${process.env.PEBBLO_E2E_SHOTS}/s6-narrow-panel.png` });
    await toggle.click();
    expect(await page.getByTestId('panel').isVisible()).toBe(false);
    // Wide again: the panel stands beside the phone, no toggle.
    await page.setViewportSize({ width: 1280, height: 900 });
    await expect.poll(() => page.getByTestId('panel').isVisible(), WAIT).toBe(true);
    expect(await toggle.isVisible()).toBe(false);
  });

  it('plays a video book with a length, so its timeline seeks', async () => {
    const phone = await journey.phone();
    // A video plays only at the address its watch page was signed with, as a visitor is handed it.
    const list = await (
      await fetch(`${phone.baseUrl}/api/recommend/videobook/list?pagesize=20&page=1&tab=all`, { headers: { client: 'student', timezone: '+08.0' } })
    ).json();
    // The row with id 101 must be among the first twenty of the list; otherwise find gives
    // undefined and the test stops here.
    const watch = (list.data.data as { id: number; url: string }[]).find((row) => row.id === 101)!.url;
    const watchPage = await (await fetch(new URL(watch, phone.baseUrl))).text();
    // The address is cut out of raw HTML, where & is written as &amp;. Left undecoded,
    // "a=1&amp;b=2" would send a parameter named "amp;b".
    const source = /<video src="([^"]+)"/.exec(watchPage)![1]!.replace(/&amp;/g, '&');
    const result = await phone.page.evaluate(
      async (address) => {
        const video = document.createElement('video');
        video.muted = true;
        video.src = address;
        // The duration is NaN until the metadata has loaded. Handlers set after src still catch
        // the events, which come in later tasks, and an error rejects instead of leaving the test
        // to hang.
        await new Promise((resolve, reject) => {
          video.onloadedmetadata = resolve;
          video.onerror = reject;
        });
        const duration = video.duration;
        video.currentTime = 2.5;
        // Setting currentTime only starts the seek, so the position is read after seeked has
        // fired.
        await new Promise((resolve) => (video.onseeked = resolve));
        return { duration, at: video.currentTime };
      },
      new URL(source, new URL(watch, phone.baseUrl)).href,
    );
    // A video whose length the browser cannot tell reports Infinity, which this check refuses.
    expect(Number.isFinite(result.duration)).toBe(true);
    expect(result.duration).toBeGreaterThan(3.8);
    // One decimal digit allows a difference below 0.05, so 2.46 passes and 2.44 fails. A seek that
    // fell back to the start would give 0.
    expect(result.at).toBeCloseTo(2.5, 1);
  });
});

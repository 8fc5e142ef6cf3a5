/*
 * Walks a signed-in family through the points where one window, in-page layer or device screen
 * hands over to another. A test starts its own journey, signs in on a new phone and then repeats
 * one pattern: open something, poll the window stack, look inside the web view, press the back
 * key, poll the stack again. Steps lean on each other, since the next one starts from the stack
 * the last one left. A sheet or viewer must take the back key before its window does, so those
 * steps check both that the layer is gone and that the stack is unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { deviceErrors, recordToasts, shot, signInWithCode, startJourney, WAIT, type Journey, type Phone } from './support';

/** The sample family of the seed, with a lesson tomorrow and finished lessons with recordings. */
const FAMILY = '13800138000';
/**
 * The stack signInWithCode ends on, bottom first. Comparisons use toEqual on whole arrays, so
 * order counts and an extra window fails: with one detail open the expected value is these three
 * names plus that one.
 */
const SIGNED_IN = ['root', 'login.html', 'mainNavTab'];

/**
 * Replaced before each test. The three tests here sign in with the same number, and a fresh server
 * means no earlier code or waiting time carries over.
 */
let journey: Journey;

beforeEach(async () => {
  journey = await startJourney();
});

afterEach(async () => {
  // If the very first startJourney throws, journey is still undefined; the optional call keeps the
  // teardown from adding an error of its own.
  await journey?.close();
});

/**
 * The button sits in the host page, not in a web view, so it can be pressed whatever window is on
 * top. The click does not wait for the app's reaction; callers poll for it.
 */
const backKey = (phone: Phone) => phone.page.getByTestId('panel-back-key').click();

/** The phone plays the given system from the next start. */
async function useSystem(phone: Phone, system: 'android' | 'ios'): Promise<void> {
  // Choosing the option alone changes nothing yet: the restart below makes it count.
  await phone.page.getByTestId('panel-system-type').selectOption(system);
  // The wait for the load is registered together with the click. Awaiting the click first could
  // let the load event pass unseen, and the wait would then time out.
  await Promise.all([phone.page.waitForEvent('load'), phone.page.getByTestId('panel-restart').click()]);
}

/**
 * Needs a phone at its first start, because the sign-in goes through consent, the permission
 * question and the guide. It returns only once the nickname is shown, so callers act on a home
 * page already filled with the family's data.
 */
async function signedInHome(phone: Phone): Promise<Frame> {
  await signInWithCode(phone, FAMILY);
  // The home page is a frame within the tab shell: webView finds it by name, though windowNames
  // does not list it.
  const home = await phone.webView('main_home');
  await expect.poll(() => home.locator('[data-test="nickname"]').innerText(), WAIT).toBe('乐乐');
  return home;
}

/** A window's navigation-bar button. */
const navButton = (phone: Phone, window: string, button: 'nav-back' | 'nav-right') => phone.page.locator(`[data-window="${window}"]`).getByTestId(button);

describe('the seams a family crosses', () => {
  it('a banner opens its site page; every book of a list shows; the reader after the full-screen viewer', async () => {
    const phone = await journey.phone();
    const home = await signedInHome(phone);

    // The banner's address is a path of the server: its web page opens, not 敬请期待.
    await expect.poll(() => home.locator('[data-test="banner"]').count(), WAIT).toBeGreaterThan(0);
    // A carousel holds several banners and a click needs exactly one match; the slides waiting off
    // screen are inert, so this picks the one on show.
    await home.locator('.carousel-item:not([inert]) [data-test="banner"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual([...SIGNED_IN, 'url.html']);
    const site = phone.page.locator('[data-window="url.html"] iframe').last();
    // The src may be a bare path, so it is resolved against the server's address and only the path
    // is compared. A src not set yet becomes an empty string, which resolves to "/", fails the
    // pattern and keeps the poll going.
    await expect.poll(async () => new URL((await site.getAttribute('src')) ?? '', phone.baseUrl).pathname, WAIT).toMatch(/^\/dev\/site\//);
    // The site's frame is reached through its element inside the url.html window, as webView would
    // return the window's own frame.
    const sitePage = (await (await site.elementHandle())!.contentFrame())!;
    // The next check is a negative one and would pass on a page still blank, so the load has to
    // finish first.
    await sitePage.waitForLoadState('load');
    expect(await sitePage.locator('body').innerText()).not.toContain('敬请期待');
    await shot(phone, 'seams-banner-site');
    await backKey(phone);
    // The stack must be back to the tab shell before the next click, which goes to the home page
    // underneath.
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(SIGNED_IN);

    // 全部 has eight picture books and four come a page: the list asks on until the screen is full.
    await home.locator('[data-test="books-title"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual([...SIGNED_IN, 'huiben']);
    const books = await phone.webView('huiben');
    // Five is the smallest number that proves a second request: one page brings four.
    await expect.poll(() => books.locator('[data-test="book"]').count(), WAIT).toBeGreaterThanOrEqual(5);
    await shot(phone, 'seams-picture-books');
    await backKey(phone);
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(SIGNED_IN);

    // The video books: the locked ones (105, 106) come after the first four.
    await home.locator('[data-test="daily-more"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual([...SIGNED_IN, 'videobook']);
    const videos = await phone.webView('videobook');
    // Six books are a page of four and a page of two. Once they are there the locks can be counted
    // once, without polling.
    await expect.poll(() => videos.locator('[data-test="book"]').count(), WAIT).toBe(6);
    expect(await videos.locator('[data-test="lock"]').count()).toBe(2);
    await shot(phone, 'seams-video-books');
    await backKey(phone);
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(SIGNED_IN);

    // The reader: a page full screen, a turn there, the back key: the reader shows that page.
    await home.locator('[data-test="book"]').filter({ hasText: '小熊找朋友' }).click();
    const reader = await phone.webView('huiben_detail');
    // At least two pictures are needed, as the viewer is turned to the next one below.
    await expect.poll(() => reader.locator('[data-test="page-picture"]').count(), WAIT).toBeGreaterThan(1);
    await reader.locator('[data-test="page-picture"]').first().click();
    const viewer = phone.page.getByTestId('photo-viewer');
    await expect.poll(() => viewer.isVisible(), WAIT).toBe(true);
    await phone.page.getByTestId('photo-viewer-next').click();
    await expect.poll(() => phone.page.getByTestId('photo-viewer-counter').innerText(), WAIT).toBe('2/5');
    await backKey(phone);
    // The viewer has to leave the document, not just be hidden. Its absence also shows that the
    // back key has been handled, so the stack can then be read once.
    await expect.poll(() => viewer.count(), WAIT).toBe(0);
    expect(await phone.windowNames()).toEqual([...SIGNED_IN, 'huiben_detail']);
    // The carousel marks the slides not shown with aria-hidden, which leaves the current page's
    // picture.
    const shownPicture = reader.locator('.carousel-item:not([aria-hidden]) [data-test="page-picture"]');
    await expect.poll(() => shownPicture.isVisible(), WAIT).toBe(true);
    // nth counts from zero, so index 1 is page 2, the page the viewer's counter gave as "2/5".
    expect(await reader.locator('[data-test="page-picture"]').nth(1).isVisible()).toBe(true);
    await shot(phone, 'seams-reader-after-viewer');
    expect(await deviceErrors(phone)).toEqual([]);
  });

  // Registers one test per system. The const assertion keeps the values as the two literals
  // useSystem accepts, not plain strings.
  for (const system of ['ios', 'android'] as const) {
    it(`${system}: "添加到日历" reaches the calendar; the back key closes each in-page sheet first`, async () => {
      const phone = await journey.phone();
      // Recording can start before the restart below, because the watcher is installed again on
      // each load.
      const toasts = await recordToasts(phone);
      // A new phone plays iOS, so only Android needs the switch. It restarts the app and therefore
      // comes before the sign-in, while consent is still open and signedInHome meets the
      // first-start questions it expects.
      if (system === 'android') await useSystem(phone, 'android');
      await signedInHome(phone);

      // The gender list on 个人信息.
      await phone.page.getByTestId('tab-item-3').click();
      const mine = await phone.webView('main_mine');
      await mine.locator('[data-test="head"]').click();
      await expect.poll(() => phone.windowNames(), WAIT).toEqual([...SIGNED_IN, 'personal']);
      const personal = await phone.webView('personal');
      await personal.locator('[data-test="gender-row"]').click();
      await expect.poll(() => personal.locator('[data-test="gender-list"]').isVisible(), WAIT).toBe(true);
      // The list slides up in 0.2 s: the picture shows it in place.
      await phone.page.waitForTimeout(300);
      await shot(phone, `seams-${system}-gender-list`);
      await backKey(phone);
      // The first press may remove only the list; the window stays until the second press.
      // Checking between the two is what tells a right order from both closing at once.
      await expect.poll(() => personal.locator('[data-test="gender-list"]').count(), WAIT).toBe(0);
      expect(await phone.windowNames()).toEqual([...SIGNED_IN, 'personal']);
      await backKey(phone);
      await expect.poll(() => phone.windowNames(), WAIT).toEqual(SIGNED_IN);

      // The share panel of 设置.
      await mine.locator('[data-test="settings"]').click();
      await expect.poll(() => phone.windowNames(), WAIT).toEqual([...SIGNED_IN, 'set']);
      const settings = await phone.webView('set');
      await settings.locator('[data-test="share"]').click();
      await expect.poll(() => settings.locator('[data-test="share-sheet"]').isVisible(), WAIT).toBe(true);
      await backKey(phone);
      await expect.poll(() => settings.locator('[data-test="share-sheet"]').count(), WAIT).toBe(0);
      expect(await phone.windowNames()).toEqual([...SIGNED_IN, 'set']);
      await backKey(phone);
      await expect.poll(() => phone.windowNames(), WAIT).toEqual(SIGNED_IN);

      // A coming lesson: into the phone's calendar; no recording yet, and nothing opens for it.
      await phone.page.getByTestId('panel-permission-calendar').check();
      await phone.page.getByTestId('tab-item-1').click();
      const bookings = await phone.webView('main_appoinment');
      await expect.poll(() => bookings.locator('[data-test="lesson"]').count(), WAIT).toBeGreaterThan(0);
      // Several lessons may not have started yet, hence first() after the filter.
      await bookings.locator('[data-test="lesson"]').filter({ hasText: '未开始' }).first().click();
      await expect.poll(() => phone.windowNames(), WAIT).toEqual([...SIGNED_IN, 'kechengxiangqing']);
      const coming = await phone.webView('kechengxiangqing');
      await coming.locator('[data-test="add-to-calendar"]').click();
      // Events are numbered from 0 and a new phone's calendar is empty, so entry 0 is the one just
      // added.
      await expect.poll(() => phone.page.getByTestId('panel-calendar-event-0').count(), WAIT).toBe(1);
      await coming.locator('[data-test="playback"]').click();
      // This looks through the recorded list, so the message counts even if another toast has
      // replaced it. Once it has come the tap has been handled, and the stack can be read without
      // polling.
      await expect.poll(() => toasts(), WAIT).toContain('课程结束后才可以查看回放');
      expect(await phone.windowNames()).toEqual([...SIGNED_IN, 'kechengxiangqing']);
      await shot(phone, `seams-${system}-coming-lesson`);
      await backKey(phone);
      await expect.poll(() => phone.windowNames(), WAIT).toEqual(SIGNED_IN);

      // A finished lesson's recording with its share sheet.
      await phone.page.getByTestId('tab-item-2').click();
      const study = await phone.webView('main_study');
      await expect.poll(() => study.locator('[data-test="latest-name"]').count(), WAIT).toBe(1);
      await study.locator('[data-test="latest-lesson"]').click();
      // The same window name as the coming lesson's. That one was closed above, so the frame
      // fetched next is the finished lesson's; the earlier frame cannot be used again.
      await expect.poll(() => phone.windowNames(), WAIT).toEqual([...SIGNED_IN, 'kechengxiangqing']);
      const finished = await phone.webView('kechengxiangqing');
      await finished.locator('[data-test="playback"]').click();
      await expect.poll(() => phone.windowNames(), WAIT).toEqual([...SIGNED_IN, 'kechengxiangqing', 'chakanhuifang']);
      const playback = await phone.webView('chakanhuifang');
      // The button belongs to the navigation bar in the host page, while the sheet it opens is
      // inside the web view.
      await navButton(phone, 'chakanhuifang', 'nav-right').click();
      await expect.poll(() => playback.locator('[data-test="share-sheet"]').isVisible(), WAIT).toBe(true);
      await shot(phone, `seams-${system}-share-sheet`);
      await backKey(phone);
      await expect.poll(() => playback.locator('[data-test="share-sheet"]').count(), WAIT).toBe(0);
      expect(await phone.windowNames()).toEqual([...SIGNED_IN, 'kechengxiangqing', 'chakanhuifang']);
      await backKey(phone);
      await expect.poll(() => phone.windowNames(), WAIT).toEqual([...SIGNED_IN, 'kechengxiangqing']);
      // The log reaches back to the app's last start, which on Android is the restart before
      // signing in.
      expect(await deviceErrors(phone)).toEqual([]);
    });
  }
});

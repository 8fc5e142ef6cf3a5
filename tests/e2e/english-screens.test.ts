/*
 * Walks a signed-in phone through the app's screens in English, once as Android and once as iOS,
 * and looks for labels that don't fit and for accessibility faults. A sweep object carries the
 * phone and the list of problems; the functions for home, booking, study, mine and account screens
 * use it to open a screen, wait for its content, look at it and go back. Findings are gathered and
 * asserted once at the end, while a screen that doesn't open or load stops the run at once. The
 * walk depends on its order: each part expects the window stack to be back at the tab shell.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Locator } from 'playwright-core';
import { checkAccessibility, englishPhone, shot, signInWithCode, startJourney, textsCut, WAIT, type Journey, type Phone } from './support';

/** The sample family: past lessons with remarks and exercises, coming lessons, orders, coupons, movements, messages. */
const FAMILY = '13800138000';

let journey: Journey;

// One journey serves both systems, so what the first run does to the family on the server can
// still be there in the second. That is why the walk cancels its popups and closes its payment
// sheets unpaid.
beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  // The optional call covers a failed start, where there is no journey to close.
  await journey?.close();
});

/** Where the runtime's openers are called from: the `app` a page's Vue application was given. */
interface QuickOpen {
  /**
   * Chooses the opener: "nav" calls openNavWin and "win" calls openWin. It is taken out before the
   * call; the other fields are passed on as they are.
   */
  kind: 'nav' | 'win';
  url: string;
  titleKey?: string;
  title?: string;
  name?: string;
  pageParam?: Record<string, unknown>;
}

/**
 * One sweep of the screens on one phone: every screen is looked at in English (a screenshot, axe,
 * and no text cut or off screen); what fails is gathered, so one run names every screen that needs mending.
 */
class Sweep {
  /**
   * Filled by the looks alone and compared with an empty list at the end of the test. Waits that
   * run out aren't gathered here: they throw.
   */
  readonly problems: string[] = [];

  constructor(
    readonly phone: Phone,
    readonly label: string,
  ) {}

  /** The screenshot, axe and the cut check of the web views named, and of a device sheet when given. */
  async look(step: string, frames: string[], deviceSheet?: string): Promise<void> {
    // The label keeps the two systems' pictures apart: the step "home-tab" on Android becomes
    // "en-android-home-tab". The same name opens each line about cut text, so a finding can be
    // matched with its picture.
    const name = `en-${this.label}-${step}`;
    await shot(this.phone, name);
    try {
      await checkAccessibility(this.phone, name);
    } catch (error) {
      // The check reports by throwing. Catching it here lets the cut check still run on this
      // screen, and the walk go on to the next one.
      this.problems.push(String(error instanceof Error ? error.message : error));
    }
    // The list may be empty, for a step that is only about a sheet the device draws.
    for (const frame of frames) {
      const cut = await textsCut(await this.phone.webView(frame));
      if (cut.length > 0) this.problems.push(`${name} [${frame}] cut: ${JSON.stringify(cut)}`);
    }
    if (deviceSheet) {
      // A device sheet belongs to the outer page and not to a web view, and that page reaches
      // beyond the phone. The phone's right edge is measured and handed over with the sheet's
      // selector.
      const screenRight = await this.phone.page.getByTestId('phone').evaluate((node) => node.getBoundingClientRect().right);
      const cut = await textsCut(this.phone.page, `[data-testid="${deviceSheet}"]`, screenRight);
      if (cut.length > 0) this.problems.push(`${name} [${deviceSheet}] cut: ${JSON.stringify(cut)}`);
    }
  }

  /** Opens a screen the quick way: the runtime's opener called from the page in `from`. */
  async open(from: string, options: QuickOpen): Promise<void> {
    const view = await this.phone.webView(from);
    // The function runs inside the page and can't see variables of the test, so the options go in
    // as its argument and have to be plain data.
    await view.evaluate((open) => {
      const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null;
      const provides = root?.__vue_app__?._context.provides ?? {};
      // Vue keeps what an application provides in this object. The key is a symbol the test has no
      // hold of, so each symbol's value is examined and the one with an openNavWin function is
      // taken.
      const app = Object.getOwnPropertySymbols(provides)
        .map((key) => provides[key] as { openNavWin?: (options: unknown) => void; openWin?: (options: unknown) => void })
        .find((value) => typeof value?.openNavWin === 'function');
      // Without this, a page that has no such object would fail with an unclear error on the call
      // below.
      if (!app) throw new Error('no app on this page');
      const { kind, ...options } = open;
      if (kind === 'nav') app.openNavWin!(options);
      else app.openWin!(options);
    }, options);
  }

  /** Waits until the frame shows at least one of the rows (an empty screen hides long labels). */
  async rows(frame: string, selector: string): Promise<Frame> {
    const view = await this.phone.webView(frame);
    // Has a limit of its own, 15 seconds, and puts the frame and selector in the message, so a
    // failure in the long walk names the screen that stayed empty.
    await expect.poll(() => view.locator(selector).count(), { timeout: 15_000, message: `${frame}: ${selector}` }).toBeGreaterThan(0);
    return view;
  }

  /** Goes back from a window through its navigation bar's back button, or the device's back key. */
  async back(window: string): Promise<void> {
    // The stack is read before going back, because the expected result is worked out from it. The
    // window must be open at this point.
    const before = await this.phone.windowNames();
    const bar = this.phone.page.locator(`[data-window="${window}"]`).getByTestId('nav-back');
    // Some windows have no navigation bar, or a hidden one; for those the back key of the panel
    // does the same job.
    if ((await bar.count()) > 0 && (await bar.isVisible())) await bar.click();
    else await this.phone.page.getByTestId('panel-back-key').click();
    // Everything from the window upwards must be gone. With root, login.html, mainNavTab, news and
    // new_detail open, going back from new_detail must leave the first four. The last match
    // counts, should a name be open twice.
    await expect.poll(() => this.phone.windowNames(), WAIT).toEqual(before.slice(0, before.lastIndexOf(window)));
  }

  /** The device's back key, to close a sheet or dialog it drew. */
  async backKey(sheet: string): Promise<void> {
    await this.phone.page.getByTestId('panel-back-key').click();
    // Waits until the sheet is out of the page, as one still lying there could take the next tap.
    await expect.poll(() => this.phone.page.getByTestId(sheet).count(), WAIT).toBe(0);
  }

  /** Taps and looks at the confirm popup it opens over the window, then answers no. */
  async popup(tap: Locator, step: string): Promise<void> {
    await tap.click();
    // Waits for the message, so the look doesn't measure a popup that is still empty.
    const popup = await this.rows('confirm', '[data-test="message"]');
    await this.look(step, ['confirm']);
    await popup.locator('[data-test="cancel"]').click();
    // Waits for the popup's frame to go, since the next step taps the window underneath it.
    await expect.poll(() => this.phone.page.locator('iframe[name="confirm"]').count(), WAIT).toBe(0);
  }

  /** Taps and waits for the device's sheet or dialog. */
  async sheet(tap: Locator, sheet: string): Promise<void> {
    await tap.click();
    await expect.poll(() => this.phone.page.getByTestId(sheet).isVisible(), WAIT).toBe(true);
  }

  /** Taps and waits for the window to open on top. */
  async into(tap: Locator, window: string): Promise<Frame> {
    await tap.click();
    // Only the top of the stack is compared, so the helper works at any depth. The frame is
    // fetched after that, when the window is known to be open.
    await expect.poll(async () => (await this.phone.windowNames()).at(-1), WAIT).toBe(window);
    return this.phone.webView(window);
  }
}

/**
 * Starts on the home tab, where the phone is after signing in, and taps no tab first. Every window
 * opened here is closed again, so the next part finds the tab bar free.
 */
async function homeScreens(sweep: Sweep): Promise<void> {
  const { phone } = sweep;
  // The pattern of the whole walk: wait for something that shows only with content, then look.
  // Looking sooner could pass a screen whose long labels aren't there yet.
  await sweep.rows('main_home', '[data-test="teacher"]');
  await sweep.look('home-tab', ['main_home']);

  await sweep.open('main_home', { kind: 'nav', url: 'public/news', titleKey: 'titles.messages' });
  const news = await sweep.rows('news', '[data-test="card"]');
  await sweep.look('messages', ['news']);
  // Only the service's own messages open a page of their own.
  await sweep.into(news.locator('.news-card-system').first(), 'new_detail');
  await sweep.rows('new_detail', '[data-test="contents"]');
  await sweep.look('message-detail', ['new_detail']);
  await sweep.back('new_detail');
  await sweep.back('news');

  await sweep.open('main_home', { kind: 'nav', url: 'home/teacher', titleKey: 'home.titles.teachers' });
  const teachers = await sweep.rows('teacher', '[data-test="teacher"]');
  await sweep.look('teachers', ['teacher']);
  const profile = await sweep.into(teachers.locator('[data-test="teacher"]').first(), 'teacher_detail');
  await sweep.rows('teacher_detail', '[data-test="slot"]');
  await sweep.look('teacher-profile', ['teacher_detail']);
  await sweep.into(profile.locator('[data-test="comments"]'), 'evaluate');
  await sweep.rows('evaluate', '[data-test="comment"]');
  await sweep.look('teacher-reviews', ['evaluate']);
  // Windows are closed from the top down, because each step back checks the exact stack left below
  // it.
  await sweep.back('evaluate');
  await sweep.back('teacher_detail');
  await sweep.back('teacher');

  await sweep.open('main_home', { kind: 'nav', url: 'home/huiben', titleKey: 'home.titles.pictureBooks' });
  const books = await sweep.rows('huiben', '[data-test="book"]');
  await sweep.look('picture-books', ['huiben']);
  // The first tab holds the books unlocked already; the second, the locked ones, which ask first.
  await sweep.into(books.locator('[data-test="book"]').first(), 'huiben_detail');
  await sweep.rows('huiben_detail', '[data-test="page"]');
  await sweep.look('reader', ['huiben_detail']);
  await sweep.back('huiben_detail');
  await books.locator('[data-test="tab-locked"]').click();
  await expect.poll(() => books.locator('[data-test="book"]').count(), WAIT).toBeGreaterThan(0);
  await sweep.look('picture-books-locked', ['huiben']);
  // The popup is answered with no, so the book stays locked and the second system finds the same
  // list.
  await sweep.popup(books.locator('[data-test="book"]').first(), 'unlock-popup');
  await sweep.back('huiben');

  await sweep.open('main_home', { kind: 'nav', url: 'home/videobook', titleKey: 'home.titles.videoBooks' });
  await sweep.rows('videobook', '[data-test="book"]');
  await sweep.look('video-books', ['videobook']);
  await sweep.back('videobook');

  await sweep.open('main_home', { kind: 'nav', url: 'home/cover', titleKey: 'home.titles.coverApply' });
  await sweep.rows('cover', '[data-test="submit"]');
  await sweep.look('cover-apply', ['cover']);
  await sweep.back('cover');

  const home = await phone.webView('main_home');
  // The cover is optional on the home tab. The count is read once without waiting, and the screen
  // is skipped when there is none.
  if ((await home.locator('[data-test="cover"]').count()) > 0) {
    await sweep.into(home.locator('[data-test="cover"]').first(), 'baobei');
    await sweep.rows('baobei', '[data-test="like"]');
    await sweep.look('cover-baby', ['baobei']);
    await sweep.back('baobei');
  }

  await sweep.open('main_home', { kind: 'nav', url: 'home/yuyuetingke_frm', titleKey: 'titles.trialBooking' });
  await sweep.rows('yuyuetingke_frm', '[data-test="confirm"]');
  await sweep.look('trial-grid', ['yuyuetingke_frm']);
  await sweep.back('yuyuetingke_frm');

  await sweep.open('main_home', { kind: 'nav', url: 'home/querenkaohefangshi', titleKey: 'home.titles.classMode' });
  await sweep.rows('querenkaohefangshi', '[data-test="done"]');
  await sweep.look('class-mode', ['querenkaohefangshi']);
  await sweep.back('querenkaohefangshi');
}

/**
 * Goes from the booking tab through the search, the packages with their order page, and a coming
 * lesson. The two systems part at the order page, where they pay in different ways.
 */
async function bookingScreens(sweep: Sweep, system: 'android' | 'ios'): Promise<void> {
  const { phone } = sweep;
  await phone.page.getByTestId('tab-item-1').click();
  const tab = await sweep.rows('main_appoinment', '[data-test="lesson"]');
  await sweep.look('booking-tab', ['main_appoinment']);

  const search = await sweep.into(tab.locator('[data-test="book-now"]'), 'search.html');
  // The results are a frame inside the search window and never become the top of the stack, so
  // they are waited for by frame name and looked at together with their window.
  const results = await sweep.rows('search_frm.html', '[data-test="teacher-name"]');
  await sweep.look('search', ['search.html', 'search_frm.html']);
  await sweep.into(results.locator('[data-test="change-time"]'), 'shezhiyuyue_frm.html');
  await sweep.rows('shezhiyuyue_frm.html', '[data-test="time"]');
  await sweep.look('time-picker', ['shezhiyuyue_frm.html']);
  // The time picker is closed with the button on its own page, and so is the search below. The
  // stack is therefore checked by hand here.
  await (await phone.webView('shezhiyuyue_frm.html')).locator('[data-test="close"]').click();
  await expect.poll(async () => (await phone.windowNames()).at(-1), WAIT).toBe('search.html');
  await search.locator('[data-test="back"]').click();
  await expect.poll(async () => (await phone.windowNames()).at(-1), WAIT).toBe('mainNavTab');

  const packages = await sweep.into(tab.locator('[data-test="buy"]').first(), 'goumai');
  await sweep.rows('goumai', '[data-test="package"]');
  await sweep.look('packages', ['goumai']);
  // Two targets on one package: the info button opens its details, while the package itself,
  // tapped further down, opens the order page.
  await sweep.into(packages.locator('[data-test="package-info"]').first(), 'taocan_detail');
  await sweep.rows('taocan_detail', '[data-test="introduce"]');
  await sweep.look('package-detail', ['taocan_detail']);
  await sweep.back('taocan_detail');
  const order = await sweep.into(packages.locator('[data-test="package"]').first(), 'submit_order');
  await sweep.rows('submit_order', '[data-test="pay"]');
  await sweep.look('order', ['submit_order']);
  if (system === 'ios') {
    // On iOS a package is paid with coins, bought through the App Store.
    await sweep.open('submit_order', { kind: 'nav', url: 'appointment/chongzhi', titleKey: 'titles.recharge' });
    await sweep.rows('chongzhi', '[data-test="product"]');
    await sweep.look('top-up', ['chongzhi']);
    await sweep.back('chongzhi');
  } else {
    await sweep.into(order.locator('[data-test="coupon-row"]'), 'youhuiquan');
    await sweep.rows('youhuiquan', '[data-test="coupon"]');
    await sweep.look('choose-coupon', ['youhuiquan']);
    await sweep.back('youhuiquan');
    await sweep.sheet(order.locator('[data-test="pay"]'), 'wechat-pay');
    // The amount reads "…" until it is known. The check has to measure the real figure, which is
    // the longer text.
    await expect.poll(() => phone.page.getByTestId('wechat-pay-amount').innerText(), WAIT).not.toBe('…');
    await sweep.look('wechat-pay-sheet', ['submit_order'], 'wechat-pay');
    // Closes the sheet unpaid. The same pay button is used again for Alipay right after, so the
    // sheet must be gone first.
    await sweep.backKey('wechat-pay');
    await order.locator('[data-test="way-alipay"]').click();
    await sweep.sheet(order.locator('[data-test="pay"]'), 'alipay');
    await sweep.look('alipay-sheet', ['submit_order'], 'alipay');
    await sweep.backKey('alipay');
  }
  await sweep.back('submit_order');
  await sweep.back('goumai');

  await sweep.into(tab.locator('[data-test="lesson"]').first(), 'kechengxiangqing');
  await sweep.rows('kechengxiangqing', '[data-test="cancel"]');
  await sweep.look('coming-lesson', ['kechengxiangqing']);
  const lesson = await phone.webView('kechengxiangqing');
  // The cancellation is answered with no, so the lesson is still there for the other system's run.
  await sweep.popup(lesson.locator('[data-test="cancel"]'), 'cancel-popup');
  await sweep.back('kechengxiangqing');
}

/**
 * Looks at the study tab, the lessons learned and the books read. Most of its screens hang on one
 * past lesson, whose window stays open below them until the end.
 */
async function studyScreens(sweep: Sweep): Promise<void> {
  const { phone } = sweep;
  await phone.page.getByTestId('tab-item-2').click();
  const study = await sweep.rows('main_study', '[data-test="latest-lesson"]');
  await sweep.look('study-tab', ['main_study']);

  const learned = await sweep.into(study.locator('[data-test="more-lessons"]'), 'kecheng');
  await sweep.rows('kecheng', '[data-test="lesson"]');
  await sweep.look('lessons-learned', ['kecheng']);
  // Past and coming lessons share this window name. What tells them apart is the content:
  // exercises here, a cancel button on the booking side.
  const lesson = await sweep.into(learned.locator('[data-test="lesson"]').first(), 'kechengxiangqing');
  await sweep.rows('kechengxiangqing', '[data-test="exercises"]');
  await sweep.look('past-lesson', ['kechengxiangqing']);

  await sweep.into(lesson.locator('[data-test="start-exercises"]'), 'homework');
  await sweep.rows('homework', '[data-test="question"]');
  await sweep.look('exercises', ['homework']);
  await sweep.back('homework');
  // Remarks, the family's own rating and the form to rate depend on the lesson, so each is looked
  // at only when its button is there. The buttons are counted without waiting; the lesson has
  // loaded by then.
  if ((await lesson.locator('[data-test="remarks"]').count()) > 0) {
    await sweep.into(lesson.locator('[data-test="remarks"]'), 'laoshi_pingyu');
    await sweep.rows('laoshi_pingyu', '[data-test="contents"]');
    await sweep.look('teacher-remark', ['laoshi_pingyu']);
    await sweep.back('laoshi_pingyu');
  }
  if ((await lesson.locator('[data-test="view-rating"]').count()) > 0) {
    await sweep.into(lesson.locator('[data-test="view-rating"]'), 'my_commnet');
    await sweep.look('own-rating', ['my_commnet']);
    await sweep.back('my_commnet');
  }
  if ((await lesson.locator('[data-test="rate"]').count()) > 0) {
    await sweep.into(lesson.locator('[data-test="rate"]'), 'comment');
    await sweep.look('rate-teacher', ['comment']);
    await sweep.back('comment');
  }
  await sweep.into(lesson.locator('[data-test="complain"]'), 'complaint');
  await sweep.rows('complaint', '[data-test="reason"]');
  await sweep.look('complaint', ['complaint']);
  await sweep.back('complaint');
  await sweep.into(lesson.locator('[data-test="textbook"]'), 'see_book.html');
  await sweep.rows('see_book.html', '[data-test="counter"]');
  // The device's viewer names the page once it has drawn it.
  await expect.poll(() => phone.page.locator('[data-testid="device-pdf"][data-page]').count(), WAIT).toBe(1);
  await sweep.look('textbook', ['see_book.html']);
  // The textbook brings its own back button inside the page, so the stack is checked by hand.
  await (await phone.webView('see_book.html')).locator('[data-test="back"]').click();
  await expect.poll(async () => (await phone.windowNames()).at(-1), WAIT).toBe('kechengxiangqing');
  await sweep.back('kechengxiangqing');
  await sweep.back('kecheng');

  await sweep.into(study.locator('[data-test="more-books"]'), 'read');
  await sweep.rows('read', '[data-test="book"]');
  await sweep.look('books-read', ['read']);
  await sweep.back('read');
}

/**
 * Covers everything reached from the mine tab. Orders, coupons and coins differ by system; the
 * personal page and the settings are the same for both.
 */
async function mineScreens(sweep: Sweep, system: 'android' | 'ios'): Promise<void> {
  const { phone } = sweep;
  await phone.page.getByTestId('tab-item-3').click();
  const mine = await sweep.rows('main_mine', '[data-test="hours-figure"]');
  await sweep.look('mine-tab', ['main_mine']);

  const orders = await sweep.into(mine.locator('[data-test="orders"]'), 'my_order');
  // The sample family's orders were paid by wallet on Android; iOS lists the orders of its own store.
  if (system === 'android') {
    await sweep.rows('my_order', '[data-test="order"]');
    await sweep.look('orders', ['my_order']);
    await sweep.into(orders.locator('[data-test="order"]').first(), 'order_detail');
    await sweep.rows('order_detail', '[data-test="number"]');
    await sweep.look('order-detail', ['order_detail']);
    await sweep.back('order_detail');
  } else {
    // Waits for the notice of an empty list. Without it the look could pass on a page still
    // loading its orders.
    await sweep.rows('my_order', '[data-test="empty"]');
    await sweep.look('orders', ['my_order']);
  }
  await sweep.back('my_order');

  await sweep.into(mine.locator('[data-test="hours"]'), 'my_hour');
  await sweep.rows('my_hour', '[data-test="movement"]');
  await sweep.look('hours', ['my_hour']);
  await sweep.back('my_hour');
  await sweep.into(mine.locator('[data-test="points"]'), 'my_integral');
  await sweep.rows('my_integral', '[data-test="movement"]');
  await sweep.look('points', ['my_integral']);
  await sweep.back('my_integral');
  // Android lists the coupons; iOS shows the coin balance in their place.
  if (system === 'android') {
    const coupons = await sweep.into(mine.locator('[data-test="coupons"]'), 'my_coupon');
    await sweep.rows('my_coupon', '[data-test="coupon"]');
    await sweep.look('coupons', ['my_coupon']);
    const tabs = coupons.locator('[data-test^="tab-"]');
    // Starts at 1 because the first tab was open for the look above. With three tabs this adds the
    // pictures coupons-tab-1 and coupons-tab-2.
    for (let index = 1; index < (await tabs.count()); index += 1) {
      await tabs.nth(index).click();
      await sweep.look(`coupons-tab-${index}`, ['my_coupon']);
    }
    await sweep.back('my_coupon');
  }
  if (system === 'ios') {
    await sweep.into(mine.locator('[data-test="coins"]'), 'my_money.html');
    await sweep.rows('my_money.html', '[data-test="product"]');
    await sweep.look('coins', ['my_money.html']);
    await (await phone.webView('my_money.html')).locator('[data-test="back"]').click();
    await expect.poll(async () => (await phone.windowNames()).at(-1), WAIT).toBe('mainNavTab');
  }

  const personal = await sweep.into(mine.locator('[data-test="head"]'), 'personal');
  await sweep.rows('personal', '[data-test="age"]');
  await sweep.look('personal', ['personal']);
  // The gender list is part of the page, so it is looked at through the frame and closed with its
  // own button. The avatar and birthday sheets are drawn by the device and go in as device sheets,
  // with no frame.
  await personal.locator('[data-test="gender-row"]').click();
  await expect.poll(() => personal.locator('[data-test="gender-list"]').isVisible(), WAIT).toBe(true);
  await sweep.look('gender-list', ['personal']);
  await personal.locator('[data-test="gender-cancel"]').click();
  await sweep.sheet(personal.locator('[data-test="avatar-row"]'), 'action-sheet');
  await sweep.look('avatar-sheet', [], 'action-sheet');
  await sweep.backKey('action-sheet');
  await sweep.sheet(personal.locator('[data-test="birthday-row"]'), 'date-picker');
  await sweep.look('birthday-picker', [], 'date-picker');
  await sweep.backKey('date-picker');
  await sweep.into(personal.locator('[data-test="nickname-row"]'), 'amend_name');
  await sweep.look('nickname', ['amend_name']);
  await sweep.back('amend_name');
  await sweep.back('personal');

  const settings = await sweep.into(mine.locator('[data-test="settings"]'), 'set');
  await sweep.look('settings', ['set']);
  await sweep.sheet(settings.locator('[data-test="language"]'), 'action-sheet');
  await sweep.look('language-sheet', [], 'action-sheet');
  // Closed without picking a language, as the rest of the walk has to stay in English.
  await sweep.backKey('action-sheet');
  // Signing out is answered with no: the remaining screens need the signed-in family.
  await sweep.popup(settings.locator('[data-test="sign-out"]'), 'sign-out-popup');
  await settings.locator('[data-test="share"]').click();
  await expect.poll(() => settings.locator('[data-test="share-sheet"]').isVisible(), WAIT).toBe(true);
  await sweep.look('share-sheet', ['set']);
  await settings.locator('[data-test="share-close"]').click();

  const feedback = await sweep.into(settings.locator('[data-test="feedback"]'), 'feedback');
  // Sends the form with nothing filled in, so that a toast comes up to be measured. The look
  // follows at once, since a toast doesn't stay for long.
  await feedback.locator('[data-test="submit"]').click();
  await expect.poll(() => phone.page.getByTestId('toast').count(), WAIT).toBeGreaterThan(0);
  await sweep.look('feedback-toast', ['feedback'], 'toast');
  await sweep.back('feedback');
  await sweep.into(settings.locator('[data-test="password"]'), 'find_pass');
  await sweep.look('reset-password', ['find_pass']);
  // The signed-in family's number is fixed here; the picker is the one the sign-in forms open.
  await sweep.open('find_pass', { kind: 'nav', url: 'public/areaCode.html', titleKey: 'titles.areaCode' });
  await sweep.rows('areaCode', '[data-test="row"]');
  await sweep.look('area-codes', ['areaCode']);
  await sweep.back('areaCode');
  await sweep.back('find_pass');
  await sweep.into(settings.locator('[data-test="delete-account"]'), 'zhuxiao');
  // The page is only looked at and its action left alone, because the account is needed for the
  // rest and for the second system.
  await sweep.look('delete-account', ['zhuxiao']);
  await sweep.back('zhuxiao');
  await sweep.back('set');
}

/** Screens met before signing in or after registering, opened the quick way over the mine tab. */
async function accountScreens(sweep: Sweep): Promise<void> {
  // Each row holds the address, the key of the title and the window's name. The name is also the
  // step's name, so "public/reg.html" is waited for as "reg" and pictured as "en-ios-reg".
  for (const [url, titleKey, name] of [
    ['public/reg.html', 'titles.register', 'reg'],
    ['public/bind_tel.html', 'titles.bindPhone', 'bind_tel'],
    ['public/information.html', 'titles.completeProfile', 'information'],
  ] as const) {
    await sweep.open('main_mine', { kind: 'nav', url, titleKey, pageParam: {} });
    await sweep.rows(name, '[data-test="submit"]');
    await sweep.look(name, [name]);
    await sweep.back(name);
  }
}

describe("every screen a family reaches, in English at a phone's width", () => {
  // Android comes first. The iOS run depends on that order, as only it moves the server's clock on
  // before signing in with the same number.
  for (const system of ['android', 'ios'] as const) {
    it(`shows every label whole on ${system}`, async () => {
      // A second code for the number within the minute would be refused: the second phone comes later.
      if (system === 'ios') journey.advanceServer(2 * 60_000);
      const phone = await journey.phone();
      await englishPhone(phone, system);
      await signInWithCode(phone, FAMILY);
      const sweep = new Sweep(phone, system);
      // The order is fixed: home needs no tab tap as it comes first, and the account screens open
      // from the mine tab, which must have been loaded by the part before.
      await homeScreens(sweep);
      await bookingScreens(sweep, system);
      await studyScreens(sweep);
      await mineScreens(sweep, system);
      await accountScreens(sweep);
      // One comparison for the whole walk, so a failure prints every finding together and not just
      // the first.
      expect(sweep.problems).toEqual([]);
      await phone.context.close();
    }, 600_000);
  }
});

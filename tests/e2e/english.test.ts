/*
 * Drives an emulated phone set to English through the sample family's path, once as Android and
 * once as iOS: consent, sign-in, booking a lesson, profile and study tabs. The Android run then
 * buys a package, while the iOS run cancels the lesson it booked. The steps depend on one another,
 * since the later ones need the signed-in session and the booking made earlier in the same test.
 * Page content is read through web view frames, while tabs, navigation bars, push notices and the
 * payment sheet are read from the outer page. Expected texts are exact English strings or
 * patterns, and most reads are polled because the pages change asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { checkAccessibility, codeSentTo, consentToSignIn, englishPhone, nothingCut, recordToasts, shot, startJourney, WAIT, type Journey, type Phone } from './support';

/** The sample family: lesson hours, coupons, no coins. */
const FAMILY = '13800138000';
/** Two days after the journey's day, at ten: far from the one-hour rule. */
const LESSON_AT = '2025-05-16 10:00';

/**
 * Reassigned before each test and read by the test body and the teardown, so the tests in this
 * file must not run concurrently.
 */
let journey: Journey;

// Both tests book Emma at the same time and expect that slot to be free, so each starts a journey
// of its own instead of sharing one.
beforeEach(async () => {
  journey = await startJourney();
});

// The optional call covers a journey that was never assigned, as when startJourney rejects before
// the first test; without it the teardown would add a second error that hides the first.
afterEach(async () => {
  await journey?.close();
});

/** One screen of the booking, in English: its screenshot, its axe check and nothing of it cut at 360 px. */
async function lookAt(phone: Phone, frames: string[], step: string): Promise<void> {
  // The picture is taken before the checks, so a failed check still leaves a screenshot of the
  // screen it failed on.
  await shot(phone, step);
  await checkAccessibility(phone, `${step} in English`);
  // The frames are checked one after another, and the first failure ends the loop. A screen built
  // from two frames, such as the search, must name both to be covered.
  for (const frame of frames) await nothingCut(phone, frame);
}

/**
 * Books the lesson on screen: the booking tab's "Book now", the lesson time in the time picker, the
 * teacher free then, and the slot on the teacher's grid, confirmed; back on the booking tab.
 */
async function bookOnScreen(phone: Phone, system: 'android' | 'ios', toasts: () => Promise<string[]>): Promise<Frame> {
  // The tab bar belongs to the outer page, so it is tapped through phone.page; the tab's content
  // is a separate frame.
  await phone.page.getByTestId('tab-item-1').click();
  const tab = await phone.webView('main_appoinment');
  // At least one lesson element must be drawn before the single, unpolled read of the button
  // below.
  await expect.poll(() => tab.locator('[data-test="lesson"]').count(), WAIT).toBeGreaterThan(0);
  expect(await tab.locator('[data-test="book-now"]').innerText()).toBe('Book now');
  await lookAt(phone, ['main_appoinment'], `en-${system}-booking-tab`);

  await tab.locator('[data-test="book-now"]').click();
  // The whole list is compared, order included, so a window left open or opened twice fails here
  // as well as a missing one.
  await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'search.html']);
  const search = await phone.webView('search.html');
  const results = await phone.webView('search_frm.html');
  await expect.poll(() => results.locator('[data-test="change-time"]').innerText(), WAIT).toBe('Change time');
  await lookAt(phone, ['search.html', 'search_frm.html'], `en-${system}-search`);

  await results.locator('[data-test="change-time"]').click();
  const picker = await phone.webView('shezhiyuyue_frm.html');
  // Waiting for the full strip of 14 days makes the index-based picks below reliable. Indexes
  // start at 0: the first is today, May 14, so nth(2) is May 16, the day in LESSON_AT.
  await expect.poll(() => picker.locator('[data-test="day"]').count(), WAIT).toBe(14);
  // The day strip names the days in English; the lesson's day, two days on, is a Friday.
  expect(await picker.locator('[data-test="weekday"]').first().innerText()).toBe('Today');
  expect(await picker.locator('[data-test="weekday"]').nth(2).innerText()).toBe('Fri');
  await picker.locator('[data-test="day"]').nth(2).click();
  // The pattern is anchored at both ends so that only the exact time matches, not a longer text
  // that contains 10:00.
  await picker.locator('[data-test="time"]', { hasText: /^10:00$/ }).click();
  await lookAt(phone, ['shezhiyuyue_frm.html'], `en-${system}-time-picker`);
  await picker.locator('[data-test="confirm"]').click();
  await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'search.html']);
  // The search frame was opened before the picker and is read again here: the chosen day and time
  // must have travelled back to it before the teacher list is trusted to be for that slot.
  await expect.poll(() => results.locator('[data-test="select-day"]').innerText(), WAIT).toBe(LESSON_AT);
  const emma = results.locator('[data-test="teacher-name"]', { hasText: /^Emma$/ });
  await expect.poll(() => emma.count(), WAIT).toBe(1);
  await lookAt(phone, ['search_frm.html'], `en-${system}-teachers-free`);

  await emma.click();
  await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'search.html', 'teacher_detail']);
  const profile = await phone.webView('teacher_detail');
  await expect.poll(() => profile.locator('[data-test="name"]').innerText(), WAIT).toBe('Emma');
  expect(await phone.page.locator('[data-window="teacher_detail"]').getByTestId('nav-title').innerText()).toBe('Teacher');
  // The grid is set to the third day again, the same May 16 as in the picker, before the slot is
  // looked up.
  await profile.locator('[data-test="day"]').nth(2).click();
  // Finds the slot by the start time inside it. A locator is evaluated afresh at each use, so this
  // same one counts 1 while the slot is on offer and 0 once it has been booked.
  const slot = profile.locator('[data-test="slot"]').filter({ has: profile.locator('[data-test="slot-start"]', { hasText: /^10:00$/ }) });
  await expect.poll(() => slot.count(), WAIT).toBe(1);
  await lookAt(phone, ['teacher_detail'], `en-${system}-teacher-grid`);
  await slot.click();
  // Waits until the tap has registered as a selection; confirming earlier could send the page
  // nothing to book.
  await expect.poll(() => profile.locator('[data-test="selected-count"]').innerText(), WAIT).toBe('1 lesson(s) selected');
  expect(await profile.locator('[data-test="confirm"]').innerText()).toBe('OK');
  await lookAt(phone, ['teacher_detail'], `en-${system}-slot-chosen`);
  // Toasts accumulate in one list, so its length is noted before the tap. With 3 earlier toasts,
  // slice(3)[0] is the fourth; it is undefined until that toast arrives, which keeps the poll
  // going.
  const before = (await toasts()).length;
  await profile.locator('[data-test="confirm"]').click();
  // The server's answer comes in English.
  await expect.poll(async () => (await toasts()).slice(before)[0], WAIT).toBe('Booked');
  await expect.poll(() => slot.count(), WAIT).toBe(0);
  // The booking's push notice is written in the family's language, stored when it signed in in English.
  const notices = phone.page.getByTestId('panel-push-notice');
  // Looks for one notice containing this text, wherever it stands in the panel, so other notices
  // do not disturb the check.
  await expect
    .poll(() => notices.allInnerTexts(), WAIT)
    .toContainEqual(expect.stringContaining('Booked: Emma\'s lesson "Level 2 Unit 5 · My Body" on 2025-05-16 10:00. Please be on time'));

  // Two different back controls: the teacher page's is in the navigation bar of the outer page,
  // the search page's is inside its own frame. Checking the window list between them makes sure
  // the first window is gone before the second is closed.
  await phone.page.locator('[data-window="teacher_detail"]').getByTestId('nav-back').click();
  await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'search.html']);
  await search.locator('[data-test="back"]').click();
  await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab']);
  return tab;
}

describe('a family whose phone speaks English', () => {
  // The system also goes into the screenshot names, so the two runs do not overwrite each other's
  // pictures.
  for (const system of ['android', 'ios'] as const) {
    it(`signs in, sees its lesson and pays in English on ${system}`, async () => {
      const phone = await journey.phone();
      await englishPhone(phone, system);
      // Recording starts before the first tap, so the sign-in toasts are included. The result is a
      // function that is awaited anew for the current list, which is why it can be handed straight
      // to expect.poll.
      const toasts = await recordToasts(phone);

      const root = await phone.webView('root');
      await expect.poll(() => root.locator('.consent-title').innerText(), WAIT).toBe('Before you start');
      expect(await root.locator('[data-test="agree"]').innerText()).toBe('Agree');
      expect(await root.locator('[data-test="decline"]').innerText()).toBe('Disagree and exit');
      await shot(phone, `en-${system}-consent`);
      await checkAccessibility(phone, 'consent in English');
      await nothingCut(phone, 'root');
      // Consent is given only after its page has been photographed and checked, as this step moves
      // on to the sign-in page.
      const login = await consentToSignIn(phone);
      await expect.poll(() => login.locator('[data-test="heading"]').innerText(), WAIT).toBe('Quick sign-in');
      expect(await login.locator('[data-test="get-code"]').innerText()).toBe('Get code');
      await shot(phone, `en-${system}-sign-in`);
      await checkAccessibility(phone, 'sign-in page in English');
      await nothingCut(phone, 'login.html');
      await login.locator('[data-test="mobile"]').fill(FAMILY);
      await login.locator('[data-test="get-code"]').click();
      // The seconds are matched as digits because the countdown keeps running while the test reads
      // it.
      await expect.poll(() => login.locator('[data-test="countdown"]').innerText(), WAIT).toMatch(/^Resend in \d+s$/);
      await expect.poll(toasts, WAIT).toContain('Code sent. It is valid for 5 minutes');
      // A wrong code goes first to provoke the refusal. The tick is set once here, and the second
      // submit relies on it still being set.
      await login.locator('[data-test="code"]').fill('000000');
      await login.locator('[data-test="tick"]').click();
      await login.locator('[data-test="submit"]').click();
      // The server's refusal comes in English.
      await expect.poll(toasts, WAIT).toContain('The code is not correct');
      await login.locator('[data-test="code"]').fill(await codeSentTo(phone, FAMILY, 'login'));
      await login.locator('[data-test="submit"]').click();
      await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab']);

      // The home tab greets and heads its blocks in English; the child's nickname stays as given.
      const home = await phone.webView('main_home');
      await expect.poll(() => home.locator('[data-test="teachers-title"]').innerText(), WAIT).toMatch(/^Recommended teachers/);
      await expect.poll(() => home.locator('[data-test="points"]').count(), WAIT).toBe(1);
      expect(await home.locator('[data-test="points"]').innerText()).toMatch(/^Points: \d+$/);
      expect(await home.locator('[data-test="books-title"]').innerText()).toMatch(/^Picture books/);
      await shot(phone, `en-${system}-home-tab`);
      await checkAccessibility(phone, 'home tab in English');
      await nothingCut(phone, 'main_home');

      const tab = await bookOnScreen(phone, system, toasts);
      // The booked lesson is on the tab, its day in English.
      const lessonTime = tab.locator('[data-test="lesson-time"]', { hasText: 'Fri, May 16, 10:00' });
      await expect.poll(() => lessonTime.count(), WAIT).toBe(1);
      expect(await tab.locator('.block-title').allInnerTexts()).toEqual(['Next lesson', 'Recent bookings']);
      await lookAt(phone, ['main_appoinment'], `en-${system}-booking-tab-booked`);
      // The tab bar keeps its height in English.
      expect(await phone.page.getByTestId('tab-item-1').evaluate((item) => item.getBoundingClientRect().height)).toBeLessThanOrEqual(50);

      // The child's profile, from the mine tab's head.
      await phone.page.getByTestId('tab-item-3').click();
      const mine = await phone.webView('main_mine');
      await mine.locator('[data-test="head"]').click();
      const personal = await phone.webView('personal');
      // The optional "s" accepts both "1 year" and "7 years".
      await expect.poll(() => personal.locator('[data-test="age"]').innerText(), WAIT).toMatch(/^\d+ years?$/);
      expect(await personal.locator('[data-test="save"]').innerText()).toBe('Save');
      await shot(phone, `en-${system}-personal`);
      await checkAccessibility(phone, 'personal profile in English');
      await nothingCut(phone, 'personal');
      await phone.page.locator('[data-window="personal"]').getByTestId('nav-back').click();
      await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab']);

      // The study tab: its figures, headings and empty notes in English, nothing cut at 360 px.
      await phone.page.getByTestId('tab-item-2').click();
      const study = await phone.webView('main_study');
      await expect.poll(() => study.locator('.study-block-title').allInnerTexts(), WAIT).toEqual(['Lessons taken', 'Books read']);
      expect(await study.locator('.study-figure-label').allInnerTexts()).toEqual(['With Pebblo', 'Lessons', 'Reading']);
      await expect.poll(() => study.locator('[data-test="days"]').innerText(), WAIT).toMatch(/^\d+ days?$/);
      await shot(phone, `en-${system}-study-tab`);
      await checkAccessibility(phone, 'study tab in English');
      await nothingCut(phone, 'main_study');
      // Both branches below begin on the booking tab, through the frame returned by bookOnScreen.
      await phone.page.getByTestId('tab-item-1').click();

      if (system === 'android') {
        await tab.locator('[data-test="buy"]').first().click();
        const list = await phone.webView('goumai');
        // The package name is still Chinese on an English phone, so the card is found by that
        // text.
        const card = list.locator('[data-test="package"]').filter({ hasText: '启蒙套餐' });
        await expect.poll(() => card.count(), WAIT).toBe(1);
        await shot(phone, 'en-android-packages');
        await nothingCut(phone, 'goumai');
        await card.click();
        const order = await phone.webView('submit_order');
        await expect.poll(() => order.locator('[data-test="pay"]').innerText(), WAIT).toBe('Pay ¥199');
        expect(await order.locator('[data-test="coupon-label"]').innerText()).toBe('Choose');
        await shot(phone, 'en-android-order');
        await checkAccessibility(phone, 'order page in English');
        await nothingCut(phone, 'submit_order');
        // Measured before the tap, while the order page is still in front, and compared at the end
        // of the branch.
        const height = await order.locator('[data-test="pay"]').evaluate((button) => button.getBoundingClientRect().height);
        await order.locator('[data-test="pay"]').click();
        const sheet = phone.page.getByTestId('wechat-pay');
        await expect.poll(() => sheet.getByTestId('wechat-pay-approve').innerText(), WAIT).toBe('Confirm payment');
        await shot(phone, 'en-android-wechat-sheet');
        await sheet.getByTestId('wechat-pay-approve').click();
        await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'goumai', 'submit_order', 'pay_result']);
        await expect.poll(toasts, WAIT).toContain('Payment successful');
        await expect.poll(() => phone.page.locator('[data-window="pay_result"]').getByTestId('nav-title').innerText(), WAIT).toBe('Payment successful');
        const result = await phone.webView('pay_result');
        await expect.poll(() => result.locator('[data-test="result-text"]').innerText(), WAIT).toBe('Your order is paid');
        await nothingCut(phone, 'pay_result');
        // The upper bound would catch an English label that wraps and stretches the pay button.
        expect(height).toBeLessThan(60);
      } else {
        // The booked lesson's page: its day in English, its controls whole at 360 px.
        await lessonTime.click();
        const lesson = await phone.webView('kechengxiangqing');
        await expect.poll(() => lesson.locator('[data-test="time"]').innerText(), WAIT).toBe('May 16, 2025 | 10:00-10:25');
        expect(await lesson.locator('[data-test="cancel"]').innerText()).toBe('Cancel booking');
        await lookAt(phone, ['kechengxiangqing'], 'en-ios-lesson-detail');

        // Cancelled on screen: the popup asks in English, the server answers in English.
        await lesson.locator('[data-test="cancel"]').click();
        const popup = await phone.webView('confirm');
        await expect.poll(() => popup.locator('[data-test="message"]').innerText(), WAIT).toBe('Cancel this booking?');
        await lookAt(phone, ['confirm'], 'en-ios-cancel-popup');
        const before = (await toasts()).length;
        await popup.locator('[data-test="confirm"]').click();
        // One tap on the popup has to close both it and the lesson page, leaving the three windows
        // of the signed-in app.
        await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab']);
        // Read once, without polling, so the toast must be recorded by the time the windows have
        // closed. Comparing the whole remainder also proves that no second toast followed the tap.
        expect((await toasts()).slice(before)).toEqual(['Booking cancelled']);
        await expect
          .poll(() => phone.page.getByTestId('panel-push-notice').allInnerTexts(), WAIT)
          .toContainEqual(expect.stringContaining('You cancelled Emma\'s lesson "Level 2 Unit 5 · My Body" on 2025-05-16 10:00. Lesson hours returned: 2'));
        // The same locator that found the booked lesson once must now find nothing, which shows
        // the tab refreshed after the cancellation.
        await expect.poll(() => lessonTime.count(), WAIT).toBe(0);
        await lookAt(phone, ['main_appoinment'], 'en-ios-booking-tab-cancelled');
      }
      await phone.context.close();
    });
  }
});

/*
 * Follows one family through what surrounds a finished lesson: exercises, rating, teacher's
 * remark, complaint, textbook and the list of learned lessons. It is a single long test whose
 * steps build on each other, with the lesson detail window as the hub: a step opens a window over
 * it, acts, returns and checks what the detail now shows. Results are also checked behind the
 * screen, with points read through the API and the complaint from the database. Sounds and the PDF
 * belong to the device, so they are looked up in the host page and not in the web views.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { apiGet, checkAccessibility, recordToasts, shot, signInWithCode, startJourney, WAIT, type Journey, type Phone } from './support';

/** The sample family of the seed; its newest finished lesson, Colours, has exercises nobody answered and no rating. */
const FAMILY = '13800138000';

/**
 * Made anew for each test, because the journey uses up the lesson's unanswered exercises and its
 * missing rating.
 */
let journey: Journey;

beforeEach(async () => {
  journey = await startJourney();
});

afterEach(async () => {
  await journey?.close();
});

/**
 * Asks the server directly, so the figure does not depend on a page having refreshed. The reply
 * code is checked first, so a refused request fails there and not as a puzzling points value.
 */
async function pointsOf(phone: Phone, token: string): Promise<number> {
  const reply = await apiGet<{ point_number: number }>(phone, '/api/user/student/show', token);
  expect(reply.code).toBe(10200);
  return reply.data.point_number;
}

/** What the device's one audio player was last asked to play. */
const playing = (phone: Phone) => phone.page.getByTestId('device-audio').getAttribute('data-path');

/**
 * Picks the option by its key and returns once the answer has been taken. The pattern wants the
 * key at the start, followed by "、" or by nothing: for "A" it accepts "A、red" and a bare "A", but
 * not "Apple".
 */
async function chooseAndSubmit(homework: Frame, key: string): Promise<void> {
  await homework
    .locator('[data-test="option"]')
    .filter({ hasText: new RegExp(`^${key}(、|$)`) })
    .click();
  await homework.locator('[data-test="submit"]').click();
  // The bar's one button stops being "submit" when the answer has been handled. Waiting for that
  // lets callers read the marks and press the button that took its place.
  await expect.poll(() => homework.locator('.homework-bar button').getAttribute('data-test'), WAIT).not.toBe('submit');
}

const questionTitle = (homework: Frame) => homework.locator('[data-test="question-title"]').innerText();

describe('study journey', () => {
  it('exercises with sound, leaving and resuming, the points; a rating, the remark and a complaint; the textbook page by page; the learned lessons', async () => {
    const phone = await journey.phone();
    const token = await signInWithCode(phone, FAMILY);
    // Starts after the sign-in, so the list holds only toasts from here on.
    const toasts = await recordToasts(phone);
    // Later checks compare with this starting figure, so they do not rely on how many points the
    // seed gives.
    const pointsAtStart = await pointsOf(phone, token);

    // The study tab: the figures and the latest learned lesson.
    await phone.page.getByTestId('tab-item-2').click();
    const tab = await phone.webView('main_study');
    await expect.poll(() => tab.locator('[data-test="nickname"]').innerText(), WAIT).toBe('乐乐');
    expect(await tab.locator('[data-test="days"]').innerText()).toBe('60天');
    expect(await tab.locator('[data-test="lesson-hours"]').innerText()).toBe('1.7h');
    await expect.poll(() => tab.locator('[data-test="latest-name"]').innerText(), WAIT).toBe('Level 2 Unit 3 · Colours');
    await shot(phone, 'study-tab');
    await checkAccessibility(phone, 'study tab');

    await tab.locator('[data-test="latest-lesson"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'kechengxiangqing']);
    const lesson = await phone.webView('kechengxiangqing');
    await expect.poll(() => lesson.locator('[data-test="exercise-count"]').innerText(), WAIT).toBe('0/7');

    // Exercises: one right, one wrong, each heard at once; then away.
    await lesson.locator('[data-test="start-exercises"]').click();
    // Reassigned further down: leaving the exercises closes this window, and coming back opens
    // another with a new frame.
    let homework = await phone.webView('homework');
    await expect.poll(() => questionTitle(homework), WAIT).toMatch(/^1、/);
    await shot(phone, 'exercises-first-question');
    await checkAccessibility(phone, 'exercises');
    await chooseAndSubmit(homework, 'A');
    // Either of two sounds may follow a right answer, so the pattern accepts both.
    await expect.poll(() => playing(phone), WAIT).toMatch(/\/sound\/right[12]\.mp3$/);
    expect(await homework.locator('[data-test="option"]').first().getAttribute('data-mark')).toBe('right');
    await homework.locator('[data-test="next"]').click();
    await expect.poll(() => questionTitle(homework), WAIT).toMatch(/^2、/);
    await chooseAndSubmit(homework, 'A');
    await expect.poll(() => playing(phone), WAIT).toMatch(/\/sound\/wrong\.mp3$/);
    // Marks in the order of the options: the chosen A is wrong, B is revealed as the right one and
    // the third stays plain.
    expect(await homework.locator('[data-test="option"]').evaluateAll((options) => options.map((option) => option.getAttribute('data-mark')))).toEqual([
      'wrong',
      'right',
      'plain',
    ]);
    await shot(phone, 'exercises-wrong-answer');
    // The lesson detail underneath has a nav-back button as well, so the selector names the
    // window.
    await phone.page.locator('[data-window="homework"]').getByTestId('nav-back').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'kechengxiangqing']);
    // The detail heard `questionOver` after each saved answer.
    await expect.poll(() => lesson.locator('[data-test="exercise-count"]').innerText(), WAIT).toBe('1/7');

    // Back again: it resumes at the first unanswered question and walks through every kind to the end.
    await lesson.locator('[data-test="start-exercises"]').click();
    homework = await phone.webView('homework');
    // Question 2 was answered wrongly but still counts as answered, so the first open one is 3.
    await expect.poll(() => questionTitle(homework), WAIT).toMatch(/^3、/);
    // The right keys for questions 3 to 7, in order.
    const rightKeys = ['A', 'C', 'B', 'B', 'C'];
    for (const [offset, key] of rightKeys.entries()) {
      // Offset 0 is question 3 and offset 4 is question 7. Waiting for the new number keeps the
      // sound check below from looking at the question before.
      await expect.poll(() => questionTitle(homework), WAIT).toMatch(new RegExp(`^${offset + 3}、`));
      // Only some kinds of question have a sound to play, so the bubble is clicked where there is
      // one.
      if (await homework.locator('[data-test="sound-bubble"]').count()) {
        await homework.locator('[data-test="sound-bubble"]').click();
        await expect.poll(() => playing(phone), WAIT).toMatch(/\/app\/media\/question-[a-z]+\.wav$/);
      }
      await chooseAndSubmit(homework, key);
      await expect.poll(() => playing(phone), WAIT).toMatch(/\/sound\/right[12]\.mp3$/);
      if (offset === rightKeys.length - 1) await shot(phone, 'exercises-picture-question');
      // After the last question the bar offers "finish" in place of "next", so the loop stops
      // there and the click follows it.
      if (offset < rightKeys.length - 1) await homework.locator('[data-test="next"]').click();
    }
    await homework.locator('[data-test="finish"]').click();
    // The message and the points may stand on separate lines, so any white space between them is
    // accepted.
    await expect.poll(() => homework.locator('[data-test="finished"]').innerText(), WAIT).toMatch(/课后练习完成！\s*积分\+10/);
    await expect.poll(() => playing(phone), WAIT).toMatch(/\/sound\/finish\.mp3$/);
    await shot(phone, 'exercises-finished');
    // Nothing is clicked here: the exercises window closes by itself after the finished message,
    // which is why that message and its sound are checked before this.
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'kechengxiangqing']);
    // The ten points come for completing the set, even with one answer wrong.
    expect(await pointsOf(phone, token)).toBe(pointsAtStart + 10);
    // The first figure counts right answers, not answered questions: one from the first visit plus
    // five from the second gives 6 of 7, and question 2 stays wrong.
    await expect.poll(() => lesson.locator('[data-test="exercise-count"]').innerText(), WAIT).toBe('6/7');

    // The rating: four stars and a text; the detail then offers "查看评价".
    await lesson.locator('[data-test="rate"]').click();
    const rating = await phone.webView('comment');
    await expect.poll(() => rating.locator('[data-test="teacher-name"]').innerText(), WAIT).toBe('Lucas');
    // nth counts from zero, so this is the fifth element matched, and the score read back later is
    // "4分": the index and the score are the same number.
    await rating.locator('[data-test="star"]').nth(4).click();
    await rating.locator('[data-test="contents"]').fill('颜色单词都记住了！');
    await shot(phone, 'rating-form');
    await checkAccessibility(phone, 'rating form');
    await rating.locator('[data-test="submit"]').click();
    // Searches the recorded list, as the toast may already be off the screen when the poll looks.
    await expect.poll(async () => (await toasts()).includes('发布成功 积分+8'), WAIT).toBe(true);
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'kechengxiangqing']);
    await expect.poll(() => lesson.locator('[data-test="view-rating"]').innerText(), WAIT).toBe('查看评价');
    // Ten points for the exercises and eight for the rating make 18 above the start.
    expect(await pointsOf(phone, token)).toBe(pointsAtStart + 18);

    // The family reads its own rating, and the teacher's remark.
    await lesson.locator('[data-test="view-rating"]').click();
    // The window's name is spelled this way in the app, and the selector below has to match it
    // letter for letter.
    const mine = await phone.webView('my_commnet');
    await expect.poll(() => mine.locator('[data-test="score"]').innerText(), WAIT).toBe('4分');
    expect(await mine.locator('[data-test="contents"]').innerText()).toBe('颜色单词都记住了！');
    await phone.page.locator('[data-window="my_commnet"]').getByTestId('nav-back').click();
    await lesson.locator('[data-test="remarks"]').click();
    const remark = await phone.webView('laoshi_pingyu');
    await expect.poll(() => remark.locator('[data-test="contents"]').innerText(), WAIT).toMatch(/^认识了所有的颜色单词/);
    await checkAccessibility(phone, 'teacher remark');
    await phone.page.locator('[data-window="laoshi_pingyu"]').getByTestId('nav-back').click();

    // A complaint with two reasons: the detail then shows "已投诉".
    await lesson.locator('[data-test="complain"]').click();
    const complaint = await phone.webView('complaint');
    // The reasons are ticked in the opposite order to the one stored: the row read below has
    // "上课迟到" first, so the saved order does not follow the clicks.
    await complaint.locator('[data-test="reason"]').filter({ hasText: '其他原因' }).click();
    await complaint.locator('[data-test="reason"]').filter({ hasText: '上课迟到' }).click();
    await complaint.locator('[data-test="mark"]').fill('晚了几分钟');
    await checkAccessibility(phone, 'complaint form');
    await complaint.locator('[data-test="submit"]').click();
    await expect.poll(async () => (await toasts()).includes('投诉成功'), WAIT).toBe(true);
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'kechengxiangqing']);
    await expect.poll(() => lesson.locator('[data-test="complained"]').innerText(), WAIT).toBe('已投诉');
    // The highest id is the complaint just filed. The read comes after the success toast, when the
    // server has already answered.
    const filed = await journey.server.db.selectFrom('complaints').select(['reason', 'mark']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(filed).toEqual({ reason: '上课迟到,其他原因', mark: '晚了几分钟' });

    // The textbook, turned to page 2.
    await lesson.locator('[data-test="textbook"]').click();
    const viewer = await phone.webView('see_book.html');
    await expect.poll(() => viewer.locator('[data-test="counter"]').innerText(), WAIT).toBe('1/12');
    // The web page shows the counter while the device draws the PDF in the host page, so both are
    // checked to be on the same page.
    await expect.poll(() => phone.page.getByTestId('device-pdf').getAttribute('data-page'), WAIT).toBe('1');
    await shot(phone, 'textbook-page-1');
    // The page is turned in the device's view, and the counter in the web view has to follow.
    await phone.page.getByTestId('device-pdf-next').click();
    await expect.poll(() => viewer.locator('[data-test="counter"]').innerText(), WAIT).toBe('2/12');
    await expect.poll(() => phone.page.getByTestId('device-pdf').getAttribute('data-page'), WAIT).toBe('2');
    await shot(phone, 'textbook-page-2');
    await checkAccessibility(phone, 'textbook viewer');
    // This window's back button is part of its own page, unlike the navigation-bar buttons used
    // for the others.
    await viewer.locator('[data-test="back"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'kechengxiangqing']);
    // The PDF view lies outside the web view, so the closed window alone does not prove that it
    // has gone too.
    expect(await phone.page.getByTestId('device-pdf').count()).toBe(0);

    // The learned lessons, newest first, from the study tab's "更多".
    await phone.page.locator('[data-window="kechengxiangqing"]').getByTestId('nav-back').click();
    // The frame fetched at the start still serves, because the tab shell stayed open under the
    // lesson windows.
    await tab.locator('[data-test="more-lessons"]').click();
    const learned = await phone.webView('kecheng');
    // Names are compared as a whole list, so a missing lesson, an extra one or a different order
    // fails.
    await expect
      .poll(() => learned.locator('[data-test="name"]').allInnerTexts(), WAIT)
      .toEqual(['Level 2 Unit 3 · Colours', 'Level 2 Unit 3 · My Family', 'Level 2 Unit 2 · Weather', 'Level 2 Unit 2 · Fruit']);
    await checkAccessibility(phone, 'learned lessons');
    await phone.context.close();
  });
});

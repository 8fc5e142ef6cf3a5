import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiGet, checkAccessibility, codeSentTo, consentToSignIn, recordToasts, shot, storedToken, startJourney, WAIT, type Journey, type Phone } from './support';

/** The sample family: lesson hours, coupons, no coins. */
const FAMILY = '13800138000';
/** Two days after the journey's day, at ten: far from the one-hour rule. */
const LESSON_AT = '2025-05-16 10:00';

let journey: Journey;

beforeEach(async () => {
  journey = await startJourney();
});

afterEach(async () => {
  await journey?.close();
});

/** The phone speaks English (and plays the given system) from the next start. */
async function englishPhone(phone: Phone, system: 'android' | 'ios'): Promise<void> {
  await phone.page.getByTestId('panel-system-type').selectOption(system);
  await phone.page.getByTestId('panel-language').selectOption('en-US');
  await Promise.all([phone.page.waitForEvent('load'), phone.page.getByTestId('panel-restart').click()]);
}

/** No text of the frame is cut at its box or runs past the screen's width (a row that scrolls sideways runs past it by design). */
async function nothingCut(phone: Phone, name: string): Promise<void> {
  const view = await phone.webView(name);
  const cut = await view.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll<HTMLElement>('button, h1, h2, h3, p, span, a, label')]
      .filter((element) => element.offsetParent !== null && element.childElementCount === 0 && (element.textContent ?? '').trim() !== '')
      .filter((element) => {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        const clipped = style.textOverflow === 'ellipsis' || style.overflow === 'hidden';
        let scroller = element.parentElement;
        while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowX)) scroller = scroller.parentElement;
        const pastScreen = scroller === null && box.right > width + 1;
        return pastScreen || (clipped && element.scrollWidth > element.clientWidth + 1);
      })
      .map((element) => element.textContent!.trim());
  });
  expect(cut, name).toEqual([]);
}

async function bookByApi(phone: Phone, token: string): Promise<void> {
  const free = await apiGet<{ data: { user_id: number }[] }>(phone, `/api/user/teacher/able/list?pagesize=10&page=1&name=&time=${encodeURIComponent(LESSON_AT)}`, token);
  const teacher = free.data.data[0]!;
  const response = await fetch(`${phone.baseUrl}/api/student/appointment/class/create`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, timezone: '+08.0', client: 'student', 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'en' },
    body: new URLSearchParams({ teacher_user_id: String(teacher.user_id), date: LESSON_AT.slice(0, 10), time: LESSON_AT.slice(11) }).toString(),
  });
  expect(((await response.json()) as { code: number }).code).toBe(10200);
}

describe('a family whose phone speaks English', () => {
  for (const system of ['android', 'ios'] as const) {
    it(`signs in, sees its lesson and pays in English on ${system}`, async () => {
      const phone = await journey.phone();
      await englishPhone(phone, system);
      const toasts = await recordToasts(phone);

      const root = await phone.webView('root');
      await expect.poll(() => root.locator('.consent-title').innerText(), WAIT).toBe('Before you start');
      expect(await root.locator('[data-test="agree"]').innerText()).toBe('Agree');
      expect(await root.locator('[data-test="decline"]').innerText()).toBe('Disagree and exit');
      await shot(phone, `en-${system}-consent`);
      await checkAccessibility(phone, 'consent in English');
      await nothingCut(phone, 'root');
      const login = await consentToSignIn(phone);
      await expect.poll(() => login.locator('[data-test="heading"]').innerText(), WAIT).toBe('Quick sign-in');
      expect(await login.locator('[data-test="get-code"]').innerText()).toBe('Get code');
      await shot(phone, `en-${system}-sign-in`);
      await checkAccessibility(phone, 'sign-in page in English');
      await nothingCut(phone, 'login.html');
      await login.locator('[data-test="mobile"]').fill(FAMILY);
      await login.locator('[data-test="get-code"]').click();
      await expect.poll(() => login.locator('[data-test="countdown"]').innerText(), WAIT).toMatch(/^Resend in \d+s$/);
      await expect.poll(toasts, WAIT).toContain('Code sent. It is valid for 5 minutes');
      await login.locator('[data-test="code"]').fill('000000');
      await login.locator('[data-test="tick"]').click();
      await login.locator('[data-test="submit"]').click();
      // The server's refusal comes in English.
      await expect.poll(toasts, WAIT).toContain('The code is not correct');
      await login.locator('[data-test="code"]').fill(await codeSentTo(phone, FAMILY, 'login'));
      await login.locator('[data-test="submit"]').click();
      await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab']);
      const token = await storedToken(phone);

      // The home tab greets and heads its blocks in English; the child's nickname stays as given.
      const home = await phone.webView('main_home');
      await expect.poll(() => home.locator('[data-test="teachers-title"]').innerText(), WAIT).toMatch(/^Recommended teachers/);
      await expect.poll(() => home.locator('[data-test="points"]').count(), WAIT).toBe(1);
      expect(await home.locator('[data-test="points"]').innerText()).toMatch(/^Points: \d+$/);
      expect(await home.locator('[data-test="books-title"]').innerText()).toMatch(/^Picture books/);
      await shot(phone, `en-${system}-home-tab`);
      await checkAccessibility(phone, 'home tab in English');
      await nothingCut(phone, 'main_home');

      await bookByApi(phone, token);
      await phone.page.getByTestId('tab-item-1').click();
      const tab = await phone.webView('main_appoinment');
      await tab.evaluate(() => location.reload());
      const lessonTime = tab.locator('[data-test="lesson-time"]', { hasText: 'Fri, May 16, 10:00' });
      await expect.poll(() => lessonTime.count(), WAIT).toBe(1);
      expect(await tab.locator('.block-title').allInnerTexts()).toEqual(['Next lesson', 'Recent bookings']);
      await shot(phone, `en-${system}-booking-tab`);
      await checkAccessibility(phone, 'booking tab in English');
      await nothingCut(phone, 'main_appoinment');
      // The tab bar keeps its height in English.
      expect(await phone.page.getByTestId('tab-item-1').evaluate((item) => item.getBoundingClientRect().height)).toBeLessThanOrEqual(50);

      // The child's profile, from the mine tab's head.
      await phone.page.getByTestId('tab-item-3').click();
      const mine = await phone.webView('main_mine');
      await mine.locator('[data-test="head"]').click();
      const personal = await phone.webView('personal');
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
      await phone.page.getByTestId('tab-item-1').click();

      if (system === 'android') {
        await tab.locator('[data-test="buy"]').first().click();
        const list = await phone.webView('goumai');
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
        expect(height).toBeLessThan(60);
      } else {
        // The booked lesson's page: its day in English, its controls whole at 360 px.
        await lessonTime.click();
        const lesson = await phone.webView('kechengxiangqing');
        await expect.poll(() => lesson.locator('[data-test="time"]').innerText(), WAIT).toBe('May 16, 2025 | 10:00-10:25');
        expect(await lesson.locator('[data-test="cancel"]').innerText()).toBe('Cancel booking');
        await shot(phone, 'en-ios-lesson-detail');
        await checkAccessibility(phone, 'lesson detail in English');
        await nothingCut(phone, 'kechengxiangqing');
      }
      await phone.context.close();
    });
  }
});

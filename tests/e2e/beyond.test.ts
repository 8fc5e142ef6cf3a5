/*
 * Drives two journeys through the app's phone page: a booked lesson's reminder arriving in time,
 * and a family deleting its account. Both sign in by code as the seed's family, then mix taps in
 * the page's web views with direct API calls that use the sign-in's token. The running journey
 * sits in one shared variable, which the hook closes and clears after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { apiGet, checkAccessibility, codeSentTo, shot, signInWithCode, startJourney, storedKey, WAIT, type Journey } from './support';

/** The sample family of the seed. */
const FAMILY = '13800138000';
/** Emma works every day from 09:00 to 11:30. */
const EMMA = 1001;

let journey: Journey | undefined;

afterEach(async () => {
  await journey?.close();
  // Cleared so that, if the next test fails while starting, the hook does not close this journey a
  // second time.
  journey = undefined;
});

describe('lesson reminders', () => {
  it('a lesson booked 11 minutes ahead is announced 10 minutes before it, in the panel and in the message centre', async () => {
    // 10:19: the 10:30 lesson is 11 minutes ahead; the reminder is due at 10:20, and the schedule runs every minute.
    journey = await startJourney({ env: { PEBBLO_NOW: '2025-05-14T10:19:00+08:00' } });
    const phone = await journey.phone();
    const token = await signInWithCode(phone, FAMILY);
    // Booked over the API with the phone's own token, since only the announcement is under test
    // here.
    const booked = await fetch(`${phone.baseUrl}/api/v2/student/appointment/class/create`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, timezone: '+08.0', client: 'student', 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ teacher_user_id: String(EMMA), date: '2025-05-14', time: '10:30' }).toString(),
    });
    // A refused booking fails here at once, not as a timeout of the long wait below.
    expect(((await booked.json()) as { code: number }).code).toBe(10200);

    const reminder = phone.page.getByTestId('panel-push-notice').filter({ hasText: '将于10:30开始，请做好上课准备' });
    // Nothing advances the server's clock here, so the wait spans the real minute from 10:19 to
    // 10:20; 80 seconds leaves a margin and stays under the test's own limit of 120.
    await expect.poll(() => reminder.count(), { timeout: 80_000, interval: 1000 }).toBe(1);
    await shot(phone, 'r1-reminder-notice');
    type Message = { type: number; wait_time: string; teacher_nickname: string; appoint_time: string };
    const messages = await apiGet<{ data: Message[] }>(phone, '/api/user/pushlog/list?page=1', token);
    // Newest first: the reminder, then the booking's own notice.
    expect(messages.data.data.filter((message) => message.appoint_time.startsWith('2025-05-14 10:30'))).toEqual([
      expect.objectContaining({ type: 2, teacher_nickname: 'Emma', wait_time: '10分钟' }),
      expect.objectContaining({ type: 1, teacher_nickname: 'Emma' }),
    ]);
  }, 120_000);
});

describe('account deletion', () => {
  it('deletes the account from the settings with a code, lands on the sign-in page, and the number registers again as a new family', async () => {
    journey = await startJourney();
    const phone = await journey.phone();
    const { page } = phone;
    const token = await signInWithCode(phone, FAMILY);
    await page.getByTestId('tab-item-3').click();
    const mine = await phone.webView('main_mine');
    await mine.locator('[data-test="settings"]').click();
    const settings = await phone.webView('set');
    await settings.locator('[data-test="delete-account"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'set', 'zhuxiao']);
    const deletion = await phone.webView('zhuxiao');
    // The first three and last four digits stay readable: 13800138000 shows as 138****8000.
    expect(await deletion.locator('[data-test="number"]').innerText()).toBe('验证码将发送至 +86 138****8000');
    await shot(phone, 'd1-deletion');
    await checkAccessibility(phone, 'account deletion');

    // A number is sent one code a minute: the sign-in's went out a moment ago.
    journey.advanceServer(61_000);
    await deletion.locator('[data-test="get-code"]').click();
    const code = await codeSentTo(phone, FAMILY, 'delete');
    await deletion.locator('[data-test="code"]').fill(code);
    await deletion.locator('[data-test="delete"]').click();
    const popup = await phone.webView('confirm');
    await expect.poll(() => popup.locator('[data-test="message"]').innerText(), WAIT).toBe('注销后账号无法恢复，剩余课时将作废，确定注销吗？');
    await popup.locator('[data-test="confirm"]').click();

    // Waiting for the window stack to shrink comes first, because the two checks after it read
    // once and do not retry.
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html']);
    expect(await storedKey(phone, 'userToken')).toBeNull();
    // The token kept from the sign-in is sent again: the server itself must refuse it, beyond the
    // phone having forgotten it.
    expect((await apiGet(phone, '/api/user/student/show', token)).code).not.toBe(10200);
    await shot(phone, 'd2-after-deletion');

    // The number is free: a registration code goes out, as for any new number.
    journey.advanceServer(61_000);
    // The deletion code started a new one-minute wait for this number, so the 61 seconds just
    // added count from that code.
    const asked = await fetch(`${phone.baseUrl}/api/sms/code?mobile=${FAMILY}&type=register`);
    expect(await asked.json()).toMatchObject({ code: 10200 });
  }, 60_000);
});

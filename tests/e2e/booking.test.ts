import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { apiGet, checkAccessibility, recordToasts, shot, signInWithCode, startJourney, WAIT, type Journey, type Phone } from './support';

/** The sample family of the seed: Level 2, with lesson hours and two coming lessons. */
const FAMILY = '13800138000';
/** Emma works every day from 09:00 to 11:30 and from 18:00 to 20:30; nobody else books her on the day after tomorrow. */
const EMMA = { id: 1001, name: 'Emma' };
const PHONE_ZONE = 'Asia/Shanghai';
const MINUTE = 60_000;

let journey: Journey;

// A new server for every journey: its data starts from the seed, and the number may be sent a code again.
beforeEach(async () => {
  journey = await startJourney();
});

afterEach(async () => {
  await journey?.close();
});

/** The phone's wall clock: "YYYY-MM-DD" and "HH:mm" of an instant in its zone. */
function wallClock(instant: number): { day: string; time: string } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: PHONE_ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(instant))
      .map((part) => [part.type, part.value]),
  );
  return { day: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` };
}

/** The zone keeps no summer time, so a day is always 24 hours. */
const dayAfter = (days: number) => wallClock(journey.now() + days * 24 * 60 * MINUTE).day;

/** The search's first date-time: the next hour, at half past when the minutes are past 30. */
function defaultSearchTime(instant: number): string {
  const { day, time } = wallClock(instant + 60 * MINUTE);
  const minutes = Number(wallClock(instant).time.slice(3));
  return `${day} ${time.slice(0, 2)}:${minutes > 30 ? '30' : '00'}`;
}

async function priceOf(teacherId: number): Promise<number> {
  return (await journey.server.db.selectFrom('teachers').select('price').where('user_id', '=', teacherId).executeTakeFirstOrThrow()).price;
}

async function hoursLeft(phone: Phone, token: string): Promise<number> {
  const reply = await apiGet<{ surplus_hours: number }>(phone, '/api/user/student/show', token);
  expect(reply.code).toBe(10200);
  return reply.data.surplus_hours;
}

/** The toasts shown from now on: `shown()` reads those that came after this call. */
async function toastsFrom(toasts: () => Promise<string[]>): Promise<{ shown: () => Promise<string[]> }> {
  const before = (await toasts()).length;
  return { shown: async () => (await toasts()).slice(before) };
}

function slotAt(view: Frame, time: string) {
  return view.locator('[data-test="slot"]').filter({ has: view.locator('[data-test="slot-start"]', { hasText: new RegExp(`^${time}$`) }) });
}

function lessonAt(tab: Frame, dateTime: string) {
  return tab.locator('[data-test="lesson"]').filter({ has: tab.locator('[data-test="lesson-time"]', { hasText: dateTime }) });
}

/**
 * A booking's toasts: "预约成功" first. The search list below the profile hears `refreshHome` too
 * and reloads; when the booked teacher was the last one free at its time it says "没有更多了".
 */
async function expectBookedToasts(shown: () => Promise<string[]>): Promise<void> {
  await expect.poll(async () => (await shown())[0], WAIT).toBe('预约成功');
  for (const text of (await shown()).slice(1)) expect(text).toBe('没有更多了');
}

const lessonTimes = (tab: Frame) => tab.locator('[data-test="lesson-time"]').allInnerTexts();

/** What the booking tab should show, as the server tells it: the next lesson's name and the booked lessons' times. */
async function bookingsOnServer(phone: Phone, token: string): Promise<{ next: string; times: string[] }> {
  const next = await apiGet<{ name: string }>(phone, '/api/student/class/next/show', token);
  const lessons = await apiGet<{ data: { appoint_time: string }[] }>(phone, '/api/student/appointment/class/list?pagesize=10&page=1&status=2', token);
  return { next: next.data.name, times: lessons.data.data.map((row) => row.appoint_time) };
}

async function expectTabShowsServer(phone: Phone, token: string, tab: Frame): Promise<void> {
  const expected = await bookingsOnServer(phone, token);
  await expect.poll(() => lessonTimes(tab), WAIT).toEqual(expected.times);
  await expect.poll(() => tab.locator('[data-test="next-name"]').innerText(), WAIT).toBe(expected.next);
}

async function openBookingTab(phone: Phone): Promise<Frame> {
  await phone.page.getByTestId('tab-item-1').click();
  const tab = await phone.webView('main_appoinment');
  await expect.poll(() => tab.locator('[data-test="lesson"]').count(), WAIT).toBeGreaterThan(0);
  return tab;
}

/** Pulls the tab down with the mouse past the header's loading height and lets go: the tab reloads its lists. */
async function pullToRefresh(phone: Phone, tab: Frame): Promise<void> {
  const header = tab.locator('[data-testid="refresh-header"]');
  // The header is drawn once the tab has painted and is idle.
  await expect.poll(() => header.count(), WAIT).toBe(1);
  const box = (await (await tab.frameElement()).boundingBox())!;
  const x = box.x + box.width / 2;
  // Below the window's navigation bar, which lies over the top of the frame.
  const startY = box.y + 160;
  await phone.page.mouse.move(x, startY);
  await phone.page.mouse.down();
  await phone.page.mouse.move(x, startY + 220, { steps: 8 });
  await expect.poll(() => header.evaluate((element) => parseFloat((element as HTMLElement).style.height)), WAIT).toBeGreaterThanOrEqual(60);
  const reloaded = phone.page.waitForRequest((request) => request.url().includes('/api/student/appointment/class/list'), WAIT);
  await phone.page.mouse.up();
  await reloaded;
  // Folded away once the reload has answered.
  await expect.poll(() => header.evaluate((element) => (element as HTMLElement).style.height), WAIT).toBe('0px');
}

/**
 * From the booking tab: "立即预约", a day and a time in the time picker, then the named teacher
 * among the teachers free then. Returns the teacher's profile.
 */
async function openTeacherFreeAt(phone: Phone, token: string, tab: Frame, dayIndex: number, time: string, teacherName: string): Promise<Frame> {
  const stack = await phone.windowNames();
  const openedAt = journey.now();
  await tab.locator('[data-test="book-now"]').click();
  await expect.poll(() => phone.windowNames(), WAIT).toEqual([...stack, 'search.html']);
  const results = await phone.webView('search_frm.html');
  await expect.poll(() => results.locator('[data-test="select-day"]').innerText(), WAIT).not.toBe('');
  // The page took its clock at some instant between the tap and now.
  const defaultTimes = [defaultSearchTime(openedAt), defaultSearchTime(journey.now())];
  expect(defaultTimes).toContain(await results.locator('[data-test="select-day"]').innerText());

  await results.locator('[data-test="change-time"]').click();
  await expect.poll(() => phone.windowNames(), WAIT).toEqual([...stack, 'search.html', 'shezhiyuyue_frm.html']);
  const picker = await phone.webView('shezhiyuyue_frm.html');
  await picker.locator('[data-test="day"]').nth(dayIndex).click();
  await picker.locator('[data-test="time"]', { hasText: new RegExp(`^${time}$`) }).click();
  await shot(phone, `picker-${dayIndex}-${time.replace(':', '')}`);
  await checkAccessibility(phone, 'time picker');
  await picker.locator('[data-test="confirm"]').click();
  await expect.poll(() => phone.windowNames(), WAIT).toEqual([...stack, 'search.html']);

  const chosen = `${dayAfter(dayIndex)} ${time}`;
  await expect.poll(() => results.locator('[data-test="select-day"]').innerText(), WAIT).toBe(chosen);
  const free = await apiGet<{ data: { nickname: string; name: string }[] }>(
    phone,
    `/api/v2/user/teacher/able/list?pagesize=10&page=1&name=&time=${encodeURIComponent(chosen)}`,
    token,
  );
  const freeNames = free.data.data.map((teacher) => teacher.nickname || teacher.name);
  expect(freeNames).toContain(teacherName);
  await expect.poll(() => results.locator('[data-test="teacher-name"]').allInnerTexts(), WAIT).toEqual(freeNames);
  await shot(phone, `search-${dayIndex}-${time.replace(':', '')}`);
  await checkAccessibility(phone, 'teachers free then');

  await results.locator('[data-test="teacher-name"]', { hasText: new RegExp(`^${teacherName}$`) }).click();
  await expect.poll(() => phone.windowNames(), WAIT).toEqual([...stack, 'search.html', 'teacher_detail']);
  const profile = await phone.webView('teacher_detail');
  await expect.poll(() => profile.locator('[data-test="name"]').innerText(), WAIT).toBe(teacherName);
  await shot(phone, `profile-${teacherName}`);
  await expect(phone.page.locator('[data-window="teacher_detail"]').getByTestId('nav-title').innerText()).resolves.toBe('老师详情');
  return profile;
}

/** Closes the profile and the search, back to the tab shell. */
async function backToTabs(phone: Phone): Promise<void> {
  await phone.page.locator('[data-window="teacher_detail"]').getByTestId('nav-back').click();
  await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'search.html']);
  const search = await phone.webView('search.html');
  await search.locator('[data-test="back"]').click();
  await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab']);
}

describe('a family books lessons', () => {
  it('books two lessons on a teacher profile, sees them on the booking tab, and cancels one of them', async () => {
    const phone = await journey.phone();
    const toasts = await recordToasts(phone);
    const token = await signInWithCode(phone, FAMILY);
    const hoursAtStart = await hoursLeft(phone, token);
    const price = await priceOf(EMMA.id);

    const tab = await openBookingTab(phone);
    await expectTabShowsServer(phone, token, tab);
    // The title lies under the transparent status bar of the phone (an iPhone: 44 px).
    expect(await tab.locator('.tab-header').evaluate((header) => getComputedStyle(header).paddingTop)).toBe('44px');
    const booked = await lessonTimes(tab);
    await shot(phone, 'j1-booking-tab');
    await checkAccessibility(phone, 'booking tab');
    await pullToRefresh(phone, tab);
    expect(await lessonTimes(tab)).toEqual(booked);

    // The day after tomorrow at 10:00: the one-hour rule stays out of the way.
    const profile = await openTeacherFreeAt(phone, token, tab, 2, '10:00', EMMA.name);
    const day = dayAfter(2);
    await profile.locator('[data-test="day"]').nth(2).click();
    await expect.poll(() => profile.locator('[data-test="day"]').nth(2).getAttribute('aria-pressed'), WAIT).toBe('true');
    // Every slot of that day is more than 25 minutes ahead: the grid lists all but the family's own lessons.
    const slots = await apiGet<{ time_: string; conflict_status: number }[]>(phone, `/api/v2/student/appointment/set/list?teacher_user_id=${EMMA.id}&date=${day}`, token);
    const offered = slots.data.filter((slot) => slot.conflict_status !== 1).map((slot) => slot.time_.slice(0, 5));
    expect(offered).toEqual(expect.arrayContaining(['10:00', '10:30']));
    await expect.poll(() => profile.locator('[data-test="slot-start"]').allInnerTexts(), WAIT).toEqual(offered);
    await slotAt(profile, '10:00').click();
    await slotAt(profile, '10:30').click();
    await expect.poll(() => profile.locator('[data-test="selected-count"]').innerText(), WAIT).toBe('已选择 2 节课');
    // The footer stands above the home indicator (34 px).
    expect(await profile.locator('[data-test="footer"]').evaluate((footer) => getComputedStyle(footer).paddingBottom)).toBe('34px');
    for (const time of ['10:00', '10:30']) {
      const button = slotAt(profile, time).locator('[data-test="slot-button"]');
      expect(await button.locator('[data-test="slot-check"]').isVisible()).toBe(true);
      expect(await button.innerText()).toBe('');
    }
    await shot(phone, 'j1-two-selected');
    await checkAccessibility(phone, 'teacher grid with two slots');

    const booking = await toastsFrom(toasts);
    await profile.locator('[data-test="confirm"]').click();
    await expectBookedToasts(booking.shown);
    // The grid reloads: the family's own lessons are no longer offered, and nothing stays selected.
    await expect.poll(() => slotAt(profile, '10:00').count(), WAIT).toBe(0);
    expect(await slotAt(profile, '10:30').count()).toBe(0);
    expect(await profile.locator('[data-test="footer"]').count()).toBe(0);
    await shot(phone, 'j1-booked');
    expect(await hoursLeft(phone, token)).toBe(hoursAtStart - 2 * price);

    await backToTabs(phone);
    await expect.poll(() => lessonTimes(tab), WAIT).toEqual(expect.arrayContaining([...booked, `${day} 10:00`, `${day} 10:30`]));
    expect(await lessonTimes(tab)).toHaveLength(booked.length + 2);
    // The next lesson to book has moved on by the two booked ones.
    await expectTabShowsServer(phone, token, tab);
    await expect(lessonAt(tab, `${day} 10:00`).locator('[data-test="lesson-teacher"]').innerText()).resolves.toBe(EMMA.name);
    await expect(lessonAt(tab, `${day} 10:00`).locator('[data-test="lesson-status"]').innerText()).resolves.toBe('未开始');
    await shot(phone, 'j1-tab-after-booking');
    await checkAccessibility(phone, 'booking tab after booking');

    await lessonAt(tab, `${day} 10:00`).click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'kechengxiangqing']);
    const lesson = await phone.webView('kechengxiangqing');
    const [year, month, date] = day.split('-');
    await expect.poll(() => lesson.locator('[data-test="time"]').innerText(), WAIT).toBe(`${year}年${month}月${date}日 | 10:00-10:25`);
    expect(await lesson.locator('[data-test="teacher-name"]').innerText()).toBe(EMMA.name);
    expect(await lesson.locator('[data-test="price"]').innerText()).toBe(`本次消耗：${price}课时`);
    await shot(phone, 'j1-lesson-detail');
    await checkAccessibility(phone, 'lesson detail');

    await lesson.locator('[data-test="cancel"]').click();
    const popup = await phone.webView('confirm');
    await expect.poll(() => popup.locator('[data-test="message"]').innerText(), WAIT).toBe('是否取消预约');
    await shot(phone, 'j1-cancel-popup');
    await checkAccessibility(phone, 'cancel popup');
    const cancelling = await toastsFrom(toasts);
    await popup.locator('[data-test="confirm"]').click();
    // The detail closes itself once the toast was seen; the tab has reloaded on classCreate.
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab']);
    // The detail reloads after the cancellation; the cancelled booking still reads, so no second toast.
    expect(await cancelling.shown()).toEqual(['取消预约成功']);
    await expect.poll(() => lessonTimes(tab), WAIT).toEqual(expect.arrayContaining([...booked, `${day} 10:30`]));
    expect(await lessonTimes(tab)).not.toContain(`${day} 10:00`);
    expect(await lessonTimes(tab)).toHaveLength(booked.length + 1);
    await expectTabShowsServer(phone, token, tab);
    expect(await hoursLeft(phone, token)).toBe(hoursAtStart - price);
    await shot(phone, 'j1-tab-after-cancel');
    await phone.context.close();
  });

  it('without enough lesson hours, the refusal leads to the package purchase', async () => {
    const phone = await journey.phone();
    const toasts = await recordToasts(phone);
    const token = await signInWithCode(phone, FAMILY);
    const price = await priceOf(EMMA.id);
    const { db } = journey.server;
    const { id: userId } = await db.selectFrom('users').select('id').where('area_code', '=', '+86').where('mobile', '=', FAMILY).executeTakeFirstOrThrow();
    await db
      .updateTable('students')
      .set({ surplus_hours: price - 1 })
      .where('user_id', '=', userId)
      .execute();

    const tab = await openBookingTab(phone);
    const booked = await lessonTimes(tab);
    const profile = await openTeacherFreeAt(phone, token, tab, 2, '10:00', EMMA.name);
    await profile.locator('[data-test="day"]').nth(2).click();
    await expect.poll(() => slotAt(profile, '10:00').count(), WAIT).toBe(1);
    await slotAt(profile, '10:00').click();
    await expect.poll(() => profile.locator('[data-test="selected-count"]').innerText(), WAIT).toBe('已选择 1 节课');
    const refusal = await toastsFrom(toasts);
    await profile.locator('[data-test="confirm"]').click();

    const popup = await phone.webView('confirm');
    await expect.poll(() => popup.locator('[data-test="message"]').innerText(), WAIT).toBe('您的课时不足，请购买课时');
    // The refusal is told by the popup alone.
    expect(await refusal.shown()).toEqual([]);
    await shot(phone, 'j2-hours-short');
    await checkAccessibility(phone, 'hours-short popup');
    await popup.locator('[data-test="confirm"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'search.html', 'teacher_detail', 'goumai']);
    const purchase = phone.page.locator('[data-window="goumai"]');
    await expect(purchase.getByTestId('nav-title').innerText()).resolves.toBe('购买套餐');
    // The package list opens with the packages to buy.
    const packages = await phone.webView('goumai');
    await expect.poll(() => packages.locator('[data-test="package"]').count(), WAIT).toBeGreaterThan(0);
    await shot(phone, 'j2-goumai');
    await checkAccessibility(phone, 'package list');

    // Nothing was booked and nothing was spent.
    expect(await hoursLeft(phone, token)).toBe(price - 1);
    const lessons = await apiGet<{ data: { appoint_time: string }[] }>(phone, '/api/student/appointment/class/list?pagesize=10&page=1&status=2', token);
    expect(lessons.data.data.map((row) => row.appoint_time).sort()).toEqual([...booked].sort());
    await phone.context.close();
  });

  it('a lesson that starts within the hour is booked after the warning, and cannot be cancelled', async () => {
    // The journey starts at 10:00. The teacher grid hides a slot 25 minutes before its start:
    // 10:30 is still shown until 10:05, starts within the hour, and is a time of the search's picker.
    const time = '10:30';
    const today = wallClock(journey.now()).day;

    const phone = await journey.phone();
    const toasts = await recordToasts(phone);
    const token = await signInWithCode(phone, FAMILY);
    const teachers = await journey.server.db.selectFrom('teachers').select(['user_id', 'nickname', 'price']).orderBy('user_id').execute();
    let teacher: (typeof teachers)[number] | undefined;
    for (const candidate of teachers) {
      const slots = await apiGet<{ time_: string; appointment_status: number; conflict_status: number }[]>(
        phone,
        `/api/v2/student/appointment/set/list?teacher_user_id=${candidate.user_id}&date=${today}`,
        token,
      );
      if (slots.data.some((slot) => slot.time_.startsWith(time) && slot.appointment_status !== 1 && slot.conflict_status !== 1)) {
        teacher = candidate;
        break;
      }
    }
    if (!teacher) throw new Error(`no teacher of the seed is free today at ${time}`);
    expect(wallClock(journey.now()).time < '10:05').toBe(true);
    const hoursAtStart = await hoursLeft(phone, token);

    const tab = await openBookingTab(phone);
    const profile = await openTeacherFreeAt(phone, token, tab, 0, time, teacher.nickname);
    // Today is the selected day when the profile opens.
    await expect.poll(() => profile.locator('[data-test="day"]').first().getAttribute('aria-pressed'), WAIT).toBe('true');
    await expect.poll(() => slotAt(profile, time).count(), WAIT).toBe(1);
    await slotAt(profile, time).click();
    await expect.poll(() => profile.locator('[data-test="selected-count"]').innerText(), WAIT).toBe('已选择 1 节课');
    await profile.locator('[data-test="confirm"]').click();

    const popup = await phone.webView('confirm');
    await expect.poll(() => popup.locator('[data-test="message"]').innerText(), WAIT).toBe('您的选择包含一个小时以内课程,\n一小时内预约不可以取消，\n是否预约?');
    await shot(phone, 'j3-within-hour-warning');
    await checkAccessibility(phone, 'within-hour warning');
    // Nothing is sent before the warning is confirmed.
    expect(await hoursLeft(phone, token)).toBe(hoursAtStart);
    const booking = await toastsFrom(toasts);
    await popup.locator('[data-test="confirm"]').click();
    await expectBookedToasts(booking.shown);
    expect(await hoursLeft(phone, token)).toBe(hoursAtStart - teacher.price);

    await backToTabs(phone);
    const dateTime = `${today} ${time}`;
    await expect.poll(() => lessonTimes(tab), WAIT).toContain(dateTime);
    await lessonAt(tab, dateTime).click();
    const lesson = await phone.webView('kechengxiangqing');
    await expect.poll(() => lesson.locator('[data-test="teacher-name"]').innerText(), WAIT).toBe(teacher.nickname);
    const cancelling = await toastsFrom(toasts);
    await lesson.locator('[data-test="cancel"]').click();
    await expect.poll(() => cancelling.shown(), WAIT).toEqual(['不可取消一小时内课程']);
    expect(await phone.page.locator('iframe[name="confirm"]').count()).toBe(0);
    await shot(phone, 'j3-no-cancel');
    await phone.context.close();
  });
});

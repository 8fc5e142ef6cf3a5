// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import TeacherDetail from '@/pages/home/teacher_detail.vue';
import { createFakeDevice, type FakeDeviceOptions, type RecordedRequest } from '@/runtime/fake';
import type { SlotRecord } from '@/types';
import { flush, mountPage } from '../support/page';
import { confirmPopup, localTime, ok, sentNames, slot, slotButtons, teacherRecord } from '../support/booking';

/**
 * Mounts the teacher profile on a fake device and checks its header, its 14-day strip of bookable
 * slots, and the path from selecting slots to sending a booking. Most tests go through
 * openProfile, which pins the clock at 09:00 on 2 March 2026, stubs the profile and answers slot
 * requests by their date. The clock matters throughout, since it decides which slots are hidden
 * and whether a booking needs a warning first. The booking endpoint is not stubbed by openProfile,
 * so a test that needs an answer must add one before tapping confirm. Events from other windows
 * are sent through separate web views of the same device.
 */
const slotListPath = '/api/v2/student/appointment/set/list';
const createPath = '/api/v2/student/appointment/class/create';
const profilePath = '/api/user/teacher/show';

/**
 * Options the fake device already knows, such as now, store and facts, sit beside those of the
 * page itself; openProfile separates the two groups before creating the device.
 */
interface OpenOptions extends FakeDeviceOptions {
  pageParam?: Record<string, unknown>;
  /** Slots per day, answered for every slot request of that day. */
  slots?: Record<string, SlotRecord[]>;
  /**
   * False leaves slot requests pending, so a test can resolve them by hand and choose the order in
   * which the replies arrive.
   */
  answerSlots?: boolean;
}

async function openProfile(options: OpenOptions = {}) {
  const { pageParam = { id: 31, avatar: 'https://img.pebblo.test/a.png', curClassType: 1 }, slots, answerSlots = true, ...deviceOptions } = options;
  // The spread comes after now, so a test that passes its own time wins over the pinned 09:00.
  const device = createFakeDevice({ now: localTime('2026-03-02 09:00'), ...deviceOptions });
  device.net.reply(profilePath, ok(teacherRecord()));
  if (answerSlots) {
    // A date without an entry gets an empty list, not an error. That is what brings up the empty
    // state, so a test that switches day must list slots for the new date to see rows.
    device.net.reply(slotListPath, (request: RecordedRequest) => ok(slots?.[request.query.date!] ?? []));
  }
  // Replies are registered before mounting, and the flush after it lets the first profile and slot
  // loads finish, so callers receive a settled page unless answerSlots is false.
  const mounted = mountPage(TeacherDetail, { device, winName: 'teacher_detail', address: 'home/teacher_detail', pageParam });
  await flush();
  return mounted;
}

const shownStarts = (wrapper: Awaited<ReturnType<typeof openProfile>>['wrapper']) => wrapper.findAll('[data-test="slot-start"]').map((node) => node.text());

describe('teacher profile: header and information', () => {
  it('shows the passed picture, the name, rating, completion rate and the teacher information', async () => {
    const { wrapper, device } = await openProfile();
    // The id goes in as the number 31 but is compared as a string, because it is read back from
    // the query.
    expect(device.net.last(profilePath)!.query).toEqual({ user_id: '31' });
    expect(wrapper.find('[data-test="avatar"]').attributes('src')).toBe('https://img.pebblo.test/a.png');
    expect(wrapper.find('[data-test="name"]').text()).toBe('Amy');
    expect(wrapper.find('[data-test="star"]').text()).toBe('4.8');
    expect(wrapper.find('[data-test="rate"]').text()).toBe('77%');
    expect(wrapper.find('[data-test="graduation"]').text()).toBe('北京师范大学');
    expect(wrapper.find('[data-test="education"]').text()).toBe('本科');
    expect(wrapper.find('[data-test="tags"]').text()).toBe('耐心，活泼');
    expect(wrapper.find('[data-test="intro"]').text()).toBe('热爱孩子的老师');
    expect(wrapper.find('[data-test="comments"]').text()).toContain('学生评价(12)');
  });

  it('opened with the id alone shows the default picture and the figures of the back end', async () => {
    const { wrapper } = await openProfile({ pageParam: { id: 31 } });
    expect(wrapper.find('[data-test="avatar"]').attributes('src')).toBe('../../image/b.svg');
    expect(wrapper.find('[data-test="name"]').text()).toBe('Amy');
  });

  it('shows the server texts as text', async () => {
    const device = createFakeDevice();
    device.net.reply(profilePath, ok(teacherRecord({ nickname: '<img src=x onerror=alert(1)>', intro: '<b>hi</b>' })));
    device.net.reply(slotListPath, ok([]));
    const { wrapper } = mountPage(TeacherDetail, { device, winName: 'teacher_detail', address: 'home/teacher_detail', pageParam: { id: 31 } });
    await flush();
    expect(wrapper.find('[data-test="name"]').text()).toBe('<img src=x onerror=alert(1)>');
    expect(wrapper.find('[data-test="intro"]').text()).toBe('<b>hi</b>');
    // Had the nickname been inserted as HTML, an img element with this attribute would exist and
    // the name's text would not contain the markup.
    expect(wrapper.find('img[onerror]').exists()).toBe(false);
  });

  it('a failed profile load toasts its message', async () => {
    const device = createFakeDevice();
    device.net.reply(profilePath, { code: 10400, msg: '老师不存在', data: [] });
    device.net.reply(slotListPath, ok([]));
    const { wrapper } = mountPage(TeacherDetail, { device, winName: 'teacher_detail', address: 'home/teacher_detail', pageParam: { id: 9 } });
    await flush();
    expect(device.dialogs.toastTexts()).toEqual(['老师不存在']);
    // With no usable record the rate falls back to 0% and the page still renders.
    expect(wrapper.find('[data-test="rate"]').text()).toBe('0%');
  });

  it('the comments row opens the comment list of the teacher', async () => {
    const { wrapper, device } = await openProfile();
    await wrapper.find('[data-test="comments"]').trigger('click');
    const opened = device.windows.lastWindow('evaluate')!;
    expect(opened.address).toBe('home/evaluate');
    expect(opened.options.navigationBar?.title).toBe('查看评价');
    expect(opened.options.pageParam).toEqual({ id: 31, titleKey: 'home.titles.reviews' });
  });
});

describe('teacher profile: slot rows', () => {
  it('asks the slots of today and shows the 14 days, today first', async () => {
    const { wrapper, device } = await openProfile();
    // Only today is requested on opening. The other 13 days of the strip are loaded when they are
    // tapped.
    expect(device.net.find(slotListPath).map((request) => request.query)).toEqual([{ teacher_user_id: '31', date: '2026-03-02' }]);
    const days = wrapper.findAll('[data-test="day"]');
    expect(days).toHaveLength(14);
    expect(days[0]!.find('[data-test="weekday"]').text()).toBe('今天');
    expect(days[0]!.classes()).toContain('day--selected');
  });

  // At 09:00, the 09:24 slot is 24 minutes ahead and hidden, while 09:26 is 26 minutes ahead and
  // shown. Conflict hides a slot outright, but a booked one stays in the list under its own class.
  // The end times are 25 minutes after the start, so 09:26 ends at 09:51.
  it('hides slots within 25 minutes and conflicting ones, and lists booked ones', async () => {
    const { wrapper } = await openProfile({
      slots: {
        '2026-03-02': [slot('09:24'), slot('09:26'), slot('10:00', { conflict_status: 1 }), slot('10:30', { appointment_status: 1 }), slot('11:00')],
      },
    });
    expect(shownStarts(wrapper)).toEqual(['09:26', '10:30', '11:00']);
    expect(wrapper.findAll('[data-test="slot-end"]').map((node) => node.text())).toEqual(['09:51结束', '10:55结束', '11:25结束']);
    expect(wrapper.find('.slot--booked [data-test="slot-start"]').text()).toBe('10:30');
  });

  it('shows "暂无预约时间" only for an empty reply, not for a day whose slots are all hidden', async () => {
    const empty = await openProfile({ slots: {} });
    expect(empty.wrapper.find('[data-test="empty-text"]').text()).toBe('暂无预约时间');

    // 09:10 is only 10 minutes ahead, so the reply has a slot but no row is left. The empty state
    // follows the reply, not the number of visible rows.
    const allHidden = await openProfile({ slots: { '2026-03-02': [slot('09:10')] } });
    expect(allHidden.wrapper.findAll('[data-test="slot"]')).toHaveLength(0);
    expect(allHidden.wrapper.find('[data-test="empty"]').exists()).toBe(false);
  });

  it('a failed slot list toasts its message and keeps the rows', async () => {
    const { wrapper, device } = await openProfile({ slots: { '2026-03-02': [slot('11:00')] } });
    // Clearing the rules drops the profile reply as well. It has to be stubbed again, because the
    // push reloads both, and the single toast expected must come from the slots.
    device.net.resetRules();
    device.net.reply(profilePath, ok(teacherRecord()));
    device.net.reply(slotListPath, { code: 10400, msg: '日期不正确', data: [] });
    // Sent from another window, so this also shows that the event reaches the profile across web
    // views.
    device.webView({ winName: 'root', address: 'main' }).events.send('ajPush');
    await flush();
    expect(device.dialogs.toastTexts()).toEqual(['日期不正确']);
    expect(shownStarts(wrapper)).toEqual(['11:00']);
  });

  it('a visitor sees the strip but asks no slots and sees neither rows nor the empty state', async () => {
    // A slot is stubbed for today on purpose: the missing rows then prove that nothing was asked,
    // and not merely that the reply was empty.
    const { wrapper, device } = await openProfile({ store: { Visitor: 2 }, slots: { '2026-03-02': [slot('11:00')] } });
    expect(wrapper.findAll('[data-test="day"]')).toHaveLength(14);
    await wrapper.findAll('[data-test="day"]')[3]!.trigger('click');
    await flush();
    expect(device.net.find(slotListPath)).toEqual([]);
    expect(wrapper.find('[data-test="slot"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false);
    expect(device.net.find(profilePath)).toHaveLength(1);
  });

  it('a signed-in user (Visitor 1) sees the slots', async () => {
    const { wrapper } = await openProfile({ store: { Visitor: 1 }, slots: { '2026-03-02': [slot('11:00')] } });
    expect(shownStarts(wrapper)).toEqual(['11:00']);
  });

  it('changing the day drops the selection and loads that day', async () => {
    const { wrapper, device } = await openProfile({ slots: { '2026-03-02': [slot('11:00')], '2026-03-05': [slot('08:00'), slot('08:30')] } });
    await wrapper.find('[data-test="slot"]').trigger('click');
    expect(wrapper.find('[data-test="footer"]').exists()).toBe(true);
    await wrapper.findAll('[data-test="day"]')[3]!.trigger('click');
    await flush();
    // Index 3 counts from today at 0, so 2 March plus three days is 5 March. The 11:00 chosen
    // before must go, otherwise its time could be booked under the new date.
    expect(device.net.last(slotListPath)!.query.date).toBe('2026-03-05');
    expect(shownStarts(wrapper)).toEqual(['08:00', '08:30']);
    expect(wrapper.find('[data-test="footer"]').exists()).toBe(false);
    expect(wrapper.findAll('[data-test="day"]')[3]!.classes()).toContain('day--selected');
  });

  it('drops a slot list that arrives after its day was left', async () => {
    const { wrapper, device } = await openProfile({ answerSlots: false });
    // Taken before the tap, because last returns the newest request and would give tomorrow's
    // afterwards.
    const today = device.net.last(slotListPath)!;
    await wrapper.findAll('[data-test="day"]')[1]!.trigger('click');
    const tomorrow = device.net.last(slotListPath)!;
    expect(tomorrow.query.date).toBe('2026-03-03');
    tomorrow.resolve(ok([slot('15:00')]));
    await flush();
    // The older request is answered last. If the page accepted whichever reply came latest,
    // today's 11:00 and 11:30 would appear under tomorrow's selected day.
    today.resolve(ok([slot('11:00'), slot('11:30')]));
    await flush();
    expect(shownStarts(wrapper)).toEqual(['15:00']);
  });

  it('says nothing of a refusal that arrives after its day was left', async () => {
    const { wrapper, device } = await openProfile({ answerSlots: false });
    const today = device.net.last(slotListPath)!;
    await wrapper.findAll('[data-test="day"]')[1]!.trigger('click');
    device.net.last(slotListPath)!.resolve(ok([slot('15:00')]));
    // The same late arrival, but as a refusal: its message concerns a day no longer on screen, so
    // it must be dropped along with the data.
    today.resolve({ code: 10400, msg: '日期不正确', data: [] });
    await flush();
    expect(device.toasts).toEqual([]);
    expect(shownStarts(wrapper)).toEqual(['15:00']);
  });
});

describe('teacher profile: selecting and booking', () => {
  // Index 2 is the booked slot. The tests below rely on these positions, so a slot added in the
  // middle would shift their taps.
  const today = { '2026-03-02': [slot('10:00'), slot('10:30'), slot('11:00', { appointment_status: 1 }), slot('12:00')] };

  it('toggles free rows, ignores booked ones, and counts the selection in the footer', async () => {
    const { wrapper } = await openProfile({ slots: today });
    const rows = wrapper.findAll('[data-test="slot"]');
    await rows[0]!.trigger('click');
    await rows[1]!.trigger('click');
    await rows[2]!.trigger('click');
    // The tap on the booked row changes nothing: it keeps the label 预约 and is not counted, which
    // is why three taps give 2 lessons.
    expect(slotButtons(wrapper)).toEqual(['check', 'check', '预约', '预约']);
    expect(wrapper.find('[data-test="selected-count"]').text()).toBe('已选择 2 节课');
    await rows[1]!.trigger('click');
    expect(wrapper.find('[data-test="selected-count"]').text()).toBe('已选择 1 节课');
    await rows[0]!.trigger('click');
    expect(wrapper.find('[data-test="footer"]').exists()).toBe(false);
  });

  it('offers each row as a button named by its time, with its state, for keyboards and screen readers', async () => {
    const { wrapper } = await openProfile({ slots: today });
    const rows = wrapper.findAll('[data-test="slot"]');
    await rows[0]!.trigger('click');
    // The booked row is marked with aria-disabled and not pressed, so its state can be told
    // without relying on colour.
    expect(rows.map((row) => [row.element.tagName, row.attributes('aria-pressed'), row.attributes('aria-disabled')])).toEqual([
      ['BUTTON', 'true', 'false'],
      ['BUTTON', 'false', 'false'],
      ['BUTTON', 'false', 'true'],
      ['BUTTON', 'false', 'false'],
    ]);
    expect(rows[2]!.text()).toMatch(/^11:00/);
  });

  // The type comes from pageParam, where openProfile otherwise passes 1. The tap is stopped before
  // selection, so no footer appears and no booking can be confirmed.
  it('with curClassType 2 a tap only alerts "首次试听不在此处预约"', async () => {
    const { wrapper, device } = await openProfile({ pageParam: { id: 31, curClassType: 2 }, slots: today });
    await wrapper.find('[data-test="slot"]').trigger('click');
    await flush();
    expect(device.dialogs.last('dialog.alert')!.options.content).toBe('首次试听不在此处预约');
    expect(wrapper.find('[data-test="footer"]').exists()).toBe(false);
    expect(slotButtons(wrapper)[0]).toBe('预约');
  });

  it('books two rows at once with their start times joined, straight away when the first starts after the hour', async () => {
    const { wrapper, device } = await openProfile({ slots: today });
    const rows = wrapper.findAll('[data-test="slot"]');
    await rows[3]!.trigger('click');
    // Tapped after 12:00 although it is earlier. The request must still read 10:00,12:00, so times
    // are sent in order of the day and not of the taps. 10:00 is exactly 60 minutes after 09:00,
    // which does not yet count as within the hour.
    await rows[0]!.trigger('click');
    await wrapper.find('[data-test="confirm"]').trigger('click');
    const booking = device.net.last(createPath)!;
    expect(booking.method).toBe('post');
    expect(booking.values).toEqual({ teacher_user_id: 31, date: '2026-03-02', time: '10:00,12:00' });
    expect(device.windows.lastFrame('confirm')).toBeUndefined();
    // No reply is stubbed for the booking, so it is still pending here and the loading sign must
    // still be up.
    expect(device.loadingShown('teacher_detail')).toBe(true);
  });

  // The lesson stays at 10:00 and the clock moves. At 09:01 it is 59 minutes off, so the popup
  // opens and nothing is sent; at 08:59 it is 61 minutes off and the booking goes out at once.
  it.each([
    ['59 minutes', '2026-03-02 09:01', true],
    ['61 minutes', '2026-03-02 08:59', false],
  ])('a first selected lesson %s ahead warns first: %s', async (_case, now, warns) => {
    const { wrapper, device } = await openProfile({ now: localTime(now), slots: today });
    await wrapper.find('[data-test="slot"]').trigger('click');
    await wrapper.find('[data-test="confirm"]').trigger('click');
    expect(device.net.find(createPath)).toHaveLength(warns ? 0 : 1);
    expect(device.windows.lastFrame('confirm') !== undefined).toBe(warns);
  });

  it('the within-the-hour warning books on "Queding9"', async () => {
    const { wrapper, device } = await openProfile({ now: localTime('2026-03-02 09:30'), slots: today });
    await wrapper.find('[data-test="slot"]').trigger('click');
    await wrapper.find('[data-test="confirm"]').trigger('click');
    // Answers the popup and gives back what it was asked. The login value 9 pairs this question
    // with the "Queding9" answer, which keeps it apart from the plain "Queding" used for buying a
    // package. Only after that answer is the booking sent.
    const asked = await confirmPopup(device, 'teacher_detail');
    expect(asked).toEqual({ msg: '您的选择包含一个小时以内课程,<br>一小时内预约不可以取消，<br>是否预约?', login: 9 });
    expect(device.net.last(createPath)!.values).toEqual({ teacher_user_id: 31, date: '2026-03-02', time: '10:00' });
  });

  // Success and refusal are followed by the same steps, since a refusal such as a slot already
  // taken also means that the rows on screen are out of date. Counts of 2 are the opening load
  // plus one reload, and the selection is cleared.
  it.each([
    [10200, '预约成功'],
    [10400, '该时间已被预约'],
  ])('code %i: broadcasts refreshHome, toasts, and reloads the teacher and the rows', async (code, msg) => {
    const { wrapper, device } = await openProfile({ slots: today });
    device.net.reply(createPath, { code, msg, data: [] });
    await wrapper.find('[data-test="slot"]').trigger('click');
    await wrapper.find('[data-test="confirm"]').trigger('click');
    await flush();
    expect(sentNames(device)).toEqual(['refreshHome']);
    expect(device.dialogs.toastTexts()).toEqual([msg]);
    expect(device.net.find(profilePath)).toHaveLength(2);
    expect(device.net.find(slotListPath)).toHaveLength(2);
    expect(wrapper.find('[data-test="footer"]').exists()).toBe(false);
  });

  it('code 10390 asks through the popup and, on "Queding", opens the package page', async () => {
    const { wrapper, device } = await openProfile({ slots: today });
    device.net.reply(createPath, { code: 10390, msg: '课时不足<br>请先购买', data: [] });
    await wrapper.find('[data-test="slot"]').trigger('click');
    await wrapper.find('[data-test="confirm"]').trigger('click');
    await flush();
    // Checked before the popup is answered: with this code nothing was booked, so there is no
    // broadcast, no toast and no reload, and the slot count stays at 1. The server's message
    // becomes the question itself.
    expect(sentNames(device)).toEqual([]);
    expect(device.dialogs.toastTexts()).toEqual([]);
    expect(device.net.find(slotListPath)).toHaveLength(1);
    const asked = await confirmPopup(device, 'teacher_detail');
    expect(asked).toEqual({ msg: '课时不足<br>请先购买' });
    const opened = device.windows.lastWindow('goumai')!;
    expect(opened.address).toBe('appointment/goumai');
    expect(opened.options.navigationBar?.title).toBe('购买套餐');
  });

  it('a "Queding" answering another screen\'s question opens nothing here', async () => {
    const { device } = await openProfile({ slots: today });
    // The answer comes from a popup over the window named order, while this page has asked
    // nothing. Reacting to the event name alone would open the package page from the wrong screen.
    device.webView({ winName: 'order', frameName: 'confirm', address: 'public/confirm' }).events.send('Queding', { id: '' });
    await flush();
    expect(device.windows.lastWindow('goumai')).toBeUndefined();
  });

  it('a push notice reloads the teacher and the rows', async () => {
    const { device } = await openProfile({ slots: today });
    device.webView({ winName: 'root', address: 'main' }).events.send('ajPush');
    await flush();
    expect(device.net.find(profilePath)).toHaveLength(2);
    expect(device.net.find(slotListPath)).toHaveLength(2);
  });
});

describe('teacher profile in English', () => {
  const today = { '2026-03-02': [slot('10:00'), slot('10:30')] };

  it("labels the profile, the reviews row and the footer in English; the teacher's own texts stay as given", async () => {
    // English is set here through the device's own language, not through a saved preference.
    const { wrapper, device } = await openProfile({ slots: today, facts: { language: 'en-US' } });
    expect(wrapper.find('[data-test="comments"]').text()).toContain('Reviews (12)');
    expect(wrapper.find('[data-test="intro"]').text()).toBe('热爱孩子的老师');
    expect(wrapper.text()).toContain('About the teacher');
    await wrapper.findAll('[data-test="slot"]')[0]!.trigger('click');
    expect(wrapper.find('[data-test="selected-count"]').text()).toBe('1 lesson(s) selected');
    expect(wrapper.find('[data-test="confirm"]').text()).toBe('OK');
    await wrapper.find('[data-test="comments"]').trigger('click');
    expect(device.windows.lastWindow('evaluate')!.options.navigationBar?.title).toBe('Reviews');
  });

  it('tells a trial family in English that its first lesson is not booked here', async () => {
    const { wrapper, device } = await openProfile({ pageParam: { id: 31, curClassType: 2 }, slots: today, facts: { language: 'en-US' } });
    await wrapper.find('[data-test="slot"]').trigger('click');
    await flush();
    expect(device.dialogs.last('dialog.alert')!.options.content).toBe('The first trial lesson is not booked here');
  });

  it('warns in English before booking a lesson within the hour, and books on the answer', async () => {
    const { wrapper, device } = await openProfile({ now: localTime('2026-03-02 09:30'), slots: today, facts: { language: 'en-US' } });
    await wrapper.find('[data-test="slot"]').trigger('click');
    await wrapper.find('[data-test="confirm"]').trigger('click');
    expect(await confirmPopup(device, 'teacher_detail')).toEqual({
      msg: 'Your choice includes a lesson within the hour.<br>A lesson booked within the hour cannot be cancelled.<br>Book it?',
      login: 9,
    });
    // The request is the same as in the Chinese test: language changes the question, but not the
    // date, the time or the login value that pairs it with its answer.
    expect(device.net.last(createPath)!.values).toEqual({ teacher_user_id: 31, date: '2026-03-02', time: '10:00' });
  });
});

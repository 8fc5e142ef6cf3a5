// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import Search from '@/pages/appointment/search.vue';
import SearchFrame from '@/pages/appointment/search_frm.vue';
import TimePicker from '@/pages/appointment/shezhiyuyue_frm.vue';
import { createFakeDevice, type FakeDevice, type OpenedFrame } from '@/runtime/fake';
import { flush, mountPage } from '../support/page';
import { askedQuestion, confirmPopup, localTime, ok, paged, sentNames, teacherRecord } from '../support/booking';

const freePath = '/api/v2/user/teacher/able/list';
const createPath = '/api/v2/student/appointment/class/create';

/**
 * Mounts the results frame as search_frm.html inside the window search.html, the window name the
 * booking tests later pass to confirmPopup. The flush lets the page's start-up work settle, so the
 * first request for teachers is out when this returns. The parameter now is used only to build the
 * default device: a device passed in keeps its own clock, which is why several callers give
 * undefined for now.
 */
async function openResults(now = '2026-03-02 14:20', device: FakeDevice = createFakeDevice({ now: localTime(now) })) {
  const mounted = mountPage(SearchFrame, { device, winName: 'search.html', frameName: 'search_frm.html', address: 'appointment/search_frm' });
  await flush();
  return mounted;
}

describe('search window', () => {
  it('opens the results as a frame below its title bar', () => {
    const { wrapper, device } = mountPage(Search, { winName: 'search.html', address: 'appointment/search' });
    const frame = device.windows.lastFrame() as OpenedFrame;
    expect(frame).toMatchObject({ address: 'appointment/search_frm', window: 'search.html' });
    expect(frame.options.placement).toEqual({ kind: 'margins', marginTop: 0, marginBottom: 0 });
    expect(wrapper.find('[data-test="name"]').attributes('placeholder')).toBe('请输入老师的名称id ');
  });

  it('"确定" broadcasts fnSearch with the typed name, an empty one too', async () => {
    const { wrapper, device } = mountPage(Search, { winName: 'search.html', address: 'appointment/search' });
    // The first tap comes before anything is typed, so the expected list holds an empty name, then
    // the typed one. An empty name must still be broadcast, as that is how a name filter gets
    // removed again.
    await wrapper.find('[data-test="confirm"]').trigger('click');
    await wrapper.find('[data-test="name"]').setValue('王老师');
    await wrapper.find('[data-test="confirm"]').trigger('click');
    expect(device.events.sent.map((event) => event.extra)).toEqual([{ name: '' }, { name: '王老师' }]);
  });

  it('the back arrow closes the window', async () => {
    const { wrapper, device } = mountPage(Search, { winName: 'search.html', address: 'appointment/search' });
    await wrapper.find('[data-test="back"]').trigger('click');
    expect(device.windows.closed).toEqual([{ kind: 'window', name: 'search.html', from: 'search.html' }]);
  });
});

describe('free teachers: the list', () => {
  // The start time falls on a half hour in the next hour. Minutes 10 and 20 give the next full
  // hour (14:20 becomes 15:00), minutes 31 and 45 give half past the next hour (14:31 becomes
  // 15:30). The last row carries this over midnight and the year: 23:45 plus the step lands on
  // 00:30 of 2027-01-01.
  it.each([
    ['2026-03-02 14:20', '2026-03-02 15:00'],
    ['2026-03-02 14:31', '2026-03-02 15:30'],
    ['2026-03-02 08:10', '2026-03-02 09:00'],
    ['2026-12-31 23:45', '2027-01-01 00:30'],
  ])('at %s asks the teachers free at %s, page 1, no name', async (now, expected) => {
    const { wrapper, device } = await openResults(now);
    expect(wrapper.find('[data-test="select-day"]').text()).toBe(expected);
    // toEqual asks for exactly these four parameters, so name has to be sent even when it is
    // empty. The numbers are strings here because they are read back from the query.
    expect(device.net.last(freePath)!.query).toEqual({ pagesize: '10', page: '1', name: '', time: expected });
    expect(device.plugins.callsTo('loading.open')).toEqual([]);
  });

  it('sends the time with its blank percent-encoded once', async () => {
    const { device } = await openResults();
    // Looks at the raw url because the parsed query hides how the value was written. The blank
    // must appear as %20, neither as a plus sign nor as %2520, which a second encoding would
    // produce, and the colon stays as it is.
    expect(device.net.last(freePath)!.url).toContain('&time=2026-03-02%2015:00');
  });

  it('shows "暂无数据" until teachers arrive, then the rows with the default picture where none is set', async () => {
    const device = createFakeDevice({ now: localTime('2026-03-02 14:20') });
    const { wrapper } = await openResults(undefined, device);
    // No reply has been set up, so the request is still waiting here and the empty text stands for
    // a list that has not arrived yet.
    expect(wrapper.find('[data-test="empty-text"]').text()).toBe('暂无数据');
    // The first record has no picture and the second no nickname, so one answer covers both
    // fallbacks: the default image, and name in place of nickname. The avatar lookup below takes
    // the first match, which is the row without a picture.
    device.net.last(freePath)!.resolve(paged([teacherRecord({ avatar: '' }), teacherRecord({ user_id: 32, nickname: '', name: '李雷' })]));
    await flush();
    expect(wrapper.findAll('[data-test="teacher-name"]').map((node) => node.text())).toEqual(['Amy', '李雷']);
    expect(wrapper.find('.teacher-row-avatar').attributes('src')).toBe('../../image/youke.svg');
    // Two rows are fewer than the page size of 10, yet no toast appears. A short page is not
    // announced as the end of the list; the next test shows that an empty one is.
    expect(device.dialogs.toastTexts()).toEqual([]);
  });

  it('an empty result shows "暂无数据" and toasts "没有更多了"', async () => {
    const device = createFakeDevice({ now: localTime('2026-03-02 14:20') });
    // The reply has to be in place before the page is mounted, since the first request leaves
    // during mounting.
    device.net.reply(freePath, paged([]));
    const { wrapper } = await openResults(undefined, device);
    expect(wrapper.find('[data-test="empty-text"]').text()).toBe('暂无数据');
    expect(device.dialogs.toastTexts()).toEqual(['没有更多了']);
  });

  it('fnSearch filters by the name from page 1; a name with "&" stays one value', async () => {
    const device = createFakeDevice({ now: localTime('2026-03-02 14:20') });
    device.net.reply(freePath, paged([teacherRecord()]));
    const { runtime } = await openResults(undefined, device);
    runtime.pullToRefresh();
    // Moves the list on to page 2 first. Without this step the later check for page 1 would also
    // hold for a page that never resets its counter.
    device.emitRuntime(runtime, 'scrolltobottom');
    await flush();
    expect(device.net.last(freePath)!.query.page).toBe('2');
    // The event is sent from a second web view on the same device, as the search box and the
    // results live in separate pages. Written unencoded into a query string, this name would end
    // at the "&" and the rest would turn into another parameter.
    device.webView({ winName: 'search.html', address: 'appointment/search' }).events.send('fnSearch', { name: '王 & 李' });
    await flush();
    expect(device.net.last(freePath)!.query).toMatchObject({ page: '1', name: '王 & 李', time: '2026-03-02 15:00' });
  });

  it('selectTime takes the chosen day and time and reloads from page 1', async () => {
    const device = createFakeDevice({ now: localTime('2026-03-02 14:20') });
    device.net.reply(freePath, paged([teacherRecord()]));
    const { wrapper } = await openResults(undefined, device);
    device.webView({ winName: 'shezhiyuyue_frm.html', address: 'appointment/shezhiyuyue_frm' }).events.send('selectTime', { selectTime: '2026-03-04 07:00' });
    await flush();
    expect(wrapper.find('[data-test="select-day"]').text()).toBe('2026-03-04 07:00');
    expect(device.net.last(freePath)!.query).toMatchObject({ page: '1', time: '2026-03-04 07:00' });
    // The same teacher has been answered twice by now, once for each time. One row means that the
    // reload replaces the old rows instead of adding to them.
    expect(wrapper.findAll('[data-test="teacher"]')).toHaveLength(1);
  });

  it('drops a page that arrives after a new search started', async () => {
    const device = createFakeDevice({ now: localTime('2026-03-02 14:20') });
    const { wrapper } = await openResults(undefined, device);
    // Keep the first request before sending the event, because last() returns the newest one and
    // would no longer find it. There is no flush between the event and the next last(), so the
    // test relies on the new search being sent while the event is handled.
    const first = device.net.last(freePath)!;
    device.webView({ winName: 'search.html', address: 'appointment/search' }).events.send('fnSearch', { name: '李' });
    device.net.last(freePath)!.resolve(paged([teacherRecord({ user_id: 40, nickname: '李老师' })]));
    // The older answer arrives last. A page that accepted answers in order of arrival would now
    // show Amy, alone or below 李老师.
    first.resolve(paged([teacherRecord()]));
    await flush();
    expect(wrapper.findAll('[data-test="teacher-name"]').map((node) => node.text())).toEqual(['李老师']);
  });

  it('a next page of the earlier time, still on its way when the time changes, stays out of the new list', async () => {
    const device = createFakeDevice({ now: localTime('2026-03-02 14:20') });
    // Answers the first request alone. Page 2 of the old time and page 1 of the new time both stay
    // open, so the test decides the order in which they arrive.
    device.net.replyOnce(freePath, paged([teacherRecord()]));
    const { wrapper, runtime } = await openResults(undefined, device);
    device.emitRuntime(runtime, 'scrolltobottom');
    const earlierTime = device.net.last(freePath)!;
    expect(earlierTime.query).toMatchObject({ page: '2', time: '2026-03-02 15:00' });
    device.webView({ winName: 'shezhiyuyue_frm.html', address: 'appointment/shezhiyuyue_frm' }).events.send('selectTime', { selectTime: '2026-03-04 07:00' });
    await flush();
    device.net.last(freePath)!.resolve(paged([teacherRecord({ user_id: 40, nickname: '李老师' })]));
    earlierTime.resolve(paged([teacherRecord({ user_id: 33, nickname: 'Zoe' })]));
    await flush();
    expect(wrapper.findAll('[data-test="teacher-name"]').map((node) => node.text())).toEqual(['李老师']);
    // Scrolling once more checks the state behind the rows. The late page must neither have moved
    // the counter on, which would ask for page 3, nor have left the list busy, which would send
    // nothing.
    device.emitRuntime(runtime, 'scrolltobottom');
    expect(device.net.last(freePath)!.query).toMatchObject({ page: '2', time: '2026-03-04 07:00' });
  });

  it('"更改时间" opens the time picker; a row opens the teacher profile', async () => {
    const device = createFakeDevice({ now: localTime('2026-03-02 14:20') });
    device.net.reply(freePath, paged([teacherRecord()]));
    const { wrapper } = await openResults(undefined, device);
    await wrapper.find('[data-test="change-time"]').trigger('click');
    expect(device.windows.lastWindow()!).toMatchObject({ address: 'appointment/shezhiyuyue_frm', options: { name: 'shezhiyuyue_frm.html' } });
    // The picker gets no navigation bar from its opener, unlike the teacher profile below.
    expect(device.windows.lastWindow()!.options.navigationBar).toBeUndefined();
    await wrapper.find('[data-test="teacher"]').trigger('click');
    const profile = device.windows.lastWindow('teacher_detail')!;
    expect(profile.options.navigationBar?.title).toBe('老师详情');
    expect(profile.options.pageParam).toEqual({ id: 31, avatar: 'https://img.pebblo.test/amy.png', titleKey: 'home.titles.teacher' });
  });
});

describe('free teachers: booking', () => {
  // Brings the page to the point where the booking question is open. The teacher reply is set
  // first, as there is no "book" button without a row. The language is spread in only when given,
  // so the other tests keep the fake device's own facts.
  async function askToBook(now: string, language?: string) {
    const device = createFakeDevice({ now: localTime(now), ...(language ? { facts: { language } } : {}) });
    device.net.reply(freePath, paged([teacherRecord()]));
    const opened = await openResults(now, device);
    await opened.wrapper.find('[data-test="book"]').trigger('click');
    return opened;
  }

  // The warning depends on the gap between now and the lesson. From 14:00 to 15:00 is exactly 60
  // minutes and brings no warning; 14:20 to 15:00 is 40 minutes and 14:31 to 15:30 is 59, and both
  // do.
  it.each([
    ['2026-03-02 14:00', '确定预约2026-03-02 15:00的课程吗'],
    ['2026-03-02 14:20', '一小时之内的课程不可以取消<br>确定预约2026-03-02 15:00的课程吗？'],
    ['2026-03-02 14:31', '一小时之内的课程不可以取消<br>确定预约2026-03-02 15:30的课程吗？'],
  ])('at %s "预约" asks %s and books nothing yet', async (now, msg) => {
    const { device } = await askToBook(now);
    expect(askedQuestion(device)).toEqual({ msg, login: 8 });
    // A tap on the row opens the profile, so this makes sure that a tap on the button does not
    // open it too.
    expect(device.windows.lastWindow('teacher_detail')).toBeUndefined();
    expect(device.net.find(createPath)).toEqual([]);
  });

  it.each([
    ['2026-03-02 14:00', 'Book the lesson on Mon, Mar 2, 15:00?'],
    ['2026-03-02 14:20', 'A lesson within the hour cannot be cancelled.<br>Book the lesson on Mon, Mar 2, 15:00?'],
  ])('in English, at %s "Book" asks %s', async (now, msg) => {
    // English spells out the weekday and month where the Chinese text shows the time as it is
    // sent. The one-hour limit is the same: 60 minutes ahead is plain, 40 minutes carries the
    // warning.
    const { device } = await askToBook(now, 'en-US');
    expect(askedQuestion(device)).toEqual({ msg, login: 8 });
    expect(device.net.find(createPath)).toEqual([]);
  });

  it('"Queding8" books the teacher at the chosen time; 10200 broadcasts refreshHome, toasts, and the list reloads', async () => {
    const { device } = await askToBook('2026-03-02 14:20');
    device.net.reply(createPath, ok([], '预约成功'));
    await confirmPopup(device, 'search.html');
    // The chosen time "2026-03-02 15:00" is split at its blank into date and time, unlike the list
    // request, which sends it whole.
    expect(device.net.last(createPath)!.values).toEqual({ teacher_user_id: 31, date: '2026-03-02', time: '15:00' });
    // One loading display for the whole run, although the list was fetched twice: the booking
    // shows it, the list requests don't.
    expect(device.plugins.callsTo('loading.open')).toHaveLength(1);
    // The order counts: the popup's own broadcast starts the booking, and refreshHome follows once
    // the server has accepted it.
    expect(sentNames(device)).toEqual(['Queding8', 'refreshHome']);
    expect(device.dialogs.toastTexts()).toEqual(['预约成功']);
    expect(device.net.find(freePath).map((request) => request.query.page)).toEqual(['1', '1']);
  });

  it('10390 asks again with the message and action code 7; "Queding7" opens the package page', async () => {
    const { device } = await askToBook('2026-03-02 14:20');
    device.net.reply(createPath, { code: 10390, msg: '课时不足', data: [] });
    await confirmPopup(device, 'search.html');
    // The first confirmation answers the booking question, the second one answers the new question
    // raised by code 10390. The helper returns the question it confirmed, so the result holds the
    // server's message and action code 7.
    const asked = await confirmPopup(device, 'search.html');
    expect(asked).toEqual({ msg: '课时不足', login: 7 });
    const opened = device.windows.lastWindow('goumai')!;
    expect(opened.options.navigationBar?.title).toBe('购买套餐');
    expect(sentNames(device)).not.toContain('refreshHome');
  });

  // Both codes come with the same message, so the difference in toasts is due to the code alone.
  // Neither may broadcast refreshHome, since nothing was booked.
  it.each([
    [10400, ['老师已被预约']],
    [10500, []],
  ])('code %i toasts %o', async (code, toasts) => {
    const { device } = await askToBook('2026-03-02 14:20');
    device.net.reply(createPath, { code, msg: '老师已被预约', data: [] });
    await confirmPopup(device, 'search.html');
    expect(device.dialogs.toastTexts()).toEqual(toasts);
    expect(sentNames(device)).toEqual(['Queding8']);
  });
});

describe('time picker', () => {
  function openPicker(now = '2026-03-02 10:10') {
    const device = createFakeDevice({ now: localTime(now) });
    return mountPage(TimePicker, { device, winName: 'shezhiyuyue_frm.html', address: 'appointment/shezhiyuyue_frm' });
  }

  // Returns the labels of the greyed times in page order, for the day selected at that moment.
  const pastTimes = (wrapper: ReturnType<typeof openPicker>['wrapper']) => wrapper.findAll('.picker-time--past').map((node) => node.text());

  it('at 10:10 greys 06:00 to 10:00 today and nothing tomorrow', async () => {
    const { wrapper } = openPicker();
    expect(wrapper.findAll('[data-test="day"]')).toHaveLength(14);
    expect(wrapper.findAll('[data-test="time"]')).toHaveLength(30);
    // The clock says 10:10, so the slot at 10:00 has begun and 10:30 is still open: nine half-hour
    // slots from 06:00 on are greyed.
    expect(pastTimes(wrapper)).toEqual(['06:00', '06:30', '07:00', '07:30', '08:00', '08:30', '09:00', '09:30', '10:00']);
    await wrapper.findAll('[data-test="day"]')[1]!.trigger('click');
    expect(pastTimes(wrapper)).toEqual([]);
  });

  it('a past time ignores taps; a chosen time stays over a day change', async () => {
    const { wrapper, device } = openPicker();
    const times = wrapper.findAll('[data-test="time"]');
    // Index 0 is 06:00, already past at 10:10, so nothing may be marked as chosen.
    await times[0]!.trigger('click');
    expect(wrapper.find('.picker-time--chosen').exists()).toBe(false);
    await wrapper.findAll('[data-test="day"]')[2]!.trigger('click');
    // The times are looked up again after the day change rather than taken from the earlier list.
    // Index 2 is 07:00, which is past today but open on 4 March. Going back to day index 1 keeps
    // it, so 2026-03-03 07:00 is sent.
    await wrapper.findAll('[data-test="time"]')[2]!.trigger('click');
    await wrapper.findAll('[data-test="day"]')[1]!.trigger('click');
    await wrapper.find('[data-test="confirm"]').trigger('click');
    expect(device.events.sent).toEqual([{ from: 'shezhiyuyue_frm.html', name: 'selectTime', extra: { selectTime: '2026-03-03 07:00' } }]);
    expect(device.windows.closed).toEqual([{ kind: 'window', name: 'shezhiyuyue_frm.html', from: 'shezhiyuyue_frm.html' }]);
  });

  it('without a chosen time "确定" sends the day followed by a blank', async () => {
    const { wrapper, device } = openPicker();
    await wrapper.find('[data-test="confirm"]').trigger('click');
    // Day and time are joined with a blank even when no time is chosen, so a receiver of
    // selectTime can get a value that ends in that blank.
    expect(device.events.sent[0]!.extra).toEqual({ selectTime: '2026-03-02 ' });
  });

  it('the close button sends nothing', async () => {
    const { wrapper, device } = openPicker();
    await wrapper.find('[data-test="close"]').trigger('click');
    expect(device.events.sent).toEqual([]);
    expect(device.windows.closed).toHaveLength(1);
  });
});

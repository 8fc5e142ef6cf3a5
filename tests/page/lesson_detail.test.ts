// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import LessonDetailPage from '@/pages/appointment/kechengxiangqing.vue';
import { createFakeDevice } from '@/runtime/fake';
import type { LessonDetail } from '@/types';
import { flush, mountPage, toasts } from '../support/page';
import { confirmPopup, localTime, ok, sentNames } from '../support/booking';

const detailPath = '/api/student/appointment/class/show';
const cancelPath = '/api/v2/student/appointment/class/cancel';

/**
 * Lets a test name just the fields it cares about. The three nested objects may be given in part,
 * while the two comments are replaced as a whole.
 */
type Changes = {
  appoint?: Partial<LessonDetail['appoint']>;
  class?: Partial<LessonDetail['class']>;
  teacher?: Partial<LessonDetail['teacher']>;
  student_comment?: LessonDetail['student_comment'];
  teacher_comment?: LessonDetail['teacher_comment'];
};

/**
 * Builds the server's answer for a lesson that has not started, can be cancelled and has no
 * complaint. The changes are spread last in each part, so they win over the defaults, even when a
 * field is set to undefined. A missing comment becomes an empty list for the student and an empty
 * object for the teacher.
 */
function detail(changes: Changes = {}): LessonDetail {
  return {
    appoint: { id: 501, appoint_time: '2026-03-02 14:00:00', class_id: 77, teacher_user_id: 31, is_cancel: 2, is_audition: 2, ...changes.appoint },
    class: {
      id: 77,
      name: '小猫钓鱼',
      image: '',
      level_name: 'L1',
      price: 1,
      status_extra: 2,
      question_count: 5,
      right_count: 3,
      textbook: 'https://img.pebblo.test/book.pdf',
      complaint_status: 2,
      introduce: { song: '小星星', poem: '静夜思' },
      ...changes.class,
    },
    teacher: { user_id: 31, nickname: 'Amy', name: '王芳', avatar: 'https://img.pebblo.test/amy.png', ...changes.teacher },
    student_comment: changes.student_comment ?? [],
    teacher_comment: changes.teacher_comment ?? {},
  };
}

/**
 * Opens the page for booking 501 and waits until its load is done. By default it is 12:00, two
 * hours before the lesson, so cancelling is still allowed.
 */
async function openDetail(changes: Changes = {}, now = '2026-03-02 12:00', language?: string) {
  // The facts are added only when a language is given; otherwise the fake device keeps its own
  // default.
  const device = createFakeDevice({ now: localTime(now), ...(language ? { facts: { language } } : {}) });
  // Registered before the mount, because the page asks for the booking as it starts.
  device.net.reply(detailPath, ok(detail(changes)));
  const mounted = mountPage(LessonDetailPage, { device, winName: 'kechengxiangqing', address: 'appointment/kechengxiangqing', pageParam: { id: 501 } });
  await flush();
  return mounted;
}

const has = (wrapper: Awaited<ReturnType<typeof openDetail>>['wrapper'], name: string) => wrapper.find(`[data-test="${name}"]`).exists();

describe('lesson detail: what it shows', () => {
  it('loads the booking and shows name, level, date, time, teacher and hours', async () => {
    const { wrapper, device } = await openDetail();
    // The id is the number 501 in the page parameters but text in the query, where values are
    // strings.
    expect(device.net.last(detailPath)!.query).toEqual({ appoint_id: '501' });
    expect(device.plugins.callsTo('loading.open')).toHaveLength(1);
    expect(wrapper.find('[data-test="class-name"]').text()).toBe('小猫钓鱼');
    expect(wrapper.find('[data-test="level"]').text()).toBe('L1');
    // The server sends only the start. The end is worked out by adding 25 minutes, so 14:00 gives
    // 14:25.
    expect(wrapper.find('[data-test="time"]').text()).toBe('2026年03月02日 | 14:00-14:25');
    expect(wrapper.find('[data-test="teacher-name"]').text()).toBe('Amy');
    expect(wrapper.find('[data-test="price"]').text()).toBe('本次消耗：1课时');
  });

  it('a lesson at half past reads to 55', async () => {
    const { wrapper } = await openDetail({ appoint: { appoint_time: '2026-03-02 14:30:00' } });
    expect(wrapper.find('[data-test="time"]').text()).toBe('2026年03月02日 | 14:30-14:55');
  });

  it('the outline lists the present topics under its heading; without one only the heading shows', async () => {
    const { wrapper } = await openDetail();
    expect(wrapper.find('[data-test="outline"] th').text()).toBe('课程纲要');
    // The text of a row runs its two cells together, the topic's label and then its content. The
    // default lesson has a song and a poem, hence two rows.
    expect(wrapper.findAll('[data-test="outline-row"]').map((row) => row.text())).toEqual(['儿歌童谣小星星', '朗朗古诗静夜思']);
    // The explicit undefined overwrites the default outline in the spread, and the cast gets it
    // past the type, which does not allow a lesson without one.
    const bare = await openDetail({ class: { introduce: undefined as never } });
    expect(bare.wrapper.findAll('[data-test="outline-row"]')).toHaveLength(0);
    expect(bare.wrapper.find('[data-test="outline"] th').text()).toBe('课程纲要');
  });

  // The default lesson already carries three right answers, yet the count reads 0/5 in these
  // states; the same data reads 3/5 once the lesson is finished.
  it.each([
    [1, '0/5', '进行中'],
    [2, '0/5', '未开始'],
  ])('exercises of a lesson in state %i read %s and %s', async (status, count, label) => {
    const { wrapper } = await openDetail({ class: { status_extra: status as 1 | 2 } });
    expect(wrapper.find('[data-test="exercise-count"]').text()).toBe(count);
    expect(wrapper.find('[data-test="exercise-state"]').text()).toBe(label);
    expect(has(wrapper, 'start-exercises')).toBe(false);
  });

  // State 1 is a lesson in progress and state 2 one not yet started. Both controls can be clicked,
  // and each answers with its own toast.
  it.each([1, 2] as const)('a lesson in state %i says why its exercises and recording are not there yet, opening nothing', async (status) => {
    const { wrapper, device } = await openDetail({ class: { status_extra: status } });
    await wrapper.find('[data-test="exercises"]').trigger('click');
    await wrapper.find('[data-test="playback"]').trigger('click');
    expect(device.dialogs.toastTexts()).toEqual(['课程结束后才可以做巩固练习', '课程结束后才可以查看回放']);
    expect(device.windows.opened).toEqual([]);
  });

  it('a finished lesson shows the right answers and opens its exercises', async () => {
    const { wrapper, device } = await openDetail({ class: { status_extra: 3 } });
    expect(wrapper.find('[data-test="exercise-count"]').text()).toBe('3/5');
    await wrapper.find('[data-test="start-exercises"]').trigger('click');
    expect(device.dialogs.toastTexts()).toEqual([]);
    const opened = device.windows.lastWindow('homework')!;
    expect(opened.options.navigationBar?.title).toBe('巩固练习');
    // The exercises belong to the class, so the page gets the class id 77 and not the booking id
    // 501.
    expect(opened.options.pageParam).toEqual({ id: 77, titleKey: 'home.titles.exercises' });
  });

  it('a finished lesson without exercises toasts "暂无巩固练习"', async () => {
    // The start control is still shown when there are no questions; the click finds that out and
    // toasts instead of opening a window.
    const { wrapper, device } = await openDetail({ class: { status_extra: 3, question_count: 0 } });
    await wrapper.find('[data-test="start-exercises"]').trigger('click');
    expect(device.dialogs.toastTexts()).toEqual(['暂无巩固练习']);
    expect(device.windows.opened).toEqual([]);
  });

  it('the teacher picture opens the profile; without a picture it shows the default and opens nothing', async () => {
    const { wrapper, device } = await openDetail();
    await wrapper.find('[data-test="teacher-avatar"]').trigger('click');
    expect(device.windows.lastWindow('teacher_detail')!.options.pageParam).toEqual({
      id: 31,
      avatar: 'https://img.pebblo.test/amy.png',
      titleKey: 'home.titles.teacher',
    });
    // An empty avatar address counts as no picture. The default image takes its place, and
    // clicking it opens no profile.
    const bare = await openDetail({ teacher: { avatar: '' } });
    expect(bare.wrapper.find('[data-test="teacher-avatar"]').attributes('src')).toBe('../../image/nophoto.svg');
    await bare.wrapper.find('[data-test="teacher-avatar"]').trigger('click');
    expect(bare.device.windows.opened).toEqual([]);
  });

  it('opens the textbook, the remarks and the playback with their parameters', async () => {
    const remark = { id: 9, avatar: '', nickname: 'Amy', class_start_time: '2026-03-01 10:00', contents: '很棒' };
    // The lesson is finished here because the playback would otherwise only toast. The remark
    // object is handed on whole to the remarks page.
    const { wrapper, device } = await openDetail({ teacher_comment: remark, class: { status_extra: 3 } });
    await wrapper.find('[data-test="textbook"]').trigger('click');
    expect(device.windows.lastWindow()!).toMatchObject({
      address: 'study/see_book',
      options: { name: 'see_book.html', pageParam: { book: 'https://img.pebblo.test/book.pdf' } },
    });
    await wrapper.find('[data-test="remarks"]').trigger('click');
    expect(device.windows.lastWindow('laoshi_pingyu')!.options).toMatchObject({
      navigationBar: { title: '课程评语' },
      pageParam: { comment: remark, teacher: { user_id: 31 } },
    });
    await wrapper.find('[data-test="playback"]').trigger('click');
    const playback = device.windows.lastWindow('chakanhuifang')!;
    // The playback is looked up by booking, so it receives 501, whereas the exercises are opened
    // with the class id.
    expect(playback.options.pageParam).toEqual({ appointId: 501 });
    expect(playback.options.bgColor).toBe('#000');
    expect(playback.options.navigationBar).toMatchObject({
      title: '课程回放 小猫钓鱼',
      backIcon: 'widget://image/btn_left_light.svg',
      rightButton: { kind: 'icon', icon: 'widget://image/share.svg' },
      background: '#000',
      shadow: '#000',
    });
  });

  it('without a remark "老师评语" toasts "暂无老师评语"', async () => {
    // The default teacher comment is an empty object, and the page treats that as no remark.
    const { wrapper, device } = await openDetail();
    await wrapper.find('[data-test="remarks"]').trigger('click');
    expect(device.dialogs.toastTexts()).toEqual(['暂无老师评语']);
    expect(device.windows.opened).toEqual([]);
  });
});

describe('lesson detail: rating and complaint', () => {
  it('a finished lesson not yet rated offers "去评价", which opens the rating page', async () => {
    // The default student comment is an empty list, which counts as not rated; an object with a
    // rating turns the control into the one that views it.
    const { wrapper, device } = await openDetail({ class: { status_extra: 3 } });
    expect(has(wrapper, 'view-rating')).toBe(false);
    await wrapper.find('[data-test="rate"]').trigger('click');
    expect(device.windows.lastWindow('comment')!.options).toMatchObject({
      navigationBar: { title: '发布评价' },
      pageParam: { info: { user_id: 31 }, class_id: 77, appointId: 501, name: '小猫钓鱼' },
    });
  });

  it('after the family rates the lesson, "comment" reloads and "去评价" turns into "查看评价"', async () => {
    const { wrapper, device } = await openDetail({ class: { status_extra: 3 } });
    const rating = { id: 3, student_id: 8, star: 5, contents: '好', created_at: '2026-03-02 15:00:00' };
    // Takes the place of the first reply for the same path. It has to be in place before the event
    // below, since the event makes the page ask again.
    device.net.reply(detailPath, ok(detail({ class: { status_extra: 3 }, student_comment: rating })));
    // Plays the part of the rating page: the event comes from another window, and the detail page
    // only listens for it.
    device.webView({ winName: 'comment', address: 'study/comment' }).events.send('comment');
    await flush();
    expect(has(wrapper, 'rate')).toBe(false);
    await wrapper.find('[data-test="view-rating"]').trigger('click');
    expect(device.windows.lastWindow('my_commnet')!.options).toMatchObject({
      navigationBar: { title: '我的评价' },
      pageParam: { teacher: { user_id: 31 }, student_comment: rating },
    });
  });

  it.each(['complaint', 'questionOver'] as const)('"%s" reloads the detail', async (name) => {
    const { device } = await openDetail();
    device.webView({ winName: 'other', address: 'study/complaint' }).events.send(name);
    await flush();
    // Two requests are the first load and the reload caused by the event.
    expect(device.net.find(detailPath)).toHaveLength(2);
  });

  // The state decides first. Before the start, is_cancel 2 shows the cancel control and 1 hides
  // it. After the end, complaint_status 2 offers a complaint and 1 shows that one was made. The
  // third row keeps is_cancel at 2 to show that a finished lesson cannot be cancelled all the
  // same.
  it.each([
    ['not started, cancellable', { appoint: { is_cancel: 2 as const }, class: { status_extra: 2 as const } }, ['cancel']],
    ['not started, not cancellable', { appoint: { is_cancel: 1 as const }, class: { status_extra: 2 as const } }, []],
    ['finished, no complaint', { appoint: { is_cancel: 2 as const }, class: { status_extra: 3 as const, complaint_status: 2 as const } }, ['complain']],
    ['finished, complained', { class: { status_extra: 3 as const, complaint_status: 1 as const } }, ['complained']],
  ])('bottom bar of a lesson %s: %o', async (_case, changes, buttons) => {
    const { wrapper } = await openDetail(changes);
    // Filtering a fixed list of names checks both sides at once: the expected button is there and
    // the other two are not.
    expect(['cancel', 'complain', 'complained'].filter((name) => has(wrapper, name))).toEqual(buttons);
  });

  it('"投诉" opens the complaint page; "已投诉" is inactive', async () => {
    const { wrapper, device } = await openDetail({ class: { status_extra: 3 } });
    await wrapper.find('[data-test="complain"]').trigger('click');
    expect(device.windows.lastWindow('complaint')!.options).toMatchObject({
      navigationBar: { title: '投诉' },
      pageParam: { info: { user_id: 31 }, class_id: 77, appointId: 501 },
    });
    const done = await openDetail({ class: { status_extra: 3, complaint_status: 1 } });
    // A disabled attribute has an empty value when present, so the test asks only whether it is
    // defined.
    expect(done.wrapper.find('[data-test="complained"]').attributes('disabled')).toBeDefined();
    expect(done.wrapper.find('[data-test="complained"]').text()).toBe('已投诉');
  });
});

describe('lesson detail: cancelling', () => {
  it('59 minutes before the start the cancel control toasts and asks nothing', async () => {
    // From 13:01 to the start at 14:00 is 59 minutes, just inside the hour in which cancelling is
    // refused.
    const { wrapper, device } = await openDetail({}, '2026-03-02 13:01');
    await wrapper.find('[data-test="cancel"]').trigger('click');
    expect(device.dialogs.toastTexts()).toEqual(['不可取消一小时内课程']);
    expect(device.windows.lastFrame('confirm')).toBeUndefined();
  });

  it('61 minutes before, it asks, sends the cancel on "Queding6", broadcasts classCreate and closes 500 ms later', async () => {
    // At 12:59 there are 61 minutes left, just outside that hour, so the page goes on to ask.
    const { wrapper, device } = await openDetail({}, '2026-03-02 12:59');
    // Set before the popup is confirmed, because the confirmation sends the request.
    device.net.reply(cancelPath, ok([], '取消成功'));
    await wrapper.find('[data-test="cancel"]').trigger('click');
    const asked = await confirmPopup(device, 'kechengxiangqing');
    // The number in login is the ending of the event that the popup sends on confirmation: 6 gives
    // Queding6.
    expect(asked).toEqual({ msg: '是否取消预约', login: 6 });
    const cancel = device.net.last(cancelPath)!;
    expect(cancel.method).toBe('post');
    expect(cancel.values).toEqual({ appoint_id: 501 });
    expect(device.dialogs.toastTexts()).toEqual(['取消成功']);
    // The order matters: the confirmation comes first, and classCreate is broadcast once the
    // server has accepted the cancel.
    expect(sentNames(device)).toEqual(['Queding6', 'classCreate']);
    // The detail is fetched a second time after the cancel, even though the window is about to
    // close.
    expect(device.net.find(detailPath)).toHaveLength(2);
    // Stepping 499 ms and then 1 ms pins the delay at exactly 500 ms. Only entries of kind window
    // are looked at, so a closed frame does not count.
    device.clock.advance(499);
    expect(device.windows.closed.filter((entry) => entry.kind === 'window')).toEqual([]);
    device.clock.advance(1);
    expect(device.windows.closed.at(-1)).toEqual({ kind: 'window', name: 'kechengxiangqing', from: 'kechengxiangqing' });
  });

  it('a refused cancel toasts the message and keeps the window', async () => {
    const { wrapper, device } = await openDetail({}, '2026-03-02 10:00');
    device.net.reply(cancelPath, { code: 10400, msg: '课程已开始', data: [] });
    await wrapper.find('[data-test="cancel"]').trigger('click');
    await confirmPopup(device, 'kechengxiangqing');
    // Runs well past the 500 ms after which a successful cancel closes the window, so the empty
    // list below shows that no close was scheduled.
    device.clock.advance(1000);
    expect(device.dialogs.toastTexts()).toEqual(['课程已开始']);
    // Without classCreate, other pages are not told of a change that did not happen.
    expect(sentNames(device)).toEqual(['Queding6']);
    expect(device.windows.closed.filter((entry) => entry.kind === 'window')).toEqual([]);
  });

  it('coming to the front again turns the screen upright', async () => {
    const { device, runtime } = await openDetail();
    runtime.emitRuntime('viewappear');
    // The single entry also shows that mounting sets no orientation; only the return to the front
    // does.
    expect(device.windows.orientations).toEqual([{ from: 'kechengxiangqing', orientation: 'portrait' }]);
  });

  it('a failed load toasts its message and shows nothing', async () => {
    // Builds its own device because openDetail registers a successful answer before mounting.
    const device = createFakeDevice();
    device.net.reply(detailPath, { code: 10400, msg: '预约不存在', data: [] });
    const { wrapper } = mountPage(LessonDetailPage, { device, winName: 'kechengxiangqing', address: 'appointment/kechengxiangqing', pageParam: { id: 1 } });
    await flush();
    expect(device.dialogs.toastTexts()).toEqual(['预约不存在']);
    // The name element is there but empty, and the cancel control is absent because no lesson was
    // loaded to decide the bottom bar.
    expect(wrapper.find('[data-test="class-name"]').text()).toBe('');
    expect(has(wrapper, 'cancel')).toBe(false);
  });
});

describe('lesson detail: adding the lesson to the calendar', () => {
  // Only state 2, not started, offers the calendar.
  it.each([
    ['not started', 2 as const, true],
    ['in progress', 1 as const, false],
    ['finished', 3 as const, false],
  ])('a lesson %s offers it: %s', async (_state, status, offered) => {
    const { wrapper } = await openDetail({ class: { status_extra: status } });
    expect(wrapper.find('[data-test="add-to-calendar"]').exists()).toBe(offered);
  });

  it('asks for the calendar permission, then writes the lesson from its start for 25 minutes', async () => {
    const { wrapper, device } = await openDetail();
    // Nothing is granted in advance, so the page has to ask. This setting decides the answer and
    // must be in place before the click.
    device.permissions.grantOnRequest = true;
    device.plugins.script('calendar.addEvent', { status: true });
    await wrapper.find('[data-test="add-to-calendar"]').trigger('click');
    // The permission request and the calendar entry follow one another asynchronously; the flush
    // lets both finish before they are checked.
    await flush();
    expect(device.permissions.requests.map((request) => request.names)).toEqual([['calendar']]);
    const start = localTime('2026-03-02 14:00');
    // Times are in milliseconds, so the end lies 25 * 60,000 = 1,500,000 after the start. The
    // title joins the teacher's nickname and the class name.
    expect(device.plugins.callsTo('calendar.addEvent').map((call) => call.args[0])).toEqual([
      { title: 'Amy老师的《小猫钓鱼》', notes: 'L1 · Pebblo 一对一在线课程，25分钟', start, end: start + 25 * 60_000 },
    ]);
    expect(toasts(device)).toEqual(['已添加到日历']);
  });

  it('writes nothing when the permission is refused, and says so', async () => {
    const { wrapper, device } = await openDetail();
    device.permissions.grantOnRequest = false;
    await wrapper.find('[data-test="add-to-calendar"]').trigger('click');
    await flush();
    // A refusal stops the chain before the calendar is called, and the toast names the missing
    // permission.
    expect(device.plugins.callsTo('calendar.addEvent')).toEqual([]);
    expect(toasts(device)).toEqual(['未获取日历授权，请开启权限']);
  });
});

describe('lesson detail in English', () => {
  it("writes the date, the hours and the controls in English; the lesson's own names stay", async () => {
    const { wrapper, device } = await openDetail({}, '2026-03-02 12:00', 'en-US');
    expect(wrapper.find('[data-test="class-name"]').text()).toBe('小猫钓鱼');
    // Only the date changes its form; the hours and the divider are the same as in Chinese.
    expect(wrapper.find('[data-test="time"]').text()).toBe('Mar 2, 2026 | 14:00-14:25');
    expect(wrapper.find('[data-test="price"]').text()).toBe('Uses 1 lesson hour(s)');
    expect(wrapper.find('[data-test="exercise-state"]').text()).toBe('Upcoming');
    expect(wrapper.find('[data-test="cancel"]').text()).toBe('Cancel booking');
    await wrapper.find('[data-test="playback"]').trigger('click');
    // The default lesson has not started, so the playback answers with its reason, here in
    // English.
    expect(device.dialogs.toastTexts()).toEqual(['The recording is ready after the lesson']);
  });

  it("names the outline's topics in English; the topics' own texts stay as the lesson has them", async () => {
    const { wrapper } = await openDetail({}, '2026-03-02 12:00', 'en-US');
    // Reads the cells one by one, so the translated labels can be told from the topics' own texts,
    // which stay in Chinese.
    expect(wrapper.findAll('[data-test="outline-row"] td').map((cell) => cell.text())).toEqual(['Nursery rhymes', '小星星', 'Classic poems', '静夜思']);
  });

  it('refuses in English to cancel within the hour', async () => {
    // It is 59 minutes before the start again, so the refusal comes without a question; here only
    // its language is checked.
    const { wrapper, device } = await openDetail({}, '2026-03-02 13:01', 'en-US');
    await wrapper.find('[data-test="cancel"]').trigger('click');
    expect(device.dialogs.toastTexts()).toEqual(['A lesson within the hour cannot be cancelled']);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import MainAppointment from '@/pages/main_appointment.vue';
import { createFakeDevice, type FakeDeviceOptions } from '@/runtime/fake';
import type { BookedLessonRecord } from '@/types';
import { flush, mountPage } from '../support/page';
import { ok, paged } from '../support/booking';

/**
 * These bare paths serve twice: reply rules are registered under them, and sent requests are
 * looked up by them. A recorded request's `path` also carries the query, so the first test below
 * spells out the full addresses instead of using these names.
 */
const listPath = '/api/student/appointment/class/list';
const nextPath = '/api/student/class/next/show';
const studentPath = '/api/user/student/show';
const couponPath = '/api/student/coupon/list';

/**
 * `changes` is spread last, so an override wins even when it is an empty string. `lesson({ id:
 * 502, class_name: '小熊过河' })` still has teacher Amy and state 2, while `lesson({ teacher_nickname:
 * '' })` really loses the nickname, which the fallback test relies on.
 */
function lesson(changes: Partial<BookedLessonRecord> = {}): BookedLessonRecord {
  return {
    id: 501,
    status_extra: 2,
    class_id: 77,
    class_name: '小猫钓鱼',
    class_image: '',
    level_name: 'L1',
    teacher_user_id: 31,
    teacher_nickname: 'Amy',
    teacher_name: '王芳',
    teacher_avatar: 'https://img.pebblo.test/amy.png',
    appoint_time: '2026-03-03 10:00',
    is_audition: 2,
    student_is_comment: 2,
    ...changes,
  };
}

/**
 * Each field holds a whole reply body, not just its data: wrap it with `ok` or `paged`, or pass an
 * envelope with an error code. The fields are `unknown` so that a test can also send shapes unlike
 * a normal record, such as `ok([])` for the next lesson.
 */
interface Replies {
  lessons?: unknown;
  next?: unknown;
  student?: unknown;
  coupons?: unknown;
}

/**
 * Replies have to be registered before the page is mounted, because mounting already sends the
 * four requests. The flush then lets the replies reach the page, so a test starts from a loaded
 * tab.
 */
async function openTab(replies: Replies = {}, options: FakeDeviceOptions = {}) {
  // `options` is spread after the default store, so a test passing its own `store` replaces the
  // token instead of adding to it. The token contains a slash and a plus on purpose: the purchase
  // link test checks that both are encoded.
  const device = createFakeDevice({ store: { userToken: 'tok/en+1' }, ...options });
  // `??` falls back for null as well as undefined, so a test that wants an empty answer has to
  // pass `paged([])` or `ok([])`; passing null would bring back the default row. The same holds
  // for the three lines below.
  device.net.reply(listPath, replies.lessons ?? paged([lesson()]));
  device.net.reply(nextPath, replies.next ?? ok({ class_id: 77, name: '小猫钓鱼', image: 'https://img.pebblo.test/c.png', type: 1 }));
  device.net.reply(studentPath, replies.student ?? ok({ levelId: 3, apply_class: 2 }));
  device.net.reply(couponPath, replies.coupons ?? paged([]));
  const mounted = mountPage(MainAppointment, { device, winName: 'mainNavTab', frameName: 'main_appoinment', address: 'main_appointment' });
  await flush();
  return mounted;
}

/**
 * Reading the text of an element that was not found throws, so this helper also proves that the
 * element exists. Tests for absence therefore use `exists()` directly.
 */
const text = (wrapper: Awaited<ReturnType<typeof openTab>>['wrapper'], name: string) => wrapper.find(`[data-test="${name}"]`).text();

describe('booking tab: loading', () => {
  it('loads the bookings, the next lesson, the student and the coupons at once, without the loading animation', async () => {
    const { device } = await openTab();
    // The comparison covers the order, the exact query strings and the number of requests; a fifth
    // request at start-up would fail it too.
    expect(device.net.requests.map((request) => request.path)).toEqual([
      '/api/student/appointment/class/list?pagesize=10&page=1&status=2',
      '/api/student/class/next/show',
      '/api/user/student/show',
      '/api/student/coupon/list?page=1&type=2',
    ]);
    expect(device.plugins.callsTo('loading.open')).toEqual([]);
  });

  // The offset itself is the document's --safe-top (set when the page starts; the journeys measure it).
  it('leaves the status-bar offset of its title to the document, computing none of its own', async () => {
    // A top inset of 44 makes an offset computed by the page visible as an inline style. With no
    // `style` attribute at all, `attributes` gives undefined, hence the empty-string fallback.
    const { wrapper } = await openTab({}, { facts: { safeArea: { top: 44, bottom: 0, left: 0, right: 0 } } });
    expect(text(wrapper, 'tab-title')).toBe('约课');
    expect(wrapper.find('.tab-header').attributes('style') ?? '').not.toContain('padding-top');
  });

  it('pull-down reloads all four; the bottom loads the next page and again the other three', async () => {
    const { device, runtime } = await openTab();
    runtime.pullToRefresh();
    await flush();
    // A pull goes back to page 1 instead of moving on, so the second request repeats '1'. The
    // scroll to the bottom then asks for page 2. The other three paths are asked at mount, at the
    // pull and at the bottom, which makes the three requests counted below.
    expect(device.net.find(listPath).map((request) => request.query.page)).toEqual(['1', '1']);
    device.emitRuntime(runtime, 'scrolltobottom');
    await flush();
    expect(device.net.find(listPath).map((request) => request.query.page)).toEqual(['1', '1', '2']);
    for (const path of [nextPath, studentPath, couponPath]) expect(device.net.find(path)).toHaveLength(3);
  });

  it.each(['classCreate', 'refreshHome', 'loginSucceed'] as const)('"%s" reloads the bookings from page 1 and the next lesson', async (name) => {
    const { device, wrapper } = await openTab();
    // The event comes from another window's web view, as it would after a booking or sign-in made
    // elsewhere. Unlike a pull, it leaves the student record alone, so that path stays at one
    // request.
    device.webView({ winName: 'other', address: 'main_home' }).events.send(name);
    await flush();
    expect(device.net.find(listPath).map((request) => request.query.page)).toEqual(['1', '1']);
    expect(device.net.find(nextPath)).toHaveLength(2);
    expect(device.net.find(studentPath)).toHaveLength(1);
    // Both replies hold the same single row. One row afterwards shows that a reload of page 1
    // replaces the list; appending would give two.
    expect(wrapper.findAll('[data-test="lesson"]')).toHaveLength(1);
  });
});

describe('booking tab: the next lesson', () => {
  it('shows the card with the lesson; "立即预约" of a regular lesson opens the search', async () => {
    const { wrapper, device } = await openTab();
    expect(text(wrapper, 'next-name')).toBe('小猫钓鱼');
    expect(wrapper.find('[data-test="next-card"]').text()).toContain('1对1课程');
    await wrapper.find('[data-test="book-now"]').trigger('click');
    const opened = device.windows.lastWindow()!;
    expect(opened.address).toBe('appointment/search');
    expect(opened.options.navigationBar).toBeUndefined();
  });

  // Together with the table for 2 and 3 below, this fixes the gate for a trial lesson (`type: 2`):
  // `apply_class` 0, 1 and 4 each stop with their own message, while 2 and 3 go on to the trial
  // grid. A regular lesson with `type: 1` goes to the search instead.
  it.each([
    [0, '请先在首页申领免费试听课'],
    [1, '请等待试听课申领成功'],
    [4, '暂不可预约'],
  ])('a trial lesson with apply_class %i alerts %s and stays', async (applyClass, message) => {
    const { wrapper, device } = await openTab({ next: ok({ name: '试听课', image: '', type: 2 }), student: ok({ levelId: '', apply_class: applyClass }) });
    await wrapper.find('[data-test="book-now"]').trigger('click');
    await flush();
    expect(device.dialogs.last('dialog.alert')!.options.content).toBe(message);
    expect(device.windows.opened).toEqual([]);
  });

  it('alerts why the trial cannot be booked in English', async () => {
    const { wrapper, device } = await openTab(
      { next: ok({ name: '试听课', image: '', type: 2 }), student: ok({ levelId: '', apply_class: 0 }) },
      { prefs: { language: 'en' } },
    );
    await wrapper.find('[data-test="book-now"]').trigger('click');
    await flush();
    expect(device.dialogs.last('dialog.alert')!.options.content).toBe('Please claim your free trial lesson on the home page first');
  });

  it.each([2, 3])('a trial lesson with apply_class %i opens the trial grid', async (applyClass) => {
    const { wrapper, device } = await openTab({ next: ok({ name: '试听课', image: '', type: 2 }), student: ok({ levelId: '', apply_class: applyClass }) });
    await wrapper.find('[data-test="book-now"]').trigger('click');
    const opened = device.windows.lastWindow('yuyuetingke_frm')!;
    expect(opened.options.navigationBar?.title).toBe('预约试听课');
    expect(device.dialogs.shown).toEqual([]);
  });

  // An empty array in place of the record is how the server says there is no next lesson. The
  // caption then depends on the level: 0 and the empty string both read as not yet placed, while
  // level 3 reads as having no lesson to offer.
  it.each([
    [{ levelId: 0, apply_class: 2 }, '请等待老师定级！'],
    [{ levelId: '', apply_class: 2 }, '请等待老师定级！'],
    [{ levelId: 3, apply_class: 2 }, '暂无课程'],
  ])('no next lesson for the student %o reads %s', async (student, message) => {
    const { wrapper } = await openTab({ next: ok([]), student: ok(student) });
    expect(wrapper.find('[data-test="next-card"]').exists()).toBe(false);
    expect(text(wrapper, 'empty-text')).toBe(message);
    expect(wrapper.find('[data-test="empty"] img').attributes('src')).toBe('../image/nokecheng.svg');
  });

  // Here `levelId` is absent, which must not be treated like 0 or an empty string: the picture
  // stays but neither caption applies. A plain falsy check on the level would show the waiting
  // text.
  it('no next lesson and a student record without a level shows no text', async () => {
    const { wrapper } = await openTab({ next: ok([]), student: ok({ apply_class: 2 }) });
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="empty-text"]').exists()).toBe(false);
  });

  // The failed reply carries `data: []`, which in a successful reply removes the card. The card
  // surviving shows that the data of a refused reply is not applied. The toast list holds only the
  // student's message, so the next-lesson failure added none.
  it('a failed next-lesson load is silent and keeps the card; a failed student load toasts', async () => {
    const { wrapper, device } = await openTab({ next: { code: 10400, msg: '出错了', data: [] }, student: { code: 10400, msg: '学生不存在', data: [] } });
    expect(wrapper.find('[data-test="next-card"]').exists()).toBe(true);
    expect(device.dialogs.toastTexts()).toEqual(['学生不存在']);
  });
});

describe('booking tab: booked lessons', () => {
  it.each([
    [1, '进行中', true],
    [2, '未开始', false],
    [3, '已结束', false],
  ])('a lesson in state %i reads %s', async (status, label, highlighted) => {
    const { wrapper } = await openTab({ lessons: paged([lesson({ status_extra: status as 1 | 2 | 3 })]) });
    const shown = wrapper.find('[data-test="lesson-status"]');
    expect(shown.text()).toBe(label);
    expect(shown.classes().includes('lesson-status--live')).toBe(highlighted);
  });

  it('a row shows teacher, lesson and time, and opens the lesson detail', async () => {
    // Two fallbacks are checked at once: an empty nickname gives way to `teacher_name`, and an
    // empty avatar to the bundled picture.
    const { wrapper, device } = await openTab({ lessons: paged([lesson({ teacher_nickname: '', teacher_avatar: '' })]) });
    expect(text(wrapper, 'lesson-teacher')).toBe('王芳');
    expect(text(wrapper, 'lesson-name')).toBe('小猫钓鱼');
    expect(text(wrapper, 'lesson-time')).toBe('2026-03-03 10:00');
    expect(wrapper.find('.lesson-avatar').attributes('src')).toBe('../image/b.svg');
    await wrapper.find('[data-test="lesson"]').trigger('click');
    const opened = device.windows.lastWindow('kechengxiangqing')!;
    expect(opened.options.navigationBar?.title).toBe('课程详情');
    // The detail page gets the booking's id, 501, not the `class_id` 77 of the same row.
    expect(opened.options.pageParam).toEqual({ id: 501, titleKey: 'titles.lessonDetail' });
  });

  it('an empty list shows the picture "noyue" with its caption', async () => {
    const { wrapper, device } = await openTab({ lessons: paged([]) });
    expect(wrapper.find('[data-test="lesson"]').exists()).toBe(false);
    // The next-lesson block and the booking list share the `empty` marker, so the right one is
    // picked by its picture.
    const empty = wrapper.findAll('[data-test="empty"]').find((node) => node.find('img').attributes('src') === '../image/noyue.svg');
    expect(empty?.find('[data-test="empty-text"]').text()).toBe('暂无预约课程');
    // An empty first page is a normal state with its own caption; only an empty later page toasts,
    // as the next test shows.
    expect(device.dialogs.toastTexts()).toEqual([]);
  });

  it('loading beyond the last page toasts "没有更多了" and keeps the rows', async () => {
    const { wrapper, device, runtime } = await openTab();
    // Two shapes count as the end of the list: data without any rows field, and a page with no
    // rows. The second scroll toasts again, so having reached the end once does not silence later
    // attempts.
    device.net.reply(listPath, ok({}));
    device.emitRuntime(runtime, 'scrolltobottom');
    await flush();
    expect(device.dialogs.toastTexts()).toEqual(['没有更多了']);
    device.net.reply(listPath, paged([]));
    device.emitRuntime(runtime, 'scrolltobottom');
    await flush();
    expect(device.dialogs.toastTexts()).toEqual(['没有更多了', '没有更多了']);
    expect(wrapper.findAll('[data-test="lesson"]')).toHaveLength(1);
  });
});

describe('booking tab: a reload while the bookings are on their way', () => {
  // The bookings path gets no reply rule here, so its requests stay pending and the test can
  // settle them in the order it wants.
  it('a booking made while the first page is on its way shows each lesson once, whichever reply comes last', async () => {
    const device = createFakeDevice({ store: { userToken: 'tok' } });
    device.net.reply(nextPath, ok([]));
    device.net.reply(studentPath, ok({ levelId: 3, apply_class: 2 }));
    device.net.reply(couponPath, paged([]));
    const { wrapper } = mountPage(MainAppointment, { device, winName: 'mainNavTab', frameName: 'main_appoinment', address: 'main_appointment' });
    await flush();
    // This has to be taken before the event is sent, since `last` would afterwards return the
    // newer request.
    const beforeBooking = device.net.last(listPath)!;
    device.webView({ winName: 'teacher_detail', address: 'home/teacher_detail' }).events.send('refreshHome');
    await flush();
    // The newer reply, with two lessons, arrives first and the older one, with a single lesson,
    // last. The late reply must be dropped: applying it would either lose 小熊过河 or list 小猫钓鱼 twice.
    device.net.last(listPath)!.resolve(paged([lesson(), lesson({ id: 502, class_name: '小熊过河' })]));
    beforeBooking.resolve(paged([lesson()]));
    await flush();
    expect(wrapper.findAll('[data-test="lesson-name"]').map((node) => node.text())).toEqual(['小猫钓鱼', '小熊过河']);
  });
});

describe('booking tab: purchase entries', () => {
  it('the first picture opens the package page', async () => {
    const { wrapper, device } = await openTab();
    await wrapper.find('[data-test="buy"]').trigger('click');
    expect(device.windows.lastWindow('goumai')!.options.navigationBar?.title).toBe('购买套餐');
  });

  // The entry needs both conditions, iOS and at least one coupon; each of the first two rows
  // breaks exactly one of them. The coupon row is just an id, so its presence is what counts.
  it.each([
    ['android', true, false],
    ['ios', false, false],
    ['ios', true, true],
  ] as const)('on %s with coupons %s the site entry shows: %s', async (systemType, coupons, shown) => {
    const { wrapper } = await openTab({ coupons: paged(coupons ? [{ id: 1 }] : []) }, { facts: { systemType } });
    expect(wrapper.find('[data-test="buy-on-site"]').exists()).toBe(shown);
    expect(wrapper.find('[data-test="site-hint"]').exists()).toBe(shown);
  });

  it('the site entry opens the purchase page of the class site with the session token as key', async () => {
    const { wrapper, device } = await openTab(
      { coupons: paged([{ id: 1 }]) },
      { facts: { systemType: 'ios' }, config: { sites: { purchase: 'https://class.pebblo.test', videoShare: '', recommend: '' } } },
    );
    expect(text(wrapper, 'site-hint')).toBe('请点击下方入口↓↓↓');
    await wrapper.find('[data-test="buy-on-site"]').trigger('click');
    const opened = device.windows.lastWindow('url.html')!;
    expect(opened.address).toBe('public/url');
    // `tok/en+1` becomes `tok%2Fen%2B1`. Left as it is, the plus could be read as a space in a
    // query and the site would receive a different key.
    expect(opened.options.pageParam).toEqual({ url: 'https://class.pebblo.test/html/packages/goumai?key=tok%2Fen%2B1', name: '购买套餐' });
  });

  it('a failed coupon load toasts and keeps the entry hidden', async () => {
    // The system is iOS, so the hidden entry can only come from the failed load and not from the
    // platform condition.
    const { wrapper, device } = await openTab({ coupons: { code: 10400, msg: '优惠券加载失败', data: [] } }, { facts: { systemType: 'ios' } });
    expect(device.dialogs.toastTexts()).toEqual(['优惠券加载失败']);
    expect(wrapper.find('[data-test="buy-on-site"]').exists()).toBe(false);
  });
});

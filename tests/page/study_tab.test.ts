// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import MainStudy from '@/pages/main_study.vue';
import LearnedPage from '@/pages/study/kecheng.vue';
import ReadPage from '@/pages/study/read.vue';
import { createFakeDevice } from '@/runtime/fake';
import type { BookedLessonRecord, ReadBookRecord } from '@/types';
import { flush, mountPage } from '../support/page';
import { localTime, ok, paged } from '../support/booking';

/**
 * Mounts the study tab and the two record pages it opens on a fake device, then checks what they
 * request, show, toast and open. For the tab, openTab stubs the student, lesson and read-book
 * replies, and two small helpers read the outcome from the DOM and from the request log. The
 * record pages are mounted directly, with replies chosen by page number. Loads settle during
 * flush, so a test awaits it after mounting or sending an event and before asserting. Each mount
 * gets its own device, so no request log or stub carries over.
 */
const studentPath = '/api/user/student/show';
const lessonsPath = '/api/student/appointment/class/list';
const readPath = '/api/student/picturebook/read/list';

/**
 * class_id stays 200 above id, so lesson 1 carries class 201. A page that handed the wrong one of
 * the two to the detail window would fail the pageParam checks, which expect id 1 and id 11.
 */
const lesson = (id: number, changes: Partial<BookedLessonRecord> = {}): BookedLessonRecord => ({
  id,
  status_extra: 3,
  class_id: 200 + id,
  class_name: `Level 2 · Lesson ${id}`,
  class_image: `/app/media/cover-${id}.svg`,
  level_name: 'Level 2',
  teacher_user_id: 31,
  teacher_nickname: 'Amy',
  teacher_name: '王芳',
  teacher_avatar: '',
  appoint_time: '2026-03-01 19:00',
  is_audition: 2,
  student_is_comment: 2,
  ...changes,
});
const book = (id: number): ReadBookRecord => ({ id, image: `/img/book-${id}.png`, name: `绘本${id}` });

/**
 * An override replaces the whole default and is not merged into it: a test that passes a student
 * with two fields gets a record without nickname or read_min. The cast to object is what lets such
 * partial records type-check.
 */
function openTab({
  student = { nickname: '乐乐', avatar: '', created_at: '2026-03-09 00:00:00', class_min: 95, read_min: 0 } as object,
  lessons = [lesson(1)],
  books = [book(4), book(5)],
  visitor = 1,
  language = 'system' as 'system' | 'en',
} = {}) {
  // The clock is pinned because the day count depends on the time since created_at. For the
  // default record, 9 March 00:00 to 10 March 12:00 is 36 hours, which shows as 1 whole day.
  const device = createFakeDevice({ now: localTime('2026-03-10 12:00'), store: { Visitor: visitor }, prefs: { language } });
  device.net.reply(studentPath, ok(student));
  device.net.reply(lessonsPath, paged(lessons));
  device.net.reply(readPath, paged(books));
  return mountPage(MainStudy, { device, winName: 'mainNavTab', frameName: 'main_study', address: 'main_study' });
}

type Page = ReturnType<typeof openTab>;
const text = ({ wrapper }: Page, test: string) => wrapper.find(`[data-test="${test}"]`).text();
/**
 * Matches on pathname, which leaves out the query, so the lesson list is counted although its
 * request carries pagesize, page and status.
 */
const count = ({ device }: Page, path: string) => device.net.requests.filter((request) => request.pathname === path).length;

describe('study tab', () => {
  it('loads the record, the latest finished lesson and the books read, without the loading animation', async () => {
    const page = openTab();
    await flush();
    // Sorted so that the order in which the loads start does not matter. Comparing the complete
    // list also makes an extra request at startup fail here.
    expect(page.device.net.requests.map((request) => request.path).sort()).toEqual([
      '/api/student/appointment/class/list?pagesize=10&page=1&status=1',
      '/api/student/picturebook/read/list',
      '/api/student/study/week/list',
      '/api/user/student/show',
    ]);
    expect(page.device.plugins.callsTo('loading.open')).toEqual([]);
    expect(text(page, 'nickname')).toBe('乐乐');
    expect(text(page, 'created-at')).toBe('2026-03-09');
    expect(page.wrapper.find('[data-test="avatar"]').attributes('src')).toBe('../image/b.svg');
    // 95 minutes over 60 is 1.583, shown with one decimal as 1.6h. Zero keeps its decimal too, as
    // 0.0h.
    expect([text(page, 'days'), text(page, 'lesson-hours'), text(page, 'reading-hours')]).toEqual(['1天', '1.6h', '0.0h']);
    expect([text(page, 'latest-name'), text(page, 'latest-level')]).toEqual(['Level 2 · Lesson 1', 'Level 2']);
    expect(page.wrapper.findAll('[data-test="book"] img').map((img) => img.attributes('src'))).toEqual(['/img/book-4.png', '/img/book-5.png']);
  });

  // Against the pinned noon of 10 March 2026, the first row is 23 hours old and must round down to
  // 0 days; the second is exactly 365 days old. Undefined lesson minutes, and the read_min absent
  // from both records, must read 0.0h and not NaN.
  it.each([
    ['2026-03-09 13:00:00', undefined, '0天', '0.0h'],
    ['2025-03-10 12:00:00', 600, '365天', '10.0h'],
  ])('created %s with %s lesson minutes reads %s and %s', async (createdAt, minutes, days, hours) => {
    const page = openTab({ student: { created_at: createdAt, class_min: minutes } });
    await flush();
    expect([text(page, 'days'), text(page, 'lesson-hours'), text(page, 'reading-hours')]).toEqual([days, hours, '0.0h']);
  });

  it('reads the figures again each time the tab is shown, so minutes read meanwhile show', async () => {
    const page = openTab();
    await flush();
    expect(text(page, 'reading-hours')).toBe('0.0h');
    // Registered on top of the reply openTab gave for the same path. The newer rule answers from
    // here on, as the 0.2h below shows: 12 of 60 minutes.
    page.device.net.reply(studentPath, ok({ nickname: '乐乐', created_at: '2026-03-09 00:00:00', class_min: 95, read_min: 12 }));
    // Another tab selected, and a window above closing meanwhile, read nothing.
    page.runtime.emitRuntime('tabitembtn', { index: 0 });
    // What viewappear does depends on the tab last selected. After index 0 it must load nothing;
    // after index 2 the same event, further down, adds the third request.
    page.runtime.emitRuntime('viewappear');
    await flush();
    expect(count(page, studentPath)).toBe(1);
    page.runtime.emitRuntime('tabitembtn', { index: 2 });
    await flush();
    expect(count(page, studentPath)).toBe(2);
    expect(text(page, 'reading-hours')).toBe('0.2h');
    // Back from a book opened on this tab.
    page.runtime.emitRuntime('viewappear');
    await flush();
    expect(count(page, studentPath)).toBe(3);
  });

  it('asks nothing again for a visitor when the tab is shown', async () => {
    // With Visitor 2 the record is still requested once on mounting, so the count to expect is 1
    // and not 0. Only the repeat on selecting the tab is left out.
    const page = openTab({ visitor: 2 });
    await flush();
    page.runtime.emitRuntime('tabitembtn', { index: 2 });
    await flush();
    expect(count(page, studentPath)).toBe(1);
  });

  it("draws the last weeks' minutes under the figures, and leaves the chart out when they cannot be had", async () => {
    const page = openTab();
    // Added after mounting yet still in time for the chart's request. Keep it above the flush,
    // because the chart is read straight after that.
    page.device.net.reply(
      '/api/student/study/week/list',
      ok([
        { week: '2026-03-02', class_min: 50, read_min: 12 },
        { week: '2026-03-09', class_min: 25, read_min: 3 },
      ]),
    );
    await flush();
    // The label drops the year and the leading zeros, so week 2026-03-02 becomes 3/2. Lesson
    // minutes come before reading minutes.
    expect(page.wrapper.findAll('[data-test="week-chart-week"]').map((week) => week.attributes('aria-label'))).toEqual([
      '3/2这周：上课50分钟，阅读12分钟',
      '3/9这周：上课25分钟，阅读3分钟',
    ]);

    // The chart is an extra: when its load is refused it disappears without a toast, whereas a
    // failure of the student, lesson or book load does toast.
    const refused = openTab();
    refused.device.net.reply('/api/student/study/week/list', { code: 10400, msg: '失败', data: null });
    await flush();
    expect(refused.wrapper.find('[data-test="week-chart"]').exists()).toBe(false);
    expect(refused.device.dialogs.toastTexts()).toEqual([]);
  });

  it('a family with no finished lesson and no book sees the empty states and no card', async () => {
    const page = openTab({ lessons: [], books: [] });
    await flush();
    expect(page.wrapper.find('[data-test="latest-lesson"]').exists()).toBe(false);
    const empties = page.wrapper.findAll('[data-test="empty"]');
    expect(empties.map((empty) => empty.text())).toEqual(['无已学课程', '无已读绘本']);
    expect(empties.map((empty) => empty.find('img').attributes('src'))).toEqual(['../image/wuyixue.svg', '../image/wuyixue.svg']);
  });

  it('opens the lesson, a book and the two records', async () => {
    const page = openTab();
    await flush();
    await page.wrapper.find('[data-test="latest-lesson"]').trigger('click');
    // Index 1 is book(5), so id 5 has to reach the detail window. A handler tied to the first book
    // would pass id 4 and fail.
    await page.wrapper.findAll('[data-test="book"]')[1]!.trigger('click');
    await page.wrapper.find('[data-test="more-lessons"]').trigger('click');
    await page.wrapper.find('[data-test="more-books"]').trigger('click');
    // Looked up in click order, so the names line up with the expected rows below. Along with the
    // translated bar title, pageParam carries a titleKey; the two record windows get that key
    // alone, without an id.
    const windows = ['kechengxiangqing', 'huiben_detail', 'kecheng', 'read'].map((name) => page.device.windows.lastWindow(name)!);
    expect(windows.map((opened) => [opened.address, opened.options.navigationBar?.title, opened.options.pageParam])).toEqual([
      ['appointment/kechengxiangqing', '课程详情', { id: 1, titleKey: 'titles.lessonDetail' }],
      ['home/huiben_detail', '绘本详情', { id: 5, titleKey: 'study.titles.bookDetail' }],
      ['study/kecheng', '已学课程', { titleKey: 'study.titles.lessonsTaken' }],
      ['study/read', '已读绘本', { titleKey: 'study.titles.booksRead' }],
    ]);
  });

  it('speaks English: figures, headings, the first day and the windows it opens', async () => {
    // The preference overrides the default 'system', under which this fake device shows the
    // Chinese texts the other tests expect.
    const page = openTab({ language: 'en' });
    await flush();
    expect(text(page, 'created-at')).toBe('Mar 9, 2026');
    expect([text(page, 'days'), text(page, 'lesson-hours')]).toEqual(['1 day', '1.6h']);
    expect(page.wrapper.findAll('.study-block-title').map((node) => node.text())).toEqual(['Lessons taken', 'Books read']);
    expect(text(page, 'more-lessons')).toBe('More');
    await page.wrapper.find('[data-test="more-books"]').trigger('click');
    expect(page.device.windows.lastWindow('read')!.options.navigationBar?.title).toBe('Books read');
  });

  it('says in English that nothing was learnt or read yet', async () => {
    const page = openTab({ language: 'en', lessons: [], books: [] });
    await flush();
    expect(page.wrapper.findAll('[data-test="empty-text"]').map((node) => node.text())).toEqual(['No lessons taken yet', 'No books read yet']);
  });

  it('each failed load toasts its message', async () => {
    const device = createFakeDevice();
    // The path length makes the three messages differ: 22, 35 and 34 characters. Identical texts
    // would hide one load toasting in place of another.
    for (const path of [studentPath, lessonsPath, readPath]) device.net.reply(path, { code: 10400, msg: `失败${path.length}`, data: null });
    mountPage(MainStudy, { device, winName: 'mainNavTab', frameName: 'main_study', address: 'main_study' });
    await flush();
    // Both sides are sorted, since the order in which the failures arrive is not what is being
    // tested.
    expect(device.dialogs.toastTexts().sort()).toEqual([studentPath, lessonsPath, readPath].map((path) => `失败${path.length}`).sort());
  });

  it('"nickname" reloads the record; "loginSucceed" and a pull-down reload all three', async () => {
    const page = openTab();
    await flush();
    page.runtime.events.send('nickname');
    await flush();
    // The counts run on from the initial load and are not reset, so the triples rise from 1, 1, 1:
    // "nickname" adds one to the first figure only, and the later triggers add one to all three.
    expect([count(page, studentPath), count(page, lessonsPath), count(page, readPath)]).toEqual([2, 1, 1]);
    page.runtime.events.send('loginSucceed');
    await flush();
    expect([count(page, studentPath), count(page, lessonsPath), count(page, readPath)]).toEqual([3, 2, 2]);
    page.runtime.pullToRefresh();
    await flush();
    expect([count(page, studentPath), count(page, lessonsPath), count(page, readPath)]).toEqual([4, 3, 3]);
  });
});

describe('the two records', () => {
  it('learned lessons page through, newest first as sent, and a pull-down starts again at page 1', async () => {
    const device = createFakeDevice();
    // Ten rows match the pagesize of 10 in the request, so this is a full first page.
    const first = Array.from({ length: 10 }, (_, index) => lesson(index + 1));
    device.net.reply((request) => request.query.page === '1', paged(first));
    // The override makes this row show teacher_name, 王芳, where the default lesson would show Amy.
    device.net.reply((request) => request.query.page === '2', paged([lesson(11, { teacher_nickname: '', teacher_name: '王芳' })]));
    // A reply past the end has a total but no rows. It must neither break the list of 11 nor raise
    // a toast.
    device.net.reply((request) => request.query.page === '3', ok({ total: 11, current_page: 3 }));
    const page = mountPage(LearnedPage, { device, winName: 'kecheng', address: 'study/kecheng' });
    await flush();
    expect(device.net.last()!.path).toBe('/api/student/appointment/class/list?pagesize=10&page=1&status=1');
    page.runtime.emitRuntime('scrolltobottom');
    await flush();
    page.runtime.emitRuntime('scrolltobottom');
    await flush();
    const rows = page.wrapper.findAll('[data-test="lesson"]');
    expect(rows).toHaveLength(11);
    expect([rows[10]!.find('[data-test="teacher"]').text(), rows[10]!.find('[data-test="name"]').text(), rows[10]!.find('[data-test="time"]').text()]).toEqual([
      '王芳',
      'Level 2 · Lesson 11',
      '2026-03-01 19:00',
    ]);
    // Past the last page nothing is said.
    expect(device.dialogs.toastTexts()).toEqual([]);
    await rows[10]!.trigger('click');
    expect(device.windows.lastWindow()!).toMatchObject({ address: 'appointment/kechengxiangqing', options: { pageParam: { id: 11 } } });
    page.runtime.pullToRefresh();
    await flush();
    // Going back to page 1 has to replace the rows. Appending them would leave 21 instead of 10.
    expect(device.net.last()!.query.page).toBe('1');
    expect(page.wrapper.findAll('[data-test="lesson"]')).toHaveLength(10);
  });

  it.each([
    [LearnedPage, 'study/kecheng', '还没有已学课程', 'wuyixue3'],
    [ReadPage, 'study/read', '还没有已读绘本', 'wuyuedu2'],
  ])('%#: an empty record shows its own picture and text', async (component, address, caption, picture) => {
    const device = createFakeDevice();
    // The pattern matches any path, so one rule serves both pages although they call different
    // endpoints.
    device.net.reply(/./, paged([]));
    const page = mountPage(component, { device, winName: 'record', address });
    await flush();
    expect(page.wrapper.find('[data-test="empty-text"]').text()).toBe(caption);
    // These addresses sit one folder down, in study/, so the picture path climbs two levels where
    // the tab's own climbs one.
    expect(page.wrapper.find('[data-test="empty"] img').attributes('src')).toBe(`../../image/${picture}.svg`);
  });

  it('books read page through in a grid, and each opens as "绘本名称" whatever it is called', async () => {
    const device = createFakeDevice();
    // Two rows are fewer than the 10 asked for, yet scrolling must still fetch page 2: a short
    // page is not taken as the last.
    device.net.reply((request) => request.query.page === '1', paged([book(1), book(2)]));
    device.net.reply((request) => request.query.page === '2', paged([book(3)]));
    const page = mountPage(ReadPage, { device, winName: 'read', address: 'study/read' });
    await flush();
    expect(device.net.last()!.path).toBe('/api/student/picturebook/read/list?pagesize=10&page=1');
    page.runtime.emitRuntime('scrolltobottom');
    await flush();
    expect(page.wrapper.findAll('[data-test="name"]').map((name) => name.text())).toEqual(['绘本1', '绘本2', '绘本3']);
    await page.wrapper.findAll('[data-test="book"]')[2]!.trigger('click');
    // The title here is fixed, while the study tab opens the same address under 绘本详情.
    expect(device.windows.lastWindow()!).toMatchObject({ address: 'home/huiben_detail', options: { navigationBar: { title: '绘本名称' }, pageParam: { id: 3 } } });
  });
});

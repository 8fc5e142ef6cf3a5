// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import MainHome from '@/pages/main_home.vue';
import { createFakeDevice, type FakeDevice } from '@/runtime/fake';
import type { ClassShowRecord, StudentRecord } from '@/types';
import { situationBlocks, type SituationBlock } from '@/rules/home';
import { unlockMessageRef } from '@/rules/books';
import { written } from '../support/texts';
import { exists, flush, mountPage, tap, toasts } from '../support/page';
import { askedQuestion, confirmPopup, ok, paged, sentNames, teacherRecord } from '../support/booking';

/**
 * The terminal report, the gift claim and the unlock request are left out on purpose:
 * `homeRequests` filters by this table, so those paths never appear in the expected request lists.
 */
const PATHS = {
  banners: '/api/recommend/banner/list',
  covers: '/api/recommend/cover/list',
  pictureBooks: '/api/recommend/picturebook/list',
  dailyRead: '/api/recommend/videobook/list',
  teachers: '/api/recommend/teacher/list',
  situation: '/api/student/class/show',
  student: '/api/user/student/show',
  lastLesson: '/api/student/appointment/class/list',
  unread: '/api/user/pushlog/count',
} as const;
/**
 * Widened to plain strings because `includes` on the literal path types would not accept an
 * arbitrary request path.
 */
const HOME_PATHS: readonly string[] = Object.values(PATHS);

/**
 * The defaults describe a family that has not claimed its gift (`apply_class: 0`). The points are
 * fractional so that the greeting shows how it shortens them: 120.8 has to read 120, where
 * rounding would give 121.
 */
const student = (changes: Partial<StudentRecord> = {}): StudentRecord => ({
  user_id: 7,
  nickname: '乐乐',
  avatar: '',
  gender: 1,
  birthday: '2020-01-01',
  point_number: 120.8,
  all_hours: 48,
  surplus_hours: 36,
  ios_number: 0,
  school_id: 1,
  levelId: 2,
  apply_class: 0,
  cs_nickname: '小星老师',
  cs_mobile: '13900001234',
  read_min: 0,
  created_at: '2024-09-01 10:00:00',
  class_min: 250,
  ...changes,
});
/**
 * By default a regular booked lesson, which shows the lesson box alone. Setting `is_audition: 1`
 * adds the customer-service line, and `type: 2` leaves the choice of block to the student's
 * `apply_class`. The empty teacher avatar makes the page use its bundled picture.
 */
const situation = (changes: Partial<ClassShowRecord> = {}): ClassShowRecord => ({
  type: 1,
  cate: 2,
  is_audition: 2,
  class_id: 3,
  image: '/lesson.png',
  name: 'Unit 4 · Animals',
  teacher_avatar: '',
  teacher_nickname: 'Emma',
  appoint_time: '2026-03-03 19:00',
  appoint_id: 501,
  ...changes,
});
/**
 * `type: 1` is an open book and `type: 2` a locked one; for a locked one, `fee_type` 1 charges
 * points and 2 lesson hours. The overrides are loosely typed, so a misspelt field is not caught by
 * the compiler.
 */
const book = (id: number, changes: Record<string, unknown> = {}) => ({ id, name: `书${id}`, image: `/b${id}.svg`, type: 1, fee_type: 1, price: 0, ...changes });
const video = (id: number) => ({ id, name: `视频${id}`, image: `/v${id}.svg`, url: `/video-${id}.html`, type: 1, fee_type: 1, price: 0 });

/**
 * These are contents, not envelopes: `answerAll` wraps the rows with `paged`, the records with
 * `ok`, and puts `unread` into a count object. A refused reply therefore cannot be given here;
 * tests register one on the device directly.
 */
interface HomeReplies {
  student?: unknown;
  situation?: unknown;
  books?: unknown[];
  lastLesson?: unknown[];
  unread?: unknown;
}

/**
 * This may run before the page is mounted or while its requests are already waiting. The
 * placeholder tests use the second way: rules registered late still answer the pending requests
 * after a flush.
 */
function answerAll(device: FakeDevice, replies: HomeReplies = {}): void {
  device.net.reply(
    PATHS.banners,
    ok([
      { name: '试听', url: '/dev/site/purchase', image: '/banner-1.svg' },
      { name: '绘本', url: 'https://x.test/b', image: '/banner-2.svg' },
    ]),
  );
  device.net.reply(PATHS.covers, paged([{ id: 1, image: '/c1.svg' }]));
  // The default pair is one open book and one locked book costing three lesson hours, so a test
  // that needs no special books counts two tiles, and the first of them opens without a prompt.
  device.net.reply(PATHS.pictureBooks, paged(replies.books ?? [book(1), book(2, { type: 2, fee_type: 2, price: 3 })]));
  device.net.reply(PATHS.dailyRead, ok(video(101)));
  device.net.reply(PATHS.teachers, paged([teacherRecord()]));
  // An empty array is not nullish, so `situation: []` passes through and means that there is no
  // lesson. Only null or undefined brings back the default lesson.
  device.net.reply(PATHS.situation, ok(replies.situation ?? situation()));
  device.net.reply(PATHS.student, ok(replies.student ?? student()));
  device.net.reply(PATHS.lastLesson, paged(replies.lastLesson ?? []));
  device.net.reply(PATHS.unread, ok({ count: replies.unread ?? 2 }));
  // This request follows the student record, whose `user_id` it sends.
  device.net.reply('/api/user/student/terminal', ok(null));
}

interface OpenOptions {
  signedIn?: boolean;
  visitorKey?: number;
  replies?: HomeReplies;
  systemType?: 'ios' | 'android';
  /** The phone's language. */
  language?: string;
  /** Leaves every request pending, to see the tab before its replies. */
  unanswered?: boolean;
}

async function openHome(options: OpenOptions = {}) {
  const { signedIn = true } = options;
  // A signed-in family has two keys, the token and `Visitor: 1`; a visitor starts with an empty
  // store. Some actions check both keys, so a token alone does not stand for a complete sign-in.
  const store: Record<string, unknown> = signedIn ? { userToken: 'token-1', Visitor: 1 } : {};
  // An undefined `visitorKey` leaves the value set above untouched. It cannot express a token
  // without the key, so the test for that case removes the key after mounting.
  if (options.visitorKey !== undefined) store.Visitor = options.visitorKey;
  // `language` is added only when given, so that an undefined value does not override the fake
  // device's own default.
  const device = createFakeDevice({ store, facts: { systemType: options.systemType ?? 'android', ...(options.language ? { language: options.language } : {}) } });
  // Without rules every request stays pending, so the tab can be examined in its loading state
  // after the same flush as usual.
  if (!options.unanswered) answerAll(device, options.replies);
  const mounted = mountPage(MainHome, { device, winName: 'mainNavTab', frameName: 'main_home', address: 'main_home' });
  await flush();
  return mounted;
}

/** The home tab's own requests, by path, in the order they went out. */
const homeRequests = (device: FakeDevice, from = 0) =>
  device.net
    .find(() => true)
    .slice(from)
    .map((request) => request.pathname)
    .filter((path) => HOME_PATHS.includes(path));

describe('home tab: start-up', () => {
  it("greets the family by nickname with its whole points, stores the record and reports the phone's system", async () => {
    const { wrapper, device } = await openHome({ systemType: 'ios' });
    expect(wrapper.find('[data-test="nickname"]').text()).toBe('乐乐');
    // 120.8 points are cut to 120, not rounded up to 121.
    expect(wrapper.find('[data-test="points"]').text()).toBe('积分:120');
    expect(device.store.get('userShow')).toMatchObject({ nickname: '乐乐', user_id: 7 });
    expect(device.net.last('/api/user/student/terminal')!.values).toEqual({ user_id: 7, terminal: 'ios' });
    expect(device.net.last(PATHS.pictureBooks)!.query).toEqual({ pagesize: '6', tab: 'index' });
    // Nothing is on show before the first reply, so the id to leave out starts at 0. Query values
    // are compared as text, which is why the numbers are quoted.
    expect(device.net.last(PATHS.dailyRead)!.query).toEqual({ tab: 'index', exceptID: '0' });
    expect(device.net.last(PATHS.lastLesson)!.query).toEqual({ pagesize: '1', page: '1', status: '1' });
  });

  it('sends the start-up requests in this order', async () => {
    const { device } = await openHome();
    // The order is compared as well as the set. It is not the order of a pull, which starts with
    // the banners and ends with the student record, so the two sequences need separate
    // expectations.
    expect(homeRequests(device)).toEqual([
      '/api/recommend/cover/list',
      '/api/recommend/picturebook/list',
      '/api/recommend/videobook/list',
      '/api/recommend/teacher/list',
      '/api/student/class/show',
      '/api/student/appointment/class/list',
      '/api/user/student/show',
      '/api/recommend/banner/list',
      '/api/user/pushlog/count',
    ]);
  });

  it('a visitor: the visitor greeting and the gift offer; nothing of a family is asked for (it would end in the sign-in page); the lists still load', async () => {
    const { wrapper, device } = await openHome({ signedIn: false });
    expect(wrapper.find('[data-test="greeting"]').text()).toBe('游客，欢迎您');
    expect(exists(wrapper, 'block-giftOffer')).toBe(true);
    expect(exists(wrapper, 'block-lessonBox') || exists(wrapper, 'block-waitingForLevel')).toBe(false);
    // Compared with the signed-in list, four requests drop out: the lesson situation, the last
    // lesson, the student record and the unread count. The remaining five keep their relative
    // order.
    expect(homeRequests(device)).toEqual([
      '/api/recommend/cover/list',
      '/api/recommend/picturebook/list',
      '/api/recommend/videobook/list',
      '/api/recommend/teacher/list',
      '/api/recommend/banner/list',
    ]);
    // Without a student record there is no `user_id` to report, so the terminal request must not
    // go out either.
    expect(device.net.find('/api/user/student/terminal')).toEqual([]);
    expect(device.store.get('userShow')).toBeUndefined();
    expect(wrapper.findAll('[data-test="book"]')).toHaveLength(2);
  });

  it('before the record arrives the greeting reads "您好"; a refused record toasts its message, other codes stay silent', async () => {
    const device = createFakeDevice({ store: { userToken: 't', Visitor: 1 } });
    answerAll(device);
    // Dropping the rules before mounting leaves the page's requests pending, so the state before
    // any reply can be checked and a single request settled by hand.
    device.net.resetRules();
    const { wrapper } = mountPage(MainHome, { device, winName: 'mainNavTab', frameName: 'main_home', address: 'main_home' });
    // Read without a flush, straight after mounting, while the student record is still on its way.
    expect(wrapper.find('[data-test="greeting"]').text()).toBe('您好');
    expect(exists(wrapper, 'banner-placeholder')).toBe(true);
    device.net
      .pending()
      .find((request) => request.pathname === PATHS.student)!
      .resolve({ code: 10400, msg: '学生不存在', data: null });
    await flush();
    expect(toasts(device)).toEqual(['学生不存在']);
  });

  it.each([
    [0, false],
    [1, true],
    [12, true],
  ])('an unread count of %i shows the badge: %s', async (count, shown) => {
    const { wrapper } = await openHome({ replies: { unread: count } });
    expect(exists(wrapper, 'badge')).toBe(shown);
    // Without a badge there is no element to read, and asking for its text would throw, so the
    // number is compared only when it shows.
    if (shown) expect(wrapper.find('[data-test="badge"]').text()).toBe(String(count));
  });

  it('shows at most six picture books, with the lock mark on the locked ones', async () => {
    // Nine rows come back although the page asks for six, so the limit has to be applied on the
    // page too. Only the second book is locked, so among the six tiles exactly the second has the
    // mark.
    const books = Array.from({ length: 9 }, (_, index) => book(index + 1, { type: index === 1 ? 2 : 1 }));
    const { wrapper } = await openHome({ replies: { books } });
    expect(wrapper.findAll('[data-test="book"]')).toHaveLength(6);
    expect(wrapper.findAll('[data-test="book"]').map((node) => node.find('[data-test="lock"]').exists())).toEqual([false, true, false, false, false, false]);
  });

  // The prompt needs a row whose `student_is_comment` is 2; a 1 means it is already rated, and an
  // empty list means there is nothing to rate.
  it.each([
    ['no row', [], false],
    ['a rated lesson', [{ id: 9, student_is_comment: 1 }], false],
    [
      'an unrated lesson',
      [{ id: 9, class_id: 4, class_name: 'Unit 3', teacher_user_id: 1001, teacher_nickname: 'Emma', teacher_avatar: '/e.png', student_is_comment: 2 }],
      true,
    ],
  ])('the rating prompt with %s: %s', async (_case, lastLesson, shown) => {
    const { wrapper, device } = await openHome({ replies: { lastLesson } });
    expect(exists(wrapper, 'rate-prompt')).toBe(shown);
    if (!shown) return;
    await tap(wrapper, 'rate');
    // The rating page gets the row renamed: the teacher fields move into `info`, the row's own id
    // 9 becomes `appointId`, and `class_id` 4 stays separate. Swapping the two ids would rate the
    // wrong thing.
    expect(device.windows.lastWindow()!.options.pageParam).toEqual({
      info: { nickname: 'Emma', avatar: '/e.png', user_id: 1001 },
      class_id: 4,
      appointId: 9,
      name: 'Unit 3',
      titleKey: 'home.titles.review',
    });
  });

  it('after a comment is published the prompt hides once the lesson row says it is rated', async () => {
    const unrated = { id: 9, student_is_comment: 2 };
    const { wrapper, device, runtime } = await openHome({ replies: { lastLesson: [unrated] } });
    // The new answer has to be in place before the event. The event only makes the page ask again;
    // it is the fresh row, now marked 1, that hides the prompt.
    device.net.reply(PATHS.lastLesson, paged([{ ...unrated, student_is_comment: 1 }]));
    runtime.events.send('comment');
    await flush();
    expect(exists(wrapper, 'rate-prompt')).toBe(false);
  });
});

describe('home tab: lesson situation', () => {
  // Gives the block names in the order they stand on the page, with the prefix cut off:
  // `block-giftOffer` becomes `giftOffer`. The expected lists therefore check the order too, as
  // with the contact line before the lesson box.
  const blocksShown = (wrapper: Awaited<ReturnType<typeof openHome>>['wrapper']) =>
    wrapper.findAll('[data-test^="block-"]').map((node) => node.attributes('data-test')!.slice('block-'.length));

  // With `type: 2` the student's `apply_class` picks the block, and state 3 deliberately yields
  // none. With `type: 1` the lesson box shows, and `is_audition: 1` puts the contact line before
  // it. An empty array instead of a record means the family is waiting for its level.
  it.each<[string, unknown, number, SituationBlock[]]>([
    ['gift not claimed', situation({ type: 2 }), 0, ['giftOffer']],
    ['gift claimed', situation({ type: 2 }), 1, ['giftClaimed']],
    ['trial may be booked', situation({ type: 2 }), 2, ['trialBooking']],
    ['gift in state 3', situation({ type: 2 }), 3, []],
    ['not bookable for now', situation({ type: 2 }), 4, ['notBookable']],
    ['a booked trial lesson', situation({ type: 1, cate: 2, is_audition: 1 }), 3, ['trialContact', 'lessonBox']],
    ['a regular booked lesson', situation({ type: 1, cate: 2 }), 3, ['lessonBox']],
    ['waiting for the level', [], 3, ['waitingForLevel']],
  ])('%s', async (_case, shown, applyClass, expected) => {
    const { wrapper } = await openHome({ replies: { situation: shown, student: student({ apply_class: applyClass }) } });
    expect(blocksShown(wrapper)).toEqual(expected);
    // The same input goes straight through the rule, so the page and `situationBlocks` cannot
    // drift apart unnoticed. The cast is needed because one case is an empty array, not a record.
    expect(situationBlocks({ situation: shown as ClassShowRecord, applyClass, visitor: false })).toEqual(expected);
  });

  it('a booked trial lesson: the customer-service line, "最近预约" with both notes and the class web site, and "查看课程"', async () => {
    const { wrapper, device } = await openHome({ replies: { situation: situation({ is_audition: 1 }) } });
    expect(wrapper.find('[data-test="block-trialContact"]').text()).toBe('您的专属客服：小星老师 13900001234(微信同号)');
    expect(wrapper.find('[data-test="lesson-heading"]').text()).toBe('最近预约');
    const notes = wrapper.find('[data-test="trial-notes"]').text();
    expect(notes).toContain('手机不可上课，请注意接听来电辅助操作');
    expect(notes).toContain('Pad“Pebblo课堂”APP / PC https://class.pebblo.test上课');
    expect(wrapper.find('[data-test="lesson-avatar"]').attributes('src')).toBe('../image/youke.svg');
    await tap(wrapper, 'view-lesson');
    // The detail page is opened with the `appoint_id` 501 of the situation, not with its
    // `class_id` 3.
    expect(device.windows.lastWindow()!.options.pageParam).toEqual({ id: 501, titleKey: 'titles.lessonDetail' });
  });

  it('nothing booked yet: "下一节课程", "1对1课程" and "立即预约" opening the search', async () => {
    // `cate: 1` marks a lesson not booked yet, which changes both the heading and the button; the
    // default `cate: 2` is a booking. The empty time and the zero id go with it, as there is no
    // appointment to open.
    const { wrapper, device } = await openHome({ replies: { situation: situation({ cate: 1, appoint_time: '', appoint_id: 0 }) } });
    expect(wrapper.find('[data-test="lesson-heading"]').text()).toBe('下一节课程');
    expect(exists(wrapper, 'trial-notes')).toBe(false);
    await tap(wrapper, 'book-now');
    expect(device.windows.lastWindow()!.options.name).toBe('search.html');
  });

  it('the gift claim asks first; "确定" claims, toasts and reloads the record; "取消" sends nothing', async () => {
    const { wrapper, device } = await openHome({ replies: { situation: situation({ type: 2 }) } });
    // The answer is queued before the tap because the dialog takes it as soon as it opens. Queuing
    // it afterwards would leave the claim waiting.
    device.dialogs.answerNext('left');
    await tap(wrapper, 'block-giftOffer');
    expect(device.dialogs.last()!.options).toMatchObject({ title: '申领赠课', content: '确定领取免费赠课吗？', leftTitle: '取消', rightTitle: '确定' });
    expect(device.net.find('/api/user/student/update')).toEqual([]);
    // Both replies have to be set before the second tap, since confirming runs the claim and the
    // reload of the record in one go. With the old record still answering, `apply_class` would
    // stay 0 and the offer would come back.
    device.net.reply('/api/user/student/update', ok(null, '申领赠课提交成功'));
    device.net.reply(PATHS.student, ok(student({ apply_class: 1 })));
    device.dialogs.answerNext('right');
    await tap(wrapper, 'block-giftOffer');
    expect(device.net.last('/api/user/student/update')!.values).toEqual({ apply_class: 1 });
    expect(toasts(device)).toEqual(['申领赠课提交成功']);
    // One request from start-up and one after the claim; the cancelled dialog caused none.
    expect(device.net.find(PATHS.student)).toHaveLength(2);
    expect(exists(wrapper, 'block-giftClaimed')).toBe(true);
  });

  it('a visitor\'s claim says "请先登录" and opens the sign-in page, sending nothing', async () => {
    const { wrapper, device } = await openHome({ signedIn: false });
    // The dialog comes up for a visitor as well, and the sign-in check follows only after it is
    // confirmed. Without this answer neither the toast nor the sign-in page would appear.
    device.dialogs.answerNext('right');
    await tap(wrapper, 'block-giftOffer');
    expect(device.net.find('/api/user/student/update')).toEqual([]);
    expect(toasts(device)).toEqual(['请先登录']);
    expect(device.windows.lastWindow()!.options).toMatchObject({ name: 'login', url: 'widget://html/public/login.html' });
  });
});

describe('home tab: unlocking a picture book', () => {
  // `fee_type` decides the unit and `price` the amount: 2 with 3 reads as three lesson hours, 1
  // with 10 as ten points. The message is checked as a reference written out in both languages,
  // independent of the page.
  it.each([
    [{ fee_type: 2, price: 3 }, '解锁该绘本需要消耗 3 课时', 'Unlocking this picture book takes 3 lesson hours'],
    [{ fee_type: 1, price: 10 }, '解锁该绘本需要消耗 10 积分', 'Unlocking this picture book takes 10 points'],
  ])('%o asks "%s" in the popup, in English "%s"', (fee, msg, english) => {
    expect(written(unlockMessageRef(fee))).toBe(msg);
    expect(written(unlockMessageRef(fee), 'en')).toBe(english);
  });

  it('asks in the popup with "解锁"; the answer unlocks, toasts, reloads the books and the greeting shows the points left', async () => {
    const locked = book(2, { type: 2, fee_type: 1, price: 10 });
    const { wrapper, device } = await openHome({ replies: { books: [book(1), locked] } });
    await wrapper.findAll('[data-test="book"]')[1]!.trigger('click');
    // The replies are changed while the popup is open: the requests go out only after the
    // confirmation, and by then the server has to show the book unlocked. The unlock reply and the
    // reloaded record both say 110, that is 120 less the price of 10, so the greeting is the same
    // whichever is applied last.
    device.net.reply('/api/student/picturebook/create', ok({ point_number: 110 }, '解锁成功'));
    device.net.reply(PATHS.pictureBooks, paged([book(1), { ...locked, type: 1 }]));
    device.net.reply(PATHS.student, ok(student({ point_number: 110 })));
    const asked = await confirmPopup(device, 'mainNavTab');
    expect(asked).toEqual({ msg: '解锁该绘本需要消耗 10 积分', id: 2, login: 3 });
    // Exactly one event goes out during the whole exchange: the popup's confirmation.
    expect(sentNames(device)).toEqual(['Quedinghome']);
    expect(device.net.last('/api/student/picturebook/create')!.values).toEqual({ book_id: 2 });
    expect(toasts(device)).toEqual(['解锁成功']);
    expect(wrapper.find('[data-test="points"]').text()).toBe('积分:110');
    expect(wrapper.findAll('[data-test="lock"]')).toHaveLength(0);
    // A successful unlock goes on to open the book by itself, with no second tap.
    expect(device.windows.lastWindow('huiben_detail')!.options.pageParam).toEqual({ id: 2 });
  });

  it('asks in English before unlocking a locked book', async () => {
    const { wrapper, device } = await openHome({ language: 'en-US', replies: { books: [book(2, { type: 2, fee_type: 2, price: 3 })] } });
    await wrapper.find('[data-test="book"]').trigger('click');
    // Reads the question without answering it, so nothing is unlocked here. The phone's `en-US`
    // selects the English texts.
    expect(askedQuestion(device)).toEqual({ msg: 'Unlocking this picture book takes 3 lesson hours', id: 2, login: 3 });
  });

  it('one prompt per unlock: a second tap while it is on its way asks nothing, and after it the tile shown before opens the book', async () => {
    const locked = book(2, { type: 2, fee_type: 1, price: 10 });
    const { wrapper, device } = await openHome({ replies: { books: [locked] } });
    // Counts the confirm frames opened so far, including those closed again, so a second prompt
    // cannot go unnoticed because the first has gone.
    const prompts = () => device.windows.opened.filter((opened) => opened.kind === 'frame' && opened.options.name === 'confirm').length;
    await tap(wrapper, 'book');
    await confirmPopup(device, 'mainNavTab');
    // No rule answers the unlock path, so the request stays pending and the second tap falls into
    // the time between confirmation and reply.
    const unlocking = device.net.pending().find((request) => request.pathname === '/api/student/picturebook/create')!;
    await tap(wrapper, 'book');
    expect(prompts()).toBe(1);
    // The books come back later than the unlock: the tile still shows its lock.
    device.net.resetRules();
    // The data is null here, without a points figure, and the unlock still has to count as
    // successful.
    unlocking.resolve(ok(null, '解锁成功'));
    await flush();
    expect(device.windows.lastWindow('huiben_detail')!.options.pageParam).toEqual({ id: 2 });
    await tap(wrapper, 'book');
    expect(prompts()).toBe(1);
    // One window opened by the unlock itself and one by the tap after it. The tile still looks
    // locked at that tap, so the page must remember the unlocked book instead of trusting the row;
    // otherwise it would ask, and charge, again.
    expect(device.windows.opened.filter((opened) => opened.kind === 'window' && opened.options.name === 'huiben_detail')).toHaveLength(2);
    expect(device.net.find('/api/student/picturebook/create')).toHaveLength(1);
  });

  it("a refusal toasts the server's message and keeps the lock", async () => {
    const { wrapper, device } = await openHome({ replies: { books: [book(2, { type: 2, price: 300 })] } });
    await tap(wrapper, 'book');
    // Registered after the tap, which only opens the popup; the request follows the confirmation.
    // The refusal must leave the tile locked and open no reader.
    device.net.reply('/api/student/picturebook/create', { code: 10400, msg: '积分不足，无法解锁该绘本', data: null });
    await confirmPopup(device, 'mainNavTab');
    expect(toasts(device)).toEqual(['积分不足，无法解锁该绘本']);
    expect(wrapper.findAll('[data-test="lock"]')).toHaveLength(1);
    expect(device.windows.lastWindow('huiben_detail')).toBeUndefined();
  });

  it('an open book opens the reader titled with its name', async () => {
    const { wrapper, device } = await openHome();
    // The tap lands on the first tile, which is the open book with id 1 in the default pair, so no
    // prompt may appear.
    await tap(wrapper, 'book');
    const opened = device.windows.lastWindow('huiben_detail')!;
    expect(opened.options.navigationBar?.title).toBe('书1');
    expect(opened.options.pageParam).toEqual({ id: 1 });
    expect(device.windows.lastFrame('confirm')).toBeUndefined();
  });
});

describe('home tab: daily read', () => {
  it('"换一换" twice sends the id of the book shown at each tap', async () => {
    const { wrapper, device } = await openHome();
    // The reply is changed before each tap, so the book on show moves from 101 to 102 to 103. The
    // id sent is the one on show at the tap, 101 and then 102; an id remembered from start-up
    // would be sent as 101 twice.
    device.net.reply(PATHS.dailyRead, ok(video(102)));
    await tap(wrapper, 'daily-change');
    expect(device.net.last(PATHS.dailyRead)!.query.exceptID).toBe('101');
    device.net.reply(PATHS.dailyRead, ok(video(103)));
    await tap(wrapper, 'daily-change');
    expect(device.net.last(PATHS.dailyRead)!.query.exceptID).toBe('102');
    expect(wrapper.find('[data-test="daily-name"]').text()).toBe('视频103');
  });

  it('the video book opens the dark player without a gate, also for a visitor', async () => {
    const { wrapper, device } = await openHome({ signedIn: false });
    await tap(wrapper, 'daily-book');
    const opened = device.windows.lastWindow('PlayVideoBook')!;
    expect(opened.options.pageParam).toEqual({ url: '/video-101.html', id: 101 });
    expect(opened.options.bgColor).toBe('#000');
  });

  // The list opens only with both the token and `Visitor: 1`. The second row has a key of 2 and no
  // token, the third a token without the key, and both end at the sign-in page.
  it.each([
    ['a signed-in family', { visitorKey: 1 }, true],
    ['a visitor', { signedIn: false, visitorKey: 2 }, false],
    ['a token without the Visitor key', { signedIn: true, visitorKey: undefined }, false],
  ])('"更多" for %s', async (_case, options, opens) => {
    // The third case cannot be set up through the options, since an undefined key keeps the
    // signed-in default. It starts as a complete family and loses the key after mounting, which
    // works because the store is read at the tap.
    const { wrapper, device } = await openHome(options.visitorKey === undefined && options.signedIn ? {} : options);
    if (options.visitorKey === undefined && options.signedIn) device.store.remove('Visitor');
    await tap(wrapper, 'daily-more');
    if (opens) {
      expect(device.windows.lastWindow()!.options.name).toBe('videobook');
      return;
    }
    expect(toasts(device)).toEqual(['登录信息已过期，请重新登录']);
    // The whole store is emptied, including the token and the stored student record, before the
    // sign-in page opens.
    expect(device.store.snapshot()).toEqual({});
    // The delay is one second: nothing has opened after 999 ms, and the window is there one
    // millisecond later. This leaves the toast time to be read.
    device.clock.advance(999);
    expect(device.windows.lastWindow('login')).toBeUndefined();
    device.clock.advance(1);
    expect(device.windows.lastWindow('login')!.options).toMatchObject({ bounces: false, slidBackEnabled: false });
    expect(device.windows.lastWindow('videobook')).toBeUndefined();
  });
});

describe('home tab: reloads and keys', () => {
  const banners = '/api/recommend/banner/list';
  const covers = '/api/recommend/cover/list';
  const books = '/api/recommend/picturebook/list';
  const daily = '/api/recommend/videobook/list';
  const teachers = '/api/recommend/teacher/list';
  // Inside this block the name is a path and hides the record builder `situation` of the module; a
  // test that needs the builder has to stand outside the block.
  const situation = '/api/student/class/show';
  const record = '/api/user/student/show';
  const last = '/api/student/appointment/class/list';
  const unread = '/api/user/pushlog/count';
  // Each list is compared in order and in full, so an extra reload fails as well as one too few.
  // `refreshHome` and `classCreate` leave the daily read alone, while `comment` and `nickname` ask
  // for just the one thing they changed.
  it.each<[string, string[]]>([
    ['loginSucceed', [banners, covers, books, daily, teachers, situation, record, last]],
    ['Visitor', [banners, covers, books, daily, teachers, situation, record]],
    ['ajPush', [banners, covers, books, daily, teachers, situation, unread]],
    ['refreshHome', [banners, covers, books, teachers, situation]],
    ['classCreate', [covers, books, teachers, situation]],
    ['comment', [last]],
    ['nickname', [record]],
  ])('"%s" from another window asks again for what it changed', async (name, expected) => {
    const { device } = await openHome();
    // Start-up has already sent its requests; remembering their number lets `homeRequests` skip
    // them and return only what the event caused.
    const before = device.net.find(() => true).length;
    device.webView({ winName: 'other', address: 'public/login' }).events.send(name, name === 'Visitor' ? { Visitor: 1 } : undefined);
    await flush();
    expect(homeRequests(device, before)).toEqual(expected);
  });

  it.each<[string, boolean, string[]]>([
    ['signed in, everything', true, [banners, covers, books, daily, teachers, situation, last, unread, record]],
    ['after a sign-out, nothing of the family', false, [banners, covers, books, daily, teachers]],
  ])('a pull reloads: %s', async (_case, keepsToken, expected) => {
    const { device, runtime } = await openHome();
    const before = device.net.find(() => true).length;
    // The token goes after the page has started, so the page has to read the store again at the
    // pull. A sign-in state remembered from mounting would still send the four family requests.
    if (!keepsToken) device.store.remove('userToken');
    runtime.pullToRefresh();
    await flush();
    expect(homeRequests(device, before)).toEqual(expected);
  });

  // Index 0 is the home tab. A sign-in or a visitor's entry brings the user there, whereas
  // `refreshHome` reloads in the background and must not pull anyone away from another tab.
  it.each([
    ['loginSucceed', [0]],
    ['Visitor', [0]],
    ['refreshHome', []],
  ])('"%s" selects the home tab: %j', async (name, selected) => {
    const { device } = await openHome();
    device.webView({ winName: 'other', address: 'public/login' }).events.send(name, name === 'Visitor' ? { Visitor: 1 } : undefined);
    await flush();
    expect(device.windows.tabIndexChanges.map((change) => change.index)).toEqual(selected);
  });

  // The second press counts as confirmation only if it comes soon enough: at 900 ms the app closes
  // after a single toast, while at 1100 ms the first press has lapsed and the second one starts
  // over with its own toast.
  it.each([
    [900, 'closes the app', ['再按一次退出'], 1],
    [1100, 'toasts twice', ['再按一次退出', '再按一次退出'], 0],
  ])('two back presses %i ms apart %s', async (gap, _case, expected, closes) => {
    const { device, runtime } = await openHome();
    runtime.emitRuntime('keyback');
    device.clock.advance(gap);
    runtime.emitRuntime('keyback');
    expect(toasts(device)).toEqual(expected);
    expect(device.closes).toHaveLength(closes);
  });

  it('turns the screen upright whenever it shows again', async () => {
    const { device, runtime } = await openHome();
    runtime.emitRuntime('viewappear');
    expect(device.windows.orientations.at(-1)!.orientation).toBe('portrait');
  });

  it('counts the unread messages again when it shows again, as after the message centre', async () => {
    const { wrapper, device, runtime } = await openHome({ replies: { unread: 3 } });
    expect(wrapper.find('[data-test="badge"]').text()).toBe('3');
    // The count changes from 3 to 0 while the page is out of sight, so the badge can only go if
    // showing the page asks the server again.
    device.net.reply(PATHS.unread, ok({ count: 0 }));
    runtime.emitRuntime('viewappear');
    await flush();
    expect(device.net.find(PATHS.unread)).toHaveLength(2);
    expect(exists(wrapper, 'badge')).toBe(false);
  });

  it('a visitor asks nothing of the server for the unread count when it shows again', async () => {
    const { device, runtime } = await openHome({ signedIn: false });
    runtime.emitRuntime('viewappear');
    await flush();
    expect(device.net.find(PATHS.unread)).toEqual([]);
  });

  it.each([
    ['teachers-title', 'teacher', '推荐老师', { curClassType: 1, titleKey: 'home.titles.teachers' }],
    ['covers-title', 'cover', '我要上封面', { titleKey: 'home.titles.coverApply' }],
    ['books-title', 'huiben', '绘本推荐', { titleKey: 'home.titles.pictureBooks' }],
  ])('"%s" opens %s titled "%s"', async (control, name, title, pageParam) => {
    const { wrapper, device } = await openHome();
    await tap(wrapper, control);
    expect(device.windows.lastWindow()!.options.name).toBe(name);
    expect(device.windows.lastWindow()!.options.navigationBar?.title).toBe(title);
    // The fallback to an empty object lets the comparison also cope with a window opened without
    // any parameters.
    expect(device.windows.lastWindow()!.options.pageParam ?? {}).toEqual(pageParam);
  });

  it('the banners turn every three seconds and start again after the last', async () => {
    const { wrapper, device } = await openHome();
    // Gives the position of the highlighted dot, or -1 if none is highlighted, so a lost highlight
    // fails the comparison too.
    const shown = () => wrapper.findAll('[data-test="carousel-dot"]').findIndex((dot) => dot.classes('carousel-dot--shown'));
    expect(shown()).toBe(0);
    // One millisecond before the turn nothing may have moved. With two banners the position goes
    // from 0 to 1 at 3000 ms and back to 0 at 6000 ms. The flush after each step lets the page
    // draw the change before the dots are read.
    device.clock.advance(2999);
    await flush();
    expect(shown()).toBe(0);
    device.clock.advance(1);
    await flush();
    expect(shown()).toBe(1);
    device.clock.advance(3000);
    await flush();
    expect(shown()).toBe(0);
  });

  // The index refers to the banners in `answerAll`: the first has a path starting with a slash,
  // which gets the server's address put before it, and the second a full address, which is passed
  // on unchanged.
  it.each([
    ['an address of another site as it is', 1, { url: 'https://x.test/b', name: '绘本' }],
    ['a path of the server as a page of the server, not of the app', 0, { url: 'https://api.pebblo.test/dev/site/purchase', name: '试听' }],
  ])('a banner opens the external-link page with its name and %s', async (_case, index, pageParam) => {
    const { wrapper, device } = await openHome();
    // The looped carousel lays a copy of the last banner before the first: the banners themselves are the rest.
    await wrapper.findAll('.carousel-item:not(.carousel-item--copy) [data-test="banner"]')[index]!.trigger('click');
    expect(device.windows.lastWindow()!.options).toMatchObject({ url: 'widget://html/public/url.html', pageParam });
  });
});

describe('home tab: the places held while the blocks load', () => {
  const placeholders = ['daily-placeholder', 'situation-placeholder', 'books-placeholder'] as const;
  // Filtering the fixed list keeps its order, so the result can be compared directly wherever the
  // blocks stand on the page.
  const held = (wrapper: Awaited<ReturnType<typeof openHome>>['wrapper']) => placeholders.filter((test) => exists(wrapper, test));

  it('a signed-in family: the daily read, the lesson card and the picture books hold their places until their replies, then show them', async () => {
    const { wrapper, device } = await openHome({ unanswered: true });
    expect(held(wrapper)).toEqual(['daily-placeholder', 'situation-placeholder', 'books-placeholder']);
    // The placeholders are no content: the counted rows stay empty.
    expect(wrapper.findAll('[data-test="book"]')).toHaveLength(0);
    // Only now are the requests sent at mounting answered; the page does not have to ask again.
    answerAll(device);
    await flush();
    expect(held(wrapper)).toEqual([]);
    expect(exists(wrapper, 'daily-book')).toBe(true);
    expect(exists(wrapper, 'block-lessonBox')).toBe(true);
    expect(wrapper.findAll('[data-test="book"]')).toHaveLength(2);
  });

  it("a trial family's card waits for the record that says where its gift stands", async () => {
    const { wrapper, device } = await openHome({ unanswered: true });
    // `type: 2` alone does not say which block to show, because that depends on `apply_class` in
    // the student record. Showing the offer at this point could present it to a family that has
    // already claimed it, so the place stays held.
    device.net.reply(PATHS.situation, ok(situation({ type: 2 })));
    await flush();
    expect(exists(wrapper, 'situation-placeholder')).toBe(true);
    expect(exists(wrapper, 'block-giftOffer')).toBe(false);
    device.net.reply(PATHS.student, ok(student({ apply_class: 0 })));
    device.net.reply('/api/user/student/terminal', ok(null));
    await flush();
    expect(exists(wrapper, 'situation-placeholder')).toBe(false);
    expect(exists(wrapper, 'block-giftOffer')).toBe(true);
  });

  // A visitor never asks for the lesson situation, so a placeholder waiting for that reply would
  // never go away.
  it("a visitor's gift offer shows at once: no lesson card is held for it", async () => {
    const { wrapper } = await openHome({ signedIn: false, unanswered: true });
    expect(exists(wrapper, 'situation-placeholder')).toBe(false);
    expect(exists(wrapper, 'block-giftOffer')).toBe(true);
  });

  it('no daily read and no books: the places give way to nothing and to the empty note', async () => {
    const { wrapper, device } = await openHome({ unanswered: true });
    // A null record and a list without rows are answers too: the places are given up once a reply
    // is there, not only once there is something to show. The lesson card was not answered and
    // stays held.
    device.net.reply(PATHS.dailyRead, ok(null));
    device.net.reply(PATHS.pictureBooks, paged([]));
    await flush();
    expect(held(wrapper)).toEqual(['situation-placeholder']);
    expect(exists(wrapper, 'daily-book')).toBe(false);
    expect(wrapper.text()).toContain('暂无推荐绘本');
  });
});

describe('home tab in English', () => {
  // Only the app's own words change with the language. The nickname, the adviser's name and the
  // lesson name come from the server and stay as they are, hence the Chinese name inside the
  // English line.
  it('greets, heads its blocks and writes the service line in English; names and lessons stay as the server holds them', async () => {
    const { wrapper } = await openHome({ language: 'en-US', replies: { situation: situation({ is_audition: 1 }) } });
    expect(wrapper.find('[data-test="nickname"]').text()).toBe('乐乐');
    expect(wrapper.find('[data-test="points"]').text()).toBe('Points: 120');
    // The label includes the count, 2 by default, so the number is also given to those who cannot
    // see the badge.
    expect(wrapper.find('[data-test="news"]').attributes('aria-label')).toBe('Messages, 2 unread');
    expect(wrapper.find('[data-test="teachers-title"]').text()).toBe('Recommended teachers More ›');
    expect(wrapper.find('[data-test="block-trialContact"]').text()).toBe('Your adviser: 小星老师 13900001234 (also on WeChat)');
    expect(wrapper.find('[data-test="trial-notes"]').text()).toBe(
      'A phone cannot be used for the lesson; please answer our call to help set up' +
        'Join on a tablet with the “Pebblo Classroom” app, or on a computer at https://class.pebblo.test',
    );
    expect(wrapper.find('[data-test="lesson-name"]').text()).toBe('Unit 4 · Animals');
    expect(wrapper.find('[data-test="view-lesson"]').text()).toBe('View lesson');
  });

  it('greets a visitor, and asks and answers the gift claim in English', async () => {
    // `en-GB` selects the same English texts as the `en-US` used in the other tests, so the region
    // does not matter.
    const { wrapper, device } = await openHome({ signedIn: false, language: 'en-GB' });
    expect(wrapper.find('[data-test="greeting"]').text()).toBe('Welcome, guest');
    device.dialogs.answerNext('right');
    await tap(wrapper, 'block-giftOffer');
    expect(device.dialogs.last()!.options).toMatchObject({ title: 'Free trial lesson', content: 'Claim your free trial lesson?', leftTitle: 'Cancel', rightTitle: 'OK' });
    expect(toasts(device)).toEqual(['Please sign in first']);
  });

  it('titles the windows it opens from the catalogue', async () => {
    const { wrapper, device } = await openHome({ language: 'en-US' });
    await tap(wrapper, 'covers-title');
    expect(device.windows.lastWindow()!.options.navigationBar?.title).toBe('Be on the cover');
  });
});

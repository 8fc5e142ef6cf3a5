// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import MainMine from '@/pages/main_mine.vue';
import Feedback from '@/pages/mine/feedback.vue';
import { createFakeDevice, type FakeDevice, type FakeDeviceOptions } from '@/runtime/fake';
import type { StudentRecord } from '@/types';
import { flush, mountPage, tap } from '../support/page';
import { ok, sentNames } from '../support/booking';

/**
 * Shared by the scripted replies and the request counts, so both refer to the same path.
 */
const SHOW = '/api/user/student/show';

/**
 * Builds a complete record in which the changes are spread last and so win over the defaults:
 * student({ gender: 2 }) differs from the default in that one field. Each call returns a new
 * object, so a test can compare the stored record with a fresh student() by value. Several
 * expectations below rest on these defaults, such as 36/48 hours, 120 points and school 3.
 */
function student(changes: Partial<StudentRecord> = {}): StudentRecord {
  return {
    user_id: 7,
    nickname: '乐乐',
    avatar: '',
    gender: 1,
    birthday: '2020-05-01',
    point_number: 120,
    all_hours: 48,
    surplus_hours: 36,
    ios_number: 30,
    school_id: 3,
    levelId: 2,
    apply_class: 0,
    cs_nickname: '小星老师',
    cs_mobile: '13900001234',
    created_at: '2024-09-01 10:00:00',
    class_min: 250,
    read_min: 0,
    ...changes,
  };
}

/**
 * The reply is registered before mounting because the page asks for the record as it opens,
 * without any tap. The flush then lets that reply reach the page, so callers start from a loaded
 * tab. Passing another record or other device facts changes that first load.
 */
async function openTab(record: unknown = ok(student()), options: FakeDeviceOptions = {}) {
  const device = createFakeDevice(options);
  device.net.reply(SHOW, record);
  const mounted = mountPage(MainMine, { device, winName: 'mainNavTab', frameName: 'main_mine', address: 'main_mine' });
  await flush();
  return mounted;
}

/**
 * Suits only elements that must be there: text() throws when find matched nothing. Absence has to
 * be tested with exists() instead.
 */
const text = (wrapper: Awaited<ReturnType<typeof openTab>>['wrapper'], test: string) => wrapper.find(`[data-test="${test}"]`).text();
/**
 * Returns the text of each digit group in order. An empty array means the row was found but holds
 * no groups, since a missing row would throw.
 */
const groups = (wrapper: Awaited<ReturnType<typeof openTab>>['wrapper'], test: string) =>
  wrapper
    .find(`[data-test="${test}"]`)
    .findAll('.number-group')
    .map((group) => group.text());

describe('mine tab: the record', () => {
  it('shows the child, the figures and the numbers in groups, and stores the record and its school', async () => {
    const { wrapper, device } = await openTab();
    // The two checks belong together: the indicator was opened once during the load and is gone
    // afterwards. Checking only that it is hidden would also pass if it had never been opened.
    expect(device.loadingShown('mainNavTab')).toBe(false);
    expect(device.plugins.callsTo('loading.open')).toHaveLength(1);
    expect(text(wrapper, 'nickname')).toBe('乐乐');
    expect(text(wrapper, 'hours-figure')).toBe('36/48');
    expect(text(wrapper, 'points-figure')).toBe('120');
    // The same 11 digits are split in two ways: 3-4-4 for the local number, and +86 followed by
    // 4-7 for the overseas one.
    expect(groups(wrapper, 'service-number')).toEqual(['139', '0000', '1234']);
    expect(groups(wrapper, 'service-overseas-number')).toEqual(['+86', '1390', '0001234']);
    // Compares the whole store, so an extra key would fail too. The school is kept under its own
    // key as well as inside the record, and the feedback page sends that separate value.
    expect(device.store.snapshot()).toEqual({ userShow: student(), school_id: 3 });
  });

  // The gender picks the picture only when the record has no avatar: 1 gives the boy, 2 the girl.
  // The last row pairs gender 2 with an address to show that the address wins.
  it.each([
    ['', 1, '../image/avatar_boy.svg'],
    ['', 2, '../image/avatar_girl.svg'],
    ['https://api.pebblo.test/img/1.jpg', 2, 'https://api.pebblo.test/img/1.jpg'],
  ] as const)('avatar %j with gender %i shows %s', async (avatar, gender, shown) => {
    const { wrapper } = await openTab(ok(student({ avatar, gender })));
    expect(wrapper.find('[data-test="avatar"]').attributes('src')).toBe(shown);
  });

  it.each([
    ['android', 'coupons', 'coins'],
    ['ios', 'coins', 'coupons'],
  ] as const)('on %s it shows the %s row and not the %s row', async (systemType, shown, hidden) => {
    const { wrapper } = await openTab(ok(student()), { facts: { systemType } });
    expect(wrapper.find(`[data-test="${shown}"]`).exists()).toBe(true);
    expect(wrapper.find(`[data-test="${hidden}"]`).exists()).toBe(false);
  });

  it('a record without a customer-service number leaves both numbers empty and calls nobody', async () => {
    const { wrapper, device } = await openTab(ok(student({ cs_mobile: '' })));
    expect(groups(wrapper, 'service-number')).toEqual([]);
    expect(groups(wrapper, 'service-overseas-number')).toEqual([]);
    expect(text(wrapper, 'nickname')).toBe('乐乐');
    // The row can still be tapped without a number, so the page itself has to hold back the call.
    await tap(wrapper, 'service');
    expect(device.calls).toEqual([]);
  });

  it('a failed reload toasts the message and keeps the record shown and stored', async () => {
    const { wrapper, device, runtime } = await openTab();
    // Replaces the successful reply only after the first load, so the failure hits the reload
    // alone and there is already a record to keep.
    device.net.reply(SHOW, { code: 10400, msg: '服务器开小差了', data: null });
    runtime.events.send('nickname', undefined);
    await flush();
    expect(device.dialogs.toastTexts()).toEqual(['服务器开小差了']);
    expect(text(wrapper, 'nickname')).toBe('乐乐');
    expect(device.store.snapshot()).toEqual({ userShow: student(), school_id: 3 });
  });

  // Only one of these events carries a payload, yet all four must lead to a new request.
  it.each([
    ['loginSucceed', undefined],
    ['nickname', undefined],
    ['touxiang', { avatar: 'https://api.pebblo.test/img/2.jpg' }],
    ['chongzhi', undefined],
  ] as const)('"%s" reloads the record', async (name, payload) => {
    const { wrapper, device } = await openTab();
    device.net.reply(SHOW, ok(student({ nickname: '乐乐宝贝', ios_number: 60 })));
    // The event is sent from another window's web view, so it has to cross windows to reach the
    // tab.
    device.webView({ winName: 'personal', address: 'mine/personal' }).events.send(name, payload);
    await flush();
    // Two requests are the one made on opening plus exactly one reload; a double reload would give
    // three.
    expect(device.net.find(SHOW)).toHaveLength(2);
    expect(text(wrapper, 'nickname')).toBe('乐乐宝贝');
    expect(device.store.get('userShow')).toMatchObject({ nickname: '乐乐宝贝' });
  });
});

describe('mine tab: where it leads', () => {
  // Columns are the tapped row, window name, address, title and page parameters. The record of 120
  // and the nick come from the loaded student, so changing those defaults breaks these rows.
  it.each([
    ['head', 'personal', 'mine/personal', '个人信息', { titleKey: 'titles.personal' }],
    ['orders', 'my_order', 'mine/my_order', '我的订单', { titleKey: 'titles.orders' }],
    ['hours', 'my_hour', 'mine/my_hour', '我的课时', { titleKey: 'titles.hours' }],
    ['points', 'my_integral', 'mine/my_integral', '我的积分', { record: 120, titleKey: 'titles.points' }],
    ['settings', 'set', 'mine/set', '设置', { nick: '乐乐', titleKey: 'titles.settings' }],
  ])('%s opens the navigation-bar window %s', async (test, name, address, title, pageParam) => {
    const { wrapper, device } = await openTab();
    await tap(wrapper, test);
    const opened = device.windows.lastWindow(name)!;
    expect(opened.address).toBe(address);
    expect(opened.options.navigationBar?.title).toBe(title);
    expect(opened.options.pageParam).toEqual(pageParam);
  });

  it('the coupons open under a bar without its shadow line', async () => {
    const { wrapper, device } = await openTab();
    await tap(wrapper, 'coupons');
    const opened = device.windows.lastWindow('my_coupon')!;
    expect(opened.options.navigationBar).toMatchObject({ title: '我的优惠券', shadow: '' });
  });

  it('the coins open as a plain window with the balance', async () => {
    const { wrapper, device } = await openTab(ok(student()), { facts: { systemType: 'ios' } });
    await tap(wrapper, 'coins');
    // The window is looked up by its name, which here ends in .html although the address does not.
    const opened = device.windows.lastWindow('my_money.html')!;
    expect(opened.address).toBe('mine/my_money');
    expect(opened.options.navigationBar).toBeUndefined();
    expect(opened.options.pageParam).toEqual({ ios_number: 30 });
  });

  it('the two customer-service rows call the number, and from abroad with +86', async () => {
    const { wrapper, device } = await openTab();
    await tap(wrapper, 'service');
    await tap(wrapper, 'service-overseas');
    // The dialled overseas number is one unbroken string, without the grouping used for display.
    expect(device.calls.map((call) => call.number)).toEqual(['13900001234', '+8613900001234']);
  });
});

/**
 * The default device is created anew on each call, so no toasts or requests carry over between
 * tests. Its store already holds the school that the page sends along.
 */
function openFeedback(device: FakeDevice = createFakeDevice({ store: { school_id: 3 } })) {
  return mountPage(Feedback, { device, winName: 'feedback', address: 'mine/feedback' });
}

describe('feedback', () => {
  // Spaces count as content and are sent untrimmed; only a truly empty text is refused, as the
  // next test shows.
  it.each([
    ['a text', '希望多一些绘本'],
    ['a text of spaces', '   '],
  ])("sends %s as typed with the stored school, toasts the server's message and closes 500 ms later", async (_case, typed) => {
    const { wrapper, device } = openFeedback();
    device.net.reply('/api/user/suggestion/create', ok(null, '提交成功，感谢您的反馈'));
    await wrapper.find('[data-test="contents"]').setValue(typed);
    await tap(wrapper, 'submit');
    const sent = device.net.last('/api/user/suggestion/create')!;
    expect(sent.method).toBe('post');
    expect(sent.values).toEqual({ contents: typed, school_id: 3 });
    expect(device.dialogs.toastTexts()).toEqual(['提交成功，感谢您的反馈']);
    // Pins the delay from both sides: still open at 499 ms, closed at 500 ms.
    device.clock.advance(499);
    expect(device.windows.closed).toEqual([]);
    device.clock.advance(1);
    expect(device.windows.closed).toEqual([{ kind: 'window', name: 'feedback', from: 'feedback' }]);
  });

  it('refuses an empty text without sending', async () => {
    const { wrapper, device } = openFeedback();
    await tap(wrapper, 'submit');
    expect(device.dialogs.toastTexts()).toEqual(['内容不能为空']);
    expect(device.net.find('/api/user/suggestion/create')).toEqual([]);
  });

  // Each answer is a function because the device does not exist until the test body runs. With no
  // reply at all there is no server message, so no toast is expected.
  it.each([
    [
      "the day's cap reached",
      (device: FakeDevice) => device.net.reply('/api/user/suggestion/create', { code: 10400, msg: '24小时内最多提交5条反馈，请稍后再试', data: null }),
      ['24小时内最多提交5条反馈，请稍后再试'],
    ],
    [
      'a text too long',
      (device: FakeDevice) => device.net.reply('/api/user/suggestion/create', { code: 10400, msg: '反馈内容最多500个字符', data: null }),
      ['反馈内容最多500个字符'],
    ],
    ['no reply', (device: FakeDevice) => device.net.failWith('/api/user/suggestion/create', 'network'), []],
  ])("%s leaves the page as it is, showing the server's refusal", async (_case, answer, shown) => {
    const { wrapper, device } = openFeedback();
    answer(device);
    await wrapper.find('[data-test="contents"]').setValue('很好');
    await tap(wrapper, 'submit');
    // Twice the 500 ms closing delay, so a close scheduled despite the failure would have happened
    // by now.
    device.clock.advance(1000);
    expect(device.dialogs.toastTexts()).toEqual(shown);
    expect(device.windows.closed).toEqual([]);
    // The typed text must survive the failure so that the user can send it again.
    expect((wrapper.find('[data-test="contents"]').element as HTMLTextAreaElement).value).toBe('很好');
    expect(sentNames(device)).toEqual([]);
  });
});

describe('feedback: in English', () => {
  it('refuses an empty box in English and sends nothing', async () => {
    // Passing a device replaces the default one entirely, so the school has to be stored again
    // next to the language.
    const { wrapper, device } = openFeedback(createFakeDevice({ store: { school_id: 3 }, facts: { language: 'en-US' } }));
    expect(wrapper.find('[data-test="submit"]').text()).toBe('Send');
    await tap(wrapper, 'submit');
    expect(device.toasts.map((toast) => toast.msg)).toEqual(['Please write your feedback first']);
    expect(device.net.find('/api/user/suggestion/create')).toEqual([]);
  });
});

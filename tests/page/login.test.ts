// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import Login from '@/pages/public/login.vue';
import { createFakeDevice, type FakeDevice, type FakeDeviceOptions, type FakeRuntime } from '@/runtime/fake';
import type { VueWrapper } from '@vue/test-utils';
import { exists, flush, mountPage, tap, toasts } from '../support/page';

/**
 * The fake device hands this out as config.fillerCode, and the one-tap tests expect it back as the
 * code that is sent. It is kept in one constant because the same value is also searched for in the
 * log, where it must not appear.
 */
const filler = '135790';
/**
 * Serves both as the reply's student record and as the expected stored userInfor, so the tests
 * compare what went in with what came out.
 */
const student = { user_id: 123, nickname: '小明' };
/**
 * The reply of a successful sign-in. Its mobile differs on purpose from the numbers typed in the
 * tests, so a check of the stored mobile tells whether the typed number or the reply's number won.
 */
const signedIn = { code: 10200, msg: '登录成功', token: 'new-token', data: { student, mobile: '13900139000' } };

/**
 * Mounts the page on a new fake device, so no state passes from one test to the next. Tests that
 * must script plugins before the page starts build the device themselves instead of calling this.
 */
function openLogin(options: FakeDeviceOptions = {}) {
  // The spread comes last and is shallow: a test that passes its own config replaces this whole
  // object, the filler code included.
  const device = createFakeDevice({ config: { fillerCode: filler }, ...options });
  return mountPage(Login, { device, winName: 'login.html', address: 'public/login' });
}

/** Store writes, broadcasts and requests of one web view, in the order they happened. */
function journal(runtime: FakeRuntime, device: FakeDevice): unknown[][] {
  // The array is returned while still empty and fills up as the page acts, so callers must read it
  // after the action they test.
  const entries: unknown[][] = [];
  const { store, events, net } = runtime;
  // The originals are bound before they are replaced below. Bound, they keep their own object as
  // "this"; taken first, they let each wrapper call through without calling itself.
  const set = store.set.bind(store);
  const remove = store.remove.bind(store);
  const send = events.send.bind(events);
  const request = net.request.bind(net);
  // The entry is pushed before the real call, so anything the call sets off in turn is recorded
  // after its cause. The same order holds in the other three wrappers.
  store.set = (key, value) => {
    entries.push(['set', key, value]);
    set(key, value);
  };
  store.remove = (key) => {
    entries.push(['remove', key]);
    remove(key);
  };
  events.send = (name, extra) => {
    // A broadcast without extra data is recorded with undefined in third place, which is why the
    // expected loginSucceed entry ends in undefined.
    entries.push(['send', name, extra]);
    send(name, extra);
  };
  net.request = (sent) => {
    // Cuts the server prefix off by its length, so entries hold just the path and the expectations
    // do not depend on the configured server. This presumes that the url starts with
    // config.apiServer.
    entries.push(['request', sent.url.slice(device.config.apiServer.length)]);
    return request(sent);
  };
  return entries;
}

/* eslint-disable @typescript-eslint/no-explicit-any -- the wrapper serves every page shape */
async function typeNumber(wrapper: VueWrapper<any>, mobile: string): Promise<void> {
  // setValue also fires the input event, so the page's own filtering of the number runs as it
  // would for real typing. Awaiting it lets the view update before the next check.
  await wrapper.find('[data-test="mobile"]').setValue(mobile);
}

async function tick(wrapper: VueWrapper<any>): Promise<void> {
  // This clicks the line, which toggles: a second call takes the tick away again. Tests that sign
  // in call it once, starting from an unticked page.
  await wrapper.find('[data-test="agreement-line"]').trigger('click');
}
/* eslint-enable @typescript-eslint/no-explicit-any */

describe('sign-in page: screen', () => {
  it('opens on the SMS view', () => {
    const { wrapper } = openLogin();
    expect(wrapper.find('[data-test="heading"]').text()).toBe('快捷登录');
    expect(wrapper.find('[data-test="area-code"]').text()).toBe('+86');
    expect(wrapper.find('[data-test="mobile"]').attributes('placeholder')).toBe('请输入手机号');
    expect(wrapper.find('[data-test="code"]').attributes('placeholder')).toBe('请输入验证码');
    expect(wrapper.find('[data-test="get-code"]').text()).toBe('获取验证码');
    expect(wrapper.find('[data-test="submit"]').text()).toBe('登录/注册');
    expect(wrapper.find('[data-test="to-password"]').text()).toBe('密码登录');
    expect(wrapper.find('[data-test="forgot"]').text()).toBe('忘记密码');
    expect(wrapper.find('[data-test="auto"]').text()).toBe('自动获取');
    expect(wrapper.find('[data-test="agreement-line"]').text()).toBe('已阅读并同意《用户协议》和《隐私协议》');
    // The password field is absent from the page in this view, not just hidden by a style, so
    // exists() can tell the two views apart throughout these tests.
    expect(exists(wrapper, 'password')).toBe(false);
  });

  it('switches to the password view and back, keeping what was typed', async () => {
    const { wrapper } = openLogin();
    // Both fields are filled before the switch. The code field leaves the page in the password
    // view, so finding 4321 in it afterwards shows that the value is held outside the input
    // element.
    await typeNumber(wrapper, '13800138000');
    await wrapper.find('[data-test="code"]').setValue('4321');
    await tap(wrapper, 'to-password');
    expect(wrapper.find('[data-test="heading"]').text()).toBe('账号登录');
    expect(wrapper.find('[data-test="password"]').attributes()).toMatchObject({ type: 'password', placeholder: '密码至少6位数+字母' });
    expect(wrapper.find('[data-test="submit"]').text()).toBe('登录');
    expect(wrapper.find('[data-test="to-sms"]').text()).toBe('短信快捷登录');
    expect(wrapper.text()).toContain('没有账号？点击注册');
    expect(exists(wrapper, 'code')).toBe(false);
    await tap(wrapper, 'to-sms');
    expect((wrapper.find('[data-test="mobile"]').element as HTMLInputElement).value).toBe('13800138000');
    expect((wrapper.find('[data-test="code"]').element as HTMLInputElement).value).toBe('4321');
  });

  it('the eye shows and hides the password', async () => {
    const { wrapper } = openLogin();
    await tap(wrapper, 'to-password');
    // The eye changes the input's type and leaves the element in place: text shows the password,
    // password hides it, and a second tap returns to the start.
    await tap(wrapper, 'eye');
    expect(wrapper.find('[data-test="password"]').attributes('type')).toBe('text');
    await tap(wrapper, 'eye');
    expect(wrapper.find('[data-test="password"]').attributes('type')).toBe('password');
  });

  // The columns are system, WeChat installed, WeChat button shown and automatic number button
  // shown. On Android both buttons show whatever the answer; on iOS the WeChat button follows the
  // answer and the automatic one stays away.
  it.each([
    ['android', false, true, true],
    ['android', true, true, true],
    ['ios', false, false, false],
    ['ios', true, true, false],
  ] as const)('on %s with WeChat installed %s: WeChat shown %s, "自动获取" shown %s', async (systemType, installed, wechat, auto) => {
    const device = createFakeDevice({ facts: { systemType } });
    // Scripted before mounting, because on iOS the page asks this question while it starts.
    // Scripting it after the mount would come too late for that call.
    device.plugins.script('wechat.isInstalled', installed);
    const { wrapper } = mountPage(Login, { device, winName: 'login.html', address: 'public/login' });
    // The answer of the plugin arrives asynchronously, so the buttons are checked after pending
    // work has settled.
    await flush();
    expect(exists(wrapper, 'wechat')).toBe(wechat);
    expect(exists(wrapper, 'auto')).toBe(auto);
    expect(wrapper.find('[data-test="visitor"]').text()).toBe('游客登录');
    // Elsewhere the button shows anyway, so the start does not wait on the question.
    expect(device.plugins.callsTo('wechat.isInstalled')).toHaveLength(systemType === 'ios' ? 1 : 0);
  });

  // Three rules in one table: two leading zeros shrink to one, letters and spaces are dropped, and
  // the twelfth digit is cut off so that eleven remain.
  it.each([
    ['00', '0'],
    ['13a8 00', '13800'],
    ['138001380001', '13800138000'],
  ])('the number field keeps %j as %j', async (typed, kept) => {
    const { wrapper } = openLogin();
    await typeNumber(wrapper, typed);
    expect((wrapper.find('[data-test="mobile"]').element as HTMLInputElement).value).toBe(kept);
  });

  it('takes the area code chosen in the picker', async () => {
    const { wrapper, device } = openLogin();
    // The event comes from a second web view on the same device, as it would from the picker's own
    // window. This shows that the page hears broadcasts from other web views and reads the code
    // from the extra data.
    device.webView({ winName: 'areaCode', address: 'public/areaCode' }).events.send('areaCode', { code: '+852' });
    await flush();
    expect(wrapper.find('[data-test="area-code"]').text()).toBe('+852');
  });

  // The pageParam column matters for the password reset page: it is told that it was opened from
  // the login page. The area code picker gets no such entry.
  it.each([
    ['area', 'public/areaCode', 'areaCode', '选择区号', {}],
    ['forgot', 'public/find_pass', 'find_pass', '重置密码', { page: 'login' }],
  ])('a tap on %s opens %s', async (control, address, name, title, pageParam) => {
    const { wrapper, device } = openLogin();
    await tap(wrapper, control);
    expect(device.windows.lastWindow()).toMatchObject({ address, options: { name, pageParam, navigationBar: { title } } });
  });

  it('"点击注册" opens the registration page', async () => {
    const { wrapper, device } = openLogin();
    // The registration link belongs to the password view, so the test has to switch there before
    // it can tap it.
    await tap(wrapper, 'to-password');
    await tap(wrapper, 'register');
    expect(device.windows.lastWindow()).toMatchObject({ address: 'public/reg', options: { name: 'reg', navigationBar: { title: '注册' } } });
  });

  it('a tap on the line toggles the tick; a tap on a link opens the agreement and leaves it', async () => {
    const { wrapper, device } = openLogin();
    // The reply has to be in place before the link is tapped. The query is part of the path here,
    // because type=2 is what selects the privacy agreement.
    device.net.reply('/api/user/agreement/show?type=2', { code: 10200, msg: '', data: { contents: '<p>隐私</p>' } });
    await tick(wrapper);
    expect(wrapper.find('[data-test="tick"]').classes()).toContain('agreement-ticked');
    // The link sits inside the line that toggles the tick. If its click also reached the line, the
    // tick would vanish here, so the tick is checked again right after the tap.
    await tap(wrapper, 'privacy-agreement');
    expect(wrapper.find('[data-test="tick"]').classes()).toContain('agreement-ticked');
    expect(device.windows.lastFrame('agreement')).toMatchObject({ options: { pageParam: { index: 2, txt: '<p>隐私</p>' } } });
    await tick(wrapper);
    expect(wrapper.find('[data-test="tick"]').classes()).not.toContain('agreement-ticked');
  });
});

describe('sign-in page: the SMS countdown', () => {
  // The display goes down by one per second: 60 at the tap, 60 - 60 = 0 after a minute, and the
  // button returns on the next second. Zero is therefore visible for a full second.
  it('shows 60 at once, reaches 0 after 60 s and gives the button back after 61 s', async () => {
    const { wrapper, device } = openLogin();
    await typeNumber(wrapper, '13800138000');
    await tap(wrapper, 'get-code');
    expect(wrapper.find('[data-test="countdown"]').text()).toBe('重新获取60s');
    expect(exists(wrapper, 'get-code')).toBe(false);
    // Time moves just when the test advances the fake clock, so the test takes no real minute. The
    // flush afterwards lets the view render the new count.
    device.clock.advance(60_000);
    await flush();
    expect(wrapper.find('[data-test="countdown"]').text()).toBe('重新获取0s');
    device.clock.advance(1000);
    await flush();
    expect(wrapper.find('[data-test="get-code"]').text()).toBe('获取验证码');
  });

  // A mainland number goes out as typed. For another area the plus becomes 00 and the code is
  // joined to the number: +852 and 61234567 give 0085261234567.
  it.each([
    ['+86', '13800138000', '13800138000'],
    ['+852', '61234567', '0085261234567'],
  ])('asks for a code for %s %s as %s, and shows the confirmation', async (areaCode, mobile, sent) => {
    const { wrapper, device, runtime } = openLogin();
    // The area is set through the same broadcast the picker uses, sent here from the page's own
    // runtime, which spares these tests a second web view.
    runtime.events.send('areaCode', { code: areaCode });
    await typeNumber(wrapper, mobile);
    device.net.reply('/api/sms/code', { code: 10200, msg: '验证码已发送', data: null });
    await tap(wrapper, 'get-code');
    expect(device.net.last()).toMatchObject({ method: 'get', path: `/api/sms/code?mobile=${sent}&type=login` });
    expect(device.plugins.callsTo('loading.open')).toHaveLength(1);
    // The toast text is the msg of the server's reply, not a text of the page.
    expect(toasts(device)).toEqual(['验证码已发送']);
  });

  // The three cases are too short, eleven digits with a wrong second digit, and too short for an
  // area outside the mainland. The last one shows that foreign numbers are checked too.
  it.each([
    ['+86', '12345'],
    ['+86', '10800138000'],
    ['+852', '612345'],
  ])('refuses %s %s with a toast and no countdown', async (areaCode, mobile) => {
    const { wrapper, device, runtime } = openLogin();
    runtime.events.send('areaCode', { code: areaCode });
    await typeNumber(wrapper, mobile);
    await tap(wrapper, 'get-code');
    expect(toasts(device)).toEqual(['请输入正确的手机号']);
    expect(exists(wrapper, 'countdown')).toBe(false);
    // The check runs before anything is sent, so a bad number costs no request and does not lock
    // the button behind a countdown.
    expect(device.net.requests).toEqual([]);
  });

  // Each case carries a function instead of a reply, because one case scripts an answer and the
  // other a network failure, and both need the device that the test creates.
  it.each([
    ['a refusal', (device: FakeDevice) => device.net.reply('/api/sms/code', { code: 10400, msg: '发送太频繁' })],
    ['no reply', (device: FakeDevice) => device.net.failWith('/api/sms/code', 'network')],
  ])('shows nothing after %s, and the countdown runs on', async (_case, answer) => {
    const { wrapper, device } = openLogin();
    answer(device);
    await typeNumber(wrapper, '13800138000');
    await tap(wrapper, 'get-code');
    expect(toasts(device)).toEqual([]);
    // The countdown does not depend on the outcome of the request: after a failure the user still
    // has to wait before asking again.
    expect(wrapper.find('[data-test="countdown"]').text()).toBe('重新获取60s');
  });
});

describe('sign-in page: the sign-in button', () => {
  it('refuses a wrong number before storing anything', async () => {
    const { wrapper, device } = openLogin();
    await typeNumber(wrapper, '12345');
    await tap(wrapper, 'submit');
    expect(toasts(device)).toEqual(['请输入正确的手机号']);
    // An empty store shows that the number check comes before the first write. The next test
    // covers the checks that come after it.
    expect(device.store.snapshot()).toEqual({});
  });

  // The columns after the name are password view, field left empty, and expected toast. The
  // agreement is unticked in all four cases, so the two empty-field cases also prove that the
  // field is checked before the agreement.
  it.each([
    ['the SMS view without a code', false, true, '请输入验证码'],
    ['the SMS view unticked', false, false, '请勾选用户协议和隐私政策'],
    ['the password view without a password', true, true, '请输入密码'],
    ['the password view unticked', true, false, '请勾选用户协议和隐私政策'],
  ])('%s: the toast, but the number and Visitor 1 are stored already', async (_case, passwordView, empty, message) => {
    const { wrapper, device, runtime } = openLogin();
    runtime.events.send('areaCode', { code: '+852' });
    await typeNumber(wrapper, '61234567');
    if (passwordView) await tap(wrapper, 'to-password');
    // One value serves as code or as password. Filling it removes the first obstacle, so the
    // missing tick is what stops the sign-in.
    if (!empty) await wrapper.find(passwordView ? '[data-test="password"]' : '[data-test="code"]').setValue('abc123');
    await tap(wrapper, 'submit');
    expect(toasts(device)).toEqual([message]);
    expect(device.net.requests).toEqual([]);
    // The writes happen after the number check and before the field and agreement checks, so they
    // remain although the sign-in was stopped. The number is stored without its area; userInfo
    // keeps both side by side.
    expect(device.store.snapshot()).toEqual({ mobile: '61234567', userInfo: { mobile: '61234567', areaCode: '+852' }, Visitor: 1 });
  });

  // Unlike the request for an SMS code, which joins 00852 to the number, the sign-in sends the
  // number untouched and the area in a field of its own, plus included.
  it.each([
    ['+86', '13800138000'],
    ['+852', '61234567'],
  ])('the code sign-in sends %s %s as typed with the area', async (areaCode, mobile) => {
    const { wrapper, device, runtime } = openLogin();
    runtime.events.send('areaCode', { code: areaCode });
    await typeNumber(wrapper, mobile);
    await wrapper.find('[data-test="code"]').setValue('4321');
    await tick(wrapper);
    await tap(wrapper, 'submit');
    expect(device.plugins.callsTo('loading.open')).toHaveLength(1);
    expect(device.net.last()).toMatchObject({
      method: 'post',
      path: '/api/auth/login/mobile',
      values: { mobile, code: '4321', type: 'login', client: 'student', needPass: 'need', area: areaCode },
    });
  });

  // The full comparison matters: toEqual would fail if the password request also carried a code or
  // a type, as the code sign-in does.
  it('the password sign-in sends the password, and the log never holds it', async () => {
    const { wrapper, device } = openLogin();
    await typeNumber(wrapper, '13800138000');
    await tap(wrapper, 'to-password');
    await wrapper.find('[data-test="password"]').setValue('secret99');
    await tick(wrapper);
    device.net.reply('/api/auth/login', signedIn);
    await tap(wrapper, 'submit');
    // Looks the request up by path instead of taking the last one, because a successful sign-in
    // goes on to send the student check.
    expect(device.net.find('/api/auth/login')[0]!.values).toEqual({
      mobile: '13800138000',
      password: 'secret99',
      client: 'student',
      needPass: 'need',
      area: '+86',
    });
    // Covers both secrets of this flow: the password that was typed and the token that came back
    // in the reply.
    expect(device.logLines().join('\n')).not.toMatch(/secret99|new-token/);
  });
});

describe('sign-in page: after the reply', () => {
  // Brings the page to the point just before the submit tap: number and code typed, agreement
  // ticked. Tests script their replies between this call and the tap, since the tap sends the
  // request at once.
  async function signInByCode(options: FakeDeviceOptions = {}) {
    const mounted = openLogin(options);
    // Installed after mounting, so start-up work is not recorded, and before typing. The expected
    // list begins with the writes of the submit tap, which shows that typing and ticking write
    // nothing.
    const entries = journal(mounted.runtime, mounted.device);
    await typeNumber(mounted.wrapper, '13800138000');
    await mounted.wrapper.find('[data-test="code"]').setValue('4321');
    await tick(mounted.wrapper);
    return { ...mounted, entries };
  }

  it('stores the session in order, starts the student check, then sends Visitor 1; loginSucceed follows the check', async () => {
    // An older token is stored beforehand, so the test covers the replacement of a session and not
    // just a first sign-in.
    const { wrapper, device, entries } = await signInByCode({ store: { userToken: 'old-token' } });
    device.net.reply('/api/auth/login/mobile', signedIn);
    device.net.reply('/api/check/student', { code: 10200, msg: '', data: null });
    await tap(wrapper, 'submit');
    // Three writes precede the request, the session writes follow its reply. The student check is
    // sent before the Visitor broadcast, yet loginSucceed comes last because it waits for the
    // check's answer. The session must be stored before the broadcasts, since the start page reads
    // userInfor from the store when it hears loginSucceed.
    expect(entries).toEqual([
      ['set', 'mobile', '13800138000'],
      ['set', 'userInfo', { mobile: '13800138000', areaCode: '+86' }],
      ['set', 'Visitor', 1],
      ['request', '/api/auth/login/mobile'],
      ['remove', 'userToken'],
      ['set', 'userToken', 'new-token'],
      ['set', 'userInfor', student],
      ['set', 'Visitor', 1],
      ['request', '/api/check/student'],
      ['send', 'Visitor', { Visitor: 1 }],
      ['send', 'loginSucceed', undefined],
    ]);
    // The typed number stays: the reply's number is stored only when none is.
    expect(device.store.get('mobile')).toBe('13800138000');
    expect(device.logLines().join('\n')).not.toMatch(/4321|new-token/);
  });

  // Code 10400 is the one whose message is meant for the user. With 10390 the msg is filled as
  // well, but the page stays silent, so the message alone does not cause a toast.
  it.each([
    ['10400', { code: 10400, msg: '账号或验证码错误' }, ['账号或验证码错误']],
    ['another code', { code: 10390, msg: '别的' }, []],
  ])('%s stores no session and sends nothing', async (_case, reply, shown) => {
    const { wrapper, device } = await signInByCode();
    device.net.reply('/api/auth/login/mobile', reply);
    await tap(wrapper, 'submit');
    expect(toasts(device)).toEqual(shown);
    expect(device.store.get('userToken')).toBeUndefined();
    expect(device.events.sent).toEqual([]);
  });

  it('no reply shows the error record', async () => {
    const { wrapper, device } = await signInByCode();
    // A timeout brings no server message, so the toast comes from the app's own error text.
    device.net.failWith('/api/auth/login/mobile', 'timeout');
    await tap(wrapper, 'submit');
    expect(toasts(device)).toEqual(['请求超时，请稍后重试']);
  });

  // By the time the check answers, the session is stored and Visitor has been sent. A bad answer
  // does not undo that; it just holds back loginSucceed. The toast rule is the same as for the
  // sign-in itself.
  it.each([
    ['10400', { code: 10400, msg: '学员状态异常' }, ['学员状态异常']],
    ['another code', { code: 10390, msg: '别的' }, []],
  ])('a student check answering %s sends no loginSucceed', async (_case, reply, shown) => {
    const { wrapper, device } = await signInByCode();
    device.net.reply('/api/auth/login/mobile', signedIn);
    device.net.reply('/api/check/student', reply);
    await tap(wrapper, 'submit');
    expect(toasts(device)).toEqual(shown);
    expect(device.events.sent.map((event) => event.name)).toEqual(['Visitor']);
  });

  it('a missing profile opens the child-profile page instead of loginSucceed', async () => {
    const { wrapper, device } = await signInByCode();
    device.net.reply('/api/auth/login/mobile', signedIn);
    // Code 10398 is a third outcome of the student check, next to success and refusal: the sign-in
    // holds, but the user is led to the profile page first.
    device.net.reply('/api/check/student', { code: 10398, msg: '请完善资料' });
    await tap(wrapper, 'submit');
    expect(device.windows.lastWindow('information')).toMatchObject({ address: 'public/information' });
    expect(device.events.sent.map((event) => event.name)).toEqual(['Visitor']);
  });
});

describe('sign-in page: one-tap', () => {
  // A null ownNumber stands for a device that cannot tell its number. Returns after the tap, so
  // the page is already in one-tap mode if number and permission allowed it.
  async function oneTap(ownNumber: string | null, granted = true) {
    const mounted = openLogin({ ownPhoneNumber: ownNumber });
    // Set after mounting but before the tap, which is when the page asks for the permission.
    mounted.device.permissions.grantOnRequest = granted;
    await tap(mounted.wrapper, 'auto');
    return mounted;
  }

  // One-tap mode carries over to the password view: the password row is missing there too and the
  // button has its own one-tap label.
  it('fills a mainland number, hides the code row and relabels the button', async () => {
    const { wrapper, device } = await oneTap('+8613800138000');
    expect(device.permissions.requests.map((request) => request.names)).toEqual([['phone-r']]);
    expect(wrapper.find('[data-test="area-code"]').text()).toBe('+86');
    expect((wrapper.find('[data-test="mobile"]').element as HTMLInputElement).value).toBe('13800138000');
    expect(exists(wrapper, 'code')).toBe(false);
    expect(wrapper.find('[data-test="submit"]').text()).toBe('本机号码一键登录/注册');
    await tap(wrapper, 'to-password');
    expect(exists(wrapper, 'password')).toBe(false);
    expect(wrapper.find('[data-test="submit"]').text()).toBe('本机号码一键登录');
  });

  // The longer area code has to be tried before +1. Taking +1 from +12425551234 would leave ten
  // digits with the wrong area; +1242 leaves 5551234. The third number matches no longer code, so
  // +1 applies.
  it.each([
    ['+12425551234', '+1242', '5551234'],
    ['+18765551234', '+1876', '5551234'],
    ['+12125551234', '+1', '2125551234'],
  ])('takes %s as %s', async (own, areaCode, mobile) => {
    const { wrapper } = await oneTap(own);
    expect(wrapper.find('[data-test="area-code"]').text()).toBe(areaCode);
    expect((wrapper.find('[data-test="mobile"]').element as HTMLInputElement).value).toBe(mobile);
  });

  // The first two cases end with a toast that sends the user to manual input. A number without a
  // plus cannot be split into area and number and is dropped without a message. In all three the
  // code row stays, so one-tap mode did not begin.
  it.each([
    ['a refused permission', '+8613800138000', false, ['未授权，请开启权限或手动输入']],
    ['an empty number', null, true, ['获取失败，请手动输入']],
    ['a number without "+"', '13800138000', true, []],
  ])('%s changes nothing', async (_case, own, granted, shown) => {
    const { wrapper, device } = await oneTap(own, granted);
    expect(toasts(device)).toEqual(shown);
    expect((wrapper.find('[data-test="mobile"]').element as HTMLInputElement).value).toBe('');
    expect(exists(wrapper, 'code')).toBe(true);
  });

  it('signs in with the filler code and "wedontneed"; the log shows neither code', async () => {
    const { wrapper, device } = await oneTap('+8613800138000');
    await tick(wrapper);
    await tap(wrapper, 'submit');
    // In one-tap mode no code is typed, so the configured filler takes its place, and needPass
    // changes from need to wedontneed. The other fields match an ordinary code sign-in.
    expect(device.net.last()!.values).toEqual({
      mobile: '13800138000',
      code: filler,
      type: 'login',
      client: 'student',
      needPass: 'wedontneed',
      area: '+86',
    });
    expect(device.logLines().join('\n')).not.toContain(filler);
  });

  it('the password view signs in without a password in one-tap mode', async () => {
    const { wrapper, device } = await oneTap('+8613800138000');
    await tap(wrapper, 'to-password');
    await tick(wrapper);
    await tap(wrapper, 'submit');
    // The empty password passes here, although the same view refuses an empty field outside
    // one-tap mode.
    expect(device.net.last()).toMatchObject({ path: '/api/auth/login', values: { password: '', needPass: 'wedontneed' } });
  });

  /* eslint-disable @typescript-eslint/no-explicit-any -- the wrapper serves every page shape */
  it.each([
    ['a tap on the number field in the SMS view', true, false, async (w: VueWrapper<any>) => w.find('[data-test="mobile"]').trigger('click')],
    ['a change of the number in the SMS view', false, false, async (w: VueWrapper<any>) => typeNumber(w, '1380013800')],
    ['a tap on the number field in the password view', false, true, async (w: VueWrapper<any>) => w.find('[data-test="mobile"]').trigger('click')],
    ['a change of the number in the password view', true, true, async (w: VueWrapper<any>) => typeNumber(w, '1380013800')],
    ['a tap on the area code text', true, false, async (w: VueWrapper<any>) => w.find('[data-test="area-code"]').trigger('click')],
    ['a tap on the arrow alone', false, false, async (w: VueWrapper<any>) => w.find('[data-test="area-arrow"]').trigger('click')],
    /* eslint-enable @typescript-eslint/no-explicit-any */
  ])('%s ends one-tap mode: %s', async (_case, ends, passwordView, act) => {
    // The mode shows in the row that it hides: if the code or password field is back after the
    // action, the mode has ended. The third column picks the view, and thereby which field to look
    // for.
    const { wrapper } = await oneTap('+8613800138000');
    if (passwordView) await tap(wrapper, 'to-password');
    // The views differ in what ends the mode. In the SMS view a tap on the number field does and a
    // change of the number does not; in the password view it is the reverse.
    await act(wrapper);
    await flush();
    expect(exists(wrapper, passwordView ? 'password' : 'code')).toBe(ends);
  });

  // The arrow opens the picker without ending the mode, and a code chosen there does not end it
  // either. The area changes to +852 while the code row stays hidden.
  it('a code chosen after a tap on the arrow keeps one-tap mode', async () => {
    const { wrapper, device, runtime } = await oneTap('+8613800138000');
    await tap(wrapper, 'area-arrow');
    expect(device.windows.lastWindow()).toMatchObject({ address: 'public/areaCode' });
    runtime.events.send('areaCode', { code: '+852' });
    await flush();
    expect(wrapper.find('[data-test="area-code"]').text()).toBe('+852');
    expect(exists(wrapper, 'code')).toBe(false);
  });
});

describe('sign-in page: WeChat', () => {
  function scriptWeChat(device: FakeDevice, steps: { auth?: boolean; token?: boolean; user?: boolean } = {}): void {
    // Steps left out count as successful; passing false makes just that step fail. Call this
    // before mounting, as the page may ask about the installation while it starts.
    device.plugins.script('wechat.isInstalled', true);
    device.plugins.script('wechat.auth', steps.auth === false ? { status: false, code: -2 } : { status: true, code: 'auth-code' });
    device.plugins.script('wechat.getToken', steps.token === false ? { status: false, code: -1 } : { status: true, accessToken: 'wx-access', openId: 'wx-open' });
    // The unionid is what later reaches the server. It differs from the openId of the step before,
    // so a mix-up of the two would fail the tests.
    device.plugins.script('wechat.getUserInfo', steps.user === false ? { status: false, code: -1 } : { status: true, unionid: 'union-7', nickname: '', headimgurl: '' });
  }

  it('not installed: the toast, and nothing is asked of WeChat', async () => {
    const device = createFakeDevice();
    // The button is on screen although WeChat is missing, so the tap itself has to find this out.
    // An empty call list for wechat.auth shows that the flow stops at that question.
    device.plugins.script('wechat.isInstalled', false);
    const { wrapper } = mountPage(Login, { device, winName: 'login.html', address: 'public/login' });
    await tap(wrapper, 'wechat');
    expect(toasts(device)).toEqual(['未安装微信客户端，请使用手机号登录']);
    expect(device.plugins.callsTo('wechat.auth')).toEqual([]);
  });

  // The three steps run one after another, each using the result of the one before. Each has its
  // own toast, so the message tells where the chain broke.
  it.each([
    ['authorisation', { auth: false }, '获取登录授权失败'],
    ['token exchange', { token: false }, '获取登录信息失败'],
    ['user info', { user: false }, '获取用户信息失败'],
  ])('a failed %s stops with its toast, the loading closed', async (_case, steps, message) => {
    const device = createFakeDevice();
    scriptWeChat(device, steps);
    const { wrapper } = mountPage(Login, { device, winName: 'login.html', address: 'public/login' });
    await tap(wrapper, 'wechat');
    expect(toasts(device)).toEqual([message]);
    expect(device.loadingShown('login.html')).toBe(false);
    // The server is contacted after all three steps have succeeded, so a break anywhere in the
    // chain sends no request.
    expect(device.net.requests).toEqual([]);
  });

  it('passes the codes along and signs in with the unionid, the agreement not asked for', async () => {
    const device = createFakeDevice();
    scriptWeChat(device);
    device.net.reply('/api/auth/login/wechat', signedIn);
    device.net.reply('/api/check/student', { code: 10200, msg: '' });
    const { wrapper } = mountPage(Login, { device, winName: 'login.html', address: 'public/login' });
    await tap(wrapper, 'wechat');
    expect(device.plugins.last('wechat.getToken')!.args).toEqual(['auth-code']);
    expect(device.plugins.last('wechat.getUserInfo')!.args).toEqual(['wx-access', 'wx-open']);
    // The field is called openid but carries the unionid. The agreement is left unticked
    // throughout this test, and the sign-in goes through all the same.
    expect(device.net.find('/api/auth/login/wechat')[0]!.values).toEqual({ openid: 'union-7', client: 'student' });
    // No number was typed, so the reply's number is stored.
    expect(device.store.snapshot()).toEqual({ userToken: 'new-token', userInfor: student, Visitor: 1, mobile: '13900139000' });
    expect(device.events.sent.map((event) => event.name)).toEqual(['Visitor', 'loginSucceed']);
  });

  // Code 10394 means that the account has no phone number yet. The unionid is passed on as openid
  // so that the binding page can name the account, and no session is stored at this point.
  it('an account without a phone opens the binding page with the unionid, and stores nothing', async () => {
    const device = createFakeDevice();
    scriptWeChat(device);
    device.net.reply('/api/auth/login/wechat', { code: 10394, msg: '请绑定手机号' });
    const { wrapper } = mountPage(Login, { device, winName: 'login.html', address: 'public/login' });
    await tap(wrapper, 'wechat');
    expect(device.windows.lastWindow()).toMatchObject({
      address: 'public/bind_tel',
      options: { name: 'bind_tel', pageParam: { openid: 'union-7' }, navigationBar: { title: '绑定手机号' } },
    });
    expect(device.store.snapshot()).toEqual({});
    expect(toasts(device)).toEqual([]);
  });

  // The phone sign-in shows a toast for code 10400 and for a timeout; this one stays silent in
  // both cases.
  it.each([
    ['a refusal', (device: FakeDevice) => device.net.reply('/api/auth/login/wechat', { code: 10400, msg: '登录失败' })],
    ['no reply', (device: FakeDevice) => device.net.failWith('/api/auth/login/wechat', 'timeout')],
  ])('%s shows nothing, stores nothing and opens nothing', async (_case, answer) => {
    const device = createFakeDevice();
    scriptWeChat(device);
    answer(device);
    const { wrapper } = mountPage(Login, { device, winName: 'login.html', address: 'public/login' });
    await tap(wrapper, 'wechat');
    expect(toasts(device)).toEqual([]);
    expect(device.store.snapshot()).toEqual({});
    expect(device.windows.opened).toEqual([]);
    expect(device.events.sent).toEqual([]);
  });
});

describe('sign-in page: visitor and back key', () => {
  // Visitor is 2 for a guest, while the sign-in paths store 1. No agreement, number or request is
  // involved.
  it('"游客登录" stores Visitor 2 and sends it, nothing else', async () => {
    const { wrapper, device } = openLogin();
    await tap(wrapper, 'visitor');
    expect(device.store.snapshot()).toEqual({ Visitor: 2 });
    expect(device.events.sent).toEqual([{ from: 'login.html', name: 'Visitor', extra: { Visitor: 2 } }]);
    expect(device.net.requests).toEqual([]);
  });

  // The first press shows the toast and the second, 900 ms later, falls within the second allowed.
  // The toast list has one entry, so the closing press adds none.
  it('two presses within a second close the app silently', () => {
    const { device, runtime } = openLogin();
    runtime.emitRuntime('keyback');
    device.clock.advance(900);
    runtime.emitRuntime('keyback');
    expect(toasts(device)).toEqual(['再按一次退出']);
    expect(device.closes).toEqual([{ from: 'login.html', silent: true }]);
  });

  // After 1500 ms the first press no longer counts. The second one is treated as a new first
  // press: it shows the toast again and closes nothing.
  it('presses 1.5 s apart show the toast twice and keep the app', () => {
    const { device, runtime } = openLogin();
    runtime.emitRuntime('keyback');
    device.clock.advance(1500);
    runtime.emitRuntime('keyback');
    expect(toasts(device)).toEqual(['再按一次退出', '再按一次退出']);
    expect(device.closes).toEqual([]);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Reg from '@/pages/public/reg.vue';
import { createFakeDevice, type FakeDevice, type FakeDeviceOptions } from '@/runtime/fake';
import { flush, mountPage, tap, toasts } from '../support/page';

/**
 * The page reads this value from the config and sends it in place of a typed code after a one-tap
 * fill. Tests compare with the constant, so the two cannot drift apart.
 */
const filler = '135790';

/**
 * Options are spread over the defaults, so a caller that passes its own config must include
 * fillerCode again.
 */
function openReg(options: FakeDeviceOptions = {}) {
  const device = createFakeDevice({ config: { fillerCode: filler }, ...options });
  // The sign-in page lies below, as when its "点击注册" opened registration.
  device.webView({ winName: 'login.html', address: 'public/login' });
  return mountPage(Reg, { device, winName: 'reg', address: 'public/reg' });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the wrapper serves every page shape
async function fill(wrapper: VueWrapper<any>, fields: { mobile?: string; code?: string; password?: string; tick?: boolean }): Promise<void> {
  if (fields.mobile !== undefined) await wrapper.find('[data-test="mobile"]').setValue(fields.mobile);
  if (fields.code !== undefined) await wrapper.find('[data-test="code"]').setValue(fields.code);
  if (fields.password !== undefined) await wrapper.find('[data-test="password"]').setValue(fields.password);
  if (fields.tick) await wrapper.find('[data-test="agreement-line"]').trigger('click');
}

describe('registration page: screen', () => {
  it('shows the phone, code and password rows, "完成" and the sign-in link', () => {
    const { wrapper } = openReg();
    expect(wrapper.find('[data-test="area-code"]').text()).toBe('+86');
    expect(wrapper.find('[data-test="mobile"]').attributes('placeholder')).toBe('请输入手机号');
    expect(wrapper.find('[data-test="code"]').attributes('placeholder')).toBe('请输入验证码');
    expect(wrapper.find('[data-test="password"]').attributes()).toMatchObject({ type: 'password', placeholder: '密码至少6位数字+字母' });
    expect(wrapper.find('[data-test="submit"]').text()).toBe('完成');
    expect(wrapper.text()).toContain('已有账号？点击登录');
    expect(wrapper.find('[data-test="agreement-line"]').text()).toBe('已阅读并同意《用户协议》和《隐私协议》');
  });

  it('"点击登录" opens the sign-in page as a plain window', async () => {
    const { wrapper, device } = openReg();
    await tap(wrapper, 'to-login');
    const opened = device.windows.lastWindow();
    expect(opened).toMatchObject({ address: 'public/login', options: { name: 'login.html' } });
    // A plain window means that no navigationBar option is passed along.
    expect(opened!.options.navigationBar).toBeUndefined();
  });

  // One tap has two effects here: the viewer opens, and the tick changes because the link lies
  // inside the agreement line.
  it('a tap on "《隐私协议》" opens the viewer and toggles the tick', async () => {
    const { wrapper, device } = openReg();
    // The type in the query and the index given to the frame are the same number: 2 for the
    // privacy agreement, 1 for the user agreement.
    device.net.reply('/api/user/agreement/show?type=2', { code: 10200, msg: '', data: { contents: '<p>隐私</p>' } });
    await tap(wrapper, 'privacy-agreement');
    expect(device.windows.lastFrame('agreement')).toMatchObject({ options: { pageParam: { index: 2 } } });
    expect(wrapper.find('[data-test="tick"]').classes()).toContain('agreement-ticked');
  });

  // The spoken state and the visible one must change together, so both aria-checked and the class
  // are checked after the space key.
  it('the tick is a checkbox the keyboard can tick, announced with its state', async () => {
    const { wrapper } = openReg();
    const tick = wrapper.find('[data-test="tick"]');
    expect(tick.attributes()).toMatchObject({ role: 'checkbox', tabindex: '0', 'aria-checked': 'false' });
    expect(tick.attributes('aria-label')).toContain('用户协议');
    await tick.trigger('keydown', { key: ' ' });
    expect(tick.attributes('aria-checked')).toBe('true');
    expect(tick.classes()).toContain('agreement-ticked');
  });

  it('the links of the agreements open them from the keyboard', async () => {
    const { wrapper, device } = openReg();
    device.net.reply('/api/user/agreement/show?type=1', { code: 10200, msg: '', data: { contents: '<p>用户</p>' } });
    const link = wrapper.find('[data-test="user-agreement"]');
    expect(link.attributes('tabindex')).toBe('0');
    // Enter on the focused link has to do what a tap does, as a span-like link gets no click from
    // the keyboard on its own.
    await link.trigger('keydown', { key: 'Enter' });
    expect(device.windows.lastFrame('agreement')).toMatchObject({ options: { pageParam: { index: 1 } } });
  });

  it('a code chosen in the picker reaches this page and the sign-in page below', async () => {
    const { wrapper, device } = openReg();
    const heard: unknown[] = [];
    // Listens in the web view of the sign-in page. It has to subscribe before the picker sends,
    // since the event is expected to reach both pages at once.
    device.webViews()[0]!.events.listen('areaCode', (payload) => heard.push(payload));
    await tap(wrapper, 'area');
    expect(device.windows.lastWindow()).toMatchObject({ address: 'public/areaCode', options: { name: 'areaCode' } });
    // The tap merely records that a window was opened. The picker page does not run here, so the
    // test creates its web view and sends the event in its name.
    device.webView({ winName: 'areaCode', address: 'public/areaCode' }).events.send('areaCode', { code: '+853' });
    await flush();
    expect(wrapper.find('[data-test="area-code"]').text()).toBe('+853');
    expect(heard).toEqual([{ code: '+853' }]);
  });
});

describe('registration page: the code', () => {
  // Each row holds the area code, the typed number and the number sent. Mainland numbers go out
  // bare; for the others the plus sign becomes 00 and the number is appended, so +852 and 61234567
  // give 0085261234567.
  it.each([
    ['+86', '13800138000', '13800138000'],
    ['+852', '61234567', '0085261234567'],
    // Other area codes are not checked: even an empty number goes.
    ['+852', '', '00852'],
    ['+852', '123', '00852123'],
  ])('%s %j asks for a registration code for %s', async (areaCode, mobile, sent) => {
    const { wrapper, device, runtime } = openReg();
    // Sets the area code by the same event the picker sends, without opening the picker.
    runtime.events.send('areaCode', { code: areaCode });
    await fill(wrapper, { mobile });
    device.net.reply('/api/sms/code', { code: 10200, msg: '验证码已发送' });
    await tap(wrapper, 'get-code');
    expect(device.net.last()).toMatchObject({ method: 'get', path: `/api/sms/code?mobile=${sent}&type=register` });
    // The clock has not moved since the tap, so the countdown still shows its starting value of
    // 60.
    expect(wrapper.find('[data-test="countdown"]').text()).toBe('重新获取60s');
    expect(toasts(device)).toEqual(['验证码已发送']);
  });

  // The number is checked before the countdown begins, so the user can correct it and ask again at
  // once.
  it('a wrong mainland number gets the toast and no countdown', async () => {
    const { wrapper, device } = openReg();
    await fill(wrapper, { mobile: '12345' });
    await tap(wrapper, 'get-code');
    expect(toasts(device)).toEqual(['请输入正确的手机号']);
    expect(wrapper.find('[data-test="countdown"]').exists()).toBe(false);
  });
});

describe('registration page: one-tap fill', () => {
  it('a refused permission shows nothing', async () => {
    // A number is available but phone-r is not granted, so the silence comes from the refusal and
    // not from a missing number.
    const { wrapper, device } = openReg({ ownPhoneNumber: '+8613800138000' });
    await tap(wrapper, 'auto');
    expect(toasts(device)).toEqual([]);
    expect(wrapper.find('[data-test="code"]').exists()).toBe(true);
  });

  it('an empty number shows its toast', async () => {
    // The counterpart of the refusal: the permission is there, but the device has no number to
    // give, and the user is told to type it.
    const { wrapper, device } = openReg({ granted: ['phone-r'], ownPhoneNumber: null });
    await tap(wrapper, 'auto');
    expect(toasts(device)).toEqual(['获取失败，请手动输入']);
  });

  it('"+1876…" is Jamaica; the code row hides and the registration sends the filler code', async () => {
    // The longer area code has to win. +18765551234 splits into +1876 and 5551234, whereas a match
    // that stopped at +1 would leave 8765551234 as the number.
    const { wrapper, device } = openReg({ granted: ['phone-r'], ownPhoneNumber: '+18765551234' });
    await tap(wrapper, 'auto');
    expect(wrapper.find('[data-test="area-code"]').text()).toBe('+1876');
    expect(wrapper.find('[data-test="code"]').exists()).toBe(false);
    // No code is passed, because the row is not rendered and setting a value on a missing element
    // would throw.
    await fill(wrapper, { password: 'abc123', tick: true });
    await tap(wrapper, 'submit');
    // needPass tells the server which way was taken: "wedontneed" goes with the filler code,
    // "need" with a code the user typed.
    expect(device.net.last()).toMatchObject({
      path: '/api/auth/register',
      values: { mobile: '5551234', code: filler, needPass: 'wedontneed', area: '+1876' },
    });
    // Neither the filler code nor the password may appear in any log line, so the whole log is
    // searched for both.
    expect(device.logLines().join('\n')).not.toMatch(new RegExp(`${filler}|abc123`));
  });

  // The code may be skipped just as long as the number is the one the device supplied. Removing a
  // single digit is enough to ask for a code again.
  it('a change of the number brings the code row back', async () => {
    const { wrapper } = openReg({ granted: ['phone-r'], ownPhoneNumber: '+8613800138000' });
    await tap(wrapper, 'auto');
    await fill(wrapper, { mobile: '1380013800' });
    expect(wrapper.find('[data-test="code"]').exists()).toBe(true);
  });
});

describe('registration page: "完成"', () => {
  // Each row breaks one rule and keeps the other fields valid, so the toast points to that rule.
  // The password must mix letters and digits without other characters; the long one counts 3 × 6 +
  // 3 = 21 characters and is refused.
  it.each([
    ['a wrong mainland number', { mobile: '12345', code: '4321', password: 'abc123', tick: true }, '请输入正确的手机号'],
    ['no code', { mobile: '13800138000', password: 'abc123', tick: true }, '验证码不能为空'],
    ['six digits', { mobile: '13800138000', code: '4321', password: '123456', tick: true }, '密码为至少6位以上的数字加字母'],
    ['six letters', { mobile: '13800138000', code: '4321', password: 'abcdef', tick: true }, '密码为至少6位以上的数字加字母'],
    ['an underscore', { mobile: '13800138000', code: '4321', password: 'abc_123', tick: true }, '密码为至少6位以上的数字加字母'],
    ['21 characters', { mobile: '13800138000', code: '4321', password: 'abc123abc123abc123abc', tick: true }, '密码为至少6位以上的数字加字母'],
    ['the box unticked', { mobile: '13800138000', code: '4321', password: 'abc123' }, '请勾选用户协议'],
  ])('%s: the toast, nothing sent', async (_case, fields, message) => {
    const { wrapper, device } = openReg();
    await fill(wrapper, fields);
    await tap(wrapper, 'submit');
    expect(toasts(device)).toEqual([message]);
    // The whole request list must be empty, not just the calls to the registration path.
    expect(device.net.requests).toEqual([]);
  });

  it('sends the registration; another area code goes unchecked, as typed', async () => {
    const { wrapper, device, runtime } = openReg();
    runtime.events.send('areaCode', { code: '+852' });
    // The number 612 goes out exactly as typed, with the area code in a field of its own. This
    // differs from the request for a code, where the prefix is joined to the number.
    await fill(wrapper, { mobile: '612', code: '4321', password: 'abc123', tick: true });
    await tap(wrapper, 'submit');
    expect(device.plugins.callsTo('loading.open')).toHaveLength(1);
    expect(device.net.last()).toMatchObject({
      method: 'post',
      path: '/api/auth/register',
      values: { password: 'abc123', mobile: '612', code: '4321', type: 'register', client: 'student', needPass: 'need', area: '+852' },
    });
  });

  it('10200: the new token replaces the old, Visitor 1, the check, "注册成功"; loginSucceed after the check', async () => {
    // Starts with the values of an earlier session, to show that they are overwritten and not kept
    // beside the new ones.
    const { wrapper, device } = openReg({ store: { userToken: 'old-token', Visitor: 2 } });
    device.net.reply('/api/auth/register', { code: 10200, msg: '成功', token: 'reg-token', data: null });
    device.net.reply('/api/check/student', { code: 10200, msg: '' });
    await fill(wrapper, { mobile: '13800138000', code: '4321', password: 'abc123', tick: true });
    await tap(wrapper, 'submit');
    // The whole store is compared, so this also proves that a reply with data null writes no
    // userInfor.
    expect(device.store.snapshot()).toEqual({ userToken: 'reg-token', Visitor: 1 });
    // The order matters: the student check comes after the registration has delivered the token.
    expect(device.net.requests.map((request) => request.path)).toEqual(['/api/auth/register', '/api/check/student']);
    // The toast is the page's own sentence; the msg in this reply is just "成功".
    expect(toasts(device)).toEqual(['注册成功']);
    expect(device.events.sent.map((event) => event.name)).toEqual(['loginSucceed']);
  });

  it("a reply that carries the new account's record stores it, so push follows the new user", async () => {
    const { wrapper, device } = openReg();
    // An empty nickname is deliberate in this record: it is stored unchanged, as part of the whole
    // object.
    const student = { user_id: 77, nickname: '' };
    device.net.reply('/api/auth/register', { code: 10200, msg: '注册成功', token: 'reg-token', data: { student, mobile: '13800138000' } });
    await fill(wrapper, { mobile: '13800138000', code: '4321', password: 'abc123', tick: true });
    await tap(wrapper, 'submit');
    // data.student goes into userInfor as it came, while the mobile beside it in the reply is not
    // stored.
    expect(device.store.snapshot()).toEqual({ userToken: 'reg-token', userInfor: student, Visitor: 1 });
  });

  // The middle column is a function because the two cases prepare the device differently. A
  // refusal shows the msg of the reply; a network failure has no reply, so the page supplies its
  // own sentence.
  it.each([
    ['another code', (device: FakeDevice) => device.net.reply('/api/auth/register', { code: 10390, msg: '该手机号已注册' }), '该手机号已注册'],
    ['no reply', (device: FakeDevice) => device.net.failWith('/api/auth/register', 'network'), '网络连接失败，请检查网络'],
  ])('%s shows its message and stores nothing', async (_case, answer, message) => {
    const { wrapper, device } = openReg();
    answer(device);
    await fill(wrapper, { mobile: '13800138000', code: '4321', password: 'abc123', tick: true });
    await tap(wrapper, 'submit');
    expect(toasts(device)).toEqual([message]);
    // A failed registration must leave no token and no Visitor mark behind, or later pages would
    // find a half-made session.
    expect(device.store.snapshot()).toEqual({});
  });
});

describe('registration page: in English', () => {
  it.each([
    ['no code', { mobile: '13800138000', password: 'abc123', tick: true }, 'Please enter the verification code'],
    [
      'a password of digits',
      { mobile: '13800138000', code: '4321', password: '123456', tick: true },
      'The password needs at least 6 characters, with letters and digits',
    ],
    ['the agreement unticked', { mobile: '13800138000', code: '4321', password: 'abc123' }, 'Please accept the User Agreement'],
  ])('%s: the English toast, nothing sent', async (_case, fields, message) => {
    // The language comes from the facts of the device here, not from a stored preference.
    const { wrapper, device } = openReg({ facts: { language: 'en-US' } });
    expect(wrapper.find('[data-test="submit"]').text()).toBe('Done');
    expect(wrapper.find('[data-test="password"]').attributes('placeholder')).toBe('At least 6 characters, letters and digits');
    await fill(wrapper, fields);
    await tap(wrapper, 'submit');
    expect(toasts(device)).toEqual([message]);
    expect(device.net.find('/api/auth/register')).toEqual([]);
  });
});

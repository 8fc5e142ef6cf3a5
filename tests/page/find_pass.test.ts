// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import FindPass from '@/pages/public/find_pass.vue';
import { createFakeDevice, type FakeDevice, type FakeDeviceOptions } from '@/runtime/fake';
import { mountPage, tap, toasts, value } from '../support/page';

/**
 * Mounts the password reset page on a fake device and checks what it shows, sends and closes. The
 * page has two ways in, 'login' and 'set', chosen by the page parameter. Typed numbers go with a
 * code the user enters; a number taken from the stored sign-in or filled by the device hides the
 * code row, and this configured filler is sent in its place with 'wedontneed'. Requests, toasts,
 * closed windows and the clock are all read from the device that openReset creates.
 */
const filler = '135790';
/**
 * The number and its area code are stored apart; the page joins them as 0085261234567 when it
 * sends.
 */
const lastSignIn = { userInfo: { mobile: '61234567', areaCode: '+852' } };

/**
 * The given options are spread last, so a test that passes its own config replaces the whole
 * object and loses the filler code.
 */
function openReset(page: 'login' | 'set', options: FakeDeviceOptions = {}) {
  const device = createFakeDevice({ config: { fillerCode: filler }, ...options });
  return mountPage(FindPass, { device, winName: 'find_pass', address: 'public/find_pass', pageParam: { page } });
}

describe('password reset from the sign-in page', () => {
  it('shows the phone, code and password rows and "重置密码"', () => {
    const { wrapper } = openReset('login', { store: lastSignIn });
    // The store does hold a number here, yet coming from the sign-in page the field must start
    // empty.
    expect(value(wrapper, 'mobile')).toBe('');
    expect(wrapper.find('[data-test="code"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="password"]').attributes()).toMatchObject({ type: 'password', placeholder: '密码至少6位数+字母' });
    expect(wrapper.find('[data-test="auto"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="submit"]').text()).toBe('重置密码');
  });

  it('asks for a reset code in the international form', async () => {
    const { wrapper, device, runtime } = openReset('login');
    // The area code reaches the page as an event, so the test needs no area window.
    runtime.events.send('areaCode', { code: '+852' });
    await wrapper.find('[data-test="mobile"]').setValue('61234567');
    await tap(wrapper, 'get-code');
    // The plus sign becomes 00 and the number follows: '+852' and '61234567' give 0085261234567.
    expect(device.net.last()).toMatchObject({ method: 'get', path: '/api/sms/code?mobile=0085261234567&type=reset' });
    expect(wrapper.find('[data-test="countdown"]').text()).toBe('重新获取60s');
  });

  // Each row breaks one rule and keeps the other fields valid. The last password is 'abc123' three
  // times plus 'abc', 21 characters with both letters and digits, so only its length can refuse
  // it.
  it.each([
    ['a wrong mainland number', '+86', '12345', '4321', 'abc123', '请输入正确的手机号'],
    ['a short number of another area', '+852', '612345', '4321', 'abc123', '请输入正确的手机号'],
    ['no code', '+86', '13800138000', '', 'abc123', '验证码不能为空'],
    ['six digits', '+86', '13800138000', '4321', '123456', '密码为至少6以上的数字加字母'],
    ['21 characters', '+86', '13800138000', '4321', 'abc123abc123abc123abc', '密码为至少6以上的数字加字母'],
  ])('%s: the toast, nothing sent', async (_case, areaCode, mobile, code, password, message) => {
    const { wrapper, device, runtime } = openReset('login');
    runtime.events.send('areaCode', { code: areaCode });
    await wrapper.find('[data-test="mobile"]').setValue(mobile);
    await wrapper.find('[data-test="code"]').setValue(code);
    await wrapper.find('[data-test="password"]').setValue(password);
    await tap(wrapper, 'submit');
    // Exactly one toast: the page stops at the first rule that fails.
    expect(toasts(device)).toEqual([message]);
    expect(device.net.requests).toEqual([]);
  });

  // A mainland number goes out as typed, while a number of another area carries its 00 prefix. The
  // prefix is the only trace of the area in the request.
  it.each([
    ['+86', '13800138000', '13800138000'],
    ['+852', '61234567', '0085261234567'],
  ])('sends %s %s as %s, with no area', async (areaCode, mobile, sent) => {
    const { wrapper, device, runtime } = openReset('login');
    runtime.events.send('areaCode', { code: areaCode });
    await wrapper.find('[data-test="mobile"]').setValue(mobile);
    await wrapper.find('[data-test="code"]').setValue('4321');
    await wrapper.find('[data-test="password"]').setValue('abc123');
    await tap(wrapper, 'submit');
    expect(device.plugins.callsTo('loading.open')).toHaveLength(1);
    expect(device.net.last()).toMatchObject({ method: 'post', path: '/api/auth/update/password' });
    // An exact match, so an extra field such as the area would fail here. Since the code row was
    // shown, 'needPass' is 'need' and the typed code is sent.
    expect(device.net.last()!.values).toEqual({ password: 'abc123', mobile: sent, type: 'reset', needPass: 'need', code: '4321' });
    // Neither the password nor the code may reach the log.
    expect(device.logLines().join('\n')).not.toMatch(/abc123|4321/);
  });

  it('success shows the message and closes the window half a second later', async () => {
    const { wrapper, device } = openReset('login');
    device.net.reply('/api/auth/update/password', { code: 10200, msg: '密码已重置' });
    await wrapper.find('[data-test="mobile"]').setValue('13800138000');
    await wrapper.find('[data-test="code"]').setValue('4321');
    await wrapper.find('[data-test="password"]').setValue('abc123');
    await tap(wrapper, 'submit');
    // The text comes from the server's reply, not from the page.
    expect(toasts(device)).toEqual(['密码已重置']);
    // The fake clock moves only when told to: at 499 ms the window is still open, and one more
    // millisecond reaches the 500 ms delay.
    device.clock.advance(499);
    expect(device.windows.closed).toEqual([]);
    device.clock.advance(1);
    expect(device.windows.closed).toEqual([{ kind: 'window', name: 'find_pass', from: 'find_pass' }]);
    // The store started empty and must stay so: a reset doesn't sign the user in.
    expect(device.store.snapshot()).toEqual({});
  });

  // The second column sets up the server's answer on the device. A refusal shows its own message,
  // while a lost connection leaves the toast list empty.
  it.each([
    ['a refusal', (device: FakeDevice) => device.net.reply('/api/auth/update/password', { code: 10400, msg: '验证码错误' }), ['验证码错误']],
    ['no reply', (device: FakeDevice) => device.net.failWith('/api/auth/update/password', 'network'), []],
  ])('%s keeps the form open', async (_case, answer, shown) => {
    const { wrapper, device } = openReset('login');
    answer(device);
    await wrapper.find('[data-test="mobile"]').setValue('13800138000');
    await wrapper.find('[data-test="code"]').setValue('4321');
    await wrapper.find('[data-test="password"]').setValue('abc123');
    await tap(wrapper, 'submit');
    // Twice the delay used on success, so a close scheduled by mistake would have happened by now.
    device.clock.advance(1000);
    expect(toasts(device)).toEqual(shown);
    expect(device.windows.closed).toEqual([]);
    // The typed password stays, so the user can correct the code and send again.
    expect(value(wrapper, 'password')).toBe('abc123');
  });
});

describe('password reset from the settings', () => {
  it('locks the stored number, hides the code row and sends the filler code with "wedontneed"', async () => {
    const { wrapper, device } = openReset('set', { store: lastSignIn });
    expect(wrapper.find('[data-test="area-code"]').text()).toBe('+852');
    expect(value(wrapper, 'mobile')).toBe('61234567');
    expect(wrapper.find('[data-test="mobile"]').attributes('readonly')).toBeDefined();
    expect(wrapper.find('[data-test="auto"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="code"]').exists()).toBe(false);
    // With the number locked, neither the area row nor the code inside it may open a window, and
    // the taps must not bring the code row back.
    await tap(wrapper, 'area');
    await tap(wrapper, 'area-code');
    expect(device.windows.opened).toEqual([]);
    expect(wrapper.find('[data-test="code"]').exists()).toBe(false);
    await wrapper.find('[data-test="password"]').setValue('abc123');
    await tap(wrapper, 'submit');
    expect(device.net.last()!.values).toEqual({ password: 'abc123', mobile: '0085261234567', type: 'reset', needPass: 'wedontneed', code: filler });
  });

  // The 'set' way in locks the field only when there is a number to lock; with an empty store the
  // user types one and proves it with a code.
  it('without a stored number works as from the sign-in page', () => {
    const { wrapper } = openReset('set');
    expect(value(wrapper, 'mobile')).toBe('');
    expect(wrapper.find('[data-test="mobile"]').attributes('readonly')).toBeUndefined();
    expect(wrapper.find('[data-test="code"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="auto"]').exists()).toBe(true);
  });
});

describe('password reset: one-tap fill', () => {
  it('fills the number and hides the code row; a tap on the number brings it back', async () => {
    // The one-tap fill needs both the granted permission and a number on the device; the +86 is
    // dropped before the number goes into the field.
    const { wrapper, device } = openReset('login', { granted: ['phone-r'], ownPhoneNumber: '+8613800138000' });
    await tap(wrapper, 'auto');
    expect(value(wrapper, 'mobile')).toBe('13800138000');
    expect(wrapper.find('[data-test="code"]').exists()).toBe(false);
    await wrapper.find('[data-test="password"]').setValue('abc123');
    await tap(wrapper, 'submit');
    expect(device.net.last()!.values).toMatchObject({ needPass: 'wedontneed', code: filler });
    // Tapping the number means it may be changed, so the filler code no longer serves and the code
    // row returns.
    await tap(wrapper, 'mobile');
    expect(wrapper.find('[data-test="code"]').exists()).toBe(true);
  });

  it('a refused permission shows its toast', async () => {
    // The device has a number but nothing is granted, so the toast comes from the permission
    // alone.
    const { wrapper, device } = openReset('login', { ownPhoneNumber: '+8613800138000' });
    await tap(wrapper, 'auto');
    expect(toasts(device)).toEqual(['未授权，请开启权限或手动输入']);
  });
});

describe('password reset: in English', () => {
  it('labels the page and refuses a password of digits in English', async () => {
    const { wrapper, device } = openReset('login', { facts: { language: 'en-US' } });
    expect(wrapper.find('[data-test="submit"]').text()).toBe('Reset password');
    expect(wrapper.find('[data-test="password"]').attributes('placeholder')).toBe('At least 6 characters, letters and digits');
    await wrapper.find('[data-test="mobile"]').setValue('13800138000');
    await wrapper.find('[data-test="code"]').setValue('4321');
    // Six digits meet the minimum length; the missing letters cause the refusal.
    await wrapper.find('[data-test="password"]').setValue('123456');
    await tap(wrapper, 'submit');
    expect(toasts(device)).toEqual(['The password needs at least 6 characters, with letters and digits']);
    expect(device.net.find('/api/auth/update/password')).toEqual([]);
  });
});

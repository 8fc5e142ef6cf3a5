// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import BindTel from '@/pages/public/bind_tel.vue';
import { createFakeDevice, type FakeDevice, type FakeDeviceOptions } from '@/runtime/fake';
import { mountPage, tap, toasts } from '../support/page';

const filler = '135790';
const record = { user_id: 88, nickname: '小红' };

/**
 * Mounts the page with the openid it was opened with and a device that knows the filler code. The
 * options are spread last, so a test passing its own config replaces the whole config, filler code
 * included.
 */
function openBind(options: FakeDeviceOptions = {}) {
  const device = createFakeDevice({ config: { fillerCode: filler }, ...options });
  return mountPage(BindTel, { device, winName: 'bind_tel', address: 'public/bind_tel', pageParam: { openid: 'union-7' } });
}

describe('binding page: screen and code', () => {
  it('shows the phone and code rows and "绑定", with no password or agreement', () => {
    const { wrapper } = openBind();
    expect(wrapper.find('[data-test="mobile"]').attributes('placeholder')).toBe('请输入手机号');
    expect(wrapper.find('[data-test="code"]').attributes('placeholder')).toBe('请输入验证码');
    expect(wrapper.find('[data-test="submit"]').text()).toBe('绑定');
    expect(wrapper.find('[data-test="password"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="agreement-line"]').exists()).toBe(false);
  });

  // A +86 number goes out bare. Another area puts 00 and its digits in front: +852 with 6123456
  // becomes 00, 852, 6123456.
  it.each([
    ['+86', '13800138000', '13800138000'],
    ['+852', '6123456', '008526123456'],
  ])('%s %s asks for a binding code for %s', async (areaCode, mobile, sent) => {
    const { wrapper, device, runtime } = openBind();
    // The area code arrives as an event after mounting, the way a separate picker page delivers
    // it, not as a page parameter.
    runtime.events.send('areaCode', { code: areaCode });
    await wrapper.find('[data-test="mobile"]').setValue(mobile);
    device.net.reply('/api/sms/code', { code: 10200, msg: '验证码已发送' });
    await tap(wrapper, 'get-code');
    expect(device.net.last()).toMatchObject({ method: 'get', path: `/api/sms/code?mobile=${sent}&type=bind` });
    expect(toasts(device)).toEqual(['验证码已发送']);
  });

  // Six digits are one too few; the seven-digit 6123456 passes in the test before. The refusal
  // must come before any request.
  it('checks another area code for seven digits', async () => {
    const { wrapper, device, runtime } = openBind();
    runtime.events.send('areaCode', { code: '+852' });
    await wrapper.find('[data-test="mobile"]').setValue('612345');
    await tap(wrapper, 'get-code');
    expect(toasts(device)).toEqual(['请输入正确的手机号']);
    expect(device.net.requests).toEqual([]);
  });

  // In the first case a number exists but the permission is missing; in the second the permission
  // is granted but the device returns no number. Each has its own toast, and both point to typing
  // by hand.
  it.each([
    ['a refused permission', [], '+8613800138000', ['未授权，请开启权限或手动输入']],
    ['an empty number', ['phone-r'], null, ['获取失败，请手动输入']],
  ] as const)('the one-tap fill shows a toast for %s', async (_case, granted, own, shown) => {
    const { wrapper, device } = openBind({ granted: [...granted], ownPhoneNumber: own });
    await tap(wrapper, 'auto');
    expect(toasts(device)).toEqual(shown);
  });
});

describe('binding page: the bind button', () => {
  // The number is valid, so the missing code alone is what stops the request.
  it('without a code: the toast, nothing sent', async () => {
    const { wrapper, device } = openBind();
    await wrapper.find('[data-test="mobile"]').setValue('13800138000');
    await tap(wrapper, 'submit');
    expect(toasts(device)).toEqual(['验证码不能为空']);
    expect(device.net.requests).toEqual([]);
  });

  // "123" would not do as a phone number, yet it is sent unchanged. Only the code is required on
  // this button, unlike the check made when a code is requested.
  it('sends at once, without the loading or a check of the number', async () => {
    const { wrapper, device } = openBind();
    await wrapper.find('[data-test="mobile"]').setValue('123');
    await wrapper.find('[data-test="code"]').setValue('4321');
    await tap(wrapper, 'submit');
    expect(device.plugins.callsTo('loading.open')).toEqual([]);
    expect(device.net.last()).toMatchObject({
      method: 'post',
      path: '/api/auth/bind/mobile',
      values: { mobile: '123', code: '4321', type: 'bind', openid: 'union-7', needPass: 'need', area: '+86' },
    });
  });

  // The device reports +8613800138000, and the request carries it without the +86. With the code
  // row hidden, the configured filler code takes the place of a typed one, and needPass changes
  // from "need" to "wedontneed".
  it('in one-tap mode binds this number with the filler code', async () => {
    const { wrapper, device } = openBind({ granted: ['phone-r'], ownPhoneNumber: '+8613800138000' });
    await tap(wrapper, 'auto');
    expect(wrapper.find('[data-test="submit"]').text()).toBe('本机号码一键绑定');
    expect(wrapper.find('[data-test="code"]').exists()).toBe(false);
    await tap(wrapper, 'submit');
    expect(device.net.last()!.values).toMatchObject({ mobile: '13800138000', code: filler, needPass: 'wedontneed' });
  });

  // Starts with an old token to show that it is replaced. The snapshot is compared whole, so
  // nothing beyond these three keys may be stored, and the server's "绑定成功" must not appear as a
  // toast.
  it('10200: token, the whole record as userInfor, Visitor 1; loginSucceed from the check, no Visitor event', async () => {
    const { wrapper, device } = openBind({ store: { userToken: 'old-token' } });
    device.net.reply('/api/auth/bind/mobile', { code: 10200, msg: '绑定成功', token: 'bind-token', data: record });
    device.net.reply('/api/check/student', { code: 10200, msg: '' });
    await wrapper.find('[data-test="mobile"]').setValue('13800138000');
    await wrapper.find('[data-test="code"]').setValue('4321');
    await tap(wrapper, 'submit');
    expect(device.store.snapshot()).toEqual({ userToken: 'bind-token', userInfor: record, Visitor: 1 });
    expect(device.events.sent.map((event) => event.name)).toEqual(['loginSucceed']);
    expect(toasts(device)).toEqual([]);
  });

  // The binding itself succeeds and only the check that follows is refused. loginSucceed therefore
  // depends on the check and not on the binding reply, and the refusal's message stays off this
  // screen.
  it('a student check answering 10400 shows nothing here', async () => {
    const { wrapper, device } = openBind();
    device.net.reply('/api/auth/bind/mobile', { code: 10200, msg: '', token: 'bind-token', data: record });
    device.net.reply('/api/check/student', { code: 10400, msg: '学员状态异常' });
    await wrapper.find('[data-test="code"]').setValue('4321');
    await tap(wrapper, 'submit');
    expect(toasts(device)).toEqual([]);
    expect(device.events.sent).toEqual([]);
  });

  // Three ways to fail, told apart by what is shown: 10400 passes on the server's message, another
  // code stays silent, and a lost connection gets the app's own text. Each case is a function
  // because the device is created inside the test.
  it.each([
    ['10400', (device: FakeDevice) => device.net.reply('/api/auth/bind/mobile', { code: 10400, msg: '验证码错误' }), ['验证码错误']],
    ['another code', (device: FakeDevice) => device.net.reply('/api/auth/bind/mobile', { code: 10390, msg: '别的' }), []],
    ['no reply', (device: FakeDevice) => device.net.failWith('/api/auth/bind/mobile', 'network'), ['网络连接失败，请检查网络']],
  ])('%s stores nothing', async (_case, answer, shown) => {
    const { wrapper, device } = openBind();
    // The answer has to be in place before the tap that sends the request. The phone field stays
    // empty, which does not hold the request back.
    answer(device);
    await wrapper.find('[data-test="code"]').setValue('4321');
    await tap(wrapper, 'submit');
    expect(toasts(device)).toEqual(shown);
    expect(device.store.snapshot()).toEqual({});
  });
});

describe('binding page: in English', () => {
  it('labels the button and refuses a missing code in English', async () => {
    const { wrapper, device } = openBind({ facts: { language: 'en-US' } });
    expect(wrapper.find('[data-test="submit"]').text()).toBe('Link');
    await wrapper.find('[data-test="mobile"]').setValue('13800138000');
    await tap(wrapper, 'submit');
    expect(toasts(device)).toEqual(['Please enter the verification code']);
    // Looks for requests to the binding path only, and an empty list proves the refusal happened
    // on the page.
    expect(device.net.find('/api/auth/bind/mobile')).toEqual([]);
  });
});

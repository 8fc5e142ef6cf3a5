// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import Deletion from '@/pages/mine/zhuxiao.vue';
import { createFakeDevice } from '@/runtime/fake';
import { confirmPopup } from '../support/booking';
import { flush, mountPage, tap, toasts } from '../support/page';

/**
 * The store holds a token and user data, which signing out must remove, and isAgreed, which must
 * survive it. Each test gets a fresh device, so none sees another's sign-out.
 */
function openDeletion() {
  const device = createFakeDevice({
    store: { userToken: 't-1', isAgreed: 'yes', userInfo: { mobile: '13800138000', areaCode: '+86' } },
  });
  return mountPage(Deletion, { device, winName: 'zhuxiao', address: 'mine/zhuxiao' });
}

describe('deleting the account', () => {
  it('says what goes and what stays, and sends the code to the signed-in number only', async () => {
    const { wrapper, device } = openDeletion();
    expect(wrapper.find('[data-test="deleted"]').text()).toContain('剩余课时（不予退还）');
    expect(wrapper.find('[data-test="kept"]').text()).toContain('已支付的订单');
    // The first three and last four digits stay visible: 13800138000 becomes 138****8000. The user
    // can recognise the number, but has no field to change it.
    expect(wrapper.find('[data-test="number"]').text()).toBe('验证码将发送至 +86 138****8000');
    await tap(wrapper, 'get-code');
    // The masking is for display only, and the request carries the full number. Its type,
    // "delete", sets this code apart from other uses of the same path.
    expect(device.net.last()).toMatchObject({ method: 'get', path: '/api/sms/code?mobile=13800138000&type=delete' });
    expect(wrapper.find('[data-test="countdown"]').exists()).toBe(true);
  });

  it('asks for the code before anything else', async () => {
    const { wrapper, device } = openDeletion();
    // The code field is still empty here, so the tap has to stop at the first check.
    await tap(wrapper, 'delete');
    expect(toasts(device)).toEqual(['验证码不能为空']);
    expect(device.windows.lastFrame('confirm')).toBeUndefined();
    // No request at all has been sent: the missing code is noticed on the phone, before the popup
    // and before the server is asked.
    expect(device.net.requests).toEqual([]);
  });

  it('deletes only after the last confirmation, then signs out as the settings do', async () => {
    const { wrapper, device } = openDeletion();
    // Both replies are set in advance because one confirmation runs the whole chain, first the
    // deletion and then the logout.
    device.net.reply('/api/user/account/delete', { code: 10200, msg: '账号已注销', data: null });
    device.net.reply('/api/auth/logout', { code: 10200, msg: '', data: null });
    await wrapper.find('[data-test="code"]').setValue('123456');
    await tap(wrapper, 'delete');
    // A valid code and a tap only open the question. Since deletion cannot be undone, nothing may
    // be sent until the popup is confirmed.
    expect(device.net.find('/api/user/account/delete')).toEqual([]);
    expect(await confirmPopup(device, 'zhuxiao')).toEqual({ msg: '注销后账号无法恢复，剩余课时将作废，确定注销吗？' });
    await flush();
    expect(device.net.last('/api/user/account/delete')).toMatchObject({ method: 'post', values: { code: '123456' } });
    expect(toasts(device)).toContain('账号已注销');
    // The exact comparison shows that userToken and userInfo are gone while the agreement stays.
    expect(device.store.snapshot()).toEqual({ isAgreed: 'yes' });
    // One restart of the app follows the sign-out.
    expect(device.reboots).toHaveLength(1);
  });

  it('keeps the family signed in when the server refuses the code', async () => {
    const { wrapper, device } = openDeletion();
    device.net.reply('/api/user/account/delete', { code: 10400, msg: '验证码不正确', data: null });
    await wrapper.find('[data-test="code"]').setValue('000000');
    await tap(wrapper, 'delete');
    // The user does confirm here, so it is the server's refusal alone that stops the sign-out.
    await confirmPopup(device, 'zhuxiao');
    await flush();
    expect(toasts(device)).toEqual(['验证码不正确']);
    // Signing out has to depend on the deletion's success code. Otherwise a mistyped code would
    // end the session while the account still existed.
    expect(device.reboots).toEqual([]);
    expect(device.store.snapshot()).toMatchObject({ userToken: 't-1' });
  });
});

describe('deleting the account: in English', () => {
  it('says what goes and what stays in English, and asks in English before deleting', async () => {
    // This test builds its own device because openDeletion takes no language.
    const device = createFakeDevice({
      facts: { language: 'en-US' },
      store: { userToken: 't-1', isAgreed: 'yes', userInfo: { mobile: '13800138000', areaCode: '+86' } },
    });
    const { wrapper } = mountPage(Deletion, { device, winName: 'zhuxiao', address: 'mine/zhuxiao' });
    expect(wrapper.findAll('[data-test="deleted"] li').map((line) => line.text())).toEqual([
      "Your child's profile and avatar",
      "Messages, teachers' comments and sign-ins",
      'The WeChat link and the phone number',
      'Lessons left (not refunded)',
    ]);
    expect(wrapper.find('[data-test="number"]').text()).toBe('The code goes to +86 138****8000');
    // The first tap comes with an empty code and yields the toast. The second, after a code is
    // entered, reaches the popup, so both texts are checked in one run.
    await tap(wrapper, 'delete');
    expect(toasts(device)).toEqual(['Please enter the verification code']);
    await wrapper.find('[data-test="code"]').setValue('4321');
    await tap(wrapper, 'delete');
    // Just the question's wording is checked. No reply is set for the deletion, as its outcome is
    // covered by the tests above.
    expect((await confirmPopup(device, 'zhuxiao')).msg).toBe('A deleted account cannot be restored and the lessons left are forfeited. Delete the account?');
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import Login from '@/pages/public/login.vue';
import { createFakeDevice, type FakeDevice } from '@/runtime/fake';
import { ResultCode } from '@/types';
import type { VueWrapper } from '@vue/test-utils';
import { mountPage, tap } from '../support/page';
import { frameworkOn, settle } from '../support/framework';

const student = { user_id: 123, nickname: '小明' };
const DEVICE_TOKEN = '123.AAAAAAAAAAAAAAAAAAAAAA.PFc8u8lBgXNWztRlbY9XJuTlJGXTTfbL2o_DVfwCOu4';
/**
 * The device token stands beside `token` at the top level of the reply, not inside `data`.
 */
const signedIn = { code: 10200, msg: '登录成功', token: 'new-token', device_token: DEVICE_TOKEN, data: { student, mobile: '13800138000' } };

/**
 * Each call mounts a new page on the device it is given, so what an earlier page stored is still
 * there for the next one.
 */
function openLogin(device: FakeDevice) {
  return mountPage(Login, { device, winName: 'login.html', address: 'public/login' });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the wrapper serves every page shape
async function signInWithPassword(wrapper: VueWrapper<any>): Promise<void> {
  // The order matters: the form is switched to the password before that field is filled, and the
  // agreement is ticked before submitting.
  await wrapper.find('[data-test="mobile"]').setValue('13800138000');
  await tap(wrapper, 'to-password');
  await wrapper.find('[data-test="password"]').setValue('secret99');
  await wrapper.find('[data-test="agreement-line"]').trigger('click');
  await tap(wrapper, 'submit');
}

describe("the phone's device token", () => {
  it('is kept after a sign-in and sent with the next code request and sign-in', async () => {
    const device = createFakeDevice();
    const first = openLogin(device);
    // Both replies are set before the sign-in starts, as a successful login may be followed by the
    // student check.
    device.net.reply('/api/auth/login', signedIn);
    device.net.reply('/api/check/student', { code: 10200, msg: '', data: null });
    await signInWithPassword(first.wrapper);
    // The first sign-in had none to send.
    expect(device.net.find('/api/auth/login')[0]!.headers).not.toHaveProperty('device-token');
    // The token is kept in the preferences and not in the key store, which is why clearing the
    // store below does not lose it.
    expect(device.prefs.snapshot()).toMatchObject({ deviceToken: DEVICE_TOKEN });

    // Signed out (the key store cleared), the sign-in page asks for a code and signs in again.
    device.store.clear();
    const second = openLogin(device);
    await second.wrapper.find('[data-test="mobile"]').setValue('13800138000');
    device.net.reply('/api/sms/code', { code: 10200, msg: '验证码已发送', data: null });
    await tap(second.wrapper, 'get-code');
    // The code request is made before the second sign-in, so the header has to come from what the
    // phone kept.
    expect(device.net.last('/api/sms/code')!.headers).toMatchObject({ 'device-token': DEVICE_TOKEN, client: 'student' });
    // A further page signs in on the same device. Index 1 below is therefore the second login
    // request; index 0 was the one without a token.
    await signInWithPassword(openLogin(device).wrapper);
    expect(device.net.find('/api/auth/login')[1]!.headers).toMatchObject({ 'device-token': DEVICE_TOKEN });
  });

  // The refusal carries a usable text, so it is the failed code that must keep it out. The other
  // two are successful sign-ins whose token is unusable: an empty text and the number 42.
  it.each([
    ['a refusal', { code: 10400, msg: '手机号或密码错误', device_token: 'other', data: null }],
    ['an empty token', { ...signedIn, device_token: '' }],
    ['a token that is not text', { ...signedIn, device_token: 42 }],
  ])('is not replaced by %s', async (_case, reply) => {
    // A token is in place from the start, so an unwanted overwrite would show.
    const device = createFakeDevice({ prefs: { deviceToken: DEVICE_TOKEN } });
    device.net.reply('/api/auth/login', reply);
    device.net.reply('/api/check/student', { code: 10200, msg: '', data: null });
    await signInWithPassword(openLogin(device).wrapper);
    expect(device.prefs.snapshot()).toMatchObject({ deviceToken: DEVICE_TOKEN });
  });

  // Each ending brings its own check that it really took place. Otherwise the token could survive
  // simply because nothing had been cleared.
  it.each<[string, (app: ReturnType<typeof frameworkOn>['app'], device: FakeDevice) => Promise<void>]>([
    [
      'sign-out',
      async (app, device) => {
        app.loginOut();
        // The request is held open until the test answers it, so the sign-out can go on only from
        // here.
        device.net.pending()[0]!.resolve({ code: ResultCode.success, msg: '退出成功', data: null });
        await settle();
        // One reboot shows that the sign-out ran to its end.
        expect(device.reboots).toHaveLength(1);
      },
    ],
    [
      'an ended session',
      async (app, device) => {
        // The callback does nothing: the expired session is handled by the framework and not by
        // the caller.
        app.ajax({ apiName: '/api/user/student/show', method: 'get' }, () => undefined);
        device.net.pending()[0]!.resolve({ code: ResultCode.sessionExpired, msg: '', data: null });
        await settle();
        // The store held two keys at the start, so an empty one proves the clearing.
        expect(device.store.snapshot()).toEqual({});
      },
    ],
  ])('survives %s, which clears the key store', async (_case, end) => {
    const { app, device } = frameworkOn({}, { store: { userToken: 't', isAgreed: 'yes' }, prefs: { deviceToken: DEVICE_TOKEN } });
    await end(app, device);
    expect(device.prefs.snapshot()).toMatchObject({ deviceToken: DEVICE_TOKEN });
  });
});

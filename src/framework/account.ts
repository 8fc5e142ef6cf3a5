import type { Envelope, SignInRecord, SmsCodeType } from '@/types';
import type { AjaxCallback, App } from './types';

/**
 * Asks the server to text a code to the number (in the international form for other area
 * codes). The server's confirmation is shown; a refusal or a lost request shows nothing, since
 * the countdown has started and the user may simply ask again.
 */
export function requestSmsCode(app: App, number: string, type: SmsCodeType): void {
  app.openLoading();
  app.ajax({ apiName: `/api/sms/code?mobile=${number}&type=${type}`, method: 'get' }, (reply) => {
    if (reply && Number(reply.code) === 10200) app.toast(reply.msg);
  });
}

/**
 * The device's own number, read once the user allowed the phone state to be read. A refusal
 * shows its toast unless the page asks for silence; an empty answer always shows one.
 */
export async function readOwnNumber(app: App, options: { toastWhenRefused: boolean }): Promise<string | null> {
  const { device } = app.runtime;
  const states = await device.requestPermission(['phone-r'], 1).catch(() => []);
  if (states.length === 0 || !states.every((state) => state.granted)) {
    if (options.toastWhenRefused) app.toast('未授权，请开启权限或手动输入');
    return null;
  }
  const own = await device.ownPhoneNumber().catch(() => null);
  if (!own) {
    app.toast('获取失败，请手动输入');
    return null;
  }
  return own;
}

/**
 * The reply handling of the sign-ins and the binding: 10200 goes on to `signedIn`, 10400 shows
 * the server's message, another code shows nothing, and no reply shows the error record.
 */
export function signInReply<T>(app: App, signedIn: (reply: Envelope<T>) => void): AjaxCallback<T> {
  return (reply, error) => {
    if (!reply) {
      if (error) app.toast(error.msg);
      return;
    }
    const code = Number(reply.code);
    if (code === 10400) app.toast(reply.msg);
    else if (code === 10200) signedIn(reply);
  };
}

/**
 * A new session after a sign-in, registration or binding: the old token goes before the new one
 * is written, then the sign-in record when the reply carries one, and Visitor 1.
 */
export function storeSession(app: App, token: unknown, record: SignInRecord | null | undefined): void {
  app.removeItem('userToken');
  if (typeof token === 'string' && token !== '') app.setItem('userToken', token);
  if (record && typeof record === 'object') app.setItem('userInfor', record);
  app.setItem('Visitor', 1);
}

/**
 * Asks whether the signed-in account has a child profile. With one, `loginSucceed` lets the
 * start page open the tab shell; without one the request function opens the profile page.
 */
export function checkStudent(app: App, options: { toastRefusal: boolean }): void {
  app.openLoading();
  app.ajax({ apiName: '/api/check/student', method: 'get' }, (reply) => {
    if (!reply) return;
    const code = Number(reply.code);
    if (code === 10200) app.sendEvent('loginSucceed');
    else if (code === 10400 && options.toastRefusal) app.toast(reply.msg);
  });
}

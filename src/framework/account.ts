import type { SignInRecord, SmsCodeType } from '@/types';
import type { App } from './types';
import type { ReplyPolicy } from './reply';
import { cacheSignedIn } from './keptCache';

/**
 * Asks the server to text a code to the number (in the international form for other area
 * codes). The server's confirmation is shown; a refusal or a lost request shows nothing, since
 * the countdown has started and the user may simply ask again.
 */
export function requestSmsCode(app: App, number: string, type: SmsCodeType): void {
  app.openLoading();
  app.ajaxData({ apiName: `/api/sms/code?mobile=${number}&type=${type}`, method: 'get' }, (_data, reply) => app.toast(reply.msg), { refusal: 'silent' });
}

/**
 * The device's own number, read once the user allowed the phone state to be read. A refusal
 * shows its toast unless the page asks for silence; an empty answer always shows one.
 */
export async function readOwnNumber(app: App, options: { toastWhenRefused: boolean }): Promise<string | null> {
  const { device } = app.runtime;
  const states = await device.requestPermission(['phone-r'], 1).catch(() => []);
  if (states.length === 0 || !states.every((state) => state.granted)) {
    if (options.toastWhenRefused) app.toast(app.t('framework.ownNumberRefused'));
    return null;
  }
  const own = await device.ownPhoneNumber().catch(() => null);
  if (!own) {
    app.toast(app.t('framework.ownNumberFailed'));
    return null;
  }
  return own;
}

/**
 * The reply policy of the password and code sign-ins and of the binding: a plain refusal shows
 * the server's message, another code shows nothing, and no reply shows the error record.
 */
export const signInPolicy: ReplyPolicy = { refusal: { failed: 'toast', otherwise: 'silent' }, noReply: 'toast' };

/**
 * A new session after a sign-in, registration or binding: the old token goes before the new one
 * is written, then the sign-in record when the reply carries one, and Visitor 1. What the device
 * kept for another account is emptied first.
 */
export function storeSession(app: App, token: unknown, record: SignInRecord | null | undefined): void {
  void cacheSignedIn(app.runtime, record && typeof record === 'object' ? record.user_id : undefined);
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
  app.ajaxData({ apiName: '/api/check/student', method: 'get' }, () => app.sendEvent('loginSucceed'), {
    refusal: { failed: options.toastRefusal ? 'toast' : 'silent', otherwise: 'silent' },
  });
}

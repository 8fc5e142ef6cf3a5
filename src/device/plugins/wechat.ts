/*
 * Plays WeChat for the app: sign-in, user data, shares and payment, each answered with a status
 * object. Sign-in runs in order: auth shows the sheet and gets a code, getToken exchanges it for a
 * token and an openid, and getUserInfo reads the user with those two. Nothing is kept here between
 * these calls, so the app carries each result to the next. Shares and payments are also recorded
 * in the host's state, whether they succeed or fail. Refusals and failed requests come back as
 * codes instead of being thrown.
 */
import { deviceText } from '../texts';
import type { WechatPlugin } from '@/runtime';
import { iconHref } from '../host/addresses';
import { loadPluginConfig } from '../host/pluginConfig';
import { callStandIn } from '../host/standIn';
import type { HostPlugin, PluginHost } from './host';
import { paySheet, type SheetDetails } from './paySheet';
import { part } from '../dom';

/** WeChat's error codes as the plug-in reports them. */
export const WECHAT_ERROR = { unknown: -1, cancelled: 1, denied: 2, notInstalled: 3 } as const;

/** WeChat Pay's own answers: −1 a failure, −2 the user cancelled. */
export const WECHAT_PAY_ERROR = { failed: -1, cancelled: -2 } as const;

/** The app's payment request in the field names WeChat signs it under. */
export function signedPayFields(order: Record<string, unknown>): Record<string, string> {
  // A missing or null field becomes '', and a number becomes its text, so each of the seven names
  // is present in the request whatever the app passed.
  const field = (name: string) => String(order[name] ?? '');
  return {
    appid: field('appId'),
    partnerid: field('partnerId'),
    prepayid: field('prepayId'),
    package: field('package'),
    noncestr: field('nonceStr'),
    timestamp: field('timeStamp'),
    sign: field('sign'),
  };
}

export interface WechatUser {
  unionid: string;
  openid: string;
  nickname: string;
  headimgurl: string;
  bound: boolean;
}

/** The user signed in to WeChat on this phone: the one chosen in the panel, else the first. */
export function signedInUser(users: readonly WechatUser[], chosen: string): WechatUser | null {
  // With users u1 and u2, a choice of "u2" gives u2, while an unknown choice such as "u9" falls
  // back to u1. An empty list gives null.
  return users.find((user) => user.unionid === chosen) ?? users[0] ?? null;
}

/**
 * The literal false lets the type checker tell a failure from a success by status alone; pay
 * relies on this to read the code.
 */
type Failure = { status: false; code: number };
const failure = (code: number): Failure => ({ status: false, code });

/**
 * WeChat on the phone, played by the server's stand-in: the authorisation sheet where the tester
 * approves as the panel's WeChat user, the code exchange (the server's stand-in adds
 * the app secret, which never reaches the device), the user info, shares, which the panel lists,
 * and WeChat Pay's sheet, where the stand-in checks the merchant's signature before anything is paid.
 */
export function wechat(host: PluginHost): HostPlugin<WechatPlugin> {
  // Both settings are read through functions at the moment of use, so a switch flipped in the
  // panel while a sheet is open counts for the next request.
  const networkOff = () => host.settings.networkOff;
  const installed = () => host.settings.wechatInstalled;

  /** The sheet WeChat shows over the app; settles with the approving user, or the refusal's code. */
  const askUser = (appId: string): Promise<WechatUser | number> =>
    new Promise((resolve) => {
      // The back key cancels the sheet as its "✕" does.
      const { box, close } = host.overlays.modal('wechat-auth', 'wechat-auth', undefined, () => answer(WECHAT_ERROR.cancelled));
      // The one way out of the sheet: it closes, then settles the promise. The first answer
      // stands, since a promise settles only once.
      const answer = (value: WechatUser | number): void => {
        close();
        resolve(value);
      };
      const who = part('div', 'wechat-auth-user', 'wechat-auth-user', deviceText('wechatReading'));
      const allow = part('button', 'wechat-auth-allow', 'wechat-auth-allow', deviceText('allow'));
      const deny = part('button', 'wechat-auth-deny', 'wechat-auth-deny', deviceText('deny'));
      const cancel = part('button', 'wechat-auth-cancel', 'wechat-auth-cancel', '✕');
      cancel.setAttribute('aria-label', deviceText('cancel'));
      // Approval must hand over a user, and none is known yet. The button is enabled only once the
      // server's list has yielded one.
      allow.disabled = true;
      const heading = part('div', 'wechat-auth-heading');
      heading.append(part('span', 'wechat-auth-brand', undefined, deviceText('wechat')), cancel);
      box.append(
        heading,
        part('div', 'wechat-auth-app', undefined, deviceText('wechatAppAsks')),
        part('div', 'wechat-auth-scope', undefined, deviceText('wechatScope')),
        who,
        part('div', 'wechat-auth-note', undefined, `AppID ${appId}`),
        allow,
        deny,
      );
      deny.addEventListener('click', () => answer(WECHAT_ERROR.denied));
      cancel.addEventListener('click', () => answer(WECHAT_ERROR.cancelled));
      // The sheet is already on screen while this request runs. If it fails or finds no user, the
      // promise stays open and the reason is shown; the user can then only deny or cancel.
      void callStandIn<WechatUser[]>('GET', '/dev/wechat/users', undefined, { networkOff }).then((reply) => {
        const user = reply.ok && Array.isArray(reply.data) ? signedInUser(reply.data, host.settings.wechatUser) : null;
        if (!user) {
          who.textContent = reply.ok ? deviceText('wechatNoUser') : deviceText('wechatUnreachable', { msg: reply.msg });
          return;
        }
        who.textContent = deviceText('wechatSignInAs', { nickname: user.nickname });
        who.dataset.unionid = user.unionid;
        allow.disabled = false;
        allow.addEventListener('click', () => answer(user));
      });
    });

  return {
    isInstalled: async () => installed(),
    // Here a share goes through WeChat only.
    canShare: async () => installed(),

    // Checks for WeChat, reads the app id, asks the user and only then requests a code, so a
    // refusal on the sheet sends no authorise request. The user's refusal keeps its own code (1
    // cancelled, 2 denied), while a failed configuration or request gives −1.
    async auth() {
      if (!installed()) return failure(WECHAT_ERROR.notInstalled);
      let appId: string;
      try {
        appId = (await loadPluginConfig()).wechat.appId;
      } catch (error) {
        host.log.add('error', `wechat.auth: ${(error as Error).message}`);
        return failure(WECHAT_ERROR.unknown);
      }
      const answer = await askUser(appId);
      // askUser settles with either a user object or a numeric code, so the type alone tells
      // approval from refusal.
      if (typeof answer === 'number') {
        host.log.add('plugin', `wechat.auth refused by the user (code ${answer})`);
        return failure(answer);
      }
      const reply = await callStandIn<{ code: string }>('POST', '/dev/wechat/authorize', { appid: appId, unionid: answer.unionid }, { networkOff });
      // A reply marked ok still fails here unless it carries the code as a string, so the app
      // never gets a success without one.
      if (!reply.ok || typeof reply.data?.code !== 'string') {
        host.log.add('error', `wechat.auth: ${reply.ok ? 'no code in the reply' : reply.msg}`);
        return failure(WECHAT_ERROR.unknown);
      }
      return { status: true, code: reply.data.code };
    },

    // Takes the code that auth returned. Both the token and the openid must be strings, because
    // getUserInfo needs the pair; half a reply counts as a failure.
    async getToken(_caller, code) {
      let appId: string;
      try {
        appId = (await loadPluginConfig()).wechat.appId;
      } catch (error) {
        host.log.add('error', `wechat.getToken: ${(error as Error).message}`);
        return failure(WECHAT_ERROR.unknown);
      }
      const reply = await callStandIn<{ access_token: string; openid: string }>('POST', '/dev/wechat/token', { appid: appId, code: String(code ?? '') }, { networkOff });
      if (!reply.ok || typeof reply.data?.access_token !== 'string' || typeof reply.data.openid !== 'string') {
        host.log.add('error', `wechat.getToken: ${reply.ok ? 'an incomplete reply' : reply.msg}`);
        return failure(WECHAT_ERROR.unknown);
      }
      return { status: true, accessToken: reply.data.access_token, openId: reply.data.openid };
    },

    async getUserInfo(_caller, accessToken, openId) {
      // URLSearchParams escapes the values, so characters such as "&" or "+" in a token cannot
      // split or alter the query.
      const query = new URLSearchParams({ access_token: String(accessToken ?? ''), openid: String(openId ?? '') });
      const reply = await callStandIn<WechatUser>('GET', `/dev/wechat/userinfo?${query}`, undefined, { networkOff });
      // Only the unionid is required, as it identifies the user. A missing nickname or picture
      // becomes '' and the call still succeeds.
      if (!reply.ok || typeof reply.data?.unionid !== 'string') {
        host.log.add('error', `wechat.getUserInfo: ${reply.ok ? 'no unionid in the reply' : reply.msg}`);
        return failure(WECHAT_ERROR.unknown);
      }
      const { unionid, nickname, headimgurl } = reply.data;
      return { status: true, unionid, nickname: String(nickname ?? ''), headimgurl: String(headimgurl ?? '') };
    },

    async shareWebpage(caller, options) {
      if (!installed()) return failure(WECHAT_ERROR.notInstalled);
      // Any scene other than "timeline", including none, is shared to a session.
      const scene = options?.scene === 'timeline' ? 'timeline' : 'session';
      const thumb = String(options?.thumb ?? '');
      // null means the share succeeds. With the network off the code is −1 and takeFailure is not
      // called.
      const failed = networkOff() ? WECHAT_ERROR.unknown : host.state.shares.takeFailure();
      // A failed share is recorded too, with its code, and a successful one with 0. If takeFailure
      // gives 2, the entry holds 2 and the app receives status false with code 2.
      host.state.shares.add({
        at: Date.now(),
        scene,
        title: String(options?.title ?? ''),
        description: String(options?.description ?? ''),
        thumb,
        thumbHref: thumb ? iconHref(thumb, caller.href, location.origin) : '',
        contentUrl: String(options?.contentUrl ?? ''),
        code: failed ?? 0,
      });
      return failed === null ? { status: true } : failure(failed);
    },

    async pay(_caller, order) {
      // Payment answers with WeChat Pay's own codes, so a missing WeChat is −1 here and not the 3
      // that auth and shareWebpage return.
      if (!installed()) return failure(WECHAT_PAY_ERROR.failed);
      // The same request goes to both the sheet and the approval, so the server judges the same
      // signed fields each time.
      const request = signedPayFields(order ?? {});
      const preset = host.state.payments.choices.wechat;
      const { value, details } = await paySheet(host, {
        testid: 'wechat-pay',
        brand: deviceText('wechatPay'),
        // The amount is written after the spread so that it replaces the plain one: "12.50" is
        // shown and later recorded as "￥12.50".
        details: async (): Promise<SheetDetails> => {
          const reply = await callStandIn<{ merchant: string; subject: string; amount: string }>('POST', '/dev/wallet/wechat/sheet', request, { networkOff });
          return reply.ok ? { ok: true, ...reply.data, amount: `￥${reply.data.amount}` } : { ok: false, msg: reply.msg };
        },
        choices: [
          { label: deviceText('approvePayment'), testid: 'approve', value: 'approve' as const },
          { label: deviceText('cancel'), testid: 'cancel', value: 'cancel' as const },
          { label: deviceText('payFailed'), testid: 'fail', value: 'fail' as const },
        ],
        cancelled: 'cancel',
        refused: 'fail',
        preset: preset === 'ask' ? null : preset,
      });
      // Starts as a failure and turns into a success only when the server accepts the approval.
      // Cancelling gives −2; "fail", and an approval that does not go through, give −1.
      let outcome: { status: true } | Failure = failure(value === 'cancel' ? WECHAT_PAY_ERROR.cancelled : WECHAT_PAY_ERROR.failed);
      // Why WeChat refused: the request itself, or the payment when approved (an order closed meanwhile).
      let refusal = details.ok ? '' : details.msg;
      // An approval counts only if the order's details were read; otherwise nothing is sent and
      // the reason from the details remains.
      if (value === 'approve' && details.ok) {
        const reply = await callStandIn<{ trade_no: string }>('POST', '/dev/wallet/wechat/approve', request, { networkOff });
        if (reply.ok) outcome = { status: true };
        else {
          refusal = reply.msg;
          host.log.add('error', `wechat.pay: ${reply.msg}`);
        }
      }
      // Added once the outcome is settled, so each sheet leaves one entry: "paid" with the
      // prepayid as reference, "code -2" after a plain cancel, or "code -1" followed by the
      // server's reason in brackets.
      host.state.payments.add({
        at: Date.now(),
        wallet: 'wechat',
        subject: details.ok ? details.subject : '',
        amount: details.ok ? details.amount : '',
        outcome: outcome.status ? 'paid' : `code ${outcome.code}${refusal ? ` (${refusal})` : ''}`,
        reference: outcome.status ? request.prepayid : undefined,
      });
      return outcome;
    },
  };
}

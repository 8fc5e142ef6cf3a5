import type { FormValues, NetError, Runtime } from '@/runtime';
import { maskSecrets } from '@/shared/secrets';
import { ResultCode, type Envelope } from '@/types';
import { acceptLanguageOf, type Locale } from '@/shared/languages';
import type { AjaxCallback, ErrorRecord, NavWinOptions, RequestRecord, WinOptions } from './types';
import type { SharedKey } from './i18n';

/** What the request function needs of the page's `app`. */
export interface RequestContext {
  runtime: Runtime;
  apiServer: string;
  getTimeZone(): string;
  timestamp(): string;
  toast(msg: string): void;
  /** The page's language now: what Accept-Language says and what the framework's own texts are written in. */
  locale(): Locale;
  t(key: SharedKey): string;
  closeLoading(): void;
  closeRefresh(): void;
  openNavWin(options: NavWinOptions): void;
  openWin(options: WinOptions): void;
}

const errorTexts: Record<NetError['kind'], SharedKey> = {
  network: 'framework.networkFailed',
  timeout: 'framework.timedOut',
  unreadable: 'framework.unreadable',
};

const defaultTimeoutSeconds = 30;
/** The header the phone's device token goes in (see `deviceToken` in the catalogue). */
export const deviceTokenHeader = 'device-token';
/** The sign-in page opens this long after an ended session, so the toast is read first. */
const signInDelayMs = 1000;

/**
 * Percent-encodes (UTF-8) what an address cannot carry: Chinese names, blanks, "#", a lone "%".
 * The structure ("/", "?", "&", "=") and escapes already written ("%E7") are kept.
 */
export function encodeAddress(address: string): string {
  return address.replace(/%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~!$&'()*+,;=:@/?[\]%]/gu, (character) => {
    try {
      return encodeURIComponent(character);
    } catch {
      return '%EF%BF%BD'; // a lone surrogate cannot be written in UTF-8
    }
  });
}

export { maskSecrets };

function isEnvelope(body: unknown): body is Envelope {
  return body !== null && typeof body === 'object' && !Array.isArray(body) && 'code' in body;
}

/**
 * Sends a request to the back end and calls back at most once, with the reply or an error record.
 * Three codes are answered here for every page, and never reach the page: an incomplete child
 * profile, an expired session and a frozen account. The promise settles once the outcome, whichever
 * it was, has been handled.
 */
export function sendRequest<T>(context: RequestContext, request: RequestRecord, callback: AjaxCallback<T>): Promise<void> {
  const { runtime } = context;
  const method = request.method ?? 'post';
  const url = context.apiServer + encodeAddress(request.apiName);
  const token = runtime.store.get('userToken');
  const deviceToken = runtime.prefs.get('deviceToken');
  const timezone = context.getTimeZone();
  const parameters = request.apiParam ?? {};

  runtime.log(`[${context.timestamp()}] ${url} ${timezone} ${JSON.stringify(maskSecrets(parameters))}`);

  return runtime.net
    .request({
      url,
      method,
      headers: {
        // Read afresh for every request, so one sent right after a sign-in carries the new token.
        Authorization: `Bearer ${typeof token === 'string' ? token : ''}`,
        timezone,
        client: 'student',
        // The server writes its messages in the family's language.
        'Accept-Language': acceptLanguageOf(context.locale()),
        ...(typeof deviceToken === 'string' && deviceToken !== '' ? { [deviceTokenHeader]: deviceToken } : {}),
      },
      // FormValues: pages hand their records over unchanged; the runtime writes nested ones in bracket form.
      ...(method === 'post' ? { values: parameters as FormValues } : {}),
      timeout: request.timeout ?? defaultTimeoutSeconds,
      ...(request.cache && method === 'get' ? { cache: true } : {}),
    })
    .then((result) => {
      context.closeLoading();
      context.closeRefresh();
      if (!result.ok) {
        callback(undefined, { msg: context.t(errorTexts[result.error.kind] ?? errorTexts.network) });
        return;
      }
      const reply = result.body;
      if (!isEnvelope(reply)) {
        const unreadable: ErrorRecord = { msg: context.t(errorTexts.unreadable) };
        callback(undefined, unreadable);
        return;
      }
      keepDeviceToken(context, reply);
      switch (Number(reply.code)) {
        case ResultCode.profileMissing:
          if (typeof reply.msg === 'string' && reply.msg !== '') context.toast(reply.msg);
          context.openNavWin({
            url: 'public/information.html',
            name: 'information',
            titleKey: 'titles.completeProfile',
            leftButton: false,
            slidBackEnabled: false,
            pageParam: {},
          });
          return;
        case ResultCode.sessionExpired:
          endSession(context, context.t('framework.sessionExpired'), false);
          return;
        case ResultCode.accountFrozen:
          endSession(context, context.t('framework.accountFrozen'), true);
          return;
        default:
          callback(reply as Envelope<T>, undefined);
      }
    });
}

/** A sign-in, registration or binding reply hands the phone its device token for the account: kept for the next ones. */
function keepDeviceToken(context: RequestContext, reply: Envelope): void {
  const given = reply.device_token;
  if (Number(reply.code) === ResultCode.success && typeof given === 'string' && given !== '') context.runtime.prefs.set('deviceToken', given);
}

/** Clears every stored key (consent included) and opens the sign-in window a second later. */
function endSession(context: RequestContext, message: string, swipeBack: boolean): void {
  context.toast(message);
  context.runtime.store.clear();
  context.runtime.clock.setTimeout(() => {
    context.openWin({
      url: 'public/login.html',
      name: 'login',
      bounces: false,
      ...(swipeBack ? {} : { slidBackEnabled: false }),
      pageParam: {},
    });
  }, signInDelayMs);
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { requestLocale, type MessageKey } from '../messages';
import type { AccountSignInRecord, NeedPass, SmsCodeType } from '../../src/types';
import { ResultCode } from '../../src/types';
import type { Account, SessionReply } from './accounts';
import { callerOf, type Caller } from './clients';
import type { AccountModel } from './model';
import { dialledNumber, isAcceptablePassword, typedNumber } from './numbers';
import { checkUnionid } from './wechat';
import { sentDeviceToken } from '../auth/deviceTokens';
import { ACCOUNT_FROZEN_MSG, bearerToken, type StudentGuard } from '../auth/guard';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { Clock } from '../clock';
import type { Config } from '../config';
import { ApiError, badRequest, ok } from '../envelope';
import { choice, field, fields, sameSecret, text, trimmed, type FieldValues } from '../input';

export interface AuthRoutesOptions {
  model: AccountModel;
  clock: Clock;
  config: Config;
  requireStudent: StudentGuard;
}

export const ONE_TAP_REFUSED_MSG = 'auth.oneTapRefused' satisfies MessageKey;
export const WECHAT_STALE_MSG = 'account.wechatStale' satisfies MessageKey;
export const WECHAT_UNBOUND_MSG = 'account.wechatUnbound' satisfies MessageKey;
const REGISTER_PASSWORD_MSG = 'account.registerPassword' satisfies MessageKey;
const RESET_PASSWORD_MSG = 'account.resetPassword' satisfies MessageKey;
/** Longer texts are not passwords of ours; they are refused without hashing. */
const MAX_PASSWORD_LENGTH = 64;

/** The fields of the sign-in forms; each form's schema names those it reads. */
const FIELDS = {
  client: choice(['student'], 'account.badClient'),
  mobile: text(),
  area: text(),
  needPass: choice(['', 'need', 'wedontneed'], 'account.badNeedPass'),
  password: text(),
  code: text(),
  openid: text(),
};

/** The request's `type`, when sent, must be the purpose of the endpoint's code. */
const codeType = (expected: SmsCodeType) => choice([expected], 'account.badCodeType');

/** A sign-in form as it arrives; passwords are taken as typed, every other text trimmed. */
type SignInBody = FieldValues<typeof FIELDS, never> & { type?: SmsCodeType };

const bodySchema = <N extends keyof typeof FIELDS>(names: N[], purpose?: SmsCodeType) => ({
  body: field<Pick<SignInBody, N | 'type'>>(
    fields({
      ...(purpose ? { type: codeType(purpose) } : {}),
      ...Object.fromEntries(names.map((name) => [name, FIELDS[name]])),
    }),
  ),
});

const needPassOf = (body: SignInBody): NeedPass => (body.needPass === 'wedontneed' ? 'wedontneed' : 'need');
const numberOf = (body: SignInBody) => typedNumber(trimmed(body.mobile), trimmed(body.area));
const codeOf = (body: SignInBody) => trimmed(body.code) ?? '';

/**
 * Sign-in, registration, phone binding and password reset.
 *
 * The one-tap forms send `needPass` "wedontneed" and the filler code in place of a text-message
 * code. The filler code is the same for every phone, so it proves nothing by itself: a sign-in
 * takes it only with the carrier's fresh confirmation that the number is the device's own, used
 * up by the one request it serves (a sign-in, a registration or a binding in one-tap mode); a
 * password change also from the signed-in owner of the number.
 */
export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, { model, clock, config, requireStudent }) => {
  const { accounts, codes, vouches, wechat, sessions, devices } = model;
  const isFillerCode = (needPass: NeedPass, code: string) => needPass === 'wedontneed' && sameSecret(code, config.oneTapCode);

  /** The carrier confirmed the number as the device's own just now; the confirmation is used up. */
  async function useCarrierVouch(international: string): Promise<void> {
    if (!(await vouches.consume('carrier', international, clock.now()))) throw badRequest(ONE_TAP_REFUSED_MSG);
  }

  /**
   * Who the request is for the caps: its client and network, and its device when it sent the
   * device token of the account in question (null when the number has none yet).
   */
  const callerFor = (request: FastifyRequest, account: Account | null): Caller =>
    callerOf(request, account ? devices.deviceOf(sentDeviceToken(request.headers), account.id) : null);

  /** Whose code guesses these are, across every number: the trusted device's own, or the client's. */
  const guesserOf = (caller: Caller) => (caller.device ? `device:${caller.device}` : caller.client);

  /** The number is the sender's: by its text-message code, or in one-tap mode by the carrier's fresh word. */
  async function proveNumber(international: string, type: SmsCodeType, needPass: NeedPass, code: string, caller: Caller): Promise<void> {
    if (isFillerCode(needPass, code)) return useCarrierVouch(international);
    if (code === '') throw badRequest('auth.codeEmpty');
    await codes.use(international, type, code, clock.now(), guesserOf(caller));
  }

  /** A session reply with the phone's device token for the account: it signed in, so it is the account's device from now on. */
  function withDeviceToken<T>(request: FastifyRequest, reply: SessionReply<T>, account: Account): SessionReply<T> {
    return { ...reply, device_token: devices.tokenFor(sentDeviceToken(request.headers), account.id) };
  }

  async function signedIn(request: FastifyRequest, account: Account, msg: MessageKey) {
    // The family's notices and reminders speak the language its app asks in.
    await accounts.setLanguage(account.id, requestLocale(request));
    return withDeviceToken(request, await accounts.signInReply(account, clock.now(), msg), account);
  }

  /** The WeChat account is the one WeChat just authorised on this device; its confirmation is not used yet. */
  async function wechatAccount(body: SignInBody): Promise<string> {
    const unionid = checkUnionid(trimmed(body.openid));
    if (!(await vouches.isVouched('wechat', unionid, clock.now()))) throw badRequest(WECHAT_STALE_MSG);
    return unionid;
  }

  /** Uses WeChat's confirmation up: one confirmation, one sign-in or one binding. */
  async function useWechatVouch(unionid: string): Promise<void> {
    if (!(await vouches.consume('wechat', unionid, clock.now()))) throw badRequest(WECHAT_STALE_MSG);
  }

  /** The signed-in family of the request, or null. */
  async function signedInUser(request: FastifyRequest, reply: FastifyReply): Promise<number | null> {
    try {
      await requireStudent(request, reply);
      return request.userId;
    } catch (error) {
      if (error instanceof ApiError) return null;
      throw error;
    }
  }

  app.post('/api/auth/login', { schema: bodySchema(['client', 'mobile', 'area', 'needPass', 'password']) }, async (request) => {
    const number = numberOf(request.body);
    const needPass = needPassOf(request.body);
    const now = clock.now();

    if (needPass === 'wedontneed') {
      await useCarrierVouch(number.international);
      const account = await accounts.find(number.international);
      if (!account) throw badRequest('auth.notRegisteredUseCode');
      return signedIn(request, account, 'auth.signedIn');
    }

    const password = request.body.password ?? '';
    if (password === '') throw badRequest('auth.passwordEmpty');
    const account = await accounts.find(number.international);
    if (!account) throw badRequest('auth.notRegistered');
    if (!account.passwordHash) throw badRequest('auth.noPassword');
    // Only numbers with a password keep attempts: guesses at random numbers leave no rows.
    const caller = callerFor(request, account);
    await accounts.countAttempt(number.international, caller, now);
    const right = password.length <= MAX_PASSWORD_LENGTH && (await verifyPassword(password, account.passwordHash));
    if (!right) throw badRequest('auth.wrongPassword');
    await accounts.clearAttempts(number.international, caller);
    return signedIn(request, account, 'auth.signedIn');
  });

  const mobileSchema = bodySchema(['client', 'mobile', 'area', 'needPass', 'code'], 'login');
  app.post('/api/auth/login/mobile', { schema: mobileSchema }, async (request) => {
    const number = numberOf(request.body);
    const caller = callerFor(request, await accounts.find(number.international));
    await proveNumber(number.international, 'login', needPassOf(request.body), codeOf(request.body), caller);
    // A number's first code sign-in opens its account; the child profile follows.
    const account = await accounts.findOrCreate(number, clock.now());
    return signedIn(request, account, 'auth.signedIn');
  });

  app.post('/api/auth/login/wechat', { schema: bodySchema(['client', 'openid']) }, async (request) => {
    const unionid = await wechatAccount(request.body);
    const userId = await wechat.boundUserId(unionid);
    const account = userId === null ? null : await accounts.findById(userId);
    // An unbound account keeps its confirmation for the binding page that follows.
    if (!account) throw new ApiError(ResultCode.wechatUnbound, WECHAT_UNBOUND_MSG);
    await useWechatVouch(unionid);
    return signedIn(request, account, 'auth.signedIn');
  });

  const registerSchema = bodySchema(['client', 'mobile', 'area', 'needPass', 'password', 'code'], 'register');
  app.post('/api/auth/register', { schema: registerSchema }, async (request) => {
    const number = numberOf(request.body);
    const needPass = needPassOf(request.body);
    const password = request.body.password ?? '';
    if (!isAcceptablePassword(password)) throw badRequest(REGISTER_PASSWORD_MSG);
    if (await accounts.find(number.international)) throw badRequest('account.numberRegistered');

    await proveNumber(number.international, 'register', needPass, codeOf(request.body), callerFor(request, null));
    const account = await accounts.create(number, await hashPassword(password), clock.now());
    if (!account) throw badRequest('account.numberRegistered');
    return signedIn(request, account, 'account.registered');
  });

  const bindSchema = bodySchema(['client', 'mobile', 'area', 'needPass', 'code', 'openid'], 'bind');
  app.post('/api/auth/bind/mobile', { schema: bindSchema }, async (request): Promise<SessionReply<AccountSignInRecord>> => {
    const number = numberOf(request.body);
    const needPass = needPassOf(request.body);
    const unionid = await wechatAccount(request.body);

    // Refuse a binding that cannot be made before the code is spent on it.
    const existing = await accounts.find(number.international);
    const owner = await wechat.boundUserId(unionid);
    if (owner !== null && owner !== existing?.id) throw badRequest('account.wechatBoundElsewhere');
    const linked = existing ? await wechat.boundUnionid(existing.id) : null;
    if (linked !== null && linked !== unionid) throw badRequest('account.numberBoundElsewhere');
    if (existing?.frozen) throw new ApiError(ResultCode.accountFrozen, ACCOUNT_FROZEN_MSG, 403);

    await proveNumber(number.international, 'bind', needPass, codeOf(request.body), callerFor(request, existing));
    await useWechatVouch(unionid);
    const now = clock.now();
    const account = await accounts.findOrCreate(number, now);
    await wechat.bind(unionid, account.id, now);
    // A binding signs the family in: its notices speak the app's language from now on, as after any sign-in.
    await accounts.setLanguage(account.id, requestLocale(request));
    const token = await accounts.startSession(account, now);
    return withDeviceToken(request, { code: ResultCode.success, msg: 'account.bound', data: await accounts.signInRecord(account), token }, account);
  });

  const resetSchema = bodySchema(['mobile', 'needPass', 'password', 'code'], 'reset');
  app.post('/api/auth/update/password', { schema: resetSchema }, async (request, reply) => {
    // This form carries the number as a code request does ("00" + area code + number abroad).
    const international = dialledNumber(trimmed(request.body.mobile));
    const needPass = needPassOf(request.body);
    const password = request.body.password ?? '';
    if (!isAcceptablePassword(password)) throw badRequest(RESET_PASSWORD_MSG);
    const account = await accounts.find(international);
    if (!account) throw badRequest('auth.notRegistered');

    const code = codeOf(request.body);
    // Only the owner's own session survives the change, and only in settings mode.
    let keptToken: string | null = null;
    if (isFillerCode(needPass, code)) {
      // From the settings page no code is asked for: the signed-in owner of the number changes it.
      // Otherwise the page is in one-tap mode, and the carrier's fresh word stands for the code.
      if ((await signedInUser(request, reply)) === account.id) keptToken = bearerToken(request.headers.authorization);
      else await useCarrierVouch(international);
    } else {
      await proveNumber(international, 'reset', needPass, code, callerFor(request, account));
    }
    await accounts.setPassword(account.id, await hashPassword(password));
    await sessions.endOthers(account.id, keptToken);
    await accounts.clearAttempts(international);
    return ok(null, 'account.passwordReset');
  });

  // The device is cleared whatever this answers; an unknown or ended token has nothing left to end.
  app.post('/api/auth/logout', { schema: { body: fields({}) } }, async (request) => {
    await sessions.end(bearerToken(request.headers.authorization));
    return ok(null, 'auth.signedOut');
  });
};

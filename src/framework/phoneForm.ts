import { reactive } from 'vue';
import type { Clock } from '@/runtime';
import type { SmsCodeType } from '@/types';
import type { App } from './types';
import { readOwnNumber, requestSmsCode } from './account';

/** The phone part of the view model of the sign-in, registration, binding and password pages. */
export interface PhoneFormFields {
  /** The chosen area code, always with "+". */
  areaCode: string;
  /** The number as typed, without the area code. */
  mobile: string;
  /** The text-message code as typed. */
  code: string;
  /** True: "获取验证码" shows; false: the countdown shows. */
  codeFlag: boolean;
  /** Seconds left on the countdown. */
  num: number;
  /** False in one-tap mode: the code (or password) row is hidden. */
  showPass: boolean;
}

/**
 * The phone-number and countdown rules the form runs on. The page hands them over, since the
 * framework does not reach into the rules.
 */
export interface PhoneFormRules {
  /** The area code the form starts with. */
  mainlandAreaCode: string;
  /** Seconds the countdown starts from. */
  countdownSeconds: number;
  /** The number as the SMS gateway takes it. */
  internationalNumber(areaCode: string, mobile: string): string;
  /** Puts the device's own number into the form and starts one-tap mode; false when nothing matched. */
  applyOwnNumber(form: Pick<PhoneFormFields, 'areaCode' | 'mobile' | 'showPass'>, ownNumber: string): boolean;
  startCountdown(state: Pick<PhoneFormFields, 'codeFlag' | 'num'>, timer: Pick<Clock, 'setInterval' | 'clearInterval'>): void;
}

/** Whether the number may be sent; `isMainlandNumber` is the framework's check of a "+86" number. */
export type NumberCheck = (areaCode: string, mobile: string, isMainlandNumber: (mobile: string) => boolean) => boolean;

/** A rule of the page about its view model: fixed, or read from the form when it applies. */
export type FormRule<Form> = boolean | ((form: Form) => boolean);

export interface PhoneFormOptions<Extra extends object> {
  rules: PhoneFormRules;
  /** The page's own fields, kept in the same view model as the phone fields. */
  fields?: Extra;
  /** The page's number check, run by the code button and by `checkNumber`. */
  acceptsNumber: NumberCheck;
  smsType: SmsCodeType;
  /** Whether the one-tap fill shows a toast when the permission is refused. */
  toastWhenRefused: boolean;
  /**
   * Which touches of the number field end one-tap mode; neither, unless the page says so. A tap
   * on the area code's text always ends it.
   */
  oneTapEndsOn?: { fieldTap?: FormRule<PhoneFormFields & Extra>; change?: FormRule<PhoneFormFields & Extra> };
  /** While it holds, the number is locked and a code chosen in the picker is ignored. */
  isLocked?: FormRule<PhoneFormFields & Extra>;
}

/**
 * The phone form of the account pages: the view model's phone fields beside the page's own,
 * the area-code listener, the picker, one-tap mode and its fill, the number check and the
 * code button with its countdown. The page keeps its own checks, texts and submit.
 */
export function usePhoneForm<Extra extends object = Record<never, never>>(app: App, options: PhoneFormOptions<Extra>) {
  const { rules } = options;
  const phoneFields: PhoneFormFields = {
    areaCode: rules.mainlandAreaCode,
    mobile: '',
    code: '',
    codeFlag: true,
    num: rules.countdownSeconds,
    showPass: true,
  };
  // The fields are plain values, so the reactive view model has their types as they stand.
  const form = reactive({ ...phoneFields, ...options.fields }) as PhoneFormFields & Extra;
  const holds = (rule: FormRule<PhoneFormFields & Extra> | undefined): boolean => (typeof rule === 'function' ? rule(form) : rule === true);

  app.listen('areaCode', ({ code }) => {
    if (!holds(options.isLocked)) form.areaCode = code;
  });

  /** "自动获取" shows on systems other than iOS. */
  const showAuto = app.runtime.device.facts().systemType !== 'ios';

  function leaveOneTap(): void {
    form.showPass = true;
  }

  function chooseAreaCode(): void {
    app.openNavWin({ url: 'public/areaCode.html', titleKey: 'titles.areaCode' });
  }

  function fieldTapped(): void {
    if (holds(options.oneTapEndsOn?.fieldTap)) leaveOneTap();
  }

  function numberTyped(value: string): void {
    form.mobile = value;
    if (holds(options.oneTapEndsOn?.change)) leaveOneTap();
  }

  async function autoFill(): Promise<void> {
    const own = await readOwnNumber(app, { toastWhenRefused: options.toastWhenRefused });
    if (own) rules.applyOwnNumber(form, own);
  }

  /** The page's number check; a refused number shows the toast. */
  function checkNumber(): boolean {
    if (options.acceptsNumber(form.areaCode, form.mobile, app.isPhoneNum)) return true;
    app.toast(app.t('framework.wrongNumber'));
    return false;
  }

  /** The countdown starts at once and runs to its end whatever the server answers. */
  function requestCode(): void {
    // A second tap before the countdown shows asks for nothing.
    if (!form.codeFlag || !checkNumber()) return;
    rules.startCountdown(form, app.runtime.clock);
    requestSmsCode(app, rules.internationalNumber(form.areaCode, form.mobile), options.smsType);
  }

  return { form, showAuto, leaveOneTap, chooseAreaCode, fieldTapped, numberTyped, autoFill, checkNumber, requestCode };
}

import { badRequest } from '../envelope';
import type { MessageKey } from '../messages';
import { mobileMaxDigits } from '../../src/shared/limits';

export { isValidPassword as isAcceptablePassword } from '../../src/shared/password';

export const MAINLAND_AREA_CODE = '+86';
export const WRONG_NUMBER_MSG = 'account.wrongNumber' satisfies MessageKey;

/** Eleven digits, "1" first and the second not "0": a mainland mobile number. */
const MAINLAND_NUMBER = /^1[1-9]\d{9}$/;
/** Numbers of other areas are typed as 7 to 11 digits. */
const OTHER_NUMBER = new RegExp(`^\\d{7,${mobileMaxDigits}}$`);
const AREA_CODE = /^\+[1-9]\d{0,3}$/;
/**
 * An international number: an area code (at most three digits; "+1242" is "+1" and a number that
 * starts "242") and the number of 7 to `mobileMaxDigits` digits.
 */
const INTERNATIONAL_DIGITS = new RegExp(`^[1-9]\\d{7,${2 + mobileMaxDigits}}$`);

/** A phone number as an account keeps it. */
export interface PhoneNumber {
  areaCode: string;
  mobile: string;
  /** The area code's digits followed by the number: one phone, one text, whatever the form it came in. */
  international: string;
}

/** The number of a sign-in, registration or binding: the number as typed plus `area` ("+852"; "+86" when absent). */
export function typedNumber(mobile: string | undefined, area: string | undefined): PhoneNumber {
  const areaCode = area === undefined || area === '' ? MAINLAND_AREA_CODE : area;
  if (!AREA_CODE.test(areaCode)) throw badRequest('account.badAreaCode');
  const number = mobile ?? '';
  const valid = areaCode === MAINLAND_AREA_CODE ? MAINLAND_NUMBER.test(number) : OTHER_NUMBER.test(number);
  const international = areaCode.slice(1) + number;
  if (!valid || !INTERNATIONAL_DIGITS.test(international)) throw badRequest(WRONG_NUMBER_MSG);
  return { areaCode, mobile: number, international };
}

/**
 * The number of a code request or a password reset, which come in one text: a mainland number as
 * typed, or "00" + the area code's digits + the number. Gives the international digits.
 */
export function dialledNumber(text: string | undefined): string {
  const value = text ?? '';
  if (!value.startsWith('00')) {
    if (!MAINLAND_NUMBER.test(value)) throw badRequest(WRONG_NUMBER_MSG);
    return MAINLAND_AREA_CODE.slice(1) + value;
  }
  const international = value.slice(2);
  if (!INTERNATIONAL_DIGITS.test(international)) throw badRequest(WRONG_NUMBER_MSG);
  if (international.startsWith('86') && !MAINLAND_NUMBER.test(international.slice(2))) throw badRequest(WRONG_NUMBER_MSG);
  return international;
}

/** A number in its international written form, "+8613800138000"; gives the digits. */
export function internationalNumber(text: string | undefined): string {
  const match = /^\+(\d+)$/.exec(text ?? '');
  if (!match || !INTERNATIONAL_DIGITS.test(match[1]!)) throw badRequest('account.badInternational');
  return match[1]!;
}

/**
 * Phone numbers as the sign-in, registration, binding and password pages handle them: the
 * number field, the checks, the forms each request sends, and the split of the device's own
 * number into area code and number.
 */

import { mobileMaxDigits } from '@/shared/limits';
import { countdownSeconds, startCountdown } from './sms';

export const mainlandAreaCode = '+86';
/** Fewest digits a number of another area code must have. */
export const otherAreaMinDigits = 7;

/**
 * The number field as the user types: digits only, at most 11. A lone "00" becomes "0", so
 * nobody types the international prefix into the number.
 */
export function filterMobileInput(value: string): string {
  if (value === '00') return '0';
  return value.replace(/\D/g, '').slice(0, mobileMaxDigits);
}

/**
 * Whether a typed number may be sent: a mainland number must pass the mainland check; a number
 * of any other area code needs at least seven digits.
 */
export function isAcceptedNumber(areaCode: string, mobile: string, isMainlandNumber: (mobile: string) => boolean): boolean {
  if (areaCode === mainlandAreaCode) return isMainlandNumber(mobile);
  return mobile.length >= otherAreaMinDigits;
}

/**
 * The number in international form as the SMS gateway and the password reset take it: a
 * mainland number as typed; otherwise "00", the area code's digits and the number
 * ("+852" and "61234567" give "0085261234567").
 */
export function internationalNumber(areaCode: string, mobile: string): string {
  if (areaCode === mainlandAreaCode) return mobile;
  return `00${areaCode.replace(/^\+/, '')}${mobile}`;
}

/**
 * Dialling codes the one-tap fill tries, in this order: codes of up to three digits ascending,
 * then the four-digit codes ascending, "+1" last, so a number of the North American plan meets
 * its own four-digit code before "+1". Three codes stand twice, as they always have.
 */
export const oneTapPrefixes: readonly string[] = [
  '+7',
  '+20',
  '+27',
  '+30',
  '+31',
  '+32',
  '+33',
  '+34',
  '+36',
  '+39',
  '+40',
  '+41',
  '+43',
  '+44',
  '+45',
  '+46',
  '+47',
  '+48',
  '+49',
  '+51',
  '+52',
  '+53',
  '+54',
  '+55',
  '+56',
  '+57',
  '+58',
  '+60',
  '+61',
  '+62',
  '+63',
  '+64',
  '+65',
  '+66',
  '+73',
  '+81',
  '+82',
  '+84',
  '+86',
  '+90',
  '+91',
  '+92',
  '+93',
  '+94',
  '+95',
  '+98',
  '+211',
  '+212',
  '+213',
  '+216',
  '+218',
  '+220',
  '+221',
  '+222',
  '+223',
  '+223',
  '+224',
  '+225',
  '+226',
  '+227',
  '+228',
  '+229',
  '+230',
  '+231',
  '+232',
  '+233',
  '+234',
  '+235',
  '+236',
  '+237',
  '+238',
  '+239',
  '+240',
  '+241',
  '+242',
  '+243',
  '+244',
  '+245',
  '+248',
  '+249',
  '+250',
  '+251',
  '+252',
  '+253',
  '+254',
  '+255',
  '+256',
  '+257',
  '+258',
  '+260',
  '+261',
  '+262',
  '+262',
  '+263',
  '+264',
  '+265',
  '+266',
  '+267',
  '+268',
  '+269',
  '+290',
  '+291',
  '+297',
  '+298',
  '+299',
  '+350',
  '+351',
  '+352',
  '+353',
  '+354',
  '+355',
  '+356',
  '+357',
  '+358',
  '+359',
  '+370',
  '+371',
  '+372',
  '+373',
  '+374',
  '+375',
  '+376',
  '+377',
  '+380',
  '+381',
  '+382',
  '+385',
  '+386',
  '+387',
  '+389',
  '+420',
  '+421',
  '+423',
  '+501',
  '+502',
  '+503',
  '+504',
  '+505',
  '+506',
  '+507',
  '+508',
  '+509',
  '+590',
  '+591',
  '+592',
  '+593',
  '+594',
  '+595',
  '+596',
  '+597',
  '+598',
  '+599',
  '+670',
  '+673',
  '+674',
  '+675',
  '+676',
  '+677',
  '+678',
  '+679',
  '+680',
  '+681',
  '+682',
  '+683',
  '+685',
  '+686',
  '+687',
  '+688',
  '+689',
  '+690',
  '+691',
  '+692',
  '+850',
  '+852',
  '+853',
  '+855',
  '+856',
  '+880',
  '+886',
  '+960',
  '+961',
  '+962',
  '+963',
  '+964',
  '+965',
  '+966',
  '+967',
  '+968',
  '+970',
  '+971',
  '+972',
  '+973',
  '+974',
  '+975',
  '+976',
  '+977',
  '+992',
  '+993',
  '+994',
  '+995',
  '+996',
  '+998',
  '+1242',
  '+1246',
  '+1264',
  '+1268',
  '+1284',
  '+1345',
  '+1441',
  '+1473',
  '+1649',
  '+1664',
  '+1670',
  '+1671',
  '+1684',
  '+1758',
  '+1767',
  '+1784',
  '+1809',
  '+1809',
  '+1868',
  '+1869',
  '+1876',
  '+1',
];

/**
 * The device's own number split into the first listed code it begins with and the rest:
 * "+12425551234" is "+1242" and "5551234". Null when no code matches (a number without "+").
 */
export function splitOwnNumber(ownNumber: string): { areaCode: string; mobile: string } | null {
  const code = oneTapPrefixes.find((prefix) => ownNumber.startsWith(prefix));
  return code === undefined ? null : { areaCode: code, mobile: ownNumber.slice(code.length) };
}

/** The phone part of a sign-in form. */
export interface PhoneForm {
  areaCode: string;
  mobile: string;
  /** False in one-tap mode: the code or password row is hidden. */
  showPass: boolean;
}

/**
 * The one-tap fill: the device's own number goes into the form and one-tap mode begins. A
 * number no code matches changes nothing. Says whether the form was filled.
 */
export function applyOwnNumber(form: PhoneForm, ownNumber: string): boolean {
  const split = splitOwnNumber(ownNumber);
  if (!split) return false;
  form.areaCode = split.areaCode;
  form.mobile = split.mobile;
  form.showPass = false;
  return true;
}

/** What the account pages hand to the framework's phone form: the number forms, the fill and the countdown. */
export const phoneFormRules = { mainlandAreaCode, countdownSeconds, internationalNumber, applyOwnNumber, startCountdown };

/** A number as a page shows it to its owner without spelling it out: "138****8000"; a short one stands as it is. */
export function maskedNumber(mobile: string): string {
  if (mobile.length < 8) return mobile;
  return `${mobile.slice(0, 3)}${'*'.repeat(mobile.length - 7)}${mobile.slice(-4)}`;
}

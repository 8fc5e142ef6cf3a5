/**
 * What the mine tab, the personal profile and the settings show and check: the customer-service
 * number in groups, the child's age, the nickname's length, the cache's size as text, the
 * gender codes and where the app is shared to.
 */

import { nicknameMaxLength } from '@/shared/limits';
import type { TextRef } from '@/types';
import type { WriteText } from './writeText';

/**
 * A telephone number cut into the groups it is read in: characters 1 to 3, 4 to 7 and from 8 on
 * ("13900001234" → "139", "0000", "1234"; "+8613900001234" → "+86", "1390", "0001234").
 * Groups past the end of a short text are left out.
 */
export function phoneGroups(text: string): string[] {
  return [text.slice(0, 3), text.slice(3, 7), text.slice(7)].filter((group) => group !== '');
}

/** The overseas line: the mainland's country code before the number. */
export function overseasNumber(mobile: string): string {
  return `+86${mobile}`;
}

const dayPattern = /^(\d{4})-(\d{1,2})-(\d{1,2})/;

/** Year, month and day of a "YYYY-MM-DD" text (months and days may have one digit); null when it is none. */
function dayParts(text: string): [number, number, number] | null {
  const match = dayPattern.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return [year, month, day];
}

/**
 * The age in whole years on `today` ("YYYY-MM-DD"): a year counts once its birthday has come
 * (born 2021-09-06: 5 on 2027-01-03, 6 from 2027-09-06; a 29 February birthday comes on 1 March
 * in other years). Never below 0. A birthday or day that is no date gives no age.
 */
export function ageOf(birthday: string, today: string): number | null {
  const born = dayParts(birthday);
  const now = dayParts(today);
  if (!born || !now) return null;
  const birthdayCame = now[1] > born[1] || (now[1] === born[1] && now[2] >= born[2]);
  return Math.max(0, now[0] - born[0] - (birthdayCame ? 0 : 1));
}

/** How far back the birthday picker reaches from today: 16 years and 7 months. */
const BIRTHDAY_SPAN = { years: 16, months: 7 };

const two = (value: number) => String(value).padStart(2, '0');

/**
 * The birthdays the profile's picker offers on `today` ("YYYY-MM-DD"): from the same span back
 * (16 years and 7 months, the day kept, or the month's last day where it has fewer) up to today;
 * nothing in the future.
 */
export function birthdayRange(today: string): { minDate: string; maxDate: string } {
  const now = dayParts(today);
  if (!now) throw new Error(`not a day: ${today}`);
  const [year, month, day] = now;
  const monthsBack = year * 12 + (month - 1) - (BIRTHDAY_SPAN.years * 12 + BIRTHDAY_SPAN.months);
  const earliestYear = Math.floor(monthsBack / 12);
  const earliestMonth = (monthsBack % 12) + 1;
  const lastDay = new Date(Date.UTC(earliestYear, earliestMonth, 0)).getUTCDate();
  return {
    minDate: `${earliestYear}-${two(earliestMonth)}-${two(Math.min(day, lastDay))}`,
    maxDate: `${year}-${two(month)}-${two(day)}`,
  };
}

/** The nickname page's shortest nickname; the longest is the one the server takes. */
export const nicknameMinUnits = 4;

export type NicknameProblem = 'empty' | 'length';

/**
 * What keeps a nickname from the nickname page's save, counted in UTF-16 code units (a Chinese
 * character counts one); the kinds of characters are not looked at. Null when it may be saved.
 */
export function nicknameProblem(nickname: string): NicknameProblem | null {
  if (nickname === '') return 'empty';
  if (nickname.length < nicknameMinUnits || nickname.length > nicknameMaxLength) return 'length';
  return null;
}

const KB = 1024;
const MB = 1024 * 1024;

/** The cache's size as the settings show it: "3.25 MB", "1.00 KB", below a kilobyte "0 KB". */
export function cacheSizeText(bytes: number): string {
  if (bytes >= MB) return `${(bytes / MB).toFixed(2)} MB`;
  if (bytes >= KB) return `${(bytes / KB).toFixed(2)} KB`;
  return '0 KB';
}

/** The profile's gender line as the picker shows it. */
export type GenderText = string;

/** The profile shows "boy" for 1 and "girl" for anything else. */
export function genderRef(code: unknown): TextRef {
  return { key: Number(code) === 1 ? 'gender.boy' : 'gender.girl' };
}

export function genderText(code: unknown, write: WriteText): GenderText {
  return write(genderRef(code));
}

/** The save sends 1 for the boy's line and 2 for any other text. */
export function genderCode(text: string, write: WriteText): 1 | 2 {
  return text === write(genderRef(1)) ? 1 : 2;
}

/** The recommendation page's path on the service's web site, where the app is shared to. */
export const RECOMMENDATION_PATH = '/Pebblo/m/recommendation';

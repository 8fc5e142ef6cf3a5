/**
 * What the mine tab, the personal profile and the settings show and check: the customer-service
 * number in groups, the child's age, the nickname's length, the cache's size as text, the
 * gender codes and where the app is shared to.
 */

import { nicknameMaxLength } from '@/shared/limits';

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

/**
 * The age in years: the current year less the year the birthday begins with; the months and
 * days do not count. A birthday whose first four characters are no year gives no age.
 */
export function ageOf(birthday: string, currentYear: number): number | null {
  const year = birthday.slice(0, 4);
  if (!/^\d{4}$/.test(year)) return null;
  return currentYear - Number(year);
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

export type GenderText = '男' | '女';

/** The profile shows "男" for a boy (1) and "女" for anything else. */
export function genderText(code: unknown): GenderText {
  return Number(code) === 1 ? '男' : '女';
}

/** The save sends 1 for "男" and 2 for any other text. */
export function genderCode(text: string): 1 | 2 {
  return text === '男' ? 1 : 2;
}

/** The recommendation page's path on the service's web site, where the app is shared to. */
export const RECOMMENDATION_PATH = '/Pebblo/m/recommendation';

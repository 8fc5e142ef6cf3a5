import { defaultLocale, isLocale, type Locale } from '../../src/shared/languages';
import type { Queryable } from '../db';
import { messageIn, type MessageKey } from '../messages';

/** The language stored with the family; Chinese for anything else. */
export const familyLocale = (stored: string | null | undefined): Locale => (isLocale(stored) ? stored : defaultLocale);

/**
 * The language the family's notices and the rows it reads later (its message centre, its
 * movements of hours and points) are written in: the one stored when it signed in or chose one.
 */
export async function familyLocaleOf(db: Queryable, userId: number): Promise<Locale> {
  const row = await db.selectFrom('users').select('language').where('id', '=', userId).executeTakeFirst();
  return familyLocale(row?.language);
}

/** A message written in the family's stored language, as it is kept: a later change of language does not rewrite it. */
export async function messageForFamily(db: Queryable, userId: number, key: MessageKey, params?: Record<string, string | number>): Promise<string> {
  return messageIn(await familyLocaleOf(db, userId), key, params);
}

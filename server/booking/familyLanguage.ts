import { defaultLocale, isLocale, type Locale } from '../../src/shared/languages';
import type { Queryable } from '../db';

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

import { randomUUID } from 'node:crypto';
import type { Db } from '../db';

/**
 * The account token of a family at the App Store, as StoreKit's `appAccountToken`: a UUID the
 * server gives each family once and keeps; the app hands it to the store with every purchase and
 * the store signs it into the transaction, so a receipt names the account that bought it. It
 * tells the store nothing about the family.
 */

const ACCOUNT_TOKEN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A token as the store takes it: a UUID, compared without regard to case. */
export function isAccountToken(value: string): boolean {
  return ACCOUNT_TOKEN.test(value);
}

export function sameAccountToken(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export function storeAccounts(db: Db) {
  const find = async (userId: number) => (await db.selectFrom('store_account_tokens').select('token').where('user_id', '=', userId).executeTakeFirst())?.token ?? null;

  return {
    /** The family's token, given on its first ask and the same ever after (whichever instance asks first). */
    async tokenOf(userId: number, now: number): Promise<string> {
      const kept = await find(userId);
      if (kept) return kept;
      await db
        .insertInto('store_account_tokens')
        .values({ user_id: userId, token: randomUUID(), created_at: now })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute();
      return (await find(userId))!;
    },

    /** The family's token when it was ever given; a receipt can name no other. */
    find,
  };
}

export type StoreAccounts = ReturnType<typeof storeAccounts>;

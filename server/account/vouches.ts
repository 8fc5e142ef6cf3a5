import type { Db } from '../db';
import { statement } from '../db/statements';
import { MINUTE } from '../time';

/**
 * What an outside service confirmed a moment ago. The carrier confirms a device's own number
 * (the one-tap sign-in stands on it); WeChat confirms the unionid of the user it just authorised
 * (the WeChat sign-in and the binding stand on it). A confirmation counts for a short while only,
 * and for one request: the request it stands for uses it up.
 */
export type VouchKind = 'carrier' | 'wechat';

export const VOUCH_LIFETIME: Record<VouchKind, number> = {
  // The device asks the carrier right before it sends the one-tap form; anything older is not
  // that form's confirmation but one somebody kept.
  carrier: 2 * MINUTE,
  // The binding page follows the WeChat sign-in and waits for a text message, so it gets longer.
  wechat: 10 * MINUTE,
};

export type VouchStore = ReturnType<typeof vouchStore>;

interface VouchKey {
  kind: VouchKind;
  subject: string;
  /** The oldest confirmation time still counting, and the latest (no confirmation from the future). */
  since: number;
  now: number;
}

export function vouchStore(db: Db) {
  const live = statement<VouchKey, { vouched_at: number }>(db, (p) =>
    db
      .selectFrom('outside_vouches')
      .select('vouched_at')
      .where('kind', '=', p.kind)
      .where('subject', '=', p.subject)
      .where('vouched_at', '>', p.since)
      .where('vouched_at', '<=', p.now),
  );
  // One statement finds and removes the confirmation, so of two requests (on any instance) one gets it.
  const take = statement<VouchKey, { vouched_at: number }>(db, (p) =>
    db
      .deleteFrom('outside_vouches')
      .where('kind', '=', p.kind)
      .where('subject', '=', p.subject)
      .where('vouched_at', '>', p.since)
      .where('vouched_at', '<=', p.now)
      .returning('vouched_at'),
  );
  const keyOf = (kind: VouchKind, subject: string, now: number): VouchKey => ({ kind, subject, since: now - VOUCH_LIFETIME[kind], now });

  return {
    async record(kind: VouchKind, subject: string, now: number): Promise<void> {
      await db
        .insertInto('outside_vouches')
        .values({ kind, subject, vouched_at: now })
        .onConflict((conflict) => conflict.columns(['kind', 'subject']).doUpdateSet({ vouched_at: now }))
        .execute();
    },

    /** Whether a confirmation counts now; it stays for the request that will use it. */
    async isVouched(kind: VouchKind, subject: string, now: number): Promise<boolean> {
      return (await live.first(keyOf(kind, subject, now))) !== undefined;
    },

    /** Uses the confirmation up: true for the one request that got it while it counted. */
    async consume(kind: VouchKind, subject: string, now: number): Promise<boolean> {
      return (await take.first(keyOf(kind, subject, now))) !== undefined;
    },
  };
}

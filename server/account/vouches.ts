import type { Db } from '../db';
import { statement } from '../db/statements';
import { MINUTE } from '../time';

/**
 * What an outside service confirmed a moment ago. The carrier confirms a device's own number
 * (the one-tap sign-in stands on it); WeChat confirms the unionid of the user it just authorised
 * (the WeChat sign-in and the binding stand on it). A confirmation counts for a short while only.
 */
export type VouchKind = 'carrier' | 'wechat';

export const VOUCH_LIFETIME: Record<VouchKind, number> = {
  carrier: 5 * MINUTE,
  // The binding page follows the WeChat sign-in and waits for a text message, so it gets longer.
  wechat: 10 * MINUTE,
};

export type VouchStore = ReturnType<typeof vouchStore>;

export function vouchStore(db: Db) {
  const vouchedAt = statement<{ kind: VouchKind; subject: string }, { vouched_at: number }>(db, (p) =>
    db.selectFrom('outside_vouches').select('vouched_at').where('kind', '=', p.kind).where('subject', '=', p.subject),
  );

  return {
    async record(kind: VouchKind, subject: string, now: number): Promise<void> {
      await db
        .insertInto('outside_vouches')
        .values({ kind, subject, vouched_at: now })
        .onConflict((conflict) => conflict.columns(['kind', 'subject']).doUpdateSet({ vouched_at: now }))
        .execute();
    },

    async isVouched(kind: VouchKind, subject: string, now: number): Promise<boolean> {
      const at = (await vouchedAt.first({ kind, subject }))?.vouched_at;
      return at !== undefined && at <= now && now - at < VOUCH_LIFETIME[kind];
    },
  };
}

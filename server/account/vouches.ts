import type { Db } from '../db';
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
  const record = db.prepare<[VouchKind, string, number]>('INSERT OR REPLACE INTO outside_vouches (kind, subject, vouched_at) VALUES (?, ?, ?)');
  const vouchedAt = db.prepare<[VouchKind, string], number>('SELECT vouched_at FROM outside_vouches WHERE kind = ? AND subject = ?').pluck();

  return {
    record(kind: VouchKind, subject: string, now: number): void {
      record.run(kind, subject, now);
    },

    isVouched(kind: VouchKind, subject: string, now: number): boolean {
      const at = vouchedAt.get(kind, subject);
      return at !== undefined && at <= now && now - at < VOUCH_LIFETIME[kind];
    },
  };
}

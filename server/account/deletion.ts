import { randomBytes } from 'node:crypto';
import type { EndNotice } from '../auth/sessionCache';
import type { Db, Queryable } from '../db';
import { dialectOf, forUpdate, lockFamily } from '../db/dialect';
import { sql } from 'kysely';
import { BUCKET_FOLDER, isObjectName, type BucketStore } from './bucket';
import { familyAlias } from './push';

/**
 * Deleting a family's account. The child's profile, its pictures, the messages, the teachers'
 * remarks to it, sessions, WeChat binding, codes and the number go; what the service must keep
 * (the lessons given, for the teachers' records; the ratings' stars and the complaints' reasons,
 * without who wrote them or their words; paid orders, which the law requires the service to keep)
 * moves to a stand-in account of its own that names nobody and cannot sign in. Bookings that have
 * not started are cancelled; no hours are refunded.
 */

/** Tables whose rows stay when their family is deleted, moved to the stand-in account. */
export const KEPT_ON_DELETION = ['appointments', 'lesson_ratings', 'complaints'] as const;

export interface DeletionResult {
  /** Bookings not started that were cancelled. */
  cancelled: number;
  /** Pictures of the family's bucket that were removed. */
  picturesRemoved: number;
}

/** The object name of one of the bucket's own addresses (".../img/<name>"), or null. */
function objectName(address: string): string | null {
  const marker = `/${BUCKET_FOLDER}/`;
  const at = address.lastIndexOf(marker);
  if (at < 0) return null;
  const name = address.slice(at + marker.length);
  return isObjectName(name) ? name : null;
}

/** The family's pictures in the bucket: the child's avatar and its cover pictures. */
async function familyPictures(trx: Queryable, userId: number): Promise<string[]> {
  const student = await trx.selectFrom('students').select('avatar').where('user_id', '=', userId).executeTakeFirst();
  const covers = await trx.selectFrom('covers').select('image').where('user_id', '=', userId).execute();
  return [student?.avatar ?? '', ...covers.map((cover) => cover.image)].filter((address) => address !== '');
}

/**
 * The deleted rows' old pages leave SQLite's write-ahead log: a checkpoint copies the log into the
 * database file (where secure delete has overwritten the rows) and truncates it. On PostgreSQL the
 * operator's vacuum does this (see the README).
 */
async function forgetDeletedPages(db: Db): Promise<void> {
  if (dialectOf(db) === 'sqlite') await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
}

/** Deletes the account; false when there is none (already deleted, or never there). */
export async function deleteAccount(db: Db, userId: number, now: number, bucket: BucketStore, ended?: EndNotice): Promise<DeletionResult | null> {
  const outcome = await db.transaction().execute(async (trx) => {
    await lockFamily(trx, userId);
    const user = (
      await sql<{ international_number: string }>`SELECT international_number FROM users WHERE id = ${userId} AND deleted_at IS NULL${forUpdate(db)}`.execute(trx)
    ).rows[0];
    if (!user) return null;
    const pictures = await familyPictures(trx, userId);

    const standIn = await trx
      .insertInto('users')
      .values({ area_code: '', mobile: `deleted-${randomBytes(8).toString('hex')}`, password_hash: null, frozen: 1, created_at: now, deleted_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();

    const cancelled = await trx
      .updateTable('appointments')
      .set({ cancelled_at: now })
      .where('user_id', '=', userId)
      .where('cancelled_at', 'is', null)
      .where('start_at', '>', now)
      .executeTakeFirst();
    // The teachers' remarks speak to the family about its child.
    await trx
      .deleteFrom('teacher_remarks')
      .where('appointment_id', 'in', trx.selectFrom('appointments').select('id').where('user_id', '=', userId))
      .execute();
    // Paid orders stay, as the law requires, without the coupon (it goes with the account); orders
    // never paid are nobody's business. The coin movements go with the account, before the orders they name.
    await trx.deleteFrom('coin_movements').where('user_id', '=', userId).execute();
    await trx.deleteFrom('orders').where('user_id', '=', userId).where('paid_at', 'is', null).execute();
    await trx.updateTable('orders').set({ user_id: standIn.id, student_coupon_id: null, client_key: null }).where('user_id', '=', userId).execute();
    for (const table of KEPT_ON_DELETION) {
      await trx.updateTable(table).set({ user_id: standIn.id }).where('user_id', '=', userId).execute();
    }
    // The stars stay with the teacher; the family's own words may name the child, so they go.
    await trx.updateTable('lesson_ratings').set({ contents: '' }).where('user_id', '=', standIn.id).execute();
    await trx.updateTable('complaints').set({ mark: '' }).where('user_id', '=', standIn.id).execute();

    const number = user.international_number;
    await trx.deleteFrom('sms_codes').where('international_number', '=', number).execute();
    await trx.deleteFrom('sms_sends').where('international_number', '=', number).execute();
    await trx.deleteFrom('sign_in_attempts').where('international_number', '=', number).execute();
    await trx.deleteFrom('outside_vouches').where('kind', '=', 'carrier').where('subject', '=', number).execute();
    await trx.deleteFrom('dev_push_bindings').where('alias', '=', familyAlias(userId)).execute();
    // Profile, sessions, messages, binding, movements, answers, coupons… go with the account.
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    // Every instance stops taking the account's sessions once this commits.
    await ended?.send(trx);
    return { cancelled: Number(cancelled.numUpdatedRows), pictures };
  });
  if (!outcome) return null;
  await ended?.heard();
  await forgetDeletedPages(db);

  // The rows are gone; a picture left behind by a failed removal names nobody any more.
  let picturesRemoved = 0;
  for (const name of outcome.pictures.map(objectName)) {
    if (!name) continue;
    await bucket.remove(name);
    picturesRemoved += 1;
  }
  return { cancelled: outcome.cancelled, picturesRemoved };
}

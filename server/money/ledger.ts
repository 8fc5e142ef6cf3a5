import type { Queryable } from '../db';
import { messageForFamily } from '../account/familyLanguage';

/**
 * A family's lesson hours, points and coins change only here: the balance and its movement (with the
 * balance after it) are written together, inside the caller's transaction, so a balance always
 * equals the sum of its movements. The balance is changed by one conditional update, which both
 * databases run atomically: two spendings racing never take the balance below zero.
 */

/** Hour movement types as the records list names them. */
export const HourMovement = {
  packageBought: 1,
  lessonBooked: 2,
  bookExchanged: 3,
  bookingCancelled: 4,
  adjustment: 9,
} as const;
export type HourMovementType = (typeof HourMovement)[keyof typeof HourMovement];

/** Point movement types as the records list names them. */
export const PointMovement = {
  lessonBooked: 1,
  bookExchanged: 2,
  exercise: 3,
  reviewPosted: 4,
  lessonCancelled: 5,
  reward: 6,
} as const;
export type PointMovementType = (typeof PointMovement)[keyof typeof PointMovement];

/** Coin movement types. */
export const CoinMovement = {
  bought: 1,
  packagePaid: 2,
} as const;
export type CoinMovementType = (typeof CoinMovement)[keyof typeof CoinMovement];

export interface HourMove {
  userId: number;
  type: HourMovementType;
  /** Signed: a spending is negative. */
  change: number;
  mark: string;
  now: number;
  appointmentId?: number | null;
}

export interface PointMove {
  userId: number;
  type: PointMovementType;
  /** Signed: a spending is negative. */
  change: number;
  mark?: string;
  now: number;
}

/**
 * Moves a family's lesson hours. Hours bought count into the hours ever bought as well. Returns
 * the hours left after the movement, or null when the family has no record or too few hours.
 */
export async function moveHours(trx: Queryable, move: HourMove): Promise<number | null> {
  checkChange(move.change);
  const bought = move.type === HourMovement.packageBought && move.change > 0 ? move.change : 0;
  const after = await trx
    .updateTable('students')
    .set((eb) => ({
      surplus_hours: eb('surplus_hours', '+', move.change),
      all_hours: eb('all_hours', '+', bought),
      updated_at: move.now,
    }))
    .where('user_id', '=', move.userId)
    .where('surplus_hours', '>=', -move.change)
    .returning('surplus_hours')
    .executeTakeFirst();
  if (!after) return null;
  await trx
    .insertInto('hour_movements')
    .values({
      user_id: move.userId,
      type: move.type,
      // The list signs hours by their type; only an adjustment carries its own sign.
      number: move.type === HourMovement.adjustment ? move.change : Math.abs(move.change),
      mark: move.mark,
      current_number: after.surplus_hours,
      appointment_id: move.appointmentId ?? null,
      created_at: move.now,
    })
    .execute();
  return after.surplus_hours;
}

/** Moves a family's points. Returns the points left after the movement, or null when the family has no record or too few points. */
export async function movePoints(trx: Queryable, move: PointMove): Promise<number | null> {
  checkChange(move.change);
  const after = await trx
    .updateTable('students')
    .set((eb) => ({ point_number: eb('point_number', '+', move.change), updated_at: move.now }))
    .where('user_id', '=', move.userId)
    .where('point_number', '>=', -move.change)
    .returning('point_number')
    .executeTakeFirst();
  if (!after) return null;
  await trx
    .insertInto('point_movements')
    .values({
      user_id: move.userId,
      type: move.type,
      number: move.change,
      mark: move.mark ?? '',
      current_number: after.point_number,
      created_at: move.now,
    })
    .execute();
  return after.point_number;
}

export interface CoinMove {
  userId: number;
  type: CoinMovementType;
  /** Signed, in whole coins: a spending is negative. */
  change: number;
  mark: string;
  now: number;
  orderId?: number | null;
  /** The store transaction that bought the coins; one transaction stands on one movement only. */
  transactionId?: string | null;
}

/** Moves a family's coins (`ios_number`). Returns the coins left after the movement, or null when the family has no record or too few coins. */
export async function moveCoins(trx: Queryable, move: CoinMove): Promise<number | null> {
  checkChange(move.change);
  const after = await trx
    .updateTable('students')
    .set((eb) => ({ ios_number: eb('ios_number', '+', move.change), updated_at: move.now }))
    .where('user_id', '=', move.userId)
    .where('ios_number', '>=', -move.change)
    .returning('ios_number')
    .executeTakeFirst();
  if (!after) return null;
  await trx
    .insertInto('coin_movements')
    .values({
      user_id: move.userId,
      type: move.type,
      number: move.change,
      mark: move.mark,
      current_number: after.ios_number,
      order_id: move.orderId ?? null,
      transaction_id: move.transactionId ?? null,
      created_at: move.now,
    })
    .execute();
  return after.ios_number;
}

/**
 * A movement's remark, written in the language stored with the family when the movement is made:
 * it is kept with the movement as written then.
 */
export const remarkFor = messageForFamily;

function checkChange(change: number): void {
  if (!Number.isSafeInteger(change) || change === 0) throw new RangeError(`a movement needs a whole, non-zero change, not ${change}`);
}

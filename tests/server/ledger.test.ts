/*
 * Exercises moveHours and movePoints, which change a family's balance and write a movement row
 * inside the caller's transaction. The tests start from familyWith(), apply changes, and then read
 * both the balances and the movement tables, since the two must agree. They cover the running
 * balance, a refusal by null when the balance is too small, spendings that race each other, and a
 * thrown error for a change that is no valid number.
 */
import { describe, expect, it } from 'vitest';
import { migrate, type Db } from '../../server/db';
import { HourMovement, PointMovement, moveHours, movePoints } from '../../server/money/ledger';
import { exec, one, rows } from './sql';
import { NOW, freshDatabase } from './support';

/**
 * The opening balances are written straight into students without a movement. Balance and sum of
 * movements therefore agree only for a family that starts from 0.
 */
async function familyWith(hours: number, points: number): Promise<{ db: Db; userId: number }> {
  const [db] = (await freshDatabase()) as [Db];
  await migrate(db, { now: NOW });
  const { id: userId } = await exec(db, "INSERT INTO users (area_code, mobile, created_at) VALUES ('+86', '13900000001', ?) RETURNING id", NOW);
  await exec(
    db,
    'INSERT INTO students (user_id, all_hours, surplus_hours, point_number, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    userId,
    hours,
    hours,
    points,
    NOW,
    NOW,
  );
  return { db, userId };
}

const balances = (db: Db, userId: number) => one(db, 'SELECT all_hours, surplus_hours, point_number FROM students WHERE user_id = ?', userId);

describe('the ledger of hours and points', () => {
  it('keeps every balance equal to the sum of its movements, with the balance after each', async () => {
    const { db, userId } = await familyWith(0, 0);
    // surplus_hours runs 24, 22, 21, 23, 20. all_hours rises with the package and stays at 24:
    // neither the spendings, the returned hours nor the negative adjustment touch it.
    const hourMoves = [
      { type: HourMovement.packageBought, change: 24 },
      { type: HourMovement.lessonBooked, change: -2 },
      { type: HourMovement.bookExchanged, change: -1 },
      { type: HourMovement.bookingCancelled, change: 2 },
      { type: HourMovement.adjustment, change: -3 },
    ];
    // Awaited one after another, so the ids follow the order of the moves and the queries below
    // can sort by id.
    for (const [index, move] of hourMoves.entries()) {
      await db.transaction().execute((trx) => moveHours(trx, { userId, ...move, mark: `m${index}`, now: NOW + index }));
    }
    // The sign picks the type, so the one negative change is a spending. The balance runs 10, 18,
    // 13, 19.
    for (const [index, change] of [10, 8, -5, 6].entries()) {
      await db
        .transaction()
        .execute((trx) => movePoints(trx, { userId, type: change > 0 ? PointMovement.exercise : PointMovement.bookExchanged, change, now: NOW + index }));
    }
    expect(await balances(db, userId)).toEqual({ all_hours: 24, surplus_hours: 20, point_number: 19 });
    // Hours are listed unsigned by type, an adjustment with its own sign; points always signed.
    expect(await rows(db, 'SELECT type, number, current_number FROM hour_movements WHERE user_id = ? ORDER BY id', userId)).toEqual([
      { type: 1, number: 24, current_number: 24 },
      { type: 2, number: 2, current_number: 22 },
      { type: 3, number: 1, current_number: 21 },
      { type: 4, number: 2, current_number: 23 },
      { type: 9, number: -3, current_number: 20 },
    ]);
    // Reduced to pairs of change and balance after it, so each second number is the one before it
    // plus the change: 18 - 5 = 13.
    expect(
      (await rows(db, 'SELECT number, current_number FROM point_movements WHERE user_id = ? ORDER BY id', userId)).map((row) => [row.number, row.current_number]),
    ).toEqual([
      [10, 10],
      [8, 18],
      [-5, 13],
      [6, 19],
    ]);
  });

  it.each([
    [
      'hours',
      (db: Db, userId: number) => db.transaction().execute((trx) => moveHours(trx, { userId, type: HourMovement.bookExchanged, change: -4, mark: '', now: NOW })),
    ],
    ['points', (db: Db, userId: number) => db.transaction().execute((trx) => movePoints(trx, { userId, type: PointMovement.bookExchanged, change: -4, now: NOW }))],
  ])('refuses to take %s below zero and writes no movement', async (_name, spend) => {
    // A balance of 3 against a spending of 4 falls short by just one.
    const { db, userId } = await familyWith(3, 3);
    expect(await spend(db, userId)).toBeNull();
    // This user has no row in students. The answer is the same null as for a balance that is too
    // small, so a caller cannot tell the two apart by it.
    expect(await spend(db, userId + 1)).toBeNull();
    expect(await balances(db, userId)).toEqual({ all_hours: 3, surplus_hours: 3, point_number: 3 });
    // Looks in both movement tables at once, so a refused spending may not leave a row in either.
    expect(await rows(db, 'SELECT id FROM hour_movements UNION ALL SELECT id FROM point_movements')).toEqual([]);
  });

  it('lets only as many of racing spendings through as the balance covers', async () => {
    const { db, userId } = await familyWith(0, 10);
    // Five spendings of 4 start together on a balance of 10. Two fit, leaving 6 and then 2; a
    // third would end at -2.
    const results = await Promise.all(
      Array.from({ length: 5 }, (_, index) =>
        db.transaction().execute((trx) => movePoints(trx, { userId, type: PointMovement.bookExchanged, change: -4, now: NOW + index })),
      ),
    );
    // Which two succeed is left open, so the remaining balances are sorted before comparing. The
    // default sort compares as text, which is enough for single digits.
    expect(results.filter((left) => left !== null).sort()).toEqual([2, 6]);
    // The movements must tell the same story as the results: two rows of -4, and nothing from the
    // three refused.
    expect(await rows(db, 'SELECT SUM(number) AS spent FROM point_movements WHERE user_id = ?', userId)).toEqual([{ spent: -8 }]);
  });

  it('refuses a change that is not a whole, non-zero number', async () => {
    const { db, userId } = await familyWith(3, 3);
    // Neither 0 nor 1.5 would overdraw the balance, so the balance check cannot be what stops
    // them. A bad change throws, unlike a spending that is merely too large, which gives null.
    for (const change of [0, 1.5, Number.NaN]) {
      await expect(db.transaction().execute((trx) => movePoints(trx, { userId, type: PointMovement.reward, change, now: NOW }))).rejects.toThrow(RangeError);
    }
  });
});

/*
 * Seeds a new database once and checks that its stored balances agree with the movements that
 * explain them. The same two checks run for hours, points and coins: the sum of a family's
 * movements must equal its balance, and each movement's recorded balance must follow from the one
 * before. The tests only read, so they can share the database.
 */
import { describe, expect, it } from 'vitest';
import { migrate, type Db } from '../../server/db';
import { seed } from '../../server/db/seed';
import { NOW, freshDatabase } from './support';
import { rows } from './sql';

/** The seeded database: every balance as the ledger would have left it. */
describe('the seeded balances', async () => {
  // Vitest awaits an async describe while collecting, so the database is seeded before the first
  // test runs.
  const [db] = (await freshDatabase()) as [Db];
  let sampleUserId = 0;
  await migrate(db, { now: NOW, afterFresh: async (fresh) => void ({ sampleUserId } = await seed(fresh, NOW)) });

  // [balance column, movement table, the signed change of a movement]
  const kinds = [
    { balance: 'surplus_hours', table: 'hour_movements', change: 'CASE WHEN m.type IN (2, 3) THEN -m.number ELSE m.number END' },
    { balance: 'point_number', table: 'point_movements', change: 'm.number' },
    { balance: 'ios_number', table: 'coin_movements', change: 'm.number' },
  ];

  // Names from kinds go straight into the SQL, since placeholders can bind values but not columns
  // or tables. Hour movements of types 2 and 3 are subtracted: 10 of type 1 and 3 of type 2 leave
  // 7.
  it.each(kinds)('$balance of every family equals the sum of its $table', async ({ balance, table, change }) => {
    const families = await rows(
      db,
      `SELECT s.user_id, s.${balance} AS balance, COALESCE((SELECT SUM(${change}) FROM ${table} m WHERE m.user_id = s.user_id), 0) AS moved
         FROM students s ORDER BY s.user_id`,
    );
    // Guards the next check, which an empty table would pass.
    expect(families.length).toBe(10);
    expect(families.filter((family) => Number(family.balance) !== Number(family.moved))).toEqual([]);
  });

  it.each(kinds)("each family's $table run in time order: each balance after is the one before plus its change", async ({ table, change }) => {
    // The id settles the order of movements with the same time.
    const movements = await rows(db, `SELECT m.user_id, m.current_number, ${change} AS change FROM ${table} m ORDER BY m.user_id, m.created_at, m.id`);
    const broken: unknown[] = [];
    let family = -1;
    let before = 0;
    for (const movement of movements) {
      if (movement.user_id !== family) [family, before] = [movement.user_id, 0];
      before += Number(movement.change);
      if (Number(movement.current_number) !== before) broken.push(movement);
      // Continues from the recorded balance, so one wrong row is reported once. With changes 10,
      // 5, 5 and records 10, 16, 21, only the 16 is broken.
      before = Number(movement.current_number);
    }
    expect(broken).toEqual([]);
  });

  it("keeps the sample family's figures: 48 hours bought, 120 points, and the eight other families' 60 points as a reward", async () => {
    const sample = await rows(db, 'SELECT all_hours, point_number FROM students WHERE user_id = ?', sampleUserId);
    expect(sample).toEqual([{ all_hours: 48, point_number: 120 }]);
    const rewards = await rows(db, 'SELECT user_id, number, current_number FROM point_movements WHERE type = 6 AND user_id <> ? ORDER BY user_id', sampleUserId);
    // A balance of 60 right after a reward of 60 means the family had 0 points before it.
    expect(rewards.map((reward) => [reward.number, reward.current_number])).toEqual(Array.from({ length: 8 }, () => [60, 60]));
  });
});

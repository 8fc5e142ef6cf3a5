/*
 * Sends the same booking to two server instances at the same moment and checks what the shared
 * database holds afterwards. Each test gets its own database with two pools, migrates through
 * both, then starts one server per pool. Either instance may win a round, so reply codes are
 * sorted before they are compared; balances, live appointments and movements are then read through
 * the first instance alone.
 */
import { describe, expect, it } from 'vitest';
import { migrate, type Db } from '../../server/db';
import { CREATE, at, bookingServer, type BookingServer } from './bookingSupport';
import { EVERY_DAY, addLevel, addTeacher } from './fixtures';
import { rows, value } from './sql';
import { NOW, freshDatabase, onPostgres } from './support';

/**
 * Two instances of the server on one PostgreSQL database, each with its own pool: what one books
 * the other must see, and a race between them books a slot once and spends the hours once.
 * SQLite runs one server per database file, so there is no second instance to race.
 */
describe.skipIf(!onPostgres)('booking across two instances on one database (PostgreSQL only; SQLite has one instance per file)', async () => {
  async function twoInstances(): Promise<{ first: BookingServer; second: BookingServer; teacher: number }> {
    const [a, b] = (await freshDatabase(2)) as [Db, Db];
    // Both start at once: the advisory lock lets one migrate, the other finds the work done.
    const results = await Promise.all([migrate(a, { now: NOW }), migrate(b, { now: NOW })]);
    // The winner of the migration reports applied work and the other an empty list. Sorted, false
    // comes before true, so the check holds whichever pool was faster.
    expect(results.map((result) => result.applied.length > 0).sort()).toEqual([false, true]);
    const first = await bookingServer({ db: a, seed: false });
    const second = await bookingServer({ db: b, seed: false });
    const teacher = await addTeacher(a, { nickname: 'Emma', price: 2, hours: [{ days: EVERY_DAY, ranges: ['09:00-11:30', '18:00-20:30'] }] });
    await addLevel(a, 2, ['Hello', 'Fruit', 'Animals', 'My Body', 'Clothes']);
    return { first, second, teacher };
  }

  const book = (server: BookingServer, teacher: number, time: string, token: string) =>
    server.post(CREATE, { teacher_user_id: String(teacher), date: '2025-05-15', time }, { token });

  it('books one family\'s slot once and spends its hours once when both instances get the request at once', async () => {
    const { first, second, teacher } = await twoInstances();
    const family = await first.family('13800000001', { hours: 10 });
    for (const time of ['09:00', '09:30', '10:00']) {
      // The two requests inside a round race; the rounds themselves run one after another, so each
      // starts from a settled balance.
      const replies = await Promise.all([book(first, teacher, time, family.token), book(second, teacher, time, family.token)]);
      expect(replies.map((reply) => reply.body.code).sort()).toEqual([10200, 10400]);
    }
    // Three rounds at Emma's price of 2 leave 10 - 6 = 4. A single double spend would leave 2.
    expect(await first.hoursOf(family.userId)).toBe(10 - 3 * 2);
    const booked = await rows(first.db, 'SELECT start_at FROM appointments WHERE user_id = ? AND cancelled_at IS NULL ORDER BY start_at', family.userId);
    expect(booked.map((row) => row.start_at)).toEqual([at(1, '09:00'), at(1, '09:30'), at(1, '10:00')]);
    // A movement stores the balance after it, so 10 hours run down as 8, 6, 4. A lost update would
    // repeat a value, a double spend would add a row.
    const movements = await rows(first.db, 'SELECT current_number FROM hour_movements WHERE user_id = ? ORDER BY id', family.userId);
    expect(movements.map((row) => row.current_number)).toEqual([8, 6, 4]);
    expect([...first.errors, ...second.errors]).toEqual([]);
  });

  it('gives a teacher\'s slot to one of two families booking it on different instances; the other keeps its hours', async () => {
    const { first, second, teacher } = await twoInstances();
    const one = await first.family('13800000001', { hours: 10 });
    const other = await second.family('13800000002', { hours: 10 });
    for (const time of ['18:00', '18:30', '19:00']) {
      const replies = await Promise.all([book(first, teacher, time, one.token), book(second, teacher, time, other.token)]);
      expect(replies.map((reply) => reply.body.code).sort()).toEqual([10200, 10400]);
      const refused = replies.find((reply) => reply.body.code === 10400)!;
      expect(refused.body.msg).toBe(`${time}已被预约，请选择其他时间`);
    }
    // Who wins a round is open, so only the sum of both balances is fixed: 20 - 6 = 14.
    const spent = (await first.hoursOf(one.userId)) + (await first.hoursOf(other.userId));
    expect(spent).toBe(20 - 3 * 2);
    expect(await value(first.db, 'SELECT COUNT(*) FROM appointments WHERE teacher_id = ? AND cancelled_at IS NULL', teacher)).toBe(3);
    // Counted over both families: a refused request must leave no movement behind.
    expect(await value(first.db, 'SELECT COUNT(*) FROM hour_movements')).toBe(3);
    expect([...first.errors, ...second.errors]).toEqual([]);
  });
});

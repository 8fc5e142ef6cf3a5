/*
 * Races pairs of booking servers that share one database and then checks the stored rows, not just
 * the replies. Each test opens two handles on a fresh database, migrates it, starts a server per
 * handle, and adds a teacher and lessons through one handle for both to use. Requests then go out
 * in overlapping groups, one group at a time, so the totals can be worked out in advance whichever
 * request wins. The final checks cover live appointments, the hour balance and the errors each
 * server collected.
 */
import { describe, expect, it } from 'vitest';
import { migrate, type Db } from '../../server/db';
import { CANCEL, CREATE, at, bookingServer, type BookingServer } from './bookingSupport';
import { transactionsRetried } from '../../server/db/transactions';
import { EVERY_DAY, addLevel, addTeacher } from './fixtures';
import { rows, value } from './sql';
import { NOW, freshDatabase, onPostgres } from './support';

/**
 * Two instances of the server on one PostgreSQL database, each with its own pool: what one books
 * the other must see, and a race between them books a slot once and spends the hours once.
 * SQLite runs one server per database file, so there is no second instance to race.
 */
describe.skipIf(!onPostgres)('booking across two instances on one database (PostgreSQL only; SQLite has one instance per file)', async () => {
  // Builds the state both race tests start from. The teacher and the lessons are written through
  // one handle, so a booking that succeeds on the other server has read them from the shared
  // database.
  async function twoInstances(): Promise<{ first: BookingServer; second: BookingServer; teacher: number }> {
    const [a, b] = (await freshDatabase(2)) as [Db, Db];
    // Both start at once: the advisory lock lets one migrate, the other finds the work done.
    const results = await Promise.all([migrate(a, { now: NOW }), migrate(b, { now: NOW })]);
    // Either instance may win the migration, so the flags are sorted before comparing: exactly one
    // applied something and the other applied nothing.
    expect(results.map((result) => result.applied.length > 0).sort()).toEqual([false, true]);
    const first = await bookingServer({ db: a, seed: false });
    const second = await bookingServer({ db: b, seed: false });
    const teacher = await addTeacher(a, { nickname: 'Emma', price: 2, hours: [{ days: EVERY_DAY, ranges: ['09:00-11:30', '18:00-20:30'] }] });
    await addLevel(a, 2, ['Hello', 'Fruit', 'Animals', 'My Body', 'Clothes']);
    return { first, second, teacher };
  }

  // The date is fixed to the day that `at(1, …)` gives, so a test varies just the server, the time
  // and the token.
  const book = (server: BookingServer, teacher: number, time: string, token: string) =>
    server.post(CREATE, { teacher_user_id: String(teacher), date: '2025-05-15', time }, { token });

  it("books one family's slot once and spends its hours once when both instances get the request at once", async () => {
    const { first, second, teacher } = await twoInstances();
    const family = await first.family('13800000001', { hours: 10 });
    // Three slots at 2 hours each need 6 of the 10 hours, so a refusal here comes from the slot
    // being taken and not from an empty balance.
    for (const time of ['09:00', '09:30', '10:00']) {
      const replies = await Promise.all([book(first, teacher, time, family.token), book(second, teacher, time, family.token)]);
      // Which instance wins is left open. Sorting the codes makes the check independent of the
      // winner: one success and one refusal for each slot.
      expect(replies.map((reply) => reply.body.code).sort()).toEqual([10200, 10400]);
    }
    expect(await first.hoursOf(family.userId)).toBe(10 - 3 * 2);
    const booked = await rows(first.db, 'SELECT start_at FROM appointments WHERE user_id = ? AND cancelled_at IS NULL ORDER BY start_at', family.userId);
    expect(booked.map((row) => row.start_at)).toEqual([at(1, '09:00'), at(1, '09:30'), at(1, '10:00')]);
    // The balance after each booking, in order: 10 - 2 = 8, then 6, then 4. A fourth row would
    // mean that a refused request had also spent hours.
    const movements = await rows(first.db, 'SELECT current_number FROM hour_movements WHERE user_id = ? ORDER BY id', family.userId);
    expect(movements.map((row) => row.current_number)).toEqual([8, 6, 4]);
    expect([...first.errors, ...second.errors]).toEqual([]);
  });

  it("gives a teacher's slot to one of two families booking it on different instances; the other keeps its hours", async () => {
    const { first, second, teacher } = await twoInstances();
    const one = await first.family('13800000001', { hours: 10 });
    const other = await second.family('13800000002', { hours: 10 });
    for (const time of ['18:00', '18:30', '19:00']) {
      const replies = await Promise.all([book(first, teacher, time, one.token), book(second, teacher, time, other.token)]);
      expect(replies.map((reply) => reply.body.code).sort()).toEqual([10200, 10400]);
      // The assertion above guarantees one 10400 reply, so the lookup cannot come back undefined.
      const refused = replies.find((reply) => reply.body.code === 10400)!;
      expect(refused.body.msg).toBe(`${time}已被预约，请选择其他时间`);
    }
    // How the three wins split between the families varies from run to run, so the balances are
    // added up: 20 - 6 = 14. Even a family that wins all three slots needs just 6 of its 10 hours.
    const spent = (await first.hoursOf(one.userId)) + (await first.hoursOf(other.userId));
    expect(spent).toBe(20 - 3 * 2);
    expect(await value(first.db, 'SELECT COUNT(*) FROM appointments WHERE teacher_id = ? AND cancelled_at IS NULL', teacher)).toBe(3);
    expect(await value(first.db, 'SELECT COUNT(*) FROM hour_movements')).toBe(3);
    expect([...first.errors, ...second.errors]).toEqual([]);
  });
});

describe.skipIf(!onPostgres)('bookings and cancellations of one family on two instances at once (PostgreSQL only)', () => {
  it("never deadlocks, answers every request, and keeps the family's lessons numbered 1..n in start order", async () => {
    const [a, b] = (await freshDatabase(2)) as [Db, Db];
    await migrate(a, { now: NOW });
    const first = await bookingServer({ db: a, seed: false });
    const second = await bookingServer({ db: b, seed: false });
    // The end of a range is itself a start that can be booked: 09:00-11:00 gives five half-hour
    // starts and 18:00-20:00 five more, the ten in `slots`.
    const teacher = await addTeacher(a, { nickname: 'Emma', price: 2, hours: [{ days: EVERY_DAY, ranges: ['09:00-11:00', '18:00-20:00'] }] });
    await addLevel(
      a,
      2,
      Array.from({ length: 40 }, (_, index) => `Lesson ${index + 1}`),
    );
    const family = await first.family('13800000001', { hours: 200 });
    const book = (server: BookingServer, date: string, time: string) => server.post(CREATE, { teacher_user_id: String(teacher), date, time }, { token: family.token });
    const cancel = (server: BookingServer, id: number) => server.post(CANCEL, { appoint_id: String(id) }, { token: family.token });

    // Later lessons, which every booking and cancellation below renumbers.
    const slots = ['09:00', '09:30', '10:00', '10:30', '11:00', '18:00', '18:30', '19:00', '19:30', '20:00'];
    const later: number[] = [];
    for (const date of ['2025-05-18', '2025-05-19']) {
      // One request books all ten times of a day. After both dates `later` holds 20 ids, which the
      // rounds below cancel by position.
      const { body } = await book(first, date, slots.join(','));
      expect(body.code).toBe(10200);
      later.push(...(body.data.appoint_ids as number[]));
    }
    const retriedBefore = transactionsRetried();

    const replies: { status: number; body: { code: number; msg: string } }[] = [];
    // Eight rounds of five overlapping requests, each round awaited before the next. Round 0
    // cancels `later[0]` and `later[1]`, round 7 cancels `later[14]` and `later[15]`, so no id is
    // cancelled twice and the last four stay booked.
    for (const [round, time] of slots.slice(0, 8).entries()) {
      replies.push(
        ...(await Promise.all([
          book(first, '2025-05-15', time),
          cancel(second, later[round * 2]!),
          book(second, '2025-05-16', time),
          cancel(first, later[round * 2 + 1]!),
          book(first, '2025-05-17', time),
        ])),
      );
    }

    // Comparing the failed replies with an empty list makes a failing run print them in full.
    expect(replies.filter((reply) => reply.status !== 200 || reply.body.code !== 10200)).toEqual([]);
    expect([...first.errors, ...second.errors]).toEqual([]);
    // The lock order leaves nothing to deadlock over: no transaction had to be run again.
    expect(transactionsRetried() - retriedBefore).toBe(0);
    const live = await rows(a, 'SELECT family_order FROM appointments WHERE user_id = ? AND cancelled_at IS NULL ORDER BY start_at', family.userId);
    // 20 lessons booked first, plus 24 from the rounds, minus 16 cancelled leaves 28. Read in
    // start order they must be numbered 1 to 28 with no gap or repeat.
    expect(live.map((row) => row.family_order)).toEqual(Array.from({ length: 20 + 8 * 3 - 16 }, (_, index) => index + 1));
    // Cancelling gives the hours back, so just the 28 live lessons are paid for: 200 - 56 = 144.
    expect(await first.hoursOf(family.userId)).toBe(200 - 2 * (20 + 8 * 3 - 16));
  });
});

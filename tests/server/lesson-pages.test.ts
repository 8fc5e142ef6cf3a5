/*
 * Checks the paged list of finished lessons and the family_order number that each booking row
 * carries. Most tests start from longHistory, which fills a database through a booking server,
 * then ask that server for bookedList pages and compare them with the ids written. The tests on
 * places also read the table directly: places works out the numbering afresh from start order, and
 * agree compares it with the stored one after each change. The last test runs no server and
 * migrates a bare database in two steps, with rows written in between.
 */
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate } from '../../server/db';
import { CANCEL, CREATE, HOUR, at, bookedList, bookingServer, type BookingServer } from './bookingSupport';
import { EVERY_DAY, addLesson, addLevel, addTeacher } from './fixtures';
import { NOW, freshDatabase } from './support';
import { column, exec, rows, value } from './sql';

/** The family's bookings in start order with the place the database keeps for each, and its finished ones at the clock's now. */
async function places(server: BookingServer, userId: number) {
  // A lesson is finished 25 minutes after it starts, so the limit is put on the start time: at
  // 10:56 it is 10:31, and a 10:30 lesson counts.
  const finishedBefore = server.clock.now() - 25 * 60_000;
  // The id settles the order of bookings that start at the same moment, so the expected numbering
  // is never left to chance.
  const all = (await rows(server.db, 'SELECT family_order, cancelled_at FROM appointments WHERE user_id = ? ORDER BY start_at, id', userId)) as {
    family_order: number | null;
    cancelled_at: number | null;
  }[];
  // The filter keeps the same row objects, which lets indexOf below find a row by identity even
  // when two rows hold equal values.
  const live = all.filter((row) => row.cancelled_at === null);
  return {
    kept: all.map((row) => row.family_order),
    // Live bookings numbered 1, 2, 3… in start order; cancelled ones have no place.
    expected: all.map((row) => (row.cancelled_at === null ? live.indexOf(row) + 1 : null)),
    live: live.length,
    finished: Number(await value(server.db, 'SELECT COUNT(*) FROM appointments WHERE user_id = ? AND cancelled_at IS NULL AND start_at <= ?', userId, finishedBefore)),
  };
}
/**
 * A family with a long history: 23 finished lessons, one a day back from yesterday 19:00, a
 * cancelled one among them, and two lessons to come; another family's lessons interleave.
 */
async function longHistory() {
  const server = await bookingServer({ seed: false });
  const teacher = await addTeacher(server.db, { nickname: 'Emma', hours: [{ days: EVERY_DAY, ranges: ['09:00-20:30'] }] });
  const [classId] = await addLevel(server.db, 2, ['Fruit', 'Animals', 'Colours', 'My Body']);
  const me = await server.family('13700000081', { hours: 20 });
  const other = await server.family('13700000082', { hours: 20 });
  server.actAs(me);
  // A cancelled lesson gets a cancellation time two hours before its start; for others the field
  // is left out altogether.
  const lesson = (userId: number, startAt: number, cancelled = false) =>
    addLesson(server.db, { userId, teacherId: teacher, classId: classId!, startAt, ...(cancelled ? { cancelledAt: startAt - 2 * HOUR } : {}) });
  const finished: number[] = [];
  // Walks 24 days back and cancels day -7, which leaves 23 finished lessons. Their ids are
  // gathered newest first, the order the list is expected to give.
  for (let day = -1; day >= -24; day -= 1) {
    if (day === -7) await lesson(me.userId, at(day, '19:00'), true);
    else finished.push(await lesson(me.userId, at(day, '19:00')));
    // The other family's lesson starts an hour before ours on each of those days, so a query that
    // forgot the family would show up in both rows and totals.
    await lesson(other.userId, at(day, '18:00'));
  }
  const coming = [await lesson(me.userId, at(1, '19:00')), await lesson(me.userId, at(2, '09:30'))];
  return { server, teacher, me, finished, coming };
}

/**
 * A page past the end has no inner data array at all, so a missing one is read as no rows.
 */
const idsOf = (body: { data: { data?: { id: number }[] } }) => (body.data.data ?? []).map((row) => row.id);

describe('finished-lesson pages over a long history', () => {
  it.each([5, 10, 4])('give every finished lesson once, newest first, %i a page, with the whole count', async (size) => {
    const { server, finished } = await longHistory();
    // With 23 lessons this makes 5 pages of 5, 3 of 10 or 6 of 4, and in each case the last page
    // holds three rows.
    const pages = Math.ceil(finished.length / size);
    const seen: number[] = [];
    for (let page = 1; page <= pages; page += 1) {
      const { body } = await server.get(bookedList(1, page, size));
      expect(body.data).toMatchObject({ total: finished.length, current_page: page, per_page: size, last_page: pages });
      seen.push(...idsOf(body));
    }
    // One comparison of the joined pages catches gaps, repeats and wrong order alike.
    expect(seen).toEqual(finished);
    // Past the last page: no rows, the same total.
    const beyond = (await server.get(bookedList(1, pages + 1, size))).body;
    // toEqual also demands that the inner data array is absent here, unlike the empty first page
    // of the next test, which carries an empty one.
    expect(beyond.data).toEqual({ total: finished.length, current_page: pages + 1, per_page: size, last_page: pages });
  });

  it('count a family without lessons, or with only lessons to come, as having no finished ones', async () => {
    const { server, me } = await longHistory();
    const fresh = await server.family('13700000083');
    // An empty list still reports one page, not zero.
    expect((await server.get(bookedList(1), { token: fresh.token })).body.data).toMatchObject({ data: [], total: 0, last_page: 1 });
    // Takes away the finished lessons and the cancelled one, leaving the two to come, which the
    // second list must still count.
    await exec(server.db, 'DELETE FROM appointments WHERE user_id = ? AND start_at < ?', me.userId, NOW);
    expect((await server.get(bookedList(1))).body.data).toMatchObject({ data: [], total: 0 });
    expect((await server.get(bookedList(2))).body.data).toMatchObject({ total: 2 });
  });
});

describe("the places of a family's bookings", () => {
  it('follow bookings, moves, cancellations and removals, and the clock moves lessons into the finished list', async () => {
    const { server, me, teacher, coming } = await longHistory();
    // Run after each change: stored places must equal the recomputed ones, and the total, asked
    // for on page 2, must equal a plain count of the table.
    const agree = async () => {
      const counts = await places(server, me.userId);
      expect(counts.kept).toEqual(counts.expected);
      expect((await server.get(bookedList(1, 2, 5))).body.data.total).toBe(counts.finished);
      return counts;
    };
    expect(await agree()).toMatchObject({ live: 25, finished: 23 });

    // Booked between the two coming lessons and after them: the later ones move up.
    const booked = await server.post(CREATE, { teacher_user_id: String(teacher), date: '2025-05-16', time: '10:00,10:30' });
    expect(booked.body.code).toBe(10200);
    expect(await agree()).toMatchObject({ live: 27 });
    expect((await server.post(CANCEL, { appoint_id: String(booked.body.data.appoint_ids[0]) })).body.code).toBe(10200);
    expect(await agree()).toMatchObject({ live: 26 });

    // Rows written, moved or removed outside the routes keep their places as well.
    await exec(server.db, 'UPDATE appointments SET start_at = ? WHERE id = ?', at(-30, '19:00'), coming[0]);
    expect(await agree()).toMatchObject({ live: 26, finished: 24 });
    // Puts the lesson back before cancelling it, so the finished count returns to 23. One removal
    // and one cancellation then bring live from 26 to 24.
    await exec(server.db, 'UPDATE appointments SET start_at = ? WHERE id = ?', at(1, '19:00'), coming[0]);
    await exec(server.db, 'DELETE FROM appointments WHERE id = ?', coming[1]);
    await exec(server.db, 'UPDATE appointments SET cancelled_at = ? WHERE id = ?', NOW, coming[0]);
    expect(await agree()).toMatchObject({ live: 24, finished: 23 });

    // Tomorrow's 10:30 lesson finishes: it leaves one list for the other.
    server.clock.set(at(2, '10:56'));
    expect(await agree()).toMatchObject({ live: 24, finished: 24 });
    expect(idsOf((await server.get(bookedList(1))).body)[0]).toBe(booked.body.data.appoint_ids[1]);
    expect((await server.get(bookedList(2))).body.data).toMatchObject({ data: [], total: 0 });
  });

  it('are given to the bookings a database held before they were kept', async () => {
    const [db] = await freshDatabase();
    // Names are compared as text, so the numbered prefixes decide: the migration named here and
    // those sorting after it are held back.
    const before = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '016_family_order'));
    await migrate(db!, { migrations: before, now: NOW });
    const teacher = await addTeacher(db!);
    const [classId] = await addLevel(db!, 3, ['Hello']);
    const family = async (mobile: string) =>
      (await exec(db!, "INSERT INTO users (area_code, mobile, frozen, created_at) VALUES ('+86', ?, 0, ?) RETURNING id", mobile, NOW)).id as number;
    const [first, second, none] = [await family('13700000091'), await family('13700000092'), await family('13700000093')];
    for (const [userId, time, days] of [
      [first, '09:00', [-3, -2, -1, 1]],
      [second, '10:00', [-1]],
    ] as const) {
      for (const day of days) await addLesson(db!, { userId, teacherId: teacher, classId: classId!, startAt: at(day, time) });
    }
    // Written last but starting a day before this family's other lesson, so it comes first in the
    // reading below and must hold null, leaving place 1 to the live one.
    await addLesson(db!, { userId: second, teacherId: teacher, classId: classId!, startAt: at(-2, '10:00'), cancelledAt: at(-3, '10:00') });

    // With no list passed the run goes beyond the cut, and the rows already written must come out
    // numbered, for each family from 1.
    await migrate(db!, { now: NOW });
    const placesOf = async (userId: number) => column(db!, 'SELECT family_order FROM appointments WHERE user_id = ? ORDER BY start_at, id', userId);
    expect(await placesOf(first)).toEqual([1, 2, 3, 4]);
    expect(await placesOf(second)).toEqual([null, 1]);
    expect(await placesOf(none)).toEqual([]);
  });
});

/*
 * Compares figures the server keeps up to date on write with a fresh count over the stored rows. A
 * case starts from scene(), which sets up one teacher and one family; its steps add lessons and
 * ratings, move the clock and roll the figures, and then what the endpoints show is held against
 * recomputed() at the same instant. Database and clock are shared through the Scene, so the order
 * of writes, rolls and clock changes is the very thing a case tests. The later suites check the
 * comment total, the message counts and the paging of lessons in the same spirit.
 */
import { describe, expect, it } from 'vitest';
import { teacherQueries } from '../../server/booking/teachers';
import { LESSON_LENGTH } from '../../server/booking/schedule';
import type { Db } from '../../server/db';
import { CANCEL, CREATE, HOUR, at, bookingServer, bookedList, type BookingServer } from './bookingSupport';
import { EVERY_DAY, addComment, addLesson, addLevel, addTeacher } from './fixtures';
import { addMessage, NOW } from './support';
import { column, exec, one } from './sql';

/** The figures as they were computed before they were kept: from the teacher's whole history. */
async function recomputed(db: Db, teacherId: number, now: number) {
  // The two lesson counts use different limits. A lesson enters appointmented_number once it has
  // started, missed or not, but enters complete_number only when a full LESSON_LENGTH has passed
  // since its start and absence is 0. Cancelled lessons enter neither.
  const row = (await one(
    db,
    `SELECT (SELECT ROUND(AVG(r.star), 1) FROM lesson_ratings r WHERE r.teacher_id = ?) AS comment_star,
       (SELECT COUNT(*) FROM lesson_ratings r WHERE r.teacher_id = ?) AS comment_count,
       (SELECT COUNT(*) FROM appointments a WHERE a.teacher_id = ? AND a.cancelled_at IS NULL AND a.start_at <= ? AND a.absence = 0) AS complete_number,
       (SELECT COUNT(*) FROM appointments a WHERE a.teacher_id = ? AND a.cancelled_at IS NULL AND a.start_at <= ?) AS appointmented_number`,
    teacherId,
    teacherId,
    teacherId,
    now - LESSON_LENGTH,
    teacherId,
    now,
  ))!;
  // AVG over no ratings is NULL, so a teacher without ratings is expected to show 0 stars.
  return {
    comment_star: Number(row.comment_star ?? 0),
    comment_count: Number(row.comment_count),
    complete_number: Number(row.complete_number),
    appointmented_number: Number(row.appointmented_number),
  };
}

interface Scene {
  server: BookingServer;
  teacher: number;
  family: { userId: number; token: string };
  classes: number[];
  /** A past lesson of the family with the teacher, `days` ago (negative) at the time given. */
  past(days: number, time: string, fields?: { absence?: number; cancelled?: boolean }): Promise<number>;
  roll(): Promise<void>;
}

async function scene(): Promise<Scene> {
  // The shared check reads the first row of the teacher list, so the teacher added here must be
  // the one that comes first.
  const server = await bookingServer({ seed: false });
  const teacher = await addTeacher(server.db, { nickname: 'Emma', rank: 90, hours: [{ days: EVERY_DAY, ranges: ['09:00-20:30'] }] });
  const classes = await addLevel(server.db, 2, ['Hello', 'Fruit', 'Animals', 'Colours', 'Family', 'School']);
  const family = await server.family('13700000071', { hours: 20 });
  server.actAs(family);
  let nextClass = 0;
  return {
    server,
    teacher,
    family,
    classes,
    // Classes are dealt out in turn: with six of them, the seventh lesson gets the first class
    // again. A cancelled lesson is marked as cancelled two hours before its start.
    past: (days, time, { absence = 0, cancelled = false } = {}) =>
      addLesson(server.db, {
        userId: family.userId,
        teacherId: teacher,
        classId: classes[nextClass++ % classes.length]!,
        startAt: at(days, time),
        absence,
        ...(cancelled ? { cancelledAt: at(days, time) - 2 * HOUR } : {}),
      }),
    // Rolls at the scene's own clock, so a case that wants a later cut-off must move the clock
    // first.
    roll: async () => void (await teacherQueries(server.db).rollFigures(server.clock.now())),
  };
}

/**
 * Picks out the four figures, so that toEqual against recomputed() is not upset by the other
 * fields of the teacher's page.
 */
const shown = async (s: Scene) => {
  const { body } = await s.server.get(`/api/user/teacher/show?user_id=${s.teacher}`, { token: null });
  const { comment_star, comment_count, complete_number, appointmented_number } = body.data;
  return { comment_star, comment_count, complete_number, appointmented_number };
};

/**
 * Steps only prepare the state and leave the clock where the comparison should happen; the shared
 * test body below does the comparing.
 */
const cases: [string, (s: Scene) => Promise<void>][] = [
  ['no history at all', async () => {}],
  [
    'ratings before any roll',
    async (s) => {
      // The stars sum to 13, and 13 / 3 = 4.33 shows as 4.3.
      for (const [days, star] of [
        [-3, 5],
        [-2, 4],
        [-1, 4],
      ] as const)
        await addComment(s.server.db, await s.past(days, '10:00'), { star });
    },
  ],
  [
    'an average that rounds to one place',
    async (s) => {
      // 17 / 4 = 4.25 lies exactly between 4.2 and 4.3, so the kept average has to round a half
      // the same way as ROUND in the recomputation.
      for (const [days, star] of [
        [-5, 5],
        [-4, 4],
        [-3, 4],
        [-2, 4],
      ] as const)
        await addComment(s.server.db, await s.past(days, '11:00'), { star });
    },
  ],
  [
    'lessons folded by a roll, then more lessons since the cut-off',
    async (s) => {
      await s.past(-10, '10:00');
      await s.past(-9, '10:00', { absence: 1 });
      await s.past(-8, '10:00', { cancelled: true });
      await s.roll();
      // Thirty hours on, both lessons added below have started after the roll and lie in the past.
      // The figures must join the folded part with the newer one: 2 complete (days -10 and 0) and
      // 4 appointmented, with the cancelled lesson in neither.
      s.server.clock.set(NOW + 30 * HOUR);
      await s.past(0, '12:00');
      await s.past(1, '08:00', { absence: 2 });
    },
  ],
  [
    'a past lesson written below the cut-off after the roll',
    async (s) => {
      // Rolling first puts the cut-off after both lessons, so a figure that looked only at lessons
      // since the cut-off would miss them. Expected are 1 complete and 2 appointmented.
      await s.roll();
      await s.past(-6, '09:00');
      await s.past(-6, '10:00', { absence: 1 });
    },
  ],
  [
    'a folded lesson later reported missed, and one deleted',
    async (s) => {
      const missed = await s.past(-4, '09:00');
      const gone = await s.past(-4, '10:00');
      await addComment(s.server.db, gone, { star: 2 });
      await s.roll();
      // Plain SQL goes past the application's own functions, so the kept figures can follow these
      // two changes only if the write itself moves them. Both lessons were already folded:
      // afterwards 0 are complete and 1 is appointmented.
      await exec(s.server.db, 'UPDATE appointments SET absence = 2 WHERE id = ?', missed);
      await exec(s.server.db, 'DELETE FROM appointments WHERE id = ?', gone);
    },
  ],
  [
    'a booking made through the app, begun and then finished',
    async (s) => {
      await s.roll();
      const booked = await s.server.post(CREATE, { teacher_user_id: String(s.teacher), date: '2025-05-15', time: '19:00' });
      expect(booked.body.code).toBe(10200);
      // Ten minutes into the lesson it counts as appointmented but not yet as complete.
      s.server.clock.set(at(1, '19:10'));
      // Compared here as well because the shared check runs only after the last step, when the
      // lesson is already over.
      expect(await shown(s)).toEqual(await recomputed(s.server.db, s.teacher, s.server.clock.now()));
      s.server.clock.set(at(2, '09:00'));
      await s.roll();
    },
  ],
  [
    'a booking cancelled through the app',
    async (s) => {
      await s.past(-2, '10:00');
      await s.roll();
      await s.server.post(CREATE, { teacher_user_id: String(s.teacher), date: '2025-05-15', time: '19:00' });
      // The id is taken from the first row of the list, which is the booking just made, as the
      // family's other lesson is in the past.
      const lessonId = (await s.server.get(bookedList(2))).body.data.data[0].id;
      expect((await s.server.post(CANCEL, { appoint_id: String(lessonId) })).body.code).toBe(10200);
      // The clock passes the start of the cancelled lesson, which would now count if the
      // cancellation had been missed. Only the lesson of day -2 remains, so both counts are 1.
      s.server.clock.set(at(3, '09:00'));
      await s.roll();
    },
  ],
  [
    'the clock standing before the cut-off',
    async (s) => {
      await s.past(-3, '10:00');
      await s.past(-1, '10:00');
      s.server.clock.set(NOW + 3 * 24 * HOUR);
      await s.roll();
      // The roll has folded both lessons, yet at this earlier instant the one of day -1 has not
      // begun. Both counts must come out as 1, not 2.
      s.server.clock.set(at(-2, '09:00'));
    },
  ],
];

describe('the teacher figures kept on write', () => {
  it.each(cases)('equal the full recomputation: %s', async (_name, steps) => {
    const s = await scene();
    await steps(s);
    // Computed after the steps and at the scene's clock, since both sides depend on the time they
    // are asked for.
    const expected = await recomputed(s.server.db, s.teacher, s.server.clock.now());
    expect(await shown(s)).toEqual(expected);
    // The lists read the same figures.
    const listed = (await s.server.get('/api/recommend/teacher/list?pagesize=10&page=1', { token: null })).body.data.data[0];
    expect(listed).toMatchObject(expected);
    // Rolling again at the same instant changes nothing.
    await s.roll();
    expect(await shown(s)).toEqual(expected);
  });

  it('stay right when lessons, ratings and rolls of one teacher are written at once', async () => {
    const s = await scene();
    // Sets the cut-off at NOW, so the lessons written below, from day -30 to day -7, all fall
    // under it and compete with the rolls for the same kept figures.
    await s.roll();
    const db = s.server.db;
    // The transactions start here without being awaited, so they overlap with the rolls. Indexes
    // 0, 5, 10, 15 and 20 are absences, which leaves 19 complete of 24; the stars sum to 70, and
    // 70 / 24 shows as 2.9.
    const writes = Array.from({ length: 24 }, (_, index) =>
      db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('appointments')
          .values({
            user_id: s.family.userId,
            teacher_id: s.teacher,
            class_id: s.classes[0]!,
            start_at: at(-30 + index, '09:00'),
            price: 1,
            absence: index % 5 === 0 ? 1 : 0,
            created_at: NOW,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('lesson_ratings')
          .values({ appointment_id: id, user_id: s.family.userId, teacher_id: s.teacher, star: 1 + (index % 5), created_at: NOW })
          .execute();
      }),
    );
    // Three different instants, so rolls may finish out of order and an earlier one must not spoil
    // what a later one has folded.
    const rolls = [1, 2, 3].map((hours) => teacherQueries(db).rollFigures(NOW + hours * HOUR));
    await Promise.all([...writes, ...rolls]);
    s.server.clock.set(NOW + 3 * HOUR);
    expect(await shown(s)).toEqual(await recomputed(db, s.teacher, s.server.clock.now()));
  });

  it('counts the comment list from the kept count', async () => {
    const s = await scene();
    // Twelve ratings are two more than the page of ten, so the total cannot be mistaken for the
    // length of the first page.
    for (let day = 1; day <= 12; day += 1) await addComment(s.server.db, await s.past(-day, '10:00'), { star: 5 });
    const first = (await s.server.get(`/api/student/comment/list?teacher_user_id=${s.teacher}&page=1`, { token: null })).body.data;
    expect(first).toMatchObject({ total: 12, last_page: 2 });
    expect(first.data).toHaveLength(10);
  });
});

describe('the message counts kept on write', () => {
  it('follow messages written, read and deleted', async () => {
    const s = await scene();
    const { userId } = s.family;
    const ids = [];
    // Indexes 0 to 2 are written as read, which gives 3 read and 9 unread.
    for (let index = 0; index < 12; index += 1) ids.push(await addMessage(s.server.db, userId, NOW - index * HOUR, { read: index < 3 }));
    const count = async (isRead?: '1' | '2') =>
      (await s.server.get(`/api/user/pushlog/count?client=student&third_application=jpush${isRead ? `&is_read=${isRead}` : ''}`)).body.data.count;
    expect([await count(), await count('1'), await count('2')]).toEqual([12, 3, 9]);

    await s.server.get(`/api/user/pushlog/show?id=${ids[5]}`);
    // Showing a message marks it as read. The second call finds it read already and must not move
    // the counts again.
    await s.server.get(`/api/user/pushlog/show?id=${ids[5]}`);
    // Takes away one read message (index 0) and one unread (index 8). Read goes 3 + 1 - 1 = 3, and
    // unread 9 - 1 - 1 = 7.
    await exec(s.server.db, 'DELETE FROM messages WHERE id IN (?, ?)', ids[0], ids[8]);
    expect([await count(), await count('1'), await count('2')]).toEqual([10, 3, 7]);
    const page = (await s.server.get('/api/user/pushlog/list?pagesize=10&page=1&client=student&third_application=jpush')).body.data;
    expect(page).toMatchObject({ total: 10, last_page: 1 });
  });
});

describe('deep pages of the lesson list', () => {
  it('give the rows of the old join-then-skip query, page after page', async () => {
    const s = await scene();
    for (let day = 1; day <= 23; day += 1) {
      await s.past(-day, '10:00');
      // Adds five cancelled lessons, on days 4, 8, 12, 16 and 20, which must neither appear in a
      // page nor count in the total of 23.
      if (day % 4 === 0) await s.past(-day, '12:00', { cancelled: true });
    }
    // No two of the uncancelled lessons share a start, so ordering by start_at alone gives one
    // definite sequence to compare with.
    const expected = await column(
      s.server.db,
      'SELECT id FROM appointments WHERE user_id = ? AND cancelled_at IS NULL AND start_at <= ? ORDER BY start_at DESC',
      s.family.userId,
      NOW - LESSON_LENGTH,
    );
    const seen: number[] = [];
    // Four pages of five and a last one of three. Joining them shows a row skipped or repeated at
    // a page border, which a look at single pages could miss.
    for (let page = 1; page <= 5; page += 1) {
      const body = (await s.server.get(bookedList(1, page, 5))).body.data;
      expect(body.total).toBe(23);
      seen.push(...body.data.map((row: { id: number }) => row.id));
    }
    expect(seen).toEqual(expected.map(Number));
  });
});

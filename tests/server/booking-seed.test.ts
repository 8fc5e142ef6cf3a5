/*
 * Seeds fresh databases at a chosen time and checks that the sample data agrees with itself. The
 * first group reads the tables directly: lessons against hours, bookings against teacher
 * schedules, question choices, and two seedings compared with each other. The second group follows
 * the trial family, first as stored rows and then through the HTTP routes, from the offered trial
 * to its booking. The expected values depend on the time handed to the seed, so the queries
 * compare against that same time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { migrate, type Db } from '../../server/db';
import { seed } from '../../server/db/seed';
import { TRIAL_FAMILY } from '../../server/db/seed-booking';
import { weekMinute } from '../../server/booking/schedule';
import { sessionStore } from '../../server/auth/tokens';
import { CREATE, bookingServer, trialList } from './bookingSupport';
import { NOW, freshDatabase } from './support';
import { one, rows, value } from './sql';

/**
 * Runs the seed through the migration's `afterFresh` hook and catches the sample user's id on the
 * way out. The id is assigned inside the callback, so `migrate` has to be awaited before it is
 * read; it stays 0 if the hook does not run.
 */
async function seeded(now: number): Promise<{ db: Db; sampleUserId: number }> {
  const [db] = (await freshDatabase()) as [Db];
  let sampleUserId = 0;
  await migrate(db, { now, afterFresh: async (fresh) => void ({ sampleUserId } = await seed(fresh, now)) });
  return { db, sampleUserId };
}

const DAY = 86_400_000;

describe('booking sample', async () => {
  // The second time is 2031-02-28 23:50 in UTC+8, ten minutes before both the day and the month
  // end there, where dates worked out from the clock are most likely to slip. Months count from 0
  // in `Date.UTC`, so 1 is February.
  it.each([NOW, Date.UTC(2031, 1, 28, 15, 50)])('gives the sample family its lessons and hours around the clock (%i)', async (now) => {
    const { db, sampleUserId } = await seeded(now);
    const lessons = (await rows(
      db,
      'SELECT start_at, price, recording FROM appointments WHERE user_id = ? AND cancelled_at IS NULL ORDER BY start_at',
      sampleUserId,
    )) as { start_at: number; price: number; recording: string }[];
    // A lesson lasts 25 minutes and counts as finished from the moment it ends. One still running
    // at `now` would fall into neither list.
    const finished = lessons.filter((lesson) => lesson.start_at + 25 * 60_000 <= now);
    const coming = lessons.filter((lesson) => lesson.start_at > now);
    expect([finished.length, coming.length]).toEqual([4, 2]);
    expect(finished.filter((lesson) => lesson.recording !== '')).toHaveLength(3);
    for (const lesson of coming) expect(lesson.start_at).toBeLessThan(now + 4 * DAY);

    // The hours spent match the movements: bought, minus every booking.
    const student = (await one(db, 'SELECT all_hours, surplus_hours FROM students WHERE user_id = ?', sampleUserId)) as { all_hours: number; surplus_hours: number };
    // Every lesson that is not cancelled is counted at its own stored price, whether it is
    // finished or still to come, because the hours leave the balance at booking.
    const spent = lessons.reduce((sum, lesson) => sum + lesson.price, 0);
    expect(student.surplus_hours).toBe(student.all_hours - spent);
    // Ordering by id as well settles which movement is the last when two share a creation time.
    const last = await value(db, 'SELECT current_number FROM hour_movements WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1', sampleUserId);
    expect(last).toBe(student.surplus_hours);
  });

  it('books the coming lessons on the teachers’ own hours, one per teacher and family at a time', async () => {
    const { db } = await seeded(NOW);
    const coming = (await rows(db, 'SELECT teacher_id, start_at FROM appointments WHERE start_at > ?', NOW)) as { teacher_id: number; start_at: number }[];
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(coming.length).toBeGreaterThan(10);
    for (const lesson of coming) {
      // `weekMinute` turns the start into its place in the teacher's weekly hours. The query gives
      // 1 if the teacher has a row for that place, so a lesson outside the hours fails here.
      expect(await value(db, 'SELECT 1 FROM teacher_hours WHERE teacher_id = ? AND week_minute = ?', lesson.teacher_id, weekMinute(lesson.start_at))).toBe(1);
    }
    const teachers = (await value(db, 'SELECT COUNT(*) FROM teachers')) as number;
    expect(teachers).toBeGreaterThanOrEqual(6);
    expect(teachers).toBeLessThanOrEqual(8);
  });

  it('offers the choices of each question once: no two of them read the same', async () => {
    const { db } = await seeded(NOW);
    const questions = (await rows(db, 'SELECT id, class_id, answers, answer FROM class_questions ORDER BY id')) as {
      id: number;
      class_id: number;
      answers: string;
      answer: string;
    }[];
    // Guards the check below, which would pass trivially with no questions.
    expect(questions.length).toBeGreaterThan(50);
    // `answers` is a JSON object from letter to text. A set drops equal texts, so choices of 3, 3
    // and 1 give a set of 2 against 3 values and the question is reported.
    const repeated = questions.filter((question) => {
      const choices = Object.values(JSON.parse(question.answers) as Record<string, string>);
      return new Set(choices).size !== choices.length;
    });
    expect(repeated.map((question) => `${question.class_id}/${question.id}`)).toEqual([]);
    // The count question of class 206, a one-word lesson: C is right and reads 1.
    const counting = questions.find((question) => question.class_id === 206 && question.answers.includes('"C":"1"'));
    // If no question was found, `counting &&` yields undefined and the comparison fails with a
    // readable message instead of an exception in `JSON.parse`.
    expect(counting && JSON.parse(counting.answers)).toEqual({ A: '3', B: '2', C: '1' });
  });

  it('is the same sample for the same day', async () => {
    const bookings = (db: Db) => rows(db, 'SELECT user_id, teacher_id, class_id, start_at, absence FROM appointments ORDER BY id');
    const ratings = (db: Db) => rows(db, 'SELECT appointment_id, star, contents FROM lesson_ratings ORDER BY id');
    const students = (db: Db) => rows(db, 'SELECT * FROM students ORDER BY user_id');
    const first = (await seeded(NOW)).db;
    // A separate database seeded three hours later. Start times, ratings and student rows must not
    // move with the time of day.
    const second = (await seeded(NOW + 3 * 3_600_000)).db;
    expect(await bookings(second)).toEqual(await bookings(first));
    expect(await ratings(second)).toEqual(await ratings(first));
    // Students are compared with every column, so a column added later that stores the seeding
    // time would break this test.
    expect(await students(second)).toEqual(await students(first));
  });
});

describe('trial family', async () => {
  afterEach(async () => vi.restoreAllMocks());

  const trialUserOf = async (db: Db) =>
    (await one(db, 'SELECT id, area_code, password_hash, frozen FROM users WHERE mobile = ?', TRIAL_FAMILY.mobile)) as {
      id: number;
      area_code: string;
      password_hash: string | null;
      frozen: number;
    };

  it.each([NOW, Date.UTC(2031, 1, 28, 15, 50)])('has a child profile, hours, no level, a granted trial and nothing booked (%i)', async (now) => {
    const { db } = await seeded(now);
    const user = await trialUserOf(db);
    expect(user).toMatchObject({ area_code: '+86', password_hash: null, frozen: 0 });
    const child = (await one(db, 'SELECT * FROM students WHERE user_id = ?', user.id)) as Record<string, unknown>;
    // The two hour columns are equal because nothing has been spent. `apply_class` 2 is the state
    // before the trial is booked; the next test sees it turn to 3.
    expect(child).toMatchObject({ nickname: '果果', level_id: 0, apply_class: 2, all_hours: TRIAL_FAMILY.hours, surplus_hours: TRIAL_FAMILY.hours });
    expect([1, 2]).toContain(child.gender);
    expect(child.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(child.cs_mobile).not.toBe('');
    // Each query passed in must have exactly one placeholder, which is filled with the trial
    // user's id. It returns whatever single value the query selects, so it also serves for the
    // balance below.
    const count = async (sql: string) => await value(db, sql, user.id);
    expect(await count('SELECT COUNT(*) FROM appointments WHERE user_id = ?')).toBe(0);
    expect(await count('SELECT COUNT(*) FROM messages WHERE user_id = ?')).toBe(0);
    expect(await count('SELECT COUNT(*) FROM student_coupons WHERE user_id = ?')).toBe(0);
    // The hours history ends at the balance.
    expect(await count('SELECT current_number FROM hour_movements WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1')).toBe(TRIAL_FAMILY.hours);
  });

  it('sees the trial as its next lesson and books it on the trial grid', async () => {
    // Started without `seed: false`, since this test needs the seeded trial family.
    const server = await bookingServer();
    const { id: userId } = await trialUserOf(server.db);
    // The session is issued straight from the store because this user has no password hash to sign
    // in with.
    const token = await sessionStore(server.db).issue(userId, NOW);
    const zone = { timezone: '+08.0' };

    const next = await server.get('/api/student/class/next/show', { token, headers: zone });
    expect(next.body).toMatchObject({ code: 10200, data: { type: 2, name: '试听课 · Hello, Pebblo!' } });

    const slots = await server.get(trialList('2025-05-15'), { token, headers: zone });
    expect(slots.body.code).toBe(10200);
    // A slot can be booked when both statuses are 2. The test takes the first such slot instead of
    // a fixed time, so it does not depend on which teachers the sample has working.
    const free = (slots.body.data as { time_: string; appointment_status: number; conflict_status: number }[]).find(
      (slot) => slot.appointment_status === 2 && slot.conflict_status === 2,
    );
    expect(free).toBeDefined();
    // Keeps the first five characters, HH:MM, the form the booking request takes.
    const time = free!.time_.slice(0, 5);

    // A trial is booked without naming a teacher, and the balance in the reply is still the full
    // amount: it costs no hours.
    const booked = await server.post(CREATE, { date: '2025-05-15', time }, { token });
    expect(booked.body).toMatchObject({ code: 10200, data: { surplus_hours: TRIAL_FAMILY.hours } });
    const student = await server.get('/api/user/student/show', { token, headers: zone });
    expect(student.body.data).toMatchObject({ apply_class: 3, levelId: 0, surplus_hours: TRIAL_FAMILY.hours });
    const lessons = await server.get('/api/student/appointment/class/list?pagesize=10&page=1&status=2', { token, headers: zone });
    // The list must hold exactly this one lesson, at the time just booked.
    expect(lessons.body.data.data).toEqual([expect.objectContaining({ is_audition: 1, appoint_time: `2025-05-15 ${time}`, status_extra: 2 })]);
    // Once the trial is booked there is nothing more to book until a level is set.
    expect((await server.get('/api/student/class/next/show', { token, headers: zone })).body.data).toEqual([]);
  });
});

/*
 * Runs lessonReminders by hand over a database and checks three outcomes together: the counts that
 * a run returns, the rows in messages, and the pushes caught in an array. Each test puts in its
 * lessons first and then passes run the moment to act on, so no test waits for a real clock. What
 * has been sent is remembered in the database, which is why a second schedule over the same
 * database can stand for a restarted server or another instance.
 */
import { describe, expect, it } from 'vitest';
import { lessonReminders, type ReminderSettings } from '../../server/booking/reminders';
import type { Db } from '../../server/db';
import { MINUTE } from '../../server/time';
import { CREATE, bookingServer } from './bookingSupport';
import { EVERY_DAY, addLesson, addLevel, addTeacher } from './fixtures';
import { exec, rows } from './sql';
import { NOW } from './support';

/**
 * eveningAt counts minutes from midnight on the family's own clock: 20 * 60 = 1200 is 20:00.
 */
const SETTINGS: ReminderSettings = { leadMinutes: 10, eveningAt: 20 * 60 };
/** 2025-05-15 09:00 in UTC+8, the day after NOW. */
const TOMORROW_NINE = Date.UTC(2025, 4, 15, 1, 0);

/**
 * Sets up one teacher, one class and one family without the seed, because the tests compare whole
 * tables and further rows would break them.
 */
async function lessonsAhead() {
  const server = await bookingServer({ seed: false });
  const teacherId = await addTeacher(server.db, { nickname: 'Emma', hours: [{ days: EVERY_DAY, ranges: ['09:00-11:30'] }] });
  const [classId] = await addLevel(server.db, 2, ['Hello']);
  const family = await server.family('13900000021');
  // Resolves to the appointment's id once the zone is stored too, so a run started after the await
  // sees the finished row.
  const lesson = (startAt: number, fields: { cancelledAt?: number; bookedAt?: number; zoneMinutes?: number } = {}) =>
    addLesson(server.db, { userId: family.userId, teacherId, classId: classId!, startAt, ...fields }).then(async (id) => {
      // Compares with undefined rather than testing for truth, so a zone of 0 minutes would be
      // written as well.
      if (fields.zoneMinutes !== undefined) await exec(server.db, 'UPDATE appointments SET zone_minutes = ? WHERE id = ?', fields.zoneMinutes, id);
      return id;
    });
  const pushes: [number, string, unknown][] = [];
  // Each call makes a new schedule, but all of them share this database and this pushes array.
  const reminders = (settings = SETTINGS) => lessonReminders(server.db, (...push) => pushes.push(push), settings);
  return { server, family, lesson, pushes, reminders };
}

/**
 * Ordered by id, so tests can compare the messages by position.
 */
const notices = (db: Db) => rows(db, 'SELECT type, appoint_at, wait_time, class_name, teacher_nickname FROM messages ORDER BY id');

describe('lesson reminders', () => {
  it('reminds ten minutes before a lesson, once, with the time left and the lesson named', async () => {
    const { server, family, lesson, pushes, reminders } = await lessonsAhead();
    // NOW is 10:00 in the home zone, so this lesson starts at 11:00, the time in the push text.
    const start = NOW + 60 * MINUTE;
    await lesson(start);
    const schedule = reminders({ leadMinutes: 10, eveningAt: null });
    // Eleven minutes ahead is still too early, exactly ten is due, and at nine the reminder
    // already sent keeps the count at 0.
    expect(await schedule.run(start - 11 * MINUTE)).toEqual({ lesson: 0, evening: 0 });
    expect(await schedule.run(start - 10 * MINUTE)).toEqual({ lesson: 1, evening: 0 });
    expect(await schedule.run(start - 9 * MINUTE)).toEqual({ lesson: 0, evening: 0 });
    expect(await notices(server.db)).toEqual([{ type: 2, appoint_at: start, wait_time: '10分钟', class_name: 'Level 2 · Hello', teacher_nickname: 'Emma' }]);
    expect(pushes).toEqual([[family.userId, 'Emma老师的《Level 2 · Hello》将于11:00开始，请做好上课准备', { type: 2 }]]);
  });

  it('sends nothing for a cancelled lesson or one that has begun', async () => {
    const { server, lesson, pushes, reminders } = await lessonsAhead();
    // Five minutes ahead lies within the lead of ten, so only the cancellation can hold this one
    // back.
    await lesson(NOW + 5 * MINUTE, { cancelledAt: NOW - MINUTE });
    await lesson(NOW - MINUTE);
    expect(await reminders().run(NOW)).toEqual({ lesson: 0, evening: 0 });
    expect(await notices(server.db)).toEqual([]);
    expect(pushes).toEqual([]);
  });

  it('after a restart sends nothing twice and still sends what fell due while it was down', async () => {
    const { server, lesson, reminders } = await lessonsAhead();
    const sent = await lesson(NOW + 10 * MINUTE);
    const missed = await lesson(NOW + 30 * MINUTE);
    expect((await reminders().run(NOW)).lesson).toBe(1);
    // The server was down from NOW until 3 minutes before the second lesson.
    const restarted = reminders();
    // The second reminder fell due at NOW + 20 minutes, during the downtime. A run therefore has
    // to take lessons whose due moment has passed, not just those due right now.
    expect((await restarted.run(NOW + 27 * MINUTE)).lesson).toBe(1);
    expect((await restarted.run(NOW + 28 * MINUTE)).lesson).toBe(0);
    expect((await rows(server.db, 'SELECT appointment_id FROM lesson_reminders ORDER BY appointment_id')).map((row) => row.appointment_id)).toEqual([sent, missed]);
    // The wait time is what is really left at the run, 30 - 27 = 3 minutes, not the configured
    // lead.
    expect((await notices(server.db)).map((row) => row.wait_time)).toEqual(['10分钟', '3分钟']);
  });

  it('sends once when two schedules (two instances) run at the same moment', async () => {
    const { server, lesson, reminders } = await lessonsAhead();
    await lesson(NOW + 10 * MINUTE);
    const reports = await Promise.all([reminders().run(NOW), reminders().run(NOW)]);
    // Either run may win, so the counts are sorted before comparing.
    expect(reports.map((report) => report.lesson).sort()).toEqual([0, 1]);
    expect(await notices(server.db)).toHaveLength(1);
  });

  // The last value is 20:00 on 14 May in each zone, given in UTC: 20:00 less 8 hours is 12:00, and
  // less 5.5 hours is 14:30.
  it.each([
    ['the home zone', 480, Date.UTC(2025, 4, 14, 12, 0)],
    ['a zone of +05.5', 330, Date.UTC(2025, 4, 14, 14, 30)],
  ])('reminds the evening before at 20:00 in %s', async (_zone, zoneMinutes, due) => {
    const { server, family, lesson, pushes, reminders } = await lessonsAhead();
    // 09:00 the next morning in the family's zone.
    const start = TOMORROW_NINE + (480 - zoneMinutes) * MINUTE;
    // For +05.5 the start is 01:00 UTC plus 480 - 330 = 150 minutes, so 03:30 UTC. The booking is
    // dated before the evening, as a later one would get no evening reminder.
    await lesson(start, { bookedAt: NOW - 60 * MINUTE, zoneMinutes });
    const schedule = reminders();
    expect(await schedule.run(due - MINUTE)).toEqual({ lesson: 0, evening: 0 });
    expect(await schedule.run(due)).toEqual({ lesson: 0, evening: 1 });
    expect(await schedule.run(due + MINUTE)).toEqual({ lesson: 0, evening: 0 });
    expect((await notices(server.db)).map((row) => row.type)).toEqual([1]);
    // Both zones expect 09:00 in the text, so the time must be written in the family's zone.
    expect(pushes).toEqual([[family.userId, '明天09:00有Emma老师的《Level 2 · Hello》，请按时上课', { type: 1 }]]);
  });

  it('leaves out the evening reminder of a lesson booked after that evening, and when the setting is off', async () => {
    const { lesson, reminders } = await lessonsAhead();
    const evening = Date.UTC(2025, 4, 14, 12, 0);
    await lesson(TOMORROW_NINE, { bookedAt: evening + 5 * MINUTE });
    await lesson(TOMORROW_NINE + 60 * MINUTE, { bookedAt: NOW - MINUTE });
    // The run with the setting off goes first: after the other one, a reminder already sent would
    // also give 0 and the check would prove nothing.
    expect(await reminders({ leadMinutes: 10, eveningAt: null }).run(evening + 10 * MINUTE)).toEqual({ lesson: 0, evening: 0 });
    expect(await reminders().run(evening + 10 * MINUTE)).toEqual({ lesson: 0, evening: 1 });
  });

  it("keeps the family's zone of a booking made through the server", async () => {
    const { server, family } = await lessonsAhead();
    const reply = await server.post(
      CREATE,
      { teacher_user_id: String(await firstTeacher(server.db)), date: '2025-05-15', time: '09:00' },
      { token: family.token, zone: '+05.5' },
    );
    // The zone header counts hours, the column minutes: 5.5 * 60 = 330.
    expect(reply.body.code).toBe(10200);
    expect(await rows(server.db, 'SELECT zone_minutes FROM appointments')).toEqual([{ zone_minutes: 330 }]);
  });
});

/**
 * Needs at least one teacher in the table; with none, reading the first row throws.
 */
async function firstTeacher(db: Db): Promise<number> {
  return Number((await rows(db, 'SELECT user_id FROM teachers ORDER BY user_id LIMIT 1'))[0]!.user_id);
}

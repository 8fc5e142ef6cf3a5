import type { SlotRecord } from '../../src/types';
import { sql } from 'kysely';
import type { Db } from '../db';
import { statement } from '../db/statements';
import { DAY, formatDateTime, formatTime, type Zone } from '../time';
import { LESSON_LENGTH, SLOTS_PER_DAY, SLOT_STEP, bookingWindow, weekMinute, weekMinuteRanges } from './schedule';

const YES = 1;
const NO = 2;

/** The kinds of rows of a teacher's day. */
const TEACHER = 0;
const HOURS = 1;
const TAKEN = 2;
const OURS = 3;

export type SlotQueries = ReturnType<typeof slotQueries>;

/** The lesson starts of a day, for one teacher or for the trial lesson. */
export function slotQueries(db: Db) {
  type Range = { from: number; to: number };
  type Day = { from: number; to: number };
  /**
   * A teacher's day in one query: a row telling that the teacher exists, the weekly hours within
   * the day's minute ranges (two when the day crosses the end of the week; the second may be empty),
   * the teacher's live bookings of the day and the family's.
   */
  const teacherDay = statement<
    { teacherId: number; userId: number; from1: number; to1: number; from2: number; to2: number } & Day,
    { kind: number; value: number }
  >(db, (p) =>
    sql`SELECT ${sql.lit(TEACHER)} AS kind, 0 AS value FROM teachers WHERE user_id = ${p.teacherId}
      UNION ALL SELECT ${sql.lit(HOURS)}, week_minute FROM teacher_hours WHERE teacher_id = ${p.teacherId} AND week_minute BETWEEN ${p.from1} AND ${p.to1}
      UNION ALL SELECT ${sql.lit(HOURS)}, week_minute FROM teacher_hours WHERE teacher_id = ${p.teacherId} AND week_minute BETWEEN ${p.from2} AND ${p.to2}
      UNION ALL SELECT ${sql.lit(TAKEN)}, start_at FROM appointments WHERE teacher_id = ${p.teacherId} AND cancelled_at IS NULL AND start_at >= ${p.from} AND start_at < ${p.to}
      UNION ALL SELECT ${sql.lit(OURS)}, start_at FROM appointments WHERE user_id = ${p.userId} AND cancelled_at IS NULL AND start_at >= ${p.from} AND start_at < ${p.to}`,
  );
  const trialHours = statement<Range, { teacher_id: number; week_minute: number }>(db, (p) =>
    sql`SELECT h.teacher_id, h.week_minute FROM teacher_hours h JOIN teachers t ON t.user_id = h.teacher_id
      WHERE t.gives_trial = 1 AND h.week_minute BETWEEN ${p.from} AND ${p.to}`,
  );
  const trialTeacherBookings = statement<Day, { teacher_id: number; start_at: number }>(db, (p) =>
    sql`SELECT a.teacher_id, a.start_at FROM appointments a
      WHERE a.teacher_id IN (SELECT user_id FROM teachers WHERE gives_trial = 1)
        AND a.cancelled_at IS NULL AND a.start_at >= ${p.from} AND a.start_at < ${p.to}`,
  );
  const familyBookings = statement<Day & { userId: number }, { start_at: number }>(db, (p) =>
    db.selectFrom('appointments').select('start_at')
      .where('user_id', '=', p.userId).where('cancelled_at', 'is', null).where('start_at', '>=', p.from).where('start_at', '<', p.to),
  );

  /** A minute range that holds no minute. */
  const NO_MINUTES: [number, number] = [1, 0];

  /** The starts of the day that can still be booked: not begun, within the booking window. */
  function bookableStarts(dayStart: number, now: number, zone: Zone): number[] {
    const window = bookingWindow(now, zone);
    const starts: number[] = [];
    for (let index = 0; index < SLOTS_PER_DAY; index += 1) {
      const start = dayStart + index * SLOT_STEP;
      if (start > window.from && start < window.to) starts.push(start);
    }
    return starts;
  }

  function record(start: number, zone: Zone, booked: boolean, conflict: boolean): SlotRecord {
    return {
      time_: `${formatTime(start, zone)}:00`,
      start_time: formatDateTime(start, zone),
      end_time: formatTime(start + LESSON_LENGTH, zone),
      appointment_status: booked ? YES : NO,
      conflict_status: conflict ? YES : NO,
    };
  }

  async function familyStarts(userId: number, dayStart: number): Promise<Set<number>> {
    return new Set((await familyBookings.all({ userId, from: dayStart, to: dayStart + DAY })).map((row) => row.start_at));
  }

  return {
    /** The teacher's lesson starts on the day that begins at `dayStart` in the zone; null when there is no such teacher. */
    async forTeacher(teacherId: number, userId: number, dayStart: number, now: number, zone: Zone): Promise<SlotRecord[] | null> {
      const starts = bookableStarts(dayStart, now, zone);
      const [first = NO_MINUTES, second = NO_MINUTES] = starts.length === 0 ? [] : weekMinuteRanges(starts[0]!, starts.length);
      const rows = await teacherDay.all({
        teacherId, userId, from1: first[0], to1: first[1], from2: second[0], to2: second[1], from: dayStart, to: dayStart + DAY,
      });
      const offered = new Set<number>();
      const taken = new Set<number>();
      const ours = new Set<number>();
      let found = false;
      for (const { kind, value } of rows) {
        if (kind === TEACHER) found = true;
        else if (kind === HOURS) offered.add(value);
        else if (kind === TAKEN) taken.add(value);
        else if (kind === OURS) ours.add(value);
      }
      if (!found) return null;
      return starts
        .filter((start) => offered.has(weekMinute(start)))
        .map((start) => record(start, zone, taken.has(start), ours.has(start)));
    },

    /** Trial starts: a start is offered when a trial teacher works then, and booked when every such teacher is taken. */
    async forTrial(userId: number, dayStart: number, now: number, zone: Zone): Promise<SlotRecord[]> {
      const starts = bookableStarts(dayStart, now, zone);
      if (starts.length === 0) return [];
      const teachersByMinute = new Map<number, number[]>();
      for (const [from, to] of weekMinuteRanges(starts[0]!, starts.length)) {
        for (const row of await trialHours.all({ from, to })) {
          const teachers = teachersByMinute.get(row.week_minute) ?? [];
          teachers.push(row.teacher_id);
          teachersByMinute.set(row.week_minute, teachers);
        }
      }
      const taken = new Set(
        (await trialTeacherBookings.all({ from: dayStart, to: dayStart + DAY })).map(
          (row) => `${row.teacher_id}@${row.start_at}`,
        ),
      );
      const ours = await familyStarts(userId, dayStart);
      const slots: SlotRecord[] = [];
      for (const start of starts) {
        const teachers = teachersByMinute.get(weekMinute(start));
        if (!teachers) continue;
        const booked = teachers.every((teacherId) => taken.has(`${teacherId}@${start}`));
        slots.push(record(start, zone, booked, ours.has(start)));
      }
      return slots;
    },
  };
}

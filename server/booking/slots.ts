import type { SlotRecord } from '../../src/types';
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db';
import { statement, type Placeholders } from '../db/statements';
import { DAY, MINUTE, formatDate, formatTime, type Zone } from '../time';
import { LESSON_LENGTH, SLOTS_PER_DAY, SLOT_STEP, bookingWindow, weekMinute, weekMinuteRanges } from './schedule';

const YES = 1;
const NO = 2;

export type SlotQueries = ReturnType<typeof slotQueries>;

/** The lesson starts of a day, for one teacher or for the trial lesson. */
export function slotQueries(db: Db) {
  type Range = { from: number; to: number };
  type Day = { from: number; to: number };
  // The day's starts as the bits of one whole number: bit i stands for the start i half hours after
  // the day begins (48 bits, exact in a double). Each kind of row adds up its bits, so a teacher's
  // day comes back as one row however many hours and bookings it holds.
  const bit = (index: RawBuilder<unknown>) => sql`CAST(1 AS BIGINT) << CAST(${index} AS INTEGER)`;
  const startBits = (day: Placeholders<Day>) => sql`COALESCE(SUM(${bit(sql`(start_at - ${day.from}) / ${sql.lit(SLOT_STEP)}`)}), 0)`;
  const alignedStart = (day: Placeholders<Day>) =>
    sql`cancelled_at IS NULL AND start_at >= ${day.from} AND start_at < ${day.to} AND (start_at - ${day.from}) % ${sql.lit(SLOT_STEP)} = 0`;
  const minuteStep = sql.lit(SLOT_STEP / MINUTE);
  /**
   * A teacher's day in one row: whether the teacher exists, the weekly hours within the day's
   * minute ranges (two when the day crosses the end of the week; the second may be empty, and
   * `first` is the bit of a range's first minute), the teacher's live bookings of the day and the family's.
   */
  const teacherDay = statement<
    { teacherId: number; userId: number; from1: number; to1: number; first1: number; from2: number; to2: number; first2: number } & Day,
    { found: number; offered: number; taken: number; ours: number }
  >(
    db,
    (p) =>
      sql`SELECT
      (SELECT COUNT(*) FROM teachers WHERE user_id = ${p.teacherId}) AS found,
      (SELECT COALESCE(SUM(${bit(sql`(week_minute - ${p.from1}) / ${minuteStep} + ${p.first1}`)}), 0)
        FROM teacher_hours WHERE teacher_id = ${p.teacherId} AND week_minute BETWEEN ${p.from1} AND ${p.to1})
      + (SELECT COALESCE(SUM(${bit(sql`(week_minute - ${p.from2}) / ${minuteStep} + ${p.first2}`)}), 0)
        FROM teacher_hours WHERE teacher_id = ${p.teacherId} AND week_minute BETWEEN ${p.from2} AND ${p.to2}) AS offered,
      (SELECT ${startBits(p)} FROM appointments WHERE teacher_id = ${p.teacherId} AND ${alignedStart(p)}) AS taken,
      (SELECT ${startBits(p)} FROM appointments WHERE user_id = ${p.userId} AND ${alignedStart(p)}) AS ours`,
  );
  const trialHours = statement<Range, { teacher_id: number; week_minute: number }>(
    db,
    (p) =>
      sql`SELECT h.teacher_id, h.week_minute FROM teacher_hours h JOIN teachers t ON t.user_id = h.teacher_id
      WHERE t.gives_trial = 1 AND h.week_minute BETWEEN ${p.from} AND ${p.to}`,
  );
  const trialTeacherBookings = statement<Day, { teacher_id: number; start_at: number }>(
    db,
    (p) =>
      sql`SELECT a.teacher_id, a.start_at FROM appointments a
      WHERE a.teacher_id IN (SELECT user_id FROM teachers WHERE gives_trial = 1)
        AND a.cancelled_at IS NULL AND a.start_at >= ${p.from} AND a.start_at < ${p.to}`,
  );
  const familyBookings = statement<Day & { userId: number }, { start_at: number }>(db, (p) =>
    db
      .selectFrom('appointments')
      .select('start_at')
      .where('user_id', '=', p.userId)
      .where('cancelled_at', 'is', null)
      .where('start_at', '>=', p.from)
      .where('start_at', '<', p.to),
  );

  /** Whether bit `index` of a day's bits is set (past 32 bits, so by division rather than bit operators). */
  const hasBit = (bits: number, index: number): boolean => Math.floor(bits / 2 ** index) % 2 === 1;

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

  /** `dayText`: the date of the day the start falls on, in the zone. */
  function record(start: number, dayText: string, zone: Zone, booked: boolean, conflict: boolean): SlotRecord {
    const time = formatTime(start, zone);
    return {
      time_: `${time}:00`,
      start_time: `${dayText} ${time}`,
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
      const first1 = starts.length === 0 ? 0 : (starts[0]! - dayStart) / SLOT_STEP;
      // The second range's first start follows the first range's last (a range's end may lie between starts).
      const first2 = starts.length === 0 ? 0 : first1 + Math.floor((first[1] - first[0]) / (SLOT_STEP / MINUTE)) + 1;
      const day = await teacherDay.first({
        teacherId,
        userId,
        from1: first[0],
        to1: first[1],
        first1,
        from2: second[0],
        to2: second[1],
        first2,
        from: dayStart,
        to: dayStart + DAY,
      });
      if (!day || day.found === 0) return null;
      const dayText = formatDate(dayStart, zone);
      const slots: SlotRecord[] = [];
      for (const start of starts) {
        const index = (start - dayStart) / SLOT_STEP;
        if (hasBit(day.offered, index)) slots.push(record(start, dayText, zone, hasBit(day.taken, index), hasBit(day.ours, index)));
      }
      return slots;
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
      const taken = new Set((await trialTeacherBookings.all({ from: dayStart, to: dayStart + DAY })).map((row) => `${row.teacher_id}@${row.start_at}`));
      const ours = await familyStarts(userId, dayStart);
      const dayText = formatDate(dayStart, zone);
      const slots: SlotRecord[] = [];
      for (const start of starts) {
        const teachers = teachersByMinute.get(weekMinute(start));
        if (!teachers) continue;
        const booked = teachers.every((teacherId) => taken.has(`${teacherId}@${start}`));
        slots.push(record(start, dayText, zone, booked, ours.has(start)));
      }
      return slots;
    },
  };
}

import type { SlotRecord } from '../../src/types';
import type { Db } from '../db';
import { DAY, formatDateTime, formatTime, type Zone } from '../time';
import { LESSON_LENGTH, SLOTS_PER_DAY, SLOT_STEP, bookingWindow, weekMinute, weekMinuteRanges } from './schedule';

const YES = 1;
const NO = 2;

export type SlotQueries = ReturnType<typeof slotQueries>;

/** The lesson starts of a day, for one teacher or for the trial lesson. */
export function slotQueries(db: Db) {
  const teacherHours = db
    .prepare('SELECT week_minute FROM teacher_hours WHERE teacher_id = ? AND week_minute BETWEEN ? AND ?')
    .pluck();
  const trialHours = db.prepare(
    `SELECT h.teacher_id, h.week_minute FROM teacher_hours h JOIN teachers t ON t.user_id = h.teacher_id
      WHERE t.gives_trial = 1 AND h.week_minute BETWEEN ? AND ?`,
  );
  const teacherBookings = db
    .prepare('SELECT start_at FROM appointments WHERE teacher_id = ? AND cancelled_at IS NULL AND start_at >= ? AND start_at < ?')
    .pluck();
  const trialTeacherBookings = db.prepare(
    `SELECT a.teacher_id, a.start_at FROM appointments a
      WHERE a.teacher_id IN (SELECT user_id FROM teachers WHERE gives_trial = 1)
        AND a.cancelled_at IS NULL AND a.start_at >= ? AND a.start_at < ?`,
  );
  const familyBookings = db
    .prepare('SELECT start_at FROM appointments WHERE user_id = ? AND cancelled_at IS NULL AND start_at >= ? AND start_at < ?')
    .pluck();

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

  function familyStarts(userId: number, dayStart: number): Set<number> {
    return new Set(familyBookings.all(userId, dayStart, dayStart + DAY) as number[]);
  }

  return {
    /** The teacher's lesson starts on the day that begins at `dayStart` in the zone. */
    forTeacher(teacherId: number, userId: number, dayStart: number, now: number, zone: Zone): SlotRecord[] {
      const starts = bookableStarts(dayStart, now, zone);
      if (starts.length === 0) return [];
      const offered = new Set<number>();
      for (const [from, to] of weekMinuteRanges(starts[0]!, starts.length)) {
        for (const minute of teacherHours.all(teacherId, from, to) as number[]) offered.add(minute);
      }
      const taken = new Set(teacherBookings.all(teacherId, dayStart, dayStart + DAY) as number[]);
      const ours = familyStarts(userId, dayStart);
      return starts
        .filter((start) => offered.has(weekMinute(start)))
        .map((start) => record(start, zone, taken.has(start), ours.has(start)));
    },

    /** Trial starts: a start is offered when a trial teacher works then, and booked when every such teacher is taken. */
    forTrial(userId: number, dayStart: number, now: number, zone: Zone): SlotRecord[] {
      const starts = bookableStarts(dayStart, now, zone);
      if (starts.length === 0) return [];
      const teachersByMinute = new Map<number, number[]>();
      for (const [from, to] of weekMinuteRanges(starts[0]!, starts.length)) {
        for (const row of trialHours.all(from, to) as { teacher_id: number; week_minute: number }[]) {
          const teachers = teachersByMinute.get(row.week_minute) ?? [];
          teachers.push(row.teacher_id);
          teachersByMinute.set(row.week_minute, teachers);
        }
      }
      const taken = new Set(
        (trialTeacherBookings.all(dayStart, dayStart + DAY) as { teacher_id: number; start_at: number }[]).map(
          (row) => `${row.teacher_id}@${row.start_at}`,
        ),
      );
      const ours = familyStarts(userId, dayStart);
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

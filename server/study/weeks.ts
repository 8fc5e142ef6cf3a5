import { sql } from 'kysely';
import { lessonMinutes } from '../../src/shared/lessons';
import type { Db } from '../db';
import { statement } from '../db/statements';
import { finishedBefore } from '../booking/schedule';
import { DAY, MINUTE, formatDate, startOfDay, type Zone } from '../time';

export const CHART_WEEKS = 8;
const WEEK = 7 * DAY;

/** One week of the study chart: its Monday in the request's zone, and the minutes in lessons and reading. */
export interface StudyWeek {
  week: string;
  class_min: number;
  read_min: number;
}

/** The instant the week containing `instant` begins in the zone: Monday at 00:00. */
export function mondayOf(instant: number, zone: Zone): number {
  const day = startOfDay(instant, zone);
  // The wall-clock weekday of that midnight: 0 Sunday … 6 Saturday.
  const weekday = new Date(day + zone.offsetMinutes * MINUTE).getUTCDay();
  return day - ((weekday + 6) % 7) * DAY;
}

interface WeekCount {
  week: number;
  count: number;
}

/**
 * Minutes in finished lessons (nobody missed them) and minutes reading, per week for the last
 * eight weeks, the current one last. Weeks are counted from a Monday of the request's zone, so
 * a row's week is a division of its instant (cut to a whole number: SQLite binds numbers as reals).
 */
export function studyWeeks(db: Db) {
  const lessons = statement<{ userId: number; from: number; before: number }, WeekCount>(db, (p) =>
    sql`SELECT CAST((start_at - ${p.from}) / ${WEEK} AS INTEGER) AS week, COUNT(*) AS count FROM appointments
        WHERE user_id = ${p.userId} AND cancelled_at IS NULL AND absence = 0 AND start_at >= ${p.from} AND start_at <= ${p.before}
        GROUP BY 1`,
  );
  const reading = statement<{ userId: number; from: number; fromMinute: number }, WeekCount>(db, (p) =>
    sql`SELECT CAST((minute * ${MINUTE} - ${p.from}) / ${WEEK} AS INTEGER) AS week, COUNT(*) AS count FROM reading_minutes
        WHERE user_id = ${p.userId} AND minute >= ${p.fromMinute}
        GROUP BY 1`,
  );

  return async (userId: number, now: number, zone: Zone): Promise<StudyWeek[]> => {
    const from = mondayOf(now, zone) - (CHART_WEEKS - 1) * WEEK;
    const byWeek = (rows: WeekCount[]) => new Map(rows.map((row) => [Number(row.week), Number(row.count)]));
    const lessonWeeks = byWeek(await lessons.all({ userId, from, before: finishedBefore(now) }));
    const readingWeeks = byWeek(await reading.all({ userId, from, fromMinute: from / MINUTE }));
    return Array.from({ length: CHART_WEEKS }, (_, index) => ({
      // Noon keeps the date of the Monday whatever the zone's offset.
      week: formatDate(from + index * WEEK + DAY / 2, zone),
      class_min: (lessonWeeks.get(index) ?? 0) * lessonMinutes,
      read_min: readingWeeks.get(index) ?? 0,
    }));
  };
}

import { sql } from 'kysely';
import { lessonMinutes } from '../../src/shared/lessons';
import type { Db } from '../db';
import { statement } from '../db/statements';
import { finishedBefore } from '../booking/schedule';
import { DAY, HOME_ZONE, MINUTE, formatDate, startOfDay, type Zone } from '../time';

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
 * a lesson's week is a division of its instant (cut to a whole number: SQLite binds numbers as reals).
 * Reading comes from the family's kept sums per day of the home zone: a week of another zone starts
 * at the same hour of a home day each week, so it takes the home days from the one its Monday falls
 * in, less the minutes of that day before its Monday, plus the same part of the day after its end.
 */
export function studyWeeks(db: Db) {
  const lessons = statement<{ userId: number; from: number; before: number }, WeekCount>(
    db,
    (p) =>
      sql`SELECT CAST((start_at - ${p.from}) / ${WEEK} AS INTEGER) AS week, COUNT(*) AS count FROM appointments
        WHERE user_id = ${p.userId} AND cancelled_at IS NULL AND absence = 0 AND start_at >= ${p.from} AND start_at <= ${p.before}
        GROUP BY 1`,
  );
  const readingDays = statement<{ userId: number; fromDay: number; toDay: number }, WeekCount>(
    db,
    (p) =>
      sql`SELECT CAST((day - ${p.fromDay}) / ${WEEK / MINUTE} AS INTEGER) AS week, SUM(minutes) AS count FROM reading_days
        WHERE user_id = ${p.userId} AND day >= ${p.fromDay} AND day < ${p.toDay}
        GROUP BY 1`,
  );
  // The minutes of each week's first home day before the week begins: [start - lead, start) for the
  // CHART_WEEKS + 1 week starts, as minutes.
  type EdgeParams = { userId: number } & Record<`from${number}` | `to${number}`, number>;
  const edges = statement<EdgeParams, WeekCount>(db, (p) =>
    sql.join(
      Array.from(
        { length: CHART_WEEKS + 1 },
        (_, index) =>
          sql`SELECT ${sql.lit(index)} AS week, COUNT(*) AS count FROM reading_minutes
            WHERE user_id = ${p.userId} AND minute >= ${p[`from${index}`]} AND minute < ${p[`to${index}`]}`,
      ),
      sql` UNION ALL `,
    ),
  );

  return async (userId: number, now: number, zone: Zone): Promise<StudyWeek[]> => {
    const from = mondayOf(now, zone) - (CHART_WEEKS - 1) * WEEK;
    const byWeek = (rows: WeekCount[]) => new Map(rows.map((row) => [Number(row.week), Number(row.count)]));
    const lessonWeeks = byWeek(await lessons.all({ userId, from, before: finishedBefore(now) }));
    const firstDay = startOfDay(from, HOME_ZONE);
    const lead = from - firstDay;
    const dayWeeks = byWeek(await readingDays.all({ userId, fromDay: firstDay / MINUTE, toDay: (firstDay + CHART_WEEKS * WEEK) / MINUTE }));
    let edgeWeeks = new Map<number, number>();
    if (lead > 0) {
      const params: EdgeParams = { userId };
      for (let index = 0; index <= CHART_WEEKS; index += 1) {
        params[`from${index}`] = (from + index * WEEK - lead) / MINUTE;
        params[`to${index}`] = (from + index * WEEK) / MINUTE;
      }
      edgeWeeks = byWeek(await edges.all(params));
    }
    const edge = (index: number) => edgeWeeks.get(index) ?? 0;
    return Array.from({ length: CHART_WEEKS }, (_, index) => ({
      // Noon keeps the date of the Monday whatever the zone's offset.
      week: formatDate(from + index * WEEK + DAY / 2, zone),
      class_min: (lessonWeeks.get(index) ?? 0) * lessonMinutes,
      read_min: (dayWeeks.get(index) ?? 0) - edge(index) + edge(index + 1),
    }));
  };
}

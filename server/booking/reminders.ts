import { sql } from 'kysely';
import { messageIn } from '../messages';
import type { PushExtra } from '../../src/types';
import type { Clock } from '../clock';
import type { Db } from '../db';
import { familyLocale } from '../account/familyLanguage';
import { DAY, MINUTE, durationText, formatTime, startOfDay, type Zone } from '../time';

/** Message types of the reminders: the evening before, and shortly before the lesson. */
export const REMINDER_EVENING = 1;
export const REMINDER_LESSON = 2;

export interface ReminderSettings {
  /** Minutes before a lesson its "上课提醒" goes; 0 sends none. */
  leadMinutes: number;
  /** Minutes after midnight, in the family's zone, the evening before a lesson its "预约课程提醒" goes; null sends none. */
  eveningAt: number | null;
}

export type ReminderPush = (userId: number, content: string, extra: PushExtra) => void;

interface Upcoming {
  id: number;
  user_id: number;
  start_at: number;
  created_at: number;
  zone_minutes: number;
  class_name: string;
  teacher_nickname: string;
  language: string;
}

export interface ReminderReport {
  lesson: number;
  evening: number;
}

const zoneOf = (offsetMinutes: number): Zone => {
  const hours = Math.abs(offsetMinutes) / 60;
  return { offsetMinutes, text: `${offsetMinutes < 0 ? '-' : '+'}${String(Math.floor(hours)).padStart(2, '0')}.${hours % 1 ? 5 : 0}` };
};

/** When the evening reminder of a lesson is due: the set time of the day before the lesson's day, in the family's zone. */
export function eveningDue(startAt: number, zoneMinutes: number, eveningAt: number): number {
  return startOfDay(startAt, zoneOf(zoneMinutes)) - DAY + eveningAt * MINUTE;
}

/**
 * The reminders of the lessons ahead, sent by the server's clock. Each is recorded once per lesson
 * (a row keyed by lesson and kind), so every instance may run the schedule, and a restart sends
 * nothing twice and still sends what was due while it was down, as long as the lesson is ahead.
 */
export function lessonReminders(db: Db, push: ReminderPush, settings: ReminderSettings) {
  const lead = settings.leadMinutes * MINUTE;

  /** Lessons not cancelled that start after `from` and no later than `to`, without a reminder of `kind`. */
  const upcoming = (from: number, to: number, kind: number): Promise<Upcoming[]> =>
    db
      .selectFrom('appointments as a')
      .innerJoin('classes as c', 'c.id', 'a.class_id')
      .innerJoin('teachers as t', 't.user_id', 'a.teacher_id')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .leftJoin('lesson_reminders as r', (join) => join.onRef('r.appointment_id', '=', 'a.id').on('r.kind', '=', kind))
      .where('a.cancelled_at', 'is', null)
      .where('a.start_at', '>', from)
      .where('a.start_at', '<=', to)
      .where('r.appointment_id', 'is', null)
      .select(['a.id', 'a.user_id', 'a.start_at', 'a.created_at', 'a.zone_minutes', 'c.name as class_name', 'u.language'])
      .select(sql<string>`COALESCE(NULLIF(t.nickname, ''), t.name)`.as('teacher_nickname'))
      .orderBy('a.start_at')
      .execute();

  /** Records and writes one reminder; false when another run (or instance) sent it, or the lesson was cancelled meanwhile. */
  async function send(lesson: Upcoming, kind: number, now: number, content: string): Promise<boolean> {
    const sent = await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .insertInto('lesson_reminders')
        .columns(['appointment_id', 'kind', 'sent_at'])
        .expression((eb) =>
          eb
            .selectFrom('appointments')
            .where('id', '=', lesson.id)
            .where('cancelled_at', 'is', null)
            .select([eb.val(lesson.id).as('a'), eb.val(kind).as('k'), eb.val(now).as('s')]),
        )
        .onConflict((conflict) => conflict.doNothing())
        .executeTakeFirst();
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
      await trx
        .insertInto('messages')
        .values({
          user_id: lesson.user_id,
          type: kind,
          class_name: lesson.class_name,
          teacher_nickname: lesson.teacher_nickname,
          appoint_at: lesson.start_at,
          wait_time: durationText(lesson.start_at - now),
          is_read: 0,
          created_at: now,
        })
        .execute();
      return true;
    });
    if (sent) push(lesson.user_id, content, { type: kind });
    return sent;
  }

  return {
    /** Sends every reminder due at `now`. */
    async run(now: number): Promise<ReminderReport> {
      const report: ReminderReport = { lesson: 0, evening: 0 };
      if (lead > 0) {
        for (const lesson of await upcoming(now, now + lead, REMINDER_LESSON)) {
          const zone = zoneOf(lesson.zone_minutes);
          const content = messageIn(familyLocale(lesson.language), 'reminder.lesson', {
            teacher: lesson.teacher_nickname,
            lesson: lesson.class_name,
            time: formatTime(lesson.start_at, zone),
          });
          if (await send(lesson, REMINDER_LESSON, now, content)) report.lesson += 1;
        }
      }
      if (settings.eveningAt !== null) {
        // The evening before is at most two days ahead whatever the zone; once the lesson's own
        // reminder is due the evening one has nothing left to say.
        for (const lesson of await upcoming(now + lead, now + 2 * DAY, REMINDER_EVENING)) {
          const zone = zoneOf(lesson.zone_minutes);
          const due = eveningDue(lesson.start_at, lesson.zone_minutes, settings.eveningAt);
          // A lesson booked after its evening had the booking notice just now; on the lesson's own
          // day "tomorrow" would be wrong, and its own reminder follows.
          if (now < due || lesson.created_at >= due || now >= startOfDay(lesson.start_at, zone) || now >= lesson.start_at - lead) continue;
          const content = messageIn(familyLocale(lesson.language), 'reminder.evening', {
            teacher: lesson.teacher_nickname,
            lesson: lesson.class_name,
            time: formatTime(lesson.start_at, zone),
          });
          if (await send(lesson, REMINDER_EVENING, now, content)) report.evening += 1;
        }
      }
      return report;
    },
  };
}

export interface ReminderJob {
  stop(): Promise<void>;
}

/** Runs the reminders every `interval` milliseconds by the server's clock; a run still going lets the next one pass. */
export function startReminders(reminders: ReturnType<typeof lessonReminders>, clock: Clock, reportError: (line: string) => void, interval: number): ReminderJob {
  let running: Promise<void> | null = null;
  const tick = (): void => {
    if (running) return;
    running = reminders
      .run(clock.now())
      .then(
        () => undefined,
        (error: unknown) => reportError(`lesson reminders failed: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(tick, interval);
  timer.unref();
  tick();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}

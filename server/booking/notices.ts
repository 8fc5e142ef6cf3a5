import type { PushExtra } from '../../src/types';
import type { Db } from '../db';
import { messageIn } from '../messages';
import { familyLocaleOf } from '../account/familyLanguage';
import { durationText, formatDateTime, type Zone } from '../time';

/** Delivers a push notice to the family's devices (alias "userid_student_" + user id). */
export type PushSender = (userId: number, content: string, extra: PushExtra) => void;

/** Message types of the push log that booking writes. */
export const NOTICE_BOOKED = 1;
export const NOTICE_CANCELLED_BY_STUDENT = 8;

export interface LessonNotice {
  className: string;
  teacherNickname: string;
  startAt: number;
}

/**
 * The notices of booking and cancelling: one push-log row per lesson (the message centre lists
 * them) and one push for the whole action, written in the family's stored language.
 */
export function lessonNotices(db: Db, push: PushSender) {
  async function write(userId: number, type: number, lessons: LessonNotice[], now: number, content: string): Promise<void> {
    await db
      .insertInto('messages')
      .values(
        lessons.map((lesson) => ({
          user_id: userId,
          type,
          class_name: lesson.className,
          teacher_nickname: lesson.teacherNickname,
          appoint_at: lesson.startAt,
          wait_time: type === NOTICE_BOOKED ? durationText(lesson.startAt - now) : '',
          is_read: 0,
          created_at: now,
        })),
      )
      .execute();
    push(userId, content, { type });
  }

  /** The lesson as the notice names it: its start in the booking's zone, its teacher and its name. */
  const described = (lesson: LessonNotice, zone: Zone) => ({ time: formatDateTime(lesson.startAt, zone), teacher: lesson.teacherNickname, lesson: lesson.className });

  return {
    async booked(userId: number, lessons: LessonNotice[], now: number, zone: Zone): Promise<void> {
      const first = lessons[0];
      if (!first) return;
      const locale = await familyLocaleOf(db, userId);
      const content =
        lessons.length > 1
          ? messageIn(locale, 'booking.noticeBookedMany', { ...described(first, zone), count: lessons.length })
          : messageIn(locale, 'booking.noticeBooked', described(first, zone));
      await write(userId, NOTICE_BOOKED, lessons, now, content);
    },

    async cancelled(userId: number, lesson: LessonNotice, hoursBack: number, now: number, zone: Zone): Promise<void> {
      const locale = await familyLocaleOf(db, userId);
      const content =
        hoursBack > 0
          ? messageIn(locale, 'booking.noticeCancelledHoursBack', { ...described(lesson, zone), hours: hoursBack })
          : messageIn(locale, 'booking.noticeCancelled', described(lesson, zone));
      await write(userId, NOTICE_CANCELLED_BY_STUDENT, [lesson], now, content);
    },
  };
}

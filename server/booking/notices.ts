import type { PushExtra } from '../../src/types';
import type { Db } from '../db';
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
 * them) and one push for the whole action.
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

  const describe = (lesson: LessonNotice, zone: Zone) => `${formatDateTime(lesson.startAt, zone)} ${lesson.teacherNickname}老师的《${lesson.className}》`;

  return {
    async booked(userId: number, lessons: LessonNotice[], now: number, zone: Zone): Promise<void> {
      const first = lessons[0];
      if (!first) return;
      const more = lessons.length > 1 ? `等${lessons.length}节课` : '';
      await write(userId, NOTICE_BOOKED, lessons, now, `预约成功：${describe(first, zone)}${more}，请按时上课`);
    },

    async cancelled(userId: number, lesson: LessonNotice, hoursBack: number, now: number, zone: Zone): Promise<void> {
      const hours = hoursBack > 0 ? `，${hoursBack}课时已退回` : '';
      await write(userId, NOTICE_CANCELLED_BY_STUDENT, [lesson], now, `您已取消${describe(lesson, zone)}${hours}`);
    },
  };
}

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
  const addMessage = db.prepare(
    `INSERT INTO messages (user_id, type, class_name, teacher_nickname, appoint_at, wait_time, is_read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
  );

  function write(userId: number, type: number, lessons: LessonNotice[], now: number, content: string): void {
    db.transaction(() => {
      for (const lesson of lessons) {
        const waitTime = type === NOTICE_BOOKED ? durationText(lesson.startAt - now) : '';
        addMessage.run(userId, type, lesson.className, lesson.teacherNickname, lesson.startAt, waitTime, now);
      }
    })();
    push(userId, content, { type });
  }

  const describe = (lesson: LessonNotice, zone: Zone) =>
    `${formatDateTime(lesson.startAt, zone)} ${lesson.teacherNickname}老师的《${lesson.className}》`;

  return {
    booked(userId: number, lessons: LessonNotice[], now: number, zone: Zone): void {
      const first = lessons[0];
      if (!first) return;
      const more = lessons.length > 1 ? `等${lessons.length}节课` : '';
      write(userId, NOTICE_BOOKED, lessons, now, `预约成功：${describe(first, zone)}${more}，请按时上课`);
    },

    cancelled(userId: number, lesson: LessonNotice, hoursBack: number, now: number, zone: Zone): void {
      const hours = hoursBack > 0 ? `，${hoursBack}课时已退回` : '';
      write(userId, NOTICE_CANCELLED_BY_STUDENT, [lesson], now, `您已取消${describe(lesson, zone)}${hours}`);
    },
  };
}

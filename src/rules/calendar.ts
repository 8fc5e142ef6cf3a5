import { lessonMinutes } from '@/shared/lessons';
import { readWallClock } from './dates';

/** What the lesson detail writes into the phone's calendar: texts, and instants in milliseconds. */
export interface LessonEvent {
  title: string;
  notes: string;
  start: number;
  end: number;
}

export interface LessonFacts {
  className: string;
  levelName: string;
  teacherNickname: string;
  /** "YYYY-MM-DD HH:mm:ss" on the device's wall clock. */
  appointTime: string;
}

/**
 * The calendar event of a booked lesson: its name and teacher, from its start to the end of its
 * 25 minutes. The wall-clock start becomes an instant by the device's offset at that time.
 * Null when the start is no time.
 */
export function lessonEvent(lesson: LessonFacts, utcOffsetMinutes: (at: number) => number): LessonEvent | null {
  const wall = readWallClock(lesson.appointTime);
  if (!wall) return null;
  const asUtc = wall.valueOf();
  const start = asUtc - utcOffsetMinutes(asUtc - utcOffsetMinutes(asUtc) * 60_000) * 60_000;
  const teacher = lesson.teacherNickname ? `${lesson.teacherNickname}老师的` : '';
  return {
    title: `${teacher}《${lesson.className}》`,
    notes: [lesson.levelName, `Pebblo 一对一在线课程，${lessonMinutes}分钟`].filter(Boolean).join(' · '),
    start,
    end: start + lessonMinutes * 60_000,
  };
}

import { lessonMinutes } from '@/shared/lessons';
import type { TextRef } from '@/types';
import { readWallClock } from './dates';
import type { WriteText } from './writeText';

/** What the lesson detail writes into the phone's calendar: texts, and instants in milliseconds. */
export interface LessonEvent {
  title: string;
  notes: string;
  start: number;
  end: number;
}

/** The calendar event's texts as the catalogue names them. */
export interface LessonEventRefs {
  title: TextRef;
  notes: TextRef;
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
export function lessonEventRefs(lesson: LessonFacts, utcOffsetMinutes: (at: number) => number): LessonEventRefs | null {
  const wall = readWallClock(lesson.appointTime);
  if (!wall) return null;
  const asUtc = wall.valueOf();
  const start = asUtc - utcOffsetMinutes(asUtc - utcOffsetMinutes(asUtc) * 60_000) * 60_000;
  const { className: lessonName, teacherNickname: teacher, levelName: level } = lesson;
  return {
    title: teacher ? { key: 'calendarEvent.titleWithTeacher', params: { teacher, lesson: lessonName } } : { key: 'calendarEvent.title', params: { lesson: lessonName } },
    notes: level
      ? { key: 'calendarEvent.notesWithLevel', params: { level, minutes: lessonMinutes } }
      : { key: 'calendarEvent.notes', params: { minutes: lessonMinutes } },
    start,
    end: start + lessonMinutes * 60_000,
  };
}

/** The calendar event written out, by the page's `app.text`. */
export function lessonEvent(lesson: LessonFacts, utcOffsetMinutes: (at: number) => number, write: WriteText): LessonEvent | null {
  const event = lessonEventRefs(lesson, utcOffsetMinutes);
  return event && { ...event, title: write(event.title), notes: write(event.notes) };
}

import { bookingApiRoot, secondGeneration } from '@/shared/generations';
import type { Locale } from '@/shared/languages';
import type { BookingRequest, TextRef } from '@/types';
import { lessonStartText, type WallClock } from './dates';
import { selectedTimes, startsWithinHour, type SlotRow } from './slots';

/** The booking endpoints of one generation: "/api/v2/…" with `qixian` 2, the same paths without "/v2" otherwise. */
export function bookingApi(qixian: number) {
  const prefix = bookingApiRoot(qixian);
  return {
    slotList: (teacherId: string | number, day: string) => `${prefix}/student/appointment/set/list?teacher_user_id=${teacherId}&date=${day}`,
    // The trial grid always asks the second generation.
    trialSlotList: (day: string) => `${bookingApiRoot(secondGeneration)}/student/appointment/set/list?date=${day}&type=audition`,
    create: `${prefix}/student/appointment/class/create`,
    cancel: `${prefix}/student/appointment/class/cancel`,
    freeTeachers: (page: number, name: string, time: string) => `${prefix}/user/teacher/able/list?pagesize=10&page=${page}&name=${queryText(name)}&time=${time}`,
  };
}

/**
 * A typed text as a query value. The request function percent-encodes what an address cannot
 * carry and keeps escapes already written, so this only has to escape what would change the
 * query itself: "&", "=", "+", "#", "%" and the like in a name.
 */
export function queryText(text: string): string {
  return encodeURIComponent(text);
}

export function teacherBookingRequest(teacherId: string | number, day: string, rows: readonly SlotRow[]): BookingRequest {
  return { teacher_user_id: teacherId, date: day, time: selectedTimes(rows) };
}

/** `dateTime` is the search's "YYYY-MM-DD HH:mm". */
export function searchBookingRequest(teacherId: string | number, dateTime: string): BookingRequest {
  const blank = dateTime.indexOf(' ');
  return { teacher_user_id: teacherId, date: dateTime.slice(0, 10), time: blank < 0 ? '' : dateTime.slice(blank + 1) };
}

export function trialBookingRequest(day: string, time: string): BookingRequest {
  return { date: day, time };
}

/** The confirm popup shows its question as HTML: the catalogue's texts break lines with `{br}`. */
const lineBreak = { br: '<br>' };

/** The question before a teacher-grid booking whose first selected lesson starts within the hour. */
export const withinHourBookingQuestionRef: TextRef = { key: 'bookingQuestions.withinHour', params: lineBreak };

/** Whether a teacher-grid booking must be confirmed first: its first selected row (in list order) starts within the hour. */
export function teacherBookingNeedsWarning(rows: readonly SlotRow[], now: WallClock): boolean {
  const first = rows.find((row) => row.selected);
  return first !== undefined && startsWithinHour(first.start, now);
}

/**
 * The question the search always asks before booking a teacher at the chosen date-time
 * ("YYYY-MM-DD HH:mm", written as the lists write a lesson's start in the page's language).
 */
export function searchBookingQuestionRef(dateTime: string, now: WallClock, locale: Locale): TextRef {
  const params = { ...lineBreak, dateTime: lessonStartText(dateTime, locale) };
  return { key: startsWithinHour(dateTime, now) ? 'bookingQuestions.searchWithinHour' : 'bookingQuestions.search', params };
}

import { bookingDays, cancelNoticeMinutes, lessonMinutes } from '../../src/shared/lessons';
import type { LessonStatus } from '../../src/types';
import { badRequest } from '../envelope';
import { DAY, HOME_ZONE, MINUTE, formatDateTime, startOfDay, type Zone } from '../time';

export const LESSON_LENGTH = lessonMinutes * MINUTE;
/** Lessons start on the hour and on the half hour. */
export const SLOT_STEP = 30 * MINUTE;
export const SLOTS_PER_DAY = DAY / SLOT_STEP;
export const BOOKING_DAYS = bookingDays;
/** A lesson can be cancelled only while it starts more than an hour from now. */
export const CANCEL_NOTICE = cancelNoticeMinutes * MINUTE;

const WEEK_MINUTES = 7 * 24 * 60;
/** 1970-01-01, day 0 of the epoch, was a Thursday. */
const EPOCH_WEEKDAY = 4;

/**
 * Where an instant falls in the teachers' weekly hours: minutes from Sunday 00:00 in the
 * service's home zone.
 */
export function weekMinute(instant: number): number {
  const wall = instant + HOME_ZONE.offsetMinutes * MINUTE;
  const day = Math.floor(wall / DAY);
  const weekday = (((day + EPOCH_WEEKDAY) % 7) + 7) % 7;
  return weekday * 24 * 60 + Math.floor((wall - day * DAY) / MINUTE);
}

/** The week-minute ranges (inclusive) covered by `count` slots from `first`; two when the week wraps. */
export function weekMinuteRanges(first: number, count: number): [number, number][] {
  const start = weekMinute(first);
  const end = start + (count - 1) * (SLOT_STEP / MINUTE);
  if (end < WEEK_MINUTES) return [[start, end]];
  return [
    [start, WEEK_MINUTES - 1],
    [0, end - WEEK_MINUTES],
  ];
}

/** The lesson's state at `now`. */
export function lessonStatus(startAt: number, now: number): LessonStatus {
  if (now < startAt) return 2;
  if (now < startAt + LESSON_LENGTH) return 1;
  return 3;
}

/** The first instant at which a lesson starting at or before it has finished. */
export function finishedBefore(now: number): number {
  return now - LESSON_LENGTH;
}

/** True while a booking may still be cancelled: its lesson starts more than an hour from now. */
export function cancellable(startAt: number, now: number): boolean {
  return now < startAt - CANCEL_NOTICE;
}

/** The instants [from, to) in which lessons may be booked: from now to the end of the last bookable day. */
export function bookingWindow(now: number, zone: Zone): { from: number; to: number } {
  return { from: now, to: startOfDay(now, zone) + BOOKING_DAYS * DAY };
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_TEXT = /^(\d{2}):(\d{2})$/;

/** The instant at which a "YYYY-MM-DD" day of the zone begins; null for anything else. */
export function dayStart(text: string, zone: Zone): number | null {
  const match = DATE_TEXT.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, day);
  const check = new Date(utc);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return utc - zone.offsetMinutes * MINUTE;
}

/** Minutes after midnight of an "HH:mm" lesson start (on the hour or the half hour); null for anything else. */
export function slotMinutes(text: string): number | null {
  const match = TIME_TEXT.exec(text);
  if (!match) return null;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  if (hours > 23 || (minutes !== 0 && minutes !== 30)) return null;
  return hours * 60 + minutes;
}

/** A required "YYYY-MM-DD" day of the request's zone, refused with a readable message. */
export function requireDay(text: string | undefined, zone: Zone): number {
  if (text === undefined || text === '') throw badRequest('booking.chooseDay');
  const start = dayStart(text, zone);
  if (start === null) throw badRequest('booking.badDay');
  return start;
}

/** A required "YYYY-MM-DD HH:mm" lesson start of the request's zone. */
export function requireDateTime(text: string | undefined, zone: Zone): number {
  if (text === undefined || text === '') throw badRequest('booking.chooseTime');
  const [date = '', time, extra] = text.split(' ');
  if (extra !== undefined || time === undefined) throw badRequest('booking.badDateTime');
  const start = dayStart(date, zone);
  const minutes = slotMinutes(time);
  if (start === null || minutes === null) throw badRequest('booking.badDateTime');
  return start + minutes * MINUTE;
}

/** "YYYY-MM-DD HH:mm:ss" in the zone. */
export function formatDateTimeSeconds(instant: number, zone: Zone): string {
  const seconds = Math.floor((((instant % MINUTE) + MINUTE) % MINUTE) / 1000);
  return `${formatDateTime(instant, zone)}:${String(seconds).padStart(2, '0')}`;
}

import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc';
import type { LocalClock } from '@/shared/clock';

dayjs.extend(utc);

/**
 * Booking works in the device's wall-clock time only: slot times, the strip's days and "now" are
 * all read as local times and compared as they stand. They are held as dayjs values in UTC mode,
 * so that neither the zone the script runs in nor a daylight-saving jump shifts a wall-clock text.
 */
export type WallClock = Dayjs;

/** The device's wall clock at this moment. */
export function wallClockNow(clock: LocalClock): WallClock {
  const now = clock.now();
  return dayjs.utc(now + clock.utcOffsetMinutes(now) * 60_000);
}

const wallClockText = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** A wall-clock text "YYYY-MM-DD", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss"; null when it is none. */
export function readWallClock(text: string): WallClock | null {
  const match = wallClockText.exec(text.trim());
  if (!match) return null;
  const value = dayjs.utc(match[0].replace('T', ' '));
  return value.isValid() ? value : null;
}

export const dayFormat = 'YYYY-MM-DD';
export const dateTimeFormat = 'YYYY-MM-DD HH:mm';

/**
 * The date-time the search by time starts with: the next hour, or half past it when the minutes
 * are past 30 (14:20 → 15:00, 14:30 → 15:00, 14:31 → 15:30, 23:45 → 00:30 of the next day).
 */
export function defaultSearchTime(now: WallClock): string {
  const next = now.startOf('hour').add(1, 'hour');
  return (now.minute() > 30 ? next.add(30, 'minute') : next).format(dateTimeFormat);
}

/** "2026年03月05日" from a start "2026-03-05 14:00:00". */
export function lessonDateText(appointTime: string): string {
  return `${appointTime.slice(0, 4)}年${appointTime.slice(5, 7)}月${appointTime.slice(8, 10)}日`;
}

/**
 * The lesson's time as "14:00-14:25". Lessons start on the hour or on the half hour, so one
 * that does not start on the hour ends at 55.
 */
export function lessonTimeRange(appointTime: string): string {
  const start = appointTime.slice(11, 16);
  const hour = start.slice(0, 2);
  return `${start}-${hour}:${start.slice(3, 5) === '00' ? '25' : '55'}`;
}

/**
 * The day of a date-time text as the app writes a day ("2026-03-05" from "2026-03-05 10:11:12"):
 * comments, the account's start. A text that is no date shows as it is.
 */
export function dayText(dateTime: string): string {
  const match = /^(\d{4}-\d{2}-\d{2})(?:[ T]|$)/.exec(dateTime.trim());
  return match ? match[1]! : dateTime;
}

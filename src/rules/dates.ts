import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc';
import type { LocalClock } from '@/shared/clock';
import type { Locale } from '@/shared/languages';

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

/** The calendar formats of each language, by Intl: the texts come from the platform's locale data, not from here. */
const intlTag: Record<Locale, string> = { 'zh-CN': 'zh-CN', en: 'en-US' };

function dateParts(day: string, locale: Locale, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormatPart[] | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(day.trim());
  if (!match) return null;
  const instant = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return new Intl.DateTimeFormat(intlTag[locale], { ...options, timeZone: 'UTC' }).formatToParts(instant);
}

const joined = (parts: Intl.DateTimeFormatPart[]): string => parts.map((part) => part.value).join('');

/** "2026年03月05日" (or "Mar 5, 2026") from a start "2026-03-05 14:00:00"; a text that is no date shows as it is. */
export function lessonDateText(appointTime: string, locale: Locale): string {
  if (locale === 'en') {
    const parts = dateParts(appointTime, locale, { year: 'numeric', month: 'short', day: 'numeric' });
    return parts ? joined(parts) : appointTime;
  }
  // Chinese keeps two-digit months and days: "03月05日".
  const parts = dateParts(appointTime, locale, { year: 'numeric', month: 'long', day: 'numeric' });
  if (!parts) return appointTime;
  return joined(parts.map((part) => (part.type === 'month' || part.type === 'day' ? { ...part, value: part.value.padStart(2, '0') } : part)));
}

/** A day with its weekday: "5月14日 周三" in Chinese, "Wed, May 14" in English, from "2025-05-14". */
export function dayWithWeekdayText(day: string, locale: Locale): string {
  if (locale === 'en') {
    const parts = dateParts(day, locale, { weekday: 'short', month: 'short', day: 'numeric' });
    return parts ? joined(parts) : day;
  }
  const date = dateParts(day, locale, { month: 'long', day: 'numeric' });
  const weekday = dateParts(day, locale, { weekday: 'short' });
  return date && weekday ? `${joined(date)} ${joined(weekday)}` : day;
}

/**
 * A booked lesson's start as a list shows it: the server's "2026-03-05 14:00:00" in Chinese, as
 * the lists always wrote it; "Thu, Mar 5, 14:00" in English.
 */
export function lessonStartText(appointTime: string, locale: Locale): string {
  if (locale !== 'en') return appointTime;
  const time = /^\d{4}-\d{2}-\d{2}[ T](\d{2}:\d{2})/.exec(appointTime.trim());
  return time ? `${dayWithWeekdayText(appointTime, locale)}, ${time[1]}` : appointTime;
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

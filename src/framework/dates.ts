import type { LocalClock } from '@/shared/clock';

// Written without a date library: every page formats the time of each request it logs, and a
// library in the code every page loads is parsed and run by every web view before its screen.

/**
 * The time-zone text every request carries: sign, two digits of whole hours, ".", and "5" when
 * the offset has ten minutes or more past the hour. UTC+5:45 is "+05.5", UTC-3:30 "-03.5".
 */
export function timeZoneText(offsetMinutes: number): string {
  const sign = offsetMinutes >= 0 ? '+' : '-';
  const minutes = Math.abs(Math.trunc(offsetMinutes));
  const hours = String(Math.floor(minutes / 60)).padStart(2, '0');
  return `${sign}${hours}.${minutes % 60 >= 10 ? '5' : '0'}`;
}

/** What a text shows, as its length in "YYYY-MM-DD HH:mm:ss": the day, the day and the minute, the day and the second. */
const DATE = 10;
const MINUTES = 16;
const SECONDS = 19;

/**
 * A time whose UTC fields are the wall clock's, as "YYYY-MM-DD HH:mm:ss" cut to `length`; empty
 * when it is no time, or none of the years 0–9999 (the ISO form writes those with a sign).
 */
function wallText(fields: Date, length: number): string {
  const year = fields.getUTCFullYear();
  return year >= 0 && year <= 9999 ? fields.toISOString().slice(0, SECONDS).replace('T', ' ').slice(0, length) : '';
}

/** The device's wall clock at an instant, in the zone the runtime reports for that instant. */
const localTime = (ms: number, clock: LocalClock): Date => new Date(ms + clock.utcOffsetMinutes(ms) * 60_000);

/** A wall-clock text: "2026-02-03", "2026/2/3 9:05", "20260203T090507"; the fields missing are the first of the month, midnight. */
const wallClockText = /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/;

/** A wall-clock text read in the zone the code runs in, its fields kept as they are (as UTC fields). */
function wallClockOf(text: string): Date {
  const f = wallClockText.exec(text);
  const local = f ? new Date(+f[1]!, +(f[2] ?? 1) - 1 || 0, +(f[3] || 1), +(f[4] ?? 0), +(f[5] ?? 0), +(f[6] ?? 0)) : new Date(text);
  return new Date(local.getTime() - local.getTimezoneOffset() * 60_000);
}

const zoned = /(?:Z|[+-]\d{2}:?\d{2})$/i;

/**
 * YYYY-MM-DD, or with the flag YYYY-MM-DD HH:mm:ss, in local time. A wall-clock text
 * ("2026-02-03 09:05") is local already and keeps its fields; a time in milliseconds or a text
 * with a zone is shown in the device's zone. Unreadable input gives empty text.
 */
export function formatDate(date: string | number, withTime: boolean, clock: LocalClock): string {
  const length = withTime ? SECONDS : DATE;
  if (typeof date === 'number' || /^\d{10,}$/.test(date)) {
    const ms = Number(date);
    return Number.isFinite(ms) ? wallText(localTime(ms, clock), length) : '';
  }
  const text = date.trim();
  if (zoned.test(text)) {
    const instant = Date.parse(text);
    return Number.isNaN(instant) ? '' : wallText(localTime(instant, clock), length);
  }
  return wallText(wallClockOf(text), length);
}

const currentDateLengths: Record<string, number> = { h: MINUTES, d: DATE, m: SECONDS };

/** The current local time as text: kind "h", "d" or "m"; any other kind gives empty text. */
export function writeCurrentDate(kind: string, clock: LocalClock): string {
  const length = Object.hasOwn(currentDateLengths, kind) ? currentDateLengths[kind] : undefined;
  return length ? wallText(localTime(clock.now(), clock), length) : '';
}

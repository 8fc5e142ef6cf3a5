import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import type { LocalClock } from '@/shared/clock';

dayjs.extend(utc);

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

/** The device's wall clock at an instant, in the zone the runtime reports for that instant. */
function localTime(ms: number, clock: LocalClock): dayjs.Dayjs {
  // Shifted by hand: dayjs reads small offsets (under 16) as hours.
  return dayjs.utc(ms + clock.utcOffsetMinutes(ms) * 60_000);
}

const zoned = /(?:Z|[+-]\d{2}:?\d{2})$/i;

/**
 * YYYY-MM-DD, or with the flag YYYY-MM-DD HH:mm:ss, in local time. A wall-clock text
 * ("2026-02-03 09:05") is local already and keeps its fields; a time in milliseconds or a text
 * with a zone is shown in the device's zone. Unreadable input gives empty text.
 */
export function formatDate(date: string | number, withTime: boolean, clock: LocalClock): string {
  const pattern = withTime ? 'YYYY-MM-DD HH:mm:ss' : 'YYYY-MM-DD';
  if (typeof date === 'number' || /^\d{10,}$/.test(date)) {
    const ms = Number(date);
    return Number.isFinite(ms) ? localTime(ms, clock).format(pattern) : '';
  }
  const text = date.trim();
  if (zoned.test(text)) {
    const instant = Date.parse(text);
    return Number.isNaN(instant) ? '' : localTime(instant, clock).format(pattern);
  }
  const wall = dayjs(text);
  return wall.isValid() ? wall.format(pattern) : '';
}

const currentDatePatterns: Record<string, string> = {
  h: 'YYYY-MM-DD HH:mm',
  d: 'YYYY-MM-DD',
  m: 'YYYY-MM-DD HH:mm:ss',
};

/** The current local time as text: kind "h", "d" or "m"; any other kind gives empty text. */
export function writeCurrentDate(kind: string, clock: LocalClock): string {
  const pattern = Object.hasOwn(currentDatePatterns, kind) ? currentDatePatterns[kind] : undefined;
  return pattern ? localTime(clock.now(), clock).format(pattern) : '';
}

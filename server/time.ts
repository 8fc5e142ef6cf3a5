import { badRequest } from './envelope';
import { messageIn } from './messages';
import { defaultLocale, type Locale } from '../src/shared/languages';

/**
 * A client's time zone, from the `timezone` header: sign, two digits of hours, a point, and 0 or 5
 * for a half hour ("+08.0", "+05.5", "-03.5"). Instants are stored in UTC milliseconds; every
 * wall-clock text a reply carries is written in the request's zone.
 */
export interface Zone {
  /** Minutes ahead of UTC (negative behind it). */
  offsetMinutes: number;
  text: string;
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

const ZONE_TEXT = /^([+-])(\d{2})\.([05])$/;
/** The furthest real offsets from UTC. */
const MAX_AHEAD_HOURS = 14;
const MAX_BEHIND_HOURS = 12;

export function parseZoneText(text: string): Zone | null {
  const match = ZONE_TEXT.exec(text);
  if (!match) return null;
  const minutes = Number(match[2]) * 60 + (match[3] === '5' ? 30 : 0);
  const behind = match[1] === '-';
  if (minutes > (behind ? MAX_BEHIND_HOURS : MAX_AHEAD_HOURS) * 60) return null;
  // 0 - minutes keeps "-00.0" at a plain zero offset.
  return { offsetMinutes: behind ? 0 - minutes : minutes, text };
}

/** The service's home zone, used when a request names none. */
export const HOME_ZONE: Zone = { offsetMinutes: 8 * 60, text: '+08.0' };

/** A missing header means the home zone; a malformed one is refused. */
export function zoneOfHeader(header: string | string[] | undefined): Zone {
  if (header === undefined) return HOME_ZONE;
  const zone = typeof header === 'string' ? parseZoneText(header.trim()) : null;
  if (!zone) throw badRequest('platform.badZone');
  return zone;
}

const two = (value: number): string => String(value).padStart(2, '0');

/** The wall-clock fields of an instant in a zone. */
function wallClock(instant: number, zone: Zone): Date {
  return new Date(instant + zone.offsetMinutes * MINUTE);
}

/** "YYYY-MM-DD" */
export function formatDate(instant: number, zone: Zone): string {
  const wall = wallClock(instant, zone);
  return `${wall.getUTCFullYear()}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}`;
}

/** "HH:mm" (plain arithmetic: lists write it for every row) */
export function formatTime(instant: number, zone: Zone): string {
  const wall = instant + zone.offsetMinutes * MINUTE;
  const minuteOfDay = Math.floor((((wall % DAY) + DAY) % DAY) / MINUTE);
  return `${two(Math.floor(minuteOfDay / 60))}:${two(minuteOfDay % 60)}`;
}

/** "YYYY-MM-DD HH:mm" */
export function formatDateTime(instant: number, zone: Zone): string {
  return `${formatDate(instant, zone)} ${formatTime(instant, zone)}`;
}

/** The instant at which the zone's calendar day containing `instant` begins. */
export function startOfDay(instant: number, zone: Zone): number {
  const offset = zone.offsetMinutes * MINUTE;
  return Math.floor((instant + offset) / DAY) * DAY - offset;
}

/**
 * How long until a lesson, as a notice says it: "2天3小时", "1小时5分钟", "25分钟" (in English
 * "2 d 3 h", "1 h 5 min", "25 min"). Days leave the minutes out.
 */
export function durationText(milliseconds: number, locale: Locale = defaultLocale): string {
  const totalMinutes = Math.max(0, Math.round(milliseconds / MINUTE));
  const days = Math.floor(totalMinutes / (24 * 60));
  const hours = Math.floor((totalMinutes % (24 * 60)) / 60);
  const minutes = totalMinutes % 60;
  const parts: string[] = [];
  if (days > 0) parts.push(messageIn(locale, 'platform.days', { count: days }));
  if (hours > 0) parts.push(messageIn(locale, 'platform.hours', { count: hours }));
  if (minutes > 0 && days === 0) parts.push(messageIn(locale, 'platform.minutes', { count: minutes }));
  if (parts.length === 0) parts.push(messageIn(locale, 'platform.minutes', { count: 0 }));
  // Chinese writes the parts together, English with a space between.
  return parts.join(locale === 'en' ? ' ' : '');
}

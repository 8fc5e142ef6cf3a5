import { bookingDays, cancelNoticeMinutes, lessonMinutes } from '@/shared/lessons';
import type { SlotRecord, TextRef } from '@/types';
import { dateTimeFormat, dayFormat, readWallClock, type WallClock } from './dates';
import type { WriteText } from './writeText';

/** A slot of a teacher's grid is hidden from this long before its start. */
export const teacherGridCutOffMinutes = 25;
/** A trial slot is offered only while it starts more than this far ahead. */
export const trialGridCutOffMinutes = 90;

export const teacherGridDays = bookingDays;
export const trialGridDays = 7;
export const timePickerDays = bookingDays;

/** The strip's weekday labels by dayjs's day of the week (0 is Sunday). */
const weekdayKeys = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
// The strip's own colours, fixed by the booking rules (weekend labels stand out).
const weekendColour = '#FF7B86';
const weekdayColour = '#999';

/** One day of a day strip. */
export interface DayEntry {
  /** Day of the month, two digits. */
  day: string;
  /** The short weekday, or "today" for the first day. */
  weekday: string;
  /** The weekend stands out; the first day keeps the colour of its real weekday. */
  color: string;
  /** YYYY-MM-DD: what is sent and compared. */
  days: string;
}

/** The label of a strip's day: its weekday, or "today" for the first day. */
export function dayStripLabel(date: WallClock, first: boolean): TextRef {
  return { key: first ? 'dayStrip.today' : `dayStrip.${weekdayKeys[date.day()]!}` };
}

/** `count` calendar days from today; the first one reads "today". Labels by the page's `app.text`. */
export function dayStrip(today: WallClock, count: number, write: WriteText): DayEntry[] {
  return Array.from({ length: count }, (_, index) => {
    const date = today.startOf('day').add(index, 'day');
    const weekend = date.day() === 0 || date.day() === 6;
    return {
      day: date.format('DD'),
      weekday: write(dayStripLabel(date, index === 0)),
      color: weekend ? weekendColour : weekdayColour,
      days: date.format(dayFormat),
    };
  });
}

/** One slot as a grid shows it. */
export interface SlotRow {
  /** HH:mm */
  startTime: string;
  /** HH:mm, the start plus the lesson length. */
  endTime: string;
  /** YYYY-MM-DD HH:mm, the start on the requested day. */
  start: string;
  /** Booked already: listed, but it cannot be chosen. */
  booked: boolean;
  selected: boolean;
  /** Teacher grid: the row is not shown (too close to its start, or it conflicts). */
  hidden: boolean;
}

function rowOf(slot: SlotRecord, day: string): { row: SlotRow; start: WallClock } | null {
  const startTime = String(slot.time_ ?? '').slice(0, 5);
  const start = readWallClock(`${day} ${startTime}`);
  if (!start) return null;
  return {
    start,
    row: {
      startTime,
      endTime: start.add(lessonMinutes, 'minute').format('HH:mm'),
      start: start.format(dateTimeFormat),
      booked: Number(slot.appointment_status) === 1,
      selected: false,
      hidden: false,
    },
  };
}

const conflicts = (slot: SlotRecord): boolean => Number(slot.conflict_status) === 1;

/**
 * The rows of a teacher's grid for one day. Every slot keeps its row; `hidden` marks the ones not
 * shown: those that start within 25 minutes (or have passed) and those that conflict.
 */
export function teacherGridRows(slots: readonly SlotRecord[], day: string, now: WallClock): SlotRow[] {
  return slots.flatMap((slot) => {
    const built = rowOf(slot, day);
    if (!built) return [];
    const hidden = now.isAfter(built.start.subtract(teacherGridCutOffMinutes, 'minute')) || conflicts(slot);
    return [{ ...built.row, hidden }];
  });
}

/** The rows of the trial grid for one day: only slots more than 90 minutes ahead that do not conflict. */
export function trialGridRows(slots: readonly SlotRecord[], day: string, now: WallClock): SlotRow[] {
  return slots.flatMap((slot) => {
    const built = rowOf(slot, day);
    if (!built || conflicts(slot)) return [];
    return now.isBefore(built.start.subtract(trialGridCutOffMinutes, 'minute')) ? [built.row] : [];
  });
}

/** The start times of the selected rows, in list order, joined by ",". */
export function selectedTimes(rows: readonly SlotRow[]): string {
  return rows
    .filter((row) => row.selected)
    .map((row) => row.startTime)
    .join(',');
}

function startOf(start: string | WallClock): WallClock | null {
  return typeof start === 'string' ? readWallClock(start) : start;
}

/** True when a lesson starting then starts within the hour: now plus 60 minutes is later than its start. */
export function startsWithinHour(start: string | WallClock, now: WallClock): boolean {
  const at = startOf(start);
  return at !== null && now.add(cancelNoticeMinutes, 'minute').isAfter(at);
}

/** A booking may be cancelled only while now is earlier than its start minus 60 minutes. */
export function mayCancel(start: string | WallClock, now: WallClock): boolean {
  const at = startOf(start);
  return at !== null && now.isBefore(at.subtract(cancelNoticeMinutes, 'minute'));
}

/** The time picker's times: 06:00 to 20:30 every 30 minutes. */
export const pickerTimes: readonly string[] = Array.from({ length: 30 }, (_, index) => {
  const minutes = 6 * 60 + index * 30;
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${minutes % 60 === 0 ? '00' : '30'}`;
});

/** The picker's times that are past on a day: on today those earlier than now, on a later day none. */
export function pastPickerTimes(day: string, now: WallClock): Set<string> {
  return new Set(
    pickerTimes.filter((time) => {
      const start = readWallClock(`${day} ${time}`);
      return start !== null && start.isBefore(now);
    }),
  );
}

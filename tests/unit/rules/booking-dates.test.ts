/*
 * Fixes the date texts used around lessons, together with two small rules about teachers. The time
 * functions work on wall-clock values, and the current moment is passed in through a clock object
 * or as text, so no result depends on the time or zone of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { dayText, defaultSearchTime, lessonDateText, lessonTimeRange, readWallClock, wallClockNow } from '@/rules/dates';
import { completionRate, displayName } from '@/rules/teachers';

/**
 * The assertion holds for well-formed texts only, as `readWallClock` gives null for anything else.
 */
const at = (text: string) => readWallClock(text)!;

describe('wall clock', () => {
  it.each([
    [480, '2026-03-02 09:00'],
    [330, '2026-03-02 06:30'],
    [-240, '2026-03-01 21:00'],
  ])('the instant 01:00 UTC on a device %i minutes ahead of UTC reads %s', (offset, shown) => {
    // Months count from 0 in `Date.UTC`, so 2 is March. The offset is added to UTC: 330 minutes
    // turn 01:00 into 06:30, and -240 reach back to 21:00 of the day before.
    const clock = { now: () => Date.UTC(2026, 2, 2, 1, 0), utcOffsetMinutes: () => offset };
    expect(wallClockNow(clock).format('YYYY-MM-DD HH:mm')).toBe(shown);
  });

  it.each(['', '2026-3-2', '10:00', '2026-03-02 9:00', 'tomorrow'])('%o is no wall-clock text', (text) => {
    expect(readWallClock(text)).toBeNull();
  });
});

describe('default date-time of the search', () => {
  // Up to minute 30 the result is the next full hour, and from minute 31 it is half past the next
  // hour: 14:30 gives 15:00, 14:31 gives 15:30. The late rows check that the carry crosses day,
  // month and year.
  it.each([
    ['2026-03-02 14:20', '2026-03-02 15:00'],
    ['2026-03-02 14:30', '2026-03-02 15:00'],
    ['2026-03-02 14:31', '2026-03-02 15:30'],
    ['2026-03-02 14:00', '2026-03-02 15:00'],
    ['2026-03-02 08:10', '2026-03-02 09:00'],
    ['2026-03-02 23:10', '2026-03-03 00:00'],
    ['2026-03-02 23:45', '2026-03-03 00:30'],
    ['2026-02-28 23:45', '2026-03-01 00:30'],
    ['2026-12-31 23:45', '2027-01-01 00:30'],
  ])('at %s it is %s', (now, expected) => {
    expect(defaultSearchTime(at(now))).toBe(expected);
  });
});

describe('lesson date and time texts', () => {
  // A lesson lasts 25 minutes, though the starts here lie on the half hour.
  it.each([
    ['2026-03-05 14:00:00', '14:00-14:25'],
    ['2026-03-05 14:30:00', '14:30-14:55'],
    ['2026-03-05 09:30:00', '09:30-09:55'],
    ['2026-03-05 00:00:00', '00:00-00:25'],
  ])('%s reads %s', (start, range) => {
    expect(lessonTimeRange(start)).toBe(range);
  });

  it('writes the start date with 年, 月 and 日', () => {
    expect(lessonDateText('2026-03-05 14:00:00', 'zh-CN')).toBe('2026年03月05日');
  });

  // A text that does not begin with a date is passed through unchanged, and so is an empty one.
  it.each([
    ['2026-03-05 10:11:12', '2026-03-05'],
    ['2025-12-30 23:59:59', '2025-12-30'],
    ['2026-11-04', '2026-11-04'],
    ['', ''],
    ['昨天', '昨天'],
  ])('a comment or account made %s shows the day %s', (created, shown) => {
    expect(dayText(created)).toBe(shown);
  });
});

describe('completion rate', () => {
  // The percentage is rounded down and capped at 100, and nothing booked gives 0 instead of a
  // division by zero. 29 of 100 guards the order of operations: in floating point `29 / 100 * 100`
  // falls just below 29, and rounding down would give 28.
  it.each([
    [7, 9, 77],
    [12, 10, 100],
    [0, 0, 0],
    [5, 0, 0],
    [29, 100, 29],
    [0, 4, 0],
    [1, 3, 33],
    [2, 3, 66],
  ])('%i completed of %i booked is %i', (completed, booked, rate) => {
    expect(completionRate(completed, booked)).toBe(rate);
  });
});

describe('display name', () => {
  // An absent nickname is an empty string here, not null, so the fallback has to test for
  // emptiness.
  it.each([
    [{ nickname: 'Amy', name: '王芳' }, 'Amy'],
    [{ nickname: '', name: '王芳' }, '王芳'],
    [{ nickname: '', name: '' }, ''],
  ])('%o shows %o', (record, shown) => {
    expect(displayName(record)).toBe(shown);
  });
});

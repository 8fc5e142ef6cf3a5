/*
 * Checks the date picker's calendar rules without a page or a phone. `parseDay` turns text into a
 * day or null, and `pickerBounds` turns two texts into an ordered pair of limits. That pair then
 * goes into `columnsFor`, which lists what the three columns offer, and into `turnColumn`, which
 * changes one part of a day and pulls the result back into range. Months count from 1 throughout.
 */
import { describe, expect, it } from 'vitest';
import { columnsFor, parseDay, pickerBounds, turnColumn } from '@/device/plugins/dateColumns';

describe("the date picker's days", () => {
  it.each([
    ['1990-01-01 12:30:08', { year: 1990, month: 1, day: 1 }],
    ['2019-3-7', { year: 2019, month: 3, day: 7 }],
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2023-02-29', null],
    ['2023-13-01', null],
    ['yesterday', null],
    [undefined, null],
  ])('reads %s as %o', (text, day) => {
    expect(parseDay(text)).toEqual(day);
  });

  it('offers only the months and days inside the bounds in the bounding years and months', () => {
    const { min, max } = pickerBounds('1990-01-01 12:30:08', '2025-06-15');
    // Both ends count: 1990 to 2025 makes 36 years. June 2025 holds the upper bound, so its days
    // stop at 15.
    expect(columnsFor({ year: 2025, month: 6, day: 1 }, min, max)).toEqual({
      years: Array.from({ length: 36 }, (_, index) => 1990 + index),
      months: [1, 2, 3, 4, 5, 6],
      days: Array.from({ length: 15 }, (_, index) => index + 1),
    });
    const middle = columnsFor({ year: 2000, month: 2, day: 1 }, min, max);
    expect(middle.months).toHaveLength(12);
    expect(middle.days).toHaveLength(29);
  });

  it('keeps the day within its month and the bounds when a column turns', () => {
    const { min, max } = pickerBounds('2020-01-01', '2025-06-15');
    expect(turnColumn({ year: 2023, month: 1, day: 31 }, 'month', 2, min, max)).toEqual({ year: 2023, month: 2, day: 28 });
    expect(turnColumn({ year: 2024, month: 2, day: 29 }, 'year', 2023, min, max)).toEqual({ year: 2023, month: 2, day: 28 });
    // Turning to 2025 alone would give 2025-12-20, past the upper bound, so the result is the
    // bound itself, 2025-06-15.
    expect(turnColumn({ year: 2024, month: 12, day: 20 }, 'year', 2025, min, max)).toEqual({ year: 2025, month: 6, day: 15 });
  });

  it('turns bounds given the wrong way round, and has wide bounds when none are given', () => {
    expect(pickerBounds('2025-01-01', '2020-01-01')).toEqual({ min: { year: 2020, month: 1, day: 1 }, max: { year: 2025, month: 1, day: 1 } });
    const open = pickerBounds(undefined, 'not a date');
    expect(open.min.year).toBeLessThanOrEqual(1900);
    expect(open.max.year).toBeGreaterThanOrEqual(2100);
  });
});

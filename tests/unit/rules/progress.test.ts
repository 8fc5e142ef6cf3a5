/*
 * Checks the numbers behind the weekly study chart: the top of the axis, the week labels and the
 * bar heights scaled to a given drawing height.
 */
import { describe, expect, it } from 'vitest';
import { axisTop, weekChart, weekLabel } from '@/rules/progress';

describe('the study chart', () => {
  // The top is a fixed step at or above the highest bar, not the next multiple of 30: 125 goes to
  // 180, while an exact 3000 stays.
  it.each([
    [0, 30],
    [30, 30],
    [31, 60],
    [125, 180],
    [3000, 3000],
    [3001, 3600],
  ])('puts the axis of a highest bar of %i minutes at %i', (highest, top) => {
    expect(axisTop(highest)).toBe(top);
  });

  it.each([
    ['2025-05-12', '5/12'],
    ['2025-12-01', '12/1'],
    ['next week', 'next week'],
  ])('labels the week of %s as %s', (week, label) => {
    expect(weekLabel(week)).toBe(label);
  });

  it('scales both bars of each week to the axis, keeps the order and says each week in words', () => {
    const chart = weekChart(
      [
        { week: '2025-05-05', classMin: 50, readMin: 0 },
        { week: '2025-05-12', classMin: 25, readMin: 60 },
      ],
      120,
    );
    // The highest figure of either kind, 60, sets one axis for both bars, so 50 minutes become 50
    // / 60 × 120 = 100.
    expect(chart.top).toBe(60);
    expect(chart.bars).toEqual([
      { label: '5/5', classMin: 50, readMin: 0, classHeight: 100, readHeight: 0 },
      { label: '5/12', classMin: 25, readMin: 60, classHeight: 50, readHeight: 120 },
    ]);
  });

  it('draws nothing above the axis for figures that are not minutes', () => {
    // Negative and NaN minutes turn into 0 in the figures as well as the heights, so NaN cannot
    // spread into the axis.
    const chart = weekChart([{ week: '2025-05-12', classMin: -5, readMin: Number.NaN }], 100);
    expect(chart.bars[0]).toMatchObject({ classHeight: 0, readHeight: 0, classMin: 0, readMin: 0 });
  });
});

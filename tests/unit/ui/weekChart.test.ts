// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import WeekChart from '@/ui/WeekChart.vue';
import { createPageI18n } from '@/framework/i18n';

const global = { plugins: [createPageI18n('zh-CN')] };

/**
 * The first week is all zeros for the empty case; 60, a reading figure, is the largest and sets
 * the scale.
 */
const weeks = [
  { week: '2025-04-28', classMin: 0, readMin: 0 },
  { week: '2025-05-05', classMin: 50, readMin: 12 },
  { week: '2025-05-12', classMin: 25, readMin: 60 },
];

describe('the week chart', () => {
  it('gives every week a group a screen reader reads as its figures, in the order given', () => {
    const chart = mount(WeekChart, { props: { weeks, title: '近八周学习时长' }, global });
    const groups = chart.findAll('[data-test="week-chart-week"]');
    // Month and day lose their leading zeros: 2025-05-05 is read as 5/5.
    expect(groups.map((group) => group.attributes('aria-label'))).toEqual([
      '4/28这周：上课0分钟，阅读0分钟',
      '5/5这周：上课50分钟，阅读12分钟',
      '5/12这周：上课25分钟，阅读60分钟',
    ]);
    expect(chart.find('svg').attributes()).toMatchObject({ role: 'list', 'aria-label': '近八周学习时长' });
  });

  it('draws the highest bar to the axis top and an empty week flat on the base line', () => {
    const chart = mount(WeekChart, { props: { weeks, title: 't' }, global });
    const heights = chart.findAll('rect').map((rect) => Number(rect.attributes('height')));
    // Two bars per week, class before reading, scaled so that 60 minutes fill 110 units: 12
    // minutes give 22. The comparison is exact, so the chart's arithmetic must round as these
    // expressions do.
    expect(heights).toEqual([0, 0, (50 / 60) * 110, (12 / 60) * 110, (25 / 60) * 110, 110]);
    // Texts come in document order: axis maximum, zero, then one label per week.
    expect(chart.findAll('text').map((text) => text.text())).toEqual(['60', '0', '4/28', '5/5', '5/12']);
  });
});

/** One week of the study chart, as the server sums it in the device's zone. */
export interface StudyWeek {
  /** The week's Monday, "YYYY-MM-DD". */
  week: string;
  classMin: number;
  readMin: number;
}

export interface WeekBar {
  label: string;
  /** The week's whole minutes, which a screen reader says with the label. */
  classMin: number;
  readMin: number;
  classHeight: number;
  readHeight: number;
}

export interface WeekChart {
  /** The axis's top, in minutes: a round number at or above the highest bar. */
  top: number;
  bars: WeekBar[];
}

const AXIS_STEPS = [30, 60, 120, 180, 300, 600, 900, 1200, 1800, 3000];

/** The smallest round top that holds `highest` minutes; 30 for an empty chart. */
export function axisTop(highest: number): number {
  return AXIS_STEPS.find((step) => step >= highest) ?? Math.ceil(highest / 600) * 600;
}

const minutes = (value: number): number => (Number.isFinite(value) && value > 0 ? Math.round(value) : 0);

/** "5/12" for the week of Monday 2025-05-12; the text itself when it is no date. */
export function weekLabel(week: string): string {
  const parts = /^\d{4}-(\d{2})-(\d{2})$/.exec(week);
  return parts ? `${Number(parts[1])}/${Number(parts[2])}` : week;
}

/** The bars of the chart, scaled to `height` units; the weeks stay in the order given (oldest first). */
export function weekChart(weeks: readonly StudyWeek[], height: number): WeekChart {
  const top = axisTop(Math.max(0, ...weeks.flatMap((week) => [minutes(week.classMin), minutes(week.readMin)])));
  return {
    top,
    bars: weeks.map((week) => {
      const classMin = minutes(week.classMin);
      const readMin = minutes(week.readMin);
      const label = weekLabel(week.week);
      return {
        label,
        classMin,
        readMin,
        classHeight: (classMin / top) * height,
        readHeight: (readMin / top) * height,
      };
    }),
  };
}

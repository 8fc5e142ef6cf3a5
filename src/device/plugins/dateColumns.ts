/** The date picker's columns: which years, months and days can be chosen between two bounds. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

export const EARLIEST: Day = { year: 1900, month: 1, day: 1 };
export const LATEST: Day = { year: 2100, month: 12, day: 31 };

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The day a text starts with ("1990-01-01 12:30:08" gives 1 January 1990); null when it names none. */
export function parseDay(text: string | undefined): Day | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text?.trim() ?? '');
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

export function compareDays(a: Day, b: Day): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function clampDay(day: Day, min: Day, max: Day): Day {
  if (compareDays(day, min) < 0) return { ...min };
  if (compareDays(day, max) > 0) return { ...max };
  return { ...day };
}

/** The bounds of a picker; bounds given the wrong way round are turned. */
export function pickerBounds(minText?: string, maxText?: string): { min: Day; max: Day } {
  const min = parseDay(minText) ?? EARLIEST;
  const max = parseDay(maxText) ?? LATEST;
  return compareDays(min, max) <= 0 ? { min, max } : { min: max, max: min };
}

const range = (from: number, to: number): number[] => Array.from({ length: Math.max(0, to - from + 1) }, (_, index) => from + index);

/** The values each column offers around the chosen day. */
export function columnsFor(chosen: Day, min: Day, max: Day): { years: number[]; months: number[]; days: number[] } {
  const firstMonth = chosen.year === min.year ? min.month : 1;
  const lastMonth = chosen.year === max.year ? max.month : 12;
  const sameMonth = (bound: Day) => chosen.year === bound.year && chosen.month === bound.month;
  const firstDay = sameMonth(min) ? min.day : 1;
  const lastDay = sameMonth(max) ? max.day : daysInMonth(chosen.year, chosen.month);
  return { years: range(min.year, max.year), months: range(firstMonth, lastMonth), days: range(firstDay, lastDay) };
}

/** The chosen day after one column turned: the day is kept within its month and the bounds. */
export function turnColumn(chosen: Day, part: keyof Day, value: number, min: Day, max: Day): Day {
  const next = { ...chosen, [part]: value };
  next.day = Math.min(next.day, daysInMonth(next.year, next.month));
  return clampDay(next, min, max);
}

import { readWallClock, type WallClock } from './dates';

const dayMs = 86_400_000;

/** Whole days between the account's creation ("YYYY-MM-DD HH:mm:ss") and now, either way round; 0 for no date. */
export function daysWithService(createdAt: string | null | undefined, now: WallClock): number {
  const created = readWallClock(String(createdAt ?? ''));
  if (!created) return 0;
  return Math.floor(Math.abs(now.valueOf() - created.valueOf()) / dayMs);
}

/** Minutes as hours with one decimal ("1.6" for 95); a missing value counts as 0. */
export function hoursText(minutes: number | string | null | undefined): string {
  const value = Number(minutes ?? 0);
  if (!Number.isFinite(value)) return '0.0';
  // Rounded in tenths of an hour (six minutes), so that 9 minutes reads 0.2 and not 0.1.
  return (Math.round(value / 6) / 10).toFixed(1);
}

/** The textbook viewer's counter: the page shown, "/", the page count once it is known. */
export function pageCounter(current: number, total: number | null): string {
  return `${current}/${total ?? ''}`;
}

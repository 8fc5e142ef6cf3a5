/** A teacher's or a student's display name: the nickname, else the name. */
export function displayName(record: { nickname?: string | null; name?: string | null }): string {
  return record.nickname || record.name || '';
}

/**
 * The completion rate as a whole percentage: lessons completed out of lessons booked, at most
 * 100, rounded down; 0 while nothing was booked. Worked in whole numbers, so 29 of 100 is 29.
 */
export function completionRate(completed: number, booked: number): number {
  const done = Number(completed) || 0;
  const total = Number(booked) || 0;
  if (total <= 0) return 0;
  return Math.max(0, Math.min(100, Math.floor((done * 100) / total)));
}

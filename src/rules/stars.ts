import { maxStars } from '@/shared/reviews';

/** The rating form's stars: which are lit, and the score. */
export interface StarRow {
  lit: boolean[];
  score: number;
}

/** All five stars lit: the form's first state. */
export function fullStars(): StarRow {
  return { lit: Array.from({ length: maxStars }, () => true), score: maxStars };
}

/**
 * Star number `tapped` (1 to 5) tapped. From no score, the stars up to it light. Tapping the
 * highest lit star takes it away (it and those above go out); a lower one puts out those above it;
 * a higher one lights up to it. After a change the score is the number of lit stars.
 */
export function tapStar(row: StarRow, tapped: number): StarRow {
  const lit = [...row.lit];
  const setRange = (from: number, to: number, value: boolean): void => {
    for (let star = from; star <= to; star += 1) lit[star - 1] = value;
  };
  if (row.score === 0) {
    setRange(1, tapped, true);
    return { lit, score: tapped };
  }
  if (tapped === row.score) setRange(tapped, maxStars, false);
  else if (tapped < row.score) setRange(tapped + 1, row.score, false);
  else setRange(1, tapped, true);
  return { lit, score: lit.filter(Boolean).length };
}

/** A stored rating shown: `star` lit stars then the unlit ones. */
export function shownStars(star: number): boolean[] {
  const lit = Math.max(0, Math.min(maxStars, Math.floor(Number(star) || 0)));
  return Array.from({ length: maxStars }, (_, index) => index < lit);
}

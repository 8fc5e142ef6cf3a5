import type { LessonOutline, LessonStatus, TextRef } from '@/types';
import type { WriteText } from './writeText';

/** The label of a booked lesson's state in the lesson lists. */
export function lessonStatusLabel(status: LessonStatus | number): TextRef {
  if (Number(status) === 1) return { key: 'lessons.live' };
  if (Number(status) === 2) return { key: 'lessons.coming' };
  return { key: 'lessons.ended' };
}

/** The topics of a lesson outline, in the order the outline table lists them. */
const outlineTopics: readonly (keyof LessonOutline)[] = [
  'unit_name',
  'wordsQty',
  'song',
  'keywords',
  'poem',
  'idiom',
  'science',
  'habit',
  'maths',
  'mathqty',
  'shapes',
  'expression',
];

/** One row of the outline table for each topic the lesson has (present and not empty); the topic's name from the catalogue. */
export function outlineRowRefs(outline: LessonOutline | null | undefined): { label: TextRef; text: string }[] {
  if (!outline || typeof outline !== 'object') return [];
  return outlineTopics.flatMap((key) => {
    const value = outline[key];
    const text = value === undefined || value === null ? '' : String(value);
    return text === '' ? [] : [{ label: { key: `lessons.outline.${String(key)}` }, text }];
  });
}

/** The outline rows with their topics written by the page's `app.text`. */
export function outlineRows(outline: LessonOutline | null | undefined, write: WriteText): { label: string; text: string }[] {
  return outlineRowRefs(outline).map((row) => ({ label: write(row.label), text: row.text }));
}

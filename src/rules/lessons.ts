import type { LessonOutline, LessonStatus, TextRef } from '@/types';

/** The label of a booked lesson's state in the lesson lists. */
export function lessonStatusLabel(status: LessonStatus | number): TextRef {
  if (Number(status) === 1) return { key: 'lessons.live' };
  if (Number(status) === 2) return { key: 'lessons.coming' };
  return { key: 'lessons.ended' };
}

/** The topics of a lesson outline, in the order the outline table lists them. */
const outlineTopics: readonly [keyof LessonOutline, string][] = [
  ['unit_name', '单元主题'],
  ['wordsQty', '阅读字次'],
  ['song', '儿歌童谣'],
  ['keywords', '重点字词'],
  ['poem', '朗朗古诗'],
  ['idiom', '浅显成语'],
  ['science', '科学常识'],
  ['habit', '良好习惯'],
  ['maths', '数学应用'],
  ['mathqty', '数量感知'],
  ['shapes', '形状空间'],
  ['expression', '表达能力'],
];

/** One row of the outline table for each topic the lesson has (present and not empty). */
export function outlineRows(outline: LessonOutline | null | undefined): { label: string; text: string }[] {
  if (!outline || typeof outline !== 'object') return [];
  return outlineTopics.flatMap(([key, label]) => {
    const value = outline[key];
    const text = value === undefined || value === null ? '' : String(value);
    return text === '' ? [] : [{ label, text }];
  });
}

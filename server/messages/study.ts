import type { MessageEntry } from './entry';

/** Study: exercises, reviews, ratings, the study record. Keys start with the area's own prefix. */
export const studyMessages = {} as const satisfies Record<string, MessageEntry>;

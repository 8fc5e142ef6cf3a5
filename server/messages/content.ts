import type { MessageEntry } from './entry';

/** Reading: picture and video books, covers, reading minutes. Keys start with the area's own prefix. */
export const contentMessages = {} as const satisfies Record<string, MessageEntry>;

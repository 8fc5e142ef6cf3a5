import type { MessageEntry } from './entry';

/** The family's own: feedback and suggestions. Keys start with the area's own prefix. */
export const mineMessages = {} as const satisfies Record<string, MessageEntry>;

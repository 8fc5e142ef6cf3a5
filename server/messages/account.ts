import type { MessageEntry } from './entry';

/** Accounts: sign-in, numbers, students, messages, uploads, deletion. Keys start with the area's own prefix. */
export const accountMessages = {} as const satisfies Record<string, MessageEntry>;

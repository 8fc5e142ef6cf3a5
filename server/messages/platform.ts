import type { MessageEntry } from './entry';

/** The platform: settings, stand-ins, paging, times. Keys start with the area's own prefix. */
export const platformMessages = {} as const satisfies Record<string, MessageEntry>;

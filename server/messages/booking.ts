import type { MessageEntry } from './entry';

/** Booking: slots, lessons, teachers, cancellations and their notices. Keys start with the area's own prefix. */
export const bookingMessages = {} as const satisfies Record<string, MessageEntry>;

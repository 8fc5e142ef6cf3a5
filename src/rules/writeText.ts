import type { TextRef } from '@/types';

/** Writes a text a rule names, in the language of the page that shows it (`app.text`). */
export type WriteText = (ref: TextRef) => string;

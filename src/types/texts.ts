/**
 * A text named by a rule rather than written by it: the key of a catalogue entry and the values of
 * its placeholders. The page (or the framework) writes it in the family's language.
 */
export interface TextRef {
  key: string;
  params?: Record<string, string | number>;
  /** For a text with plural cases ("{count} lesson | {count} lessons"): the number that chooses one. */
  plural?: number;
}

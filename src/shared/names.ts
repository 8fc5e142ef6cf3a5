/**
 * Characters no text shown to other families may hold (names, a rating's words, a cover
 * introduction): controls (Cc), invisible formatting (Cf: the right-to-left override that turns a
 * text around, the zero-width space that makes two names look the same) and the line and
 * paragraph separators.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
/** The line breaks a text box writes; only texts of several lines may hold them. */
const LINE_BREAK = /\r?\n/g;

export function hasInvisibleCharacters(text: string, { lines = false }: { lines?: boolean } = {}): boolean {
  return INVISIBLE.test(lines ? text.replace(LINE_BREAK, '') : text);
}

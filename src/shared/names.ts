/**
 * Characters no name may hold: controls (Cc), invisible formatting (Cf: the right-to-left
 * override that turns a name around, the zero-width space that makes two names look the same)
 * and the line and paragraph separators. Names are shown to other families, in comments.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

export function hasInvisibleCharacters(name: string): boolean {
  return INVISIBLE.test(name);
}

/** Drops everything from "<" to the next ">"; a longer result is cut to `length` characters and "...". */
export function clearHTML(text: string, length = 20): string {
  const plain = String(text ?? '').replace(/<[^>]*>/g, '');
  const characters = Array.from(plain);
  return characters.length > length ? `${characters.slice(0, length).join('')}...` : plain;
}

/** A mainland mobile number: 11 digits, the first "1", the second not "0". */
export function isPhoneNum(text: string): boolean {
  return /^1[1-9]\d{9}$/.test(String(text ?? ''));
}

/**
 * False when the user agent names a phone or tablet system anywhere after its very first
 * character; true otherwise (a desktop browser).
 */
export function isPC(userAgent: string): boolean {
  return !['Android', 'iPhone', 'SymbianOS', 'Windows Phone', 'iPad', 'iPod'].some((marker) => userAgent.indexOf(marker) > 0);
}

/** Taps answer at once in modern web views when the body does not wait for a double tap. */
export function removeTapDelay(body: HTMLElement | null | undefined): void {
  if (body) body.style.touchAction = 'manipulation';
}

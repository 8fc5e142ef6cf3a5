import { passwordMaxLength, passwordMinLength } from './limits';

const passwordShape = new RegExp(`^[A-Za-z0-9]{${passwordMinLength},${passwordMaxLength}}$`);

/**
 * A password of 6 to 20 ASCII letters and digits, with at least one of each: neither all
 * digits nor all letters.
 */
export function isValidPassword(password: string): boolean {
  return passwordShape.test(password) && /[A-Za-z]/.test(password) && /\d/.test(password);
}

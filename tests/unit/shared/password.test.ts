/*
 * Fixes the password rule case by case: 6 to 20 characters, ASCII letters and digits only, with at
 * least one of each. The cases of 5, 6, 20 and 21 characters hold both ends of the range.
 */
import { describe, expect, it } from 'vitest';
import { isValidPassword } from '@/shared/password';

describe('the password rule', () => {
  it.each([
    ['123456', false, 'six digits'],
    ['abcdef', false, 'six letters'],
    ['abc123', true, 'six mixed'],
    ['abc123_', false, 'an underscore'],
    ['ab12', false, 'four characters'],
    ['ab123', false, 'five characters'],
    ['a1234567890123456789', true, '20 characters'],
    ['a12345678901234567890', false, '21 characters'],
    ['ABC123', true, 'capitals and digits'],
    ['abc 123', false, 'a blank'],
    ['密码abc123', false, 'letters outside ASCII'],
    ['', false, 'nothing'],
  ])('%j is accepted: %s (%s)', (password, accepted) => {
    expect(isValidPassword(password)).toBe(accepted);
  });
});

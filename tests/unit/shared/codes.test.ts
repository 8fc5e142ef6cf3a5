/*
 * Checks that the guard accepts four purposes by exact, case-sensitive spelling and refuses other
 * values, even a valid word wrapped in a list.
 */
import { describe, expect, it } from 'vitest';
import { isSmsCodeType } from '@/shared/codes';

describe('code purposes', () => {
  it.each([
    ['login', true],
    ['register', true],
    ['bind', true],
    ['reset', true],
    ['Login', false],
    ['', false],
    [undefined, false],
    [['login'], false],
  ])('%j is a purpose: %s', (value, accepted) => {
    expect(isSmsCodeType(value)).toBe(accepted);
  });
});

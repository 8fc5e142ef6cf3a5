/*
 * Follows a phone number through sign-in: filtering what is typed, checking it, building the form
 * that is sent, and splitting the device's own number into area code and rest for one-tap mode.
 * The split depends on the order of the prefix list, so that order is pinned as well.
 */
import { describe, expect, it } from 'vitest';
import { isPhoneNum } from '@/framework';
import { applyOwnNumber, filterMobileInput, internationalNumber, isAcceptedNumber, maskedNumber, oneTapPrefixes, splitOwnNumber } from '@/rules/phone';

describe('the number field', () => {
  // Everything but digits is dropped first and the rest is cut to eleven. A pasted number with +86
  // therefore keeps the 86 and loses its last two digits.
  it.each([
    ['00', '0'],
    ['000', '000'],
    ['13a8-00 1', '138001'],
    ['+8613800138000', '86138001380'],
    ['138001380001', '13800138000'],
    ['', ''],
  ])('%j is kept as %j', (typed, kept) => {
    expect(filterMobileInput(typed)).toBe(kept);
  });
});

describe('the number check', () => {
  // Only +86 numbers are held to the mainland pattern; for other codes the length decides, and
  // seven digits are enough where six are not.
  it.each([
    ['+86', '13800138000', true],
    ['+86', '12345', false],
    ['+86', '10800138000', false],
    ['+86', '', false],
    ['+852', '6123456', true],
    ['+852', '612345', false],
    ['+1', '', false],
  ])('%s %j is accepted: %s', (areaCode, mobile, accepted) => {
    expect(isAcceptedNumber(areaCode, mobile, isPhoneNum)).toBe(accepted);
  });
});

describe('the international form', () => {
  // A +86 number goes without its code; for the others 00 replaces the plus sign.
  it.each([
    ['+86', '13800138000', '13800138000'],
    ['+852', '61234567', '0085261234567'],
    ['+1242', '5551234', '0012425551234'],
    ['+852', '', '00852'],
  ])('%s %j is sent as %j', (areaCode, mobile, sent) => {
    expect(internationalNumber(areaCode, mobile)).toBe(sent);
  });
});

// The split takes the first code that fits, so +1 has to stay last: further up it would claim
// +1242 numbers before their own code is tried.
describe('the one-tap prefix list', () => {
  it('holds 224 codes: up to three digits ascending, then four digits ascending, "+1" last', () => {
    expect(oneTapPrefixes).toHaveLength(224);
    expect(oneTapPrefixes.at(-1)).toBe('+1');
    const digits = oneTapPrefixes.slice(0, -1).map((code) => code.slice(1));
    const short = digits.filter((code) => code.length <= 3);
    const long = digits.filter((code) => code.length === 4);
    // Joining the two groups must rebuild the list, which proves that no four-digit code stands
    // among the shorter ones and none is longer.
    expect([...short, ...long]).toEqual(digits);
    for (const group of [short, long]) {
      expect([...group].sort((a, b) => Number(a) - Number(b))).toEqual(group);
    }
  });

  it('keeps "+223", "+262" and "+1809" twice, and no other code twice', () => {
    const counts = new Map<string, number>();
    oneTapPrefixes.forEach((code) => counts.set(code, (counts.get(code) ?? 0) + 1));
    // A Map keeps the order of first insertion, so the repeated codes come out in list order.
    expect([...counts].filter(([, count]) => count > 1).map(([code]) => code)).toEqual(['+223', '+262', '+1809']);
  });
});

describe('the split of the device number', () => {
  it.each([
    ['+8613800138000', '+86', '13800138000'],
    ['+12425551234', '+1242', '5551234'],
    ['+18765551234', '+1876', '5551234'],
    ['+12125551234', '+1', '2125551234'],
    ['+85261234567', '+852', '61234567'],
    // "+7" stands before "+73" in the list, so it is found first.
    ['+73123456789', '+7', '3123456789'],
  ])('%s is %s and %s', (own, areaCode, mobile) => {
    expect(splitOwnNumber(own)).toEqual({ areaCode, mobile });
  });

  // Without the leading plus nothing matches, even where the digits begin with a known code.
  it.each(['13800138000', '', '86138'])('%j matches no code', (own) => {
    expect(splitOwnNumber(own)).toBeNull();
  });

  it('fills the form and starts one-tap mode, or leaves the form as it was', () => {
    // The form is changed in place and the return value tells whether it was. A match also turns
    // showPass off; without one no field may change.
    const form = { areaCode: '+86', mobile: '139', showPass: true };
    expect(applyOwnNumber(form, '13800138000')).toBe(false);
    expect(form).toEqual({ areaCode: '+86', mobile: '139', showPass: true });
    expect(applyOwnNumber(form, '+85261234567')).toBe(true);
    expect(form).toEqual({ areaCode: '+852', mobile: '61234567', showPass: false });
  });
});

describe('a number shown to its owner', () => {
  // Three digits in front and four at the end stay, with one star for each digit between: eight
  // digits leave one star, seven leave none.
  it.each([
    ['13800138000', '138****8000'],
    ['61234567', '612*4567'],
    ['6123456', '6123456'],
    ['', ''],
  ])('%j is shown as %j', (mobile, shown) => {
    expect(maskedNumber(mobile)).toBe(shown);
  });
});

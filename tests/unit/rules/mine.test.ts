/*
 * Fixes the small rules behind the profile pages: splitting a phone number for display, ages and
 * the birthday range, the nickname check, the cache size and the gender codes. The functions take
 * today's date and the language as arguments, so the results do not hang on the clock or the
 * device.
 */
import { describe, expect, it } from 'vitest';
import { inChinese, inEnglish } from '../../support/texts';
import { ageOf, birthdayRange, cacheSizeText, genderCode, genderText, nicknameProblem, overseasNumber, phoneGroups } from '@/rules/mine';

describe('the customer-service number in groups', () => {
  // Groups are cut after three and seven characters, and the rest stays whole. The overseas form
  // is cut the same way, which makes +86 a group of its own.
  it.each([
    ['13900001234', ['139', '0000', '1234']],
    [overseasNumber('13900001234'), ['+86', '1390', '0001234']],
    ['4008001234567', ['400', '8001', '234567']],
    ['12345', ['123', '45']],
    ['', []],
  ])('%j is shown as %j', (number, groups) => {
    expect(phoneGroups(number)).toEqual(groups);
  });
});

describe('the age', () => {
  it.each([
    // Whole years from the birthday: the year counts once its day has come.
    ['2021-09-06', '2027-01-03', 5],
    ['2021-09-06', '2027-09-05', 5],
    ['2021-09-06', '2027-09-06', 6],
    ['2020-12-31', '2026-12-30', 5],
    ['2020-01-01', '2026-01-01', 6],
    ['2026-03-02', '2026-03-10', 0],
    ['2019-6-1', '2026-06-01', 7],
    // A 29 February birthday comes on 1 March in other years.
    ['2020-02-29', '2025-02-28', 4],
    ['2020-02-29', '2025-03-01', 5],
    ['2020-02-29', '2024-02-29', 4],
    // A birthday after today is no age below 0.
    ['2027-05-01', '2027-01-03', 0],
  ])('of a child born %s is on %s %i', (birthday, today, age) => {
    expect(ageOf(birthday, today)).toBe(age);
  });

  // Unpadded months pass, as 2019-6-1 shows above, but a two-digit year, letters or a month 13
  // give null instead of a wrong age.
  it.each(['', '20-1-1', 'abcd-01-01', '2020-13-01'])('is none for the birthday %j', (birthday) => {
    expect(ageOf(birthday, '2026-03-10')).toBeNull();
  });
});

describe("the birthday picker's range", () => {
  // The earliest day lies 199 months back, 16 years and 7 months: January 2027 leads to June 2010.
  // Where the target month is shorter, its last day is taken, so 30 September 2029 gives 28
  // February 2013.
  it.each([
    ['2027-01-03', '2010-06-03'],
    ['2020-12-01', '2004-05-01'],
    ['2028-07-31', '2011-12-31'],
    ['2029-09-30', '2013-02-28'],
    ['2032-09-29', '2016-02-29'],
  ])('on %s reaches back to %s and up to that day', (today, earliest) => {
    expect(birthdayRange(today)).toEqual({ minDate: earliest, maxDate: today });
  });
});

describe("the nickname page's check", () => {
  // Four to twelve UTF-16 units pass, both ends included; a Chinese character counts as one, and
  // an empty name has its own answer.
  it.each([
    ['', 'empty'],
    ['abc', 'length'],
    ['abcd', null],
    ['乐乐宝贝', null],
    ['乐乐', 'length'],
    ['abcdefghijkl', null],
    ['abcdefghijklm', 'length'],
    // A character outside the basic plane counts as two units.
    ['乐乐😀', null],
  ])('%j: %s', (nickname, problem) => {
    expect(nicknameProblem(nickname)).toBe(problem);
  });
});

describe('the cache size', () => {
  // Less than one full KB reads as 0 KB. The unit is chosen before rounding, so one byte short of
  // a MB reads 1024.00 KB.
  it.each([
    [0, '0 KB'],
    [1023, '0 KB'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    [3.25 * 1048576, '3.25 MB'],
  ])('of %i bytes reads %j', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });
});

describe('the gender', () => {
  // Only 1, as number or text, reads as a boy; 0 and null fall to the other label.
  it.each([
    [1, '男'],
    [2, '女'],
    ['1', '男'],
    [0, '女'],
    [null, '女'],
  ])('code %j is shown as %s', (code, text) => {
    expect(genderText(code, inChinese)).toBe(text);
  });

  it.each([
    ['男', 1],
    ['女', 2],
    ['', 2],
    ['boy', 2],
  ])('text %j is sent as %i', (text, code) => {
    expect(genderCode(text, inChinese)).toBe(code);
  });

  it('shows and reads the gender in English', () => {
    expect([genderText(1, inEnglish), genderText(2, inEnglish)]).toEqual(['Boy', 'Girl']);
    // The text is compared with the label of the current language, so the Chinese word is not
    // recognised in English and falls to 2.
    expect([genderCode('Boy', inEnglish), genderCode('Girl', inEnglish), genderCode('男', inEnglish)]).toEqual([1, 2, 2]);
  });
});

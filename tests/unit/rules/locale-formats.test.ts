/*
 * Pins how dates and amounts are written in Chinese and in English, and how the app picks one of
 * these two languages from a device tag or an Accept-Language header.
 */
import { describe, expect, it } from 'vitest';
import { dayWithWeekdayText, lessonDateText, lessonStartText } from '@/rules/dates';
import { moneyText } from '@/rules/money';
import { localeOfAcceptLanguage, localeOfDeviceLanguage } from '@/shared/languages';

describe('dates in both languages', () => {
  // A text that is no date comes back unchanged in both languages, so a screen still shows what it
  // was given.
  it.each([
    ['2025-05-14', '5月14日 周三', 'Wed, May 14'],
    ['2026-03-05 14:00:00', '3月5日 周四', 'Thu, Mar 5'],
    ['2026-12-31', '12月31日 周四', 'Thu, Dec 31'],
    ['not a day', 'not a day', 'not a day'],
  ])('%s', (day, chinese, english) => {
    expect(dayWithWeekdayText(day, 'zh-CN')).toBe(chinese);
    expect(dayWithWeekdayText(day, 'en')).toBe(english);
  });

  it("writes a lesson's date and start", () => {
    // The full Chinese date pads month and day (03月05日), unlike the weekday form above (3月5日).
    expect(lessonDateText('2026-03-05 14:00:00', 'zh-CN')).toBe('2026年03月05日');
    expect(lessonDateText('2026-03-05 14:00:00', 'en')).toBe('Mar 5, 2026');
    expect(lessonStartText('2026-03-05 14:00:00', 'zh-CN')).toBe('2026-03-05 14:00:00');
    expect(lessonStartText('2026-03-05 14:00:00', 'en')).toBe('Thu, Mar 5, 14:00');
  });
});

describe('money in both languages: always yuan', () => {
  // English groups thousands and uses the half-width sign; Chinese does neither. An empty amount
  // gives no lone currency sign.
  it.each([
    ['199.00', '￥199', '¥199'],
    ['20.50', '￥20.5', '¥20.5'],
    [1299.5, '￥1299.5', '¥1,299.5'],
    ['1.005', '￥1.01', '¥1.01'],
    ['', '', ''],
  ])('%s', (amount, chinese, english) => {
    expect(moneyText(amount, 'zh-CN')).toBe(chinese);
    expect(moneyText(amount, 'en')).toBe(english);
  });
});

describe('which language', () => {
  it.each([
    ['zh-CN', 'zh-CN'],
    ['zh-Hant-TW', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['en-US', 'en'],
    ['fr-FR', 'en'],
    ['', 'zh-CN'],
  ] as const)('the device speaks %s: the app %s', (tag, locale) => {
    expect(localeOfDeviceLanguage(tag)).toBe(locale);
  });

  // The fallback differs from the device rule: fr alone gives Chinese here but English there.
  // Otherwise the highest-weighted supported language wins, so fr is passed over for en at 0.8,
  // and q=0 rules a language out.
  it.each([
    ['zh-CN,zh;q=0.9', 'zh-CN'],
    ['en', 'en'],
    [undefined, 'zh-CN'],
    ['en-GB,en;q=0.9', 'en'],
    ['fr', 'zh-CN'],
    ['fr,en;q=0.8,zh;q=0.5', 'en'],
    ['zh;q=0.9,en;q=0.4', 'zh-CN'],
    ['en;q=0,zh', 'zh-CN'],
  ] as const)('Accept-Language %s: %s', (header, locale) => {
    expect(localeOfAcceptLanguage(header)).toBe(locale);
  });
});

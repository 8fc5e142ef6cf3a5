/*
 * Checks the framework's date and time-zone texts against a fixed device clock and offset.
 * `frameworkOn` supplies both, so results don't depend on the machine running the tests. Times
 * given as an instant are moved into the device's zone, while wall-clock texts keep their fields,
 * and input that can't be read gives an empty text.
 */
import { describe, expect, it } from 'vitest';
import { timeZoneText, writeCurrentDate } from '@/framework';
import { frameworkOn } from '../../support/framework';

describe('time-zone text', () => {
  // The offset is in minutes, and any part of an hour is written as .5: 345 minutes is 5.75 hours
  // but gives +05.5. The sign stands apart from the padded hours, so -210 gives -03.5.
  it.each([
    ['UTC+8', 480, '+08.0'],
    ['UTC+5:30', 330, '+05.5'],
    ['UTC+5:45', 345, '+05.5'],
    ['UTC+9:30', 570, '+09.5'],
    ['UTC', 0, '+00.0'],
    ['UTC-5', -300, '-05.0'],
    ['UTC-3:30', -210, '-03.5'],
    ['UTC-4', -240, '-04.0'],
    ['UTC+14', 840, '+14.0'],
  ])('%s gives %s', (_zone, offset, text) => {
    expect(timeZoneText(offset)).toBe(text);
    expect(frameworkOn({}, { utcOffset: offset }).app.getTimeZone()).toBe(text);
  });
});

/** 3 February 2026, 09:05:07 on a device in UTC+8. */
const feb3 = { now: Date.UTC(2026, 1, 3, 1, 5, 7), utcOffset: 480 };

describe('writeCurrentDate', () => {
  // "toString" is a name that plain objects inherit, so looking the kind up in an object without
  // an own-key check would find a function.
  it.each([
    ['h', '2026-02-03 09:05'],
    ['d', '2026-02-03'],
    ['m', '2026-02-03 09:05:07'],
    ['x', ''],
    ['', ''],
    ['toString', ''],
  ])('kind %j gives %j', (kind, text) => {
    const { runtime } = frameworkOn({}, feb3);
    expect(writeCurrentDate(kind, runtime.clock)).toBe(text);
  });

  it('follows the device zone, not the zone the code runs in', () => {
    // 01:05 UTC less five hours is 20:05 on the day before, so the date has to change along with
    // the time.
    const { runtime } = frameworkOn({}, { now: Date.UTC(2026, 1, 3, 1, 5, 7), utcOffset: -300 });
    expect(writeCurrentDate('h', runtime.clock)).toBe('2026-02-02 20:05');
  });
});

describe('formatDate', () => {
  // At UTC+8, 16:03:04 UTC on 5 January becomes 00:03:04 on the 6th, so even the date-only form
  // depends on the zone. The value 1e20 lies beyond the range a Date can hold.
  it.each([
    [Date.UTC(2026, 0, 5, 16, 3, 4), false, '2026-01-06'],
    [Date.UTC(2026, 0, 5, 16, 3, 4), true, '2026-01-06 00:03:04'],
    ['2026-2-3 9:05', true, '2026-02-03 09:05:00'],
    ['2026-02-03', false, '2026-02-03'],
    ['2026-02-03T01:05:07Z', true, '2026-02-03 09:05:07'],
    ['not a date', true, ''],
    // Wall-clock texts keep their fields, written in any of the usual ways.
    ['2026/2/3', true, '2026-02-03 00:00:00'],
    ['2026-02-03T09:05:07', true, '2026-02-03 09:05:07'],
    ['20260203', false, '2026-02-03'],
    ['2026-12-31 23:59:59.999', true, '2026-12-31 23:59:59'],
    ['  2026-02-03 09:05  ', true, '2026-02-03 09:05:00'],
    ['2026-02', false, '2026-02-01'],
    // Texts of another form are read as the browser reads them.
    ['Feb 3, 2026 09:05:07', true, '2026-02-03 09:05:07'],
    // A zone moves the time into the device's zone.
    ['2026-02-02T20:05:07-05:00', true, '2026-02-03 09:05:07'],
    ['2026-02-03 01:05:07+0000', false, '2026-02-03'],
    ['soonZ', true, ''],
    [1e20, true, ''],
    ['99999999999999999', true, ''],
  ])('formats %j (time %j) as %j', (date, withTime, text) => {
    const { app } = frameworkOn({}, feb3);
    expect(app.formatDate(date, withTime)).toBe(text);
  });

  it('prefixes log lines with the local time and prints records as JSON', () => {
    const { app, device } = frameworkOn({}, feb3);
    app.log({ a: 1 });
    app.log('plain');
    expect(device.logLines()).toEqual(['[2026-02-03 09:05:07] {"a":1}', '[2026-02-03 09:05:07] plain']);
  });
});

import { describe, expect, it } from 'vitest';
import { ApiError } from '../../server/envelope';
import { DAY, HOME_ZONE, durationText, formatDate, formatDateTime, formatTime, parseZoneText, startOfDay, zoneOfHeader } from '../../server/time';

/** 2025-01-01 00:15 UTC */
const INSTANT = Date.UTC(2025, 0, 1, 0, 15);

describe('time-zone header', async () => {
  // For '-03.5', 00:15 UTC less 210 minutes is 20:45 on 31 December, and that local day began at
  // 03:30 UTC.
  it.each([
    ['+08.0', 480, '2025-01-01 08:15', Date.UTC(2024, 11, 31, 16, 0)],
    ['+05.5', 330, '2025-01-01 05:45', Date.UTC(2024, 11, 31, 18, 30)],
    ['-03.5', -210, '2024-12-31 20:45', Date.UTC(2024, 11, 31, 3, 30)],
    ['+14.0', 840, '2025-01-01 14:15', Date.UTC(2024, 11, 31, 10, 0)],
    ['-12.0', -720, '2024-12-31 12:15', Date.UTC(2024, 11, 31, 12, 0)],
    ['+00.0', 0, '2025-01-01 00:15', Date.UTC(2025, 0, 1, 0, 0)],
    ['-00.0', 0, '2025-01-01 00:15', Date.UTC(2025, 0, 1, 0, 0)],
  ])('%s is %i minutes: writes %s and starts its day at the right instant', async (text, offset, wallClock, dayStart) => {
    const zone = parseZoneText(text)!;
    // toBe tells -0 from 0, so '-00.0' has to yield plain zero.
    expect(zone.offsetMinutes).toBe(offset);
    expect(formatDateTime(INSTANT, zone)).toBe(wallClock);
    expect(`${formatDate(INSTANT, zone)} ${formatTime(INSTANT, zone)}`).toBe(wallClock);
    expect(startOfDay(INSTANT, zone)).toBe(dayStart);
    // The day's last millisecond must still map to the same start.
    expect(startOfDay(dayStart + DAY - 1, zone)).toBe(dayStart);
  });

  it.each(['+8.0', '+08:00', '08.0', '+08.3', '+08.05', '+15.0', '-13.0', '+0a.0', '', 'Asia/Shanghai'])('refuses %j', async (text) => {
    expect(parseZoneText(text)).toBeNull();
    expect(() => zoneOfHeader(text)).toThrow(ApiError);
  });

  it('takes the home zone when the header is missing and refuses a repeated header', async () => {
    expect(zoneOfHeader(undefined)).toEqual(HOME_ZONE);
    expect(HOME_ZONE.offsetMinutes).toBe(480);
    expect(zoneOfHeader(' +05.5 ').offsetMinutes).toBe(330);
    let refusal: unknown;
    try {
      zoneOfHeader(['+08.0', '+05.5']);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toMatchObject({ code: 10400, message: 'platform.badZone' });
  });
});

describe('durationText', async () => {
  const minutes = (count: number) => count * 60_000;
  it.each([
    [minutes(25), '25分钟', '25 min'],
    [minutes(60), '1小时', '1 h'],
    [minutes(65), '1小时5分钟', '1 h 5 min'],
    [minutes(24 * 60 + 3 * 60 + 20), '1天3小时', '1 d 3 h'],
    [minutes(2 * 24 * 60), '2天', '2 d'],
    [0, '0分钟', '0 min'],
    [-minutes(5), '0分钟', '0 min'],
  ])('%i ms reads %s, in English %s', async (milliseconds, chinese, english) => {
    expect(durationText(milliseconds)).toBe(chinese);
    expect(durationText(milliseconds, 'zh-CN')).toBe(chinese);
    expect(durationText(milliseconds, 'en')).toBe(english);
  });
});

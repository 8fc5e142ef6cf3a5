/*
 * Checks the chart of lesson and reading minutes per week, first the function that finds a week's
 * Monday and then the API built on weeks. A fixture gives one family with helpers that add
 * lessons, add reading minutes and fetch the chart for a time zone. The same instants can fall in
 * different weeks depending on the zone sent in the request's header, and the tests place data on
 * that edge.
 */
import { describe, expect, it } from 'vitest';
import { mondayOf } from '../../server/study/weeks';
import { HOME_ZONE, MINUTE, parseZoneText } from '../../server/time';
import { bookingServer } from './bookingSupport';
import { EVERY_DAY, addLesson, addLevel, addTeacher } from './fixtures';
import { exec } from './sql';
import { NOW } from './support';

const WEEKS = '/api/student/study/week/list';
/** Monday 2025-05-12 00:30 in UTC+8: a Sunday evening in UTC+5:30. */
const MONDAY_EARLY = Date.UTC(2025, 4, 11, 16, 30);

async function studyingFamily() {
  const server = await bookingServer({ seed: false });
  const teacherId = await addTeacher(server.db, { nickname: 'Emma', hours: [{ days: EVERY_DAY, ranges: ['00:00-23:30'] }] });
  const [classId] = await addLevel(server.db, 2, ['Hello']);
  const family = await server.family('13900000031');
  const lesson = (startAt: number, fields: { cancelledAt?: number; absence?: number } = {}) =>
    addLesson(server.db, { userId: family.userId, teacherId, classId: classId!, startAt, ...fields });
  // Stores one row for each minute read, keyed by whole minutes since the epoch: 12 minutes make
  // 12 rows with consecutive numbers.
  const read = async (instant: number, minutes: number) => {
    for (let minute = 0; minute < minutes; minute += 1) {
      await exec(server.db, 'INSERT INTO reading_minutes (user_id, minute) VALUES (?, ?)', family.userId, Math.floor(instant / MINUTE) + minute);
    }
  };
  // The zone travels in a header beside the token, so the same stored data can be read under
  // several zones.
  const weeks = async (zone: string) => {
    const got = await server.inject({ method: 'GET', url: WEEKS, headers: { authorization: `Bearer ${family.token}`, timezone: zone } });
    return got.json() as { code: number; data: { week: string; class_min: number; read_min: number }[] };
  };
  return { server, lesson, read, weeks };
}

describe("the study chart's weeks", () => {
  it.each([
    ['UTC+8 (Wednesday 14 May)', '+08.0', Date.UTC(2025, 4, 11, 16, 0)],
    ['UTC+5:30', '+05.5', Date.UTC(2025, 4, 11, 18, 30)],
    ['UTC-3', '-03.0', Date.UTC(2025, 4, 12, 3, 0)],
  ])('a week begins on Monday at midnight in %s', (_zone, text, monday) => {
    // NOW is Wednesday 10:00 in UTC+8, so its week began at Monday 00:00 there, which is Sunday
    // 16:00 UTC.
    expect(mondayOf(NOW, parseZoneText(text)!)).toBe(monday);
    expect(mondayOf(monday, parseZoneText(text)!)).toBe(monday);
    // One millisecond before Monday midnight belongs to the week before, exactly seven days
    // earlier.
    expect(mondayOf(monday - 1, parseZoneText(text)!)).toBe(monday - 7 * 24 * 60 * MINUTE);
  });

  it('sums finished lessons and reading minutes per week for eight weeks, the current week last', async () => {
    const { lesson, read, weeks } = await studyingFamily();
    await lesson(NOW - 2 * 24 * 60 * MINUTE); // Monday 10:00, this week
    await lesson(NOW - 9 * 24 * 60 * MINUTE); // the week before
    await lesson(NOW - 9 * 24 * 60 * MINUTE + 60 * MINUTE, { cancelledAt: NOW - 20 * 24 * 60 * MINUTE });
    // Of three lessons placed in the week before, the cancelled one and this missed one add
    // nothing, so that week shows 25 minutes and not 75.
    await lesson(NOW - 9 * 24 * 60 * MINUTE + 120 * MINUTE, { absence: 2 });
    await lesson(NOW - 10 * MINUTE); // under way: not finished yet
    await lesson(NOW - 60 * 24 * 60 * MINUTE); // older than eight weeks
    await read(NOW - 60 * MINUTE, 12);
    const reply = await weeks('+08.0');
    expect(reply.code).toBe(10200);
    expect(reply.data.map((week) => week.week)).toEqual(['2025-03-24', '2025-03-31', '2025-04-07', '2025-04-14', '2025-04-21', '2025-04-28', '2025-05-05', '2025-05-12']);
    expect(reply.data.slice(-2)).toEqual([
      { week: '2025-05-05', class_min: 25, read_min: 0 },
      { week: '2025-05-12', class_min: 25, read_min: 12 },
    ]);
    // The lesson of 60 days ago falls on 15 March, before the first week shown, and must not be
    // added to that one.
    expect(reply.data.slice(0, 6).every((week) => week.class_min === 0 && week.read_min === 0)).toBe(true);
  });

  it.each([
    ['+08.0', { week: '2025-05-12', class_min: 25, read_min: 3 }, { week: '2025-05-05', class_min: 0, read_min: 0 }],
    ['+05.5', { week: '2025-05-12', class_min: 0, read_min: 0 }, { week: '2025-05-05', class_min: 25, read_min: 3 }],
  ])("puts a lesson and reading at the week's edge in the week of the zone %s", async (zone, current, previous) => {
    const { lesson, read, weeks } = await studyingFamily();
    // In UTC+8 this is Monday 00:30, the current week; in UTC+5:30 it is Sunday 22:00, still the
    // previous one.
    await lesson(MONDAY_EARLY);
    await read(MONDAY_EARLY, 3);
    const { data } = await weeks(zone);
    expect(data.slice(-2)).toEqual([previous, current]);
  });

  it('answers a signed-out caller with the sign-in refusal', async () => {
    const { server } = await studyingFamily();
    // Carries a valid zone but no token, so the missing sign-in is the reason for the refusal.
    const reply = await server.inject({ method: 'GET', url: WEEKS, headers: { timezone: HOME_ZONE.text } });
    expect(reply.json().code).toBe(10466);
  });
});

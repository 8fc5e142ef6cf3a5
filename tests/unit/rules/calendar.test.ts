/*
 * Checks how a lesson record becomes a calendar event. The start text carries no zone, so it is
 * read as the device's wall clock and turned into epoch milliseconds with an offset in minutes
 * east of UTC. Offset and texts are handed in as functions, so each case fixes its own zone and
 * language.
 */
import { describe, expect, it } from 'vitest';
import { lessonEvent } from '@/rules/calendar';
import { inChinese, inEnglish } from '../../support/texts';

const LESSON = { className: 'Hello', levelName: 'Level 2', teacherNickname: 'Emma', appointTime: '2025-05-15 09:00:00' };

describe('the calendar event of a lesson', () => {
  it.each([
    ['UTC+8', 480, Date.UTC(2025, 4, 15, 1, 0)],
    ['UTC+5:30', 330, Date.UTC(2025, 4, 15, 3, 30)],
    ['UTC-3', -180, Date.UTC(2025, 4, 15, 12, 0)],
  ])('starts at the wall-clock time of a device in %s and lasts the lesson', (_zone, offset, start) => {
    // The offset is subtracted: 09:00 less 480 minutes is 01:00 UTC, while -180 moves it on to
    // 12:00 UTC.
    expect(lessonEvent(LESSON, () => offset, inChinese)).toEqual({
      title: 'Emma老师的《Hello》',
      notes: 'Level 2 · Pebblo 一对一在线课程，25分钟',
      start,
      end: start + 25 * 60_000,
    });
  });

  it('takes the offset the device has at the lesson, across a change of offset', () => {
    // The device moves from UTC+1 to UTC+2 at 01:00 UTC on 30 March 2025.
    const offset = (at: number) => (at >= Date.UTC(2025, 2, 30, 1, 0) ? 120 : 60);
    // By 09:00 the change has passed, so 120 minutes apply and the start is 07:00 UTC; the earlier
    // 60 would give 08:00.
    expect(lessonEvent({ ...LESSON, appointTime: '2025-03-30 09:00:00' }, offset, inChinese)!.start).toBe(Date.UTC(2025, 2, 30, 7, 0));
  });

  it('has no event for a start that is no time, and leaves out what is missing', () => {
    expect(lessonEvent({ ...LESSON, appointTime: '' }, () => 480, inChinese)).toBeNull();
    // A missing part takes its joining text along: no 老师的 without a teacher, no middle dot without
    // a level.
    expect(lessonEvent({ ...LESSON, teacherNickname: '', levelName: '' }, () => 480, inChinese)).toMatchObject({
      title: '《Hello》',
      notes: 'Pebblo 一对一在线课程，25分钟',
    });
  });

  it('writes the event in English, the lesson and the teacher as the server holds them', () => {
    expect(lessonEvent(LESSON, () => 480, inEnglish)).toMatchObject({ title: 'Hello with Emma', notes: 'Level 2 · Pebblo one-to-one online lesson, 25 min' });
    expect(lessonEvent({ ...LESSON, teacherNickname: '', levelName: '' }, () => 480, inEnglish)).toMatchObject({
      title: 'Hello',
      notes: 'Pebblo one-to-one online lesson, 25 min',
    });
  });
});

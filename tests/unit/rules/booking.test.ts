/*
 * Covers what is sent to the server when a lesson is booked and what the user is asked first.
 * `bookingApi` picks the set of addresses, the request builders turn a selection into a body, and
 * the question functions give text references that `written` turns into a text for one language.
 * Times are passed in as fixed wall-clock values, so the one-hour limit can be tested exactly.
 */
import { describe, expect, it } from 'vitest';
import type { SlotRecord } from '@/types';
import { readWallClock } from '@/rules/dates';
import { written } from '../../support/texts';
import { teacherGridRows } from '@/rules/slots';
import {
  bookingApi,
  searchBookingQuestionRef,
  withinHourBookingQuestionRef,
  searchBookingRequest,
  teacherBookingNeedsWarning,
  teacherBookingRequest,
  trialBookingRequest,
} from '@/rules/booking';

const at = (text: string) => readWallClock(text)!;

describe('booking endpoints', () => {
  it('qixian 2 calls the second generation', () => {
    const api = bookingApi(2);
    expect(api.slotList(7, '2026-03-02')).toBe('/api/v2/student/appointment/set/list?teacher_user_id=7&date=2026-03-02');
    expect(api.create).toBe('/api/v2/student/appointment/class/create');
    expect(api.cancel).toBe('/api/v2/student/appointment/class/cancel');
    expect(api.freeTeachers(2, '', '2026-03-02 15:00')).toBe('/api/v2/user/teacher/able/list?pagesize=10&page=2&name=&time=2026-03-02 15:00');
  });

  // Of the values tested only 2 selects the second generation; 0 and 3 behave like 1. The trial
  // list is the exception and does not depend on the value.
  it.each([1, 0, 3])('qixian %i calls the same paths without "/v2", but the trial list stays on v2', (qixian) => {
    const api = bookingApi(qixian);
    expect(api.slotList(7, '2026-03-02')).toBe('/api/student/appointment/set/list?teacher_user_id=7&date=2026-03-02');
    expect(api.create).toBe('/api/student/appointment/class/create');
    expect(api.cancel).toBe('/api/student/appointment/class/cancel');
    expect(api.freeTeachers(1, '', 't')).toBe('/api/user/teacher/able/list?pagesize=10&page=1&name=&time=t');
    expect(api.trialSlotList('2026-03-02')).toBe('/api/v2/student/appointment/set/list?date=2026-03-02&type=audition');
  });

  // The name is typed by the user, so `&` and `=` must be encoded as `%26` and `%3D`; left raw,
  // `a&page=9` would add a second `page` to the query.
  it('a typed name cannot add fields to the query', () => {
    expect(bookingApi(2).freeTeachers(1, 'a&page=9', 't')).toContain('&name=a%26page%3D9&time=t');
  });
});

describe('booking requests', () => {
  const slots: SlotRecord[] = ['10:00', '10:30', '11:00'].map((time) => ({
    time_: `${time}:00`,
    start_time: '',
    end_time: '',
    appointment_status: 2,
    conflict_status: 2,
  }));

  it('the teacher grid sends the day and the selected start times', () => {
    // At 08:00 all three slots still lie ahead. Selection is a flag on the row itself, so the test
    // sets it directly; the request then joins the chosen times with commas and drops the seconds
    // that the records carry.
    const rows = teacherGridRows(slots, '2026-03-02', at('2026-03-02 08:00'));
    rows[0]!.selected = true;
    rows[1]!.selected = true;
    expect(teacherBookingRequest(12, '2026-03-02', rows)).toEqual({ teacher_user_id: 12, date: '2026-03-02', time: '10:00,10:30' });
  });

  it('the search splits its date-time at the blank', () => {
    expect(searchBookingRequest(5, '2026-03-02 15:30')).toEqual({ teacher_user_id: 5, date: '2026-03-02', time: '15:30' });
    // With nothing after the blank, the time must be an empty string and not undefined, which JSON
    // would leave out of the body.
    expect(searchBookingRequest(5, '2026-03-02 ')).toEqual({ teacher_user_id: 5, date: '2026-03-02', time: '' });
  });

  it('the trial grid sends no teacher', () => {
    expect(trialBookingRequest('2026-03-02', '')).toEqual({ date: '2026-03-02', time: '' });
  });

  // At 09:05 the 11:00 row is 115 minutes away, so no warning is needed. Selecting 10:00 as well
  // puts a row 55 minutes away first, and the answer turns to true. List order decides, not the
  // order in which rows were selected.
  it('the warning tests the first selected row of the list', () => {
    const rows = teacherGridRows(slots, '2026-03-02', at('2026-03-02 09:05'));
    rows[2]!.selected = true;
    expect(teacherBookingNeedsWarning(rows, at('2026-03-02 09:05'))).toBe(false);
    rows[0]!.selected = true;
    expect(teacherBookingNeedsWarning(rows, at('2026-03-02 09:05'))).toBe(true);
  });

  // The first lesson is 30 minutes away and gets the extra line about cancelling; the second is 90
  // minutes away and gets the plain question.
  it.each([
    ['2026-03-02 14:30', '2026-03-02 14:00', '一小时之内的课程不可以取消<br>确定预约2026-03-02 14:30的课程吗？'],
    ['2026-03-02 15:30', '2026-03-02 14:00', '确定预约2026-03-02 15:30的课程吗'],
  ])('the search asks before booking %s at %s', (dateTime, now, question) => {
    expect(written(searchBookingQuestionRef(dateTime, at(now), 'zh-CN'))).toBe(question);
  });

  it.each([
    ['2026-03-02 14:30', '2026-03-02 14:00', 'A lesson within the hour cannot be cancelled.<br>Book the lesson on Mon, Mar 2, 14:30?'],
    ['2026-03-02 15:30', '2026-03-02 14:00', 'Book the lesson on Mon, Mar 2, 15:30?'],
  ])('in English, the search asks before booking %s at %s', (dateTime, now, question) => {
    // The language is given twice: once when the question is built, where the date takes its
    // English form "Mon, Mar 2", and once to `written` for the sentence around it.
    expect(written(searchBookingQuestionRef(dateTime, at(now), 'en'), 'en')).toBe(question);
  });

  // This reference is a constant, without a date or a time, because a grid selection can hold
  // several lessons.
  it('asks about a teacher-grid booking within the hour, line by line, in both languages', () => {
    expect(written(withinHourBookingQuestionRef)).toBe('您的选择包含一个小时以内课程,<br>一小时内预约不可以取消，<br>是否预约?');
    expect(written(withinHourBookingQuestionRef, 'en')).toBe(
      'Your choice includes a lesson within the hour.<br>A lesson booked within the hour cannot be cancelled.<br>Book it?',
    );
  });
});

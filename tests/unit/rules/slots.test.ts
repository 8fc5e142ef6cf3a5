/*
 * Pins the booking calendar: the strip of days, the slot grids for regular and trial lessons, the
 * joined text of the chosen times, the one-hour rule and the time picker. Every rule that depends
 * on the present takes now as an argument, so the cases move now and leave the slot where it is.
 * The two grids treat unavailable slots differently: one marks them as hidden and keeps the row,
 * the other leaves them out.
 */
import { describe, expect, it } from 'vitest';
import type { SlotRecord } from '@/types';
import { inChinese, inEnglish } from '../../support/texts';
import { readWallClock } from '@/rules/dates';
import { dayStrip, mayCancel, pastPickerTimes, pickerTimes, selectedTimes, startsWithinHour, teacherGridRows, trialGridRows, type SlotRow } from '@/rules/slots';

/**
 * The assertion fits only readable texts, as this file passes; an unreadable one is a case the
 * rules handle themselves, tested further down.
 */
const at = (text: string) => readWallClock(text)!;

/**
 * By default a slot is free: 2 stands for not booked and for no conflict, 1 for the opposite in
 * either field. The seconds are added because the rows are expected to cut them off again.
 */
function slot(time: string, changes: Partial<SlotRecord> = {}): SlotRecord {
  return { time_: `${time}:00`, start_time: '', end_time: '', appointment_status: 2, conflict_status: 2, ...changes };
}

describe('day strip', () => {
  it('runs on into the next month and the next year', () => {
    const strip = dayStrip(at('2026-12-30 22:15'), 14, inChinese);
    expect(strip).toHaveLength(14);
    expect(strip.slice(0, 4).map((entry) => entry.days)).toEqual(['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02']);
    expect(strip.at(-1)!.days).toBe('2027-01-12');
    expect(strip.slice(0, 4).map((entry) => entry.day)).toEqual(['30', '31', '01', '02']);
  });

  it('runs from the last day of February into March', () => {
    // 2026 is no leap year, so 1 March follows directly.
    expect(dayStrip(at('2026-02-28 08:00'), 3, inChinese).map((entry) => entry.days)).toEqual(['2026-02-28', '2026-03-01', '2026-03-02']);
  });

  // The first cell loses its weekday name but not its colour, which still follows the real day of
  // the week.
  it('labels the days from the weekday, the first one "今天", weekends in their colour', () => {
    // 2026-03-02 is a Monday.
    expect(dayStrip(at('2026-03-02 09:00'), 7, inChinese)).toEqual([
      { day: '02', weekday: '今天', color: '#999', days: '2026-03-02' },
      { day: '03', weekday: '二', color: '#999', days: '2026-03-03' },
      { day: '04', weekday: '三', color: '#999', days: '2026-03-04' },
      { day: '05', weekday: '四', color: '#999', days: '2026-03-05' },
      { day: '06', weekday: '五', color: '#999', days: '2026-03-06' },
      { day: '07', weekday: '六', color: '#FF7B86', days: '2026-03-07' },
      { day: '08', weekday: '日', color: '#FF7B86', days: '2026-03-08' },
    ]);
  });

  it('labels the days in English, the first one "Today"', () => {
    // 2026-03-07 is a Saturday.
    expect(dayStrip(at('2026-03-07 09:00'), 3, inEnglish)).toEqual([
      { day: '07', weekday: 'Today', color: '#FF7B86', days: '2026-03-07' },
      { day: '08', weekday: 'Sun', color: '#FF7B86', days: '2026-03-08' },
      { day: '09', weekday: 'Mon', color: '#999', days: '2026-03-09' },
    ]);
  });

  it.each([
    ['Saturday', '2026-03-07 10:00'],
    ['Sunday', '2026-03-08 10:00'],
  ])('opened on a %s, "今天" keeps the weekend colour', (_day, now) => {
    const [first, second] = dayStrip(at(now), 14, inChinese);
    expect(first).toMatchObject({ weekday: '今天', color: '#FF7B86' });
    // The second cell shows that the label 今天 replaces one weekday and does not shift the others:
    // Sunday follows Saturday, Monday follows Sunday.
    expect(second!.weekday).toBe(now.startsWith('2026-03-07') ? '日' : '一');
  });
});

describe('teacher grid rows', () => {
  const day = '2026-03-02';

  it('derives start, end and state of every slot', () => {
    const rows = teacherGridRows([slot('10:00'), slot('23:45', { appointment_status: 1 })], day, at('2026-03-02 08:00'));
    // The end is the start plus 25 minutes as a bare time, so 23:45 ends at 00:10 with no sign of
    // the new day. A booked slot stays visible.
    expect(rows).toEqual([
      { startTime: '10:00', endTime: '10:25', start: '2026-03-02 10:00', booked: false, selected: false, hidden: false },
      { startTime: '23:45', endTime: '00:10', start: '2026-03-02 23:45', booked: true, selected: false, hidden: false },
    ]);
  });

  // Exactly 25 minutes ahead is still shown; anything less, including a slot already begun, is
  // hidden.
  it.each([
    [24, true],
    [25, false],
    [26, false],
    [-5, true],
  ])('a slot starting %i minutes from now is hidden: %s', (minutes, hidden) => {
    const now = at('2026-03-02 10:00').subtract(minutes, 'minute');
    expect(teacherGridRows([slot('10:00')], day, now)[0]!.hidden).toBe(hidden);
  });

  // A conflict hides a slot by itself, with no regard to the time left, whereas a booking only
  // marks it.
  it('hides a conflicting slot however far ahead, and keeps a booked one', () => {
    const rows = teacherGridRows([slot('20:00', { conflict_status: 1 }), slot('21:00', { appointment_status: 1 })], day, at('2026-03-02 08:00'));
    expect(rows.map((row) => [row.startTime, row.hidden, row.booked])).toEqual([
      ['20:00', true, false],
      ['21:00', false, true],
    ]);
  });

  it('reads the slot on the requested day, not today', () => {
    // At 09:00 an 08:00 slot would have passed today; it shows because the start is built from the
    // requested day.
    const rows = teacherGridRows([slot('08:00')], '2026-03-03', at('2026-03-02 09:00'));
    expect(rows[0]).toMatchObject({ start: '2026-03-03 08:00', hidden: false });
  });
});

describe('trial grid rows', () => {
  const day = '2026-03-02';

  // A trial needs more than 90 minutes: the limit itself is not enough, unlike the 25 minutes of
  // the regular grid. A slot too close is missing from the rows, not flagged.
  it.each([
    [89, false],
    [90, false],
    [91, true],
  ])('a trial slot starting %i minutes from now is offered: %s', (minutes, offered) => {
    const now = at('2026-03-02 12:00').subtract(minutes, 'minute');
    expect(trialGridRows([slot('12:00')], day, now)).toHaveLength(offered ? 1 : 0);
  });

  it('never offers a conflicting slot, and keeps a booked one as booked', () => {
    const rows = trialGridRows([slot('20:00', { conflict_status: 1 }), slot('21:00', { appointment_status: 1 })], day, at('2026-03-02 08:00'));
    expect(rows.map((row) => [row.startTime, row.booked])).toEqual([['21:00', true]]);
  });
});

describe('selected times', () => {
  it('joins the start times of the selected rows in list order', () => {
    const rows = teacherGridRows([slot('10:00'), slot('10:30'), slot('11:00')], '2026-03-02', at('2026-03-02 08:00'));
    // The later row is selected first on purpose: the text must follow the grid and not the order
    // of tapping.
    rows[2]!.selected = true;
    rows[0]!.selected = true;
    expect(selectedTimes(rows)).toBe('10:00,11:00');
    rows[2]!.selected = false;
    rows[1]!.selected = true;
    expect(selectedTimes(rows)).toBe('10:00,10:30');
  });

  it('is empty when nothing is selected', () => {
    expect(selectedTimes([] as SlotRow[])).toBe('');
  });
});

describe('one-hour rule', () => {
  // Exactly 60 minutes falls between the two rules: no longer within the hour, not yet
  // cancellable. So neither answer may be derived by negating the other. A lesson begun ten
  // minutes ago still counts as within.
  it.each([
    [59, true, false],
    [60, false, false],
    [61, false, true],
    [-10, true, false],
  ])('a lesson %i minutes ahead: starts within the hour %s, may be cancelled %s', (minutes, within, cancellable) => {
    const now = at('2026-03-02 14:00').subtract(minutes, 'minute');
    expect(startsWithinHour('2026-03-02 14:00', now)).toBe(within);
    expect(mayCancel('2026-03-02 14:00', now)).toBe(cancellable);
  });

  // The full dates are compared: from 23:45 to 00:30 are 45 minutes, from 23:25 are 65, just
  // enough to cancel.
  it('measures across midnight', () => {
    expect(startsWithinHour('2026-03-03 00:30', at('2026-03-02 23:45'))).toBe(true);
    expect(mayCancel('2026-03-03 00:30', at('2026-03-02 23:25'))).toBe(true);
  });

  // Both answers are false, so a broken start text can neither trigger the hour rule nor open the
  // way to cancelling.
  it('an unreadable start is neither within the hour nor cancellable', () => {
    expect(startsWithinHour('', at('2026-03-02 14:00'))).toBe(false);
    expect(mayCancel('', at('2026-03-02 14:00'))).toBe(false);
  });
});

describe('time picker', () => {
  it('offers 06:00 to 20:30 every half hour', () => {
    // From 06:00 to 20:30 are 14.5 hours, so 29 steps and 30 entries with both ends.
    expect(pickerTimes).toHaveLength(30);
    expect([pickerTimes[0], pickerTimes[1], pickerTimes.at(-1)]).toEqual(['06:00', '06:30', '20:30']);
  });

  it('at 10:10 today marks 06:00 to 10:00 as past, on tomorrow nothing', () => {
    const now = at('2026-03-02 10:10');
    const past = pastPickerTimes('2026-03-02', now);
    // The nine entries from 06:00 to 10:00 lie before 10:10. The comparison includes the day, so
    // the same clock time leaves tomorrow's list untouched.
    expect([...past]).toEqual(pickerTimes.slice(0, 9));
    expect(past.has('10:00')).toBe(true);
    expect(past.has('10:30')).toBe(false);
    expect(pastPickerTimes('2026-03-03', now).size).toBe(0);
  });
});

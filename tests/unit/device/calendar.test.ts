// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { WebView } from '@/device/host/views';
import { calendarFile } from '@/device/host/ics';
import { calendar } from '@/device/plugins/calendar';
import { noPermissions } from '@/device/host/settings';
import { testHost } from './pluginHost';

/**
 * Months count from 0 in Date.UTC, so 4 is May and the start is written as 20250515T010000Z. The
 * end lies 25 minutes later.
 */
const LESSON = { title: 'Emma老师的《Hello》', notes: '25分钟一对一课程', start: Date.UTC(2025, 4, 15, 1, 0), end: Date.UTC(2025, 4, 15, 1, 25) };
const caller = {} as WebView;

describe('the calendar file', () => {
  it('writes the event in UTC with escaped texts and CRLF lines', () => {
    // The notes hold a comma, a semicolon, one backslash and a real line break, which are the
    // characters that need escaping. The second argument is the time of writing, passed in so that
    // DTSTAMP is the same on every run.
    const text = calendarFile({ ...LESSON, notes: 'a, b; c\\d\nnext', uid: 'u1@device' }, Date.UTC(2025, 4, 14, 2, 0));
    // The empty string at the end of the expected list shows that the last line is closed by a
    // CRLF too.
    expect(text.split('\r\n')).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Pebblo//Device calendar//ZH',
      'CALSCALE:GREGORIAN',
      'BEGIN:VEVENT',
      'UID:u1@device',
      'DTSTAMP:20250514T020000Z',
      'DTSTART:20250515T010000Z',
      'DTEND:20250515T012500Z',
      'SUMMARY:Emma老师的《Hello》',
      'DESCRIPTION:a\\, b\\; c\\\\d\\nnext',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ]);
  });

  /** The SUMMARY and DESCRIPTION values as written, folded lines joined again. */
  const textsOf = (file: string) => {
    // A folded line continues after a CRLF and one space. Removing all three characters restores
    // the value; splitting first would cut it off at the fold.
    const unfolded = file.replace(/\r\n /g, '');
    const value = (name: string) =>
      unfolded
        .split('\r\n')
        .find((line) => line.startsWith(`${name}:`))
        ?.slice(name.length + 1);
    return { summary: value('SUMMARY'), description: value('DESCRIPTION') };
  };

  // Just the control character goes, not what surrounds it: dropping the escape leaves [31m as
  // plain text. Between CR and LF, removing the NUL must leave one line break and not two. In the
  // last row the backslash is still doubled, so that it does not join the n behind it and read as
  // an escaped line break.
  it.each([
    // [what the name carries, the title, the notes, the SUMMARY and DESCRIPTION written]
    ['a NUL', 'Emma\u0000老师', 'a\u0000b', 'Emma老师', 'ab'],
    ['a vertical tab and a form feed', 'Emma\u000B老师\u000C的课', '第\u000C1课', 'Emma老师的课', '第1课'],
    ['a bell, a backspace and an escape', '\u0007Emma\u0008老师\u001B[31m', 'x\u001Fy', 'Emma老师[31m', 'xy'],
    ['a DEL', 'Emma\u007F老师', 'notes\u007F', 'Emma老师', 'notes'],
    ['a control between a CR and an LF', 'Emma老师', 'one\r\u0000\ntwo', 'Emma老师', 'one\\ntwo'],
    ['a tab, which the format allows', 'Emma\t老师', 'a\tb', 'Emma\t老师', 'a\tb'],
    ['a control beside the characters escaped', 'a,\u0000b;c', '\\\u0001n', 'a\\,b\\;c', '\\\\n'],
  ])('drops control characters the format forbids: %s', (_case, title, notes, summary, description) => {
    const file = calendarFile({ ...LESSON, title, notes, uid: 'u3' }, LESSON.start);
    expect(textsOf(file)).toEqual({ summary, description });
    // Nothing but tabs and the CRLF line ends among the C0 controls and DEL, anywhere in the file.
    // eslint-disable-next-line no-control-regex -- control characters are what this looks for
    expect(file.replace(/\r\n/g, '')).not.toMatch(/[\u0000-\u0008\u000A-\u001F\u007F]/);
  });

  it('folds a long line at 75 octets without cutting a character', () => {
    // The character takes three octets in UTF-8, so the line is 8 + 40 × 3 = 128 octets long and
    // must be folded, though it has just 48 characters.
    const text = calendarFile({ ...LESSON, title: '课'.repeat(40), uid: 'u2' }, LESSON.start);
    const lines = text.split('\r\n');
    const first = lines.findIndex((line) => line.startsWith('SUMMARY:'));
    // The first later line that does not begin with a space ends the folded value, so the slice
    // holds the SUMMARY line with its continuations.
    const next = lines.findIndex((line, index) => index > first && !line.startsWith(' '));
    const summary = lines.slice(first, next);
    expect(summary.length).toBeGreaterThan(1);
    // Measured in octets with the leading space of a continuation included, as that space counts
    // toward the 75.
    const octets = summary.map((line) => new TextEncoder().encode(line).length);
    expect(octets.every((size) => size <= 75)).toBe(true);
    expect(summary.map((line, index) => (index === 0 ? line.slice('SUMMARY:'.length) : line.slice(1))).join('')).toBe('课'.repeat(40));
  });
});

describe('the calendar plug-in', () => {
  it('writes an event only with the calendar permission', async () => {
    const { host } = testHost('android', { permissions: noPermissions() });
    const plugin = calendar(host);
    expect(await plugin.addEvent(caller, LESSON)).toEqual({ status: false, reason: 'denied' });
    // Changed on the running host after the plug-in was made, so the permission has to be read at
    // each call and not once at the start.
    host.settings.permissions.calendar = true;
    expect(await plugin.addEvent(caller, LESSON)).toEqual({ status: true });
    // A single entry also proves that the denied attempt wrote nothing.
    expect(host.state.calendar.entries.map(({ title, start, end }) => ({ title, start, end }))).toEqual([{ title: LESSON.title, start: LESSON.start, end: LESSON.end }]);
  });

  // A title of spaces counts as none. The NaN row needs a check of its own, because comparisons
  // with NaN are false and a test for an end before the start would let it through.
  it.each([
    ['no title', { ...LESSON, title: '  ' }],
    ['an end before its start', { ...LESSON, end: LESSON.start - 1 }],
    ['a start that is no instant', { ...LESSON, start: Number.NaN }],
  ])('refuses an event with %s', async (_case, event) => {
    // The permission is granted, so the answer can only be about the event itself and not a
    // denial.
    const { host } = testHost('ios', { permissions: { ...noPermissions(), calendar: true } });
    expect(await calendar(host).addEvent(caller, event)).toEqual({ status: false, reason: 'invalid' });
    expect(host.state.calendar.entries).toEqual([]);
  });
});

/*
 * Covers the pure rules behind the study pages: star rating, day and hour figures, the textbook
 * counter and the exercise flow. The functions take the values they need as arguments, including
 * the current time and the random number, so the tables need no clock or mock. The star test is
 * the exception to independent rows: there each tap starts from the row the previous one left.
 */
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { describe, expect, it } from 'vitest';
import { fullStars, shownStars, tapStar, type StarRow } from '@/rules/stars';
import { daysWithService, hoursText, pageCounter } from '@/rules/study';
import { exerciseButton, firstOpenQuestion, optionMark, richQuestionTitle, rightSound } from '@/rules/exercises';

// The plugin has to be installed before wall is first called, which happens while the describe
// blocks are being collected.
dayjs.extend(utc);
/**
 * Reading the text as UTC keeps the day counts the same in whatever time zone the tests run.
 */
const wall = (text: string) => dayjs.utc(text);

describe('rating stars', () => {
  const lit = (row: StarRow) => row.lit.map((on) => (on ? '★' : '☆')).join('');

  it('follow the tap rule through the sequence of every case', () => {
    // From five: the highest lit star goes; a lower one puts out those above; the same again takes it;
    // from none the stars up to the tapped one light; a higher one lights up to it.
    const taps: [number, string, number][] = [
      [5, '★★★★☆', 4],
      [2, '★★☆☆☆', 2],
      [2, '★☆☆☆☆', 1],
      [1, '☆☆☆☆☆', 0],
      [3, '★★★☆☆', 3],
      [5, '★★★★★', 5],
      [1, '★☆☆☆☆', 1],
      [4, '★★★★☆', 4],
    ];
    let row = fullStars();
    expect([lit(row), row.score]).toEqual(['★★★★★', 5]);
    // The order of the taps matters. Star 2 appears twice in a row: the first tap leaves two lit,
    // the second finds 2 as the highest lit star and takes it, leaving one.
    for (const [star, stars, score] of taps) {
      row = tapStar(row, star);
      expect([star, lit(row), row.score]).toEqual([star, stars, score]);
    }
  });

  it('a stored rating shows its lit stars then the unlit ones', () => {
    expect(shownStars(3)).toEqual([true, true, true, false, false]);
    expect(shownStars(0)).toEqual([false, false, false, false, false]);
    // A stored score above five is capped at five stars, so the row never grows longer.
    expect(shownStars(9)).toEqual([true, true, true, true, true]);
  });
});

describe('study figures', () => {
  const now = wall('2026-03-10 12:00:00');
  // Only whole days count, and the sign is dropped: 36 hours give 1, 23 hours give 0, and a date
  // 24 hours ahead also gives 1.
  it.each([
    ['2026-03-09 00:00:00', 1, '36 hours ago'],
    ['2026-03-09 13:00:00', 0, '23 hours ago'],
    ['2026-03-11 12:00:00', 1, 'a day ahead (a device clock behind the server) counts alike'],
    ['2025-03-10 12:00:00', 365, 'a year ago'],
    ['', 0, 'no date'],
    [undefined, 0, 'no record'],
  ])('created %s → %i days (%s)', (createdAt, days, _why) => {
    expect(daysWithService(createdAt, now)).toBe(days);
  });

  // Minutes are divided by 60 and shown with one decimal: 95 / 60 = 1.58 gives 1.6. The 9-minute
  // row guards the rounding: 9 / 60 = 0.15 is stored slightly below 0.15, so a bare toFixed(1)
  // would give 0.1. Numeric text is accepted as well as numbers.
  it.each([
    [95, '1.6'],
    [0, '0.0'],
    [undefined, '0.0'],
    [null, '0.0'],
    [60, '1.0'],
    [9, '0.2'],
    [3, '0.1'],
    ['125', '2.1'],
  ])('%s minutes → %s h', (minutes, text) => {
    expect(hoursText(minutes)).toBe(text);
  });

  it('the textbook counter reads current/total, the total empty until known', () => {
    expect(pageCounter(1, null)).toBe('1/');
    expect(pageCounter(5, 12)).toBe('5/12');
  });
});

describe('exercise rules', () => {
  // Index 0 has two meanings: the first question is open, or none is open and the exercise starts
  // again at the top.
  it.each([
    [['A', '', ''], 1],
    [['', 'A', ''], 0],
    [['A', 'B', 'C'], 0],
    [[], 0],
  ])('answers %j open on question index %i', (answers, index) => {
    expect(firstOpenQuestion(answers.map((student_answer) => ({ student_answer })))).toBe(index);
  });

  it('puts the number into the first paragraph of a rich-text question', () => {
    // The index counts from 0 and the printed number from 1, so index 2 reads 3.
    expect(richQuestionTitle('<p>Say <strong>red</strong></p>', 2)).toBe('<p>3、Say <strong>red</strong></p>');
    expect(richQuestionTitle('<p>one</p><p>two</p>', 0)).toBe('<p>1、one</p><p>two</p>');
  });

  it.each([
    ['right answer: only the correct option is marked', 'A', 'A', { A: 'right', B: 'plain', C: 'plain' }],
    ['wrong answer: the correct and the given option', 'A', 'C', { A: 'right', B: 'plain', C: 'wrong' }],
    ['unanswered: the chosen option', 'A', '', { A: 'plain', B: 'chosen', C: 'plain' }],
  ])('%s', (_case, answer, given, marks) => {
    const question = { answer, student_answer: given };
    // B is passed as the current choice in all three cases. Once an answer has been given, that
    // choice no longer affects the marks, which is why B stays plain in the first two rows.
    expect(Object.fromEntries(['A', 'B', 'C'].map((key) => [key, optionMark(question, key, 'B')]))).toEqual(marks);
  });

  // Either answered or sent is enough to leave the submit stage; after that, last decides between
  // next and finish. Before it, last has no effect and chosen alone makes the button active.
  it.each([
    [
      { answered: false, sent: false, chosen: false, last: false },
      { kind: 'submit', active: false },
    ],
    [
      { answered: false, sent: false, chosen: true, last: true },
      { kind: 'submit', active: true },
    ],
    [{ answered: false, sent: true, chosen: false, last: false }, { kind: 'next' }],
    [{ answered: false, sent: true, chosen: false, last: true }, { kind: 'finish' }],
    [{ answered: true, sent: false, chosen: false, last: false }, { kind: 'next' }],
    [{ answered: true, sent: false, chosen: false, last: true }, { kind: 'finish' }],
  ])('button of %j', (state, button) => {
    expect(exerciseButton(state)).toEqual(button);
  });

  it('a right answer plays one of two sounds, each half the time', () => {
    // The random number is passed in, so the boundary can be tested exactly: 0.5 already belongs
    // to the second sound.
    expect([0, 0.49, 0.5, 0.99].map(rightSound)).toEqual(['right1', 'right1', 'right2', 'right2']);
  });
});

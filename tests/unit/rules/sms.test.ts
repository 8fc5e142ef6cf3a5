/*
 * Pins the countdown behind the code button and the two helpers for the one-tap login fields. The
 * countdown changes a state object in place, so each case builds its own clock and state, advances
 * the fake time and then reads that same object. No real time passes.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/runtime/fake';
import { codeOrFiller, countdownLabel, needPassOf, startCountdown } from '@/rules/sms';

function countdown() {
  const clock = new FakeClock(0, 0);
  const timer = clock.forOwner('page');
  // The countdown starts from the same shape it must return to: flag up, 60 on the counter.
  const state = { codeFlag: true, num: 60 };
  startCountdown(state, timer);
  return { clock, state };
}

describe('the SMS countdown', () => {
  // The cycle takes 61 ticks, not 60: at 60 s the count reaches 0 and stays visible for one more
  // second, and the tick at 61 s brings the button back and resets the number to 60.
  it.each([
    [0, false, 60],
    [1000, false, 59],
    [59_000, false, 1],
    [60_000, false, 0],
    [60_999, false, 0],
    [61_000, true, 60],
    [120_000, true, 60],
  ])('after %i ms the button shows: %s, with %i', (ms, codeFlag, num) => {
    const { clock, state } = countdown();
    clock.advance(ms);
    expect(state).toEqual({ codeFlag, num });
  });

  it('stops its timer when the button is back', () => {
    const { clock } = countdown();
    expect(clock.pendingTimers('page')).toBe(1);
    clock.advance(61_000);
    expect(clock.pendingTimers('page')).toBe(0);
  });

  it('reads "重新获取" and the seconds', () => {
    expect(countdownLabel(60)).toEqual({ key: 'framework.codeAgainIn', params: { seconds: 60 } });
  });
});

describe('the one-tap fields', () => {
  it.each([
    [true, 'need'],
    [false, 'wedontneed'],
  ])('needPass with the row shown %s is %s', (showPass, needPass) => {
    expect(needPassOf(showPass)).toBe(needPass);
  });

  it.each([
    ['', '135790'],
    ['4321', '4321'],
  ])('a typed code %j sends %j', (code, sent) => {
    expect(codeOrFiller(code, '135790')).toBe(sent);
  });
});

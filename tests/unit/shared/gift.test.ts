/*
 * Checks which gift states refuse a trial booking and with which text; null lets the booking go
 * on, as it does for the bare number 9.
 */
import { describe, expect, it } from 'vitest';
import { GiftState, trialBookingRefusal } from '@/shared/gift';

describe('booking the trial lesson by its gift state', () => {
  it.each([
    [GiftState.notClaimed, '请先在首页申领免费试听课'],
    [GiftState.claimed, '请等待试听课申领成功'],
    [GiftState.granted, null],
    [GiftState.trialBooked, null],
    [GiftState.paused, '暂不可预约'],
    [9, null],
  ])('state %i is refused with %s', (state, refusal) => {
    expect(trialBookingRefusal(state)).toBe(refusal);
  });
});

/*
 * Ties each gift state to the refusal shown when a trial lesson is booked. The rule returns a
 * message key, or null when booking may go on, and that key is then looked up in both the page and
 * the server catalogues, so a text changed in one alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { GiftState, trialBookingRefusal } from '@/shared/gift';
import { messageIn } from '../../../server/messages';
import { written } from '../../support/texts';

describe('booking the trial lesson by its gift state', () => {
  it.each([
    [GiftState.notClaimed, '请先在首页申领免费试听课', 'Please claim your free trial lesson on the home page first'],
    [GiftState.claimed, '请等待试听课申领成功', 'Your free trial lesson is on its way. Please wait until it is granted'],
    [GiftState.granted, null, null],
    [GiftState.trialBooked, null, null],
    [GiftState.paused, '暂不可预约', 'Booking is not available for now'],
    [9, null, null],
  ])('state %i is refused with %s', (state, chinese, english) => {
    // For a null refusal the && below stops at null, which is what the table expects in both
    // language columns. An unknown state such as 9 is not refused.
    const refusal = trialBookingRefusal(state);
    // The pages and the server write the same refusal, each from its own catalogue.
    expect(refusal && written({ key: refusal })).toBe(chinese);
    expect(refusal && written({ key: refusal }, 'en')).toBe(english);
    expect(refusal && messageIn('zh-CN', refusal)).toBe(chinese);
    expect(refusal && messageIn('en', refusal)).toBe(english);
  });
});

/** The free trial lesson's states, the student record's `apply_class`. */
export const GiftState = {
  notClaimed: 0,
  /** Claimed; waiting for the service to grant it. */
  claimed: 1,
  /** Granted: the trial may be booked. */
  granted: 2,
  trialBooked: 3,
  /** No trial booking for now. */
  paused: 4,
} as const;

export type GiftStateValue = (typeof GiftState)[keyof typeof GiftState];

const trialRefusals: Readonly<Record<number, string>> = {
  [GiftState.notClaimed]: '请先在首页申领免费试听课',
  [GiftState.claimed]: '请等待试听课申领成功',
  [GiftState.paused]: '暂不可预约',
};

/** Why the trial cannot be booked in this state; null when booking it may go ahead. */
export function trialBookingRefusal(state: number): string | null {
  return trialRefusals[state] ?? null;
}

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

/**
 * Why the trial cannot be booked, as a key that both the pages' shared catalogue and the server's
 * messages hold: the trial tab shows it, the server refuses with it, each in its own language.
 */
export type TrialRefusalKey = 'trial.notClaimed' | 'trial.claimed' | 'trial.paused';

const trialRefusals: Readonly<Record<number, TrialRefusalKey>> = {
  [GiftState.notClaimed]: 'trial.notClaimed',
  [GiftState.claimed]: 'trial.claimed',
  [GiftState.paused]: 'trial.paused',
};

/** Why the trial cannot be booked in this state; null when booking it may go ahead. */
export function trialBookingRefusal(state: number): TrialRefusalKey | null {
  return trialRefusals[state] ?? null;
}

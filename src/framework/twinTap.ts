import type { App } from './types';

/**
 * A double tap on a button that closes a window (the coupon chooser's "确定") lands its second
 * tap on the page the window uncovered, at the same place, where another button may sit ("去支付").
 * Taps within this long after the page was uncovered are taken for that twin. It is longer than
 * the phones' double-tap interval (300 ms on Android, about 350 ms on iOS) and shorter than a
 * person's deliberate second tap after reading the page again.
 */
export const TWIN_TAP_MS = 500;

export interface TwinTapGuard {
  /** True while a tap may be the twin of the one that uncovered the page. */
  readonly guarding: boolean;
  /**
   * Starts the wait: when the window above sends the answer its button gave, just before it
   * closes. Only such a window arms it; a page uncovered by the back button takes taps at once.
   */
  arm(): void;
}

export function useTwinTapGuard(app: App): TwinTapGuard {
  const { clock } = app.runtime;
  let uncoveredAt = Number.NEGATIVE_INFINITY;
  const arm = (): void => {
    uncoveredAt = clock.now();
  };
  return {
    get guarding() {
      return clock.now() - uncoveredAt < TWIN_TAP_MS;
    },
    arm,
  };
}

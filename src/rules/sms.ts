import type { TextRef } from '@/types';
/**
 * The text-message code of the sign-in, registration, binding and password pages: the
 * countdown of the code button, and what the requests send in one-tap mode.
 */
import { codeResendSeconds } from '@/shared/codes';
import type { NeedPass } from '@/shared/codes';
import type { IntervalTimer } from '@/shared/clock';

/** Seconds before another code may be asked for. */
export const countdownSeconds = codeResendSeconds;

/** The code button's part of a page's view model. */
export interface CountdownState {
  /** True: "获取验证码" shows; false: the countdown shows. */
  codeFlag: boolean;
  /** Seconds left. */
  num: number;
}

/**
 * Replaces the button by the countdown at once, showing 60, then counts down once a second to
 * 0. The tick that finds 0 stops the timer and brings the button back, at the 61st second.
 */
export function startCountdown(state: CountdownState, timer: IntervalTimer): void {
  state.num = countdownSeconds;
  state.codeFlag = false;
  const handle = timer.setInterval(() => {
    if (state.num > 0) {
      state.num -= 1;
      return;
    }
    timer.clearInterval(handle);
    state.codeFlag = true;
    state.num = countdownSeconds;
  }, 1000);
}

/** The countdown's label while it runs. */
export function countdownLabel(num: number): TextRef {
  return { key: 'framework.codeAgainIn', params: { seconds: num } };
}

/**
 * The `needPass` field: "need" while the code (or password) row shows, "wedontneed" when it is
 * hidden because the device's own number stands in for it.
 */
export function needPassOf(showPass: boolean): NeedPass {
  return showPass ? 'need' : 'wedontneed';
}

/** The `code` field: the typed code, or the filler code the server takes for a vouched number. */
export function codeOrFiller(code: string, fillerCode: string): string {
  return code === '' ? fillerCode : code;
}

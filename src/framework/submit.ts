import { ref } from 'vue';

/**
 * One form button, one request: a second tap while the first submission is on its way sends
 * nothing, so a family that taps "完成" twice gets one account, one profile, one booking.
 */
export interface Submit {
  /** True from the tap that sent until its outcome was handled: the button shows busy meanwhile. */
  readonly busy: boolean;
  /**
   * Runs the submission unless one is on its way. The hold lasts until the promise `steps`
   * returns settles (return the `app.ajaxData` promise, or await it in an async step), so it ends
   * with the reply, a refusal, no reply or the time-out; a step that sends nothing (a form check
   * failed) releases it at once.
   */
  run(steps: () => Promise<unknown> | void): void;
}

/** The guard of one page's submit button (or of several buttons that must not overlap, such as the sign-in ways). */
export function useSubmit(): Submit {
  const busy = ref(false);
  const release = (): void => {
    busy.value = false;
  };
  return {
    get busy() {
      return busy.value;
    },
    run(steps) {
      if (busy.value) return;
      busy.value = true;
      let outcome: Promise<unknown> | void;
      try {
        outcome = steps();
      } catch (error) {
        release();
        throw error;
      }
      if (!(outcome instanceof Promise)) {
        release();
        return;
      }
      // A step that fails still frees the button; its error is not swallowed.
      void outcome.then(release, (error: unknown) => {
        release();
        throw error;
      });
    },
  };
}

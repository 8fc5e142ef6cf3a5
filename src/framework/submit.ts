import { ref } from 'vue';
import type { Envelope } from '@/types';
import type { ReplyPolicy } from './reply';
import type { App, RequestRecord } from './types';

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

/** A form's window closes this long after the server took it, once its toast has been seen. */
export const CLOSE_AFTER_TOAST_MS = 500;

/** What a page does once the server took its form, before its window closes. */
export interface AfterPost<T> {
  /** The toast: a text of the page's, or one made of the reply (the server's own `msg`). */
  toast: string | ((reply: Envelope<T>) => string);
  /** What else the reply changes (events to other windows, a reload), run after the toast. */
  then?: (data: T, reply: Envelope<T>) => void;
  /** Milliseconds from the reply to the close; CLOSE_AFTER_TOAST_MS when left out. */
  closeAfterMs?: number;
}

type Poster = Pick<App, 'runtime' | 'openLoading' | 'ajaxData' | 'toast' | 'closeWin'>;

/** Closes this page's window after a delay: the toast or sound of a finished form is heard first. */
export function closeAfter(app: Pick<App, 'runtime' | 'closeWin'>, ms: number = CLOSE_AFTER_TOAST_MS): void {
  app.runtime.clock.setTimeout(() => app.closeWin(), ms);
}

/**
 * Posts a form with the loading animation shown; when the server takes it, shows the toast, runs
 * `then` and closes the window after the delay. A refusal or no reply follows `policy` and leaves
 * the window open for another try. Returns `ajaxData`'s promise, for `Submit.run`.
 */
export function postThenClose<T = unknown>(app: Poster, request: RequestRecord, after: AfterPost<T>, policy?: ReplyPolicy<T>): Promise<void> {
  app.openLoading();
  return app.ajaxData<T>(
    request,
    (data, reply) => {
      app.toast(typeof after.toast === 'string' ? after.toast : after.toast(reply));
      after.then?.(data, reply);
      closeAfter(app, after.closeAfterMs);
    },
    policy,
  );
}

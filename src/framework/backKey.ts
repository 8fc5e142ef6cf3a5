import { watch, type Ref } from 'vue';
import type { Events, Unsubscribe } from '@/runtime';

export interface BackKeyLayers {
  /** What the page itself does on the back key, when nothing it shows on top takes it. */
  onBackKey(handler: () => void): void;
  /** While held, the back key runs `close` and nothing else; the newest holder goes first. */
  hold(close: () => void): () => void;
}

/**
 * The Android back key inside one web view. A sheet, picker or popup the page draws itself takes
 * it first and closes, as the ones the host draws do; only then does the page's own answer run.
 * The runtime is listened to only while someone answers: a window whose page does not answer the
 * back key is closed by the device.
 */
export function backKeyLayers(events: Pick<Events, 'onRuntime'>): BackKeyLayers {
  const holders: (() => void)[] = [];
  let pageAnswer: (() => void) | undefined;
  let listening: Unsubscribe | null = null;

  const press = (): void => {
    const top = holders.pop();
    if (top) top();
    else pageAnswer?.();
    follow();
  };
  const follow = (): void => {
    const needed = holders.length > 0 || pageAnswer !== undefined;
    if (needed && !listening) listening = events.onRuntime('keyback', press);
    else if (!needed && listening) {
      listening();
      listening = null;
    }
  };

  return {
    onBackKey(handler) {
      pageAnswer = handler;
      follow();
    },
    hold(close) {
      holders.push(close);
      follow();
      return () => {
        const at = holders.indexOf(close);
        if (at >= 0) holders.splice(at, 1);
        follow();
      };
    },
  };
}

/** An in-page sheet or picker shown while `open` is true: the back key closes it as its cancel would. */
export function closeOnBackKey(app: { backKey: Pick<BackKeyLayers, 'hold'> }, open: Ref<boolean>, close: () => void = () => void (open.value = false)): void {
  let release: (() => void) | null = null;
  watch(
    open,
    (shown) => {
      if (shown && !release) release = app.backKey.hold(close);
      else if (!shown && release) {
        release();
        release = null;
      }
    },
    { immediate: true, flush: 'sync' },
  );
}

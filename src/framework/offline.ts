import { readonly, ref, type Ref } from 'vue';
import type { App, ErrorRecord } from './types';

export interface NothingKept {
  /** The network is off and the page's load found nothing kept: the page shows the offline notice. */
  shown: Readonly<Ref<boolean>>;
  /** The no-reply handler of the page's load (its reply policy's `noReply`). */
  noReply: (error: ErrorRecord) => void;
  /** The notice's "重试": the notice goes and the load runs again. */
  retry: () => void;
}

/**
 * What a page does when the network is off and nothing of it was kept on the device: it says so
 * and offers a retry, instead of standing blank or showing figures that read as zero. The notice
 * shows only for a load that got no reply while the device is offline (a slow network while
 * online stays the page's own matter) and while the page has nothing to show (`hasContent`: what
 * an earlier load brought stays on the screen), and goes at a retry, which also runs by itself
 * when the network comes back.
 */
export function useNothingKept(app: App, load: () => void, hasContent: () => boolean): NothingKept {
  const shown = ref(false);
  const retry = (): void => {
    shown.value = false;
    load();
  };
  app.runtime.events.onRuntime('online', () => {
    if (shown.value) retry();
  });
  return {
    shown: readonly(shown),
    noReply: () => {
      if (!app.runtime.device.isOnline() && !hasContent()) shown.value = true;
    },
    retry,
  };
}

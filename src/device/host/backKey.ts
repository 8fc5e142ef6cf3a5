import type { AppBackground } from './background';
import type { EventLog } from './log';
import type { Overlays } from './overlays';
import type { WindowManager } from './windows';

/**
 * The Android back key (the panel's key, Escape in the host or in a web view): a popup the
 * device draws takes it first, then the top window. The home screen has nothing to go back to.
 */
export function backKeyRoute(parts: { background: AppBackground; overlays: Overlays; windows: WindowManager; log: EventLog }): () => void {
  const { background, overlays, windows, log } = parts;
  return () => {
    if (background.away) log.add('runtime', 'keyback: the app is in the background');
    else if (overlays.backKey()) log.add('runtime', 'keyback: taken by the popup on top');
    else windows.backKey();
  };
}

import type { App } from './types';

/** The second back-key press within this time leaves the app. */
export const EXIT_WINDOW_MS = 1000;

/**
 * The Android back key of a screen the app starts from: the first press toasts "再按一次退出", a
 * second within a second closes the app without asking; after that the next press warns again.
 */
export function leaveOnSecondBackKey(app: App): void {
  const { clock, device, events } = app.runtime;
  let pressedAt: number | null = null;
  events.onRuntime('keyback', () => {
    const now = clock.now();
    if (pressedAt !== null && now - pressedAt < EXIT_WINDOW_MS) {
      device.closeApp({ silent: true });
      return;
    }
    pressedAt = now;
    app.toast(app.t('framework.pressAgainToExit'));
  });
}

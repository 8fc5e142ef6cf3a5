import type { InstallMethod, InstallOutcome } from '@/runtime';
import type { AppInstaller } from './device';

/** Chromium's `beforeinstallprompt` event: the install prompt held back until the family asks for it. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/**
 * Adding the app to the home screen from a phone's browser. Chromium offers its install prompt
 * (`beforeinstallprompt`), which is held until the family taps "添加到桌面"; a prompt can be shown
 * once, after which the browser offers a new one when it sees fit. iOS Safari has no prompt: the
 * family adds the app through the share menu, which the settings page explains while the app runs
 * in the browser and not from the home screen.
 */
export class BrowserInstaller implements AppInstaller {
  private held: InstallPromptEvent | null = null;

  constructor(
    private readonly ios: boolean,
    private readonly installed: () => boolean,
    target: Pick<Window, 'addEventListener'> = window,
  ) {
    target.addEventListener('beforeinstallprompt', (event) => {
      event.preventDefault();
      this.held = event as InstallPromptEvent;
    });
    target.addEventListener('appinstalled', () => {
      this.held = null;
    });
  }

  method(): InstallMethod {
    if (this.installed()) return 'none';
    if (this.held) return 'prompt';
    return this.ios ? 'share-menu' : 'none';
  }

  async install(): Promise<InstallOutcome> {
    const prompt = this.held;
    if (!prompt || this.installed()) return 'unavailable';
    this.held = null;
    try {
      await prompt.prompt();
      const { outcome } = await prompt.userChoice;
      return outcome === 'accepted' ? 'installed' : 'dismissed';
    } catch {
      return 'unavailable';
    }
  }
}

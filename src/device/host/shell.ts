import { deviceText } from '../texts';
import type { BarStyle, Orientation, SystemType } from '@/runtime';
import { orientedSize } from './orientation';

/** Which phone the shell draws: its system's status bar and bottom area, a phone or a tablet. */
export interface PhoneLook {
  system: SystemType;
  tablet: boolean;
  /**
   * The phone's own screen (the family's face): no phone drawn, the screen fills the browser's
   * viewport, and the phone itself draws the status bar's clock and icons and its home indicator.
   */
  fullScreen?: boolean;
}

/** The phone: screen, status bar, window layer, overlay layer and the home-indicator area. */
export class PhoneShell {
  readonly phone = document.createElement('div');
  readonly screen = document.createElement('div');
  readonly windows = document.createElement('div');
  readonly overlays = document.createElement('div');
  private readonly statusBar = document.createElement('div');
  private readonly clock = document.createElement('span');
  private portrait: { width: number; height: number };
  private readonly orientationWatchers = new Set<(orientation: Orientation) => void>();
  private readonly statusBarWatchers = new Set<(style: { style: BarStyle; color: string }) => void>();
  private readonly fullScreen: boolean;
  size: { width: number; height: number };
  orientation: Orientation = 'portrait';

  constructor(
    host: HTMLElement,
    size: { width: number; height: number },
    readonly safeTop: number,
    readonly safeBottom: number,
    look: PhoneLook = { system: 'ios', tablet: false },
  ) {
    this.portrait = size;
    this.size = size;
    this.fullScreen = look.fullScreen === true;
    this.phone.className = 'phone';
    this.phone.dataset.testid = 'phone';
    // The system and the form choose the corners, the bars and the size of the device's own type.
    this.phone.dataset.system = look.system;
    this.phone.dataset.form = look.tablet ? 'tablet' : 'phone';
    this.phone.classList.toggle('full-screen', this.fullScreen);
    this.screen.className = 'screen';
    this.screen.dataset.testid = 'screen';
    this.windows.className = 'windows';
    this.overlays.className = 'overlays';
    this.overlays.dataset.testid = 'overlays';
    this.statusBar.className = 'status-bar';
    this.statusBar.dataset.testid = 'status-bar';
    this.statusBar.style.height = `${safeTop}px`;
    this.clock.className = 'status-clock';
    const signal = document.createElement('span');
    signal.className = 'status-icons';
    signal.textContent = look.system === 'android' ? '▾ ◢ ▮ 100%' : '▂▄▆ 100%';
    if (!this.fullScreen) this.statusBar.append(this.clock, signal);
    // Android's gesture navigation: a handle in the bottom inset, as the home indicator is on iOS.
    const indicator = document.createElement('div');
    indicator.className = 'home-indicator';
    indicator.dataset.testid = 'home-indicator';
    indicator.style.height = `${safeBottom}px`;
    indicator.hidden = safeBottom === 0 || this.fullScreen;
    this.screen.append(this.windows, this.statusBar, indicator, this.overlays);
    this.phone.append(this.screen);
    host.append(this.phone);
    this.setSize(size);
    this.setStatusBar({ style: 'dark', color: 'transparent' });
    if (!this.fullScreen) this.tick();
  }

  private tick(): void {
    const now = new Date();
    this.clock.textContent = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
    window.setTimeout(() => this.tick(), 60_000 - (now.getTime() % 60_000));
  }

  private setSize(size: { width: number; height: number }): void {
    this.size = size;
    // A full screen follows the viewport by its style sheet; only the size the pages read changes.
    if (!this.fullScreen) Object.assign(this.screen.style, { width: `${size.width}px`, height: `${size.height}px` });
    this.screen.dataset.orientation = size.width > size.height ? 'landscape' : 'portrait';
  }

  /** "dark" is dark text, "light" white text, over the given background. */
  setStatusBar(style: { style: BarStyle; color: string }): void {
    this.statusBar.style.color = style.style === 'dark' ? '#000' : '#fff';
    this.statusBar.style.background = style.color || 'transparent';
    this.statusBar.dataset.style = style.style;
    this.statusBarWatchers.forEach((watch) => watch(style));
  }

  /** Whoever shows the status bar's colour outside the screen (the browser's theme colour). */
  watchStatusBar(watcher: (style: { style: BarStyle; color: string }) => void): void {
    this.statusBarWatchers.add(watcher);
  }

  /** The viewport of a full screen changed (the browser's bars came or went, the phone turned). */
  resize(size: { width: number; height: number }): void {
    this.portrait = size.width > size.height ? { width: size.height, height: size.width } : size;
    this.setSize(size);
  }

  /** Turns the screen: a landscape screen swaps its width and height. */
  setOrientation(orientation: Orientation): void {
    this.orientation = orientation;
    this.setSize(orientedSize(this.portrait, orientation));
    this.screen.dataset.rotation = orientation;
    this.orientationWatchers.forEach((watch) => watch(orientation));
  }

  watchOrientation(watcher: (orientation: Orientation) => void): () => void {
    this.orientationWatchers.add(watcher);
    return () => this.orientationWatchers.delete(watcher);
  }

  /** The app has ended: nothing of it stays on the screen but the closed screen. */
  showClosed(notice: boolean, relaunch: () => void): void {
    this.windows.replaceChildren();
    this.overlays.replaceChildren();
    const closed = document.createElement('div');
    closed.className = 'app-closed';
    closed.dataset.testid = 'app-closed';
    const again = document.createElement('button');
    again.dataset.testid = 'app-relaunch';
    again.textContent = deviceText('relaunch');
    again.addEventListener('click', relaunch);
    if (notice) {
      const text = document.createElement('div');
      text.className = 'app-exit-notice';
      text.dataset.testid = 'app-exit-notice';
      text.textContent = deviceText('exited');
      closed.append(text);
      again.hidden = true;
      window.setTimeout(() => {
        text.remove();
        again.hidden = false;
      }, 1500);
    }
    closed.append(again);
    this.screen.append(closed);
  }
}

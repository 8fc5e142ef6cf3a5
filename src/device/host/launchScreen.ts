/** How long the launch screen may stand at most: past it the family sees whatever the app has drawn. */
export const LAUNCH_LIMIT_MS = 10_000;

/** How long the launch screen takes to fade away (none when the family asks for reduced motion). */
export const LAUNCH_FADE_MS = 200;

/**
 * What a web view shows once its frame has loaded: its page's screen ('painted'), nothing yet
 * while the page mounts ('mounting'), or something that is not one of the app's pages (an error
 * the server sent, the browser's own page for a failed load, a site) that the family must see.
 */
export type FrameOutcome = 'painted' | 'mounting' | 'other';

export function frameOutcome(frame: HTMLIFrameElement): FrameOutcome {
  let page: Document | null = null;
  try {
    page = frame.contentDocument;
  } catch {
    page = null;
  }
  // The browser's page for a failed load and sites of another origin cannot be read.
  if (!page) return 'other';
  const mount = page.getElementById('app');
  if (!mount) return 'other';
  return mount.firstElementChild ? 'painted' : 'mounting';
}

/**
 * The launch screen the host document draws before any code runs, as a native app shows while it
 * starts. It goes once the first web view has painted its page, or gives way at once to what the
 * host shows instead of a page (a load that failed, the app closed), so it never hides a failure.
 */
export class LaunchScreen {
  private gone = false;
  private readonly watchers: MutationObserver[] = [];
  private readonly limit: ReturnType<typeof setTimeout>;

  constructor(
    private readonly element: HTMLElement | null,
    private readonly reducedMotion: boolean,
  ) {
    this.limit = setTimeout(() => this.leave(), LAUNCH_LIMIT_MS);
  }

  /** Watches every web view the screen opens until one has painted or failed. */
  watch(screen: HTMLElement): void {
    const seen = new WeakSet<HTMLIFrameElement>();
    const look = (): void => {
      if (this.gone) return;
      // The closed-app screen (the family declined, the app ended) is what the family must see.
      if (screen.querySelector('[data-testid="app-closed"]')) return this.leave();
      for (const frame of screen.querySelectorAll('iframe')) {
        if (seen.has(frame)) continue;
        seen.add(frame);
        frame.addEventListener('load', () => this.loaded(frame));
      }
    };
    const screenWatch = new MutationObserver(look);
    screenWatch.observe(screen, { childList: true, subtree: true });
    this.watchers.push(screenWatch);
    look();
  }

  private loaded(frame: HTMLIFrameElement): void {
    if (this.gone) return;
    const outcome = frameOutcome(frame);
    if (outcome !== 'mounting') return this.afterPaint();
    // The page's code mounts its screen a moment after the document has loaded.
    const mount = frame.contentDocument!.getElementById('app')!;
    const mountWatch = new MutationObserver(() => {
      if (mount.firstElementChild) this.afterPaint();
    });
    mountWatch.observe(mount, { childList: true });
    this.watchers.push(mountWatch);
  }

  /** Leaves once the browser has drawn the frame that the page's screen is in. */
  private afterPaint(): void {
    requestAnimationFrame(() => requestAnimationFrame(() => this.leave()));
  }

  /** Takes the launch screen away: a short fade, or at once for reduced motion. */
  leave(): void {
    if (this.gone) return;
    this.gone = true;
    clearTimeout(this.limit);
    this.watchers.forEach((watcher) => watcher.disconnect());
    const element = this.element;
    if (!element) return;
    if (this.reducedMotion) {
      element.remove();
      return;
    }
    element.classList.add('launch-leaving');
    setTimeout(() => element.remove(), LAUNCH_FADE_MS);
  }
}

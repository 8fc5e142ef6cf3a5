import { POPUP, type AppWindow } from './appWindow';
import type { EventLog } from './log';
import type { WebView, WebViews } from './views';

/** What the back key's routing needs of the window manager. */
export interface WindowBackKeyHost {
  /** The windows by name, bottom first. */
  order(): readonly string[];
  window(name: string): AppWindow | undefined;
  views: Pick<WebViews, 'emit' | 'listens' | 'ofWindow'>;
  log: Pick<EventLog, 'add'>;
  /** The back key on the app's last window or its tab shell: the app goes to the background. */
  leaveApp(): void;
  closeWin(name: string): void;
  closeFrame(frame: WebView): void;
  removeMissingFrame(win: AppWindow, name: string): void;
}

/** The first window and a tab shell are where the back key leaves the app rather than closing something. */
const leavesFrom = (host: WindowBackKeyHost, name: string, win: AppWindow): boolean => host.order()[0] === name || win.tabs !== null;

/**
 * The Android back key, for the top window. A popup frame on top of it (the confirm popup)
 * takes the key first: the frame's page handles it, or the frame closes. Otherwise the
 * window's pages handle it, or the window closes; the app's first window and a tab shell are
 * not closed by it: the app goes to the background, as a phone leaves an app.
 */
export function routeBackKey(host: WindowBackKeyHost): void {
  const top = host.order().at(-1);
  const win = top ? host.window(top) : undefined;
  if (!top || !win) return;
  host.log.add('runtime', `keyback (${top})`);
  const popup = win.body.lastElementChild;
  if (popup instanceof HTMLElement && popup.classList.contains(POPUP)) {
    popupBackKey(host, win, popup);
    return;
  }
  const views = host.views.ofWindow(top);
  if (host.views.listens(views, 'keyback')) host.views.emit(views, 'keyback');
  else if (leavesFrom(host, top, win)) host.leaveApp();
  else host.closeWin(top);
}

function popupBackKey(host: WindowBackKeyHost, win: AppWindow, popup: HTMLElement): void {
  const missing = [...win.missingFrames].find(([, box]) => box === popup);
  if (missing) {
    host.removeMissingFrame(win, missing[0]);
    return;
  }
  const frame = [...win.frames.values()].find((view) => view.iframe === popup);
  if (!frame) return;
  if (host.views.listens([frame], 'keyback')) host.views.emit([frame], 'keyback');
  else host.closeFrame(frame);
}

/**
 * How many presses of the back key close something before one reaches the first window or a
 * tab shell (where the app leaves): the windows above it, and the popup frames of those windows
 * and of it. A phone keeps one history entry for each.
 */
export function backSteps(host: Pick<WindowBackKeyHost, 'order' | 'window'>): number {
  let steps = 0;
  const order = host.order();
  for (const name of [...order].reverse()) {
    const win = host.window(name);
    if (!win) continue;
    steps += [...win.body.children].filter((child) => child.classList.contains(POPUP)).length;
    if (order[0] === name || win.tabs) break;
    steps += 1;
  }
  return steps;
}

import type {
  FramePlacement, NavigationBar, OpenFrameOptions, OpenWindowOptions, Orientation, PageParams, TabLayoutOptions, Windows,
} from '@/runtime';
import { iconHref, resolveDestination, type Destination } from './addresses';
import { NavBarView, TabBarView } from './chrome';
import { comingSoon } from './comingSoon';
import type { EventLog } from './log';
import { requestText } from './mask';
import { applyFrameBox, frameBox } from './placement';
import type { PhoneShell } from './shell';
import { WindowStack } from './stack';
import type { WebView, WebViewKind, WebViews } from './views';

interface TabState {
  options: TabLayoutOptions;
  bar: TabBarView;
  /** Frames of the tabs, made when a tab is first selected. */
  views: (WebView | null)[];
  /** "Coming soon" of the tabs that have no page. */
  missing: (HTMLElement | null)[];
  callerHref: string;
}

interface AppWindow {
  name: string;
  element: HTMLElement;
  body: HTMLElement;
  main: WebView | null;
  frames: Map<string, WebView>;
  /** Frames asked for at app addresses that have no page: the "coming soon" page stands in their place. */
  missingFrames: Map<string, HTMLElement>;
  navBar: NavBarView | null;
  /** The title the app gave the window (its navigation bar's), empty when it gave none. */
  title: string;
  tabs: TabState | null;
  swipeBack: boolean;
}

type Loadable = Extract<Destination, { kind: 'page' | 'outside' }>;

/** Marks a frame laid over the whole window (the confirm popup, the agreement viewer): the back key closes it. */
const POPUP = 'popup';

/** A frame over the whole of its window's area is a popup over the window's page, not part of it. */
const coversWindow = (placement: FramePlacement): boolean =>
  placement.kind === 'rect' && placement.x <= 0 && placement.y <= 0 && placement.width === 'auto' && placement.height === 'auto';

/**
 * The shade a popup frame lays over its window's own bars (navigation bar, tab bar), which lie
 * outside the frame: the frame's background where it has one, else the shade the confirm popup's
 * page draws itself.
 */
function popupDim(bgColor: string | undefined): string {
  const transparent = !bgColor || bgColor === 'transparent' || /^rgba\(.*,\s*0(\.0*)?\s*\)$/.test(bgColor.replace(/\s+/g, ''));
  return transparent ? 'rgba(0, 0, 0, 0.5)' : bgColor;
}

/** An address as the event log shows it: a session token or code in its query never in the clear. */
function addressText(address: string): string {
  try {
    return requestText('GET', new URL(address));
  } catch {
    return '(an address that cannot be read)';
  }
}

/**
 * A web view's name for assistive technology: the title the app gives its window or tab where it
 * gives one, else its address (an app page below the page folder, a site without its query, which
 * may carry a token).
 */
export function webViewTitle(destination: Loadable, title?: string): string {
  const given = title?.trim();
  if (given) return given;
  if (destination.kind === 'page') return destination.address;
  const url = new URL(destination.href);
  return `${url.origin}${url.pathname}`;
}

/** Moves a node to the end of its parent; moveBefore keeps an iframe's page alive where it exists. */
function moveToEnd(parent: HTMLElement, node: HTMLElement): void {
  const mover = parent as HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };
  if (typeof mover.moveBefore === 'function') mover.moveBefore(node, null);
  else parent.append(node);
}

/** The window stack of the phone: windows, frames, navigation bars, the tab layout, swipe-back. */
export class WindowManager {
  private readonly stack = new WindowStack();
  private readonly windows = new Map<string, AppWindow>();
  private readonly origin = location.origin;

  constructor(
    private readonly shell: PhoneShell,
    private readonly views: WebViews,
    private readonly log: EventLog,
    private readonly pages: ReadonlySet<string> | null,
    /** The back key on the app's last window or its tab shell: the app goes to the background. */
    private readonly leaveApp: () => void,
  ) {}

  private resolve(url: string, callerHref: string): Destination {
    return resolveDestination(url, callerHref, this.origin, this.pages);
  }

  private icon(callerHref: string): (icon: string) => string {
    return (icon) => iconHref(icon, callerHref, this.origin);
  }

  /** The first window: "root" on the start page. */
  openRoot(url: string, pageParam: PageParams): void {
    this.openWin(`${this.origin}/`, { name: 'root', url, pageParam, slidBackEnabled: false });
  }

  /** The contract's window calls, acting for one web view. */
  forCaller(caller: WebView): Windows {
    return {
      openWin: (options) => this.openWin(caller.href, structuredClone(options)),
      openFrame: (options) => this.openFrame(caller, structuredClone(options)),
      openTabLayout: (options) => this.openTabLayout(caller.href, structuredClone(options)),
      closeWin: (name) => this.closeWin(name ?? caller.winName),
      closeToWin: (name) => this.closeToWin(name),
      closeFrame: (name) => this.closeFrame(caller, name ?? caller.frameName),
      setNavigationBar: (changes) => this.setNavigationBar(caller.winName, structuredClone(changes)),
      setTabLayoutIndex: (index) => this.selectTab(caller.winName, index, true),
      setOrientation: (orientation) => this.setOrientation(orientation),
      setStatusBarStyle: (style) => this.shell.setStatusBar(style),
    };
  }

  private createWebView(
    kind: WebViewKind, win: AppWindow, frameName: string | null, destination: Loadable,
    pageParam: PageParams | undefined, bgColor: string | undefined, bounces: boolean, place: (iframe: HTMLIFrameElement) => void,
    title?: string,
  ): WebView {
    const iframe = document.createElement('iframe');
    iframe.name = frameName ?? win.name;
    iframe.title = webViewTitle(destination, title);
    iframe.dataset.testid = kind === 'window' ? 'window-view' : 'frame-view';
    iframe.className = kind === 'window' ? 'window-view' : 'frame-view';
    iframe.allow = 'autoplay; fullscreen; clipboard-write';
    if (bgColor) iframe.style.background = bgColor;
    // A site served from the app's own origin must not get the app's origin rights (its key store, the runtime).
    if (destination.kind === 'outside' && new URL(destination.href).origin === location.origin) iframe.sandbox.add('allow-scripts', 'allow-forms', 'allow-popups');
    iframe.src = destination.href;
    const view: WebView = {
      iframe, kind, winName: win.name, frameName,
      pageParam: structuredClone(pageParam ?? {}),
      address: destination.kind === 'page' ? destination.address : '',
      href: destination.href,
      bounces,
      connection: null,
    };
    place(iframe);
    this.views.add(view);
    return view;
  }

  private dropView(view: WebView | null): void {
    if (!view) return;
    this.views.remove(view);
    view.iframe.remove();
  }

  /** Replaces a web view by a fresh one in the same place: the reload of a page. */
  private replaceView(old: WebView, destination: Loadable, pageParam: PageParams | undefined, bgColor: string | undefined, bounces: boolean): WebView {
    const win = this.windows.get(old.winName)!;
    this.views.remove(old);
    const title = old.kind === 'window' ? win.title : undefined;
    return this.createWebView(old.kind, win, old.frameName, destination, pageParam, undefined, bounces, (iframe) => {
      iframe.className = old.iframe.className;
      iframe.style.cssText = old.iframe.style.cssText;
      if (bgColor) iframe.style.background = bgColor;
      old.iframe.replaceWith(iframe);
    }, title);
  }

  private refuse(destination: Destination, what: string): destination is Extract<Destination, { kind: 'refused' }> {
    if (destination.kind !== 'refused') return false;
    this.log.add('error', `${what}: the address ${addressText(destination.url)} cannot be opened`);
    return true;
  }

  private newWindow(name: string, swipeBack: boolean, bgColor: string | undefined): AppWindow {
    const element = document.createElement('div');
    if (bgColor) element.style.background = bgColor;
    element.className = 'win';
    element.dataset.window = name;
    element.dataset.testid = 'window';
    const body = document.createElement('div');
    body.className = 'win-body';
    element.append(body);
    const win: AppWindow = { name, element, body, main: null, frames: new Map(), missingFrames: new Map(), navBar: null, title: '', tabs: null, swipeBack };
    this.windows.set(name, win);
    this.stack.open(name);
    this.shell.windows.append(element);
    this.views.reordered();
    this.restack();
    this.log.add('window', `opened ${name}`);
    return win;
  }

  private bringForward(win: AppWindow): void {
    if (this.stack.open(win.name) === 'brought-forward') {
      moveToEnd(this.shell.windows, win.element);
      this.views.reordered();
      this.restack();
      this.log.add('window', `brought forward ${win.name}`);
    }
  }

  /** Windows under the top two are not drawn: nothing of them can show, not even during a swipe-back. */
  private restack(): void {
    const order = this.stack.order;
    order.forEach((name, index) => this.windows.get(name)?.element.classList.toggle('covered', index < order.length - 2));
  }

  /**
   * A tab layout's frames reach up under the status bar and its navigation bar, which a tab page
   * shows over its own title; other windows start below their bar.
   */
  private layout(win: AppWindow): void {
    win.body.style.top = `${win.tabs ? 0 : (win.navBar?.height ?? 0)}px`;
    win.body.style.bottom = `${win.tabs?.bar.height ?? 0}px`;
  }

  private installNavBar(win: AppWindow, bar: NavigationBar, hidden: boolean, callerHref: string): void {
    this.retitle(win, bar.title);
    win.navBar?.element.remove();
    win.navBar = new NavBarView(bar, hidden, this.shell.safeTop, this.icon(callerHref), () => this.backButton(win.name), () => this.rightButton(win.name));
    win.element.append(win.navBar.element);
  }

  /** A new title of the window names its page's web view too. */
  private retitle(win: AppWindow, title: string | undefined): void {
    const given = title?.trim();
    if (!given) return;
    win.title = given;
    if (win.main) win.main.iframe.title = given;
  }

  private installSwipeBack(win: AppWindow): void {
    win.element.querySelector('.swipe-edge')?.remove();
    if (!win.swipeBack || this.stack.order[0] === win.name) return;
    const edge = document.createElement('div');
    edge.className = 'swipe-edge';
    edge.dataset.testid = 'swipe-edge';
    edge.style.top = `${win.navBar?.height ?? 0}px`;
    edge.addEventListener('pointerdown', (down) => {
      edge.setPointerCapture(down.pointerId);
      const width = this.shell.size.width;
      let distance = 0;
      const move = (event: PointerEvent): void => {
        distance = Math.max(0, event.clientX - down.clientX);
        win.element.style.transform = `translateX(${distance}px)`;
      };
      const up = (): void => {
        edge.removeEventListener('pointermove', move);
        edge.removeEventListener('pointerup', up);
        edge.removeEventListener('pointercancel', up);
        win.element.style.transform = '';
        if (distance >= width / 3) this.closeWin(win.name);
      };
      edge.addEventListener('pointermove', move);
      edge.addEventListener('pointerup', up);
      edge.addEventListener('pointercancel', up);
    });
    win.element.append(edge);
  }

  /** A window for an app address that has no page yet: "coming soon", and "返回" closes it. */
  private showMissing(win: AppWindow, href: string): void {
    const first = this.stack.order[0] === win.name;
    const box = comingSoon(first ? undefined : () => this.closeWin(win.name));
    box.classList.add('window-missing');
    win.body.append(box);
    this.log.add('error', `${win.name}: page not found: ${addressText(href)}`);
  }

  private setMainContent(win: AppWindow, destination: Exclude<Destination, { kind: 'refused' }>, options: OpenWindowOptions): void {
    win.body.querySelector(':scope > .window-missing')?.remove();
    const bounces = options.bounces ?? false;
    if (destination.kind === 'missing') {
      this.dropView(win.main);
      win.main = null;
      this.showMissing(win, destination.href);
    } else if (win.main) {
      win.main = this.replaceView(win.main, destination, options.pageParam, options.bgColor, bounces);
    } else {
      win.main = this.createWebView('window', win, null, destination, options.pageParam, options.bgColor, bounces, (iframe) => win.body.prepend(iframe), win.title);
    }
  }

  openWin(callerHref: string, options: OpenWindowOptions): void {
    const destination = this.resolve(options.url, callerHref);
    if (this.refuse(destination, `openWin ${options.name}`)) return;
    const open = this.windows.get(options.name);
    if (open) {
      this.bringForward(open);
      if (!options.reload) return;
      this.log.add('window', `reloaded ${open.name}`);
      if (options.navigationBar) this.installNavBar(open, options.navigationBar, false, callerHref);
      this.setMainContent(open, destination, options);
      this.layout(open);
      return;
    }
    const win = this.newWindow(options.name, options.slidBackEnabled !== false, options.bgColor);
    if (options.navigationBar) this.installNavBar(win, options.navigationBar, false, callerHref);
    this.layout(win);
    this.setMainContent(win, destination, options);
    this.installSwipeBack(win);
  }

  openFrame(caller: WebView, options: OpenFrameOptions): void {
    const win = this.windows.get(caller.winName);
    if (!win) return;
    const destination = this.resolve(options.url, caller.href);
    if (this.refuse(destination, `openFrame ${options.name}`)) return;
    win.missingFrames.get(options.name)?.remove();
    win.missingFrames.delete(options.name);
    if (destination.kind === 'missing') {
      this.showMissingFrame(win, options);
      this.log.add('error', `openFrame ${options.name}: page not found: ${addressText(destination.href)}`);
      return;
    }
    const bounces = options.bounces !== false;
    const open = win.frames.get(options.name);
    let view: WebView;
    if (open) {
      if (open.iframe.parentElement) moveToEnd(win.body, open.iframe);
      this.views.reordered();
      view = options.reload ? this.replaceView(open, destination, options.pageParam, options.bgColor, bounces) : open;
    } else {
      view = this.createWebView('frame', win, options.name, destination, options.pageParam, options.bgColor, bounces, (iframe) => win.body.append(iframe));
      this.log.add('window', `opened frame ${options.name} in ${win.name}`);
    }
    win.frames.set(options.name, view);
    applyFrameBox(view.iframe, frameBox(options.placement));
    view.iframe.classList.toggle(POPUP, coversWindow(options.placement));
    if (coversWindow(options.placement)) win.element.style.setProperty('--popup-dim', popupDim(options.bgColor));
  }

  /** "Coming soon" in the place of a frame that has no page; "返回" closes it. An open frame of the name goes. */
  private showMissingFrame(win: AppWindow, options: OpenFrameOptions): void {
    const open = win.frames.get(options.name);
    if (open && !win.tabs?.views.includes(open)) {
      win.frames.delete(options.name);
      this.dropView(open);
    }
    const box = comingSoon(() => this.removeMissingFrame(win, options.name));
    box.classList.add('frame-missing');
    box.classList.toggle(POPUP, coversWindow(options.placement));
    applyFrameBox(box, frameBox(options.placement));
    win.body.append(box);
    win.missingFrames.set(options.name, box);
  }

  private removeMissingFrame(win: AppWindow, name: string): void {
    win.missingFrames.get(name)?.remove();
    win.missingFrames.delete(name);
    this.log.add('window', `closed frame ${name} in ${win.name}`);
  }

  openTabLayout(callerHref: string, options: TabLayoutOptions): void {
    const open = this.windows.get(options.name);
    if (open?.tabs) {
      this.bringForward(open);
      if (!options.reload) return;
      this.log.add('window', `reloaded ${open.name}`);
      open.tabs.options = options;
      open.navBar?.apply({ ...options.navigationBar });
      open.tabs.views.forEach((view, index) => {
        if (!view) return;
        const frame = options.frames[index];
        const destination = frame ? this.resolve(frame.url, callerHref) : null;
        if (!frame || !destination || destination.kind === 'refused' || destination.kind === 'missing') return;
        open.tabs!.views[index] = this.replaceView(view, destination, frame.pageParam, options.bgColor, false);
        open.frames.set(frame.name, open.tabs!.views[index]!);
      });
      this.selectTab(open.name, 0, false);
      return;
    }
    if (open) this.closeWin(open.name);
    const win = this.newWindow(options.name, options.slidBackEnabled, options.bgColor);
    const { hidden, ...bar } = options.navigationBar;
    this.installNavBar(win, { ...bar, title: bar.title || options.title }, hidden, callerHref);
    const tabBar = new TabBarView(options.tabBar, this.shell.safeBottom, this.icon(callerHref), (index) => this.selectTab(win.name, index, true));
    win.element.append(tabBar.element);
    win.tabs = { options, bar: tabBar, views: options.frames.map(() => null), missing: options.frames.map(() => null), callerHref };
    this.layout(win);
    this.installSwipeBack(win);
    this.selectTab(win.name, 0, false);
  }

  /**
   * Shows one tab's frame, making it on its first selection; the others stay loaded but hidden.
   * The bar shows the tab's own title, empty when the tab has none.
   */
  private selectTab(winName: string, index: number, report: boolean): void {
    const win = this.windows.get(winName);
    const tabs = win?.tabs;
    if (!win || !tabs || index < 0 || index >= tabs.options.frames.length) return;
    const frame = tabs.options.frames[index]!;
    if (!tabs.views[index]) {
      const destination = this.resolve(frame.url, tabs.callerHref);
      if (destination.kind === 'refused' || destination.kind === 'missing') {
        // A tab not built yet: "coming soon" in its place, left by the tab bar.
        if (!tabs.missing[index]) {
          const box = comingSoon();
          box.classList.add('tab-frame', 'tab-missing');
          win.body.insertBefore(box, this.tabPlace(win, index));
          tabs.missing[index] = box;
        }
        this.log.add('error', `tab ${frame.name}: page not found: ${addressText(destination.kind === 'missing' ? destination.href : destination.url)}`);
      } else {
        // Tab frames keep the order of the tabs in the DOM, before any frame opened later.
        const view = this.createWebView('frame', win, frame.name, destination, frame.pageParam, tabs.options.bgColor, false, (iframe) => {
          iframe.classList.add('tab-frame');
          win.body.insertBefore(iframe, this.tabPlace(win, index));
        }, frame.title || tabs.options.tabBar.items[index]?.text);
        tabs.views[index] = view;
        win.frames.set(frame.name, view);
      }
    }
    tabs.views.forEach((view, at) => view?.iframe.classList.toggle('tab-hidden', at !== index));
    tabs.missing.forEach((box, at) => box?.classList.toggle('tab-hidden', at !== index));
    tabs.bar.select(index);
    win.navBar?.apply({ title: frame.title });
    if (report) this.views.emit(this.views.ofWindow(winName), 'tabitembtn', { index });
  }

  /** Tab frames keep the order of the tabs in the DOM, before any frame opened later: what the tab's frame goes before. */
  private tabPlace(win: AppWindow, index: number): Element | null {
    const tabs = win.tabs!;
    for (let at = index + 1; at < tabs.options.frames.length; at += 1) {
      const next = tabs.views[at]?.iframe ?? tabs.missing[at];
      if (next) return next;
    }
    return win.body.querySelector(':scope > :not(.tab-frame):not(.window-view)');
  }

  private backButton(winName: string): void {
    const views = this.views.ofWindow(winName);
    if (this.views.listens(views, 'navbackbtn')) this.views.emit(views, 'navbackbtn');
    else this.closeWin(winName); // a page that does not listen (a site outside the app) still has a working back button
  }

  private rightButton(winName: string): void {
    this.views.emit(this.views.ofWindow(winName), 'navitembtn', { type: 'right' });
  }

  private removeWindow(name: string): void {
    const win = this.windows.get(name);
    if (!win) return;
    for (const view of this.views.ofWindow(name)) this.views.remove(view);
    win.element.remove();
    this.windows.delete(name);
    this.views.reordered();
    this.restack();
    this.log.add('window', `closed ${name}`);
  }

  private appeared(before: string | undefined): void {
    const top = this.stack.top;
    if (top && top !== before) this.views.emit(this.views.ofWindow(top), 'viewappear');
  }

  closeWin(name: string): void {
    const before = this.stack.top;
    if (!this.stack.close(name)) {
      if (this.stack.order[0] === name) this.log.add('window', `${name} is the first window and stays open`);
      return;
    }
    this.removeWindow(name);
    this.appeared(before);
  }

  closeToWin(name: string): void {
    const before = this.stack.top;
    const closed = this.stack.closeAbove(name);
    if (!this.windows.has(name)) this.log.add('window', `closeToWin: ${name} is not open`);
    closed.forEach((each) => this.removeWindow(each));
    this.appeared(before);
  }

  closeFrame(caller: WebView, name: string | null): void {
    const win = this.windows.get(caller.winName);
    if (win && name && win.missingFrames.has(name)) {
      this.removeMissingFrame(win, name);
      return;
    }
    const frame = name ? win?.frames.get(name) : undefined;
    if (!win || !frame || !name) return;
    if (win.tabs?.views.includes(frame)) {
      this.log.add('window', `the tab frame ${name} stays open`);
      return;
    }
    win.frames.delete(name);
    this.dropView(frame);
    this.log.add('window', `closed frame ${name} in ${win.name}`);
  }

  private setNavigationBar(winName: string, changes: Partial<NavigationBar> & { hidden?: boolean }): void {
    const win = this.windows.get(winName);
    if (!win?.navBar) return;
    win.navBar.apply(changes);
    this.retitle(win, changes.title);
    this.layout(win);
    win.element.querySelector<HTMLElement>('.swipe-edge')?.style.setProperty('top', `${win.navBar.height}px`);
  }

  /**
   * The Android back key, for the top window. A popup frame on top of it (the confirm popup)
   * takes the key first: the frame's page handles it, or the frame closes. Otherwise the
   * window's pages handle it, or the window closes; the app's first window and a tab shell are
   * not closed by it: the app goes to the background, as a phone leaves an app.
   */
  backKey(): void {
    const top = this.stack.top;
    const win = top ? this.windows.get(top) : undefined;
    if (!top || !win) return;
    this.log.add('runtime', `keyback (${top})`);
    const popup = win.body.lastElementChild;
    if (popup instanceof HTMLElement && popup.classList.contains(POPUP)) {
      this.popupBackKey(win, popup);
      return;
    }
    const views = this.views.ofWindow(top);
    if (this.views.listens(views, 'keyback')) this.views.emit(views, 'keyback');
    else if (this.stack.order[0] === top || win.tabs) this.leaveApp();
    else this.closeWin(top);
  }

  /**
   * How many presses of the back key close something before one reaches the first window or a
   * tab shell (where the app leaves): the windows above it, and the popup frames of those windows
   * and of it. A phone keeps one history entry for each.
   */
  backSteps(): number {
    let steps = 0;
    for (const name of [...this.stack.order].reverse()) {
      const win = this.windows.get(name);
      if (!win) continue;
      steps += [...win.body.children].filter((child) => child.classList.contains(POPUP)).length;
      if (this.stack.order[0] === name || win.tabs) break;
      steps += 1;
    }
    return steps;
  }

  private popupBackKey(win: AppWindow, popup: HTMLElement): void {
    const missing = [...win.missingFrames].find(([, box]) => box === popup);
    if (missing) {
      this.removeMissingFrame(win, missing[0]);
      return;
    }
    const frame = [...win.frames.values()].find((view) => view.iframe === popup);
    if (!frame) return;
    if (this.views.listens([frame], 'keyback')) this.views.emit([frame], 'keyback');
    else this.closeFrame(frame, frame.frameName);
  }

  /** Turns the phone screen; whatever follows the screen (the video player) hears of it. */
  setOrientation(orientation: Orientation): void {
    this.log.add('device', `orientation ${orientation}`);
    this.shell.setOrientation(orientation);
  }

  get orientation(): Orientation {
    return this.shell.orientation;
  }

  get screenSize(): { width: number; height: number } {
    return this.shell.size;
  }

  watchOrientation(watcher: (orientation: Orientation) => void): () => void {
    return this.shell.watchOrientation(watcher);
  }

  /** The window's element, where overlays that belong to the window are drawn. */
  windowElement(winName: string): HTMLElement | null {
    return this.windows.get(winName)?.element ?? null;
  }
}

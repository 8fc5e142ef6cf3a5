/*
 * Keeps the phone's windows as DOM elements that hold iframes, and turns the calls of pages into
 * changes to them. A call arrives through an object bound to one web view, its address is resolved
 * against that view's own, and the result is refused, shown as a "coming soon" box, or loaded in
 * an iframe that is registered for event delivery. The order of window names, the window records
 * and the DOM describe the same windows, so opening and closing must update all three. Closing
 * changes the order first, then the DOM, and last tells the pages of a newly uncovered top window.
 */
import type { NavigationBar, OpenFrameOptions, OpenWindowOptions, Orientation, PageParams, TabLayoutOptions, Windows } from '@/runtime';
import { iconHref, resolveDestination, type Destination } from './addresses';
import { POPUP, addressText, coversWindow, moveToEnd, popupDim, type AppWindow } from './appWindow';
import { NavBarView } from './chrome';
import { comingSoon } from './comingSoon';
import type { EventLog } from './log';
import { applyFrameBox, frameBox } from './placement';
import type { PhoneShell } from './shell';
import { WindowStack } from './stack';
import { installSwipeBack, moveSwipeEdge } from './swipeBack';
import { TabLayout } from './tabLayout';
import type { WebView, WebViews } from './views';
import { WebViewMaker } from './webViewMaker';
import { backSteps, routeBackKey, type WindowBackKeyHost } from './windowBackKey';

/**
 * The window stack of the phone: windows, frames and navigation bars; the tab layout, the
 * swipe-back and the back key's routing live beside it.
 */
export class WindowManager {
  /**
   * Holds only the names, bottom first; the record behind a name is in `windows`. A name closed
   * here must also go through `removeWindow`, or its element and web views stay behind.
   */
  private readonly stack = new WindowStack();
  private readonly windows = new Map<string, AppWindow>();
  private readonly origin = location.origin;
  private readonly maker: WebViewMaker;
  private readonly tabLayout: TabLayout;
  private readonly backKeyHost: WindowBackKeyHost;

  constructor(
    private readonly shell: PhoneShell,
    private readonly views: WebViews,
    private readonly log: EventLog,
    private readonly pages: ReadonlySet<string> | null,
    /** The back key on the app's last window or its tab shell: the app goes to the background. */
    leaveApp: () => void,
  ) {
    this.maker = new WebViewMaker(views);
    this.tabLayout = new TabLayout({ maker: this.maker, views, log, resolve: (url, callerHref) => this.resolve(url, callerHref) });
    // These are closures rather than copied values, so the back key sees the order and windows as
    // they are at the moment of the press.
    this.backKeyHost = {
      order: () => this.stack.order,
      window: (name) => this.windows.get(name),
      views,
      log,
      leaveApp,
      closeWin: (name) => this.closeWin(name),
      closeFrame: (frame) => this.closeFrame(frame, frame.frameName),
      removeMissingFrame: (win, name) => this.removeMissingFrame(win, name),
    };
  }

  private resolve(url: string, callerHref: string): Destination {
    return resolveDestination(url, callerHref, this.origin, this.pages);
  }

  /**
   * Binds the caller's address now, because the bars ask for icons later, when the page that named
   * them is no longer at hand.
   */
  private icon(callerHref: string): (icon: string) => string {
    return (icon) => iconHref(icon, callerHref, this.origin);
  }

  /** The first window: "root" on the start page. */
  openRoot(url: string, pageParam: PageParams): void {
    // No page is calling here, so the origin's root stands in as the caller. This must be the
    // first window opened: the bottom place in the order is what keeps a window from being closed
    // or swiped away.
    this.openWin(`${this.origin}/`, { name: 'root', url, pageParam, slidBackEnabled: false });
  }

  /** The contract's window calls, acting for one web view. */
  forCaller(caller: WebView): Windows {
    // Options are cloned so that a page changing its object afterwards cannot alter what the host
    // keeps. Left-out names fall back to the caller: `closeWin()` closes its own window,
    // `closeFrame()` its own frame. For a window's main page the frame name is null, and
    // `closeFrame` then does nothing.
    return {
      openWin: (options) => this.openWin(caller.href, structuredClone(options)),
      openFrame: (options) => this.openFrame(caller, structuredClone(options)),
      openTabLayout: (options) => this.openTabLayout(caller.href, structuredClone(options)),
      closeWin: (name) => this.closeWin(name ?? caller.winName),
      closeToWin: (name) => this.closeToWin(name),
      closeFrame: (name) => this.closeFrame(caller, name ?? caller.frameName),
      setNavigationBar: (changes) => this.setNavigationBar(caller.winName, structuredClone(changes)),
      setTabLayoutIndex: (index) => this.selectTab(caller.winName, index),
      setOrientation: (orientation) => this.setOrientation(orientation),
      setStatusBarStyle: (style) => this.shell.setStatusBar(style),
    };
  }

  /**
   * Being a type predicate, it also narrows: once a caller has returned on true, the compiler
   * knows the destination is not refused, which `setMainContent` demands.
   */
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
    // The record, the order and the element must all be in place before `restack`, which walks the
    // order and looks up each record by name.
    this.windows.set(name, win);
    this.stack.open(name);
    this.shell.windows.append(element);
    this.views.reordered();
    this.restack();
    this.log.add('window', `opened ${name}`);
    return win;
  }

  private bringForward(win: AppWindow): void {
    // An answer other than 'brought-forward' leaves the DOM alone. After a move the cached order
    // of web views is stale, and events are delivered in that order, so it is dropped.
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
    // With four windows open the limit is 4 - 2 = 2, so indexes 0 and 1 are covered and 2 and 3
    // are drawn. With one or two windows none is covered. The toggle also uncovers windows when
    // those above them close.
    order.forEach((name, index) => this.windows.get(name)?.element.classList.toggle('covered', index < order.length - 2));
  }

  /**
   * A tab layout's frames reach up under the status bar and its navigation bar, which a tab page
   * shows over its own title; other windows start below their bar.
   */
  private layout(win: AppWindow): void {
    // Reads the heights of both bars, so it has to run after either is installed or changed. With
    // a navigation bar 80 high, a plain window's body starts at 80px and a tab layout's at 0; a
    // bar that is absent counts as 0.
    win.body.style.top = `${win.tabs ? 0 : (win.navBar?.height ?? 0)}px`;
    win.body.style.bottom = `${win.tabs?.bar.height ?? 0}px`;
  }

  private installNavBar(win: AppWindow, bar: NavigationBar, hidden: boolean, callerHref: string): void {
    // The title is stored before the main page is made, so that the new iframe can take it as its
    // name. The caller must run `layout` afterwards, since the new bar may have another height.
    this.retitle(win, bar.title);
    win.navBar?.element.remove();
    win.navBar = new NavBarView(
      bar,
      hidden,
      this.shell.safeTop,
      this.icon(callerHref),
      () => this.backButton(win.name),
      () => this.rightButton(win.name),
    );
    win.element.append(win.navBar.element);
  }

  /** A new title of the window names its page's web view too. */
  private retitle(win: AppWindow, title: string | undefined): void {
    const given = title?.trim();
    // A missing or blank title keeps the old one: "  " trims to an empty string and changes
    // nothing. A new window has no main view yet, so its title waits in `win.title` until
    // `setMainContent` passes it on.
    if (!given) return;
    win.title = given;
    if (win.main) win.main.iframe.title = given;
  }

  /** The swipe-back strip of a window that allows it; the app's first window has none. */
  private installSwipeBack(win: AppWindow): void {
    // Needs the window already in the order, to recognise the first one, and its bar already
    // installed, for the strip's top.
    if (!win.swipeBack || this.stack.order[0] === win.name) return;
    installSwipeBack(win.element, win.navBar?.height ?? 0, { screenWidth: () => this.shell.size.width, close: () => this.closeWin(win.name) });
  }

  /** A window for an app address that has no page yet: "coming soon", and "返回" closes it. */
  private showMissing(win: AppWindow, href: string): void {
    // The first window's box gets no close action, because `closeWin` keeps that window open.
    const first = this.stack.order[0] === win.name;
    const box = comingSoon(first ? undefined : () => this.closeWin(win.name));
    box.classList.add('window-missing');
    win.body.append(box);
    this.log.add('error', `${win.name}: page not found: ${addressText(href)}`);
  }

  private setMainContent(win: AppWindow, destination: Exclude<Destination, { kind: 'refused' }>, options: OpenWindowOptions): void {
    // A reload may follow an earlier miss; without this the old box would stay beside the new
    // content.
    win.body.querySelector(':scope > .window-missing')?.remove();
    const bounces = options.bounces ?? false;
    if (destination.kind === 'missing') {
      // A window opened on a missing page has no main view, which `drop` accepts as null. Clearing
      // `win.main` makes a later successful reload create a view rather than replace a dropped
      // one.
      this.maker.drop(win.main);
      win.main = null;
      this.showMissing(win, destination.href);
    } else if (win.main) {
      win.main = this.maker.replace(win, win.main, destination, options.pageParam, options.bgColor, bounces);
    } else {
      // Prepending keeps the page before the window's frames in the DOM, so it also comes before
      // them when events are delivered.
      win.main = this.maker.create('window', win, null, destination, options.pageParam, options.bgColor, bounces, (iframe) => win.body.prepend(iframe), win.title);
    }
  }

  openWin(callerHref: string, options: OpenWindowOptions): void {
    const destination = this.resolve(options.url, callerHref);
    // Checked before anything is touched: a refused address neither opens a window nor brings an
    // open one forward.
    if (this.refuse(destination, `openWin ${options.name}`)) return;
    const open = this.windows.get(options.name);
    if (open) {
      this.bringForward(open);
      // Without `reload` the open window keeps its page, parameters and bar, and the other new
      // options are ignored.
      if (!options.reload) return;
      this.log.add('window', `reloaded ${open.name}`);
      if (options.navigationBar) this.installNavBar(open, options.navigationBar, false, callerHref);
      this.setMainContent(open, destination, options);
      this.layout(open);
      return;
    }
    // Swipe-back is on unless switched off explicitly; leaving the option out allows it.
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
    // Frames bounce unless told not to, the opposite of the default for a window's page.
    const bounces = options.bounces !== false;
    const open = win.frames.get(options.name);
    let view: WebView;
    if (open) {
      // Opening a frame that is already open brings it to the front, whether or not it reloads. A
      // frame that is kept still takes the new placement below.
      if (open.iframe.parentElement) moveToEnd(win.body, open.iframe);
      this.views.reordered();
      view = options.reload ? this.maker.replace(win, open, destination, options.pageParam, options.bgColor, bounces) : open;
    } else {
      view = this.maker.create('frame', win, options.name, destination, options.pageParam, options.bgColor, bounces, (iframe) => win.body.append(iframe));
      this.log.add('window', `opened frame ${options.name} in ${win.name}`);
    }
    win.frames.set(options.name, view);
    applyFrameBox(view.iframe, frameBox(options.placement));
    // The class is what the back key looks for on the body's last child, and what `backSteps`
    // counts. Toggling lets a frame reopened at a smaller size stop being a popup.
    view.iframe.classList.toggle(POPUP, coversWindow(options.placement));
    if (coversWindow(options.placement)) win.element.style.setProperty('--popup-dim', popupDim(options.bgColor));
  }

  /** "Coming soon" in the place of a frame that has no page; "返回" closes it. An open frame of the name goes. */
  private showMissingFrame(win: AppWindow, options: OpenFrameOptions): void {
    const open = win.frames.get(options.name);
    // A tab's frame is spared, because the tab layout still holds that view by its index.
    if (open && !win.tabs?.views.includes(open)) {
      win.frames.delete(options.name);
      this.maker.drop(open);
    }
    const box = comingSoon(() => this.removeMissingFrame(win, options.name));
    box.classList.add('frame-missing');
    box.classList.toggle(POPUP, coversWindow(options.placement));
    applyFrameBox(box, frameBox(options.placement));
    // Appended last, so a covering box is the one the back key finds; the map entry below lets it
    // be closed by name.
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
      this.tabLayout.reload(open, options, callerHref);
      return;
    }
    if (open) this.closeWin(open.name);
    const win = this.newWindow(options.name, options.slidBackEnabled, options.bgColor);
    // `hidden` travels apart from the bar's own settings. An empty bar title falls back to the
    // layout's: '' with a layout title of 'Home' gives 'Home'.
    const { hidden, ...bar } = options.navigationBar;
    this.installNavBar(win, { ...bar, title: bar.title || options.title }, hidden, callerHref);
    // Sets `win.tabs`, which `layout` needs for the foot bar's height and `select` needs to do
    // anything at all. The first tab is then selected without a report, so opening sends no
    // 'tabitembtn'.
    this.tabLayout.install(win, options, callerHref, this.shell.safeBottom, this.icon(callerHref));
    this.layout(win);
    this.installSwipeBack(win);
    this.tabLayout.select(win, 0, false);
  }

  /** The app chose a tab (`setTabLayoutIndex`): it shows, and the window's pages hear of it as of a tap. */
  private selectTab(winName: string, index: number): void {
    const win = this.windows.get(winName);
    if (win) this.tabLayout.select(win, index, true);
  }

  private backButton(winName: string): void {
    const views = this.views.ofWindow(winName);
    // A listener in any page of the window, frames included, takes over the button, and the window
    // then closes only if a page asks for it.
    if (this.views.listens(views, 'navbackbtn')) this.views.emit(views, 'navbackbtn');
    else this.closeWin(winName); // a page that does not listen (a site outside the app) still has a working back button
  }

  private rightButton(winName: string): void {
    this.views.emit(this.views.ofWindow(winName), 'navitembtn', { type: 'right' });
  }

  private removeWindow(name: string): void {
    const win = this.windows.get(name);
    if (!win) return;
    // Must come before the element is removed: web views are found by searching the DOM, so
    // afterwards they could be missed, leaving their connections alive and their watchers untold.
    for (const view of this.views.ofWindow(name)) this.views.remove(view);
    win.element.remove();
    this.windows.delete(name);
    this.views.reordered();
    this.restack();
    this.log.add('window', `closed ${name}`);
  }

  private appeared(before: string | undefined): void {
    // Only a change of top counts. With a, b and c open, closing b leaves c on top and sends
    // nothing, while closing c sends 'viewappear' to b.
    const top = this.stack.top;
    if (top && top !== before) this.views.emit(this.views.ofWindow(top), 'viewappear');
  }

  closeWin(name: string): void {
    // Read before the stack changes, since `appeared` compares the old top with the new one.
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
    // All the windows go before the check below, so the pages of the final top hear 'viewappear'
    // once and those in between hear nothing.
    closed.forEach((each) => this.removeWindow(each));
    this.appeared(before);
  }

  closeFrame(caller: WebView, name: string | null): void {
    const win = this.windows.get(caller.winName);
    // Looks only in the caller's own window, and a "coming soon" box goes before a real frame of
    // the same name.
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
    this.maker.drop(frame);
    this.log.add('window', `closed frame ${name} in ${win.name}`);
  }

  private setNavigationBar(winName: string, changes: Partial<NavigationBar> & { hidden?: boolean }): void {
    const win = this.windows.get(winName);
    if (!win?.navBar) return;
    win.navBar.apply(changes);
    this.retitle(win, changes.title);
    // The changes may alter the bar's height, so the body and the swipe strip are both moved to
    // match it. A window without a strip is unaffected by the second step.
    this.layout(win);
    moveSwipeEdge(win.element, win.navBar.height);
  }

  /** The Android back key, for the top window (see `routeBackKey`). */
  backKey(): void {
    routeBackKey(this.backKeyHost);
  }

  /** How many presses of the back key close something before the app would leave: a phone keeps one history entry for each. */
  backSteps(): number {
    // With root, a and b open and one popup frame on a, b counts 1, a counts 2 and root ends the
    // walk, giving 3.
    return backSteps(this.backKeyHost);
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
    // Null once the window has closed. An overlay placed in the element leaves the document
    // together with the window.
    return this.windows.get(winName)?.element ?? null;
  }
}

import type { TabLayoutOptions } from '@/runtime';
import type { Destination } from './addresses';
import { addressText, type AppWindow } from './appWindow';
import { TabBarView, type IconResolver } from './chrome';
import { comingSoon } from './comingSoon';
import type { EventLog } from './log';
import type { WebViews } from './views';
import type { WebViewMaker } from './webViewMaker';

/** What the tab layout uses of the window manager. */
export interface TabLayoutHost {
  maker: WebViewMaker;
  views: Pick<WebViews, 'emit' | 'ofWindow'>;
  log: Pick<EventLog, 'add'>;
  resolve(url: string, callerHref: string): Destination;
}

/**
 * The tab layout inside a window: the native tab bar at its foot and one frame per tab, each made
 * when its tab is first selected and kept loaded, hidden, when another tab shows.
 */
export class TabLayout {
  constructor(private readonly host: TabLayoutHost) {}

  /** Gives a new window its tab bar; no tab is selected yet. */
  install(win: AppWindow, options: TabLayoutOptions, callerHref: string, safeBottom: number, icon: IconResolver): void {
    const bar = new TabBarView(options.tabBar, safeBottom, icon, (index) => this.select(win, index, true));
    win.element.append(bar.element);
    win.tabs = { options, bar, views: options.frames.map(() => null), missing: options.frames.map(() => null), callerHref };
  }

  /** A reload of an open tab layout: the tabs made so far load their pages afresh, and the first tab shows. */
  reload(win: AppWindow, options: TabLayoutOptions, callerHref: string): void {
    const tabs = win.tabs;
    if (!tabs) return;
    tabs.options = options;
    win.navBar?.apply({ ...options.navigationBar });
    tabs.views.forEach((view, index) => {
      if (!view) return;
      const frame = options.frames[index];
      const destination = frame ? this.host.resolve(frame.url, callerHref) : null;
      if (!frame || !destination || destination.kind === 'refused' || destination.kind === 'missing') return;
      tabs.views[index] = this.host.maker.replace(win, view, destination, frame.pageParam, options.bgColor, false);
      win.frames.set(frame.name, tabs.views[index]!);
    });
    this.select(win, 0, false);
  }

  /**
   * Shows one tab's frame, making it on its first selection; the others stay loaded but hidden.
   * The bar shows the tab's own title, empty when the tab has none. `report` tells the window's
   * pages which tab the family chose.
   */
  select(win: AppWindow, index: number, report: boolean): void {
    const tabs = win.tabs;
    if (!tabs || index < 0 || index >= tabs.options.frames.length) return;
    const frame = tabs.options.frames[index]!;
    if (!tabs.views[index]) {
      const destination = this.host.resolve(frame.url, tabs.callerHref);
      if (destination.kind === 'refused' || destination.kind === 'missing') {
        // A tab not built yet: "coming soon" in its place, left by the tab bar.
        if (!tabs.missing[index]) {
          const box = comingSoon();
          box.classList.add('tab-frame', 'tab-missing');
          win.body.insertBefore(box, this.place(win, index));
          tabs.missing[index] = box;
        }
        this.host.log.add('error', `tab ${frame.name}: page not found: ${addressText(destination.kind === 'missing' ? destination.href : destination.url)}`);
      } else {
        const view = this.host.maker.create(
          'frame',
          win,
          frame.name,
          destination,
          frame.pageParam,
          tabs.options.bgColor,
          false,
          (iframe) => {
            iframe.classList.add('tab-frame');
            win.body.insertBefore(iframe, this.place(win, index));
          },
          frame.title || tabs.options.tabBar.items[index]?.text,
        );
        tabs.views[index] = view;
        win.frames.set(frame.name, view);
      }
    }
    tabs.views.forEach((view, at) => view?.iframe.classList.toggle('tab-hidden', at !== index));
    tabs.missing.forEach((box, at) => box?.classList.toggle('tab-hidden', at !== index));
    tabs.bar.select(index);
    win.navBar?.apply({ title: frame.title });
    if (report) this.host.views.emit(this.host.views.ofWindow(win.name), 'tabitembtn', { index });
  }

  /** Tab frames keep the order of the tabs in the DOM, before any frame opened later: what the tab's frame goes before. */
  private place(win: AppWindow, index: number): Element | null {
    const tabs = win.tabs!;
    for (let at = index + 1; at < tabs.options.frames.length; at += 1) {
      const next = tabs.views[at]?.iframe ?? tabs.missing[at];
      if (next) return next;
    }
    return win.body.querySelector(':scope > :not(.tab-frame):not(.window-view)');
  }
}

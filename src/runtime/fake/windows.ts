import type { BarStyle, NavigationBar, OpenFrameOptions, OpenWindowOptions, Orientation, TabLayoutOptions, Windows } from '../windows';

/**
 * The page address an opened url leads to, seen from the calling page: "widget://html/public/news.html"
 * and "../public/news.html" (from "home/huiben") both lead to "public/news". Addresses outside the
 * page folder (web sites) give null.
 */
export function resolvePageAddress(url: string, fromAddress: string): string | null {
  const base = new URL(`html/${fromAddress}.html`, 'https://app.invalid/');
  let target: URL;
  if (url.startsWith('widget://')) target = new URL(url.slice('widget://'.length), 'https://app.invalid/');
  else if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return null;
  else target = new URL(url, base);
  if (target.origin !== 'https://app.invalid' || !target.pathname.startsWith('/html/')) return null;
  let address = target.pathname.slice('/html/'.length);
  try {
    address = decodeURIComponent(address);
  } catch {
    // keep the address as written
  }
  return address.replace(/\.html?$/, '');
}

interface OpenedBase {
  /** Label of the web view that opened it. */
  readonly from: string;
  /** The page address the url leads to, or null outside the app. */
  readonly address: string | null;
  /** Whether a web view of the same name was open already. */
  readonly wasOpen: boolean;
}

export type OpenedWindow = OpenedBase & { kind: 'window'; options: OpenWindowOptions };
export type OpenedFrame = OpenedBase & { kind: 'frame'; window: string; options: OpenFrameOptions };
export type OpenedTabLayout = OpenedBase & { kind: 'tabLayout'; options: TabLayoutOptions };
export type Opened = OpenedWindow | OpenedFrame | OpenedTabLayout;

export type Closed =
  | { kind: 'window'; name: string; from: string }
  | { kind: 'frame'; window: string; name: string; from: string }
  | { kind: 'toWin'; name: string; from: string; closed: string[] };

/** What a closer tells the device, so it can end the web views that went. */
export interface WindowsListener {
  windowClosed(name: string): void;
  frameClosed(window: string, name: string): void;
}

export interface CallerPage {
  label: string;
  winName: string;
  frameName: string | null;
  address: string;
}

/** One entry of the window stack, bottom first. */
export interface StackEntry {
  name: string;
  /** The last opening of this window, or null for a window the test created directly (such as "root"). */
  opened: OpenedWindow | OpenedTabLayout | null;
  frames: Map<string, OpenedFrame | null>;
}

/**
 * The windows of the fake device: every opening and closing is recorded with its full options,
 * and a window stack is kept the way the device keeps it (one window per name; opening an open
 * name brings it to the top).
 */
export class FakeWindows {
  readonly opened: Opened[] = [];
  readonly closed: Closed[] = [];
  readonly navigationBarChanges: { from: string; window: string; changes: Partial<NavigationBar> & { hidden?: boolean } }[] = [];
  readonly tabIndexChanges: { from: string; window: string; index: number }[] = [];
  readonly orientations: { from: string; orientation: Orientation }[] = [];
  readonly statusBarStyles: { from: string; style: BarStyle; color: string }[] = [];
  readonly stack: StackEntry[] = [];

  constructor(private readonly listener: WindowsListener) {}

  /** The window at the top of the stack. */
  top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  names(): string[] {
    return this.stack.map((entry) => entry.name);
  }

  isOpen(name: string): boolean {
    return this.stack.some((entry) => entry.name === name);
  }

  /** Open frames of a window, by name. */
  frames(window: string): string[] {
    const entry = this.stack.find((candidate) => candidate.name === window);
    return entry ? [...entry.frames.keys()] : [];
  }

  /** The last opening of a window, frame or tab layout by that name. */
  lastOpened(name?: string): Opened | undefined {
    const list = name === undefined ? this.opened : this.opened.filter((entry) => entry.options.name === name);
    return list[list.length - 1];
  }

  /** The last plain or navigation-bar window opened, by name or any. */
  lastWindow(name?: string): OpenedWindow | undefined {
    return this.lastOf('window', name) as OpenedWindow | undefined;
  }

  /** The last frame opened, by name or any. */
  lastFrame(name?: string): OpenedFrame | undefined {
    return this.lastOf('frame', name) as OpenedFrame | undefined;
  }

  lastTabLayout(name?: string): OpenedTabLayout | undefined {
    return this.lastOf('tabLayout', name) as OpenedTabLayout | undefined;
  }

  private lastOf(kind: Opened['kind'], name?: string): Opened | undefined {
    return this.opened.filter((entry) => entry.kind === kind && (name === undefined || entry.options.name === name)).at(-1);
  }

  /** Makes sure a window stands in the stack (a web view the test created inside it). */
  ensure(name: string): StackEntry {
    let entry = this.stack.find((candidate) => candidate.name === name);
    if (!entry) {
      entry = { name, opened: null, frames: new Map() };
      this.stack.push(entry);
    }
    return entry;
  }

  ensureFrame(window: string, frame: string): void {
    const entry = this.ensure(window);
    if (!entry.frames.has(frame)) entry.frames.set(frame, null);
  }

  forCaller(caller: CallerPage): Windows {
    return {
      openWin: (options) => this.openWindow(caller, 'window', options),
      openTabLayout: (options) => this.openWindow(caller, 'tabLayout', options),
      openFrame: (options) => {
        const entry = this.ensure(caller.winName);
        const record: OpenedFrame = {
          kind: 'frame',
          window: caller.winName,
          from: caller.label,
          address: resolvePageAddress(options.url, caller.address),
          wasOpen: entry.frames.has(options.name),
          options: structuredClone(options),
        };
        this.opened.push(record);
        entry.frames.set(options.name, record);
      },
      closeWin: (name) => {
        const target = name ?? caller.winName;
        this.closed.push({ kind: 'window', name: target, from: caller.label });
        this.removeWindow(target);
      },
      closeToWin: (name) => {
        const index = this.stack.findIndex((entry) => entry.name === name);
        const above = index < 0 ? [] : this.stack.slice(index + 1).map((entry) => entry.name);
        this.closed.push({ kind: 'toWin', name, from: caller.label, closed: above });
        for (const window of above.reverse()) this.removeWindow(window);
      },
      closeFrame: (name) => {
        const target = name ?? caller.frameName;
        if (target === null) return;
        this.closed.push({ kind: 'frame', window: caller.winName, name: target, from: caller.label });
        const entry = this.stack.find((candidate) => candidate.name === caller.winName);
        entry?.frames.delete(target);
        this.listener.frameClosed(caller.winName, target);
      },
      setNavigationBar: (changes) => {
        this.navigationBarChanges.push({ from: caller.label, window: caller.winName, changes: structuredClone(changes) });
      },
      setTabLayoutIndex: (index) => {
        this.tabIndexChanges.push({ from: caller.label, window: caller.winName, index });
      },
      setOrientation: (orientation) => {
        this.orientations.push({ from: caller.label, orientation });
      },
      setStatusBarStyle: (style) => {
        this.statusBarStyles.push({ from: caller.label, ...style });
      },
    };
  }

  private openWindow(caller: CallerPage, kind: 'window' | 'tabLayout', options: OpenWindowOptions | TabLayoutOptions): void {
    const index = this.stack.findIndex((entry) => entry.name === options.name);
    const record = {
      kind,
      from: caller.label,
      address: 'url' in options ? resolvePageAddress(options.url, caller.address) : null,
      wasOpen: index >= 0,
      options: structuredClone(options),
    } as OpenedWindow | OpenedTabLayout;
    this.opened.push(record);
    const entry: StackEntry = index >= 0 ? this.stack.splice(index, 1)[0]! : { name: options.name, opened: null, frames: new Map() };
    entry.opened = record;
    this.stack.push(entry);
  }

  private removeWindow(name: string): void {
    const index = this.stack.findIndex((entry) => entry.name === name);
    if (index >= 0) this.stack.splice(index, 1);
    this.listener.windowClosed(name);
  }
}

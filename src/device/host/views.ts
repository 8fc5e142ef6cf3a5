import type { EventPayload, PageParams, RuntimeEventName } from '@/runtime';
import type { WebViewHooks } from '../link';
import type { EventLog } from './log';
import { payloadText } from './mask';

type Listener = (value: never) => void;

export type WebViewKind = 'window' | 'frame' | 'dialog';

/** One iframe the host opened: a window's page, a frame, or the page of a web-page dialog. */
export interface WebView {
  readonly iframe: HTMLIFrameElement;
  readonly kind: WebViewKind;
  readonly winName: string;
  readonly frameName: string | null;
  readonly pageParam: PageParams;
  /** Page address below the page folder, or empty for a site outside the app. */
  readonly address: string;
  readonly href: string;
  readonly bounces: boolean;
  connection: Connection | null;
}

/** The listeners of one loaded page; it ends when the page unloads or its iframe is removed. */
export class Connection {
  alive = true;
  readonly app = new Map<string, Set<Listener>>();
  readonly runtime = new Map<string, Set<Listener>>();

  constructor(
    readonly view: WebView,
    private readonly hooks: WebViewHooks,
    private readonly log: EventLog,
  ) {}

  /** Calls a function of the page with its own copy of the value, only while the page lives. */
  deliver(listener: (value: never) => void, value: unknown): void {
    if (!this.alive) return;
    try {
      listener((value === undefined || value === null ? value : this.hooks.clone(value)) as never);
    } catch (error) {
      this.log.add('error', `${this.view.iframe.name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  add(map: Map<string, Set<Listener>>, name: string, listener: Listener): () => void {
    let set = map.get(name);
    if (!set) map.set(name, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  end(): void {
    this.alive = false;
    this.app.clear();
    this.runtime.clear();
  }
}

/** Every open web view, found by its iframe, in DOM order for deliveries. */
export class WebViews {
  private readonly byFrame = new Map<HTMLIFrameElement, WebView>();
  private ordered: WebView[] | null = null;
  private readonly removedWatchers = new Set<(view: WebView) => void>();

  constructor(
    private readonly screen: HTMLElement,
    private readonly log: EventLog,
  ) {}

  /** Hears of every web view that goes: closed, reloaded, or gone with its window. */
  watchRemoved(watcher: (view: WebView) => void): void {
    this.removedWatchers.add(watcher);
  }

  /**
   * Records a web view once its iframe is in the document. The iframe's window is not read here:
   * reading it makes the browser build the blank document's script context at once, in the frame
   * that opens the window, only to throw it away when the page arrives.
   */
  add(view: WebView): void {
    this.byFrame.set(view.iframe, view);
    this.ordered = null;
  }

  remove(view: WebView): void {
    view.connection?.end();
    view.connection = null;
    this.byFrame.delete(view.iframe);
    this.ordered = null;
    this.removedWatchers.forEach((watch) => watch(view));
  }

  /** The DOM changed order (a window or frame brought forward). */
  reordered(): void {
    this.ordered = null;
  }

  /** The web view a page runs in, by the iframe that holds the page's window; none once the iframe has gone. */
  find(contentWindow: Window): WebView | undefined {
    let frame: Element | null = null;
    try {
      frame = contentWindow.frameElement;
    } catch {
      return undefined; // a window of another origin is no web view of ours
    }
    return frame instanceof HTMLIFrameElement ? this.byFrame.get(frame) : undefined;
  }

  inOrder(): readonly WebView[] {
    if (!this.ordered) {
      const found: WebView[] = [];
      for (const iframe of this.screen.querySelectorAll('iframe')) {
        const view = this.byFrame.get(iframe);
        if (view) found.push(view);
      }
      this.ordered = found;
    }
    return this.ordered;
  }

  ofWindow(winName: string): WebView[] {
    return this.inOrder().filter((view) => view.winName === winName);
  }

  /** An app event to every listening web view, the sender included, in DOM order. */
  /**
   * A broadcast reaches the listeners once the sender's current step has run, as on a phone,
   * where every web view runs its own thread: a page that sends an event and then closes
   * windows has closed them before any listener acts on the event.
   */
  send(name: string, extra: EventPayload, sender: WebView): void {
    this.log.add('event', `${name} ${payloadText(extra)} ← ${sender.frameName ?? sender.winName}`.trim());
    queueMicrotask(() => {
      for (const view of this.inOrder()) {
        const connection = view.connection;
        const listeners = connection?.app.get(name);
        if (!connection || !listeners?.size) continue;
        for (const listener of [...listeners]) connection.deliver(listener, extra);
      }
    });
  }

  listens(views: readonly WebView[], name: RuntimeEventName): boolean {
    return views.some((view) => (view.connection?.runtime.get(name)?.size ?? 0) > 0);
  }

  /** A report of the runtime to the given web views. */
  emit(views: readonly WebView[], name: RuntimeEventName, value?: unknown): void {
    for (const view of views) {
      const connection = view.connection;
      const listeners = connection?.runtime.get(name);
      if (!connection || !listeners?.size) continue;
      for (const listener of [...listeners]) connection.deliver(listener, value);
    }
  }

  emitAll(name: RuntimeEventName, value?: unknown): void {
    this.log.add('runtime', `${name} ${payloadText(value)}`.trim());
    this.emit(this.inOrder(), name, value);
  }
}

import type { NavWinOptions, WinOptions } from '@/framework';

/** Moments in the life of one watched web view, in milliseconds of the host's `performance.now()`. */
export interface Marks {
  /** The web view's navigation began (its time origin). */
  navigationStart?: number;
  /** Its HTML had arrived. */
  htmlReceived?: number;
  /** Its scripts (module scripts included) had run: DOMContentLoaded. */
  domContentLoaded?: number;
  /** The first element under #app was seen: the screen was mounted, before its data. */
  appMounted?: number;
  /** The watched content was in the DOM. */
  contentInDom?: number;
  /** The frame that showed the watched content had been painted. */
  painted?: number;
}

/** One web view the bench waits for, found by its window or frame name. */
export interface Watch {
  readonly name: string;
  readonly ready: (doc: Document) => boolean;
  readonly marks: Marks;
  readonly finished: Promise<Marks>;
  /** The web view's document has been found; later documents of the name are not watched. */
  claimed: boolean;
  finish(): void;
}

/** The bench's instruments in the host document, `window.__bench`. */
export interface BenchHarness {
  /** Watches the next document of that name; `readySource` is a function `(doc) => boolean`, as source text. */
  watch(name: string, readySource: string): Watch;
  /** The marks once the watched content is painted, or null after `timeoutMs`. */
  wait(name: string, timeoutMs: number): Promise<Marks | null>;
  /** Host times at which the fan-out listeners ran. */
  heard: number[];
  /** Fan-out listeners registered so far. */
  listenersReady: number;
}

/** What the bench's opener page (the root web view) offers: the framework's openers, timed. */
export interface BenchOpener {
  /** Each returns the host time just before the opener was called. */
  openNavWin(options: NavWinOptions): number;
  openWin(options: WinOptions): number;
  closeWin(name: string): void;
  /** Broadcasts the fan-out event through the framework; returns the host time before sending. */
  broadcast(): number;
}

/** The fan-out event; the listener page and the opener agree on it. */
export const FANOUT_EVENT = 'fnSearch' as const;

declare global {
  interface Window {
    __bench?: BenchHarness;
    __benchOpener?: BenchOpener;
  }
}

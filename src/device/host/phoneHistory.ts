/** What the back-key history needs of the browser's History. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
}

/** The state of an entry the host pushed: how many of its entries lie up to and with this one. */
interface EntryState {
  pebbloBack: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<EntryState> | null)?.pebbloBack;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * The phone's own back (Android's back key and gesture, the browser's back) as the runtime's
 * back key. The host keeps one history entry above the app's own for every press of the back key
 * that closes something (a window above the first, a popup frame, a dialog or sheet: `steps()`),
 * so the phone's back pops an entry and the popstate becomes the back key. When the app closes
 * things itself, the host goes back over their entries and swallows that popstate. On the first
 * window and the tab shell there is no entry of the host's left: the phone's back leaves the
 * app's history as it leaves any site, and the family is never held in it.
 */
export class BackHistory {
  /** Entries of the host's above the app's own entry, as far as the host knows. */
  private depth: number;
  /** Where a `go` of the host's is on its way to; its popstate is the host's own, not a press. */
  private goingTo: number | null = null;
  private syncQueued = false;

  constructor(
    private readonly history: HistoryPort,
    private readonly steps: () => number,
    private readonly backKey: () => void,
    private readonly schedule: (work: () => void) => void = (work) => queueMicrotask(work),
  ) {
    // A reload keeps the entries of the run before; the app starts again with none of them open.
    this.depth = depthOf(history.state);
    this.changed();
  }

  /** Something opened or closed: the entries follow once the current step has run (a closeToWin closes several). */
  changed(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    this.schedule(() => {
      this.syncQueued = false;
      this.sync();
    });
  }

  /** The browser moved in its history: the host's own move, or the family pressing back. */
  popstate(state: unknown): void {
    const reached = depthOf(state);
    if (this.goingTo !== null) {
      this.goingTo = null;
      this.depth = reached;
      this.sync();
      return;
    }
    const pressed = reached < this.depth;
    this.depth = reached;
    // A press closes what it closes now or later (a page asking first); an entry comes back for
    // whatever stays open, so the next press reaches it too.
    if (pressed) this.backKey();
    this.changed();
  }

  private sync(): void {
    if (this.goingTo !== null) return;
    const wanted = this.steps();
    while (this.depth < wanted) {
      this.depth += 1;
      this.history.pushState({ pebbloBack: this.depth } satisfies EntryState, '');
    }
    if (this.depth > wanted) {
      this.goingTo = wanted;
      this.history.go(wanted - this.depth);
    }
  }

  /** The browser showed the app again from its page cache: the entries are where the browser stands. */
  restored(): void {
    this.goingTo = null;
    this.depth = depthOf(this.history.state);
    this.changed();
  }

  /** How many entries the host keeps above the app's own. */
  get entries(): number {
    return this.depth;
  }

  /**
   * Leaves the app: back over the host's entries and the app's own, to whatever the browser
   * showed before (nothing happens where the app is the first thing the browser shows).
   */
  leave(): void {
    this.goingTo = -1;
    this.history.go(-(this.depth + 1));
  }
}

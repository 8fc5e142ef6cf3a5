import type { Clock, TimerHandle } from '../clock';

interface ScheduledTimer {
  handle: TimerHandle;
  due: number;
  /** Milliseconds between runs of an interval; null for a one-shot timer. */
  every: number | null;
  callback: () => void;
  owner: string;
}

/** Minutes ahead of UTC, fixed or as a function of the instant (daylight saving). */
export type UtcOffset = number | ((at: number) => number);

/**
 * One manual clock for the whole fake device. Time moves only when a test moves it;
 * `advance` runs the timers that fall due, in the order of their due time.
 */
export class FakeClock {
  private current: number;
  private offset: UtcOffset;
  private timers: ScheduledTimer[] = [];
  private nextHandle = 1;

  constructor(start: number, offset: UtcOffset) {
    this.current = start;
    this.offset = offset;
  }

  now(): number {
    return this.current;
  }

  /** Moves the clock to an instant without running any timer. */
  set(ms: number): void {
    this.current = ms;
  }

  setUtcOffset(offset: UtcOffset): void {
    this.offset = offset;
  }

  utcOffsetMinutes(at: number): number {
    return typeof this.offset === 'function' ? this.offset(at) : this.offset;
  }

  /** Moves the clock forward, running every timer due on the way at its own instant. */
  advance(ms: number): void {
    const target = this.current + ms;
    for (;;) {
      const next = this.earliestDue(target);
      if (!next) break;
      this.current = next.due;
      if (next.every === null) this.timers = this.timers.filter((timer) => timer !== next);
      else next.due += next.every;
      next.callback();
    }
    this.current = target;
  }

  /** Timers still waiting, for tests that check nothing is left behind. */
  pendingTimers(owner?: string): number {
    return this.timers.filter((timer) => owner === undefined || timer.owner === owner).length;
  }

  schedule(owner: string, callback: () => void, ms: number, repeat: boolean): TimerHandle {
    const handle = this.nextHandle++;
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    // An interval of 0 would never let time move on.
    const every = repeat ? Math.max(1, delay) : null;
    this.timers.push({ handle, due: this.current + (repeat ? Math.max(1, delay) : delay), every, callback, owner });
    return handle;
  }

  cancel(handle: TimerHandle): void {
    this.timers = this.timers.filter((timer) => timer.handle !== handle);
  }

  /** Ends every timer of a web view (its page has gone). */
  cancelOwner(owner: string): void {
    this.timers = this.timers.filter((timer) => timer.owner !== owner);
  }

  /** The contract's clock as one web view sees it. */
  forOwner(owner: string): Clock {
    return {
      now: () => this.now(),
      utcOffsetMinutes: (at) => this.utcOffsetMinutes(at),
      setTimeout: (callback, ms) => this.schedule(owner, callback, ms, false),
      clearTimeout: (handle) => this.cancel(handle),
      setInterval: (callback, ms) => this.schedule(owner, callback, ms, true),
      clearInterval: (handle) => this.cancel(handle),
    };
  }

  private earliestDue(limit: number): ScheduledTimer | undefined {
    let best: ScheduledTimer | undefined;
    for (const timer of this.timers) {
      if (timer.due > limit) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.handle < best.handle)) best = timer;
    }
    return best;
  }
}

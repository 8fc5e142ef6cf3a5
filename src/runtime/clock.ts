export type TimerHandle = number;

/** Time as the web view sees it; timers end with the web view. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Minutes the device's local time is ahead of UTC at that instant (negative when behind). */
  utcOffsetMinutes(at: number): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

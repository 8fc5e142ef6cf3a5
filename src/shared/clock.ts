/** What reading the device's wall clock needs of the runtime's clock. */
export interface LocalClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Minutes the device's local time is ahead of UTC at that instant. */
  utcOffsetMinutes(at: number): number;
}

/** What a countdown needs of the runtime's clock. */
export interface IntervalTimer {
  setInterval(callback: () => void, ms: number): number;
  clearInterval(handle: number): void;
}

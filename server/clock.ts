/** The server's only source of the current time, injected so tests run at a fixed instant. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

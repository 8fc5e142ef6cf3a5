import type { Frame } from 'playwright-core';
import type { Phone } from './phone';
import { closeWindow } from './windowOpen';

/** Windows of the light page; each opens one frame of it, so twice as many web views listen. */
export const FANOUT_WINDOWS = 15;
export const FANOUT_LISTENERS = FANOUT_WINDOWS * 2;

export interface FanoutSample {
  /** Broadcast → the last listener ran, ms: the figure. */
  lastListener: number;
  /** Listeners that heard it (all of them, or the sample is broken). */
  heard: number;
}

const windowName = (index: number): string => `listener-${index}`;

/** Opens the listening windows and frames through the opener and waits until every listener is registered. */
export async function openListeners(phone: Phone, opener: Frame): Promise<void> {
  await phone.page.evaluate(() => {
    window.__bench!.listenersReady = 0;
  });
  for (let index = 0; index < FANOUT_WINDOWS; index += 1) {
    await opener.evaluate((name) => window.__benchOpener!.openWin({ url: 'bench/listener.html', name, pageParam: { withFrame: true } }), windowName(index));
  }
  await phone.page.waitForFunction((count) => window.__bench!.listenersReady >= count, FANOUT_LISTENERS, { timeout: 60_000 });
}

/** How long the listeners may take to hear one broadcast before the sample counts them as missed. */
const HEARING_TIMEOUT_MS = 5_000;

/**
 * One broadcast from the opener (the root web view) to every listener. A broadcast reaches the
 * listeners once the sender's step has run, so the opener waits (in its own page, without a round
 * trip to the bench) until every listener has noted the time it ran, or the time-out has passed;
 * the figure is the time from the broadcast to the last listener's note.
 */
export async function broadcastOnce(opener: Frame, timeoutMs = HEARING_TIMEOUT_MS): Promise<FanoutSample> {
  const { start, heard } = await opener.evaluate(
    async ({ listeners, timeoutMs }) => {
      const harness = window.top!.__bench!;
      harness.heard.length = 0;
      const start = window.__benchOpener!.broadcast();
      const deadline = start + timeoutMs;
      const clock = window.top!.performance;
      while (harness.heard.length < listeners && clock.now() < deadline) {
        await new Promise((done) => setTimeout(done, 1));
      }
      return { start, heard: [...harness.heard] };
    },
    { listeners: FANOUT_LISTENERS, timeoutMs },
  );
  return { lastListener: heard.length ? Math.max(...heard) - start : Number.NaN, heard: heard.length };
}

export async function closeListeners(phone: Phone, opener: Frame): Promise<void> {
  for (let index = 0; index < FANOUT_WINDOWS; index += 1) await closeWindow(phone, opener, windowName(index));
}

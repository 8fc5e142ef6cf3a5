import type { Frame } from 'playwright-core';
import type { Marks } from './pages/harness-types';
import type { Phone } from './phone';
import { sleep } from './stats';
import type { Opening } from './targets';

/** One window open: every moment after the opener's call, in ms. */
export interface OpenSample {
  /** Opener call → the watched content's first paint: the figure. */
  painted: number;
  /** Opener call → the web view's navigation began. */
  navigationStart: number | null;
  /** Opener call → its HTML had arrived. */
  htmlReceived: number | null;
  /** Opener call → its scripts have run. */
  domContentLoaded: number | null;
  /** Opener call → the screen is mounted (before its data). */
  appMounted: number | null;
  /** Opener call → the data is in the DOM. */
  contentInDom: number | null;
}

const since = (start: number, mark: number | undefined): number | null => (mark === undefined ? null : mark - start);

/** Opens one window through the opener page and waits until its content is painted; null on a time-out. */
export async function openAndMeasure(opener: Frame, opening: Opening, ready: string, timeoutMs: number): Promise<OpenSample | null> {
  const { start, marks } = await opener.evaluate(
    async ({ call, options, ready, timeoutMs }) => {
      const harness = window.top!.__bench!;
      harness.watch(options.name, ready);
      const start = window.__benchOpener![call](options);
      const marks: Marks | null = await harness.wait(options.name, timeoutMs);
      return { start, marks };
    },
    { call: opening.call, options: opening.options, ready, timeoutMs },
  );
  if (!marks || marks.painted === undefined) return null;
  return {
    painted: marks.painted - start,
    navigationStart: since(start, marks.navigationStart),
    htmlReceived: since(start, marks.htmlReceived),
    domContentLoaded: since(start, marks.domContentLoaded),
    appMounted: since(start, marks.appMounted),
    contentInDom: since(start, marks.contentInDom),
  };
}

/** Closes a window through the opener and waits until the host has removed it and drawn a frame. */
export async function closeWindow(phone: Phone, opener: Frame, name: string): Promise<void> {
  await opener.evaluate((name) => window.__benchOpener!.closeWin(name), name);
  await phone.page.waitForFunction((name) => !document.querySelector(`[data-window="${CSS.escape(name)}"]`), name);
  await phone.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))));
}

/** Opens, measures and closes; the pause lets the closed page's last work end before the next open. */
export async function measureOnce(phone: Phone, opener: Frame, opening: Opening, ready: string, timeoutMs: number, pauseMs: number): Promise<OpenSample | null> {
  const sample = await openAndMeasure(opener, opening, ready, timeoutMs);
  await closeWindow(phone, opener, opening.options.name);
  await sleep(pauseMs);
  return sample;
}

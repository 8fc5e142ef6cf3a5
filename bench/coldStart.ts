import type { Marks } from './pages/harness-types';
import type { Phone } from './phone';
import { sleep } from './stats';
import { HOME_TAB_FRAME, HOME_TAB_READY } from './targets';

/** Same key as the harness reads at the start of the host document. */
const COLD_WATCH_KEY = 'pebblo.bench.coldWatch';

export interface ColdStartSample {
  /** Host navigation start → the home tab's first content painted: the figure. */
  painted: number;
  /** Host navigation start → the host's scripts have run. */
  hostDomContentLoaded: number | null;
  /** … → the home tab's navigation began. */
  homeNavigationStart: number | null;
  /** … → the home tab's scripts have run. */
  homeDomContentLoaded: number | null;
}

/** Loads the device as a restart of the app does and waits for the home tab; null on a time-out. */
export async function measureColdStart(phone: Phone, timeoutMs: number): Promise<ColdStartSample | null> {
  const { page } = phone;
  await page.evaluate(([key, value]) => sessionStorage.setItem(key, value), [COLD_WATCH_KEY, JSON.stringify({ name: HOME_TAB_FRAME, ready: HOME_TAB_READY })]);
  await phone.start();
  const marks: Marks | null = await page.evaluate(({ name, timeoutMs }) => window.__bench!.wait(name, timeoutMs), { name: HOME_TAB_FRAME, timeoutMs });
  const hostDomContentLoaded = await page.evaluate(() => {
    const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return entry && entry.domContentLoadedEventEnd > 0 ? entry.domContentLoadedEventEnd : null;
  });
  await page.evaluate((key) => sessionStorage.removeItem(key), COLD_WATCH_KEY);
  // The tab pages' first requests and the push connection settle before the next restart.
  await sleep(300);
  if (!marks || marks.painted === undefined) return null;
  return {
    painted: marks.painted,
    hostDomContentLoaded,
    homeNavigationStart: marks.navigationStart ?? null,
    homeDomContentLoaded: marks.domContentLoaded ?? null,
  };
}

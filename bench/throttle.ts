import type { Browser, Frame } from 'playwright-core';
import type { Phone } from './phone';
import { median } from './stats';

export const CPU_SLOWDOWN = 4;
const SPIN_ITERATIONS = 3_000_000;
const SPIN_RUNS = 3;

export interface ThrottleCheck {
  /** Which document ran the work. */
  where: string;
  unthrottledMs: number;
  throttledMs: number;
  /** Throttled ÷ unthrottled: about the slowdown when throttling reaches the document. */
  ratio: number;
}

export interface ThrottleReport {
  checks: ThrottleCheck[];
  /** DevTools targets of type "iframe": out-of-process frames, which a page's throttling would not reach. */
  iframeTargets: number;
}

/** Median time of a fixed loop in the document, ms. */
export async function spin(frame: Frame): Promise<number> {
  const runs: number[] = [];
  for (let run = 0; run < SPIN_RUNS; run += 1) {
    const ms = await frame.evaluate((iterations) => {
      const started = performance.now();
      let sum = 0;
      for (let index = 0; index < iterations; index += 1) sum += Math.sqrt(index) % 7;
      // The sum is used, so the loop is not optimised away.
      return sum < 0 ? -1 : performance.now() - started;
    }, SPIN_ITERATIONS);
    runs.push(ms);
  }
  return median(runs);
}

/**
 * CPU throttling is set on the page's DevTools target. Same-origin web views run in the host's
 * renderer (no target of their own), so it should reach them: a fixed piece of work is timed in
 * each given document with and without it.
 */
export async function checkThrottle(browser: Browser, phone: Phone, frames: { where: string; frame: Frame }[]): Promise<ThrottleReport> {
  const browserSession = await browser.newBrowserCDPSession();
  const { targetInfos } = (await browserSession.send('Target.getTargets')) as { targetInfos: { type: string }[] };
  await browserSession.detach();

  const unthrottled = new Map<string, number>();
  for (const { where, frame } of frames) unthrottled.set(where, await spin(frame));
  await phone.setCpuThrottling(CPU_SLOWDOWN);
  const checks: ThrottleCheck[] = [];
  for (const { where, frame } of frames) {
    const throttledMs = await spin(frame);
    const unthrottledMs = unthrottled.get(where)!;
    checks.push({ where, unthrottledMs, throttledMs, ratio: throttledMs / unthrottledMs });
  }
  await phone.setCpuThrottling(1);
  return { checks, iframeTargets: targetInfos.filter((target) => target.type === 'iframe').length };
}

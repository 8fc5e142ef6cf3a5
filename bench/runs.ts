// The repetitions: each figure measured after its warm-ups, unthrottled and under CPU throttling.
import type { Frame } from 'playwright-core';
import type { BuiltApp } from './build';
import { measureColdStart, type ColdStartSample } from './coldStart';
import { broadcastOnce, closeListeners, openListeners, type FanoutSample } from './fanout';
import type { Phone } from './phone';
import { median, seededRandom, shuffled } from './stats';
import { HOME_TAB_FRAME, type Opening } from './targets';
import { CPU_SLOWDOWN, spin } from './throttle';
import { measureOnce, type OpenSample } from './windowOpen';

export type Mode = 'unthrottled' | 'throttled';

export interface ModeSettings {
  mode: Mode;
  rate: number;
  warmUps: number;
  timeoutMs: number;
  pauseMs: number;
}

export const MODES: ModeSettings[] = [
  { mode: 'unthrottled', rate: 1, warmUps: 2, timeoutMs: 15_000, pauseMs: 100 },
  { mode: 'throttled', rate: CPU_SLOWDOWN, warmUps: 1, timeoutMs: 45_000, pauseMs: 250 },
];

/** Seed of the rounds' orders. */
const ORDER_SEED = 20261224;

export interface OpeningRun {
  opening: Opening;
  ready: string;
  built: boolean;
  /** Why it is not measured further: it never painted within the time-out. */
  failure: string | null;
  samples: Record<Mode, OpenSample[]>;
  timeouts: Record<Mode, number>;
}

export function newRun(opening: Opening, ready: string, built: BuiltApp): OpeningRun {
  return {
    opening,
    ready,
    built: built.pages.includes(opening.page) || opening.page.startsWith('bench/'),
    failure: null,
    samples: { unthrottled: [], throttled: [] },
    timeouts: { unthrottled: 0, throttled: 0 },
  };
}

/**
 * Opens every page `reps` times in each mode after its warm-ups. A group (a page and its
 * hand-written twin) always opens back to back, so the two share the machine's state of the
 * moment; which of the two goes first alternates from round to round, because a window opens
 * faster or slower depending on the page opened just before it. The groups come in an order of
 * their own each round, so a drift of the machine touches them all alike; the seed keeps the
 * orders alike from run to run.
 */
export async function measureWindowOpens(phone: Phone, opener: Frame, groups: OpeningRun[][], reps: number): Promise<void> {
  const measurable = (run: OpeningRun): boolean => run.built && run.failure === null;
  for (const settings of MODES) {
    await phone.setCpuThrottling(settings.rate);
    for (let warmUp = 0; warmUp < settings.warmUps; warmUp += 1) {
      for (const run of groups.flat().filter(measurable)) {
        const sample = await measureOnce(phone, opener, run.opening, run.ready, settings.timeoutMs, settings.pauseMs);
        if (!sample) run.failure = `no paint within ${settings.timeoutMs / 1000} s (${settings.mode})`;
      }
    }
    const random = seededRandom(ORDER_SEED);
    for (let rep = 0; rep < reps; rep += 1) {
      for (const group of shuffled(groups, random)) {
        const inTurn = rep % 2 === 0 ? group : [...group].reverse();
        for (const run of inTurn.filter(measurable)) {
          const sample = await measureOnce(phone, opener, run.opening, run.ready, settings.timeoutMs, settings.pauseMs);
          if (sample) run.samples[settings.mode].push(sample);
          else run.timeouts[settings.mode] += 1;
        }
      }
    }
  }
  await phone.setCpuThrottling(1);
}

export const paintedMedian = (run: OpeningRun, mode: Mode): number => median(run.samples[mode].map((sample) => sample.painted));

export interface ColdStarts {
  unthrottled: ColdStartSample[];
  throttled: ColdStartSample[];
  timeouts: number;
  /** The fixed loop after the last restart of each mode: throttling set before a reload still holds after it. */
  spinMs: Record<Mode, { host: number; homeTab: number | null }>;
}

export async function measureColdStarts(phone: Phone, reps: number): Promise<ColdStarts> {
  const result: ColdStarts = { unthrottled: [], throttled: [], timeouts: 0, spinMs: { unthrottled: { host: 0, homeTab: null }, throttled: { host: 0, homeTab: null } } };
  for (const settings of MODES) {
    await phone.setCpuThrottling(settings.rate);
    for (let round = 0; round < settings.warmUps + reps; round += 1) {
      const sample = await measureColdStart(phone, settings.timeoutMs);
      if (round < settings.warmUps) continue;
      if (sample) result[settings.mode].push(sample);
      else result.timeouts += 1;
    }
    const homeTab = phone.page.frame({ name: HOME_TAB_FRAME });
    result.spinMs[settings.mode] = { host: await spin(phone.page.mainFrame()), homeTab: homeTab ? await spin(homeTab) : null };
  }
  await phone.setCpuThrottling(1);
  return result;
}

export async function measureFanout(phone: Phone, opener: Frame, reps: number): Promise<Record<Mode, FanoutSample[]>> {
  await openListeners(phone, opener);
  const result: Record<Mode, FanoutSample[]> = { unthrottled: [], throttled: [] };
  for (const settings of MODES) {
    await phone.setCpuThrottling(settings.rate);
    for (let round = 0; round < 3 + reps * 2; round += 1) {
      const sample = await broadcastOnce(opener);
      if (round >= 3) result[settings.mode].push(sample);
    }
  }
  await phone.setCpuThrottling(1);
  await closeListeners(phone, opener);
  return result;
}

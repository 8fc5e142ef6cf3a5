/*
 * Records a V8 CPU profile around a single window open, writes the raw profile to disk and reduces
 * it to two rankings. The same samples are totalled twice, once keyed by function and position and
 * once by script path. Recording stops before the window is closed, so the closing is not in the
 * figures.
 */
import type { Frame } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import type { Phone } from './phone';
import type { Opening } from './targets';
import { closeWindow, openAndMeasure, type OpenSample } from './windowOpen';

interface ProfileNode {
  id: number;
  /**
   * Both positions count from zero, so the function names in the summary add one to each.
   */
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

interface CpuProfile {
  nodes: ProfileNode[];
  /**
   * Node ids, one per sample; `timeDeltas` runs parallel to it by index, in microseconds.
   */
  samples: number[];
  timeDeltas: number[];
}

export interface ProfileSummary {
  file: string;
  sample: OpenSample | null;
  /** Self time by function, ms, largest first. */
  functions: { name: string; ms: number }[];
  /** Self time by script file, ms, largest first. */
  scripts: { name: string; ms: number }[];
}

const shortUrl = (url: string): string => (url === '' ? '(native)' : url.replace(/^https?:\/\/[^/]+/, ''));

/** V8's names for time outside JavaScript; "(program)" is the renderer's own work (parsing, style, layout, paint). */
const NATIVE_NAMES: Record<string, string> = {
  '(program)': '(program: parsing, style, layout, paint)',
  '(garbage collector)': '(garbage collector)',
};

/**
 * Charges each sample's time to the node on top of the stack only, never to its callers. A
 * function reached by several call paths has several nodes, which merge here under one key: deltas
 * of 100, 100 and 150 µs give 0.35 ms.
 */
function selfTimes(profile: CpuProfile, keyOf: (node: ProfileNode) => string): { name: string; ms: number }[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const node = byId.get(id);
    // Idle time is left out, so the totals can add up to less than the recorded stretch.
    if (!node || node.callFrame.functionName === '(idle)') return;
    const key = keyOf(node);
    totals.set(key, (totals.get(key) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
  });
  return [...totals.entries()].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
}

/** A CPU profile of the renderer (host and web views share it) while one window opens and paints its data. */
export async function profileOpen(phone: Phone, opener: Frame, opening: Opening, ready: string, file: string): Promise<ProfileSummary> {
  const { cdp } = phone;
  await cdp.send('Profiler.enable');
  // In microseconds, and it has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const sample = await openAndMeasure(opener, opening, ready, 60_000);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  await cdp.send('Profiler.disable');
  await closeWindow(phone, opener, opening.options.name);
  writeFileSync(file, JSON.stringify(profile));
  return {
    file,
    sample,
    functions: selfTimes(
      profile,
      ({ callFrame }) =>
        NATIVE_NAMES[callFrame.functionName] ??
        `${callFrame.functionName || '(anonymous)'} ${shortUrl(callFrame.url)}:${callFrame.lineNumber + 1}:${callFrame.columnNumber + 1}`,
    ).slice(0, 20),
    scripts: selfTimes(profile, ({ callFrame }) => NATIVE_NAMES[callFrame.functionName] ?? shortUrl(callFrame.url)).slice(0, 12),
  };
}

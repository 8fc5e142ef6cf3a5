import type { Frame } from 'playwright-core';
import type { Phone } from './phone';
import { sleep } from './stats';
import type { NavWinOptions } from '@/framework';
import { closeWindow, openAndMeasure } from './windowOpen';

export const MEMORY_WINDOWS = 10;

export interface HeapReading {
  /** V8 heap in use after a full garbage collection, bytes (Runtime.getHeapUsage). */
  usedSize: number;
  /** Performance.getMetrics: JSHeapUsedSize, and the documents and DOM nodes alive. */
  jsHeapUsedSize: number;
  documents: number;
  nodes: number;
}

export interface MemoryResult {
  rootOnly: HeapReading;
  withWindows: HeapReading;
  pages: string[];
}

/**
 * The heap of the page's renderer: the host and every same-origin web view share one isolate
 * there, so one reading covers the whole device.
 */
async function readHeap(phone: Phone): Promise<HeapReading> {
  const { cdp } = phone;
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.send('Performance.enable');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const metric = (name: string): number => metrics.find((entry) => entry.name === name)?.value ?? Number.NaN;
  return { usedSize: usage.usedSize, jsHeapUsedSize: metric('JSHeapUsedSize'), documents: metric('Documents'), nodes: metric('Nodes') };
}

const MOUNTED = `(doc) => !!doc.querySelector('#app > *')`;

/** The device's heap with only the opener, then with ten windows of real pages open (their data loaded). */
export async function measureMemory(phone: Phone, opener: Frame, pages: { page: string; options: NavWinOptions }[]): Promise<MemoryResult> {
  const rootOnly = await readHeap(phone);
  const opened: string[] = [];
  for (const [index, { page, options }] of pages.slice(0, MEMORY_WINDOWS).entries()) {
    const name = `memory-${index}`;
    await openAndMeasure(opener, { page, call: 'openNavWin', options: { ...options, name } }, MOUNTED, 10_000);
    opened.push(name);
  }
  // Their first requests answer and render.
  await sleep(1500);
  const withWindows = await readHeap(phone);
  for (const name of opened.reverse()) await closeWindow(phone, opener, name);
  return { rootOnly, withWindows, pages: pages.slice(0, MEMORY_WINDOWS).map((entry) => entry.page) };
}

// The family's face (/phone) under Lighthouse's mobile setting: a phone's screen, a slow 4G
// network and a CPU four times slower (its defaults), on the screens a family opens most.
import lighthouse, { type Flags, type RunnerResult } from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import puppeteer, { type Browser } from 'puppeteer-core';
import type { Family } from './family';
import { storedValues } from './phone';
import { verdictOf, type Row, type Section } from './report';
import { median, round } from './stats';

/** What a screen must score, as Lighthouse's categories score (0 to 1). */
export const LIGHTHOUSE_BUDGET = { performance: 0.95, accessibility: 1, 'best-practices': 1 } as const;
type Category = keyof typeof LIGHTHOUSE_BUDGET;
const CATEGORIES = Object.keys(LIGHTHOUSE_BUDGET) as Category[];

/** Runs of each screen; the row shows the run with the median performance score. */
export const LIGHTHOUSE_RUNS = 3;

const CHROME_FLAGS = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** One screen: the address at /phone and what the family has stored on the phone before it opens. */
export interface PhoneScreen {
  key: string;
  title: string;
  /** The path under the origin, "/phone" or "/phone?open=…". */
  path: string;
  /** localStorage entries the device holds before the app starts (the key store, preferences, settings). */
  stored: [string, string][];
}

const SIGNED_IN_KEYS = ['pebblo.keys.userToken', 'pebblo.keys.userInfor', 'pebblo.keys.Visitor'];

/**
 * The four screens. The face is one document whose windows are iframes, and Lighthouse's paints
 * (first and largest) are the host document's own: it sees a screen only where the host draws
 * something of it. So each screen is /phone loaded cold with the phone's stored state and its
 * first window as the app shows it: the home tab in the tab shell for the signed-in family (the
 * start page opens it; the host draws the tab bar), and the sign-in page, the teacher's booking
 * grid and the picture-book reader as the navigation windows the app opens them in (the host draws
 * their bar), through the host's `?open=…&title=…` launch parameter. Speed index, blocking time
 * and layout shifts see the web views too.
 */
export function phoneScreens(family: Family): PhoneScreen[] {
  // A returning family has answered the start page's permission question.
  const signedIn: [string, string][] = [...storedValues(family), ['pebblo.prefs.permissionsAsked', 'true']];
  const signedOut = signedIn.filter(([key]) => !SIGNED_IN_KEYS.includes(key));
  const open = (page: string, title: string, pageParam: Record<string, unknown>): string =>
    `/phone?open=${encodeURIComponent(`html/${page}.html`)}&title=${encodeURIComponent(title)}&pageParam=${encodeURIComponent(JSON.stringify(pageParam))}`;
  return [
    { key: 'sign-in', title: 'sign-in (signed out)', path: open('public/login', '登录', {}), stored: signedOut },
    { key: 'home', title: 'home tab (signed in)', path: '/phone', stored: signedIn },
    {
      key: 'booking',
      title: "teacher's booking grid",
      path: open('home/teacher_detail', '老师详情', { id: family.teacherId, avatar: family.teacherAvatar }),
      stored: signedIn,
    },
    { key: 'reader', title: 'picture-book reader', path: open('home/huiben_detail', '绘本详情', { id: family.pictureBookId }), stored: signedIn },
  ];
}

/** The scores and figures of one Lighthouse run of a screen. */
export interface ScreenRun {
  scores: Record<Category, number>;
  firstContentfulPaintMs: number;
  largestContentfulPaintMs: number;
  totalBlockingTimeMs: number;
  speedIndexMs: number;
  /** The audits of the three categories that did not pass, with what they found. */
  findings: string[];
}

export interface ScreenResult {
  screen: string;
  runs: ScreenRun[];
  /** The run with the median performance score. */
  chosen: ScreenRun;
}

/** Writes the phone's stored state before any script of the app runs, in the host document only. */
function seedScript(stored: [string, string][]): string {
  return `(() => {
  if (window.top !== window || location.protocol === 'about:') return;
  try { for (const [key, value] of ${JSON.stringify(stored)}) localStorage.setItem(key, value); } catch {}
})();`;
}

const numeric = (result: RunnerResult, audit: string): number => {
  const value = result.lhr.audits[audit]?.numericValue;
  if (typeof value !== 'number') throw new Error(`Lighthouse gave no ${audit}`);
  return value;
};

/** Where an audit's item points: a node's selector, a script's address or its description. */
function itemPlace(item: Record<string, unknown>): string {
  const node = item.node as { selector?: string } | undefined;
  if (node?.selector) return node.selector;
  if (typeof item.url === 'string') return item.url;
  if (item.source && typeof item.source === 'object') return JSON.stringify(item.source);
  if (typeof item.description === 'string') return item.description;
  return '';
}

function runOf(result: RunnerResult): ScreenRun {
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse could not load the page: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const scores = {} as Record<Category, number>;
  const findings: string[] = [];
  for (const category of CATEGORIES) {
    const value = lhr.categories[category]?.score;
    if (typeof value !== 'number') throw new Error(`Lighthouse gave no ${category} score`);
    scores[category] = value;
    for (const ref of lhr.categories[category]!.auditRefs) {
      const audit = lhr.audits[ref.id];
      if (!audit || audit.score === null || audit.score >= 0.9) continue;
      const items = (audit.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
      const places = items.slice(0, 4).map(itemPlace).filter(Boolean);
      findings.push(`${category}/${ref.id} (${audit.score}): ${audit.displayValue ?? audit.title}${places.length ? ` — ${places.join('; ')}` : ''}`);
    }
  }
  return {
    scores,
    firstContentfulPaintMs: numeric(result, 'first-contentful-paint'),
    largestContentfulPaintMs: numeric(result, 'largest-contentful-paint'),
    totalBlockingTimeMs: numeric(result, 'total-blocking-time'),
    speedIndexMs: numeric(result, 'speed-index'),
    findings,
  };
}

/** One cold run in a Chrome of its own: nothing kept from another screen's run. */
async function auditScreen(chromePath: string, baseUrl: string, screen: PhoneScreen): Promise<{ run: ScreenRun; report: unknown }> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: [...CHROME_FLAGS, ...(asRoot ? ['--no-sandbox'] : [])], logLevel: 'silent' });
  let browser: Browser | null = null;
  try {
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    const page = await browser.newPage();
    await page.evaluateOnNewDocument(seedScript(screen.stored));
    // The mobile setting is Lighthouse's default: a phone's screen, simulated slow 4G, 4× CPU.
    const flags: Flags = { output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, formFactor: 'mobile', throttlingMethod: 'simulate' };
    const result = await lighthouse(`${baseUrl}${screen.path}`, flags, undefined, page);
    if (!result) throw new Error('Lighthouse returned nothing');
    return { run: runOf(result), report: result.lhr };
  } finally {
    await browser?.disconnect();
    chrome.kill();
  }
}

/** Where the full report of a screen's median run is written, to read what the scores rest on. */
export const reportFile = (folder: string, screen: string): string => join(folder, `lighthouse-${screen}.json`);

/**
 * Every screen `runs` times; throws when a screen cannot be measured. With `reportFolder`, the
 * full Lighthouse report of each screen's median run is written there (lighthouse-<screen>.json).
 */
export async function measureLighthouse(
  baseUrl: string,
  family: Family,
  runs = LIGHTHOUSE_RUNS,
  progress: (line: string) => void = () => undefined,
  reportFolder: string | null = null,
): Promise<ScreenResult[]> {
  const chromePath = process.env.PEBBLO_CHROMIUM;
  if (!chromePath) throw new Error('PEBBLO_CHROMIUM is not set (scripts/bench.mjs finds Chromium)');
  const results: ScreenResult[] = [];
  for (const screen of phoneScreens(family)) {
    const audited: { run: ScreenRun; report: unknown }[] = [];
    for (let run = 0; run < runs; run += 1) {
      progress(`lighthouse: ${screen.key} run ${run + 1} of ${runs}`);
      try {
        audited.push(await auditScreen(chromePath, baseUrl, screen));
      } catch (error) {
        throw new Error(`${screen.key}, run ${run + 1}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    const sorted = [...audited].sort((a, b) => a.run.scores.performance - b.run.scores.performance);
    const middle = sorted[Math.floor((sorted.length - 1) / 2)]!;
    if (reportFolder) writeFileSync(reportFile(reportFolder, screen.key), JSON.stringify(middle.report));
    results.push({ screen: screen.key, runs: audited.map((entry) => entry.run), chosen: middle.run });
  }
  return results;
}

const scoreText = (value: number): string => value.toFixed(2);

/** The table's section: one row per screen and category, the paints beside the performance score. */
export function lighthouseSection(results: ScreenResult[], family: Family): Section {
  const titles = new Map(phoneScreens(family).map((screen) => [screen.key, screen.title]));
  const rows: Row[] = [];
  for (const result of results) {
    const { chosen } = result;
    for (const category of CATEGORIES) {
      const budget = LIGHTHOUSE_BUDGET[category];
      const all = result.runs.map((run) => scoreText(run.scores[category])).join(' ');
      rows.push({
        key: `lighthouse:${result.screen}:${category}`,
        figure: category === 'performance' ? `${titles.get(result.screen)}: performance` : `  ${category}`,
        measured: `${scoreText(chosen.scores[category])} (runs ${all})`,
        throttled:
          category === 'performance'
            ? `FCP ${round(chosen.firstContentfulPaintMs / 1000, 2)} s · LCP ${round(chosen.largestContentfulPaintMs / 1000, 2)} s · TBT ${round(chosen.totalBlockingTimeMs, 0)} ms`
            : '',
        budget: budget === 1 ? '= 1.00' : `≥ ${scoreText(budget)}`,
        verdict: verdictOf(chosen.scores[category] >= budget),
        value: chosen.scores[category],
        unit: '',
      });
    }
  }
  return { title: `Lighthouse on the family's face (/phone), mobile: slow 4G and 4× CPU simulated (run of median performance of ${results[0]?.runs.length ?? 0})`, rows };
}

/** The findings behind the scores that fell short, one note each. */
export function lighthouseNotes(results: ScreenResult[]): string[] {
  const notes: string[] = [];
  for (const result of results) {
    const lcp = median(result.runs.map((run) => run.largestContentfulPaintMs));
    notes.push(`lighthouse ${result.screen}: median LCP of the runs ${round(lcp / 1000, 2)} s`);
    for (const finding of result.chosen.findings) notes.push(`  ${finding}`);
  }
  return notes;
}

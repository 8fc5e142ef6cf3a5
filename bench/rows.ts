// The table's rows: each figure beside its budget.
import type { BundleReport } from './bundles';
import { failedVerdict, kb, ms, OVER, times, verdictOf, type Row } from './report';
import { FANOUT_LISTENERS, type FanoutSample } from './fanout';
import { median, round } from './stats';
import { paintedMedian, type Mode, type OpeningRun } from './runs';
import { CONNECTIONS, type LoadResult } from './serverLoad';
import type { OpenSample } from './windowOpen';
import type { WindowOpenTarget } from './targets';

export const BUDGET = {
  /** A window open as a multiple of its hand-written twin's, unthrottled and under 4× CPU throttling. */
  windowOpenRatio: { unthrottled: 1.1, throttled: 1.2 } as Record<Mode, number>,
  ownJs: 15 * 1024,
  /** All the JavaScript a page loads before it runs (gzip). */
  totalJs: 50 * 1024,
  coldStartMs: 1000,
  fanoutMs: 10,
  /**
   * Each server route's throughput as a share of the trivial route's, by route key: the same share
   * on the seed's data and on the grown data, since a request's cost should grow with its answer,
   * not with the history kept.
   */
  serverShare: {
    slots: 0.5,
    lessons: 0.5,
    student: 0.5,
    // What these reach on the seed's data today (less a margin for the machine's drift), held on the grown data.
    freeTeachers: 0.15,
    recommended: 0.15,
    teacherProfile: 0.35,
    comments: 0.3,
    messages: 0.2,
    lessonsDeep: 0.35,
    // Lists whose totals and picks come from kept counts: what they reach on the seed's data (less a margin).
    // The book lists' pages probe the family's exchanges per row (no longer a filter over all of them).
    books_all: 0.2,
    books_free: 0.2,
    books_unlocked: 0.2,
    books_locked: 0.2,
    homeBooks: 0.15,
    dailyVideo: 0.15,
    videoBooks: 0.15,
    couponsToUse: 0.35,
    couponsExpired: 0.35,
    hourMovements: 0.15,
    pointMovements: 0.15,
    orders: 0.15,
    readList: 0.15,
    studyWeeks: 0.3,
    homeCovers: 0.2,
  } as Record<string, number>,
  serverP99Ms: 25,
  /**
   * On PostgreSQL a hot read is one round trip to the database (the session kept in memory, the
   * route's reads in one statement): each holds this share of that run's trivial route.
   */
  postgresShare: { slots: 0.35, lessons: 0.35, student: 0.35, comments: 0.35, messages: 0.35 } as Record<string, number>,
  /** Two instances on one PostgreSQL database serve a hot read at least this many times one instance's rate. */
  twoInstancesFactor: 1.8,
};
/** The PDF viewer's frame carries the PDF reader: it is held to the own-code budget only. */
const PDF_FRAME = 'study/pdf_frm';

export function windowOpenRows(targets: WindowOpenTarget[], runs: Map<string, OpeningRun>, blank: OpeningRun): Row[] {
  const rows: Row[] = [];
  const timeoutText = (run: OpeningRun): string => {
    const missed = run.timeouts.unthrottled + run.timeouts.throttled;
    return missed > 0 ? ` (${missed} timed out)` : '';
  };
  const budget = `≤ ${BUDGET.windowOpenRatio.unthrottled}× hand-written (≤ ${BUDGET.windowOpenRatio.throttled}× under 4×)`;
  for (const target of targets) {
    const app = runs.get(target.app.page)!;
    const hand = runs.get(target.handWritten.page)!;
    const figure = `Window open: ${target.key}`;
    if (!app.built) {
      rows.push({ key: `open:${target.key}`, figure, measured: 'not built', throttled: 'not built', budget, verdict: failedVerdict('not built') });
    } else if (app.failure || app.samples.unthrottled.length === 0 || app.samples.throttled.length === 0) {
      rows.push({ key: `open:${target.key}`, figure, measured: app.failure ?? 'no sample', throttled: '—', budget, verdict: failedVerdict('no paint') });
    } else if (hand.failure || hand.samples.unthrottled.length === 0 || hand.samples.throttled.length === 0) {
      rows.push({
        key: `open:${target.key}`,
        figure,
        measured: ms(paintedMedian(app, 'unthrottled')),
        throttled: ms(paintedMedian(app, 'throttled')),
        budget,
        verdict: failedVerdict('the twin did not paint'),
      });
    } else {
      const ratio = paintedMedian(app, 'unthrottled') / paintedMedian(hand, 'unthrottled');
      const throttledRatio = paintedMedian(app, 'throttled') / paintedMedian(hand, 'throttled');
      const over = [ratio > BUDGET.windowOpenRatio.unthrottled ? 'unthrottled' : '', throttledRatio > BUDGET.windowOpenRatio.throttled ? 'throttled' : ''].filter(
        Boolean,
      );
      rows.push({
        key: `open:${target.key}`,
        figure: `${figure}${target.note ? ` (${target.note})` : ''}`,
        measured: `${ms(paintedMedian(app, 'unthrottled'))} = ${times(ratio)}${timeoutText(app)}`,
        throttled: `${ms(paintedMedian(app, 'throttled'))} = ${times(throttledRatio)}`,
        budget,
        verdict: over.length === 0 ? verdictOf(true) : `${OVER} (${over.join(', ')})`,
        value: round(ratio, 2),
        unit: '×',
      });
    }
    rows.push({
      key: `open:hand-written:${target.key}`,
      figure: `  hand-written twin (plain DOM)`,
      measured: ms(paintedMedian(hand, 'unthrottled')),
      throttled: ms(paintedMedian(hand, 'throttled')),
      budget: '',
      verdict: '',
      value: round(paintedMedian(hand, 'unthrottled')),
      unit: 'ms',
    });
  }
  rows.push({
    key: 'open:blank',
    figure: 'Window open: blank static page',
    measured: ms(paintedMedian(blank, 'unthrottled')),
    throttled: ms(paintedMedian(blank, 'throttled')),
    budget: '',
    verdict: '',
    value: round(paintedMedian(blank, 'unthrottled')),
    unit: 'ms',
  });
  return rows;
}

/** Where the time of an open goes, median per step, for the notes under the table. */
export function openBreakdown(run: OpeningRun, mode: Mode): string {
  const samples = run.samples[mode];
  // Steps a sample did not record are dropped before the median, so 40, null and 60 give 50. Each
  // step is taken on its own, and the figures in one line need not come from the same opening.
  const step = (pick: (sample: OpenSample) => number | null): string => {
    const values = samples.map(pick).filter((value): value is number => value !== null);
    return values.length ? median(values).toFixed(0) : '—';
  };
  return `HTML ${step((s) => s.htmlReceived)} · scripts run ${step((s) => s.domContentLoaded)} · mounted ${step((s) => s.appMounted)} · data in DOM ${step((s) => s.contentInDom)} · painted ${step((s) => s.painted)}`;
}

export function bundleRows(report: BundleReport): Row[] {
  const rows: Row[] = report.pages.map((bundle) => {
    const isPdfFrame = bundle.page === PDF_FRAME;
    const ownOk = bundle.ownJs <= BUDGET.ownJs;
    const totalOk = isPdfFrame || bundle.totalJs <= BUDGET.totalJs;
    const over = [ownOk ? '' : 'own', totalOk ? '' : 'all'].filter(Boolean);
    return {
      key: `js:${bundle.page}`,
      figure: `JS+CSS: ${bundle.page}`,
      measured: `JS ${kb(bundle.ownJs)} own + ${kb(bundle.totalJs - bundle.ownJs)} shared = ${kb(bundle.totalJs)}; CSS ${kb(bundle.ownCss)} + ${kb(bundle.totalCss - bundle.ownCss)} = ${kb(bundle.totalCss)}`,
      throttled: '',
      budget: isPdfFrame ? 'own ≤ 15 KB (PDF frame)' : `own ≤ ${kb(BUDGET.ownJs)}, all ≤ ${kb(BUDGET.totalJs)}`,
      verdict: over.length === 0 ? verdictOf(true) : `${OVER} (${over.join(', ')})`,
      value: round(bundle.totalJs / 1024, 2),
      unit: 'KB',
    };
  });
  for (const shared of report.shared.filter((file) => file.gzip >= 1024)) {
    rows.push({
      key: `js:shared:${shared.file.replace(/-[\w-]{8}\.(js|css)$/, '.$1')}`,
      figure: `  shared ${shared.file}`,
      measured: `${kb(shared.gzip)}, loaded by ${shared.pages} pages`,
      throttled: '',
      budget: '',
      verdict: '',
      value: round(shared.gzip / 1024, 2),
      unit: 'KB',
    });
  }
  rows.push({
    key: 'js:device',
    figure: '  device host (index.html, not a page)',
    measured: `JS ${kb(report.device.totalJs)}; CSS ${kb(report.device.totalCss)}`,
    throttled: '',
    budget: '',
    verdict: '',
    value: round(report.device.totalJs / 1024, 2),
    unit: 'KB',
  });
  return rows;
}

/** The fan-out figure: broadcast → the last listener ran; a broadcast that missed a listener leaves it unmeasured. */
export function fanoutRow(samples: Record<Mode, FanoutSample[]>): Row {
  const last = (mode: Mode): number => median(samples[mode].map((sample) => sample.lastListener));
  const all = [...samples.unthrottled, ...samples.throttled];
  const missing = all.filter((sample) => sample.heard !== FANOUT_LISTENERS).length;
  const row = { key: 'fanout', figure: `Broadcast to ${FANOUT_LISTENERS} windows and frames`, budget: `≤ ${BUDGET.fanoutMs} ms` };
  if (samples.unthrottled.length === 0 || samples.throttled.length === 0) {
    return { ...row, measured: 'no sample', throttled: '', verdict: failedVerdict('no broadcast measured') };
  }
  if (missing > 0) {
    return {
      ...row,
      measured: `${missing} of ${all.length} broadcasts missed a listener`,
      throttled: '',
      verdict: failedVerdict(`${missing} broadcasts missed a listener`),
    };
  }
  return {
    ...row,
    measured: ms(last('unthrottled'), 2),
    throttled: ms(last('throttled'), 2),
    verdict: verdictOf(last('unthrottled') <= BUDGET.fanoutMs),
    value: round(last('unthrottled'), 2),
    unit: 'ms',
  };
}

/** A further run of the routes, shown beneath each route's own row: on other data, another database, more instances. */
export interface ServerVariant {
  /** The part of its rows' keys after "server:", e.g. "grown". */
  key: string;
  /** The rows' figure, indented beneath the route's own. */
  figure: string;
  results: LoadResult[] | null;
  /** Why the run could not be had, and the routes it would have measured. */
  skipped?: { reason: string; routes: string[] };
  /** The run's own shares of the trivial route, by route key, in place of the seed's (BUDGET.serverShare). */
  shares?: Record<string, number>;
  /** A run each route must beat by a factor, in requests per second (two instances against one). */
  against?: { results: LoadResult[] | null; factor: number; label: string };
}

/** What a row of a route is held to. */
interface RowBudget {
  share: number | undefined;
  against?: { result: LoadResult | undefined; factor: number; label: string };
}

function serverRow(
  result: LoadResult,
  trivial: LoadResult | undefined,
  key: string,
  figure: string,
  budget: RowBudget = { share: BUDGET.serverShare[result.route.key] },
): Row {
  const faults = result.errors + result.timeouts + result.non2xx;
  const faultText = faults > 0 ? ` (${faults} errors)` : '';
  const fewer = result.connections < CONNECTIONS ? ` (${result.connections} connection${result.connections === 1 ? '' : 's'})` : '';
  const latency = `p99 ${result.p99.toFixed(0)} ms${fewer}`;
  const rate = `${result.requestsPerSecond < 100 ? result.requestsPerSecond.toFixed(1) : Math.round(result.requestsPerSecond).toLocaleString('en-US')} req/s`;
  if (result.checkedCode !== 10200) {
    return { key, figure, measured: `answers code ${result.checkedCode ?? 'none'}`, throttled: '', budget: '', verdict: 'failed' };
  }
  const budgetShare = budget.share;
  if (result.route.trivial || !trivial || budgetShare === undefined) {
    return {
      key,
      figure,
      measured: `${rate} · ${latency}${faultText}`,
      throttled: '',
      budget: '',
      verdict: '',
      value: Math.round(result.requestsPerSecond),
      unit: 'req/s',
    };
  }
  const share = result.requestsPerSecond / trivial.requestsPerSecond;
  const against = budget.against?.result ? { ...budget.against, times: result.requestsPerSecond / budget.against.result.requestsPerSecond } : null;
  const over = [
    share < budgetShare ? 'throughput' : '',
    against && against.times < against.factor ? `< ${against.factor}× ${against.label}` : '',
    result.p99 > BUDGET.serverP99Ms ? 'p99' : '',
    faults > 0 ? 'errors' : '',
  ].filter(Boolean);
  return {
    key,
    figure,
    measured: `${rate} = ${(share * 100).toFixed(share < 0.01 ? 2 : 0)} %${against ? ` = ${against.times.toFixed(2)}× ${against.label}` : ''} · ${latency}${faultText}`,
    throttled: '',
    budget: `≥ ${(budgetShare * 100).toFixed(0)} % of trivial${against ? `, ≥ ${against.factor}× ${against.label}` : ''}, p99 ≤ ${BUDGET.serverP99Ms} ms`,
    verdict: over.length === 0 ? verdictOf(true) : `${OVER} (${over.join(', ')})`,
    value: Math.round(result.requestsPerSecond),
    unit: 'req/s',
  };
}

/**
 * Each route on the seed's data, with its figures of the other runs beneath it, each as a share of
 * that run's own trivial route; any run may be missing.
 */
export function serverRows(seeded: LoadResult[] | null, variants: ServerVariant[]): Row[] {
  const trivialOf = (results: LoadResult[] | null) => results?.find((result) => result.route.trivial);
  const routes = (seeded ?? variants.find((variant) => variant.results)?.results ?? []).map((result) => result.route);
  return routes.flatMap((route) => {
    const onSeed = seeded?.find((result) => result.route.key === route.key);
    const beneath = variants.flatMap((variant): Row[] => {
      const key = `server:${variant.key}:${route.key}`;
      if (variant.skipped) {
        if (!variant.skipped.routes.includes(route.key)) return [];
        return [{ key, figure: variant.figure, measured: `skipped: ${variant.skipped.reason}`, throttled: '', budget: '', verdict: 'skipped' }];
      }
      const result = variant.results?.find((candidate) => candidate.route.key === route.key);
      if (!result) return [];
      const budget: RowBudget = {
        share: (variant.shares ?? BUDGET.serverShare)[route.key],
        ...(variant.against
          ? {
              against: {
                result: variant.against.results?.find((candidate) => candidate.route.key === route.key),
                factor: variant.against.factor,
                label: variant.against.label,
              },
            }
          : {}),
      };
      return [serverRow(result, trivialOf(variant.results), key, variant.figure, budget)];
    });
    return [...(onSeed ? [serverRow(onSeed, trivialOf(seeded), `server:${route.key}`, `Server: ${route.label}`)] : []), ...beneath];
  });
}

/*
 * Tests how the benchmark turns measurements into verdicts and an exit code, with made-up samples
 * in place of a browser. The row builders are given fan-out, window-open and bundle figures chosen
 * to fall just inside or outside a budget, and runOutcome is given finished rows. The distinction
 * kept throughout is that a missed budget is only reported, while a figure that could not be
 * measured fails the run. broadcastOnce is the one asynchronous part and runs against a fake page
 * set up on the global object.
 */
import type { Frame } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { broadcastOnce, FANOUT_LISTENERS, type FanoutSample } from '../../bench/fanout';
import type { BundleReport, PageBundle } from '../../bench/bundles';
import { runOutcome, type Section } from '../../bench/report';
import { bundleRows, fanoutRow, windowOpenRows } from '../../bench/rows';
import type { OpeningRun } from '../../bench/runs';
import type { WindowOpenTarget } from '../../bench/targets';
import type { OpenSample } from '../../bench/windowOpen';

/**
 * The verdict text alone decides the outcome in these tests, so the measured columns stay empty.
 */
const row = (verdict: string, figure = 'Some figure') => ({ key: figure, figure, measured: '', throttled: '', budget: '', verdict });

describe("the bench's outcome", () => {
  it.each([
    ['every figure within its budget', ['within', ''], [], 0],
    ['a missed budget: reported, not a failure', ['OVER (throttled)', 'within'], [], 0],
    ['a figure that could not be measured', ['within', 'failed (3 broadcasts missed a listener)'], [], 1],
    ['a route answering the wrong code', ['failed'], [], 1],
    ['a part of the bench that broke', ['within'], ['memory with 10 windows'], 1],
  ])('%s', (_case, verdicts, broken, exitCode) => {
    const sections: Section[] = [{ title: 't', rows: verdicts.map((verdict, index) => row(verdict, `Figure ${index}`)) }];
    expect(runOutcome(sections, broken).exitCode).toBe(exitCode);
  });

  it('names each figure that could not be measured, and each broken part', () => {
    const sections: Section[] = [{ title: 't', rows: [row('failed (no paint)', 'Window open: main_home'), row('OVER', 'Cold start')] }];
    // The row with the verdict OVER appears in neither line: only failed figures and broken parts
    // are named.
    expect(runOutcome(sections, ['cold starts of the device']).lines).toEqual([
      'figures that could not be measured: Window open: main_home: failed (no paint)',
      'broken parts: cold starts of the device',
    ]);
  });
});

describe('the fan-out figure', () => {
  // Thirty stands for a complete broadcast in these tests; the second argument is the time in
  // milliseconds at which the last listener ran.
  const heardBy = (heard: number, lastListener = 2): FanoutSample => ({ heard, lastListener });

  it('is the median time to the last listener when every broadcast reached every listener', () => {
    // The samples 1, 3 and 2 are out of order on purpose: their median is 2, whereas taking the
    // middle entry unsorted would give 3.
    const figure = fanoutRow({ unthrottled: [heardBy(30, 1), heardBy(30, 3), heardBy(30, 2)], throttled: [heardBy(30, 8)] });
    expect(figure).toMatchObject({ measured: '2.00 ms', throttled: '8.00 ms', verdict: 'within', value: 2 });
    expect(fanoutRow({ unthrottled: [heardBy(30, 12)], throttled: [heardBy(30, 40)] }).verdict).toBe('OVER');
  });

  it('cannot be measured when a broadcast missed a listener, or none was measured, and fails the run', () => {
    // One broadcast falls short in each mode, with 0 and 29 listeners, and the verdict adds them
    // up to 2. The NaN time belongs to the broadcast nobody heard and must not turn into a figure.
    const missed = fanoutRow({ unthrottled: [heardBy(30), heardBy(0, Number.NaN)], throttled: [heardBy(29)] });
    expect(missed.verdict).toBe('failed (2 broadcasts missed a listener)');
    expect(runOutcome([{ title: 'fan-out', rows: [missed] }], []).exitCode).toBe(1);
    expect(fanoutRow({ unthrottled: [], throttled: [] }).verdict).toBe('failed (no broadcast measured)');
  });
});

describe('one broadcast', () => {
  // The function handed to evaluate expects a browser's window. Here it runs in Node, so a fake
  // one is put on the global object and removed after each test.
  const globals = globalThis as unknown as { window?: unknown };
  afterEach(() => {
    delete globals.window;
  });

  /**
   * An opener page whose broadcast reaches `listeners` listeners after the sender's step, one
   * task after another (each web view runs in its turn), as the device delivers it.
   */
  function openerWith(listeners: number): Frame {
    // The same array is exposed as the page's record and filled by the timers, so the code under
    // test sees entries appear while it waits.
    const heard: number[] = [];
    const clock = { now: () => performance.now() };
    globals.window = {
      top: { __bench: { heard, listenersReady: listeners }, performance: clock },
      __benchOpener: {
        broadcast: () => {
          const start = clock.now();
          // Delays of 0, 1 and 2 ms spread the listeners over several timer turns, and none has
          // run when broadcast returns. Reading the record straight after the call would find it
          // empty.
          for (let index = 0; index < listeners; index += 1) setTimeout(() => heard.push(clock.now()), index % 3);
          return start;
        },
      },
    };
    // Stands in for Playwright's evaluate by calling the page function directly in this process,
    // which is why the global window above is enough.
    return { evaluate: (page: (argument: unknown) => unknown, argument: unknown) => Promise.resolve(page(argument)) } as unknown as Frame;
  }

  it('waits until every listener has run', async () => {
    const sample = await broadcastOnce(openerWith(FANOUT_LISTENERS), 1_000);
    expect(sample.heard).toBe(FANOUT_LISTENERS);
    expect(sample.lastListener).toBeGreaterThanOrEqual(0);
    expect(sample.lastListener).toBeLessThan(1_000);
  });

  it('counts the listeners that ran within the time-out when one never does', async () => {
    // The missing listener can never arrive, so this call lasts until its time-out; 50 ms keeps
    // the test short and still leaves the other timers room to fire.
    const sample = await broadcastOnce(openerWith(FANOUT_LISTENERS - 1), 50);
    expect(sample.heard).toBe(FANOUT_LISTENERS - 1);
  });
});

describe('the window-open budgets', () => {
  // Three samples around the given value, so that their median is exactly that value.
  const samples = (painted: number): OpenSample[] =>
    [painted - 1, painted, painted + 1].map((value) => ({
      painted: value,
      navigationStart: 1,
      htmlReceived: 5,
      domContentLoaded: 10,
      appMounted: 11,
      contentInDom: value - 2,
    }));
  const opening = (page: string) => ({ page, call: 'openWin' as const, options: { url: `${page}.html`, name: page } });
  // A failed run carries no samples in either mode, so a verdict for it cannot come from numbers.
  const run = (page: string, unthrottled: number, throttled: number, failure: string | null = null): OpeningRun => ({
    opening: opening(page),
    ready: '(doc) => true',
    built: true,
    failure,
    samples: { unthrottled: failure ? [] : samples(unthrottled), throttled: failure ? [] : samples(throttled) },
    timeouts: { unthrottled: 0, throttled: 0 },
  });
  const target: WindowOpenTarget = { key: 'main_home', app: opening('main_home'), handWritten: opening('bench/plain_main_home'), ready: '(doc) => true' };

  // The hand-written page is fixed at 100 and 200, which puts the limits at 110 unthrottled and
  // 240 throttled. So 108 and 238 pass, 112 breaks the first limit and 242 the second.
  it.each([
    ['within 1.1× unthrottled and 1.2× throttled', 108, 238, 'within'],
    ['over 1.1× unthrottled', 112, 200, 'OVER (unthrottled)'],
    ['over 1.2× throttled', 100, 242, 'OVER (throttled)'],
    ['over both', 120, 260, 'OVER (unthrottled, throttled)'],
  ])('%s', (_case, unthrottled, throttled, verdict) => {
    // Keyed by page name, which must equal the page of the target's two openings for their runs to
    // be found.
    const runs = new Map([
      ['main_home', run('main_home', unthrottled, throttled)],
      ['bench/plain_main_home', run('bench/plain_main_home', 100, 200)],
    ]);
    expect(windowOpenRows([target], runs, run('bench/blank', 15, 70))[0]!.verdict).toBe(verdict);
  });

  it('cannot be measured when the page never painted', () => {
    const runs = new Map([
      ['main_home', run('main_home', 0, 0, 'no paint within 15 s (unthrottled)')],
      ['bench/plain_main_home', run('bench/plain_main_home', 100, 200)],
    ]);
    expect(windowOpenRows([target], runs, run('bench/blank', 15, 70))[0]!.verdict).toBe('failed (no paint)');
  });
});

describe('the page-weight budget', () => {
  // Own JavaScript is held at 2 KB, far below its 15 KB limit, so the verdict turns on the total
  // alone.
  const page = (name: string, totalJs: number): PageBundle => ({
    page: name,
    js: [{ file: `/assets/${name}.js`, gzip: totalJs, own: true }],
    css: [],
    lazy: [],
    ownJs: 2 * 1024,
    totalJs,
    ownCss: 0,
    totalCss: 0,
  });
  // The device host's 40 KB is not added to a page's figure: with it, even the 49 KB page would be
  // over 50 KB.
  const report = (pages: PageBundle[]): BundleReport => ({ pages, device: page('device host', 40 * 1024), shared: [] });

  // The limit is inclusive: 51200 bytes is exactly 50 KB and passes, and 100 bytes more is over.
  it.each([
    ['49 KB', 49 * 1024, 'within'],
    ['exactly 50 KB', 50 * 1024, 'within'],
    ['50.1 KB', 50 * 1024 + 100, 'OVER (all)'],
  ])('a page loading %s of JavaScript', (_case, totalJs, verdict) => {
    const [first] = bundleRows(report([page('home/huiben_detail', totalJs)]));
    expect(first).toMatchObject({ key: 'js:home/huiben_detail', budget: 'own ≤ 15.0 KB, all ≤ 50.0 KB', verdict });
  });
});

// npm run bench: builds the app, starts the reference server, drives Chromium through the device
// and prints one table of the app's heartbeat figures beside their budgets. It reports; a missed
// budget does not fail it (exit 1 only when a figure could not be measured or the bench itself broke).
import type { Frame } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { basename, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildForBench, type BuiltApp } from './build';
import { describeGrowth, growDataFolder, type GrowReport } from './grow';
import { analyseBundles } from './bundles';
import type { ColdStartSample } from './coldStart';
import { signInSampleFamily, type Family } from './family';
import { FANOUT_LISTENERS } from './fanout';
import { floodSection, measureFlood } from './flood';
import { lighthouseNotes, lighthouseSection, measureLighthouse } from './lighthouse';
import { measureMemory, MEMORY_WINDOWS } from './memory';
import { BENCH_OPENER, harnessScript, launchChromium, openPhone, type Phone } from './phone';
import { measureOnPostgres, POSTGRES_SLICES, TWO_INSTANCE_ROUTES } from './postgresLoad';
import { profileOpen } from './profile';
import { kb, mb, ms, renderTable, runOutcome, verdictOf, type Row, type Section } from './report';
import { BUDGET, bundleRows, fanoutRow, openBreakdown, serverRows, windowOpenRows } from './rows';
import { measureColdStarts, measureFanout, measureWindowOpens, MODES, newRun, paintedMedian, type Mode, type OpeningRun } from './runs';
import { startBenchServer, type BenchServer } from './serverProcess';
import { CONNECTIONS, GROWN_SLICES, loadRoutes, serverRoutes, SLICE_SECONDS, SLICES } from './serverLoad';
import { median, round, summarise } from './stats';
import { BLANK, BLANK_READY, memoryPages, windowOpenTargets, type Opening } from './targets';
import { checkThrottle, CPU_SLOWDOWN, type ThrottleReport } from './throttle';
import { measureOnce } from './windowOpen';

/**
 * Folder above `bench/`: `..` is resolved against this module's own URL, so the paths below hold
 * whatever directory the command is started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RESULTS_DIR = join(ROOT, 'bench/results');
/**
 * The build writes here; the servers started below and the bundle analysis are handed the same
 * path.
 */
const DIST_DIR = join(RESULTS_DIR, 'dist');

/** The parts that can be run on their own. */
const PARTS = ['server', 'pages', 'phone'] as const;
/**
 * Derived from `PARTS`, so the run-time check of `--only` and the type share one list: a part
 * added there is accepted by both.
 */
type Part = (typeof PARTS)[number];

/**
 * `null` in `profile` or `only` means the option was not given; with both null the whole bench
 * runs. `parseOptions` refuses a run that sets the two together.
 */
interface Options {
  reps: number;
  profile: string | null;
  only: Part | null;
}

/** What a run gathers: the raw samples, the table's sections and the notes under it. */
interface Run {
  /**
   * One entry per measurement, saved as it is in the results file. A measurement that broke leaves
   * null under its key, because `part` returns null; one that this run did not include has no key.
   */
  raw: Record<string, unknown>;
  sections: Section[];
  notes: string[];
}

/** A run of one part keeps its results apart, so the full run's stay the comparison of the next full run. */
function resultFiles(options: Options): { latest: string; previous: string } {
  // `--only server` gives `latest-server.json` and `previous-server.json`, a full run
  // `latest.json` and `previous.json`. The repetition count is not in the name, so runs with
  // different `--reps` are compared with each other.
  const suffix = options.only ? `-${options.only}` : '';
  return { latest: join(RESULTS_DIR, `latest${suffix}.json`), previous: join(RESULTS_DIR, `previous${suffix}.json`) };
}

/**
 * Walks the arguments by index because an option that takes a value consumes the next argument
 * with `++index`. Anything unknown throws, and since `main` calls this first, the bench then stops
 * before it has built or started anything.
 */
function parseOptions(argv: string[]): Options {
  // Under throttling a page's open time spreads widely (a median of 10 moved by up to 0.35× between
  // runs of the same code); 20 keep the medians steady.
  const options: Options = { reps: 20, profile: null, only: null };
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index];
    // Text that is no number, a missing value and 0 are all falsy after `Number`, so they keep the
    // default of 20; a negative count such as -3 is raised to 1.
    if (argument === '--reps') options.reps = Math.max(1, Number(argv[++index]) || options.reps);
    else if (argument === '--profile') options.profile = argv[++index] ?? null;
    else if (argument === '--only') {
      // With nothing after `--only` this is undefined, which is not in `PARTS`, so it throws like
      // a misspelt part.
      const part = argv[++index];
      if (!PARTS.includes(part as Part)) throw new Error(`--only takes one of: ${PARTS.join(', ')}`);
      options.only = part as Part;
    } else if (argument === '--help') {
      console.log('npm run bench [-- --reps N] [-- --profile <page address>, e.g. home/teacher_detail] [-- --only server|pages|phone]');
      process.exit(0);
    } else throw new Error(`unknown option ${argument}`);
  }
  // Checked after the loop so that the order in which the two options were typed makes no
  // difference.
  if (options.only && options.profile) throw new Error('--profile opens a page in Chromium: it cannot go with --only');
  return options;
}

/**
 * Goes to stderr, which leaves stdout to the table, the notes and the profile listings, so that
 * output can be redirected without the progress lines in it.
 */
const progress = (line: string): void => {
  process.stderr.write(`bench: ${line}\n`);
};

/** A part of the bench that broke; the others still run and the table shows what was measured. */
const broken: { part: string; message: string }[] = [];

/**
 * Runs one measurement and turns its failure into null, so the callers must read null as "no
 * figure" and leave out the section. The failure is kept in `broken`, which `main` passes to
 * `runOutcome` and saves. Work done outside this wrapper, such as the build or signing in, still
 * ends the whole bench when it throws.
 */
async function part<T>(name: string, work: () => Promise<T>): Promise<T | null> {
  progress(name);
  try {
    return await work();
  } catch (error) {
    const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
    broken.push({ part: name, message });
    progress(`${name} broke: ${message}`);
    return null;
  }
}

/**
 * Saved with the results so that figures can be tied to the code they came from. Null when git is
 * absent or the folder is no repository; git's own complaint is discarded through the ignored
 * stderr.
 */
function gitState(): { commit: string; dirty: boolean } | null {
  try {
    const git = (args: string[]): string => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    const commit = git(['rev-parse', '--short', 'HEAD']);
    // `--porcelain` prints one line per changed or untracked file and nothing for a tree without
    // changes, so any output means the commit alone does not describe what was measured.
    const dirty = git(['status', '--porcelain']) !== '';
    return { commit, dirty };
  } catch {
    return null;
  }
}

/**
 * Flattens the saved sections into one map by row key, so a row is matched with its predecessor
 * even if it moved to another section. Keys therefore have to be unique over the whole table: of
 * two equal ones the later would win. An absent or unreadable file gives null, and the run goes on
 * without a comparison.
 */
function readPrevious(latest: string): Map<string, Row> | null {
  if (!existsSync(latest)) return null;
  try {
    const saved = JSON.parse(readFileSync(latest, 'utf8')) as { sections?: Section[] };
    return new Map((saved.sections ?? []).flatMap((section) => section.rows).map((row) => [row.key, row]));
  } catch {
    return null;
  }
}

// ── The run ────────────────────────────────────────────────────────────────────────────────────

async function profileOnly(phone: Phone, opener: Frame, family: Family, built: BuiltApp, page: string): Promise<void> {
  // A measured page's hand-written twin can be profiled too ("bench/plain_teacher_detail"), to set the two side by side.
  const target = windowOpenTargets(family).find((candidate) => candidate.app.page === page || candidate.handWritten.page === page);
  // Three cases: the address is a twin's, so the twin is opened; it is a measured app page, so
  // that is opened with its usual options; or it is neither, and a bare `openNavWin` with the
  // address as title has to do.
  const opening: Opening = (target?.handWritten.page === page ? target.handWritten : target?.app) ?? {
    page,
    call: 'openNavWin',
    options: { url: page, title: page, name: 'profiled' },
  };
  // For a page outside the measured targets no test of its data is known, so "painted" then means
  // only that something was mounted under `#app`.
  const ready = target?.ready ?? `(doc) => !!doc.querySelector('#app > *')`;
  // Pages under `bench/` pass without this check. The throw is not wrapped in `part`, so it ends
  // the bench, after the `finally` blocks have closed the browser and stopped the server.
  if (!built.pages.includes(page) && !page.startsWith('bench/')) throw new Error(`${page} is not built`);
  // Three opens whose results are dropped, so that the profile does not show the costs of the
  // page's very first load.
  for (let warmUp = 0; warmUp < 3; warmUp += 1) await measureOnce(phone, opener, opening, ready, 15_000, 100);
  for (const settings of MODES) {
    await phone.setCpuThrottling(settings.rate);
    // Slashes become underscores because the address is used as a file name: `home/teacher_detail`
    // is saved as `home_teacher_detail`, followed by the mode, directly in the results folder.
    const file = join(RESULTS_DIR, `${page.replace(/\//g, '_')}.${settings.mode}.cpuprofile`);
    const summary = await profileOpen(phone, opener, opening, ready, file);
    console.log(`\nCPU profile of opening ${page} (${settings.mode}): painted after ${ms(summary.sample?.painted)}; ${file}`);
    console.log('  self time by script:');
    for (const entry of summary.scripts) console.log(`    ${entry.ms.toFixed(1).padStart(7)} ms  ${entry.name}`);
    console.log('  self time by function:');
    for (const entry of summary.functions) console.log(`    ${entry.ms.toFixed(1).padStart(7)} ms  ${entry.name}`);
  }
  // The rate stays on the phone until it is set again, and the loop leaves it at the last mode's
  // value; 1 means no slowdown.
  await phone.setCpuThrottling(1);
}

/** Each measured page opened beside its twin and the blank page, unthrottled and throttled. */
async function measurePageOpens(phone: Phone, opener: Frame, family: Family, built: BuiltApp, options: Options, run: Run) {
  const { raw, sections, notes } = run;
  const targets = windowOpenTargets(family);
  // Holds the same `OpeningRun` objects as `groups` below. `measureWindowOpens` is given the
  // groups, and the samples are then read back through this map by page address, so putting copies
  // into either would leave the table empty.
  const runs = new Map<string, OpeningRun>();
  const blank = newRun(BLANK, BLANK_READY, built);
  runs.set(BLANK.page, blank);
  // The blank page forms a group of its own; each app page shares one with its hand-written twin,
  // since the ratio in the table is taken between those two.
  const groups: OpeningRun[][] = [[blank]];
  for (const target of targets) {
    const group = [newRun(target.app, target.ready, built), newRun(target.handWritten, target.ready, built)];
    runs.set(target.app.page, group[0]!);
    runs.set(target.handWritten.page, group[1]!);
    groups.push(group);
  }
  const opened = await part(`window opens (${options.reps} of each page, unthrottled and ${CPU_SLOWDOWN}× throttled)`, () =>
    measureWindowOpens(phone, opener, groups, options.reps),
  );
  // Filled in even if the part above broke, so the samples the runs hold by then still reach the
  // results file, although the table gets no section for them.
  raw.windowOpen = Object.fromEntries(
    [...runs.entries()].map(([page, opening]) => [
      page,
      {
        built: opening.built,
        failure: opening.failure,
        timeouts: opening.timeouts,
        samples: opening.samples,
        painted: { unthrottled: summarise(opening.samples.unthrottled.map((s) => s.painted)), throttled: summarise(opening.samples.throttled.map((s) => s.painted)) },
      },
    ]),
  );
  const openSection: Section | null =
    opened === null
      ? null
      : {
          title: `Window open → data painted (median of ${options.reps}; × = ratio to the hand-written twin; developer panel hidden)`,
          rows: windowOpenRows(targets, runs, blank),
        };
  if (openSection) {
    sections.push(openSection);
    notes.push('window opens, median ms after the opener call (unthrottled | 4×):');
    for (const target of targets) {
      const app = runs.get(target.app.page)!;
      const hand = runs.get(target.handWritten.page)!;
      // An app page missing from the build, or one without samples, gets no line, while its twin
      // below is judged separately and may still appear.
      if (app.built && app.samples.unthrottled.length > 0) notes.push(`  ${target.key}: ${openBreakdown(app, 'unthrottled')} | ${openBreakdown(app, 'throttled')}`);
      if (hand.samples.unthrottled.length > 0) notes.push(`    hand-written: ${openBreakdown(hand, 'unthrottled')} | ${openBreakdown(hand, 'throttled')}`);
    }
  }
  // `openSection` is the very object already pushed to `sections`, so a row the caller adds to it
  // later shows up in the table. It is null when the opens broke.
  return { targets, runs, openSection };
}

/** What each page of the build loads before it runs; read from the built files, no browser needed. */
async function measureBundles(run: Run): Promise<void> {
  const bundles = await part('JavaScript and CSS per page', async () => analyseBundles(DIST_DIR));
  run.raw.bundles = bundles;
  if (!bundles) return;
  run.sections.push({ title: 'JavaScript and CSS a page loads before it runs (gzip; static module graph of its HTML)', rows: bundleRows(bundles) });
  // Adds up per file rather than per page: a chunk found in the lazy lists of three pages appears
  // once, with its own gzip size and "(3 pages)", not three times the size.
  const lazy = new Map<string, { gzip: number; pages: number }>();
  for (const file of bundles.pages.flatMap((bundle) => bundle.lazy)) {
    lazy.set(file.file, { gzip: file.gzip, pages: (lazy.get(file.file)?.pages ?? 0) + 1 });
  }
  if (lazy.size > 0) {
    run.notes.push(`imported on demand, not counted above: ${[...lazy].map(([file, { gzip, pages }]) => `${file} ${kb(gzip)} (${pages} pages)`).join(', ')}`);
  }
}

/** The figures measured in Chromium: window opens, the developer panel, fan-out, memory, cold starts, bundles. */
async function measureInBrowser(server: BenchServer, family: Family, built: BuiltApp, options: Options, run: Run): Promise<void> {
  const { raw, sections, notes } = run;
  const browser = await launchChromium();
  try {
    raw.chromium = browser.version();
    const phone = await openPhone(browser, server.baseUrl, family, await harnessScript(ROOT));
    await phone.start(BENCH_OPENER);
    const opener = await phone.opener();

    // Profiling takes the place of the measurements: it returns before the first of them, adds no
    // sections, and `main` then leaves without touching the results files.
    if (options.profile) {
      await profileOnly(phone, opener, family, built, options.profile);
      return;
    }

    // Every later figure in the throttled column rests on this. The same loop is timed in the
    // host, in the root web view and in an opened window, because a slowdown that reached only the
    // host would leave the web views running at full speed.
    const throttle = await part('checking that CPU throttling reaches the web views', async (): Promise<ThrottleReport> => {
      await opener.evaluate(() => window.__benchOpener!.openNavWin({ url: 'bench/blank.html', title: 'blank', name: 'throttle-check' }));
      // Waits for the element to be attached, not visible as is Playwright's default; only then
      // can the frame be looked up by name on the next line.
      await phone.page.waitForSelector('iframe[name="throttle-check"]', { state: 'attached' });
      const windowFrame = phone.page.frame({ name: 'throttle-check' })!;
      // The loop should not be timed while the window is still loading, as that work would compete
      // with it.
      await windowFrame.waitForFunction(() => document.readyState === 'complete');
      const report = await checkThrottle(browser!, phone, [
        { where: 'device host', frame: phone.page.mainFrame() },
        { where: 'root web view (iframe)', frame: opener },
        { where: 'opened window (iframe)', frame: windowFrame },
      ]);
      // Closed again so that the page opens that follow start with the opener alone.
      await opener.evaluate(() => window.__benchOpener!.closeWin('throttle-check'));
      return report;
    });
    raw.throttle = throttle;

    const { targets, runs, openSection } = await measurePageOpens(phone, opener, family, built, options, run);
    // `--only pages` stops here with the opens and the bundles; the `finally` below still closes
    // the browser.
    if (options.only === 'pages') {
      await measureBundles(run);
      return;
    }

    // What the developer panel adds to an open, with its log full as it is by now.
    const panelTarget = targets[0]!;
    // A fresh run, not the one in `runs`: the samples with the panel shown must stay apart from
    // those with it hidden, because the row below subtracts one median from the other.
    const panelRun = newRun(panelTarget.app, panelTarget.ready, built);
    const withPanel = panelRun.built
      ? await part('window opens with the developer panel shown', async () => {
          await phone.showPanel(true);
          for (let rep = 0; rep < options.reps; rep += 1) {
            const sample = await measureOnce(phone, opener, panelRun.opening, panelRun.ready, 15_000, 100);
            // An open that gave no sample is left out, so the median may rest on fewer opens than
            // `reps`.
            if (sample) panelRun.samples.unthrottled.push(sample);
          }
          await phone.showPanel(false);
          return panelRun;
        })
      : null;
    raw.windowOpenWithPanel = withPanel?.samples.unthrottled ?? null;
    const appRun = runs.get(panelTarget.app.page);
    // Both sides need at least one sample, otherwise there is no median to compare.
    if (withPanel && appRun && withPanel.samples.unthrottled.length > 0 && appRun.samples.unthrottled.length > 0) {
      const shown = paintedMedian(withPanel, 'unthrottled');
      const hidden = paintedMedian(appRun, 'unthrottled');
      // Informative only, hence the empty budget and verdict. With medians of 130 ms shown and 100
      // ms hidden it reads 130 with +30 for the panel, and 130 is the value kept for the next
      // run's comparison.
      openSection?.rows.push({
        key: `open:with-panel:${panelTarget.key}`,
        figure: `  ${panelTarget.key} with the developer panel shown`,
        measured: `${ms(shown)} (+${ms(shown - hidden)} for the panel)`,
        throttled: '',
        budget: '',
        verdict: '',
        value: round(shown),
        unit: 'ms',
      });
    }

    const fanout = await part(`event fan-out to ${FANOUT_LISTENERS} web views`, () => measureFanout(phone, opener, options.reps));
    raw.fanout = fanout;
    const memory = await part(`memory with ${MEMORY_WINDOWS} windows`, () => {
      // Pages missing from this build are dropped, so fewer than `MEMORY_WINDOWS` windows may be
      // opened; the row and the average below therefore use the number of pages in the result.
      const pages = memoryPages(family).filter((entry) => built.pages.includes(entry.page));
      return measureMemory(phone, opener, pages);
    });
    raw.memory = memory;
    // Comes after the measurements that need `opener`: a cold start loads the device page anew,
    // and that frame belongs to the page loaded before.
    const cold = await part('cold starts of the device', () => measureColdStarts(phone, options.reps));
    raw.coldStart = cold;

    if (cold) {
      const painted = (mode: Mode): number => median(cold[mode].map((sample) => sample.painted));
      const coldMs = painted('unthrottled');
      sections.push({
        title: 'Cold start: device page load → tab shell with the home tab painted (signed in)',
        rows: [
          {
            key: 'cold-start',
            figure: 'Cold start to the painted home tab',
            measured: `${ms(coldMs)}${cold.timeouts ? ` (${cold.timeouts} timed out)` : ''}`,
            throttled: ms(painted('throttled')),
            budget: '≤ 1000 ms unthrottled',
            verdict: verdictOf(coldMs <= BUDGET.coldStartMs),
            value: round(coldMs),
            unit: 'ms',
          },
        ],
      });
      // Median of one milestone over the unthrottled starts. Starts in which the milestone was not
      // seen are left out, and a dash is shown if none has it, so the steps of the note may rest
      // on different numbers of starts.
      const step = (pick: (sample: ColdStartSample) => number | null): string => {
        const values = cold.unthrottled.map(pick).filter((value): value is number => value !== null);
        return values.length ? median(values).toFixed(0) : '—';
      };
      notes.push(
        `cold start: host scripts run ${step((s) => s.hostDomContentLoaded)} · home tab navigation ${step((s) => s.homeNavigationStart)} · its scripts run ${step((s) => s.homeDomContentLoaded)} · painted ${step((s) => s.painted)} ms`,
      );
      // Times of the same loop without and with throttling; their quotient is the slowdown in
      // force after a restart. 20 ms against 80 ms gives 4.0×. The home tab's part is dropped when
      // either of its times is missing.
      const { unthrottled: plain, throttled: slowed } = cold.spinMs;
      const homeRatio = plain.homeTab && slowed.homeTab ? `, home tab ${(slowed.homeTab / plain.homeTab).toFixed(1)}×` : '';
      notes.push(`CPU throttling set before a restart still holds after it: host ${(slowed.host / plain.host).toFixed(1)}×${homeRatio}`);
    }

    // Needs no browser, but is called here so that its section lands between the cold start and
    // the fan-out; the sections stand in the order they are pushed.
    await measureBundles(run);

    if (fanout) {
      sections.push({ title: `Event fan-out: one broadcast → the last of ${FANOUT_LISTENERS} listeners ran (median of ${options.reps * 2})`, rows: [fanoutRow(fanout)] });
    }

    if (memory) {
      // Average growth per window: 20 MB with the opener alone and 50 MB with ten windows gives 3
      // MB each. The floor of 1 avoids a division by zero when no page could be opened.
      const perWindow = (memory.withWindows.usedSize - memory.rootOnly.usedSize) / Math.max(1, memory.pages.length);
      sections.push({
        title: `Memory: JS heap of the device after a full GC (host and web views share one renderer)`,
        rows: [
          {
            key: 'memory',
            figure: `JS heap with ${memory.pages.length} windows open`,
            measured: `${mb(memory.withWindows.usedSize)} (opener only ${mb(memory.rootOnly.usedSize)}; +${mb(perWindow)} a window)`,
            throttled: '',
            budget: '',
            verdict: '',
            value: round(memory.withWindows.usedSize / 1024 / 1024),
            unit: 'MB',
          },
        ],
      });
      notes.push(`memory: ${memory.pages.join(', ')}; ${memory.withWindows.documents} documents, ${memory.withWindows.nodes} DOM nodes alive`);
    }

    await phone.close();
    if (throttle) {
      const checks = throttle.checks.map((check) => `${check.where} ${check.ratio.toFixed(1)}×`).join(', ');
      // Put in front of the notes gathered so far, since it tells how far the throttled figures
      // can be relied on.
      notes.unshift(
        `CPU throttling ${CPU_SLOWDOWN}× measured on a fixed loop: ${checks}; ${throttle.iframeTargets} out-of-process frame targets (web views share the page's renderer)`,
      );
    }
  } finally {
    // Reached on the early returns for `--profile` and `--only pages` as well as after an error,
    // so Chromium does not outlive the bench.
    await browser.close();
  }
}

/**
 * The server's routes on the seed's data (the running server), on the grown data (a second server,
 * started here), and on PostgreSQL with one instance and with two.
 */
async function measureServer(server: BenchServer, family: Family, run: Run): Promise<void> {
  // The parts of this method are awaited one after another on purpose: two loads at the same time
  // would take CPU from each other and spoil both figures.
  const seeded = await part(`server load on the seed's data (${CONNECTIONS} connections)`, () => loadRoutes(server.baseUrl, family, serverRoutes(family)));
  const grown = await part(`server load on the grown data (${CONNECTIONS} connections)`, async () => {
    // Declared outside the callback because `prepareData` fills it while the server is being
    // started, and the result further down needs it next to the load figures.
    let growth: GrowReport | null = null;
    const grownServer = await startBenchServer(ROOT, DIST_DIR, {
      prepareData: async (dataDir) => {
        progress('growing the sample data');
        growth = await growDataFolder(dataDir);
        progress(describeGrowth(growth));
      },
    });
    try {
      // This server has its own data folder, so the sign-in and the ids of the first server's
      // family are not carried over to it.
      const grownFamily = await signInSampleFamily(grownServer.baseUrl);
      return { growth: growth!, results: await loadRoutes(grownServer.baseUrl, grownFamily, serverRoutes(grownFamily), GROWN_SLICES) };
    } finally {
      // Stops the second server even if signing in or the load failed; otherwise it would go on
      // running beside the PostgreSQL measurement.
      await grownServer.stop();
    }
  });
  const postgres = await part(`server load on PostgreSQL, on one instance and on two (${CONNECTIONS} connections)`, () => measureOnPostgres(ROOT, DIST_DIR, progress));
  run.raw.server = seeded;
  run.raw.grownServer = grown;
  run.raw.postgresServer = postgres;
  const flooded = await part('page loads beside a flood of code requests and wrong sign-ins', () => measureFlood(ROOT, DIST_DIR));
  run.raw.flood = flooded;
  if (flooded) run.sections.push(floodSection(flooded));
  // Without a result from any of the three there are no routes to list. The flood section has been
  // pushed by then and stays in the table.
  if (!seeded && !grown && !postgres) return;
  const postgresSeconds = POSTGRES_SLICES * SLICE_SECONDS;
  // Tells a skipped PostgreSQL from a broken one: a skip carries its reason and the routes
  // concerned, while a failure leaves `postgres` null and this undefined.
  const skipped = (routes: string[]) => (postgres?.skipped ? { reason: postgres.skipped, routes } : undefined);
  // The route keys come from whichever SQLite load succeeded, the seed's first, so skipped
  // PostgreSQL rows can still be named when one of them broke.
  const allRoutes = (seeded ?? grown?.results ?? []).map((result) => result.route.key);
  // The seed's results lead and the other loads are set under them as variants. In `shares` the
  // later spread wins, so a route with a PostgreSQL budget uses that and the rest keep the general
  // one. The two-instance rows are also held against the single instance through `against`.
  run.sections.push({
    title: `Server: ${CONNECTIONS} connections, 1 s of warm-up, then the routes taking turns in ${SLICE_SECONDS} s slices: ${SLICES * SLICE_SECONDS} s each on the seed's data, ${GROWN_SLICES * SLICE_SECONDS} s on the grown data (SQLite), ${postgresSeconds} s on PostgreSQL (seed's data; two instances: half the connections on each at once, requests summed) (autocannon); % = share of the same run's trivial route; p99 of the worst slice`,
    rows: serverRows(seeded, [
      { key: 'grown', figure: '    on the grown data', results: grown?.results ?? null },
      {
        key: 'postgres',
        figure: `    on PostgreSQL (${postgresSeconds} s)`,
        results: postgres?.single ?? null,
        skipped: skipped(allRoutes),
        shares: { ...BUDGET.serverShare, ...BUDGET.postgresShare },
      },
      {
        key: 'postgres2',
        figure: `    on PostgreSQL, two instances (${postgresSeconds} s)`,
        results: postgres?.twoInstances ?? null,
        skipped: skipped(TWO_INSTANCE_ROUTES),
        shares: { ...BUDGET.serverShare, ...BUDGET.postgresShare },
        against: { results: postgres?.single ?? null, factor: BUDGET.twoInstancesFactor, label: 'one instance' },
      },
    ]),
  });
  if (grown) run.notes.push(`grown data: ${describeGrowth(grown.growth)}`);
  if (postgres?.skipped) run.notes.push(`PostgreSQL skipped: ${postgres.skipped}`);
}

/** Lighthouse's mobile scores of the family's face; a screen it cannot measure breaks the run. */
async function measurePhoneFace(server: BenchServer, family: Family, run: Run): Promise<void> {
  const results = await part("Lighthouse on the family's face (mobile: slow 4G, 4× CPU)", () =>
    measureLighthouse(server.baseUrl, family, undefined, progress, RESULTS_DIR),
  );
  run.raw.lighthouse = results;
  if (!results) return;
  run.sections.push(lighthouseSection(results, family));
  run.notes.push(...lighthouseNotes(results));
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const startedAt = new Date();
  mkdirSync(RESULTS_DIR, { recursive: true });
  const files = resultFiles(options);
  // Read at the start, while `latest` still holds the last run; at the end that file is renamed
  // and written anew.
  const previous = readPrevious(files.latest);

  // The server section needs no build: the routes it loads are the API's.
  const built =
    options.only === 'server'
      ? null
      : await (async () => {
          // Not wrapped in `part`: without a build there is nothing to open, so a failure here
          // ends the bench.
          progress('building the app (npx vite build) into bench/results/dist');
          const result = await buildForBench(ROOT, DIST_DIR);
          writeFileSync(join(RESULTS_DIR, 'build.log'), result.log);
          return result;
        })();

  // Declared outside the `try` so that `finally` can stop it; it is still null there if the server
  // failed to start.
  let server: BenchServer | null = null;
  const run: Run = { raw: {}, sections: [], notes: [] };
  // The same arrays and object that the measuring functions fill through `run`, so what they add
  // is visible here without being returned.
  const { raw, sections, notes } = run;
  try {
    progress('starting the reference server');
    server = await startBenchServer(ROOT, DIST_DIR);
    const family = await signInSampleFamily(server.baseUrl);
    raw.family = { teacherId: family.teacherId, lessonId: family.lessonId, today: family.today, teacherHasSlotToday: family.teacherHasSlotToday };
    // `built` is null exactly for `--only server`, which skips the browser. A full run goes
    // through the browser, the phone face and the server in turn, so the server load does not
    // disturb the timings in Chromium.
    if (built && options.only !== 'phone') await measureInBrowser(server, family, built, options, run);
    if (!options.profile && (options.only === null || options.only === 'phone')) await measurePhoneFace(server, family, run);
    if (options.profile || options.only === 'pages' || options.only === 'phone') {
      // The `finally` below still runs on this return, so the server is stopped before `main`
      // ends.
      if (options.profile) return;
    } else await measureServer(server, family, run);
  } finally {
    if (server) await server.stop();
  }
  if (options.profile) return;

  const durationMs = Date.now() - startedAt.getTime();
  console.log(renderTable(sections, previous));
  console.log('');
  for (const note of notes) console.log(note);
  console.log(
    `took ${(durationMs / 1000).toFixed(0)} s; raw samples in ${relative(ROOT, files.latest)}${previous ? ` (the previous run is in ${basename(files.previous)})` : ''}`,
  );
  const outcome = runOutcome(
    sections,
    broken.map((entry) => entry.part),
  );
  for (const line of outcome.lines) console.log(line);

  // Reached only by a run that got this far, so a bench that broke off leaves both files as they
  // were. Renaming replaces the older `previous`, which means two generations are kept.
  if (existsSync(files.latest)) renameSync(files.latest, files.previous);
  writeFileSync(
    files.latest,
    JSON.stringify(
      {
        startedAt: startedAt.toISOString(),
        durationMs,
        git: gitState(),
        machine: { cpu: cpus()[0]?.model ?? '', cpus: cpus().length, memoryBytes: totalmem(), node: process.version },
        options,
        budgets: BUDGET,
        sections,
        notes,
        broken,
        raw,
      },
      null,
      1,
    ),
  );
  // Sets the code instead of calling `process.exit`, which could cut off output still being
  // written.
  if (outcome.exitCode !== 0) process.exitCode = outcome.exitCode;
}

// Receives what `part` did not catch, such as a wrong option, a failed build or a server that did
// not start; in those cases no table is printed and no results are saved.
main().catch((error: unknown) => {
  console.error(`bench broke: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exitCode = 1;
});

/*
 * Tests the app as a family opens it at /phone, on an emulated Android phone or iPhone, and checks
 * the built host document in dist. The browser tests share one journey, but each opens its own
 * context through familyPhone, so cookies, storage and workers do not carry over. That helper
 * fixes the clock and any routes before the first navigation. The tests then follow the host's
 * window names, the launch screen and the browser's history. A build must exist in dist
 * beforehand, since several tests read its files directly.
 */
import { chromium, devices, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WAIT, consentToSignIn, phoneOn, shot, signInWithCode, startJourney, type Journey, type Phone } from './support';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/**
 * Directories of the kept profiles, gathered as they are made so that one hook can remove them
 * after the tests.
 */
const profiles: string[] = [];
afterAll(() => profiles.forEach((profile) => rmSync(profile, { recursive: true, force: true })));

/**
 * A family's own phone: the phone's emulation (touch, its viewport and agent), the app's address
 * at /phone. `kept`: a browser profile on disk, as a phone's browser has (Chromium installs no app
 * from a private window).
 */
async function familyPhone(
  device: 'Pixel 7' | 'iPhone 14',
  kept = false,
  { locale = 'zh-CN', beforeStart, noWorker = false }: { locale?: string; beforeStart?: (context: BrowserContext) => Promise<unknown>; noWorker?: boolean } = {},
): Promise<Phone> {
  // defaultBrowserType is part of a device description but not a context option, so it is taken
  // out before the rest is spread.
  const { defaultBrowserType: _browser, ...emulation } = devices[device];
  const options = { ...emulation, timezoneId: 'Asia/Shanghai', locale, ...(noWorker ? { serviceWorkers: 'block' as const } : {}) };
  let context: BrowserContext;
  if (kept) {
    const profile = mkdtempSync(join(tmpdir(), 'pebblo-phone-'));
    profiles.push(profile);
    // A persistent context starts a browser of its own instead of using the journey's, so the
    // executable and its flags have to be given here. Closing the context closes that browser too.
    context = await chromium.launchPersistentContext(profile, {
      ...options,
      executablePath: process.env.PEBBLO_CHROMIUM || '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-sync'],
    });
  } else {
    context = await journey.browser.newContext(options);
  }
  // The clock and the caller's routes must be in place before goto: the app reads the time and
  // requests its first window as soon as it loads.
  await context.clock.install({ time: journey.now() });
  await beforeStart?.(context);
  // A persistent context opens with a page already there, while a new context has none.
  const page: Page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${journey.baseUrl}/phone`);
  return phoneOn(context, page, journey.baseUrl);
}

/** The app fills the viewport: no phone drawn around it, no developer panel beside it. */
async function expectFullScreen(phone: Phone): Promise<void> {
  const { page } = phone;
  // Waiting for the screen first means that the immediate checks below do not run against a page
  // that is still starting.
  await expect.poll(() => page.getByTestId('screen').count(), WAIT).toBe(1);
  expect(await page.locator('.panel, .panel-toggle').count()).toBe(0);
  expect(await page.getByTestId('phone').getAttribute('class')).toContain('full-screen');
  const box = await page.getByTestId('screen').boundingBox();
  const viewport = page.viewportSize()!;
  expect(box).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
}

/** The worker has cached the app shell and controls the page. */
async function shellKept(page: Page): Promise<void> {
  // The registration that ready resolves to cannot be passed back to the test, so it is swapped
  // for undefined. An active worker does not control the page at once, hence the second wait;
  // nothing reloads here, so the worker has to claim the open page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), WAIT).toBe(true);
}

/** Opens the settings window from the mine tab. */
async function openSettings(phone: Phone): Promise<Frame> {
  await phone.page.getByTestId('tab-item-3').click();
  const mine = await phone.webView('main_mine');
  await mine.locator('[data-test="settings"]').click();
  // The exact list holds only after a sign-in in the same run, when login.html is still among the
  // windows. After a restart the signed-in app begins with root and mainNavTab alone, and this
  // wait would time out.
  await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'set']);
  return phone.webView('set');
}

/** The files a built module imports statically, and theirs, by name under dist/assets. */
function staticImports(fileName: string, seen = new Set<string>()): Set<string> {
  // The shared set ends import cycles: if a imports b and b imports a, the second visit to a
  // returns at once and the result is a and b. The starting file is part of the result.
  if (seen.has(fileName)) return seen;
  seen.add(fileName);
  const code = readFileSync(join('dist/assets', fileName), 'utf8');
  // The pattern wants a quote straight after "from" or "import", so a dynamic import("./x.js") is
  // not followed. That leaves what the browser must load before the entry can run.
  for (const [, imported] of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) staticImports(imported!, seen);
  return seen;
}

describe("the family's host document, as built", () => {
  it("carries its styles and runs none of the pages' code or Vue before its first window", () => {
    const html = readFileSync('dist/phone.html', 'utf8');
    expect(html).not.toMatch(/<link rel="stylesheet"/);
    // Because [^<]* cannot cross a tag, the rule has to stand inside the style element itself.
    expect(html).toMatch(/<style>[^<]*\.phone\.full-screen/);
    const entry = /<script type="module" crossorigin src="\/assets\/([^"]+)">/.exec(html)?.[1];
    expect(entry).toMatch(/^phone-.+\.js$/);
    // Cuts the build's eight-character hash, so phone-AbCd1234.js becomes phone and the list below
    // survives a rebuild.
    const runs = [...staticImports(entry!)].map((name) => name.replace(/-[\w-]{8}\.js$/, ''));
    // The exact list makes one more static import anywhere below the entry fail the test. Code
    // that a later window needs must be imported dynamically.
    expect(runs.sort()).toEqual(['link', 'phone', 'start']);
  });

  it('draws its launch screen with its own markup and style, before any script', () => {
    const html = readFileSync('dist/phone.html', 'utf8');
    const launch = html.indexOf('<div id="launch"');
    // indexOf gives -1 for missing markup, so a document without the launch element fails this
    // comparison.
    expect(launch).toBeGreaterThan(html.indexOf('<body>'));
    expect(launch).toBeLessThan(html.indexOf('<main id="device">'));
    expect(html).toMatch(/<style>[^<]*\.launch\s*\{/);
    // The slice ends at the first closing div, so the logo and the name must come before any
    // nested div closes.
    expect(html.slice(launch, html.indexOf('</div>', launch))).toMatch(/<svg class="launch-logo"[\s\S]*<span>Pebblo<\/span>/);
  });
});

/** The modulepreload links of the host document, by address. */
const cataloguePreloads = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')]
      .map((link) => new URL(link.href).pathname)
      .filter((path) => path.startsWith('/assets/en-')),
  );

describe("the family's face starts on its launch screen", () => {
  it('shows the launch screen at the first paint and takes it away once the home tab has painted', async () => {
    // Without the worker, so that holding the home tab's page back holds it (a kept shell would answer it).
    const phone = await familyPhone('Pixel 7', false, { noWorker: true });
    const { page, context } = phone;
    // Signing in first makes the reload below start at the tabs, where the home page is the one to
    // hold back.
    await signInWithCode(phone, '13600000101');
    expect(await page.getByTestId('launch').count()).toBe(0);

    // The next start, with the home tab's page held back: the launch screen stands meanwhile.
    let release = (): void => undefined;
    // The promise runs its callback at once, so release already resolves it before any request can
    // reach the route.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/html/main_home.html', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    // The tab window is open by now but its home page is still waiting, so the launch screen must
    // be there without polling.
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'mainNavTab']);
    const launch = page.getByTestId('launch');
    expect(await launch.isVisible()).toBe(true);
    expect(await launch.getAttribute('class')).toBe('launch');
    expect(await launch.getAttribute('aria-hidden')).toBe('true');
    expect(await launch.innerText()).toBe('Pebblo');
    // A Chinese phone asks for no English catalogue.
    expect(await cataloguePreloads(page)).toEqual([]);
    await shot(phone, 'phone-launch-1-launch-screen');

    release();
    const home = await phone.webView('main_home');
    await expect.poll(() => home.locator('body').innerText(), WAIT).not.toBe('');
    // A count of zero means the element has left the document; hiding it would not pass.
    await expect.poll(() => launch.count(), WAIT).toBe(0);
    await shot(phone, 'phone-launch-2-home');
    await context.close();
  });

  it('gives way to what the host shows when the first window cannot load', async () => {
    const phone = await familyPhone('Pixel 7', false, {
      // The route is set through beforeStart because the first navigation happens inside
      // familyPhone, before the test gets the page.
      beforeStart: (context) => context.route('**/html/main.html', (route) => route.fulfill({ status: 503, contentType: 'text/plain', body: 'Service Unavailable' })),
    });
    const { page, context } = phone;
    await expect.poll(() => page.getByTestId('launch').count(), WAIT).toBe(0);
    const start = page.frameLocator('iframe[name="root"]');
    await expect.poll(() => start.locator('body').innerText(), WAIT).toContain('Service Unavailable');
    await shot(phone, 'phone-launch-3-failed-start');

    // Offline without the page: the browser's own page for the failed load shows, not the launch screen.
    await context.unroute('**/html/main.html');
    // Only this one page fails as if offline. The host document still loads on the reload, so it
    // is the host that has to take the launch screen away.
    await context.route('**/html/main.html', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect.poll(() => page.getByTestId('launch').count(), WAIT).toBe(0);
    await context.close();
  });

  it('asks for the English catalogue beside the first page on an English phone', async () => {
    const phone = await familyPhone('Pixel 7', false, { locale: 'en-US' });
    const { page, context } = phone;
    // The build writes the hashed address of the catalogue into a meta element, and the test reads
    // it from there instead of guessing the hash.
    const named = /<meta name="pebblo-catalogue" data-locale="en" content="(\/assets\/en-[\w-]+\.js)"/.exec(readFileSync('dist/phone.html', 'utf8'))?.[1];
    expect(named).toBeDefined();
    // The address begins with a slash, but join still keeps it under dist: "/assets/en-x.js"
    // becomes dist/assets/en-x.js.
    expect(readFileSync(join('dist', named!), 'utf8')).toContain('Notice');
    await expect.poll(() => cataloguePreloads(page), WAIT).toEqual([named]);
    await expect.poll(() => page.getByTestId('launch').count(), WAIT).toBe(0);
    await context.close();
  });
});

describe("the family's face on an Android phone", () => {
  it('starts full screen at the sign-in page', async () => {
    const phone = await familyPhone('Pixel 7');
    const { context } = phone;
    await expectFullScreen(phone);
    await shot(phone, 'phone-android-1-consent');

    const login = await consentToSignIn(phone);
    await expect.poll(() => login.locator('[data-test="mobile"]').isVisible(), WAIT).toBe(true);
    await shot(phone, 'phone-android-2-sign-in');
    await context.close();
  });

  it('the back key through history, installability, and an offline restart', async () => {
    // The profile is kept on disk because the installability check further down would fail in a
    // private context.
    const phone = await familyPhone('Pixel 7', true);
    const { page, context } = phone;
    await signInWithCode(phone, '13800138000');
    await expectFullScreen(phone);
    await shot(phone, 'phone-android-3-home');
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#ffffff');

    // A dialog over a window: the phone's back closes the dialog first, then the window.
    const settings = await openSettings(phone);
    await settings.locator('[data-test="cache"]').click();
    // The dialog is looked up on the page and not in the settings frame, since the host draws it.
    const dialog = page.getByTestId('dialog-alert');
    await expect.poll(() => dialog.isVisible(), WAIT).toBe(true);
    await shot(phone, 'phone-android-4-dialog');
    // Each back step must close exactly one layer. The window list checked after this one shows
    // that the dialog's entry did not take the settings window with it.
    await page.goBack();
    await expect.poll(() => dialog.count(), WAIT).toBe(0);
    expect(await phone.windowNames()).toEqual(['root', 'login.html', 'mainNavTab', 'set']);
    await page.goBack();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab']);
    // Closing layers moves through history entries that share one address, so the family is still
    // at /phone.
    expect(page.url()).toBe(`${journey.baseUrl}/phone`);

    // Chromium finds the app installable.
    await shellKept(page);
    // The installability list is only reachable through Chromium's debugging protocol; an empty
    // list means nothing stands in the way of installing.
    const cdp = await context.newCDPSession(page);
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, WAIT).toEqual([]);

    // With the network off the app starts again from its kept shell, signed in.
    await context.setOffline(true);
    // This works only because shellKept has already waited for the worker to control the page;
    // without it, an offline reload would show the browser's error page.
    await page.reload();
    // A signed-in family starts at the tabs.
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'mainNavTab']);
    const home = await phone.webView('main_home');
    await expect.poll(() => home.locator('body').innerText(), WAIT).not.toBe('');
    await shot(phone, 'phone-android-5-offline-start');
    await context.setOffline(false);

    // On the tabs the phone's back leaves the app: no entry of the app's holds the family.
    await page.goBack();
    // One step back has to be enough, even after the dialog, the windows and the reload, so closed
    // layers may leave no entries behind.
    await expect.poll(() => page.url(), WAIT).not.toContain('/phone');
    await context.close();
  });
});

describe("the family's face on an iPhone", () => {
  it('starts full screen as iOS, its back closes windows, and settings tell how to add the app to the home screen', async () => {
    const phone = await familyPhone('iPhone 14');
    const { page, context } = phone;
    await expectFullScreen(phone);
    await signInWithCode(phone, '13800138001');
    const settings = await openSettings(phone);
    // The iPhone gets written instructions, and the next check makes sure that no install button
    // stands beside them.
    await expect.poll(() => settings.locator('[data-test="install-howto"]').innerText(), WAIT).toContain('“添加到主屏幕”');
    expect(await settings.locator('[data-test="install"]').count()).toBe(0);
    await shot(phone, 'phone-ios-1-settings');
    await page.goBack();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab']);
    await shot(phone, 'phone-ios-2-tabs');
    await context.close();
  });
});

import type { SmsCodeType } from '../../src/shared/codes';
import { expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clockStartingAt } from '../../server/clock';
import { startServer, type RunningServer } from '../../server/main';

/**
 * Where every journey's clocks start, server and phone alike: a Wednesday at 10:00 in the phone's
 * zone, inside the seed's teaching hours, so no journey depends on the hour it is run at.
 */
export const JOURNEY_START = '2025-05-14T10:00:00+08:00';

/** One server with a fresh data folder and one Chromium for a test file. */
export interface Journey {
  server: RunningServer;
  browser: Browser;
  baseUrl: string;
  /** The journey's time: the server's clock, which every phone's clock was set from. */
  now(): number;
  /** Moves the server's clock on (the phones' clocks stay), e.g. past the wait before a second code. */
  advanceServer(milliseconds: number): void;
  /** A new phone: a browser context of its own, so stores start empty. */
  phone(options?: { timezoneId?: string }): Promise<Phone>;
  close(): Promise<void>;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The server the phone talks to, "http://HOST:PORT" without the final slash. */
  baseUrl: string;
  /** The web view (iframe) with that window or frame name, once it has loaded. */
  webView(name: string): Promise<Frame>;
  /** Names of the open windows, bottom first. */
  windowNames(): Promise<string[]>;
  restart(): Promise<void>;
}

/** `env`: settings of the journey's server on top of its own (e.g. PEBBLO_DATABASE_URL). */
export async function startJourney(options: { env?: Record<string, string> } = {}): Promise<Journey> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pebblo-e2e-'));
  const start = Date.parse(options.env?.PEBBLO_NOW ?? JOURNEY_START);
  let moved = 0;
  const running = clockStartingAt(start);
  const server = await startServer({
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PEBBLO_DATA: dataDir, PEBBLO_NOW: JOURNEY_START, ...options.env },
    clock: { now: () => running.now() + moved },
    quiet: true,
  });
  const baseUrl = server.url.replace(/\/$/, '');
  const executablePath = process.env.PEBBLO_CHROMIUM || '/usr/bin/chromium';
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return {
    server,
    browser,
    baseUrl,
    now: () => server.clock.now(),
    advanceServer(milliseconds) {
      moved += milliseconds;
    },
    async phone(options = {}) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, timezoneId: options.timezoneId ?? 'Asia/Shanghai', locale: 'zh-CN' });
      // The phone's clock reads the server's and runs on from there, in every page and web view.
      await context.clock.install({ time: server.clock.now() });
      const page = await context.newPage();
      await page.goto(`${baseUrl}/`);
      return phoneOn(context, page, baseUrl);
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits on the server and on page loads: longer than expect.poll's default second. */
export const WAIT = { timeout: 10_000 };

/** The phone a browser page shows (the developer's face or the family's): its web views by name, its windows, a restart. */
export function phoneOn(context: BrowserContext, page: Page, baseUrl: string): Phone {
  const webView = async (name: string): Promise<Frame> => {
    const element = page.locator(`iframe[name="${name}"]`).last();
    await element.waitFor({ state: 'attached' });
    const frame = await (await element.elementHandle())!.contentFrame();
    if (!frame) throw new Error(`web view ${name} has no frame`);
    await frame.waitForLoadState('load');
    return frame;
  };
  return {
    context,
    page,
    baseUrl,
    webView,
    windowNames: () => page.locator('[data-window]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-window') ?? '')),
    restart: async () => void (await page.reload()),
  };
}

/** A value of the device's key store (the host keeps it as JSON text in localStorage), or null. */
export async function storedKey(phone: Phone, key: string): Promise<unknown> {
  const text = await phone.page.evaluate((name) => localStorage.getItem(`pebblo.keys.${name}`), key);
  return text === null ? null : JSON.parse(text);
}

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** A GET of the API as the phone would send it, with the family's token and the phone's zone. */
export async function apiGet<T>(phone: Phone, path: string, token: string, timezone = '+08.0'): Promise<Envelope<T>> {
  const response = await fetch(`${phone.baseUrl}${path}`, {
    headers: { authorization: `Bearer ${token}`, timezone, client: 'student' },
  });
  return (await response.json()) as Envelope<T>;
}

/** The purposes of a text-message code, as the SMS gateway names them. */
export type SmsPurpose = SmsCodeType;

/** The latest text-message code the server sent to the number (as the code request named it) for that purpose. */
async function latestCode(phone: Phone, mobile: string, type: SmsPurpose): Promise<string | undefined> {
  const response = await fetch(`${phone.baseUrl}/dev/sms/inbox`);
  const inbox = (await response.json()) as Envelope<{ mobile: string; type: string; code: string }[]>;
  return inbox.data.find((message) => message.mobile === mobile && message.type === type)?.code;
}

/** Waits for the code the server sends to the number and reads it off the server's inbox. */
export async function codeSentTo(phone: Phone, mobile: string, type: SmsPurpose): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      code = await latestCode(phone, mobile, type);
      return code;
    }, WAIT)
    .toMatch(/^\d{6}$/);
  return code!;
}

/** Waits for the text message to arrive in the developer panel's SMS inbox and reads its code, as a tester would. */
export async function smsCodeInPanel(phone: Phone, mobile: string, type: SmsPurpose): Promise<string> {
  const message = phone.page.locator(`[data-testid="panel-sms"][data-mobile="${mobile}"][data-type="${type}"]`);
  await expect.poll(() => message.count(), WAIT).toBe(1);
  const code = await message.getAttribute('data-code');
  expect(code).toMatch(/^\d{6}$/);
  expect(await message.getByTestId('panel-sms-code').innerText()).toBe(code);
  return code!;
}

/**
 * A first start on a new phone, up to the sign-in page: consent, the permission question
 * answered "no", the guide skipped. Returns the sign-in page.
 */
export async function consentToSignIn(phone: Phone): Promise<Frame> {
  const { page } = phone;
  const root = await phone.webView('root');
  await root.locator('[data-test="agree"]').click();

  const permissions = page.getByTestId('dialog-confirm');
  await expect.poll(() => permissions.isVisible(), WAIT).toBe(true);
  await permissions.getByTestId('dialog-button-left').click();

  // The guide opens a second after the sign-in page, over it.
  await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'guide.html']);
  const guide = await phone.webView('guide.html');
  await guide.locator('[data-test="skip"]').first().click();
  await expect.poll(() => phone.windowNames()).toEqual(['root', 'login.html']);
  return phone.webView('login.html');
}

/**
 * A first start on a new phone, up to the tab shell: consent, the permission question
 * answered "no", the guide skipped, then the SMS sign-in with the code read from the SMS
 * stand-in's inbox. Returns the session token the device stored.
 */
export async function signInWithCode(phone: Phone, mobile: string): Promise<string> {
  const login = await consentToSignIn(phone);
  await login.locator('[data-test="mobile"]').fill(mobile);
  await login.locator('[data-test="get-code"]').click();
  await expect.poll(() => login.locator('[data-test="countdown"]').isVisible()).toBe(true);
  const code = await codeSentTo(phone, mobile, 'login');
  await login.locator('[data-test="code"]').fill(code);
  await login.locator('[data-test="tick"]').click();
  await login.locator('[data-test="submit"]').click();

  await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab']);
  return storedToken(phone);
}

/** Waits for the device to store a session token and gives it. */
export async function storedToken(phone: Phone): Promise<string> {
  let token: unknown;
  await expect
    .poll(async () => {
      token = await storedKey(phone, 'userToken');
      return typeof token;
    }, WAIT)
    .toBe('string');
  return token as string;
}

/**
 * A picture of the phone for a person to look at, written only when PEBBLO_E2E_SHOTS names a
 * folder (the journeys then leave one per key step there).
 */
export async function shot(phone: Phone, name: string): Promise<void> {
  const folder = process.env.PEBBLO_E2E_SHOTS;
  if (!folder) return;
  await phone.page.getByTestId('phone').screenshot({ path: join(folder, `${name}.png`) });
}

/**
 * Starts keeping every toast the phone shows, in order, across restarts of the app; the returned
 * function reads them. A toast may be replaced by the next one before a poll sees it, so steps
 * that must show no other message read this list. Call it once per phone.
 */
export async function recordToasts(phone: Phone): Promise<() => Promise<string[]>> {
  const seen: string[] = [];
  await phone.page.exposeFunction('pebbloToastShown', (text: string) => {
    seen.push(text);
  });
  // Runs in the phone's host document: now, and again whenever the app restarts (a reload).
  const watch = (): void => {
    if (window !== window.top) return;
    const shown = (window as unknown as { pebbloToastShown: (text: string) => void }).pebbloToastShown;
    const observe = (): void => {
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof HTMLElement && node.dataset.testid === 'toast') shown(node.textContent ?? '');
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    };
    if (document.body) observe();
    else document.addEventListener('DOMContentLoaded', observe, { once: true });
  };
  await phone.page.addInitScript(watch);
  await phone.page.evaluate(watch);
  return async () => [...seen];
}

/** The errors the device logged since the app last started (its event log, as the panel shows it). */
export function deviceErrors(phone: Phone): Promise<string[]> {
  return phone.page.locator('[data-testid="log-entry"][data-kind="error"]').allInnerTexts();
}

/** axe-core's browser build, injected into the host document and the web views. */
const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Colours the app's rules fix and this check may not change: the tab bar's labels ("#999", the
 * selected one "#FC3F50") and the day strip's weekday labels ("#999", weekends "#FF7B86"). They read
 * below 4.5:1, so their findings are printed as warnings; anything else still fails.
 */
const FIXED_COLOURS: RegExp[] = [/\.tab-text\b/, /data-test="weekday"|\.day-weekday\b/];

const pending = (rule: string, node: AxeNode): boolean => rule === 'color-contrast' && FIXED_COLOURS.some((target) => target.test(node.target.join(' ')));

/** Where a frame sits: the host document, or the web view's window (and frame) name. */
function frameLabel(frame: Frame): string {
  if (!frame.parentFrame()) return 'host';
  return frame.name() || frame.url();
}

/**
 * Runs axe-core's WCAG 2 A and AA rules over the host document and every web view as the phone
 * shows them now, and fails on serious and critical findings, each printed with where it sits.
 * Each document is checked on its own: a web view's page is judged against its own background.
 */
export async function checkAccessibility(phone: Phone, step: string): Promise<void> {
  const findings: string[] = [];
  const warnings: string[] = [];
  for (const frame of phone.page.frames()) {
    if (frame.isDetached() || frame.url() === 'about:blank') continue;
    try {
      await frame.waitForLoadState('load');
      const loaded = await frame.evaluate(() => 'axe' in window);
      if (!loaded) await frame.addScriptTag({ path: AXE_SCRIPT });
      const violations = await frame.evaluate(async () => {
        const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: AxeViolation[] }> } }).axe;
        const result = await axe.run(document, {
          runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
          iframes: false,
          resultTypes: ['violations'],
        });
        return result.violations.map((violation) => ({
          id: violation.id,
          impact: violation.impact,
          help: violation.help,
          nodes: violation.nodes.map((node) => ({ target: node.target, failureSummary: node.failureSummary })),
        }));
      });
      for (const violation of violations as AxeViolation[]) {
        if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
        const text = (nodes: AxeNode[]): string =>
          `[${frameLabel(frame)}] ${violation.id} (${violation.impact}): ${violation.help}\n${nodes
            .map((node) => `    ${node.target.join(' ')}\n      ${(node.failureSummary ?? '').replace(/\n/g, '\n      ')}`)
            .join('\n')}`;
        const failing = violation.nodes.filter((node) => !pending(violation.id, node));
        const known = violation.nodes.filter((node) => pending(violation.id, node));
        if (failing.length > 0) findings.push(text(failing));
        if (known.length > 0) warnings.push(text(known));
      }
    } catch (error) {
      // A web view that closed while it was being checked has nothing left to judge.
      if (frame.isDetached()) continue;
      throw error;
    }
  }
  if (warnings.length > 0) console.warn(`accessibility at "${step}", in colours the app's rules fix:\n${warnings.join('\n')}`);
  if (findings.length > 0) throw new Error(`accessibility at "${step}":\n${findings.join('\n')}`);
}

/**
 * The texts under `root` of a document (a web view's, or the host's own sheets and dialogs) that are
 * cut at their box or run past the screen's right edge. A row that scrolls sideways runs past it by
 * design; a text clipped on purpose (an ellipsis) counts as cut only when it is longer than its box.
 */
export function textsCut(document: Page | Frame, root = 'html', screenRight?: number): Promise<string[]> {
  return document.evaluate(
    ({ root, screenRight }) => {
      const right = screenRight ?? window.document.documentElement.clientWidth;
      const scope = window.document.querySelector(root);
      if (!scope) return [];
      return [...scope.querySelectorAll<HTMLElement>('button, h1, h2, h3, p, span, a, label, div')]
        .filter((element) => element.offsetParent !== null && element.childElementCount === 0 && (element.textContent ?? '').trim() !== '')
        .filter((element) => {
          const box = element.getBoundingClientRect();
          // A slide of a carousel waiting beside the one shown is clipped away whole: not on screen, not cut.
          for (let clip = element.parentElement; clip && clip !== scope; clip = clip.parentElement) {
            if (getComputedStyle(clip).overflowX === 'visible') continue;
            const area = clip.getBoundingClientRect();
            if (box.left >= area.right || box.right <= area.left) return false;
          }
          const style = getComputedStyle(element);
          const clipped = style.textOverflow === 'ellipsis' || style.overflow === 'hidden' || style.overflowX === 'hidden';
          let scroller = element.parentElement;
          while (scroller && scroller !== scope && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowX)) scroller = scroller.parentElement;
          const scrolls = scroller !== null && scroller !== scope;
          const pastScreen = !scrolls && box.right > right + 1;
          return pastScreen || (clipped && element.scrollWidth > element.clientWidth + 1);
        })
        .map((element) => element.textContent!.trim());
    },
    { root, screenRight },
  );
}

/** No text of the web view is cut at its box or runs past the screen's width. */
export async function nothingCut(phone: Phone, name: string): Promise<void> {
  expect(await textsCut(await phone.webView(name)), name).toEqual([]);
}

/** No text of the device's own sheets, dialogs and toasts over the screen is cut or runs past the phone's screen. */
export async function nothingCutOnDevice(phone: Phone, root: string): Promise<void> {
  const screen = await phone.page.getByTestId('phone').evaluate((node) => node.getBoundingClientRect().right);
  expect(await textsCut(phone.page, root, screen), root).toEqual([]);
}

/** The phone speaks English (and plays the given system) from the next start. */
export async function englishPhone(phone: Phone, system: 'android' | 'ios'): Promise<void> {
  await phone.page.getByTestId('panel-system-type').selectOption(system);
  await phone.page.getByTestId('panel-language').selectOption('en-US');
  await Promise.all([phone.page.waitForEvent('load'), phone.page.getByTestId('panel-restart').click()]);
}

import { chromium, type Browser, type BrowserContext, type CDPSession, type Frame, type Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { transformWithOxc } from 'vite';
import { PERMISSIONS } from '../src/device/host/settings';
import { PHONE_ZONE, type Family } from './family';

/** The flags every Chromium of the team's tools runs with. */
const CHROMIUM_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
/** Where the device keeps the key store, the preferences and its own settings in the host's localStorage. */
const KEY_PREFIX = 'pebblo.keys.';
const PREF_PREFIX = 'pebblo.prefs.';
const DEVICE_SETTINGS = 'pebblo.device.settings';
export const BENCH_OPENER = 'html/bench/opener.html';
const HIDDEN_PANEL_STYLE = 'bench-hidden-panel';

/**
 * The developer panel beside the phone redraws its event log (up to 200 rows) in every frame that
 * logs something, and every window open logs; a phone has no such panel. The bench hides it, so
 * the figures are the app's and the device's own, and measures its cost separately.
 */
const PANEL_RULE = '[data-testid="panel"] { display: none !important; }';
const HIDE_PANEL = `if (window.top === window) document.addEventListener('DOMContentLoaded', () => {
  const style = document.createElement('style');
  style.id = '${HIDDEN_PANEL_STYLE}';
  style.textContent = '${PANEL_RULE}';
  document.head.append(style);
});`;

export async function launchChromium(): Promise<Browser> {
  const executablePath = process.env.PEBBLO_CHROMIUM;
  if (!executablePath) throw new Error('PEBBLO_CHROMIUM is not set (scripts/bench.mjs finds Chromium)');
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
}

/** The bench's instruments as a plain script for every document (see pages/harness.ts). */
export async function harnessScript(root: string): Promise<string> {
  const file = join(root, 'bench/pages/harness.ts');
  const { code } = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' });
  // Only types are imported: what is left of the module syntax has no effect in a plain script.
  return code.replace(/^\s*export\s*\{\s*\};?\s*$/gm, '');
}

/** The stored values of a family that signed in on this phone earlier, agreed to the terms and saw the guide. */
export function storedValues(family: Family): [string, string][] {
  const keys: Record<string, unknown> = {
    userToken: family.token,
    userInfor: family.student,
    Visitor: 1,
    mobile: family.mobile,
    userInfo: { mobile: family.mobile, areaCode: '+86' },
    isAgreed: 'yes',
  };
  return [
    ...Object.entries(keys).map(([key, value]): [string, string] => [KEY_PREFIX + key, JSON.stringify(value)]),
    [`${PREF_PREFIX}guideView`, 'true'],
    // The start page asks for missing permissions; a returning family has granted them.
    [DEVICE_SETTINGS, JSON.stringify({ permissions: Object.fromEntries(PERMISSIONS.map((name) => [name, true])) })],
  ];
}

/** One phone: a browser context of its own with the signed-in family's stores. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  baseUrl: string;
  /** Loads the device with `firstPage` (an address under the app's root) as its first window. */
  start(firstPage?: string): Promise<void>;
  /** The root window's web view. */
  root(): Frame;
  /** The bench opener, once the device runs it as the first window. */
  opener(): Promise<Frame>;
  setCpuThrottling(rate: number): Promise<void>;
  /** Shows or hides the developer panel until the host document is next loaded (it starts hidden). */
  showPanel(shown: boolean): Promise<void>;
  close(): Promise<void>;
}

export async function openPhone(browser: Browser, baseUrl: string, family: Family, harness: string): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, timezoneId: PHONE_ZONE, locale: 'zh-CN' });
  await context.addInitScript({ content: harness });
  await context.addInitScript({ content: HIDE_PANEL });
  const page = await context.newPage();
  // Any document of the origin will do to write the host's localStorage before the device starts.
  await page.goto(`${baseUrl}/pages.json`);
  await page.evaluate((entries) => entries.forEach(([key, value]) => localStorage.setItem(key, value)), storedValues(family));
  const cdp = await context.newCDPSession(page);
  const root = (): Frame => {
    const frame = page.frame({ name: 'root' });
    if (!frame) throw new Error('the device has no root window');
    return frame;
  };
  return {
    context,
    page,
    cdp,
    baseUrl,
    async start(firstPage) {
      const query = firstPage ? `?open=${encodeURIComponent(firstPage)}` : '';
      await page.goto(`${baseUrl}/${query}`);
    },
    root,
    async opener() {
      await page.waitForSelector('iframe[name="root"]', { state: 'attached' });
      const frame = root();
      await frame.waitForFunction(() => window.__benchOpener !== undefined);
      return frame;
    },
    async setCpuThrottling(rate) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    },
    async showPanel(shown) {
      await page.evaluate(
        ({ id, rule, shown }) => {
          document.getElementById(id)?.remove();
          if (shown) return;
          const style = document.createElement('style');
          style.id = id;
          style.textContent = rule;
          document.head.append(style);
        },
        { id: HIDDEN_PANEL_STYLE, rule: PANEL_RULE, shown },
      );
    },
    async close() {
      await context.close();
    },
  };
}

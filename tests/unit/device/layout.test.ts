// What the device draws, laid out by Chromium: the toasts' lines, the masks, the status bar and the tab bar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

/**
 * Three folders above this one. The bundle's imports, the style sheets, the catalogues and the
 * page folders are all found from here, so moving this file means changing the step up.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * An empty variable also falls back to the default path, because of ||. The path decides whether
 * the suite runs at all: where no file is there, the tests are skipped, not failed.
 */
const executablePath = process.env.PEBBLO_CHROMIUM || '/usr/bin/chromium';

/** The phone, its overlays and a tab bar of four tabs, put together in the page as the device does. */
const ENTRY = `
import { PhoneShell } from '@/device/host/shell';
import { Overlays } from '@/device/host/overlays';
import { TabBarView } from '@/device/host/chrome';
window.drawPhone = (size, safeTop, safeBottom, look) => {
  document.body.replaceChildren();
  const shell = new PhoneShell(document.body, size, safeTop, safeBottom, look);
  const tabBar = new TabBarView({
    height: 50, animated: false, scrollEnabled: false, textOffset: 5, fontSize: 12, color: '#999', selectedColor: '#FC3F50',
    items: ['首页', '预约', '学习', '我的'].map((text) => ({ text, icon: 'none', selectedIcon: 'none' })),
  }, safeBottom, () => 'data:,', () => {});
  shell.windows.append(tabBar.element);
  tabBar.select(0);
  window.overlays = new Overlays(shell.overlays);
};
`;

type Catalogue = { [key: string]: string | Catalogue };
/**
 * Follows a dotted key one part at a time, so 'a.b' reads catalogue.a.b. A missing part gives
 * undefined for the rest of the walk, and a key that stops at a branch also gives undefined, since
 * only a string counts as a text.
 */
const lookUp = (catalogue: Catalogue | undefined, key: string): string | undefined => {
  const found = key.split('.').reduce<unknown>((node, part) => (node as Catalogue | undefined)?.[part], catalogue);
  return typeof found === 'string' ? found : undefined;
};
const sharedCatalogues = ['zh-CN', 'en'].map((locale) => JSON.parse(readFileSync(join(root, `src/i18n/locales/${locale}.json`), 'utf8')) as Catalogue);

/**
 * Every toast text the app writes out itself, as its pages and framework give it: a text written
 * in the call, or a catalogue key (the file's own block, or the shared catalogue), in both languages.
 */
function appToastTexts(): string[] {
  // A set, so a text used by several pages, or spelled the same in both languages, is measured
  // once.
  const texts = new Set<string>();
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(vue|ts)$/.test(entry.name)) {
        const source = readFileSync(path, 'utf8');
        // Only a call whose single argument is a single-quoted literal matches. Texts built in any
        // other way have to be added by hand below.
        for (const match of source.matchAll(/toast\('([^']+)'\)/g)) texts.add(match[1]!);
        // Without the g flag this finds the first block only. Its content must be JSON, or the
        // parse throws and the test fails; a source without a block gets an empty record, so its
        // own keys find nothing.
        const block = /<i18n[^>]*>([\s\S]*?)<\/i18n>/.exec(source);
        const own = block ? (JSON.parse(block[1]!) as Record<string, Catalogue>) : {};
        // The pattern ends after the key, so calls that pass values for placeholders match too.
        // For toast(app.t('a.b', …)) group 1 is 'app.' and group 2 is 'a.b'; without the prefix,
        // group 1 is undefined and the file's own block is used.
        for (const match of source.matchAll(/toast\((app\.)?t\('([\w.-]+)'/g)) {
          const catalogues = match[1] ? sharedCatalogues : [own['zh-CN'], own.en];
          for (const catalogue of catalogues) {
            const text = lookUp(catalogue, match[2]!);
            // A text with placeholders is measured as written, its braces included.
            if (text !== undefined) texts.add(text);
          }
        }
      }
    }
  };
  walk(join(root, 'src/pages'));
  walk(join(root, 'src/framework'));
  // Toasts whose text lives in a constant of its own.
  texts.add('请输入正确的手机号');
  texts.add('没有更多了');
  return [...texts];
}

let browser: Browser;
let page: Page;

/**
 * Each test below runs once per entry. Here safeTop is both an input of the drawing and the status
 * bar height expected afterwards.
 */
const PHONES = [
  { name: 'an Android phone', size: { width: 360, height: 780 }, safeTop: 24, safeBottom: 16, look: { system: 'android', tablet: false } },
  { name: 'an iPhone', size: { width: 375, height: 812 }, safeTop: 44, safeBottom: 34, look: { system: 'ios', tablet: false } },
  { name: 'a tablet', size: { width: 768, height: 1024 }, safeTop: 24, safeBottom: 16, look: { system: 'android', tablet: true } },
] as const;

type Phone = (typeof PHONES)[number];

/**
 * The callback runs inside the page, so it can use nothing from this module but the phone, which
 * is passed over as plain data. Each drawing empties the body and replaces window.overlays, which
 * keeps the tests apart although they share one page.
 */
const draw = (phone: Phone): Promise<void> =>
  page.evaluate(
    ({ size, safeTop, safeBottom, look }) => (window as unknown as { drawPhone: (...args: unknown[]) => void }).drawPhone(size, safeTop, safeBottom, look),
    phone,
  );

describe.skipIf(!existsSync(executablePath))("the device's chrome, laid out in Chromium", () => {
  beforeAll(async () => {
    // The page cannot resolve the '@/' imports of ENTRY, so esbuild does it through the tsconfig,
    // starting at the root. The result stays in memory and is one self-running script that a plain
    // script tag can execute.
    const bundle = await build({
      stdin: { contents: ENTRY, resolveDir: root, loader: 'ts' },
      bundle: true,
      write: false,
      format: 'iife',
      tsconfig: join(root, 'tsconfig.json'),
      logLevel: 'silent',
    });
    const css = ['src/device/host/device.css', 'src/device/plugins/native.css'].map((path) => readFileSync(join(root, path), 'utf8')).join('\n');
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
    // Larger than the tablet's 768 by 1024, because elementFromPoint finds nothing at a point
    // outside the viewport.
    page = await browser.newPage({ viewport: { width: 1000, height: 1100 } });
    // Has to come before the style and script tags, since setting the content replaces the
    // document they are added to. The doctype keeps Chromium out of quirks mode, which would
    // change the layout.
    await page.setContent('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body></body></html>');
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  }, 30_000);

  afterAll(async () => {
    // The browser is undefined when the setup failed before the launch, for instance in the
    // bundling; the optional call keeps that first error from being joined by a second one.
    await browser?.close();
  });

  it.each(PHONES)('$name: every toast of the app fits 80 % of the screen and leaves no character alone on a line', async (phone) => {
    await draw(phone);
    const texts = appToastTexts();
    // Guards the loop below, which would pass without checking anything if the folders or the
    // patterns yielded no texts.
    expect(texts.length).toBeGreaterThan(20);
    const measured = await page.evaluate((texts) => {
      const overlays = (window as unknown as { overlays: { toast(options: object): void } }).overlays;
      const screen = document.querySelector('.screen')!.getBoundingClientRect();
      return texts.map((msg) => {
        overlays.toast({ msg, duration: 10_000, location: 'bottom' });
        const toast = document.querySelector<HTMLElement>('[data-testid="toast"]')!;
        // Must be the text node itself: in a text node the range offsets below count characters,
        // in an element they would count child nodes.
        const text = toast.firstChild!;
        // Each character's line, by the top of its box.
        const tops = [...msg].map((_, at) => {
          const range = document.createRange();
          range.setStart(text, at);
          range.setEnd(text, at + 1);
          // Rounded so that fractions of a pixel do not split one line into two.
          return Math.round(range.getBoundingClientRect().top);
        });
        // Counts the characters that share a top, line by line: tops of 10, 10, 10, 28, 28 give
        // [3, 2].
        const lines = [...new Set(tops)].map((top) => tops.filter((each) => each === top).length);
        return { msg, share: toast.getBoundingClientRect().width / screen.width, lines };
      });
    }, texts);
    for (const { msg, share, lines } of measured) {
      // The small surplus absorbs floating-point error in the division; the text is passed as the
      // message, so a failure names its toast.
      expect(share, msg).toBeLessThanOrEqual(0.8 + 1e-6);
      // One line is fine at any length. With more, the shortest line decides: [9, 1] has a minimum
      // of 1 and fails, with '9 / 1' in the message.
      if (lines.length > 1) expect(Math.min(...lines), `${msg}: ${lines.join(' / ')}`).toBeGreaterThan(1);
    }
    // A short toast stays one line at any size.
    expect(measured.find((each) => each.msg === '验证码不能为空')?.lines).toHaveLength(1);
  });

  it.each(PHONES)("$name: a dialog's mask dims the whole screen, status bar and tab bar included", async (phone) => {
    await draw(phone);
    const hits = await page.evaluate(() => {
      // Not awaited, as nobody answers the dialog here. The mask is looked up right after the
      // call, so it must be in the document by the time confirm returns.
      void (window as unknown as { overlays: { confirm(options: object): Promise<unknown> } }).overlays.confirm({ title: '提示', msg: '?', buttons: ['取消', '确定'] });
      const screen = document.querySelector('.screen')!.getBoundingClientRect();
      const mask = document.querySelector('[data-testid="system-confirm-mask"]')!;
      // Measured from the screen's top left corner: one point close to the top edge, one at the
      // upper left, and two within the last 40 pixels, where the tab bar lies.
      const points = [
        [screen.width / 2, 4],
        [20, 30],
        [screen.width / 2, screen.height - 30],
        [screen.width - 30, screen.height - 40],
      ];
      // elementFromPoint takes viewport coordinates, hence the screen's own offset is added. It
      // returns the topmost element that can be hit, so a bar drawn above the mask would give
      // false.
      return points.map(([x, y]) => document.elementFromPoint(screen.left + x!, screen.top + y!) === mask);
    });
    expect(hits).toEqual([true, true, true, true]);
  });

  it.each(PHONES)("$name: the status bar and the tab labels lie inside the screen's rounded corners, clear of the bottom inset", async (phone) => {
    await draw(phone);
    const found = await page.evaluate(() => {
      const screen = document.querySelector('.screen')!;
      const box = screen.getBoundingClientRect();
      const radius = parseFloat(getComputedStyle(screen).borderTopLeftRadius);
      /** Whether a point of the screen lies inside its rounded outline. */
      const inside = (x: number, y: number): boolean => {
        // Moves the point to the nearest place in the rectangle spanned by the four corner
        // centres; the point is inside when it is no further than the radius from there. With a
        // radius of 40 and the box at 0, the point (10, 10) goes to (40, 40), about 42.4 away, and
        // is outside, while (10, 400) goes to (40, 400), 30 away, and is inside.
        const cx = Math.min(Math.max(x, box.left + radius), box.right - radius);
        const cy = Math.min(Math.max(y, box.top + radius), box.bottom - radius);
        return Math.hypot(x - cx, y - cy) <= radius;
      };
      // Four corners are enough: the rounded outline is convex, so a rectangle whose corners are
      // inside lies inside entirely.
      const corners = (rect: DOMRect): boolean =>
        inside(rect.left, rect.top) && inside(rect.right, rect.top) && inside(rect.left, rect.bottom) && inside(rect.right, rect.bottom);
      const bar = document.querySelector('[data-testid="status-bar"]')!.getBoundingClientRect();
      const statusParts = [...document.querySelectorAll('.status-bar > span')].map((part) => part.getBoundingClientRect());
      const tabBar = document.querySelector('[data-testid="tab-bar"]')!;
      const labels = [...tabBar.querySelectorAll<HTMLElement>('.tab-text')].map((label) => {
        const rect = label.getBoundingClientRect();
        // The glyphs' own height, which a line box too short for them would cut.
        return { rect, glyphs: label.scrollHeight <= label.clientHeight + 1 };
      });
      // The inset is read from the drawn tab bar. With a padding of 34 on a screen 812 high, a
      // label may end at 778.5 at most, the half pixel being tolerance.
      const inset = parseFloat(getComputedStyle(tabBar).paddingBottom);
      return {
        barHeight: bar.height,
        statusInside: statusParts.every((rect) => corners(rect) && rect.top >= bar.top - 0.5 && rect.bottom <= bar.bottom + 0.5),
        labelsInside: labels.every(({ rect }) => corners(rect)),
        labelsWhole: labels.every(({ glyphs }) => glyphs),
        labelsAboveInset: labels.every(({ rect }) => rect.bottom <= box.bottom - inset + 0.5),
        tabWidths: [...tabBar.querySelectorAll('.tab-item')].map((item) => item.getBoundingClientRect().width),
      };
    });
    expect(found.barHeight).toBe(phone.safeTop);
    expect(found.statusInside).toBe(true);
    expect(found.labelsInside).toBe(true);
    expect(found.labelsWhole).toBe(true);
    expect(found.labelsAboveInset).toBe(true);
    // A tablet's tabs keep a phone's reach instead of stretching across the screen.
    if (phone.look.tablet) expect(Math.max(...found.tabWidths)).toBeLessThanOrEqual(200);
  });
});

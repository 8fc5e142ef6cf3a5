// Draws the home-screen icons of the installable app (public/icons/) from the app's logo
// (public/image/logo.svg) in Chromium: run it again when the logo changes, and commit its output.
//   node scripts/assets/appIcons.mjs
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
const logo = readFileSync(`${root}public/image/logo.svg`, 'utf8');
/** The logo's own red, behind icons that must fill their square (a mask or iOS rounds the corners). */
const BACKGROUND = '#FC3F50';

/**
 * `scale`: the logo's share of the square. A maskable icon keeps its picture inside the middle
 * 80 % circle that every mask leaves whole; iOS's apple-touch-icon fills its square.
 */
const ICONS = [
  { file: 'icon-192.png', size: 192, scale: 1, fill: false },
  { file: 'icon-512.png', size: 512, scale: 1, fill: false },
  { file: 'maskable-512.png', size: 512, scale: 0.72, fill: true },
  { file: 'apple-touch-icon.png', size: 180, scale: 1, fill: true },
];

const browser = await chromium.launch({ executablePath: process.env.PEBBLO_CHROMIUM || '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of ICONS) {
    const side = Math.round(icon.size * icon.scale);
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(`<!doctype html><html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:flex;align-items:center;justify-content:center;background:${icon.fill ? BACKGROUND : 'transparent'}">
      <img src="data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}" width="${side}" height="${side}" style="display:block${icon.fill && icon.scale === 1 ? ';border-radius:0' : ''}">
    </body></html>`);
    await page.locator('img').evaluate((image) => image.decode());
    await page.screenshot({ path: `${root}public/icons/${icon.file}`, omitBackground: !icon.fill, clip: { x: 0, y: 0, width: icon.size, height: icon.size } });
    console.log(`public/icons/${icon.file} (${icon.size}×${icon.size})`);
  }
} finally {
  await browser.close();
}

/*
 * Checks the parts of the app a phone's browser meets first: the system read from its user agent,
 * the theme colour, the web app manifest with its icons, and the list of files kept for offline
 * use. The groups share no state and can run in any order. System, colour and file list are plain
 * functions compared with tables of input and result. The manifest group reads real files by paths
 * relative to the working directory, so the tests must run from the project's root. It parses the
 * manifest while the tests are being collected, so a missing or malformed file fails before any of
 * its tests starts.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { phoneSystem, themeColor } from '@/device/host/phoneBrowser';
import { precacheList, type BuiltFile } from '../../../scripts/precache';

const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  ipadOld: 'Mozilla/5.0 (iPad; CPU OS 12_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1.2 Mobile/15E148 Safari/604.1',
  ipadAsMac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  ipod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.0 Mobile/15E148 Safari/604.1',
  pixel: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  reduced: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  androidTablet: 'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  desktopChrome: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
};

describe("the phone's system, as its browser tells it", () => {
  // The two rows with the same Mac agent differ only in touch points: 5 makes it an iPad, 0 a
  // computer. That iPad's version is taken from 'Version/17.4', not from the '10_15_7' beside the
  // Mac's name. Of the two Android devices with a model, the one without 'Mobile' in its agent is
  // the tablet. The model 'K' says nothing and becomes 'Android'; a computer falls back to Android
  // with an empty version.
  it.each([
    ['an iPhone', UA.iphone, 5, { system: 'ios', tablet: false, version: '17.5', model: 'iPhone' }],
    ['an older iPad', UA.ipadOld, 5, { system: 'ios', tablet: true, version: '12.4', model: 'iPad' }],
    ['an iPad whose Safari names itself a Mac', UA.ipadAsMac, 5, { system: 'ios', tablet: true, version: '17.4', model: 'iPad' }],
    ['a Mac (no touch screen)', UA.ipadAsMac, 0, { system: 'android', tablet: false, version: '', model: 'Android' }],
    ['an iPod', UA.ipod, 5, { system: 'ios', tablet: false, version: '15.0', model: 'iPod' }],
    ['a Pixel', UA.pixel, 5, { system: 'android', tablet: false, version: '14', model: 'Pixel 7' }],
    ["Chrome's reduced agent", UA.reduced, 5, { system: 'android', tablet: false, version: '10', model: 'Android' }],
    ['an Android tablet', UA.androidTablet, 10, { system: 'android', tablet: true, version: '13', model: 'SM-X700' }],
    ["a computer's Chrome", UA.desktopChrome, 0, { system: 'android', tablet: false, version: '', model: 'Android' }],
  ])('%s', (_name, userAgent, maxTouchPoints, expected) => {
    expect(phoneSystem({ userAgent, maxTouchPoints })).toEqual(expected);
  });
});

describe("the status bar's colour as the browser's theme colour", () => {
  // A colour that would show nothing (empty, 'transparent' or with zero alpha) gives way to one
  // chosen by style: white for 'dark', black for 'light'. A colour that is only partly
  // see-through, such as alpha 0.9, is passed on as written.
  it.each([
    [{ style: 'light', color: '#D92638' }, '#D92638'],
    [{ style: 'dark', color: 'transparent' }, '#ffffff'],
    [{ style: 'light', color: 'transparent' }, '#000000'],
    [{ style: 'dark', color: '' }, '#ffffff'],
    [{ style: 'dark', color: 'rgba(0, 0, 0, 0)' }, '#ffffff'],
    [{ style: 'dark', color: 'rgba(255, 255, 255, 0.9)' }, 'rgba(255, 255, 255, 0.9)'],
    [{ style: 'light', color: '#00000000' }, '#000000'],
  ] as const)('%o → %s', (style, expected) => {
    expect(themeColor(style)).toBe(expected);
  });
});

/** Width and height from a PNG's header. */
function pngSize(path: string): { width: number; height: number } {
  // A PNG starts with an 8-byte signature, then the first chunk: 4 bytes of length, 4 of type at
  // offset 12, then width at 16 and height at 20, both big-endian.
  const bytes = readFileSync(path);
  // Without this check a file of another format, merely named .png, would give two meaningless
  // numbers instead of a clear failure.
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('the web app manifest', () => {
  const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8')) as Record<string, unknown> & {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };

  it("names the app and starts it standing, alone, at the family's face", () => {
    // `toMatchObject` lets the manifest hold more than these keys, such as its icons.
    expect(manifest).toMatchObject({
      name: 'Pebblo',
      short_name: 'Pebblo',
      start_url: '/phone',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
    });
  });

  it('has icons of 192 and 512 pixels and a maskable one, each the size it says', () => {
    // The order counts too, since the whole list is compared.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      expect(icon.type).toBe('image/png');
      const [width, height] = icon.sizes.split('x').map(Number);
      // The size is read from the picture itself: '192x192' splits into 192 and 192, which the
      // header must repeat. `src` has to start with a slash for this path to be found.
      expect(pngSize(`public${icon.src}`)).toEqual({ width, height });
    }
    // This icon is not among the manifest's three, so it is checked by its own path.
    expect(pngSize('public/icons/apple-touch-icon.png')).toEqual({ width: 180, height: 180 });
  });
});

describe("the app shell the phone's worker keeps", () => {
  // A small graph of files, joined by `loads`. From phone.html it leads through phone-1.js and
  // start-1.js to vendor-1.js. 'assets/cssOnly-1.js' is named by start-1.js but has no entry of
  // its own, and unused-1.js is loaded by nothing.
  const files: BuiltFile[] = [
    { fileName: 'index.html', loads: ['assets/device-1.js'] },
    { fileName: 'assets/device-1.js', entry: 'device', loads: ['assets/start-1.js', 'assets/panel-1.css'] },
    { fileName: 'assets/panel-1.css', loads: [] },
    { fileName: 'phone.html', loads: ['assets/phone-1.js'] },
    { fileName: 'assets/phone-1.js', entry: 'phone', loads: ['assets/start-1.js', 'assets/phone-1.css'] },
    { fileName: 'assets/phone-1.css', loads: [] },
    { fileName: 'assets/start-1.js', loads: ['assets/vendor-1.js', 'assets/cssOnly-1.js'] },
    { fileName: 'assets/vendor-1.js', loads: [] },
    { fileName: 'html/public/login.html', loads: ['assets/html/public/login-1.js'] },
    { fileName: 'assets/html/public/login-1.js', entry: 'html/public/login', loads: ['assets/vendor-1.js', 'assets/reader-1.js', 'assets/font-1.woff2'] },
    { fileName: 'assets/reader-1.js', loads: [] },
    { fileName: 'assets/font-1.woff2', loads: [] },
    { fileName: 'assets/unused-1.js', loads: [] },
  ];
  const publicFiles = ['image/logo.svg', 'icons/icon-192.png', 'manifest.webmanifest', 'pages.json', 'device-offline.js', 'phone-sw.js', 'phone-precache.js'];

  it("holds the family's host, the page documents and what they load, and the app's own files; nothing of the developer's face or the workers", () => {
    // The list is sorted and each path starts with a slash; phone.html is kept as '/phone'.
    // start-1.js stays because the phone's entry loads it, although the device entry does too,
    // while panel-1.css, reached only from the device entry, is left out. cssOnly-1.js must not
    // appear, as no such file was built.
    expect(precacheList(files, publicFiles)).toEqual([
      '/assets/font-1.woff2',
      '/assets/html/public/login-1.js',
      '/assets/phone-1.css',
      '/assets/phone-1.js',
      '/assets/reader-1.js',
      '/assets/start-1.js',
      '/assets/vendor-1.js',
      '/html/public/login.html',
      '/icons/icon-192.png',
      '/image/logo.svg',
      '/manifest.webmanifest',
      '/pages.json',
      '/phone',
    ]);
  });
});

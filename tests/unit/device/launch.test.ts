// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hintCatalogue } from '@/device/host/catalogueHint';
import { frameOutcome, LaunchScreen } from '@/device/host/launchScreen';
import { nameCatalogues } from '../../../scripts/hostDocument';

const HOST_DOCUMENT = '<html><head><title>Pebblo</title></head><body></body></html>';

describe('the build names the shared catalogues that are chunks of their own', () => {
  it('writes the English chunk into the host document', () => {
    // The English chunk is found by its source path, not by its place in the list, and a chunk
    // whose source is null has to be passed over. The file name gets a leading slash in the tag.
    const html = nameCatalogues(HOST_DOCUMENT, [
      { source: '/w/src/device/host/phoneMain.ts', fileName: 'assets/phone-AAAA1111.js' },
      { source: '/w/src/i18n/locales/en.json', fileName: 'assets/en-CrVaCxrJ.js' },
      { source: null, fileName: 'assets/vendor-BBBB2222.js' },
    ]);
    expect(html).toBe(
      '<html><head><title>Pebblo</title>  <meta name="pebblo-catalogue" data-locale="en" content="/assets/en-CrVaCxrJ.js" />\n  </head><body></body></html>',
    );
  });

  it('leaves the document as it is when the build has no such chunk', () => {
    // Only a Chinese chunk is given, and the very same text has to come back, without an empty tag
    // or changed spacing.
    expect(nameCatalogues(HOST_DOCUMENT, [{ source: '/w/src/i18n/locales/zh-CN.json', fileName: 'assets/zh-CN-x.js' }])).toBe(HOST_DOCUMENT);
  });
});

describe('the host asks for the first window’s catalogue early', () => {
  beforeEach(() => {
    // Replacing the whole head also removes the preload link that the test before may have added.
    document.head.innerHTML = '<meta name="pebblo-catalogue" data-locale="en" content="/assets/en-CrVaCxrJ.js">';
  });

  const preloads = (): string[] => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => link.getAttribute('href')!);

  // The choice is the JSON text of the preference, hence the inner quotes. Null, "system" and text
  // that cannot be parsed all fall back to the phone's language, while a chosen language wins over
  // it. Chinese phones, the Taiwanese one included, preload nothing.
  it.each([
    ['an English phone following the system', null, 'en-US', ['/assets/en-CrVaCxrJ.js']],
    ['an English phone, "system" chosen', '"system"', 'en-GB', ['/assets/en-CrVaCxrJ.js']],
    ['a Chinese phone whose family chose English', '"en"', 'zh-CN', ['/assets/en-CrVaCxrJ.js']],
    ['a Chinese phone', null, 'zh-CN', []],
    ['a Taiwanese phone', null, 'zh-TW', []],
    ['an English phone whose family chose Chinese', '"zh-CN"', 'en-US', []],
    ['an unreadable preference on an English phone', '{broken', 'en-US', ['/assets/en-CrVaCxrJ.js']],
  ])('%s', (_case, choice, language, expected) => {
    hintCatalogue(document, choice, language);
    expect(preloads()).toEqual(expected);
  });

  it('asks for nothing when the build named no catalogue', () => {
    document.head.innerHTML = '';
    // Choice and phone both ask for English here, so the missing tag alone is the reason for null.
    expect(hintCatalogue(document, '"en"', 'en-US')).toBeNull();
    expect(preloads()).toEqual([]);
  });
});

/** A web view's iframe whose page document holds `body`. */
function frameWith(screen: HTMLElement, body: string | null): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  // An iframe has a document only once it stands in a page, so it is appended before its body is
  // filled.
  screen.append(frame);
  if (body !== null) frame.contentDocument!.body.innerHTML = body;
  return frame;
}

describe('what a loaded web view shows', () => {
  // A comment inside `#app` does not count as a mounted screen, so that page is still 'mounting'.
  // A document without `#app` is 'other', whatever it shows.
  it.each([
    ['a page with its screen mounted', '<div id="app"><main>首页</main></div>', 'painted'],
    ['a page still mounting', '<div id="app"><!--v-if--></div>', 'mounting'],
    ['an error the server sent', '<h1>503 Service Unavailable</h1>', 'other'],
  ])('%s', (_case, body, outcome) => {
    expect(frameOutcome(frameWith(document.body, body))).toBe(outcome);
  });

  it('a frame the host cannot read (the browser’s page of a failed load) is no page', () => {
    const frame = document.createElement('iframe');
    // Browsers give null here for a document the host may not read; an own property on the element
    // hides the inherited getter and imitates that.
    Object.defineProperty(frame, 'contentDocument', { value: null });
    expect(frameOutcome(frame)).toBe('other');
  });
});

describe('the launch screen', () => {
  let element: HTMLElement;
  let screen: HTMLElement;

  beforeEach(() => {
    // Only these timers are faked, so promises still settle by themselves while the tests move the
    // clock by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    document.body.innerHTML = '<div id="launch"></div><div class="screen"></div>';
    element = document.getElementById('launch')!;
    screen = document.querySelector<HTMLElement>('.screen')!;
  });
  afterEach(() => vi.useRealTimers());

  // False as soon as the fade begins, though the element is still in the document until it ends.
  const standing = (): boolean => document.getElementById('launch') !== null && !element.classList.contains('launch-leaving');

  it('stands while the start page mounts nothing, and fades once a window has painted its page', async () => {
    const launch = new LaunchScreen(element, false);
    // Watching starts before any frame is added, so the launch screen has to notice the frames
    // that come later.
    launch.watch(screen);
    const start = frameWith(screen, '<div id="app"><!--v-if--></div>');
    // Advancing by 0 ms gives waiting callbacks a turn, so the new frame can be noticed before its
    // load event is sent.
    await vi.advanceTimersByTimeAsync(0);
    start.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(100);
    expect(standing()).toBe(true);

    // The start page opens the tabs; the home tab's page mounts a moment after its document loaded.
    const home = frameWith(screen, '<div id="app"></div>');
    await vi.advanceTimersByTimeAsync(0);
    home.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(100);
    expect(standing()).toBe(true);
    // The page mounts after its load event and no second one is sent, so the launch screen has to
    // look into the frame again by itself to see it.
    home.contentDocument!.getElementById('app')!.innerHTML = '<main>首页</main>';
    await vi.advanceTimersByTimeAsync(40);
    expect(element.classList.contains('launch-leaving')).toBe(true);
    // Leaving takes two steps: first the class that starts the fade, then removal, which has to be
    // done within the next 200 ms.
    expect(document.getElementById('launch')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(document.getElementById('launch')).toBeNull();
  });

  it('gives way at once to a first window that failed to load, without a fade for reduced motion', async () => {
    new LaunchScreen(element, true).watch(screen);
    const failed = frameWith(screen, '<pre>Internal Server Error</pre>');
    await vi.advanceTimersByTimeAsync(0);
    failed.dispatchEvent(new Event('load'));
    // An error page counts as final, not as one still mounting. With reduced motion asked for, the
    // element is gone within these 40 ms, less than the fading case above is given.
    await vi.advanceTimersByTimeAsync(40);
    expect(document.getElementById('launch')).toBeNull();
  });

  it('gives way to the closed app', async () => {
    new LaunchScreen(element, true).watch(screen);
    // No frame takes part here: the closed-app element appearing in the screen is enough to end
    // the launch.
    screen.innerHTML = '<div data-testid="app-closed"></div>';
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('launch')).toBeNull();
  });

  it('never stands longer than its limit, whatever the pages do', async () => {
    new LaunchScreen(element, true).watch(screen);
    frameWith(screen, '<div id="app"></div>');
    // No load event is ever sent and `#app` stays empty, so only the limit can end it. The screen
    // still stands at 9,900 ms and is gone at 10,100 ms, which puts the limit between the two.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(standing()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(document.getElementById('launch')).toBeNull();
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { PhotoViewerPlugin } from '@/runtime';
import type { WebView } from '@/device/host/views';
import { createPhotoViewerPlugin } from '@/device/plugins/photoViewer';
import { BROWSER_SANDBOX, createBrowserViewPlugin } from '@/device/plugins/browserView';

/**
 * Taken from the callback that `open` receives as its second parameter, so a change to the
 * plugin's event shape reaches these tests through the type check.
 */
type ViewerEvent = Parameters<Parameters<PhotoViewerPlugin['open']>[1]>[0];

/** Windows by name, web views that can go, and the back key's holders. */
function phone() {
  // A frame loads an empty document: nothing leaves the test.
  const { settings } = (window as unknown as { happyDOM: { settings: { enableIframePageLoading: boolean; fetch: { interceptor: unknown } } } }).happyDOM;
  settings.enableIframePageLoading = true;
  // A Response returned from `beforeAsyncRequest` becomes the answer and no request is sent. It is
  // built anew per call because a response body can be read only once.
  settings.fetch.interceptor = { beforeAsyncRequest: async () => new Response('<!doctype html><body></body>', { headers: { 'content-type': 'text/html' } }) };
  // `find` searches the whole document, so a viewer left by an earlier call would be found in
  // place of the new one. Tests that set up several phones in a row rely on this.
  document.body.replaceChildren();
  const windowElements = new Map<string, HTMLElement>();
  const removedWatchers: ((view: WebView) => void)[] = [];
  const backHolders: { element: HTMLElement; onBack?: () => void }[] = [];
  const host = {
    log: { add: () => {} },
    views: { watchRemoved: (watcher: (view: WebView) => void) => void removedWatchers.push(watcher) },
    windows: { windowElement: (name: string) => windowElements.get(name) ?? null },
    overlays: { holdBack: (element: HTMLElement, onBack?: () => void) => void backHolders.push({ element, onBack }) },
  };
  // Two calls with one name share the window element but give separate views. The view's own
  // iframe is never attached; the plugins are checked by what they put into the window element.
  const webView = (winName: string): WebView => {
    let element = windowElements.get(winName);
    if (!element) {
      element = document.createElement('div');
      document.body.append(element);
      windowElements.set(winName, element);
    }
    return {
      iframe: document.createElement('iframe'),
      kind: 'window',
      winName,
      frameName: null,
      pageParam: {},
      address: 'home/huiben_detail',
      href: `${location.origin}/html/home/huiben_detail.html`,
      bounces: false,
      connection: null,
    };
  };
  // Holders are never taken off the list. The filter skips those whose element has left the
  // document, and the last one remaining, the newest, gets the key. With no holder left, or one
  // without `onBack`, nothing happens.
  const pressBack = () =>
    backHolders
      .filter((holder) => holder.element.isConnected)
      .at(-1)
      ?.onBack?.();
  // Only tells the watchers that the view has gone; the window element stays in the document, so
  // whatever disappears afterwards was taken away by the plugin.
  const remove = (view: WebView) => removedWatchers.forEach((watch) => watch(view));
  return { host, webView, pressBack, remove, windowOf: (name: string) => windowElements.get(name)! };
}

const find = (testid: string) => document.querySelector<HTMLElement>(`[data-testid="${testid}"]`);

/** A finger from x `from` to x `to` (and `down` pixels downwards), in two moves, then lifted. */
function drag(element: HTMLElement, from: number, to: number, down = 0): void {
  // The events bubble, so a listener on an ancestor sees them too. For 300 to 240 with `down` 200,
  // the finger lands at (300, 100), moves to (270, 200) and lifts at (240, 300).
  element.dispatchEvent(new PointerEvent('pointerdown', { clientX: from, clientY: 100, bubbles: true }));
  element.dispatchEvent(new PointerEvent('pointermove', { clientX: (from + to) / 2, clientY: 100 + down / 2, bubbles: true }));
  element.dispatchEvent(new PointerEvent('pointerup', { clientX: to, clientY: 100 + down, bubbles: true }));
}

describe('photo viewer', () => {
  function open(activeIndex = 1) {
    const device = phone();
    const viewer = createPhotoViewerPlugin(device.host);
    const reader = device.webView('huiben_detail');
    const events: ViewerEvent[] = [];
    viewer.open(reader, { images: ['/p1.svg', '/p2.svg', '/p3.svg'], activeIndex }, (event) => events.push(event));
    return { device, viewer, reader, events, picture: find('photo-viewer-image')! };
  }

  it("shows the picture asked for over the caller's window, resolved against its page", () => {
    const { device, picture } = open(1);
    expect(device.windowOf('huiben_detail').contains(find('photo-viewer'))).toBe(true);
    expect(picture.getAttribute('src')).toBe(`${location.origin}/p2.svg`);
    expect(find('photo-viewer-counter')!.textContent).toBe('2/3');
  });

  // Each row starts on index 1 of three pictures. Moving 100 pixels across turns the page even
  // with 30 pixels of downward drift, while 20 across, or 60 across with 200 down, counts as a
  // click. A `shown` of null means that the viewer must be gone after the gesture.
  it.each([
    ['a swipe left', 300, 200, [{ eventType: 'change', index: 2 }], '/p3.svg', 0],
    ['a swipe right', 200, 300, [{ eventType: 'change', index: 0 }], '/p1.svg', 30],
    ['a short drag is a tap', 200, 220, [{ eventType: 'click', index: 1 }], null, 0],
    ['a drag more down than across turns nothing', 300, 240, [{ eventType: 'click', index: 1 }], null, 200],
  ])('%s', (_case, from, to, expected, shown, down = 0) => {
    const { events, picture } = open(1);
    drag(picture, from, to, down);
    expect(events).toEqual(expected);
    if (shown === null) expect(find('photo-viewer')).toBeNull();
    else expect(picture.getAttribute('src')).toBe(`${location.origin}${shown}`);
  });

  it('does not turn past the last picture; the arrow buttons turn too', () => {
    const { events, picture } = open(2);
    drag(picture, 300, 100);
    // An empty list rules out a click as well as a change: a swipe that has nowhere to go must not
    // be taken for a tap, which would close the viewer.
    expect(events).toEqual([]);
    find('photo-viewer-previous')!.click();
    expect(events).toEqual([{ eventType: 'change', index: 1 }]);
  });

  it('the back key closes it and reports "close"; the page\'s close and its going remove it', () => {
    // Each `open` here builds a fresh phone and empties the body, so the three ways of closing are
    // tested apart from one another.
    const first = open(0);
    first.device.pressBack();
    expect(first.events).toEqual([{ eventType: 'close', index: 0 }]);
    expect(find('photo-viewer')).toBeNull();
    const second = open(0);
    second.viewer.close(second.reader);
    expect(find('photo-viewer')).toBeNull();
    const third = open(0);
    third.device.remove(third.reader);
    expect(find('photo-viewer')).toBeNull();
  });
});

describe('embedded browser view', () => {
  it('runs the page in a sandboxed frame without same-origin rights, placed by margins', () => {
    const device = phone();
    const browser = createBrowserViewPlugin(device.host);
    const player = device.webView('PlayVideoBook');
    browser.open(player, { margins: { top: 69, left: 0, right: 0, bottom: 0 }, url: '/app/content/video-101.html' }, () => {});
    const frame = find('browser-view') as HTMLIFrameElement;
    expect(device.windowOf('PlayVideoBook').contains(frame)).toBe(true);
    expect(frame.getAttribute('sandbox')).toBe(BROWSER_SANDBOX);
    // The attribute is a space-separated list, hence the split into whole tokens. Without this
    // token the framed page gets an opaque origin and can't reach the app's document or storage,
    // although its address is on the same host.
    expect(BROWSER_SANDBOX.split(' ')).not.toContain('allow-same-origin');
    expect(frame.getAttribute('src')).toBe(`${location.origin}/app/content/video-101.html`);
    expect(frame.style.top).toBe('69px');
    // The height is what the top and bottom margins leave over: 69 and 0 give 100% less 69 pixels.
    expect(frame.style.height).toBe('calc(100% - 69px)');
    browser.close(player);
    expect(find('browser-view')).toBeNull();
  });

  it.each(['javascript:alert(1)', ''])('refuses %j with an error report', async (url) => {
    const device = phone();
    const browser = createBrowserViewPlugin(device.host);
    const events: string[] = [];
    browser.open(device.webView('PlayVideoBook'), { margins: { top: 0, left: 0, right: 0, bottom: 0 }, url }, (event) => events.push(event.eventType));
    // Gives an error reported in a microtask the chance to arrive before the check. The exact
    // array also catches a second report.
    await Promise.resolve();
    expect(events).toEqual(['error']);
    expect(find('browser-view')).toBeNull();
  });
});

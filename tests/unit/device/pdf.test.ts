// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PdfEvent } from '@/runtime';
import type { WebView } from '@/device/host/views';
import { createPdfPlugin, type PdfDocument, type PdfLoader } from '@/device/plugins/pdf';

/** A document of `pages` pages whose drawing is recorded. */
function fakeDocument(pages: number, drawn: number[]): PdfDocument & { destroyed: boolean } {
  // `destroy` sets the flag on this very object, which the test also holds. If a copy were
  // returned, the test's `destroyed` would stay false.
  const doc = {
    numPages: pages,
    destroyed: false,
    getPage: async (number: number) => ({
      // The size follows the scale the viewer asks for: at 0.5 the page is 297.5 by 421.
      getViewport: ({ scale }: { scale: number }) => ({ width: 595 * scale, height: 842 * scale }),
      // The number is recorded when the drawing's promise runs, not when `render` is called, so
      // tests must let promises settle before they read `drawn`.
      render: () => ({ promise: Promise.resolve().then(() => void drawn.push(number)) }),
    }),
    destroy: async () => {
      doc.destroyed = true;
    },
  };
  return doc;
}

/**
 * Sets the plug-in on a window holding one frame, with just the host parts it is given here.
 * `open` collects the events, and `remove` plays the frame's removal by calling the watchers the
 * plug-in registered.
 */
function viewerOn(load: PdfLoader) {
  document.body.replaceChildren();
  const win = document.createElement('div');
  // Stands in for the frame's iframe: only its place in the window counts.
  const iframe = document.createElement('div');
  win.append(iframe);
  document.body.append(win);
  const removed: ((view: WebView) => void)[] = [];
  const log: string[] = [];
  const plugin = createPdfPlugin({
    log: { add: (_kind, text) => log.push(text) },
    views: { watchRemoved: (watcher) => removed.push(watcher) },
    windows: { windowElement: (name) => (name === 'see_book.html' ? win : null) },
    load,
  });
  // `href` gives the address a document path is resolved against; `iframe` and `winName` give the
  // viewer its place. The cast covers the fields left out.
  const frame = { winName: 'see_book.html', frameName: 'pdf_frm.html', href: `${location.origin}/html/study/pdf_frm.html`, iframe } as unknown as WebView;
  const events: PdfEvent[] = [];
  const open = (path: string) => plugin.open(frame, { rect: { x: 0, y: 0, width: 375, height: 500 }, path }, (event) => events.push(event));
  return { plugin, frame, events, open, log, win, remove: () => removed.forEach((watch) => watch(frame)) };
}

const settle = async () => {
  // Loading, fetching a page and drawing it are chained promises; five turns of the timer queue
  // give each link time to run.
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};
const element = () => document.querySelector<HTMLElement>('[data-testid="device-pdf"]');
const click = (testid: string) => document.querySelector<HTMLButtonElement>(`[data-testid="${testid}"]`)!.click();
/**
 * Presses at `from`, moves halfway and lifts at `to`. `swipe(300, 240, 250)` moves through (270,
 * 225) and lifts at (240, 350): 60 to the left but 250 down.
 */
const swipe = (from: number, to: number, down = 0) => {
  element()!.dispatchEvent(new PointerEvent('pointerdown', { clientX: from, clientY: 100 }));
  element()!.dispatchEvent(new PointerEvent('pointermove', { clientX: (from + to) / 2, clientY: 100 + down / 2 }));
  element()!.dispatchEvent(new PointerEvent('pointerup', { clientX: to, clientY: 100 + down }));
};

describe('the PDF viewer', () => {
  beforeEach(() => {
    // The document made above ignores its drawing context, so an empty object is enough for the
    // viewer to go on.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as CanvasRenderingContext2D);
  });
  afterEach(() => vi.restoreAllMocks());

  it('opens the document at the frame’s address, shows page 1, then reports the page count', async () => {
    const drawn: number[] = [];
    const load = vi.fn(async () => fakeDocument(12, drawn));
    const { open, events } = viewerOn(load);
    open('/app/media/textbook-level-2.pdf');
    await settle();
    expect(load).toHaveBeenCalledWith(`${location.origin}/app/media/textbook-level-2.pdf`);
    // Of 12 pages only the first is drawn on opening.
    expect(drawn).toEqual([1]);
    expect(events).toEqual([{ eventType: 'show', totalPage: 12 }]);
    expect(element()!.style.width).toBe('375px');
    expect(element()!.dataset.page).toBe('1');
  });

  it('turns pages with the buttons and with a sideways swipe, within the document, reporting each zero-based index', async () => {
    const drawn: number[] = [];
    const { open, events } = viewerOn(async () => fakeDocument(3, drawn));
    open('/book.pdf');
    await settle();
    // On page 1 there is nothing before, so this tap must leave no event and no drawing.
    click('device-pdf-previous');
    click('device-pdf-next');
    // 100 pixels to the left turns page 2 to page 3.
    swipe(300, 200);
    await settle();
    // Past the last page nothing turns.
    swipe(300, 100);
    click('device-pdf-next');
    // 20 pixels are too few to turn a page; the 200 to the right on the next line go back from 3
    // to 2.
    swipe(100, 120);
    swipe(100, 300);
    // Scrolling the page down, a little sideways on the way, turns nothing.
    swipe(300, 240, 250);
    await settle();
    expect(events).toEqual([
      { eventType: 'show', totalPage: 3 },
      { eventType: 'change', index: 1 },
      { eventType: 'change', index: 2 },
      { eventType: 'change', index: 1 },
    ]);
    // Page 2 appears twice: turning back draws it again.
    expect(drawn).toEqual([1, 2, 3, 2]);
    expect(element()!.dataset.page).toBe('2');
  });

  // The loaders of the last two rows would succeed, so their errors can only come from the check
  // of the address. Had the address been let through, a 'show' event would stand in the list.
  it.each([
    ['a document that cannot be read', '/broken.pdf', async () => Promise.reject(new Error('Invalid PDF structure.')), '教材无法打开: Invalid PDF structure.'],
    ['an empty address', '  ', async () => fakeDocument(1, []), '教材地址为空'],
    ['an address of another scheme', 'javascript:alert(1)', async () => fakeDocument(1, []), '教材无法打开: javascript:alert(1)'],
  ])('reports %s as an error the page can show', async (_case, path, load, message) => {
    const { open, events } = viewerOn(load);
    open(path);
    await settle();
    expect(events).toEqual([{ eventType: 'error', message }]);
  });

  it('goes with its page, or when closed, and frees the document', async () => {
    const doc = fakeDocument(2, []);
    const { open, plugin, frame, remove, events } = viewerOn(async () => doc);
    open('/book.pdf');
    await settle();
    plugin.close(frame);
    expect(element()).toBeNull();
    expect(doc.destroyed).toBe(true);
    // No `settle` between opening and removing: the frame goes while the document is still on its
    // way, which is the case under test.
    open('/book.pdf');
    remove();
    await settle();
    expect(element()).toBeNull();
    // The second one went before its document arrived: it reports nothing.
    expect(events).toEqual([{ eventType: 'show', totalPage: 2 }]);
  });
});

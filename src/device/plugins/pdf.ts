import type { PdfEvent, PdfPlugin } from '@/runtime';
import { createTouchTracker } from '@/shared/touch';
import { resolveDestination } from '../host/addresses';
import type { EventLog } from '../host/log';
import type { WebView, WebViews } from '../host/views';
import type { WindowManager } from '../host/windows';
import type { HostPlugin, PluginHost } from './host';
import { offsetInWindow } from './frameOffset';
import { isRect, type Rect } from './videoLayout';
import { deviceText } from '../texts';

type PdfOptions = Parameters<PdfPlugin['open']>[0];

/** What the viewer needs of a PDF library: a document by address, its page count, a page drawn on a canvas. */
export interface PdfPage {
  getViewport(options: { scale: number }): { width: number; height: number };
  render(options: { canvas: HTMLCanvasElement; canvasContext: CanvasRenderingContext2D; viewport: { width: number; height: number } }): { promise: Promise<unknown> };
}
export interface PdfDocument {
  numPages: number;
  getPage(number: number): Promise<PdfPage>;
  destroy(): Promise<unknown>;
}
export type PdfLoader = (href: string) => Promise<PdfDocument>;

/** What the PDF viewer uses of the device. */
export interface PdfHost {
  log: Pick<EventLog, 'add'>;
  views: Pick<WebViews, 'watchRemoved'>;
  windows: Pick<WindowManager, 'windowElement'>;
  /** Opens a document; pdf.js, fetched only when a viewer first opens. */
  load: PdfLoader;
}

/** A swipe turns the page once the finger has moved this far sideways, more across than down. */
const SWIPE_PX = 40;

/**
 * pdf.js with its worker, loaded on the first document: neither the device's start nor any page's
 * code carries it.
 */
export const loadWithPdfJs: PdfLoader = async (href) => {
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return (await pdfjs.getDocument({ url: href }).promise) as unknown as PdfDocument;
};

interface Viewer {
  owner: WebView;
  element: HTMLElement;
  /** Set once the viewer is gone: a page still on its way is not drawn. */
  closed: boolean;
  document: PdfDocument | null;
}

/**
 * The PDF viewer: one per window, drawn by the host over the calling web view's rectangle and
 * fixed to it. It shows one page at a time, fitted to the width; the buttons and a sideways swipe
 * turn the pages. It reports the page count once the first page is shown, then each page turned to;
 * a document that cannot be read is reported as an error with a message the page can show.
 */
export function createPdfPlugin(host: PdfHost): HostPlugin<PdfPlugin> {
  const viewers = new Map<string, Viewer>();

  const drop = (winName: string): void => {
    const viewer = viewers.get(winName);
    if (!viewer) return;
    viewer.closed = true;
    viewer.element.remove();
    void viewer.document?.destroy().catch(() => undefined);
    viewers.delete(winName);
  };

  host.views.watchRemoved((view) => {
    for (const [winName, viewer] of viewers) if (viewer.owner === view) drop(winName);
  });

  const refuse = (onEvent: (event: PdfEvent) => void, message: string): void => {
    host.log.add('error', `pdf.open: ${message}`);
    queueMicrotask(() => onEvent({ eventType: 'error', message }));
  };

  return {
    open(caller, options: PdfOptions, onEvent) {
      const win = host.windows.windowElement(caller.winName);
      if (!win) return;
      if (!options || !isRect(options.rect)) {
        refuse(onEvent, 'the viewer needs a rectangle of four numbers');
        return;
      }
      const path = typeof options.path === 'string' ? options.path.trim() : '';
      const destination = path ? resolveDestination(path, caller.href, location.origin, null) : null;
      if (!destination || destination.kind === 'refused') {
        refuse(onEvent, path ? deviceText('textbookCannotOpen', { reason: path }) : deviceText('textbookNoAddress'));
        return;
      }
      drop(caller.winName);

      const rect: Rect = { ...options.rect };
      const offset = offsetInWindow(caller, win);
      const element = document.createElement('div');
      element.className = 'device-pdf';
      element.dataset.testid = 'device-pdf';
      element.dataset.path = path;
      Object.assign(element.style, {
        position: 'absolute',
        left: `${offset.x + rect.x}px`,
        top: `${offset.y + rect.y}px`,
        width: `${rect.width}px`,
        height: `${rect.height}px`,
        overflow: 'auto',
        background: '#000',
        zIndex: '5',
        touchAction: 'pan-y',
      });
      const canvas = document.createElement('canvas');
      canvas.setAttribute('role', 'img');
      Object.assign(canvas.style, { display: 'block', margin: '0 auto', background: '#fff' });
      const turn = (label: string, side: 'left' | 'right'): HTMLButtonElement => {
        const button = document.createElement('button');
        button.type = 'button';
        button.setAttribute('aria-label', label);
        button.dataset.testid = side === 'left' ? 'device-pdf-previous' : 'device-pdf-next';
        button.textContent = side === 'left' ? '‹' : '›';
        Object.assign(button.style, {
          position: 'absolute',
          top: '50%',
          [side]: '4px',
          width: '36px',
          height: '48px',
          marginTop: '-24px',
          border: '0',
          borderRadius: '6px',
          background: 'rgba(0, 0, 0, 0.45)',
          color: '#fff',
          fontSize: '28px',
          cursor: 'pointer',
        });
        return button;
      };
      const previous = turn(deviceText('previousPage'), 'left');
      const next = turn(deviceText('nextPage'), 'right');
      element.append(canvas, previous, next);
      win.append(element);

      const viewer: Viewer = { owner: caller, element, closed: false, document: null };
      viewers.set(caller.winName, viewer);
      const report = (event: PdfEvent): void => {
        if (viewer.closed) return;
        host.log.add(event.eventType === 'error' ? 'error' : 'plugin', `pdf ${event.eventType} ${JSON.stringify(event)} → ${caller.frameName ?? caller.winName}`);
        onEvent(event);
      };

      let index = 0;
      let drawing: Promise<void> = Promise.resolve();
      const show = (wanted: number): Promise<void> => {
        const doc = viewer.document;
        if (!doc) return Promise.resolve();
        // Pages are drawn one after the other, so a fast swipe never leaves an older page on top.
        drawing = drawing.then(async () => {
          if (viewer.closed) return;
          const page = await doc.getPage(wanted + 1);
          const natural = page.getViewport({ scale: 1 });
          const ratio = globalThis.devicePixelRatio || 1;
          const viewport = page.getViewport({ scale: (rect.width / natural.width) * ratio });
          canvas.width = Math.floor(viewport.width);
          canvas.height = Math.floor(viewport.height);
          canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
          canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no canvas to draw on');
          await page.render({ canvas, canvasContext: context, viewport }).promise;
          canvas.setAttribute('aria-label', deviceText('pageOf', { page: wanted + 1, total: doc.numPages }));
          element.dataset.page = String(wanted + 1);
        });
        return drawing;
      };
      const go = (step: number): void => {
        const doc = viewer.document;
        if (!doc || viewer.closed) return;
        const wanted = index + step;
        if (wanted < 0 || wanted >= doc.numPages) return;
        index = wanted;
        previous.disabled = index === 0;
        next.disabled = index === doc.numPages - 1;
        report({ eventType: 'change', index });
        show(index).catch((error: unknown) => report({ eventType: 'error', message: deviceText('textbookCannotShow', { reason: String(error) }) }));
      };
      previous.addEventListener('click', () => go(-1));
      next.addEventListener('click', () => go(1));
      const touch = createTouchTracker();
      let pressed = false;
      element.addEventListener('pointerdown', (event) => {
        pressed = true;
        touch.start(event.clientX, event.clientY);
      });
      element.addEventListener('pointermove', (event) => {
        if (pressed) touch.move(event.clientX, event.clientY);
      });
      // The page scrolling the document up or down takes the gesture: no page turns.
      element.addEventListener('pointercancel', () => {
        pressed = false;
      });
      element.addEventListener('pointerup', (event) => {
        if (!pressed) return;
        pressed = false;
        touch.move(event.clientX, event.clientY);
        if (touch.direction === 'horizontal' && touch.offsetX >= SWIPE_PX) go(touch.deltaX < 0 ? 1 : -1);
      });

      host.log.add('plugin', `pdf opening: ${path}`);
      host
        .load(destination.href)
        .then(async (doc) => {
          if (viewer.closed) {
            await doc.destroy();
            return;
          }
          viewer.document = doc;
          previous.disabled = true;
          next.disabled = doc.numPages <= 1;
          await show(0);
          report({ eventType: 'show', totalPage: doc.numPages });
        })
        .catch((error: unknown) =>
          report({ eventType: 'error', message: deviceText('textbookCannotOpen', { reason: error instanceof Error ? error.message : String(error) }) }),
        );
    },

    close(caller) {
      drop(caller.winName);
    },
  };
}

export const pdf = (host: PluginHost): HostPlugin<PdfPlugin> => createPdfPlugin({ log: host.log, views: host.views, windows: host.windows, load: loadWithPdfJs });

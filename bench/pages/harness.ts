// The bench's instruments in the device host, run by Chromium at the start of the host document as
// an init script. Kept free of imports other than types: it is transformed to a plain script and
// injected as it stands.
//
// Everything is watched from the host: a web view's first document reuses the window object of
// the iframe's initial blank document, so a script injected "at document start" never runs in it.
// The host finds a watched web view's document in its animation frames, observes its DOM from
// then on and reads the rest from the web view's navigation timing; all times are on the host's
// clock (`performance.now()` of the host).
import type { BenchHarness, Marks, Watch } from './harness-types';

/** sessionStorage key of the watch a cold start sets up before the host document loads. */
const COLD_WATCH_KEY = 'pebblo.bench.coldWatch';

function installHarness(): void {
  const watches = new Map<string, Watch>();
  /** Watches whose web view has not shown its content yet. */
  const pending = new Set<Watch>();
  let polling = false;

  /** The rendering step that runs this callback paints what is in the DOM now; a message queued here runs right after it. */
  const afterThisPaint = (watch: Watch): void => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      watch.marks.painted = performance.now();
      watch.finish();
    };
    channel.port2.postMessage(null);
  };

  const webViewDocument = (name: string): Document | null => {
    for (const iframe of document.querySelectorAll('iframe')) {
      if (iframe.name !== name) continue;
      const doc = iframe.contentDocument;
      if (doc && doc.URL !== 'about:blank') return doc;
    }
    return null;
  };

  /** Navigation timing of the web view's document, on the host's clock. */
  const readTiming = (doc: Document, marks: Marks): void => {
    const view = doc.defaultView;
    if (!view) return;
    const offset = view.performance.timeOrigin - performance.timeOrigin;
    marks.navigationStart = offset;
    const entry = view.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    if (entry && entry.responseEnd > 0) marks.htmlReceived = offset + entry.responseEnd;
    if (entry && entry.domContentLoadedEventEnd > 0) marks.domContentLoaded = offset + entry.domContentLoadedEventEnd;
  };

  /** Looks at the web view's DOM; true once the watched content is there. */
  const inspect = (watch: Watch, doc: Document, inAnimationFrame: boolean): boolean => {
    const { marks } = watch;
    if (marks.appMounted === undefined && doc.querySelector('#app > *')) marks.appMounted = performance.now();
    if (!watch.ready(doc)) return false;
    marks.contentInDom = performance.now();
    pending.delete(watch);
    if (inAnimationFrame) afterThisPaint(watch);
    else requestAnimationFrame(() => afterThisPaint(watch));
    return true;
  };

  const attach = (watch: Watch, doc: Document): void => {
    watch.claimed = true;
    if (inspect(watch, doc, true)) return;
    const observer = new MutationObserver(() => {
      if (inspect(watch, doc, false)) observer.disconnect();
    });
    observer.observe(doc, { childList: true, subtree: true, characterData: true });
    doc.addEventListener('DOMContentLoaded', () => readTiming(doc, watch.marks), { once: true });
  };

  const poll = (): void => {
    for (const watch of pending) {
      if (watch.claimed) continue;
      const doc = webViewDocument(watch.name);
      if (doc) attach(watch, doc);
    }
    if (pending.size > 0) requestAnimationFrame(poll);
    else polling = false;
  };

  const harness: BenchHarness = {
    watch(name, readySource) {
      const ready = new Function(`return (${readySource});`)() as (doc: Document) => boolean;
      const marks: Marks = {};
      let resolve: (marks: Marks) => void = () => {};
      const finished = new Promise<Marks>((done) => {
        resolve = done;
      });
      const watch: Watch = { name, ready, marks, finished, claimed: false, finish: () => resolve(marks) };
      watches.set(name, watch);
      pending.add(watch);
      if (!polling) {
        polling = true;
        requestAnimationFrame(poll);
      }
      return watch;
    },
    wait(name, timeoutMs) {
      const watch = watches.get(name);
      if (!watch) return Promise.resolve(null);
      const timeout = new Promise<null>((done) => setTimeout(() => done(null), timeoutMs));
      return Promise.race([watch.finished, timeout]).then((marks) => {
        pending.delete(watch);
        const doc = webViewDocument(name);
        if (doc) readTiming(doc, watch.marks);
        return marks;
      });
    },
    heard: [],
    listenersReady: 0,
  };
  Object.defineProperty(window, '__bench', { value: harness });
  const cold = sessionStorage.getItem(COLD_WATCH_KEY);
  if (cold) {
    const { name, ready } = JSON.parse(cold) as { name: string; ready: string };
    harness.watch(name, ready);
  }
}

if (window.top === window) installHarness();

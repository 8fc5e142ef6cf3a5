/*
 * Runs the source of public/phone-push.js in a bare vm context with fake worker globals, so its
 * handlers can be exercised without a browser. The script registers its listeners as it runs; a
 * test then fires an event by name, waits for the promise handed to waitUntil, and checks what the
 * fakes recorded. Each call to worker builds fresh recorders, so no state passes between tests.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

/** The service worker's push handlers run in a worker scope of their own: a fake one here. */
function worker(windows: { url: string; focus: () => Promise<void>; postMessage: (message: unknown) => void }[] = []) {
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  // Keyed by cache name, a space and the entry's key, so an entry put in the wrong cache fails the
  // comparison too.
  const kept = new Map<string, string>();
  const opened: string[] = [];
  const self = {
    addEventListener: (name: string, listener: (event: unknown) => void) => listeners.set(name, listener),
    registration: { showNotification: async (title: string, options: Record<string, unknown>) => void shown.push({ title, options }) },
    clients: { matchAll: async () => windows, openWindow: async (url: string) => void opened.push(url) },
  };
  const caches = { open: async (name: string) => ({ put: async (key: string, response: Response) => void kept.set(`${name} ${key}`, await response.text()) }) };
  // The path resolves against the working directory, so the tests must run from the project root.
  // A bare context has no Response or URL, hence they are passed in.
  runInNewContext(readFileSync('public/phone-push.js', 'utf8'), { self, caches, Response, URL, JSON, Number, Date, Array });
  /** Fires an event and waits for the work it hands to waitUntil. */
  const fire = async (name: string, event: Record<string, unknown>) => {
    // Already resolved in case a handler never calls waitUntil; if one calls it twice, only the
    // last promise is awaited.
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(name)!({ ...event, waitUntil: (promise: Promise<unknown>) => void (work = promise) });
    await work;
  };
  return { fire, shown, kept, opened };
}

/**
 * A string is parsed as JSON text, so '"not a notice"' yields a plain string; an object is handed
 * over as it is.
 */
const pushData = (value: unknown) => ({ json: () => (typeof value === 'string' ? JSON.parse(value) : value) });

describe("the service worker's push handlers", () => {
  it("show a pushed notice as the phone's notification, tagged as the open app tags it", async () => {
    const { fire, shown } = worker();
    await fire('push', { data: pushData({ content: '您的课程即将开始', extra: { type: 2 }, sent_at: 1718000000000 }) });
    // The sent_at value goes into the tag and is left out of data.
    expect(shown).toEqual([
      {
        title: 'Pebblo',
        options: { body: '您的课程即将开始', tag: 'pebblo-1718000000000', icon: '/image/logo.svg', data: { content: '您的课程即将开始', extra: { type: 2 } } },
      },
    ]);
  });

  it('show nothing for a push that carries no notice', async () => {
    const { fire, shown } = worker();
    await fire('push', { data: pushData('"not a notice"') });
    await fire('push', { data: null });
    expect(shown).toEqual([]);
  });

  it('bring the open app forward with a tapped notice', async () => {
    const app = { url: 'https://pebblo.example/phone', focus: vi.fn(async () => undefined), postMessage: vi.fn() };
    const { fire, opened } = worker([app]);
    const close = vi.fn();
    await fire('notificationclick', { notification: { close, data: { content: '系统消息', extra: { type: 9, id: 3 } } } });
    expect(close).toHaveBeenCalled();
    expect(app.focus).toHaveBeenCalled();
    expect(app.postMessage).toHaveBeenCalledWith({ type: 'pebblo-notice-tapped', notice: { content: '系统消息', extra: { type: 9, id: 3 } } });
    expect(opened).toEqual([]);
  });

  it('start the closed app with the tapped notice left where it reads it', async () => {
    const { fire, kept, opened } = worker();
    await fire('notificationclick', { notification: { close: () => undefined, data: { content: '系统消息', extra: { type: 9 } } } });
    expect(opened).toEqual(['/phone']);
    // The stored text is compared exactly, so even the order of the properties counts.
    expect(Object.fromEntries(kept)).toEqual({ 'pebblo-phone-push /__pebblo/tapped-notice': '{"content":"系统消息","extra":{"type":9}}' });
  });
});

describe('the app and its service worker', () => {
  it('read and write a tapped notice under the same names', async () => {
    // The worker tests above expect these same strings from the script, so a rename has to be made
    // on both sides.
    const { TAPPED_CACHE, TAPPED_KEY, TAPPED_MESSAGE } = await import('@/device/plugins/phone/notices');
    expect([TAPPED_CACHE, TAPPED_KEY, TAPPED_MESSAGE]).toEqual(['pebblo-phone-push', '/__pebblo/tapped-notice', 'pebblo-notice-tapped']);
  });
});

import { unsignedAddress } from '@/shared/mediaAddress';

/**
 * The app's cache on this phone: copies of the pictures and sounds the web views downloaded from
 * the server (uploaded pictures under /img/, the service's media under /app/media/ and the books' under /app/content/), kept in the
 * browser's Cache Storage. A download is kept under its address without the signature a book's
 * pages and narration are served with, so the same picture handed out later with a fresh
 * signature is the copy already kept, and found again offline. The replies of requests sent with
 * `cache` (a picture book's pages) are kept there too, to answer them while the network is off.
 * Their sizes are indexed in localStorage, so the size (and whether a reply is kept) is read at
 * once; clearing empties both.
 */

const INDEX_KEY = 'pebblo.device.cacheIndex';
/** Also read by the offline worker (public/device-offline.js), which answers pictures and sounds from it. */
export const CACHE_NAME = 'pebblo-device-cache';
const DOWNLOADED = /^\/(img|app\/media|app\/content)\//;
const KEPT_TYPES = /^(image|audio)\//;

/** Where the copies are kept: Cache Storage in a browser; tests give their own. */
export interface CacheShelf {
  put(url: string, response: Response): Promise<void>;
  match(url: string): Promise<Response | undefined>;
  clear(): Promise<void>;
}

function cacheStorageShelf(): CacheShelf | null {
  if (typeof caches === 'undefined') return null;
  return {
    put: async (url, response) => (await caches.open(CACHE_NAME)).put(url, response),
    match: async (url) => (await caches.open(CACHE_NAME)).match(url),
    clear: async () => void (await caches.delete(CACHE_NAME)),
  };
}

/** Whether a loaded address is something the app downloaded and keeps: a picture or sound of this origin's server. */
export function isCachedAddress(address: string, origin: string): boolean {
  try {
    const url = new URL(address, origin);
    return url.origin === origin && DOWNLOADED.test(url.pathname);
  } catch {
    return false;
  }
}

function parseIndex(stored: string): Record<string, number> {
  try {
    const saved = JSON.parse(stored) as unknown;
    if (!saved || typeof saved !== 'object' || Array.isArray(saved)) return {};
    return Object.fromEntries(Object.entries(saved).filter((entry): entry is [string, number] => typeof entry[1] === 'number' && entry[1] >= 0));
  } catch {
    return {};
  }
}

export class DeviceCache {
  private readonly watchers = new Set<() => void>();
  /** Addresses on their way into the cache, so two web views showing one picture keep it once. */
  private readonly keeping = new Set<string>();
  /** Bumped by each clearing: a copy that arrives after it is not kept. */
  private generation = 0;
  private readText: string | null = null;
  private readIndex: Record<string, number> = {};

  constructor(
    private readonly origin: string = location.origin,
    private readonly shelf: CacheShelf | null = cacheStorageShelf(),
    private readonly fetcher: (url: string) => Promise<Response> = (url) => fetch(url),
  ) {}

  /** Bytes kept. */
  size(): number {
    return Object.values(this.index()).reduce((sum, bytes) => sum + bytes, 0);
  }

  entries(): number {
    return Object.keys(this.index()).length;
  }

  watch(watcher: () => void): void {
    this.watchers.add(watcher);
  }

  /** Keeps a copy of what a web view loaded, when it is a downloaded picture or sound not kept yet. */
  async keep(address: string): Promise<void> {
    if (!this.shelf || !isCachedAddress(address, this.origin)) return;
    const signed = new URL(address, this.origin);
    const url = unsignedAddress(signed).href;
    if (this.keeping.has(url) || url in this.index()) return;
    this.keeping.add(url);
    const generation = this.generation;
    try {
      // Fetched at the address given (its signature lets it through), kept under the bare one.
      const response = await this.fetcher(signed.href);
      const type = response.headers.get('content-type') ?? '';
      if (!response.ok || !KEPT_TYPES.test(type)) return;
      const body = await response.blob();
      if (generation !== this.generation) return;
      await this.shelf.put(url, new Response(body, { headers: { 'content-type': type } }));
      if (generation !== this.generation) return;
      this.write({ ...this.index(), [url]: body.size });
    } catch {
      // a copy that could not be fetched is simply not kept
    } finally {
      this.keeping.delete(url);
    }
  }

  /** Whether a reply (or a download) is kept for this address. */
  isKept(address: string): boolean {
    const url = this.address(address);
    return url !== null && url in this.index();
  }

  /** Keeps a JSON reply of a request sent with `cache`, in place of the one kept before. */
  async keepReply(address: string, text: string): Promise<void> {
    const url = this.address(address);
    if (!this.shelf || url === null) return;
    const generation = this.generation;
    const body = new Blob([text], { type: 'application/json' });
    try {
      await this.shelf.put(url, new Response(body, { headers: { 'content-type': 'application/json' } }));
      if (generation !== this.generation) return;
      this.write({ ...this.index(), [url]: body.size });
    } catch {
      // a reply that could not be kept is read from the network next time
    }
  }

  /** The kept reply for this address, or null. */
  async keptReply(address: string): Promise<string | null> {
    const url = this.address(address);
    if (!this.shelf || url === null || !(url in this.index())) return null;
    try {
      const response = await this.shelf.match(url);
      return response ? await response.text() : null;
    } catch {
      return null;
    }
  }

  /** Follows what a web view loads from now on, and what it loaded already. */
  follow(view: Window): void {
    const Observer = (view as Window & typeof globalThis).PerformanceObserver;
    if (typeof Observer !== 'function') return;
    const observer = new Observer((list) => {
      for (const entry of list.getEntries()) void this.keep(entry.name);
    });
    try {
      observer.observe({ type: 'resource', buffered: true });
    } catch {
      // a web view without resource timing keeps nothing
    }
  }

  async clear(): Promise<void> {
    this.generation += 1;
    localStorage.removeItem(INDEX_KEY);
    this.changed();
    await this.shelf?.clear();
  }

  /** What an address is kept under: a download without its signature, a reply as asked. */
  private address(address: string): string | null {
    try {
      const url = new URL(address, this.origin);
      return isCachedAddress(url.href, this.origin) ? unsignedAddress(url).href : url.href;
    } catch {
      return null;
    }
  }

  /** The index as stored; read once per stored text, as every picture a web view loads asks it. */
  private index(): Record<string, number> {
    const stored = localStorage.getItem(INDEX_KEY) ?? '{}';
    if (stored !== this.readText) {
      this.readText = stored;
      this.readIndex = parseIndex(stored);
    }
    return this.readIndex;
  }

  private write(index: Record<string, number>): void {
    localStorage.setItem(INDEX_KEY, JSON.stringify(index));
    this.changed();
  }

  private changed(): void {
    this.watchers.forEach((watch) => watch());
  }
}

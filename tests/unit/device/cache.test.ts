// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceCache, isCachedAddress, type CacheShelf } from '@/device/host/cache';

/**
 * Relative addresses are resolved against this origin, and addresses of another origin are not
 * cached.
 */
const ORIGIN = 'http://127.0.0.1:8080';

function shelf() {
  // A Map lists its keys in the order they were added, which the check of the kept addresses
  // relies on.
  const kept = new Map<string, Response>();
  const store: CacheShelf & { kept: typeof kept } = {
    kept,
    put: async (url, response) => void kept.set(url, response),
    // A Response body can be read only once, so each match hands out a clone and the kept one
    // stays readable.
    match: async (url) => kept.get(url)?.clone(),
    clear: async () => kept.clear(),
  };
  return store;
}

/** A server whose answers a test holds until it lets them go. */
function server(bodies: Record<string, { bytes: number; type: string; status?: number }>) {
  // Holds the resolve function of each request that is being held back, until release() calls
  // them.
  const waiting: (() => void)[] = [];
  let holding = false;
  const fetcher = vi.fn(async (url: string) => {
    if (holding) await new Promise<void>((resolve) => waiting.push(resolve));
    // Bodies are looked up by path alone. new URL(url) throws on a relative address, so the cache
    // has to pass complete ones to the fetcher.
    const body = bodies[new URL(url).pathname];
    if (!body) return new Response('', { status: 404 });
    return new Response(new Uint8Array(body.bytes), { status: body.status ?? 200, headers: { 'content-type': body.type } });
  });
  return {
    fetcher,
    hold: () => void (holding = true),
    // splice(0) empties the list while handing out its contents, so no request is released twice.
    // Holding stays on: a request made later waits as well.
    release: () => waiting.splice(0).forEach((resolve) => resolve()),
  };
}

// localStorage outlives a single test, so anything kept there would otherwise count in the next
// one.
beforeEach(() => localStorage.clear());

describe('what the cache keeps', () => {
  // The path has to match as well as the origin: /img/ is kept but /image/ is not, and /img/ on
  // another host is refused too. Text that is no address gives false instead of throwing.
  it.each([
    [`${ORIGIN}/img/1747188000000.jpg`, true],
    [`${ORIGIN}/app/media/teacher-emma.svg`, true],
    [`${ORIGIN}/app/content/book-4-page-1.wav`, true],
    ['/img/1.png', true],
    [`${ORIGIN}/image/logo.svg`, false],
    [`${ORIGIN}/api/user/student/show`, false],
    ['https://elsewhere.example/img/1.jpg', false],
    ['not an address ::', false],
  ])('%s: %s', (address, kept) => {
    expect(isCachedAddress(address, ORIGIN)).toBe(kept);
  });
});

describe('the device cache', () => {
  it('keeps the downloaded pictures and sounds once each, and counts their bytes', async () => {
    const store = shelf();
    const { fetcher } = server({
      '/img/1.jpg': { bytes: 1500, type: 'image/jpeg' },
      '/app/media/read.mp3': { bytes: 4096, type: 'audio/mpeg' },
      '/app/media/book.pdf': { bytes: 9000, type: 'application/pdf' },
      '/img/gone.jpg': { bytes: 10, type: 'image/jpeg', status: 404 },
    });
    const cache = new DeviceCache(ORIGIN, store, fetcher);
    // All asked for at once. The first two are the same picture, relative and absolute, and must
    // share one download. The PDF arrives but is neither picture nor sound, the fourth path
    // answers 404, and the logo lies outside the cached paths.
    await Promise.all(['/img/1.jpg', `${ORIGIN}/img/1.jpg`, '/app/media/read.mp3', '/app/media/book.pdf', '/img/gone.jpg', '/image/logo.svg'].map((url) => cache.keep(url)));
    await cache.keep('/img/1.jpg');
    // Only the picture and the sound count: 1500 + 4096 = 5596 bytes in two entries.
    expect(cache.size()).toBe(1500 + 4096);
    expect(cache.entries()).toBe(2);
    expect([...store.kept.keys()]).toEqual([`${ORIGIN}/img/1.jpg`, `${ORIGIN}/app/media/read.mp3`]);
    // Three calls to keep() for this picture, two at the same time and one afterwards, make a
    // single request.
    expect(fetcher.mock.calls.filter(([url]) => url.endsWith('/img/1.jpg'))).toHaveLength(1);
  });

  it('keeps its size across a restart, and clearing empties it', async () => {
    const store = shelf();
    const { fetcher } = server({ '/img/1.jpg': { bytes: 2048, type: 'image/jpeg' } });
    await new DeviceCache(ORIGIN, store, fetcher).keep('/img/1.jpg');
    // A second cache over the same shelf plays the restart: it must know the 2048 bytes without
    // downloading anything.
    const restarted = new DeviceCache(ORIGIN, store, fetcher);
    expect(restarted.size()).toBe(2048);
    const changed = vi.fn();
    restarted.watch(changed);
    await restarted.clear();
    expect(restarted.size()).toBe(0);
    expect(store.kept.size).toBe(0);
    expect(changed).toHaveBeenCalled();
  });

  it('does not keep a copy that arrives after the cache was cleared', async () => {
    const store = shelf();
    const net = server({ '/img/1.jpg': { bytes: 2048, type: 'image/jpeg' } });
    const cache = new DeviceCache(ORIGIN, store, net.fetcher);
    net.hold();
    // Not awaited: the server is holding its answers, so this download is still under way when the
    // cache is cleared.
    const keeping = cache.keep('/img/1.jpg');
    await cache.clear();
    net.release();
    // Waits until keep() has dealt with the late answer. Checking earlier would pass even if the
    // copy were stored a moment later.
    await keeping;
    expect(cache.size()).toBe(0);
    expect(store.kept.size).toBe(0);
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceCache, isCachedAddress, type CacheShelf } from '@/device/host/cache';

const ORIGIN = 'http://127.0.0.1:8080';

/**
 * Builds a shelf in memory on a Map and also exposes that Map as kept, so tests can read the exact
 * addresses used as keys.
 */
function shelf() {
  const kept = new Map<string, Response>();
  const store: CacheShelf & { kept: typeof kept } = {
    kept,
    put: async (url, response) => void kept.set(url, response),
    // Hands out a clone because the body of a Response can be read once; returning the stored
    // object would leave it spent for the next match.
    match: async (url) => kept.get(url)?.clone(),
    clear: async () => kept.clear(),
  };
  return store;
}

/** A server whose answers a test holds until it lets them go. */
function server(bodies: Record<string, { bytes: number; type: string; status?: number }>) {
  // While holding is set, a fetch parks its resolver here and waits. Releasing takes out the
  // resolvers and calls them, but leaves holding on, so a fetch that starts later waits for
  // another release.
  const waiting: (() => void)[] = [];
  let holding = false;
  const fetcher = vi.fn(async (url: string) => {
    if (holding) await new Promise<void>((resolve) => waiting.push(resolve));
    // Looked up by path alone, so a signed address finds its body whatever its query says. The URL
    // constructor gets no base, so the cache must pass a full address.
    const body = bodies[new URL(url).pathname];
    if (!body) return new Response('', { status: 404 });
    // The array holds the given number of zero bytes; its length is what the size checks use.
    return new Response(new Uint8Array(body.bytes), { status: body.status ?? 200, headers: { 'content-type': body.type } });
  });
  return {
    fetcher,
    hold: () => void (holding = true),
    release: () => waiting.splice(0).forEach((resolve) => resolve()),
  };
}

beforeEach(() => localStorage.clear());

describe('what the cache keeps', () => {
  // Downloads are kept from /img/, /app/media/ and /app/content/ on the device's own origin. The
  // folder /image/ looks similar but is not among them, a relative address is read against the
  // origin, and text that is no address gives false instead of an error.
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
    // Six requests start together and two copies remain. The PDF lies in a kept folder but is
    // neither picture nor sound, gone.jpg answers 404, and logo.svg is outside the kept folders.
    // The relative and the full form of 1.jpg are one address and must share one download.
    await Promise.all(
      ['/img/1.jpg', `${ORIGIN}/img/1.jpg`, '/app/media/read.mp3', '/app/media/book.pdf', '/img/gone.jpg', '/image/logo.svg'].map((url) => cache.keep(url)),
    );
    await cache.keep('/img/1.jpg');
    // 1500 + 4096 = 5596 bytes: the picture counts once although it was asked for three times.
    expect(cache.size()).toBe(1500 + 4096);
    expect(cache.entries()).toBe(2);
    expect([...store.kept.keys()]).toEqual([`${ORIGIN}/img/1.jpg`, `${ORIGIN}/app/media/read.mp3`]);
    expect(fetcher.mock.calls.filter(([url]) => url.endsWith('/img/1.jpg'))).toHaveLength(1);
  });

  it('keeps its size across a restart, and clearing empties it', async () => {
    const store = shelf();
    const { fetcher } = server({ '/img/1.jpg': { bytes: 2048, type: 'image/jpeg' } });
    await new DeviceCache(ORIGIN, store, fetcher).keep('/img/1.jpg');
    // A second cache over the same shelf plays the restart. It must know the 2048 bytes without a
    // new download, so the count cannot live in the first object alone.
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
    const keeping = cache.keep('/img/1.jpg');
    // Clearing happens while the download is still held by the server. When the answer arrives
    // afterwards, the cache must drop it, or a cleared cache would fill up again.
    await cache.clear();
    net.release();
    await keeping;
    expect(cache.size()).toBe(0);
    expect(store.kept.size).toBe(0);
  });
});

describe('a signed address', () => {
  // Builds one picture's address with a changing expiry and signature, as a server would sign it
  // anew each time.
  const signed = (expires: number, signature: string) => `/app/content/book-7-page-1.svg?family=42&expires=${expires}&signature=${signature}`;
  const BARE = `${ORIGIN}/app/content/book-7-page-1.svg`;

  it('is fetched as given and kept under the address without its signature, so a later signature finds the same copy', async () => {
    const store = shelf();
    const { fetcher } = server({ '/app/content/book-7-page-1.svg': { bytes: 700, type: 'image/svg+xml' } });
    const cache = new DeviceCache(ORIGIN, store, fetcher);
    await cache.keep(signed(1749546000, 'a'.repeat(64)));
    expect(fetcher.mock.calls.map(([url]) => url)).toEqual([`${ORIGIN}${signed(1749546000, 'a'.repeat(64))}`]);
    expect([...store.kept.keys()]).toEqual([BARE]);

    // Expiry and signature both differ from the first address, yet the key without them is the
    // same, so no second fetch is made and there is still one entry.
    await cache.keep(signed(1749549600, 'b'.repeat(64)));
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(cache.entries()).toBe(1);
    expect(cache.isKept(signed(1749549600, 'b'.repeat(64)))).toBe(true);
    // A fragment names a place within the file, so it does not make another copy.
    expect(cache.isKept(`${BARE}#page`)).toBe(true);
  });

  // The fields family, expires and signature are dropped from the key, but other query fields
  // stay. The address with size=2 therefore counts as a different picture, while the unsigned
  // address matches.
  it.each([
    ['another picture with the same signature', '/app/content/book-7-page-2.svg?family=42&expires=1749546000&signature=' + 'a'.repeat(64), false],
    ['the picture with a query of another name', '/app/content/book-7-page-1.svg?size=2', false],
    ['the picture unsigned', '/app/content/book-7-page-1.svg', true],
  ])('%s: kept %s', async (_case, address, kept) => {
    const { fetcher } = server({ '/app/content/book-7-page-1.svg': { bytes: 700, type: 'image/svg+xml' } });
    const cache = new DeviceCache(ORIGIN, shelf(), fetcher);
    await cache.keep(signed(1749546000, 'a'.repeat(64)));
    expect(cache.isKept(address)).toBe(kept);
  });

  it("leaves a reply's address whole: only downloads lose those fields", async () => {
    const cache = new DeviceCache(ORIGIN, shelf(), vi.fn());
    // The reply's body is passed in directly, so the bare mock is enough as a fetcher. Here family
    // is part of the question, and dropping it would make replies for different families share one
    // entry.
    await cache.keepReply('/api/recommend/picturebook/show?id=6&family=1', '{}');
    expect(cache.isKept('/api/recommend/picturebook/show?id=6&family=1')).toBe(true);
    expect(cache.isKept('/api/recommend/picturebook/show?id=6')).toBe(false);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceCache, type CacheShelf } from '@/device/host/cache';
import { EventLog } from '@/device/host/log';
import { sendRequest } from '@/device/host/net';

const BOOK = '/api/recommend/picturebook/show?id=5';

/**
 * A cache shelf in memory, keyed by address. It also hands out its map, so a test can see what is
 * really stored.
 */
function shelf() {
  const kept = new Map<string, Response>();
  const store: CacheShelf & { kept: typeof kept } = {
    kept,
    put: async (url, response) => void kept.set(url, response),
    // A copy is handed out because a body can be read only once; without it the second reading of
    // the same address would find the stored reply used up. An unknown address gives undefined.
    match: async (url) => kept.get(url)?.clone(),
    clear: async () => kept.clear(),
  };
  return store;
}

/** The device's net over a cache, with the panel's switch and a server that answers `text` (status 200 unless given). */
function device() {
  const store = shelf();
  const cache = new DeviceCache(location.origin, store, vi.fn());
  // An object, so that a test can flip `off` after `get` was made: the function given to
  // `sendRequest` reads it anew whenever it is asked.
  const state = { off: false };
  const log = new EventLog();
  const get = (url: string, cache_ = true) => sendRequest({ url, method: 'get', headers: {}, timeout: 30, cache: cache_ }, () => state.off, log, cache);
  return { store, cache, state, log, get };
}

/**
 * Each call makes a new Response, since one whose body was read could not serve again. Calling
 * `serve` a second time replaces the earlier stub, and the returned mock shows whether the server
 * was asked at all.
 */
const serve = (text: string, status = 200) => {
  const fetch = vi.fn(async () => new Response(text, { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
};

// The cache is built anew in each test, but `localStorage` is shared by them, so it is emptied
// first.
beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('replies kept for reading offline', () => {
  it('a GET sent with cache is kept, answers while the network is off and counts in the cache size', async () => {
    const { cache, state, log, get } = device();
    serve('{"code":10200,"data":{"id":5}}');
    await get(BOOK);
    expect(cache.isKept(BOOK)).toBe(true);
    // The path and the full address on the same origin count as one entry.
    expect(cache.isKept(`${location.origin}${BOOK}`)).toBe(true);
    // The reply is plain ASCII, so its 30 characters are 30 bytes as well.
    expect(cache.size()).toBe('{"code":10200,"data":{"id":5}}'.length);

    state.off = true;
    // A server that would answer something else: the old text together with an unused `fetch`
    // proves that the reply came from the shelf.
    const fetch = serve('never');
    expect(await get(BOOK)).toEqual({ ok: true, status: 200, text: '{"code":10200,"data":{"id":5}}' });
    expect(fetch).not.toHaveBeenCalled();
    expect(log.entries.at(-1)?.text).toBe(`GET ${BOOK} → kept reply`);
  });

  it('a phone that says it is online but reaches no network is answered from the kept reply; an unkept request fails', async () => {
    const { get, log } = device();
    serve('{"code":10200,"data":{"id":5}}');
    await get(BOOK);
    // The switch stays on; the network itself fails, as a phone's may without telling.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    expect(await get(BOOK)).toEqual({ ok: true, status: 200, text: '{"code":10200,"data":{"id":5}}' });
    expect(log.entries.at(-1)?.text).toBe(`GET ${BOOK} → no network, kept reply`);
    // Under the same failing network, the book with id 6 was not fetched before, so there is
    // nothing to fall back on and the error comes through.
    expect(await get('/api/recommend/picturebook/show?id=6')).toMatchObject({ ok: false, error: { kind: 'network' } });
  });

  it('the newer reply replaces the kept one', async () => {
    const { state, get } = device();
    serve('{"v":1}');
    await get(BOOK);
    serve('{"v":2}');
    await get(BOOK);
    state.off = true;
    expect(await get(BOOK)).toMatchObject({ text: '{"v":2}' });
  });

  it.each([
    ['sent without cache', { cache: false, status: 200, url: BOOK }],
    ['a server error', { cache: true, status: 500, url: BOOK }],
  ])('nothing is kept for %s, and offline it fails as without a network', async (_, { cache: keep, status, url }) => {
    const { cache, state, get } = device();
    serve('{"code":10200}', status);
    await get(url, keep);
    expect(cache.isKept(url)).toBe(false);
    state.off = true;
    // This second request asks with the default `cache: true` in both rows, so it would find a
    // reply if the first one had left any.
    expect(await get(url)).toMatchObject({ ok: false, error: { kind: 'network' } });
  });

  it('a post is never answered from the cache', async () => {
    const { cache, state, log } = device();
    serve('{"code":10200}');
    // The post asks for caching outright and uses the address that the GET tests do get kept, so
    // only the method can be what keeps its reply out.
    const post = () => sendRequest({ url: BOOK, method: 'post', headers: {}, values: { a: 1 }, timeout: 30, cache: true }, () => state.off, log, cache);
    await post();
    expect(cache.isKept(BOOK)).toBe(false);
  });

  it('clearing the cache drops the kept replies: offline the book fails again', async () => {
    const { cache, store, state, get } = device();
    serve('{"code":10200}');
    await get(BOOK);
    // Awaited, as the shelf empties itself asynchronously. Afterwards the cache's own answer and
    // the stored map are both checked, since one could be emptied without the other.
    await cache.clear();
    expect(cache.isKept(BOOK)).toBe(false);
    expect(store.kept.size).toBe(0);
    state.off = true;
    expect(await get(BOOK)).toMatchObject({ ok: false, error: { kind: 'network' } });
  });
});

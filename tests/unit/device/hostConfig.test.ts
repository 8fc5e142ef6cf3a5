// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadAppConfig, loadPages } from '@/device/host/config';

// Both the stubbed `fetch` and the early requests live on globals. Early requests left behind
// would be picked up by the next test's loads.
afterEach(() => {
  vi.unstubAllGlobals();
  delete window.pebbloEarlyFetches;
});

const json = (value: unknown): Response => new Response(JSON.stringify(value), { status: 200 });

describe('what the host reads before its first window', () => {
  it('uses the requests the host document began, once, and asks the server afresh after', async () => {
    // The server's answers differ from the early ones, so each value read below tells where it
    // came from.
    const fetch = vi.fn(async (path: string) => json(path === '/pages.json' ? ['html/later.html'] : { apiServer: 'https://later.example' }));
    vi.stubGlobal('fetch', fetch);
    window.pebbloEarlyFetches = {
      '/app/config.json': Promise.resolve(json({ apiServer: 'https://early.example', wechatAppId: 'wx1' })),
      '/pages.json': Promise.resolve(json(['html/main.html'])),
    };
    // Each load takes its own early request. A Response body can be read only once, so a second
    // load could not read the same one again.
    const [config, pages] = await Promise.all([loadAppConfig(), loadPages()]);
    expect(fetch).not.toHaveBeenCalled();
    expect(config.apiServer).toBe('https://early.example');
    expect(config.wechatAppId).toBe('wx1');
    expect([...pages!]).toEqual(['html/main.html']);

    expect((await loadAppConfig()).apiServer).toBe('https://later.example');
    expect([...(await loadPages())!]).toEqual(['html/later.html']);
    expect(fetch.mock.calls).toEqual([
      ['/app/config.json', { cache: 'no-store' }],
      ['/pages.json', { cache: 'no-store' }],
    ]);
  });

  it('falls back as without a server when the early request failed', async () => {
    const fetch = vi.fn(async () => json({}));
    vi.stubGlobal('fetch', fetch);
    // A failed early request arrives as null, not as a rejection. The loads then settle for the
    // page's own origin, an empty app id and null pages, without asking again through `fetch`.
    window.pebbloEarlyFetches = { '/app/config.json': Promise.resolve(null), '/pages.json': Promise.resolve(null) };
    const [config, pages] = await Promise.all([loadAppConfig(), loadPages()]);
    expect(config.apiServer).toBe(location.origin);
    expect(config.wechatAppId).toBe('');
    expect(pages).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventLog } from '@/device/host/log';
import { sendRequest } from '@/device/host/net';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Builds a new Response for each call, because the body of a response can be read only once.
 */
const reply = (text: string, status = 200) => vi.fn(async () => new Response(text, { status }));

describe('sendRequest', () => {
  it('posts form fields in bracket form to an address on the app origin and reads JSON', async () => {
    const fetch = reply('{"code":10200,"data":{"id":1}}');
    vi.stubGlobal('fetch', fetch);
    // The second argument is asked whether the network is off, and the third collects the log
    // lines.
    const result = await sendRequest(
      {
        url: '/api/student/appointment/create',
        method: 'post',
        headers: { Authorization: 'Bearer t' },
        values: { teacher_id: 3, times: ['09:00', '09:30'] },
        timeout: 30,
      },
      () => false,
      new EventLog(),
    );
    expect(result).toEqual({ ok: true, status: 200, text: '{"code":10200,"data":{"id":1}}' });
    const [url, init] = fetch.mock.calls[0] as unknown as [URL, RequestInit];
    // The address goes to fetch as a URL object, already resolved against the page's origin.
    expect(url.href).toBe(`${location.origin}/api/student/appointment/create`);
    // An array becomes one field per entry with its index in brackets: times[0]=09:00 is written
    // times%5B0%5D=09%3A00 once the brackets and the colon are encoded.
    expect(init.body).toBe('teacher_id=3&times%5B0%5D=09%3A00&times%5B1%5D=09%3A30');
    expect(init.headers).toMatchObject({ Authorization: 'Bearer t', 'Content-Type': 'application/x-www-form-urlencoded' });
  });

  it('puts the values of a get into the query after the ones already there', async () => {
    const fetch = reply('{}');
    vi.stubGlobal('fetch', fetch);
    // The address already carries page=1, so the value has to be joined to that query; replacing
    // it would lose the page.
    await sendRequest({ url: '/api/list?page=1', method: 'get', headers: {}, values: { pagesize: 10 }, timeout: 30 }, () => false, new EventLog());
    expect((fetch.mock.calls[0] as unknown as [URL])[0].search).toBe('?page=1&pagesize=10');
  });

  it('gives an error record, never a rejection, for a failed connection', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    // The await itself is part of the check: if the rejection of fetch came through, the test
    // would fail here.
    const result = await sendRequest({ url: '/api/x', method: 'get', headers: {}, timeout: 30 }, () => false, new EventLog());
    expect(result).toMatchObject({ ok: false, error: { kind: 'network' } });
    if (!result.ok) expect(result.error.msg).not.toBe('');
  });

  it('hands over the text of a reply that is not JSON with its status, for the web view to refuse', async () => {
    vi.stubGlobal('fetch', reply('<html>502</html>', 502));
    const log = new EventLog();
    const result = await sendRequest({ url: '/api/x', method: 'get', headers: {}, timeout: 30 }, () => false, log);
    // Here ok means that a reply arrived, whatever its status: a 502 is still handed over as ok,
    // with its text unparsed.
    expect(result).toEqual({ ok: true, status: 502, text: '<html>502</html>' });
    expect(log.entries.at(-1)?.text).toBe('GET /api/x → 502');
  });

  it('sends nothing while the network is off', async () => {
    const fetch = reply('{}');
    vi.stubGlobal('fetch', fetch);
    // The switch must be asked before fetch is called. The caller gets the same kind of error as
    // for a failed connection.
    const result = await sendRequest({ url: '/api/x', method: 'get', headers: {}, timeout: 30 }, () => true, new EventLog());
    expect(result).toMatchObject({ ok: false, error: { kind: 'network' } });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: URL, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            // This promise never settles by itself, only when the signal aborts, as the real fetch
            // does. Without a signal passed in init it would throw here.
            init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      ),
    );
    // Not awaited yet: the clock stands still until the next line, so waiting here would hang. The
    // timeout is in seconds, hence 30 becomes 30,000 milliseconds.
    const pending = sendRequest({ url: '/api/slow', method: 'get', headers: {}, timeout: 30 }, () => false, new EventLog());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await pending).toMatchObject({ ok: false, error: { kind: 'timeout' } });
  });

  it('logs the path but never the token in the address', async () => {
    vi.stubGlobal('fetch', reply('{}'));
    const log = new EventLog();
    // The token is both in the query and in a header, and neither may reach the log; the entries
    // are joined so that each line is covered.
    await sendRequest({ url: '/api/x?token=secret123', method: 'get', headers: { Authorization: 'Bearer secret123' }, timeout: 30 }, () => false, log);
    expect(log.entries.map((entry) => entry.text).join()).not.toContain('secret123');
  });
});

/*
 * Runs the offline worker's script inside Node and checks what it answers for a load with the
 * network off and on. Each test builds its own worker around hand-made caches, fetch and self,
 * which collect the listeners the script registers. Loading an address then calls the collected
 * fetch listener and turns its answer into a plain value to compare. The script must therefore
 * register its listener while it is being run, before the first load.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const ORIGIN = 'http://127.0.0.1:8080';
const SOURCE = readFileSync(new URL('../../../public/device-offline.js', import.meta.url), 'utf8');
/** The script the worker imports: run first in the same scope, as importScripts does. */
const KEPT_MEDIA = readFileSync(new URL('../../../public/kept-media.js', import.meta.url), 'utf8');

type Listener = (event: { request: { method: string; url: string }; respondWith(answer: Promise<Response>): void }) => void;

/** The worker's script run against a cache of the given copies, with the network switch given. */
function worker(kept: Record<string, string>, off: boolean) {
  const listeners = new Map<string, Listener>();
  const shelves: Record<string, Map<string, string>> = {
    'pebblo-device-cache': new Map(Object.entries(kept)),
    'pebblo-device-network': new Map([['/__device/network', off ? 'off' : 'on']]),
  };
  const caches = {
    open: async (name: string) => ({
      match: async (url: string) => {
        // An exact match on the address, query included. A signed address finds the kept picture
        // only if the worker reduces it to the bare address first.
        const body = shelves[name]?.get(url);
        return body === undefined ? undefined : new Response(body);
      },
    }),
  };
  const self = {
    location: new URL(ORIGIN),
    addEventListener: (name: string, listener: Listener) => listeners.set(name, listener),
    skipWaiting: () => undefined,
    clients: { claim: async () => undefined },
  };
  const fetched: string[] = [];
  const fetch = async (request: { url: string }) => {
    fetched.push(request.url);
    return new Response('from the network');
  };
  const imported: string[] = [];
  // The parameters hide the globals of the same names, and both sources share one function scope,
  // so the second sees what the first declares. Here importScripts only notes the path; the check
  // below makes sure the script asks for the very file put in front of it.
  new Function('self', 'caches', 'fetch', 'importScripts', `${KEPT_MEDIA}\n${SOURCE}`)(self, caches, fetch, (path: string) => imported.push(path));
  expect(imported).toEqual(['/kept-media.js']);
  /** What the worker answers for an address: the body, 'error' for a failed load, or null when it lets the load pass. */
  const load = async (address: string): Promise<string | null> => {
    let answer: Promise<Response> | null = null;
    // The listener has to call respondWith before it returns, as a service worker requires; an
    // answer given later would be taken for a load let through.
    listeners.get('fetch')!({ request: { method: 'GET', url: new URL(address, ORIGIN).href }, respondWith: (given) => void (answer = given) });
    if (answer === null) return null;
    const response: Response = await answer;
    return response.type === 'error' ? 'error' : response.text();
  };
  return { load, fetched };
}

const PAGE = `${ORIGIN}/app/content/book-7-page-1.svg`;

describe('the offline worker', () => {
  // The signature's query and the fragment are ignored when looking for a copy, but a query of
  // another name makes it a different address, which fails while offline. The app's page gets
  // null, as the worker leaves it to the browser.
  it.each([
    ['a kept picture at a signature it was never fetched with', '/app/content/book-7-page-1.svg?family=42&expires=1749549600&signature=' + 'b'.repeat(64), '<svg/>'],
    ['a kept picture at its bare address, with a fragment', '/app/content/book-7-page-1.svg#2', '<svg/>'],
    ['a picture not kept', '/app/content/book-7-page-2.svg?family=42&expires=1749549600&signature=' + 'b'.repeat(64), 'error'],
    ['the kept picture asked with a query of another name', '/app/content/book-7-page-1.svg?size=2', 'error'],
    ["the app's own page", '/html/home/huiben_detail.html', null],
  ])('with the network off answers %s: %j', async (_case, address, answer) => {
    expect(await worker({ [PAGE]: '<svg/>' }, true).load(address)).toBe(answer);
  });

  it('with the network on fetches a signed address as it stands', async () => {
    const { load, fetched } = worker({ [PAGE]: '<svg/>' }, false);
    const address = `${PAGE}?family=42&expires=1749549600&signature=${'b'.repeat(64)}`;
    expect(await load(address)).toBe('from the network');
    // A copy is kept, yet the request goes out with its whole query, without which the signature
    // would be lost.
    expect(fetched).toEqual([address]);
  });
});

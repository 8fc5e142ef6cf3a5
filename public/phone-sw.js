// The worker of the family's face (/phone): keeps the app shell so the installed app starts
// without a network, and answers the pictures and sounds the device keeps when the network is
// gone. The API and everything else go to the network as they would without a worker.
importScripts('/phone-precache.js');
// Web Push: shows the notices the server pushes while the app is closed and hands taps back to it.
importScripts('/phone-push.js');
// The device's kept pictures and sounds, found as the developer face's offline worker finds them.
importScripts('/kept-media.js');
/* global keptCopy, MEDIA -- declared by kept-media.js */

/** { version, urls }: written by the build (scripts/precache.ts). */
const PRECACHE = self.PEBBLO_PRECACHE;
const SHELL_PREFIX = 'pebblo-shell-';
const SHELL = `${SHELL_PREFIX}${PRECACHE.version}`;
const SHELL_URLS = new Set(PRECACHE.urls);
/** Asked of the server first, so a change reaches the app at once; kept for starting offline. */
const FRESH_FIRST = new Set(['/app/config.json', '/pages.json']);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const shell = await caches.open(SHELL);
      // Past the browser's own cache: the shell is this build's, whatever a browser kept before.
      await shell.addAll(PRECACHE.urls.map((url) => new Request(url, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name.startsWith(SHELL_PREFIX) && name !== SHELL).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

async function fromShell(path) {
  const kept = await (await caches.open(SHELL)).match(path);
  return kept ?? fetch(path);
}

async function freshFirst(request, path) {
  const shell = await caches.open(SHELL);
  try {
    const response = await fetch(request);
    if (response.ok) await shell.put(path, response.clone());
    return response;
  } catch {
    return (await shell.match(path)) ?? Response.error();
  }
}

/** A picture or sound: the server's, else the device's copy; none without either, as a phone without a network. */
async function media(request) {
  try {
    return await fetch(request);
  } catch {
    return keptCopy(request);
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  const path = url.pathname;
  if (MEDIA.test(path)) event.respondWith(media(request));
  else if (FRESH_FIRST.has(path)) event.respondWith(freshFirst(request, path));
  else if (path === '/phone' && request.mode === 'navigate') event.respondWith(fromShell('/phone'));
  else if (SHELL_URLS.has(path) && url.search === '') event.respondWith(fromShell(path));
});

// The worker of the family's face (/phone): keeps the app shell so the installed app starts
// without a network, and answers the pictures and sounds the device keeps when the network is
// gone. The API and everything else go to the network as they would without a worker.
importScripts('/phone-precache.js');
// Web Push: shows the notices the server pushes while the app is closed and hands taps back to it.
importScripts('/phone-push.js');

/** { version, urls }: written by the build (scripts/precache.ts). */
const PRECACHE = self.PEBBLO_PRECACHE;
const SHELL_PREFIX = 'pebblo-shell-';
const SHELL = `${SHELL_PREFIX}${PRECACHE.version}`;
const SHELL_URLS = new Set(PRECACHE.urls);
/** Asked of the server first, so a change reaches the app at once; kept for starting offline. */
const FRESH_FIRST = new Set(['/app/config.json', '/pages.json']);
/** The device's own copies of pictures and sounds (src/device/host/cache.ts keeps them there). */
const DEVICE_CACHE = 'pebblo-device-cache';
const MEDIA = /^\/(img|app\/media|app\/content)\//;
// The fields of a signed media address; the device keeps a copy under the address without them
// (the same names as MEDIA_SIGNATURE_FIELDS in src/shared/mediaAddress.ts).
const SIGNATURE_FIELDS = ['family', 'expires', 'signature'];

/** The address a kept copy is found under: without the signature's fields and the fragment. */
function keptAddress(address) {
  const url = new URL(address);
  url.hash = '';
  for (const field of SIGNATURE_FIELDS) url.searchParams.delete(field);
  if (url.searchParams.size === 0) url.search = '';
  return url.href;
}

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
    const kept = await (await caches.open(DEVICE_CACHE)).match(keptAddress(request.url));
    return kept ?? Response.error();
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

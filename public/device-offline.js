// The device's offline worker: while the panel's network switch is off, pictures and sounds of
// this origin come from the device's cache, and those it does not keep fail as without a network.
// Everything else (the app's own pages and scripts, which a phone has installed) passes through.
const DEVICE_CACHE = 'pebblo-device-cache';
const STATE_CACHE = 'pebblo-device-network';
const STATE_ADDRESS = '/__device/network';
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

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function networkOff() {
  const state = await (await caches.open(STATE_CACHE)).match(STATE_ADDRESS);
  return state ? (await state.text()) === 'off' : false;
}

async function answer(request) {
  if (!(await networkOff())) return fetch(request);
  const kept = await (await caches.open(DEVICE_CACHE)).match(keptAddress(request.url));
  return kept ?? Response.error();
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || !MEDIA.test(url.pathname)) return;
  event.respondWith(answer(request));
});

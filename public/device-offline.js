// The device's offline worker: while the panel's network switch is off, pictures and sounds of
// this origin come from the device's cache, and those it does not keep fail as without a network.
// Everything else (the app's own pages and scripts, which a phone has installed) passes through.
importScripts('/kept-media.js');
/* global keptCopy, MEDIA -- declared by kept-media.js */
const STATE_CACHE = 'pebblo-device-network';
const STATE_ADDRESS = '/__device/network';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function networkOff() {
  const state = await (await caches.open(STATE_CACHE)).match(STATE_ADDRESS);
  return state ? (await state.text()) === 'off' : false;
}

async function answer(request) {
  if (!(await networkOff())) return fetch(request);
  return keptCopy(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || !MEDIA.test(url.pathname)) return;
  event.respondWith(answer(request));
});

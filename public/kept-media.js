// The device's kept pictures and sounds, as both service workers find them: the developer face's
// offline worker (device-offline.js) and the family's (phone-sw.js) import this one script.
/* exported MEDIA, keptCopy -- read by the workers that import this script */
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

/** The device's copy of a picture or sound, or a failed load: what a phone without a network gives. */
async function keptCopy(request) {
  const kept = await (await caches.open(DEVICE_CACHE)).match(keptAddress(request.url));
  return kept ?? Response.error();
}

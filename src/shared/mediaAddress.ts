/**
 * A book's pages, narration and videos are served only at addresses the server signed for one
 * family with an expiry. These are the query fields such an address carries. The device keeps a
 * downloaded copy under the address without them, so a picture fetched again later with a fresh
 * signature is found as the copy it already keeps (public/device-offline.js strips the same names).
 */
export const MEDIA_SIGNATURE_FIELDS = ['family', 'expires', 'signature'] as const;

/** The address without the signature's fields (and without a fragment): what a kept copy is found by. */
export function unsignedAddress(url: URL): URL {
  const bare = new URL(url.href);
  bare.hash = '';
  for (const field of MEDIA_SIGNATURE_FIELDS) bare.searchParams.delete(field);
  // Deleting from an empty query would still leave a lone "?" behind.
  if (bare.searchParams.size === 0) bare.search = '';
  return bare;
}

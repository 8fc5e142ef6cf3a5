/**
 * The address of a page of one of the service's web sites. A site set as a rooted path
 * ("/dev/site/video-share") lies on the API server; the page's path and its query values follow,
 * the values percent-encoded, keys in the order given.
 */
/** A web address as the server gives it: a rooted path ("/dev/site/purchase") lies on the API server. */
export function siteAddress(address: string, apiServer: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? apiServer + address : address;
}

export function sitePageAddress(site: string, apiServer: string, path: string, query: readonly [string, string][]): string {
  const base = siteAddress(site, apiServer).replace(/\/+$/, '');
  const search = query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  return `${base}${path}${search ? `?${search}` : ''}`;
}

/**
 * The address of a page of one of the service's web sites. A site set as a rooted path
 * ("/dev/site/video-share") lies on the API server; the page's path and its query values follow,
 * the values percent-encoded, keys in the order given.
 */
export function sitePageAddress(site: string, apiServer: string, path: string, query: readonly [string, string][]): string {
  const base = (site.startsWith('/') && !site.startsWith('//') ? apiServer + site : site).replace(/\/+$/, '');
  const search = query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  return `${base}${path}${search ? `?${search}` : ''}`;
}

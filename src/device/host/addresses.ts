/** Where an address leads: an app page, an app address with no page, a site outside the app, or nowhere. */
export type Destination =
  { kind: 'page'; href: string; address: string } | { kind: 'missing'; href: string } | { kind: 'outside'; href: string } | { kind: 'refused'; url: string };

const PAGE_PATH = /^\/html\/(.+)\.html$/;

/**
 * Resolves `url` as a page asked for it: relative to the calling page's address, "widget://" at the
 * app's root. Only web addresses may load; any other scheme (javascript:, data:, file:) is refused,
 * since it would run in a web view that can reach the runtime.
 */
export function resolveDestination(url: string, callerHref: string, origin: string, pages: ReadonlySet<string> | null): Destination {
  let target: URL;
  try {
    target = url.startsWith('widget://') ? new URL(url.slice('widget://'.length).replace(/^\/+/, ''), `${origin}/`) : new URL(url, callerHref);
  } catch {
    return { kind: 'refused', url };
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return { kind: 'refused', url };
  if (target.origin !== origin) return { kind: 'outside', href: target.href };
  // A web address of this server outside the page folder (the sample sites under /dev/site) is a
  // site like any other; an app address ("widget://", "/html/…") without a page is missing.
  if (!url.startsWith('widget://') && !target.pathname.startsWith('/html/')) return { kind: 'outside', href: target.href };
  const page = PAGE_PATH.exec(decodeURIComponent(target.pathname))?.[1];
  if (page && (!pages || pages.has(page))) return { kind: 'page', href: target.href, address: page };
  return { kind: 'missing', href: target.href };
}

/** An icon given by name ("btn_left_dark") lives in the app's image folder; a path resolves like a page. */
export function iconHref(icon: string, callerHref: string, origin: string): string {
  if (/^[\w-]+$/.test(icon)) return `${origin}/image/${icon}.png`;
  const destination = resolveDestination(icon, callerHref, origin, null);
  return 'href' in destination ? destination.href : '';
}

/**
 * Page addresses and the window-naming rule.
 *
 * A page names the page it opens in one of two ways:
 * - relative to itself, starting with "./" or "../" ("../public/agreement.html"); the runtime
 *   resolves it against the calling page;
 * - rooted at the page folder: "public/login.html", "public/login", "main_home" (or, the same,
 *   "html/public/login.html" rooted at the app). These are handed on as "widget://html/...", so
 *   they lead to the same page from every folder.
 * Addresses with a scheme ("https://...", "widget://...") pass unchanged. A page address without
 * an extension gets ".html", since every page is one document under the page folder.
 */
export function pageUrl(url: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  if (url.startsWith('./') || url.startsWith('../')) return withDocumentExtension(url);
  const rooted = url.replace(/^\/+/, '').replace(/^html\//, '');
  return `widget://html/${withDocumentExtension(rooted)}`;
}

function withDocumentExtension(url: string): string {
  const cut = url.search(/[?#]/);
  const path = cut < 0 ? url : url.slice(0, cut);
  const rest = cut < 0 ? '' : url.slice(cut);
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  if (lastSegment === '' || lastSegment.includes('.')) return url;
  return `${path}.html${rest}`;
}

/** The text after the last "/", query string included. */
function lastSegment(url: string): string {
  const cut = url.indexOf('?');
  const slash = url.lastIndexOf('/', cut < 0 ? url.length : cut);
  return url.slice(slash + 1);
}

/** Name of a navigation-bar window: the last segment cut at its first ".". `public/news.html` → `news`. */
export function navWinName(url: string): string {
  const segment = lastSegment(url);
  const dot = segment.indexOf('.');
  return dot < 0 ? segment.split('?')[0]! : segment.slice(0, dot);
}

/**
 * Name of a plain window or a frame: the whole last segment, extension and query string included.
 * `public/login.html` → `login.html`, not the same window as `login`.
 */
export function winName(url: string): string {
  return lastSegment(url);
}

import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Page addresses ("public/login") of every page file under src/pages. */
export function listPages(root: string): string[] {
  const base = join(root, 'src/pages');
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (entry.endsWith('.vue'))
        found.push(
          relative(base, path)
            .replace(/\\/g, '/')
            .replace(/\.vue$/, ''),
        );
    }
  };
  walk(base);
  return found.sort();
}

function documentFor(page: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">
<title>${page}</title>
</head>
<body>
<div id="app"></div>
<script type="module">
import { bootPage } from '/src/boot/page';
import Page from '/src/pages/${page}.vue';
bootPage(Page);
</script>
</body>
</html>
`;
}

/** Writes html/<page>.html for every page and a manifest the device reads; returns the addresses. */
export function writePageDocuments(root: string): string[] {
  const pages = listPages(root);
  const out = join(root, 'html');
  rmSync(out, { recursive: true, force: true });
  for (const page of pages) {
    const file = join(out, `${page}.html`);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, documentFor(page));
  }
  mkdirSync(join(root, 'public'), { recursive: true });
  writeFileSync(join(root, 'public/pages.json'), JSON.stringify(pages, null, 1) + '\n');
  return pages;
}

/**
 * A page's document holds nothing but the mount point, so a frame painted before its code has run
 * is blank and only costs a pass of style and paint while the web view waits for its modules. Its
 * module scripts therefore block rendering: the first frame shows the mounted screen.
 */
export function renderAfterModuleScripts(html: string): string {
  return html.replace(/<script type="module"(?![^>]*\bblocking=)/g, '<script type="module" blocking="render"');
}

/** A page's style sheets are inlined when together they are no longer than this (bytes, unminified as built). */
export const INLINE_STYLES_MAX_BYTES = 12 * 1024;

const STYLE_SHEET_LINK = /<link\b[^>]*\brel="stylesheet"[^>]*>\n?/g;

/**
 * A web view waits for every style sheet a page links before its first frame, each a request of
 * its own; a page's few small sheets are written into its document instead, in one style element
 * in their order. All stay links when one of them cannot be inlined (not found in the build, or
 * holding a closing style tag), since moving only some would change their order, and when
 * together they are larger than `maxBytes` (then the browser's cache of a sheet is worth a request).
 */
export function inlineStyleSheets(html: string, cssOf: (href: string) => string | undefined, maxBytes = INLINE_STYLES_MAX_BYTES): string {
  const links = [...html.matchAll(STYLE_SHEET_LINK)].map(([tag]) => ({ tag, css: cssOf(/\bhref="([^"]+)"/.exec(tag)?.[1] ?? '') }));
  if (links.length === 0 || links.some(({ css }) => css === undefined || /<\/style/i.test(css))) return html;
  const sheets = links.map(({ css }) => css!.trim());
  if (sheets.reduce((sum, css) => sum + Buffer.byteLength(css), 0) > maxBytes) return html;
  const style = `<style>\n${sheets.join('\n')}\n</style>\n`;
  const [first, ...rest] = links;
  return rest.reduce(
    (document, { tag }) => document.replace(tag, ''),
    html.replace(first!.tag, () => style),
  );
}

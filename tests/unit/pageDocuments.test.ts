/*
 * Checks two rewrites of built HTML, both plain functions from string to string. One marks module
 * scripts as render-blocking; the other replaces linked style sheets by a single inline style
 * element. The second gets the sheets' contents through a lookup function, so the tests supply a
 * small in-memory build instead of files.
 */
import { describe, expect, it } from 'vitest';
import { inlineStyleSheets, renderAfterModuleScripts } from '../../scripts/pages';

describe('renderAfterModuleScripts', () => {
  it('makes every module script of a page block rendering, once, and leaves other scripts alone', () => {
    const built = [
      '<script type="module" crossorigin src="/assets/html/public/login-1.js"></script>',
      '<script type="module">boot()</script>',
      '<script src="plain.js"></script>',
    ].join('\n');
    const once = renderAfterModuleScripts(built);
    expect(once).toBe(
      [
        '<script type="module" blocking="render" crossorigin src="/assets/html/public/login-1.js"></script>',
        '<script type="module" blocking="render">boot()</script>',
        '<script src="plain.js"></script>',
      ].join('\n'),
    );
    // A second pass must change nothing, so a document that goes through the step twice does not
    // end up with the attribute doubled.
    expect(renderAfterModuleScripts(once)).toBe(once);
  });
});

describe('inlineStyleSheets', () => {
  const head = (...lines: string[]): string => ['<head>', '<script type="module" src="/assets/p.js"></script>', ...lines, '</head>'].join('\n');
  const link = (name: string): string => `<link rel="stylesheet" crossorigin href="/assets/${name}.css">`;
  const built: Record<string, string> = {
    '/assets/app.css': ':root{--a:red}\n',
    '/assets/row.css': '.row{color:var(--a)}',
    '/assets/page.css': '.page[data-v-1]{margin:0}',
    '/assets/odd.css': '.x{content:"</style><script>x()</script>"}',
  };
  // Gives undefined for a sheet the build lacks, which is how `gone` below is reported as missing.
  const cssOf = (href: string): string | undefined => built[href];

  it('writes the sheets into one style element where the first was linked, in their order', () => {
    // The module preload is a link too, and it has to survive. The sheets keep their order because
    // later CSS rules win over earlier ones of equal weight. The newline that ends `app.css` must
    // not leave an empty line.
    const html = head('<link rel="modulepreload" href="/assets/app.js">', link('app'), link('row'), link('page'));
    expect(inlineStyleSheets(html, cssOf)).toBe(
      head('<link rel="modulepreload" href="/assets/app.js">', '<style>', ':root{--a:red}', '.row{color:var(--a)}', '.page[data-v-1]{margin:0}', '</style>'),
    );
  });

  // Inlining is all or nothing: one unusable sheet leaves the other links in place too. In the
  // last row the sheets have 15, 20 and 25 bytes, so each one is under the limit of 40 and only
  // their sum of 60 exceeds it.
  it.each([
    ['one sheet is not in the build', [link('app'), link('gone'), link('page')], 1024],
    ['one sheet would close the style element', [link('app'), link('odd')], 1024],
    ['together they are larger than the limit', [link('app'), link('row'), link('page')], 40],
  ])('leaves every link as it is when %s', (_case, links, maxBytes) => {
    const html = head(...links);
    expect(inlineStyleSheets(html, cssOf, maxBytes)).toBe(html);
  });

  it('leaves a document without style sheets alone', () => {
    const html = head();
    expect(inlineStyleSheets(html, cssOf)).toBe(html);
  });
});

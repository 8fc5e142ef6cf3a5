import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * DOMPurify from its TypeScript sources, compiled for our browser targets: its published builds
 * carry Babel's helpers for old browsers (about a tenth of the sanitiser's weight).
 */
export const DOMPURIFY_SOURCE = fileURLToPath(new URL('../node_modules/dompurify/src/purify.ts', import.meta.url));

const isSource = (id: string, file: string): boolean => id.replace(/\\/g, '/').endsWith(`/dompurify/src/${file}`);

/**
 * DOMPurify's sources name their version as a constant its own build writes in; so does this one.
 * Without it the sanitiser stops at its first line and no page that shows server HTML starts.
 */
function dompurifyVersion(): Plugin {
  const { version } = JSON.parse(readFileSync(new URL('../node_modules/dompurify/package.json', import.meta.url), 'utf8')) as { version: string };
  return {
    name: 'pebblo:dompurify-version',
    enforce: 'pre',
    transform(code, id) {
      if (!isSource(id, 'purify.ts')) return null;
      const declared = 'declare const VERSION: string;';
      if (!code.includes(declared)) this.error(`DOMPurify's sources no longer declare their VERSION as "${declared}"`);
      return { code: code.replace(declared, `const VERSION = ${JSON.stringify(version)};`), map: null };
    },
  };
}

/**
 * The element and attribute lists our sanitiser never uses, emptied: it always names its own
 * allowlist of HTML tags and attributes (src/framework/sanitize.ts), so DOMPurify's default lists
 * and its SVG and MathML profiles are dead weight (about a fifth of it). An element in the SVG or
 * MathML namespace then counts as unknown there and is removed, as our allowlist removes it anyway.
 * '#text' and every other table of DOMPurify's (URI attributes, integration points…) stay.
 */
const UNUSED_LISTS: Record<string, string[]> = {
  'tags.ts': ['html', 'svg', 'svgFilters', 'svgDisallowed', 'mathMl', 'mathMlDisallowed'],
  'attrs.ts': ['html', 'svg', 'mathMl', 'xml'],
};

function dompurifyHtmlAllowlistOnly(): Plugin {
  return {
    name: 'pebblo:dompurify-allowlist-only',
    enforce: 'pre',
    transform(code, id) {
      const file = Object.keys(UNUSED_LISTS).find((name) => isSource(id, name));
      if (!file) return null;
      const emptied: string[] = [];
      const trimmed = code.replace(/export const (\w+) = freeze\(\[[^\]]*\]/g, (list, name: string) => {
        if (!UNUSED_LISTS[file]!.includes(name)) return list;
        emptied.push(name);
        return `export const ${name} = freeze([]`;
      });
      const expected = UNUSED_LISTS[file]!;
      if (emptied.length !== expected.length || !expected.every((name) => emptied.includes(name))) {
        this.error(`DOMPurify's ${file} no longer lists ${expected.join(', ')} as before (found ${emptied.join(', ') || 'none'}): check the sanitiser's build`);
      }
      return { code: trimmed, map: null };
    },
  };
}

/** The sanitiser as every page and every test runs it. */
export function dompurifyBuild(): Plugin[] {
  return [dompurifyVersion(), dompurifyHtmlAllowlistOnly()];
}

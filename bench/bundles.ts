import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

/** One file a page loads: its address on the server and its gzip size in bytes. */
export interface LoadedFile {
  file: string;
  gzip: number;
  /** Loaded by this page alone (its entry chunk, or a file no other page loads). */
  own: boolean;
}

export interface PageBundle {
  page: string;
  js: LoadedFile[];
  css: LoadedFile[];
  /** Chunks the page imports on demand only (not counted in its totals). */
  lazy: LoadedFile[];
  ownJs: number;
  totalJs: number;
  ownCss: number;
  totalCss: number;
}

export interface BundleReport {
  pages: PageBundle[];
  /** The device host (index.html), for reference: it is not a page. */
  device: PageBundle;
  /** Files loaded by more than one page, with the number of pages that load each. */
  shared: { file: string; gzip: number; pages: number }[];
}

const attribute = (tag: string, name: string): string | null => new RegExp(`\\b${name}="([^"]+)"`).exec(tag)?.[1] ?? null;

/** The module scripts, module preloads and style sheets an HTML document names, and the styles written into it. */
function documentFiles(html: string): { scripts: string[]; preloads: string[]; styles: string[]; inlineStyles: string } {
  const scripts: string[] = [];
  const preloads: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    const src = attribute(tag, 'src');
    if (src && /\btype="module"/.test(tag)) scripts.push(src);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const href = attribute(tag, 'href');
    const rel = attribute(tag, 'rel');
    if (!href) continue;
    if (rel === 'modulepreload') preloads.push(href);
    else if (rel === 'stylesheet') styles.push(href);
  }
  const inlineStyles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1]!).join('\n');
  return { scripts, preloads, styles, inlineStyles };
}

/** A page's styles written into its document: loaded with it, by it alone. */
const INLINE_STYLES = '(styles in the document)';

/** Static imports (`import … from "./x.js"`, `import "./x.js"`, `export … from`) and dynamic ones of a built chunk. */
function chunkImports(code: string): { statics: string[]; dynamics: string[] } {
  const statics = [...code.matchAll(/(?:^|[;\s}])(?:import|export)\s*(?:[^"'`();]*?\bfrom\s*)?["'`]([^"'`]+\.js)["'`]/g)].map((match) => match[1]!);
  const dynamics = [...code.matchAll(/\bimport\(\s*["'`]([^"'`]+\.js)["'`]\s*\)/g)].map((match) => match[1]!);
  return { statics, dynamics };
}

const resolveAddress = (spec: string, from: string): string => new URL(spec, `http://bench${from}`).pathname;

/** Reads built files once and keeps their gzip size and imports. */
class BuiltFiles {
  private readonly sizes = new Map<string, number>();
  private readonly imports = new Map<string, { statics: string[]; dynamics: string[] }>();

  constructor(private readonly distDir: string) {}

  private read(address: string): Buffer {
    return readFileSync(join(this.distDir, address));
  }

  gzip(address: string): number {
    let size = this.sizes.get(address);
    if (size === undefined) {
      size = gzipSync(this.read(address)).length;
      this.sizes.set(address, size);
    }
    return size;
  }

  importsOf(address: string): { statics: string[]; dynamics: string[] } {
    let found = this.imports.get(address);
    if (!found) {
      const { statics, dynamics } = chunkImports(this.read(address).toString('utf8'));
      found = { statics: statics.map((spec) => resolveAddress(spec, address)), dynamics: dynamics.map((spec) => resolveAddress(spec, address)) };
      this.imports.set(address, found);
    }
    return found;
  }
}

/** Every chunk a document loads before its page runs, and the ones it may load later. */
function moduleGraph(files: BuiltFiles, documentAddress: string, html: string): { entry: string[]; js: string[]; lazy: string[]; css: string[]; inlineCssGzip: number } {
  const { scripts, preloads, styles, inlineStyles } = documentFiles(html);
  const toAddress = (spec: string): string => resolveAddress(spec, documentAddress);
  const entry = scripts.map(toAddress);
  const seen = new Set<string>();
  const pending = [...entry, ...preloads.map(toAddress)];
  const lazy = new Set<string>();
  while (pending.length > 0) {
    const address = pending.pop()!;
    if (seen.has(address)) continue;
    seen.add(address);
    const { statics, dynamics } = files.importsOf(address);
    pending.push(...statics);
    dynamics.forEach((chunk) => lazy.add(chunk));
  }
  const inlineCssGzip = inlineStyles.trim() === '' ? 0 : gzipSync(inlineStyles).length;
  return { entry, js: [...seen], lazy: [...lazy].filter((chunk) => !seen.has(chunk)), css: styles.map(toAddress), inlineCssGzip };
}

function htmlFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return htmlFiles(path);
    return name.endsWith('.html') ? [path] : [];
  });
}

const sum = (files: readonly LoadedFile[], own?: boolean): number =>
  files.filter((file) => own === undefined || file.own === own).reduce((total, file) => total + file.gzip, 0);

/** The JavaScript and CSS each page under html/ loads (the bench's own pages left out), gzip. */
export function analyseBundles(distDir: string, skipFolder = 'bench'): BundleReport {
  const files = new BuiltFiles(distDir);
  const htmlDir = join(distDir, 'html');
  const documents = htmlFiles(htmlDir)
    .map((path) => ({
      page: relative(htmlDir, path)
        .replace(/\\/g, '/')
        .replace(/\.html$/, ''),
      path,
    }))
    .filter(({ page }) => !page.startsWith(`${skipFolder}/`))
    .sort((a, b) => a.page.localeCompare(b.page));
  const graphs = documents.map(({ page, path }) => ({ page, ...moduleGraph(files, `/html/${page}.html`, readFileSync(path, 'utf8')) }));

  const users = new Map<string, number>();
  for (const graph of graphs) for (const file of [...graph.js, ...graph.css]) users.set(file, (users.get(file) ?? 0) + 1);

  const bundleOf = (page: string, graph: ReturnType<typeof moduleGraph>): PageBundle => {
    const loaded = (file: string, own: boolean): LoadedFile => ({ file, gzip: files.gzip(file), own });
    const js = graph.js.map((file) => loaded(file, graph.entry.includes(file) || users.get(file) === 1));
    const css = graph.css.map((file) => loaded(file, users.get(file) === 1));
    if (graph.inlineCssGzip > 0) css.push({ file: INLINE_STYLES, gzip: graph.inlineCssGzip, own: true });
    return {
      page,
      js,
      css,
      lazy: graph.lazy.map((file) => loaded(file, false)),
      ownJs: sum(js, true),
      totalJs: sum(js),
      ownCss: sum(css, true),
      totalCss: sum(css),
    };
  };

  const deviceGraph = moduleGraph(files, '/index.html', readFileSync(join(distDir, 'index.html'), 'utf8'));
  return {
    pages: graphs.map((graph) => bundleOf(graph.page, graph)),
    device: bundleOf('device host (index.html)', deviceGraph),
    shared: [...users.entries()]
      .filter(([, count]) => count > 1)
      .map(([file, count]) => ({ file, gzip: files.gzip(file), pages: count }))
      .sort((a, b) => b.gzip - a.gzip),
  };
}

import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { pageI18n } from './scripts/i18n.ts';
import { readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { inlineStyleSheets, renderAfterModuleScripts, writePageDocuments } from './scripts/pages.ts';
import { phonePrecache } from './scripts/precache.ts';
import { inlineHostStyles } from './scripts/hostDocument.ts';
import { DOMPURIFY_SOURCE, dompurifyBuild } from './scripts/dompurify.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
/** The file in dist/ that scripts/start.mjs compares with the sources. */
const BUILD_STAMP = '.built';

/**
 * Code nearly every page runs: Vue, the boot, the page side of the device, the framework, and the
 * small shared components, rules and constants (`src/shared`), in one chunk, since every page
 * loads all of it and a chunk more is a request more before the page runs. Left out: the sanitiser (it carries DOMPurify, for the few pages that
 * show server HTML), the refresh header (loaded when a page installs it) and the area-code list.
 */
const SHARED_APP_CODE = /\/src\/(boot|framework|ui|rules|shared|device\/page)\/|plugin-vue:export-helper/;
const NOT_SHARED = /\/src\/(framework\/sanitize|device\/page\/refresh|rules\/areaCodes)\./;
const VUE = /\/node_modules\/(@vue|vue)\//;
const isSharedAppCode = (id: string): boolean => VUE.test(id) || (SHARED_APP_CODE.test(id) && !NOT_SHARED.test(id));
/** The device host's own code (its two faces, their plug-ins and texts), which loads none of the pages' code. */
const HOST_CODE = /\/src\/device\/(host|plugins)\/|\/src\/device\/(texts|dom)\.ts$/;
/** Code the pages and the host both use: the app's shared modules, the runtime's helpers and types, the bundler's preload helper. */
const PAGE_AND_HOST_CODE = /\/src\/(shared|runtime|types)\/|vite\/preload-helper/;
type ModuleInfoOf = (id: string) => { importers: readonly string[] } | null;
/** A module of the code pages share that the host imports, itself or through other such modules. */
function isUsedByHost(id: string, moduleInfo: ModuleInfoOf, seen = new Set<string>()): boolean {
  const path = id.replace(/\\/g, '/');
  if (!PAGE_AND_HOST_CODE.test(path) || seen.has(id)) return false;
  seen.add(id);
  return (moduleInfo(id)?.importers ?? []).some((importer) => HOST_CODE.test(importer.replace(/\\/g, '/')) || isUsedByHost(importer, moduleInfo, seen));
}
const LINK = /[\\/]src[\\/]device[\\/]link\.ts$/;
/** How many pages must use a module of the shared code for it to go into the chunk every page loads. */
const APP_CHUNK_MIN_PAGES = 10;

// One HTML document per page under html/, written from src/pages before the build reads them.
const pages = writePageDocuments(root);

/**
 * Page documents (not the device's host document) paint first with their screen mounted, and
 * carry their small style sheets inside, so a web view asks for nothing but scripts.
 */
const pageDocuments: Plugin = {
  name: 'pebblo:page-documents',
  transformIndexHtml: {
    order: 'post',
    handler: (html, { path, bundle }) => {
      if (!path.startsWith('/html/')) return html;
      const cssOf = (href: string): string | undefined => {
        const asset = bundle?.[href.replace(/^\//, '')];
        return asset?.type === 'asset' && typeof asset.source === 'string' ? asset.source : undefined;
      };
      return inlineStyleSheets(renderAfterModuleScripts(html), cssOf);
    },
  },
};

/**
 * Every finished build leaves the stamp `npm start` reads, dated when the build began: a source
 * saved while it ran is newer than the stamp, so the next start builds again.
 */
function buildStamp(): Plugin {
  let startedAt = new Date();
  return {
    name: 'pebblo:build-stamp',
    apply: 'build',
    buildStart() {
      startedAt = new Date();
    },
    writeBundle: {
      order: 'post',
      handler(options) {
        const stamp = `${options.dir ?? `${root}dist`}/${BUILD_STAMP}`;
        writeFileSync(stamp, `${startedAt.toISOString()}\n`);
        utimesSync(stamp, startedAt, startedAt);
      },
    },
  };
}

/** Hashed assets worth compressing ahead: text that is at least this long. */
const PRECOMPRESSED = /\.(js|css|svg|json|wasm|txt)$/;
const PRECOMPRESS_MIN_BYTES = 1024;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each hashed script, style and text asset,
 * at the strongest settings: the server sends them as they are, so compressing costs it nothing
 * per request. A copy is kept only where it is smaller than the file.
 */
function precompressAssets(): Plugin {
  return {
    name: 'pebblo:precompress',
    apply: 'build',
    writeBundle: {
      order: 'post',
      handler(options) {
        const assets = join(options.dir ?? `${root}dist`, 'assets');
        let names: string[];
        try {
          names = readdirSync(assets, { recursive: true, encoding: 'utf8' });
        } catch {
          return;
        }
        for (const name of names) {
          const file = join(assets, name);
          if (!PRECOMPRESSED.test(name) || !statSync(file).isFile()) continue;
          const bytes = readFileSync(file);
          if (bytes.length < PRECOMPRESS_MIN_BYTES) continue;
          const br = brotliCompressSync(bytes, {
            params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          });
          const gz = gzipSync(bytes, { level: 9 });
          if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
          if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

export default defineConfig({
  root,
  base: '/',
  publicDir: 'public',
  // Every component is written with <script setup>: Vue's Options API support is dead weight in each web view.
  plugins: [
    vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }),
    ...dompurifyBuild(),
    pageI18n(root),
    pageDocuments,
    inlineHostStyles(),
    phonePrecache(`${root}public`),
    precompressAssets(),
    buildStamp(),
  ],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // dayjs's ES modules: its CommonJS build would need the bundler's interop helpers, one more
      // chunk every web view requests before its page runs.
      { find: /^dayjs$/, replacement: 'dayjs/esm/index.js' },
      { find: /^dayjs\/plugin\/([\w-]+)$/, replacement: 'dayjs/esm/plugin/$1/index.js' },
      // The sanitiser's DOMPurify, built from its sources (scripts/dompurify.ts).
      { find: /^dompurify$/, replacement: DOMPURIFY_SOURCE },
    ],
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        device: `${root}index.html`,
        // The family's face: the same host, full screen on a phone, served at /phone.
        phone: `${root}phone.html`,
        ...Object.fromEntries(pages.map((page) => [`html/${page}`, `${root}html/${page}.html`])),
      },
      output: {
        // Every chunk is one more request and one more module a web view links before its page runs,
        // so a page loads its own chunk and one chunk of Vue with what most pages share (and the few
        // small chunks its group of pages shares, rather than every page loading every group's
        // code: merged into the shared chunk they would make each page heavier by several KB). The link between host and pages is a chunk of its own, so the host loads none of
        // the pages' code.
        codeSplitting: {
          groups: [
            // The link, and the few shared modules the host itself imports (the secrets' names, the
            // languages, touch tracking): in the pages' shared chunk they would make the host load and
            // run that whole chunk and Vue before it draws its first window.
            { name: (id, ctx) => (LINK.test(id) || isUsedByHost(id, (module) => ctx.getModuleInfo(module)) ? 'link' : null), priority: 3 },
            // The date library goes only to the pages that reckon with dates (the framework formats
            // without it), in one chunk with those rules, so that such a page loads no more files.
            // Only what it names: the languages module the date rules import is every page's, and
            // pulled in here it would make every page load the date library.
            { name: 'dates', test: /[\\/]node_modules[\\/]dayjs[\\/]|[\\/]src[\\/]rules[\\/]dates\.ts$/, priority: 2, includeDependenciesRecursively: false },
            // What fewer pages use stays with them (or in a chunk of their own), not in every page's load.
            { name: 'app', test: (id) => isSharedAppCode(id.replace(/\\/g, '/')), priority: 1, minShareCount: APP_CHUNK_MIN_PAGES },
          ],
        },
      },
    },
  },
});

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

/** What the phone's worker precaches needs to know of one file of the build. */
export interface BuiltFile {
  /** Path inside dist/, with forward slashes: "assets/index-1a2b.js", "html/main.html". */
  fileName: string;
  /** A chunk that starts a document: its entry's name ("phone", "html/main", "device"). */
  entry?: string;
  /** Files this one loads: imported and lazily imported chunks, its CSS and assets. */
  loads: string[];
}

/** The host document of the developer's face and the workers: never part of the family's app shell. */
const DEVELOPER_ENTRY = 'device';
const NOT_SHELL = new Set(['index.html', 'device-offline.js', 'kept-media.js', 'phone-push.js', 'phone-sw.js', 'phone-precache.js', '.built']);
/** The family's host document is served at /phone. */
const PHONE_DOCUMENT = 'phone.html';

/**
 * The family's app shell, as addresses: /phone, every page document, everything the phone's host
 * and the page documents load (their chunks, styles, fonts), and the app's own files (pictures,
 * sounds, icons, the manifest, the page list). What only the developer's face loads stays out.
 */
export function precacheList(files: readonly BuiltFile[], publicFiles: readonly string[]): string[] {
  const byName = new Map(files.map((file) => [file.fileName, file]));
  const kept = new Set<string>();
  const keep = (name: string): void => {
    // A chunk of CSS only is named by its importers but not written.
    if (kept.has(name) || !byName.has(name)) return;
    kept.add(name);
    byName.get(name)?.loads.forEach(keep);
  };
  for (const file of files) {
    if (file.entry !== undefined && file.entry !== DEVELOPER_ENTRY) keep(file.fileName);
    if (file.fileName === PHONE_DOCUMENT || /^html\/.+\.html$/.test(file.fileName)) keep(file.fileName);
  }
  for (const name of publicFiles) kept.add(name);
  return [...kept]
    .filter((name) => !NOT_SHELL.has(name))
    .map((name) => (name === PHONE_DOCUMENT ? '/phone' : `/${name}`))
    .sort();
}

function walk(folder: string, base = folder): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? walk(path, base) : [relative(base, path).split('\\').join('/')];
  });
}

/**
 * Writes dist/phone-precache.js, which the phone's worker imports: the app shell's addresses and
 * a version made of their contents. A new build with any file changed is a new worker script to
 * the browser, which then installs it and caches the new shell.
 */
export function phonePrecache(publicDir: string): Plugin {
  return {
    name: 'pebblo:phone-precache',
    apply: 'build',
    writeBundle: {
      order: 'post',
      handler(options, bundle) {
        // The bundle as written: chunks of CSS only are gone from it by now.
        const files: BuiltFile[] = [];
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk') {
            const meta = output.viteMetadata;
            files.push({
              fileName: output.fileName,
              entry: output.isEntry ? output.name : undefined,
              loads: [...output.imports, ...output.dynamicImports, ...(meta ? [...meta.importedCss, ...meta.importedAssets] : [])],
            });
          } else {
            files.push({ fileName: output.fileName, loads: [] });
          }
        }
        // A page document loads its entry chunk: tie them, so the chunk's files follow the document.
        for (const file of files) {
          if (!file.fileName.endsWith('.html')) continue;
          const entryName = file.fileName === PHONE_DOCUMENT ? 'phone' : file.fileName.replace(/\.html$/, '');
          const entry = files.find((each) => each.entry === entryName);
          if (entry) file.loads.push(entry.fileName);
        }
        const dist = options.dir!;
        const urls = precacheList(files, walk(publicDir));
        const hash = createHash('sha256');
        for (const url of urls) {
          hash.update(url);
          hash.update(readFileSync(join(dist, url === '/phone' ? PHONE_DOCUMENT : url.slice(1))));
        }
        const list = { version: hash.digest('hex').slice(0, 16), urls };
        writeFileSync(
          join(dist, 'phone-precache.js'),
          `// Written by the build: the family's app shell, which public/phone-sw.js keeps.\nself.PEBBLO_PRECACHE = ${JSON.stringify(list)};\n`,
        );
      },
    },
  };
}

import vue from '@vitejs/plugin-vue';
import { spawnSync } from 'node:child_process';
import { copyFileSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { pageI18n } from '../scripts/i18n';

/** The bench's own pages, served beside the app's under html/bench/ in the bench's copy of the build. */
const BUILT_BENCH_PAGES = ['opener', 'listener'];
const STATIC_FILE = /^(blank|plain.*)\.(html|js)$/;

export interface BuiltApp {
  distDir: string;
  /** Page addresses the app's build wrote ("public/login"), without the bench's pages. */
  pages: string[];
  /** What the app's build printed (its size report). */
  log: string;
}

/** Builds the app with its own configuration into `distDir`; throws with the build's output when it fails. */
function buildApp(root: string, distDir: string): string {
  const result = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], { cwd: root, encoding: 'utf8', env: process.env });
  const log = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status !== 0) {
    throw new Error(`the app's build failed:\n${log.split('\n').slice(-30).join('\n')}`);
  }
  return log;
}

/** The opener and listener pages run the real page framework, so they are built with the app's sources. */
async function buildBenchPages(root: string, distDir: string): Promise<void> {
  const pagesDir = join(root, 'bench/pages');
  await build({
    configFile: false,
    root: pagesDir,
    base: '/html/bench/',
    logLevel: 'warn',
    // The framework speaks through the catalogues as the app's pages do: the same i18n build.
    define: { __INTLIFY_PROD_DEVTOOLS__: 'false' },
    plugins: [vue(), pageI18n(root)],
    resolve: { alias: { '@': join(root, 'src') } },
    build: {
      outDir: join(distDir, 'html/bench'),
      emptyOutDir: true,
      target: 'es2022',
      modulePreload: { polyfill: false },
      rollupOptions: { input: Object.fromEntries(BUILT_BENCH_PAGES.map((page) => [page, join(pagesDir, `${page}.html`)])) },
    },
  });
  for (const file of readdirSync(pagesDir).filter((name) => STATIC_FILE.test(name))) {
    copyFileSync(join(pagesDir, file), join(distDir, 'html/bench', file));
  }
}

/**
 * Builds the app into the bench's own folder (dist/ stays as it is for `npm start` and the browser
 * tests), adds the bench's pages and lists them in the device's page list.
 */
export async function buildForBench(root: string, distDir: string): Promise<BuiltApp> {
  const log = buildApp(root, distDir);
  const listFile = join(distDir, 'pages.json');
  const pages = JSON.parse(readFileSync(listFile, 'utf8')) as string[];
  await buildBenchPages(root, distDir);
  const benchPages = readdirSync(join(distDir, 'html/bench'))
    .filter((name) => name.endsWith('.html'))
    .map((name) => `bench/${name.replace(/\.html$/, '')}`);
  writeFileSync(listFile, `${JSON.stringify([...pages, ...benchPages], null, 1)}\n`);
  return { distDir, pages, log };
}

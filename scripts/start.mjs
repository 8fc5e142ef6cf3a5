// npm start: installs the node modules when they are missing, builds the app when the build is
// missing or older than its sources, then runs the server in the foreground. Every build (this
// one, npm run build, npm test) leaves dist/.built, dated when it began (vite.config.ts).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nodeVersionProblem } from './node-version.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const at = (path) => join(root, path);

// Before anything is installed: the packages and Vite refuse other Node.js versions, less plainly.
const nodeProblem = nodeVersionProblem(JSON.parse(readFileSync(at('package.json'), 'utf8')).engines.node);
if (nodeProblem) {
  console.error(nodeProblem);
  process.exit(1);
}

/** What the build reads; public/pages.json is written by the build itself. */
const SOURCE_FOLDERS = ['src', 'public'];
const SOURCE_FILES = ['index.html', 'vite.config.ts', 'scripts/pages.ts', 'package-lock.json'];
const GENERATED = new Set([at('public/pages.json')]);
/** Left by every build, dated when it began (vite.config.ts). */
const STAMP = at('dist/.built');

/** Runs a command in the foreground; `quiet` leaves out the line naming it. */
function run(command, args, { quiet = false } = {}) {
  if (!quiet) console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (result.error) {
    console.error(`Pebblo cannot start: ${command} could not run (${result.error.message})`);
    process.exit(1);
  }
  if (result.status !== 0) {
    console.error(`Pebblo cannot start: "${command} ${args.join(' ')}" failed`);
    process.exit(result.status ?? 1);
  }
}

/** The newest modification time under a path; folders count too, so a removed file shows. */
function newestChange(path) {
  if (GENERATED.has(path) || !existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function buildIsStale() {
  if (!existsSync(STAMP) || !existsSync(at('dist/index.html'))) return true;
  const built = statSync(STAMP).mtimeMs;
  return [...SOURCE_FOLDERS, ...SOURCE_FILES].some((path) => newestChange(at(path)) > built);
}

if (!existsSync(at('node_modules/.package-lock.json'))) run('npm', ['install', '--no-audit', '--no-fund']);

if (buildIsStale()) {
  const startedAt = Date.now();
  // Warnings and errors only: Vite's table of every file it wrote would push the address off the first screen.
  run('npx', ['vite', 'build', '--logLevel', 'warn'], { quiet: true });
  console.log(`Built the app into dist/ in ${((Date.now() - startedAt) / 1000).toFixed(1)} s.`);
} else {
  console.log('The build is up to date.');
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit', env: process.env });
// A terminal's Ctrl+C reaches both processes; a signal sent to this one alone is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

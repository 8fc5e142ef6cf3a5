// npm run bench: finds Chromium (installing Debian's package as root when missing), then runs
// the bench (bench/main.ts) with the arguments given after "--".
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
let chromium;
try {
  chromium = ensureChromium();
} catch (error) {
  console.error(`bench: ${error.message}`);
  process.exit(1);
}
const bench = spawn(process.execPath, ['--import', 'tsx', 'bench/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PEBBLO_CHROMIUM: chromium },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (bench.exitCode === null) bench.kill(signal);
  });
}
bench.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

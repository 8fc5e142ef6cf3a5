// npm test: installs what a fresh clone needs, then runs every kind of test.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';

const run = (command, args, env = {}) => {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!existsSync('node_modules/.package-lock.json')) run('npm', ['install', '--no-audit', '--no-fund']);
const chromium = ensureChromium();

// The quick checks first: the layer table and the linter's rules, then the code's layout.
run('npm', ['run', 'lint']);
run('npm', ['run', 'format:check']);
run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
run('npx', ['vitest', 'run']);
// The server tests again on a throwaway PostgreSQL cluster; skipped (with the reason) when none can be had.
run('node', ['scripts/postgres.mjs']);
run('npx', ['vite', 'build']);
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], { PEBBLO_CHROMIUM: chromium });

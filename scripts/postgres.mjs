// The server tests on PostgreSQL: starts a throwaway cluster in a temporary folder on a free
// loopback port, runs `vitest run tests/server` against it, and removes the cluster afterwards
// (also when the tests fail). When no PostgreSQL can be had, says why and leaves with success,
// so that `npm test` goes on. Extra arguments go to vitest (e.g. a test file).
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const isRoot = process.getuid?.() === 0;

/** The folder holding initdb and pg_ctl: the PATH, or Debian's /usr/lib/postgresql/<version>/bin. */
function findBinaries() {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (onPath.status === 0 && onPath.stdout.trim()) return join(onPath.stdout.trim(), '..');
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).filter((name) => /^\d+$/.test(name)).sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(root, version, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin;
  }
  return null;
}

function binaries() {
  const found = findBinaries();
  if (found) return found;
  if (!isRoot) return null;
  console.log('> apt-get install -y postgresql');
  const install = spawnSync('apt-get', ['install', '-y', 'postgresql'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return install.status === 0 ? findBinaries() : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function skip(reason) {
  console.log(`\nThe PostgreSQL server tests were skipped: ${reason}.`);
  process.exit(0);
}

const bin = binaries();
if (!bin) skip('initdb and pg_ctl were not found, and PostgreSQL cannot be installed here (not root, or apt-get failed)');

// initdb refuses to run as root; the cluster then belongs to the postgres system user.
const owner = isRoot ? spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }) : null;
if (isRoot && owner.status !== 0) skip('running as root and there is no postgres system user to own the cluster');
const asOwner = (command, args) =>
  isRoot ? spawnSync('runuser', ['-u', 'postgres', '--', command, ...args], { encoding: 'utf8' }) : spawnSync(command, args, { encoding: 'utf8' });

const folder = mkdtempSync(join(tmpdir(), 'pebblo-pg-'));
const data = join(folder, 'data');
if (isRoot) {
  const uid = Number(owner.stdout.trim());
  const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  chownSync(folder, uid, gid);
  chmodSync(folder, 0o700);
}

let started = false;
const cleanUp = () => {
  if (started) asOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
  started = false;
  rmSync(folder, { recursive: true, force: true });
};
process.on('SIGINT', () => {
  cleanUp();
  process.exit(130);
});

let status = 1;
try {
  const init = asOwner(join(bin, 'initdb'), ['-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-locale', '-D', data]);
  if (init.status !== 0) {
    cleanUp();
    skip(`initdb failed: ${(init.stderr || init.stdout).trim().split('\n').pop()}`);
  }
  const port = await freePort();
  // Many test servers each hold a few connections; fsync off: the cluster is thrown away.
  const options = `-k ${folder} -h 127.0.0.1 -p ${port} -c max_connections=600 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  const start = asOwner(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(folder, 'log'), '-w', 'start']);
  if (start.status !== 0) {
    cleanUp();
    skip(`the cluster did not start: ${(start.stderr || start.stdout).trim().split('\n').pop()}`);
  }
  started = true;
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  console.log(`\n> npx vitest run tests/server (on PostgreSQL at 127.0.0.1:${port})`);
  const root = fileURLToPath(new URL('..', import.meta.url));
  const args = process.argv.slice(2);
  // Seeding a sample database takes a few seconds on a real database server: more than Vitest's 5 s.
  const run = spawnSync('npx', ['vitest', 'run', '--testTimeout', '30000', ...(args.length > 0 ? args : ['tests/server'])], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PEBBLO_TEST_DATABASE_URL: url },
  });
  status = run.status ?? 1;
} finally {
  cleanUp();
}
process.exit(status);

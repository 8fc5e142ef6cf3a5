// Throwaway PostgreSQL clusters for tests: initdb in a temporary folder ("pebblo-pg-…"), a server
// on a free loopback port, and the folder removed when the cluster stops, when starting it fails,
// and when the process leaves without stopping it. The one helper of scripts/postgres.mjs (npm
// test's PostgreSQL run) and of the tests that start a cluster themselves.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const isRoot = process.getuid?.() === 0;

/** The folder holding initdb and pg_ctl: the PATH first, then Debian's /usr/lib/postgresql/<version>/bin. */
export function findBinaries() {
  const onPath = (process.env.PATH ?? '').split(':').filter(Boolean);
  const root = '/usr/lib/postgresql';
  const versioned = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => join(root, version, 'bin'))
    : [];
  return [...onPath, ...versioned].find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) ?? null;
}

function installBinaries() {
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
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))));
    });
  });
}

/** initdb refuses to run as root; the cluster then belongs to the postgres system user. */
function postgresOwner() {
  try {
    const id = (flag) =>
      Number(
        execFileSync('id', [flag, 'postgres'], { stdio: ['ignore', 'pipe', 'ignore'] })
          .toString()
          .trim(),
      );
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    return null;
  }
}

const firstLine = (error) =>
  String(error?.stderr || error?.message || error)
    .trim()
    .split('\n')
    .pop();

/**
 * Starts a cluster. Gives `{ url, stop }` (the superuser's address of the `postgres` database), or
 * `{ url: null, reason }` when none can be had here. `install` lets root apt-get PostgreSQL first.
 */
export async function startCluster({ maxConnections = 200, install = false } = {}) {
  const bin = findBinaries() ?? (install ? installBinaries() : null);
  if (!bin) return { url: null, reason: 'initdb and pg_ctl were not found' + (install ? ', and PostgreSQL cannot be installed here (not root, or apt-get failed)' : '') };
  const owner = isRoot ? postgresOwner() : null;
  if (isRoot && !owner) return { url: null, reason: 'running as root and there is no postgres system user to own the cluster' };
  const command = (tool, args) => (isRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args]);

  const folder = mkdtempSync(join(tmpdir(), 'pebblo-pg-'));
  const data = join(folder, 'data');
  let started = false;
  const removeNow = () => {
    process.removeListener('exit', removeNow);
    if (started) {
      try {
        execFileSync(...command('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']), { stdio: 'ignore' });
      } catch {
        // already stopped
      }
      started = false;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  // A run that dies before stopping its cluster still takes it down.
  process.once('exit', removeNow);
  try {
    if (owner) {
      chownSync(folder, owner.uid, owner.gid);
      chmodSync(folder, 0o700);
    }
    await run(...command('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']));
    const port = await freePort();
    // Many test servers each hold a few connections; durability off: the cluster is thrown away.
    const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${folder} -c max_connections=${maxConnections} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
    started = true;
    await run(...command('pg_ctl', ['-D', data, '-l', join(folder, 'server.log'), '-w', '-t', '60', '-o', options, 'start']));
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      async stop() {
        process.removeListener('exit', removeNow);
        await run(...command('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])).catch(() => {});
        started = false;
        removeNow();
      },
    };
  } catch (error) {
    removeNow();
    return { url: null, reason: `could not start a PostgreSQL cluster: ${firstLine(error)}` };
  }
}

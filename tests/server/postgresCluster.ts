import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export type TestDatabase = { url: string; stop(): Promise<void> } | { url: null; reason: string };

/** The folder holding initdb and pg_ctl: the PATH first, then the Debian layout. */
function findBinaries(): string | null {
  const onPath = (process.env.PATH ?? '').split(':').filter(Boolean);
  const versioned = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql')
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => `/usr/lib/postgresql/${version}/bin`)
    : [];
  return [...onPath, ...versioned].find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) ?? null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

function postgresOwner(): { uid: number; gid: number } | null {
  try {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString().trim());
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    return null;
  }
}

/**
 * A database for tests: PEBBLO_TEST_DATABASE_URL when set, else a throwaway cluster in a temporary
 * folder on a loopback port (the server refuses to run as root, so as root it runs as `postgres`).
 * Without the binaries it gives the reason the tests are skipped.
 */
export async function testDatabase(): Promise<TestDatabase> {
  const given = process.env.PEBBLO_TEST_DATABASE_URL;
  if (given) return { url: given, stop: async () => {} };

  const bin = findBinaries();
  if (!bin) return { url: null, reason: 'no PEBBLO_TEST_DATABASE_URL and no initdb/pg_ctl found' };
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? postgresOwner() : null;
  if (asRoot && !owner) return { url: null, reason: 'running as root and there is no postgres user to run the cluster' };
  const command = (tool: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args];

  const dir = mkdtempSync(join(tmpdir(), 'pebblo-pg-'));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  const pgCtl = (args: string[]) => command('pg_ctl', ['-D', data, ...args]);
  try {
    await run(...command('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']));
    const port = await freePort();
    const settings = `-c listen_addresses=127.0.0.1 -p ${port} -c unix_socket_directories=${dir} -c fsync=off`;
    await run(...pgCtl(['-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', settings, 'start']));
    const stopNow = () => {
      try {
        execFileSync(...pgCtl(['-m', 'immediate', '-w', 'stop']), { stdio: 'ignore' });
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    };
    // A test run that dies before its afterAll still takes its cluster down.
    process.once('exit', stopNow);
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      stop: async () => {
        process.removeListener('exit', stopNow);
        await run(...pgCtl(['-m', 'fast', '-w', 'stop'])).catch(() => {});
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return { url: null, reason: `could not start a PostgreSQL cluster: ${(error as Error).message.split('\n')[0]}` };
  }
}

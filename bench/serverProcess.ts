import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BenchServer {
  /** "http://127.0.0.1:PORT" without a trailing slash. */
  baseUrl: string;
  stop(): Promise<void>;
}

const START_TIMEOUT = 30_000;
const STOP_TIMEOUT = 5_000;

export interface BenchServerOptions {
  /** Fills the data folder before the start (the server then only migrates what it finds). */
  prepareData?: (dataDir: string) => Promise<void>;
  /** Settings added to the server's environment, e.g. PEBBLO_DATABASE_URL. */
  env?: Record<string, string>;
  /** Node's own flags for the server's process, e.g. --cpu-prof (which NODE_OPTIONS does not take). */
  nodeFlags?: string[];
}

/**
 * Starts the reference server on a free loopback port with a fresh data folder: seeded on start, or
 * filled by `prepareData` beforehand. With PEBBLO_DATABASE_URL in `env` it runs on that database
 * instead (migrated and seeded once, whichever instance comes first).
 */
export async function startBenchServer(root: string, distDir: string, { prepareData, env = {}, nodeFlags = [] }: BenchServerOptions = {}): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pebblo-bench-'));
  const removeData = (): void => rmSync(dataDir, { recursive: true, force: true });
  try {
    await prepareData?.(dataDir);
  } catch (error) {
    removeData();
    throw error;
  }
  const child: ChildProcess = fork(join(root, 'bench/server.ts'), [], {
    cwd: root,
    execArgv: [...nodeFlags, '--import', 'tsx'],
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PEBBLO_DATA: dataDir, PEBBLO_LOG: 'off', PEBBLO_BENCH_DIST: distDir, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });

  let url: string;
  try {
    url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the server did not start within 30 s')), START_TIMEOUT);
      child.once('message', (message: { url?: string }) => {
        clearTimeout(timer);
        if (message.url) resolve(message.url);
        else reject(new Error('the server reported no address'));
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the server stopped while starting (exit ${code})`));
      });
    });
  } catch (error) {
    if (child.exitCode === null) child.kill('SIGKILL');
    removeData();
    throw error;
  }

  return {
    baseUrl: url.replace(/\/$/, ''),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        child.kill('SIGTERM');
        const late = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT);
        await exited;
        clearTimeout(late);
      }
      removeData();
    },
  };
}

/*
 * Forks the bench's server, waits for its address over IPC and returns a handle that ends the
 * child and deletes its data folder. Preparation runs before the fork, so the child starts on a
 * folder already filled. If either phase fails, the folder is removed before the error is
 * rethrown, and the caller has nothing to stop.
 */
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

/**
 * Starts the reference server on a free loopback port with a fresh data folder: seeded on start, or
 * filled by `prepareData` beforehand (the server then only migrates what it finds).
 */
export async function startBenchServer(root: string, distDir: string, prepareData?: (dataDir: string) => void | Promise<void>): Promise<BenchServer> {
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
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PEBBLO_DATA: dataDir, PEBBLO_LOG: 'off', PEBBLO_BENCH_DIST: distDir },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });

  let url: string;
  try {
    // Whichever comes first settles the promise: the address, an early exit or the 30 s timer.
    // Later calls to resolve or reject have no effect.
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
      // A child ended by a signal keeps a null exitCode, so signalCode is checked too; otherwise
      // this would wait for an exit event that has already fired.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        child.kill('SIGTERM');
        const late = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT);
        await exited;
        clearTimeout(late);
      }
      // Runs after the exit, when the child can no longer write to the folder.
      removeData();
    },
  };
}

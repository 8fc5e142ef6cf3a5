// The reference server in a process of its own, so that the load generator and the browser driver
// do not share its event loop. Started by serverProcess.ts; reports its address over IPC.
import { startServer } from '../server/main';

const distDir = process.env.PEBBLO_BENCH_DIST;
if (!distDir) throw new Error('PEBBLO_BENCH_DIST is not set');

const server = await startServer({ env: process.env, quiet: true, distDir });
process.send?.({ url: server.url });

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void server.close().finally(() => process.exit(0));
};
process.on('SIGTERM', stop);
// The bench went away without stopping us.
process.on('disconnect', stop);

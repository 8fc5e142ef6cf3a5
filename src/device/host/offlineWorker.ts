import type { EventLog } from './log';

/** Read by public/device-offline.js on each picture or sound it is asked for. */
const STATE_CACHE = 'pebblo-device-network';
const STATE_ADDRESS = '/__device/network';
const WORKER = '/device-offline.js';
/** How long the switch waits for the worker to take the pages over. */
const READY_WAIT_MS = 2000;

/**
 * "Network off" for what web views load by themselves: the offline worker answers pictures and
 * sounds from the device's cache while the network is off and fails those it does not keep. It is
 * there only while the network is off, so a phone with a network pays nothing for it. The switch's
 * state is written where the worker reads it (a worker may be stopped and started again between
 * two loads), before the pages hear 'offline'.
 */
export function startOfflineWorker(networkOff: boolean, log: Pick<EventLog, 'add'>) {
  const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : null;

  const write = async (off: boolean): Promise<void> => {
    if (typeof caches === 'undefined') return;
    try {
      await (await caches.open(STATE_CACHE)).put(STATE_ADDRESS, new Response(off ? 'off' : 'on', { headers: { 'content-type': 'text/plain' } }));
    } catch {
      // without Cache Storage the worker passes everything through
    }
  };

  const start = async (): Promise<void> => {
    if (!workers) return;
    try {
      await workers.register(WORKER, { scope: '/' });
      await Promise.race([workers.ready, new Promise((resolve) => setTimeout(resolve, READY_WAIT_MS))]);
    } catch {
      log.add('error', 'the offline worker could not start');
    }
  };

  const stop = async (): Promise<void> => {
    if (!workers) return;
    const registrations = await workers.getRegistrations().catch(() => []);
    // The device is the only one to register a worker on its origin.
    await Promise.all(registrations.map((registration) => registration.unregister()));
  };

  const apply = async (off: boolean): Promise<void> => {
    await write(off);
    await (off ? start() : stop());
  };
  let applied = apply(networkOff);

  return {
    networkChanged: (off: boolean): Promise<void> => {
      applied = applied.then(() => apply(off));
      return applied;
    },
  };
}

import type { EventLog } from './log';

/** Read by public/device-offline.js on each picture or sound it is asked for. */
const STATE_CACHE = 'pebblo-device-network';
const STATE_ADDRESS = '/__device/network';

/**
 * "Network off" for what web views load by themselves: the offline worker answers pictures and
 * sounds from the device's cache while the network is off and fails those it does not keep. The
 * switch's state is written where the worker reads it (a worker may be stopped and started again
 * between two loads), before the pages hear 'offline'.
 */
export function startOfflineWorker(networkOff: boolean, log: Pick<EventLog, 'add'>) {
  const write = async (off: boolean): Promise<void> => {
    if (typeof caches === 'undefined') return;
    try {
      await (await caches.open(STATE_CACHE)).put(STATE_ADDRESS, new Response(off ? 'off' : 'on', { headers: { 'content-type': 'text/plain' } }));
    } catch {
      // without Cache Storage the worker passes everything through
    }
  };
  const ready = write(networkOff);
  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.register('/device-offline.js', { scope: '/' }).catch(() => log.add('error', 'the offline worker could not start'));
  }
  return {
    networkChanged: async (off: boolean): Promise<void> => {
      await ready;
      await write(off);
    },
  };
}

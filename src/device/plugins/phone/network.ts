import type { PluginHost } from '../host';

/** What the network state needs of the phone's browser; the tests fake it. */
export interface NetworkEdge {
  onLine(): boolean;
  listen(name: 'online' | 'offline', listener: () => void): void;
}

export const browserNetworkEdge = (): NetworkEdge => ({
  onLine: () => navigator.onLine,
  listen: (name, listener) => window.addEventListener(name, listener),
});

/**
 * The network state on a phone's browser is the browser's: `navigator.onLine` at the start, then
 * its `online` and `offline` events, which every web view hears as the runtime's. The device's
 * requests and `isOnline` read the same state as on the developer's device.
 */
export function followNetwork(host: Pick<PluginHost, 'settings' | 'views' | 'log'>, edge: NetworkEdge = browserNetworkEdge()): void {
  host.settings.networkOff = !edge.onLine();
  const changed = (off: boolean) => () => {
    if (host.settings.networkOff === off) return;
    host.settings.networkOff = off;
    host.log.add('device', off ? 'the phone went offline' : 'the phone is online again');
    host.views.emitAll(off ? 'offline' : 'online');
  };
  edge.listen('offline', changed(true));
  edge.listen('online', changed(false));
}

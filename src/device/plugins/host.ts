import type { DeviceFacts, Plugins } from '@/runtime';
import type { DeviceState } from '../host/deviceState';
import type { EventLog } from '../host/log';
import type { Overlays } from '../host/overlays';
import type { PanelSettings } from '../host/settings';
import type { WebView, WebViews } from '../host/views';
import type { WindowManager } from '../host/windows';

/** A plug-in as the host implements it: each method also learns which web view called it. */
export type HostPlugin<P> = {
  [K in keyof P]: P[K] extends (...args: infer A) => infer R ? (caller: WebView, ...args: A) => R : never;
};

/** Plug-ins drawn or run by the host; the pull-to-refresh header lives inside the web view. */
export type HostPlugins = { [K in Exclude<keyof Plugins, 'refresh'>]: HostPlugin<Plugins[K]> };

/** What plug-ins may use of the device. */
export interface PluginHost {
  overlays: Overlays;
  log: EventLog;
  views: WebViews;
  windows: WindowManager;
  pages: ReadonlySet<string> | null;
  facts(): DeviceFacts;
  /** The developer panel's settings as they stand (WeChat installed, network off…). */
  settings: PanelSettings;
  /** Files, shares and notices the panel shows too. */
  state: DeviceState;
}

/** A plug-in this device does not offer: every call is refused with a message that says so. */
export function unavailable<P>(name: string, host: PluginHost): HostPlugin<P> {
  const message = `this device does not offer ${name}`;
  return new Proxy(
    {},
    {
      get: (_target, method) => () => {
        host.log.add('plugin', `${name}.${String(method)}: ${message}`);
        return Promise.reject(new Error(message));
      },
    },
  ) as HostPlugin<P>;
}

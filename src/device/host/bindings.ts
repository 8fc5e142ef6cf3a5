/*
 * Hands a web view's page the object through which it reaches the host. A page connects with its
 * own window; the registry finds the web view of that window, ends the connection an earlier page
 * left there and builds a link bound to a new one. The link turns plain calls into calls on the
 * shared host services and adds what the page cannot know, such as which view is asking. Work that
 * finishes later is answered through `settle`, and only while that connection is alive.
 */
import type { AppConfig, Windows } from '@/runtime';
import type { HostLink, HostRegistry, Settle } from '../link';
import type { HostPlugins } from '../plugins';
import type { DeviceServices } from './device';
import type { EventLog } from './log';
import { callDataText } from './mask';
import { sendRequest } from './net';
import type { Overlays } from './overlays';
import type { PanelSettings } from './settings';
import { keyStore, preferences } from './stores';
import { Connection, type WebView, type WebViews } from './views';
import type { WindowManager } from './windows';

/**
 * One set of services stands behind the links of all web views; what belongs to a single page is
 * held by its view and its `Connection`.
 */
export interface HostServices {
  views: WebViews;
  windows: WindowManager;
  overlays: Overlays;
  /** The back key pressed in a web view (Escape). */
  backKey: () => void;
  plugins: HostPlugins;
  device: DeviceServices;
  settings: PanelSettings;
  config: AppConfig;
  log: EventLog;
  /** The key store or the preferences changed. */
  storeChanged(): void;
}

/**
 * The calling view always comes first, put there by `invoke`, so a page's own arguments start at
 * the second parameter.
 */
type HostMethod = (caller: WebView, ...args: unknown[]) => unknown;

/** A closed web view's page may still run for a moment; what it asks then is ignored. */
function whileAlive(windows: Windows, connection: Connection): Windows {
  // `Object.entries` sees own properties only and the functions are called detached, so
  // `forCaller` must return a plain object whose functions do not rely on `this`.
  const guarded = Object.entries(windows).map(([name, call]) => [
    name,
    (...args: unknown[]) => (connection.alive ? (call as (...args: unknown[]) => void)(...args) : undefined),
  ]);
  return Object.fromEntries(guarded) as unknown as Windows;
}

function createLink(host: HostServices, view: WebView, connection: Connection): HostLink {
  const { views, overlays, device, log } = host;
  /** An answer handed back only while the page that asked lives. */
  const later = <T>(work: Promise<T>, settle: Settle<T>): void => {
    // `alive` is read when the work finishes, not when it was asked for: a page closed while a
    // dialog is open gets no answer from it.
    void work.then((value) => connection.alive && settle(value));
  };
  // The write comes before the notice, so whoever reacts to `storeChanged` reads the new value; a
  // write that throws gives no notice.
  const storeWrite = (write: () => void): void => {
    write();
    host.storeChanged();
  };

  return {
    winName: view.winName,
    frameName: view.frameName,
    pageParam: view.pageParam,
    address: view.address,
    config: host.config,
    bounces: view.bounces,
    // Bound to this connection, not to the view: a late call from a replaced page cannot end the
    // connection of its successor.
    disconnect: () => connection.end(),

    windows: whileAlive(host.windows.forCaller(view), connection),

    // The view goes along as the sender; a page no longer connected gets false and nothing is
    // sent.
    send: (name, extra) => connection.alive && views.send(name, extra, view),
    listen: (name, listener) => connection.add(connection.app, name, listener),
    onRuntime: (name, listener) => connection.add(connection.runtime, name, listener),

    storeGet: (key) => keyStore.get(key),
    storeSet: (key, json) => storeWrite(() => keyStore.set(key, json)),
    storeRemove: (key) => storeWrite(() => keyStore.remove(key)),
    storeClear: () => storeWrite(() => keyStore.clear()),
    prefGet: (name) => preferences.get(name),
    prefSet: (name, json) => storeWrite(() => preferences.set(name, json)),

    // The network switch is passed as a function, so `sendRequest` can read its state at the
    // moment it matters and not just the state at the call.
    request: (request, settle) =>
      later(
        sendRequest(request, () => host.settings.networkOff, log, device.keptReplies),
        settle,
      ),

    toast: (options) => overlays.toast(options),
    alert: (options, settle) => later(overlays.alert(options), settle),
    confirm: (options, settle) => later(overlays.confirm(options), settle),
    actionSheet: (options, settle) => later(overlays.actionSheet(options), settle),

    facts: () => device.facts(),
    hasPermission: (names) => device.hasPermission(names),
    // `Promise.resolve` accepts a ready value as well as a promise, so `settle` runs after this
    // call has returned in both cases.
    requestPermission: (names, code, settle) => later(Promise.resolve(device.requestPermission(names, code)), settle),
    ownPhoneNumber: (settle) => later(Promise.resolve(device.ownPhoneNumber()), settle),
    cacheSize: () => device.cacheSize(),
    clearCache: (settle) => later(Promise.resolve(device.clearCache()), settle),
    isOnline: () => !host.settings.networkOff,
    isKept: (url) => device.isKept(url),
    call: (number) => device.call(number),
    reboot: () => device.reboot(),
    closeApp: (options) => device.closeApp(options.silent),
    installMethod: () => device.installMethod(),
    installApp: (settle) => later(device.installApp(), settle),

    pluginNames: Object.keys(host.plugins),
    // The return value tells the page where its answer is: `async: false` carries the value itself
    // and `settle` is not called, `async: true` means the answer goes through `settle`. For a
    // missing method `share.open`, `settle` gets false and "share.open does not exist", and the
    // page gets `async: true`.
    invoke(plugin, method, args, settle) {
      const impl = (host.plugins as unknown as Record<string, Record<string, HostMethod> | undefined>)[plugin];
      const call = impl?.[method];
      if (typeof call !== 'function') {
        log.add('error', `no plug-in method ${plugin}.${method}`);
        settle(false, `${plugin}.${method} does not exist`);
        return { async: true };
      }
      // The loading animation opens and closes with every request; the log would drown in it.
      if (plugin !== 'loading') {
        // The log shows just the first argument that is not a function; listeners have no text
        // worth showing.
        const data = args.find((arg) => typeof arg !== 'function');
        log.add('plugin', `${plugin}.${method} ${callDataText(`${plugin}.${method}`, data, 160)} ← ${view.frameName ?? view.winName}`);
      }
      // Listeners stay functions of the page and are called only while it lives; data is copied.
      const hostArgs = args.map((arg) =>
        typeof arg === 'function' ? (value: unknown) => connection.deliver(arg as (value: never) => void, value) : arg === undefined ? arg : structuredClone(arg),
      );
      let outcome: unknown;
      try {
        // Called on `impl`, since the lookup took the method off its plug-in and it would
        // otherwise lose its `this`.
        outcome = call.call(impl, view, ...hostArgs);
      } catch (error) {
        // A method that throws at once reports like one whose promise fails. Here `settle` runs
        // before `invoke` returns, so the page must be ready for its answer by then.
        settle(false, error instanceof Error ? error.message : String(error));
        return { async: true };
      }
      // Matches promises of the host's own realm; any other result, a foreign thenable included,
      // is handed back as a plain value.
      if (outcome instanceof Promise) {
        outcome.then(
          (value) => connection.alive && settle(true, value),
          (error: unknown) => connection.alive && settle(false, error instanceof Error ? error.message : String(error)),
        );
        return { async: true };
      }
      return { async: false, value: outcome };
    },

    backKey: () => host.backKey(),
    log: (line) => log.add('page', `${view.frameName ?? view.winName}: ${line}`),
  };
}

/** The one object the web views find on the host's window. */
export function createRegistry(host: HostServices): HostRegistry {
  return {
    connect(contentWindow, hooks) {
      const view = host.views.find(contentWindow);
      if (!view) return null;
      // Ended before the new connection takes its place, so a view that loads another page has one
      // live connection at a time.
      view.connection?.end();
      const connection = new Connection(view, hooks, host.log);
      view.connection = connection;
      host.device.followLoads(contentWindow);
      return createLink(host, view, connection);
    },
  };
}

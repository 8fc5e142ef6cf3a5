import type { Clock, Plugins, RefreshPlugin, Runtime, RuntimeEventMap, RuntimeEventName, Unsubscribe } from '@/runtime';
import { REGISTRY_KEY, type HostLink, type HostRegistry } from '../link';
import { applyPageSettings, watchBottom, watchBackKey } from './behaviour';
import { translateMouseToTouch } from './mouseTouch';
import { readReply } from './reply';

const copy = <T>(value: T): T => (value === undefined || value === null ? value : structuredClone(value));

function findRegistry(): HostRegistry | null {
  try {
    const top = window.top;
    if (!top || top === window) return null;
    return ((top as unknown as Record<string, unknown>)[REGISTRY_KEY] as HostRegistry | undefined) ?? null;
  } catch {
    return null; // a top document of another origin: not the device
  }
}

/** Opened straight in a browser tab: go to the device with this page as its first window. */
function openInDevice(): Promise<never> {
  const page = location.pathname.replace(/^\//, '') + location.search;
  location.replace(`/?open=${encodeURIComponent(page)}`);
  return new Promise<never>(() => {});
}

function notOpenedByDevice(): Promise<never> {
  document.body.textContent = 'This page was not opened by the device.';
  return new Promise<never>(() => {});
}

/** A promise of this web view's own context for an answer the host hands over later. */
function answer<T>(start: (settle: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve) => start((value) => resolve(copy(value))));
}

const clock: Clock = {
  now: () => Date.now(),
  utcOffsetMinutes: (at) => -new Date(at).getTimezoneOffset(),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle) => window.clearInterval(handle),
};

/** Forwards every method of a host-drawn plug-in; an answer that comes later arrives as a promise. */
function hostPlugin(link: HostLink, name: string): unknown {
  return new Proxy(
    {},
    {
      get(_target, method) {
        if (typeof method !== 'string' || method === 'then') return undefined;
        return (...args: unknown[]) => {
          let settle: (ok: boolean, value: unknown) => void = () => {};
          const later = new Promise((resolve, reject) => {
            settle = (ok, value) => (ok ? resolve(copy(value)) : reject(new Error(String(value))));
          });
          const outcome = link.invoke(name, method, args, (ok, value) => settle(ok, value));
          return outcome.async ? later : copy(outcome.value);
        };
      },
    },
  );
}

/** Resolves once the web view has nothing more pressing to do, such as painting its first screen. */
const whenIdle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: 1000 });
    else window.setTimeout(resolve, 0);
  });

/**
 * The pull-to-refresh header's code is fetched on the first install: most pages never install it.
 * It is fetched and drawn when the web view is idle, because a page installs it at start, and no
 * finger can pull before the screen it pulls has painted.
 */
function refreshPlugin(): RefreshPlugin {
  let header: Promise<typeof import('./refresh')> | null = null;
  return {
    install: (options, onRefresh) => {
      header ??= whenIdle().then(() => import('./refresh'));
      void header.then((module) => module.installRefreshHeader(options, onRefresh));
    },
    done: () => void header?.then((module) => module.refreshDone()),
  };
}

export function buildRuntime(link: HostLink): Runtime {
  const bottomListeners = new Set<() => void>();
  let bottomWatched = false;
  const onRuntime = <K extends RuntimeEventName>(name: K, listener: (value: RuntimeEventMap[K]) => void): Unsubscribe => {
    if (name === 'scrolltobottom') {
      // Reaching the bottom is noticed inside the web view, as on a phone.
      if (!bottomWatched) {
        bottomWatched = true;
        watchBottom(() => bottomListeners.forEach((each) => each()));
      }
      const each = listener as () => void;
      bottomListeners.add(each);
      return () => bottomListeners.delete(each);
    }
    return link.onRuntime(name, listener as (value: unknown) => void);
  };

  // Every plug-in the host registered is forwarded; no second list to fall behind the host's.
  const plugins = Object.fromEntries(link.pluginNames.map((name) => [name, hostPlugin(link, name)]));
  // Each forwarder has the methods of its plug-in's interface; the host checks names and arguments.
  const allPlugins = { ...plugins, refresh: refreshPlugin() } as unknown as Plugins;

  return {
    page: {
      winName: link.winName,
      frameName: link.frameName,
      pageParam: copy(link.pageParam),
      address: link.address,
    },
    config: copy(link.config),
    windows: link.windows,
    events: {
      send: (name, extra) => link.send(name, extra),
      listen: (name, listener) => link.listen(name, listener),
      onRuntime,
    },
    store: {
      get: (key) => parseStored(link.storeGet(key)),
      set: (key, value) => (value === undefined ? link.storeRemove(key) : link.storeSet(key, JSON.stringify(value))),
      remove: (key) => link.storeRemove(key),
      clear: () => link.storeClear(),
    },
    prefs: {
      get: (name) => parseStored(link.prefGet(name)),
      set: (name, value) => link.prefSet(name, JSON.stringify(value ?? null)),
    },
    net: {
      request: (request) =>
        new Promise((resolve) => {
          link.request(request, (reply) => {
            const result = readReply(reply, link.facts().language);
            if (!result.ok && result.error.kind === 'unreadable') link.log(`${request.url} → ${result.error.statusCode ?? ''}, not JSON`);
            resolve(result);
          });
        }),
    },
    ui: {
      toast: (options) => link.toast(options),
      alert: (options) => answer((settle) => link.alert(options, settle)),
      confirm: (options) => answer((settle) => link.confirm(options, settle)),
      actionSheet: (options) => answer((settle) => link.actionSheet(options, settle)),
    },
    device: {
      facts: () => copy(link.facts()),
      language: () => link.facts().language,
      hasPermission: (names) => copy(link.hasPermission(names)),
      requestPermission: (names, code) => answer((settle) => link.requestPermission(names, code, settle)),
      ownPhoneNumber: () => answer((settle) => link.ownPhoneNumber(settle)),
      cacheSize: () => link.cacheSize(),
      clearCache: () => answer((settle) => link.clearCache(settle)),
      isOnline: () => link.isOnline(),
      isKept: (url) => link.isKept(url),
      call: (number) => link.call(number),
      reboot: () => link.reboot(),
      closeApp: (options) => link.closeApp(options),
      installMethod: () => link.installMethod(),
      installApp: () => answer((settle) => link.installApp(settle)),
    },
    clock,
    plugins: allPlugins,
    log: (line) => link.log(line),
  };
}

function parseStored(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined; // written by something other than the store
  }
}

/**
 * Connects this web view to the device host that opened it and gives the page its runtime.
 * A page opened straight in a browser tab is sent to the device, which opens it as its first window.
 */
export async function connectRuntime(): Promise<Runtime> {
  const registry = findRegistry();
  if (!registry) return openInDevice();
  const link = registry.connect(window, { clone: copy });
  if (!link) return notOpenedByDevice();
  window.addEventListener('pagehide', () => link.disconnect(), { once: true });
  applyPageSettings(link.bounces);
  watchBackKey(() => link.backKey());
  translateMouseToTouch();
  return buildRuntime(link);
}

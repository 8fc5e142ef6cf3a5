import type { Runtime } from '../index';
import type { AppConfig } from '../config';
import type { DeviceFacts, InstallMethod, InstallOutcome, PermissionName, PermissionState } from '../device';
import type { EventPayload, RuntimeEventMap, RuntimeEventName } from '../events';
import type { PageParams } from '../page';
import type { PushMessage } from '../plugins/services';
import { FakeClock, type UtcOffset } from './clock';
import { FakeDialogs } from './dialogs';
import { FakeNet } from './net';
import { FakePlugins } from './plugins';
import { FakeWindows } from './windows';

export interface FakeDeviceOptions {
  /** Milliseconds since the epoch; 2026-03-02 09:00 in UTC+8 when left out. */
  now?: number;
  /** Minutes ahead of UTC; 480 (UTC+8) when left out. */
  utcOffset?: UtcOffset;
  facts?: Partial<DeviceFacts>;
  /** Sites left out keep their defaults. */
  config?: Partial<Omit<AppConfig, 'sites'>> & { sites?: Partial<AppConfig['sites']> };
  /** Permissions granted at the start; every other one is refused. */
  granted?: PermissionName[];
  ownPhoneNumber?: string | null;
  /** Key store values at the start. */
  store?: Record<string, unknown>;
  prefs?: Record<string, unknown>;
  /** How the app can be added to the home screen; 'none' when left out. */
  installMethod?: InstallMethod;
}

export interface WebViewOptions {
  winName: string;
  frameName?: string | null;
  pageParam?: PageParams;
  /** Page address: "public/login". */
  address: string;
}

/** A web view's runtime, with the controls a test has over that one web view. */
export interface FakeRuntime extends Runtime {
  /** "win" or "win/frame". */
  readonly label: string;
  /** False once its window or frame was closed: its listeners and timers have ended. */
  readonly alive: boolean;
  /** Reports a runtime event to this web view only. */
  emitRuntime<K extends RuntimeEventName>(name: K, ...value: RuntimeEventMap[K] extends undefined ? [] : [RuntimeEventMap[K]]): void;
  /** The user pulls and releases this page's refresh header. */
  pullToRefresh(): void;
  /** Ends this web view as its window closing would. */
  destroy(): void;
}

export const defaultConfig: AppConfig = {
  apiServer: 'https://api.pebblo.test',
  wechatAppId: 'wx-test-app',
  pushAppKey: 'push-test-key-0000000000',
  pushChannel: 'test-channel',
  uploadAppId: 'upload-test-app',
  uploadRegion: 'test-region',
  uploadBucket: 'test-bucket',
  fillerCode: '135790',
  webPushKey: '',
  sites: {
    purchase: 'https://www.pebblo.test/purchase',
    videoShare: 'https://www.pebblo.test/video',
    recommend: 'https://www.pebblo.test/recommend',
    classroom: 'https://class.pebblo.test',
  },
};

export const defaultFacts: DeviceFacts = {
  systemType: 'android',
  systemVersion: '14',
  appVersion: '1.0.0',
  deviceId: 'fake-device-0001',
  deviceModel: 'Fake Phone',
  operator: 'Fake Mobile',
  safeArea: { top: 24, bottom: 0, left: 0, right: 0 },
  winWidth: 375,
  winHeight: 667,
  uiMode: 'phone',
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Fake Phone) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  language: 'zh-CN',
};

const allPermissions: PermissionName[] = [
  'camera',
  'contacts',
  'microphone',
  'photos',
  'location',
  'locationAlways',
  'notification',
  'calendar',
  'phone',
  'phone-r',
  'sensor',
  'sms',
  'storage',
];

/** 2026-03-02 09:00:00 in UTC+8. */
const defaultNow = Date.UTC(2026, 2, 2, 1, 0, 0);

type Listener = (value: unknown) => void;

interface WebViewState {
  runtime: FakeRuntime;
  winName: string;
  frameName: string | null;
  appListeners: Map<string, Set<Listener>>;
  runtimeListeners: Map<string, Set<Listener>>;
  alive: boolean;
}

/** A JSON store: values come back as copies, as they would after a trip through storage. */
class JsonStore {
  readonly values = new Map<string, string>();

  constructor(seed: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(seed)) this.set(key, value);
  }

  get(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  set(key: string, value: unknown): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  clear(): void {
    this.values.clear();
  }

  /** Everything stored, as plain values. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries([...this.values.keys()].map((key) => [key, this.get(key)]));
  }
}

export type FakeDevice = ReturnType<typeof createFakeDevice>;

/**
 * A fake phone: one clock, network, key store, event bus and window stack shared by every web
 * view made with `webView`. Everything a page asks of the platform is recorded; everything the
 * platform or the user would answer is scripted by the test.
 */
export function createFakeDevice(options: FakeDeviceOptions = {}) {
  const config: AppConfig = { ...defaultConfig, ...options.config, sites: { ...defaultConfig.sites, ...options.config?.sites } };
  const facts: DeviceFacts = { ...defaultFacts, ...options.facts, safeArea: { ...defaultFacts.safeArea, ...options.facts?.safeArea } };
  const clock = new FakeClock(options.now ?? defaultNow, options.utcOffset ?? 480);
  const net = new FakeNet(clock, () => config.apiServer);
  const dialogs = new FakeDialogs();
  const plugins = new FakePlugins();
  const store = new JsonStore(options.store);
  const prefs = new JsonStore(options.prefs);
  const webViews: WebViewState[] = [];
  const granted = new Set<PermissionName>(options.granted ?? []);

  const sentEvents: { from: string; name: string; extra: EventPayload }[] = [];
  const logs: { from: string; line: string }[] = [];
  const permissionRequests: { from: string; names: PermissionName[]; code: number }[] = [];
  const calls: { from: string; number: string }[] = [];
  const closes: { from: string; silent: boolean }[] = [];
  const reboots: { from: string }[] = [];
  const cacheClears: { from: string }[] = [];
  const permissions = {
    granted,
    requests: permissionRequests,
    /** What the user answers in the system's dialog: grant what was asked, or keep the states. */
    grantOnRequest: false,
    set(name: PermissionName, isGranted: boolean) {
      if (isGranted) granted.add(name);
      else granted.delete(name);
    },
  };
  const phone = { ownNumber: options.ownPhoneNumber ?? null, cacheBytes: 0 };
  const install = {
    method: options.installMethod ?? ('none' as InstallMethod),
    /** What the family answers the browser's install prompt. */
    answer: 'installed' as Exclude<InstallOutcome, 'unavailable'>,
    prompts: [] as { from: string }[],
  };

  const end = (state: WebViewState): void => {
    if (!state.alive) return;
    state.alive = false;
    state.appListeners.clear();
    state.runtimeListeners.clear();
    clock.cancelOwner(state.runtime.label);
  };

  const windows = new FakeWindows({
    windowClosed: (name) => webViews.filter((state) => state.winName === name).forEach(end),
    frameClosed: (window, name) => webViews.filter((state) => state.winName === window && state.frameName === name).forEach(end),
  });

  const deliverRuntime = (state: WebViewState, name: string, value: unknown): void => {
    if (!state.alive) return;
    for (const listener of [...(state.runtimeListeners.get(name) ?? [])]) listener(structuredClone(value));
  };

  const states = (labelOrRuntime: string | FakeRuntime): WebViewState[] => {
    const label = typeof labelOrRuntime === 'string' ? labelOrRuntime : labelOrRuntime.label;
    const found = webViews.filter((state) => state.alive && (state.runtime.label === label || state.winName === label));
    if (found.length === 0) throw new Error(`no open web view "${label}"`);
    return found;
  };

  function webView(view: WebViewOptions): FakeRuntime {
    const frameName = view.frameName ?? null;
    const label = frameName === null ? view.winName : `${view.winName}/${frameName}`;
    if (frameName === null) windows.ensure(view.winName);
    else windows.ensureFrame(view.winName, frameName);

    const addListener = (map: Map<string, Set<Listener>>, name: string, listener: Listener): (() => void) => {
      if (!state.alive) return () => undefined;
      const set = map.get(name) ?? new Set<Listener>();
      set.add(listener);
      map.set(name, set);
      return () => set.delete(listener);
    };

    const runtime: FakeRuntime = {
      label,
      get alive() {
        return state.alive;
      },
      page: {
        winName: view.winName,
        frameName,
        pageParam: structuredClone(view.pageParam ?? {}),
        address: view.address,
      },
      config: structuredClone(config),
      windows: windows.forCaller({ label, winName: view.winName, frameName, address: view.address }),
      events: {
        send(name, extra) {
          sentEvents.push({ from: label, name, extra: structuredClone(extra) });
          for (const target of [...webViews]) {
            if (!target.alive) continue;
            for (const listener of [...(target.appListeners.get(name) ?? [])]) listener(structuredClone(extra));
          }
        },
        listen: (name, listener) => addListener(state.appListeners, name, listener as Listener),
        onRuntime: (name, listener) => addListener(state.runtimeListeners, name, listener as Listener),
      },
      store: {
        get: (key) => store.get(key),
        set: (key, value) => store.set(key, value),
        remove: (key) => store.remove(key),
        clear: () => store.clear(),
      },
      prefs: {
        get: (name) => prefs.get(name),
        set: (name, value) => prefs.set(name, value),
      },
      net: net.forWebView(label),
      ui: dialogs.ui(label),
      device: {
        facts: () => structuredClone(facts),
        language: () => facts.language,
        hasPermission: (names) => names.map((name) => ({ name, granted: granted.has(name) })),
        requestPermission: (names, code) => {
          permissionRequests.push({ from: label, names: [...names], code });
          if (permissions.grantOnRequest) names.forEach((name) => granted.add(name));
          const result: PermissionState[] = names.map((name) => ({ name, granted: granted.has(name) }));
          return Promise.resolve(result);
        },
        ownPhoneNumber: () => Promise.resolve(granted.has('phone-r') ? phone.ownNumber : null),
        cacheSize: () => phone.cacheBytes,
        isOnline: () => net.online,
        isKept: (url) => net.isKept(url),
        clearCache: () => {
          cacheClears.push({ from: label });
          phone.cacheBytes = 0;
          net.forgetKept();
          return Promise.resolve();
        },
        call: (number) => {
          calls.push({ from: label, number });
        },
        reboot: () => {
          reboots.push({ from: label });
        },
        closeApp: ({ silent }) => {
          closes.push({ from: label, silent });
        },
        installMethod: () => install.method,
        installApp: () => {
          if (install.method !== 'prompt') return Promise.resolve('unavailable' as const);
          install.prompts.push({ from: label });
          // A prompt is shown once; an installed app has nothing more to offer.
          if (install.answer === 'installed') install.method = 'none';
          return Promise.resolve(install.answer);
        },
      },
      clock: clock.forOwner(label),
      plugins: { ...plugins.forWebView(label), dialog: dialogs.plugin(label) },
      log: (line) => {
        logs.push({ from: label, line });
      },
      emitRuntime: (name, ...value) => deliverRuntime(state, name, value[0]),
      pullToRefresh: () => {
        const install = plugins
          .callsTo('refresh.install')
          .filter((call) => call.from === label)
          .at(-1);
        if (!install) throw new Error(`${label} has no refresh header`);
        if (state.alive) install.args[1]();
      },
      destroy: () => end(state),
    };
    const state: WebViewState = { runtime, winName: view.winName, frameName, appListeners: new Map(), runtimeListeners: new Map(), alive: true };
    webViews.push(state);
    return runtime;
  }

  return {
    clock,
    net,
    dialogs,
    /** Shortcut for the toasts the dialogs recorded. */
    get toasts() {
      return dialogs.toasts;
    },
    plugins,
    windows,
    store,
    prefs,
    permissions,
    /** The device's own number and cache, as the test sets them. */
    phone,
    /** How the app is added to the home screen, the family's answer to the prompt, and the prompts shown. */
    install,
    facts,
    config,
    events: { sent: sentEvents },
    logs,
    calls,
    closes,
    reboots,
    cacheClears,
    webView,
    /** Web views still alive. */
    webViews: () => webViews.filter((state) => state.alive).map((state) => state.runtime),
    setFacts(changes: Partial<DeviceFacts>) {
      Object.assign(facts, changes);
    },
    /** Reports a runtime event to one web view (by runtime, label, or every web view of a window name). */
    emitRuntime<K extends RuntimeEventName>(target: string | FakeRuntime, name: K, ...value: RuntimeEventMap[K] extends undefined ? [] : [RuntimeEventMap[K]]) {
      for (const state of states(target)) deliverRuntime(state, name, value[0]);
    },
    /** The panel's network switch: requests fail (or read their kept replies) while off; every web view hears 'offline' / 'online'. */
    setOnline(online: boolean) {
      if (net.online === online) return;
      net.online = online;
      for (const state of [...webViews]) deliverRuntime(state, online ? 'online' : 'offline', undefined);
    },
    /** Reports a runtime event to every web view (pause, resume, a silent update). */
    emitRuntimeAll<K extends RuntimeEventName>(name: K, ...value: RuntimeEventMap[K] extends undefined ? [] : [RuntimeEventMap[K]]) {
      for (const state of [...webViews]) deliverRuntime(state, name, value[0]);
    },
    /** A push message arrives while the app runs: the last receive listener set gets it. */
    receivePush(message: PushMessage) {
      const listener = plugins.listener('push.setListener');
      if (!listener) throw new Error('no push receive listener was set');
      listener(structuredClone(message));
    },
    /** Whether the loading animation is showing over a window. */
    loadingShown(winName: string): boolean {
      const relevant = plugins.calls.filter(
        (call) => (call.name === 'loading.open' || call.name === 'loading.close') && (call.from === winName || call.from.startsWith(`${winName}/`)),
      );
      return relevant.at(-1)?.name === 'loading.open';
    },
    /** Lines logged, as text. */
    logLines(): string[] {
      return logs.map((entry) => entry.line);
    },
    /** Every permission name, for tests that list them. */
    allPermissions,
  };
}

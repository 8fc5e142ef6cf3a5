import type { RuntimeEventName, TabLayoutOptions } from '@/runtime';
import { AppBackground } from '@/device/host/background';
import { backKeyRoute } from '@/device/host/backKey';
import { DeviceState } from '@/device/host/deviceState';
import { EventLog } from '@/device/host/log';
import { Overlays } from '@/device/host/overlays';
import type { PanelSettings } from '@/device/host/settings';
import { PhoneShell } from '@/device/host/shell';
import { Connection, WebViews, type WebView } from '@/device/host/views';
import { WindowManager } from '@/device/host/windows';
import type { PluginHost } from '@/device/plugins/host';

/** The app's pages known to the device in these tests; any other address has no page yet. */
const PAGES = new Set(['main', 'home/teacher', 'public/confirm', 'public/agreement', 'appointment/search', 'appointment/search_frm', 'home/index', 'mine/index']);

/**
 * The host half of the device, as main.ts puts it together, in happy-dom: the phone shell, the
 * web views (their iframes load nothing), windows, overlays, the background and the back key.
 */
export function testPhone() {
  // Every web view loads an empty document: no page runs, nothing leaves the test.
  const { settings } = (window as unknown as { happyDOM: { settings: { enableIframePageLoading: boolean; fetch: { interceptor: unknown } } } }).happyDOM;
  settings.enableIframePageLoading = true;
  settings.fetch.interceptor = { beforeAsyncRequest: async () => new Response('<!doctype html><body></body>', { headers: { 'content-type': 'text/html' } }) };
  document.body.replaceChildren();
  const shell = new PhoneShell(document.body, { width: 375, height: 667 }, 20, 0);
  const log = new EventLog();
  const views = new WebViews(shell.screen, log);
  const background = new AppBackground(shell.screen, views, log);
  const windows = new WindowManager(shell, views, log, PAGES, () => background.leave());
  const overlays = new Overlays(shell.overlays);
  const backKey = backKeyRoute({ background, overlays, windows, log });
  const heard: { view: string; name: RuntimeEventName }[] = [];

  const view = (winName: string, frameName: string | null = null): WebView => {
    const found = views.ofWindow(winName).find((each) => each.frameName === frameName);
    if (!found) throw new Error(`no web view ${winName}/${frameName}`);
    return found;
  };
  /** Connects the page of a web view as if it had loaded, listening for the given runtime reports. */
  const connect = (target: WebView, ...names: RuntimeEventName[]): void => {
    target.connection = new Connection(target, { clone: (value) => structuredClone(value) }, log);
    for (const name of names) {
      target.connection.add(target.connection.runtime, name, (() => heard.push({ view: target.frameName ?? target.winName, name })) as never);
    }
  };
  const plugins = {
    overlays,
    log,
    views,
    windows,
    pages: PAGES,
    state: new DeviceState(),
    facts: () => ({ systemType: 'android', winHeight: 667, safeArea: { top: 20, bottom: 0 } }),
    settings: { networkOff: false, wechatInstalled: true, wechatUser: '' } as PanelSettings,
  } as unknown as PluginHost;
  const find = (testid: string): HTMLElement | null => shell.screen.querySelector<HTMLElement>(`[data-testid="${testid}"]`);
  const openWindows = (): string[] => [...shell.windows.children].map((element) => (element as HTMLElement).dataset.window!);
  return { shell, log, views, windows, overlays, background, backKey, heard, view, connect, plugins, find, openWindows };
}

export type TestPhone = ReturnType<typeof testPhone>;

/** A tab shell of the given tabs (frames with a label each), as the start page opens it. */
export function tabShell(tabs: { name: string; url: string; label: string; title?: string }[]): TabLayoutOptions {
  return {
    name: 'mainNavTab',
    title: '',
    bgColor: '#fff',
    slidBackEnabled: false,
    reload: false,
    navigationBar: { hidden: true, title: '', backIcon: null, rightButton: null, background: '#fff', color: '#000', shadow: '', fontSize: 17 },
    tabBar: {
      height: 50,
      animated: false,
      scrollEnabled: false,
      textOffset: 0,
      fontSize: 11,
      color: '#999',
      selectedColor: '#FC3F50',
      items: tabs.map((tab) => ({ text: tab.label, icon: 'home', selectedIcon: 'home_act' })),
    },
    frames: tabs.map((tab) => ({ name: tab.name, url: tab.url, title: tab.title ?? '' })),
  };
}

/** The two tabs most tests need: home and mine. */
export const homeAndMine = [
  { name: 'home', url: 'widget://html/home/index.html', label: '首页' },
  { name: 'mine', url: 'widget://html/mine/index.html', label: '我的' },
];

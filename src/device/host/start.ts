import { useDeviceLanguage } from '../texts';
import './device.css';
import type { DeviceFacts, NavigationBar } from '@/runtime';
import { REGISTRY_KEY } from '../link';
import type { HostPlugins, PluginHost } from '../plugins';
import { createRegistry } from './bindings';
import { loadAppConfig, loadPages } from './config';
import { AppBackground } from './background';
import { backKeyRoute } from './backKey';
import { DeviceServices, type AppInstaller } from './device';
import { DeviceState } from './deviceState';
import { EventLog } from './log';
import { Overlays } from './overlays';
import { loadSettings, saveSettings, type PanelSettings } from './settings';
import { PhoneShell, type PhoneLook } from './shell';
import { WebViews } from './views';
import { WindowManager } from './windows';

/** Which face the host shows: the developer's phone drawn beside its panel, or a family's own phone. */
export type FaceName = 'developer' | 'phone';

/** What a face has built when the app starts: everything but the first window. */
export interface HostParts {
  stage: HTMLElement;
  shell: PhoneShell;
  settings: PanelSettings;
  log: EventLog;
  views: WebViews;
  windows: WindowManager;
  overlays: Overlays;
  background: AppBackground;
  state: DeviceState;
  device: DeviceServices;
  backKey: () => void;
}

/** What the entry document's face decides; the rest of the host is the same on both. */
export interface HostFace {
  readonly name: FaceName;
  /** The settings fixed for this run (system, tablet mode, insets) and the screen's size. */
  boot(settings: PanelSettings): { boot: PanelSettings; size: { width: number; height: number }; look: PhoneLook };
  /** The facts pages read, as they stand at the start. */
  facts(boot: PanelSettings, size: { width: number; height: number }, appVersion: string): DeviceFacts;
  /** Fits the screen into the browser's tab once it stands. */
  fit(shell: PhoneShell, stage: HTMLElement): void;
  createPlugins(host: PluginHost): HostPlugins;
  installer: AppInstaller;
  /** The back key on the first window or the tab shell. */
  leaveApp(parts: Omit<HostParts, 'windows' | 'device' | 'backKey'>): void;
  /** The app has ended (closeApp); its web views are gone already. */
  closed(parts: { shell: PhoneShell }, silent: boolean): void;
  /** Starts what the face adds around the host; answers when the key store or the preferences changed. */
  started(parts: HostParts): { storeChanged(): void };
}

/**
 * The first window's page: the start page, or `?open=html/<page>.html` (with `pageParam`) while
 * developing a page; `title` gives that window a navigation bar of the app's plain white style,
 * as a page opened from the app has one.
 */
function firstPage(): { url: string; pageParam: Record<string, unknown>; navigationBar: NavigationBar | null } {
  const query = new URLSearchParams(location.search);
  const open = query.get('open')?.replace(/^\/+/, '') || 'html/main.html';
  let pageParam: Record<string, unknown> = {};
  try {
    const given = JSON.parse(query.get('pageParam') ?? '{}') as unknown;
    if (given && typeof given === 'object' && !Array.isArray(given)) pageParam = given as Record<string, unknown>;
  } catch {
    // a malformed development parameter opens the page without parameters
  }
  const title = query.get('open') ? query.get('title')?.trim() : undefined;
  // The first window has nothing below it to go back to: no back button.
  const navigationBar = title ? { title, backIcon: null, rightButton: null, background: '#fff', color: '#2B3B45', shadow: '#ddd', fontSize: 18 } : null;
  return { url: `widget://${open}`, pageParam, navigationBar };
}

/** Starts the device host in the face the entry document chose. */
export async function startHost(face: HostFace): Promise<void> {
  const settings = loadSettings();
  saveSettings(settings);
  // System, tablet mode and insets are fixed for this run of the app; the panel's changes wait for a restart.
  const { boot, size, look } = face.boot(settings);
  const stage = document.getElementById('device')!;
  const shell = new PhoneShell(stage, size, boot.safeTop, boot.safeBottom, look);
  face.fit(shell, stage);
  const log = new EventLog();
  const views = new WebViews(shell.screen, log);
  const [config, pages] = await Promise.all([loadAppConfig(), loadPages()]);
  const background = new AppBackground(shell.screen, views, log);
  const state = new DeviceState();
  const overlays = new Overlays(shell.overlays);
  const windows = new WindowManager(shell, views, log, pages, () => face.leaveApp({ stage, shell, settings, log, views, overlays, background, state }));
  const backKey = backKeyRoute({ background, overlays, windows, log });
  const device = new DeviceServices(
    settings,
    face.facts(boot, size, state.releases.installedVersion),
    shell,
    log,
    overlays,
    (silent) => {
      for (const view of [...views.inOrder()]) views.remove(view);
      face.closed({ shell }, silent);
    },
    state.cache,
    face.installer,
  );
  useDeviceLanguage(device.language());
  const plugins = face.createPlugins({ overlays, log, views, windows, pages, facts: () => device.facts(), settings, state });

  const { storeChanged } = face.started({ stage, shell, settings, log, views, windows, overlays, background, state, device, backKey });
  const registry = createRegistry({ views, windows, overlays, plugins, device, settings, config, log, backKey, storeChanged });
  Object.defineProperty(window, REGISTRY_KEY, { value: registry });

  // An app in the background stays paused whatever the browser tab does.
  document.addEventListener('visibilitychange', () => {
    if (!background.away) views.emitAll(document.hidden ? 'pause' : 'resume');
  });
  document.addEventListener('keydown', (event) => {
    const typing = event.target instanceof HTMLInputElement || event.target instanceof HTMLSelectElement;
    if (event.key === 'Escape' && !event.repeat && !typing) backKey();
  });

  const first = firstPage();
  if (first.navigationBar)
    windows.openWin(`${location.origin}/`, { name: 'root', url: first.url, pageParam: first.pageParam, slidBackEnabled: false, navigationBar: first.navigationBar });
  else windows.openRoot(first.url, first.pageParam);
}

import './device.css';
import { REGISTRY_KEY } from '../link';
import { createPlugins } from '../plugins';
import { createRegistry } from './bindings';
import { loadAppConfig, loadPages } from './config';
import { AppBackground } from './background';
import { backKeyRoute } from './backKey';
import { DeviceServices } from './device';
import { DeviceState } from './deviceState';
import { EventLog } from './log';
import { Overlays } from './overlays';
import { startOfflineWorker } from './offlineWorker';
import { DeveloperPanel } from './panel';
import { PanelFold, phoneFit } from './panelFold';
import { deviceFacts, loadSettings, noPermissions, saveSettings, screenSize } from './settings';
import { PhoneShell } from './shell';
import { keyStore, preferences } from './stores';
import { WebViews } from './views';
import { WindowManager } from './windows';

/** The first window's page: the start page, or `?open=html/<page>.html` while developing a page. */
function firstPage(): { url: string; pageParam: Record<string, unknown> } {
  const query = new URLSearchParams(location.search);
  const open = query.get('open')?.replace(/^\/+/, '') || 'html/main.html';
  let pageParam: Record<string, unknown> = {};
  try {
    const given = JSON.parse(query.get('pageParam') ?? '{}') as unknown;
    if (given && typeof given === 'object' && !Array.isArray(given)) pageParam = given as Record<string, unknown>;
  } catch {
    // a malformed development parameter opens the page without parameters
  }
  return { url: `widget://${open}`, pageParam };
}

/**
 * Shrinks the phone when the browser tab is too small for it (a tablet screen, a turned screen) and
 * folds the panel away when the tab is too narrow for both.
 */
function fitPhone(shell: PhoneShell, fold: PanelFold): void {
  const fit = (): void => {
    const { scale, panelFolded } = phoneFit({ width: innerWidth, height: innerHeight }, shell.size);
    shell.phone.style.zoom = scale < 1 ? String(scale) : '';
    fold.setFolded(panelFolded);
  };
  fit();
  addEventListener('resize', fit);
  shell.watchOrientation(fit);
}

async function start(): Promise<void> {
  const settings = loadSettings();
  saveSettings(settings);
  // System, tablet mode and insets are fixed for this run of the app; the panel's changes wait for a restart.
  const boot = structuredClone(settings);
  const size = screenSize(boot);
  const stage = document.getElementById('device')!;
  const shell = new PhoneShell(stage, size, boot.safeTop, boot.safeBottom, { system: boot.systemType, tablet: boot.tablet });
  fitPhone(shell, new PanelFold(stage));
  const log = new EventLog();
  const views = new WebViews(shell.screen, log);
  const [config, pages] = await Promise.all([loadAppConfig(), loadPages()]);
  const background = new AppBackground(shell.screen, views, log);
  const windows = new WindowManager(shell, views, log, pages, () => background.leave());
  const overlays = new Overlays(shell.overlays);
  const backKey = backKeyRoute({ background, overlays, windows, log });
  const state = new DeviceState();
  const device = new DeviceServices(settings, deviceFacts(boot, size, state.releases.installedVersion), shell, log, overlays, (silent) => {
    for (const view of [...views.inOrder()]) views.remove(view);
    shell.showClosed(!silent, () => location.reload());
  }, state.cache);
  const offlineWorker = startOfflineWorker(settings.networkOff, log);
  const plugins = createPlugins({ overlays, log, views, windows, pages, facts: () => device.facts(), settings, state });

  const panel = new DeveloperPanel(settings, log, { keys: keyStore, prefs: preferences }, {
    backKey,
    toBackground: () => background.leave(),
    toForeground: () => background.comeBack(),
    silentUpdate: () => views.emitAll('smartupdatefinish'),
    restart: () => location.reload(),
    clearAppData: () => {
      // A new installation: nothing stored, no permission granted yet.
      keyStore.clear();
      preferences.clear();
      void state.cache.clear();
      state.releases.reinstall();
      settings.permissions = noPermissions();
      saveSettings(settings);
      location.reload();
    },
    settingsChanged: () => saveSettings(settings),
    networkChanged: (off) => {
      // The pages hear the change once the worker stands (or has gone) as it says.
      void offlineWorker.networkChanged(off).then(() => views.emitAll(off ? 'offline' : 'online'));
    },
  }, state);
  stage.append(panel.element);

  const registry = createRegistry({
    views, windows, overlays, plugins, device, settings, config, log, backKey, storeChanged: () => panel.renderStore(),
  });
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
  windows.openRoot(first.url, first.pageParam);
}

void start();

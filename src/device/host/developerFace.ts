import { createPlugins } from '../plugins';
import { NO_INSTALLER } from './device';
import { startOfflineWorker } from './offlineWorker';
import { DeveloperPanel } from './panel';
import { PanelFold, phoneFit } from './panelFold';
import { deviceFacts, noPermissions, saveSettings, screenSize } from './settings';
import type { PhoneShell } from './shell';
import { keyStore, preferences } from './stores';
import type { HostFace } from './start';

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

/** The developer's face: a phone drawn in the tab as the panel sets it up, and the panel beside it. */
export const developerFace: HostFace = {
  name: 'developer',
  boot(settings) {
    const boot = structuredClone(settings);
    return { boot, size: screenSize(boot), look: { system: boot.systemType, tablet: boot.tablet } };
  },
  facts: deviceFacts,
  fit: (shell, stage) => fitPhone(shell, new PanelFold(stage)),
  createPlugins,
  installer: NO_INSTALLER,
  leaveApp: ({ background }) => background.leave(),
  closed: ({ shell }, silent) => shell.showClosed(!silent, () => location.reload()),
  started({ stage, settings, log, views, background, state, backKey }) {
    const offlineWorker = startOfflineWorker(settings.networkOff, log);
    const panel = new DeveloperPanel(
      settings,
      log,
      { keys: keyStore, prefs: preferences },
      {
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
      },
      state,
    );
    stage.append(panel.element);
    return { storeChanged: () => panel.renderStore() };
  },
};

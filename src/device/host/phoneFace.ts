import './phone.css';
import { createPhonePlugins, phonePermissionsOf } from '../plugins/phone';
import { languagePreference } from '@/shared/languages';
import { hintCatalogue } from './catalogueHint';
import { LaunchScreen } from './launchScreen';
import { BrowserInstaller } from './phoneInstall';
import { BackHistory } from './phoneHistory';
import { phoneSystem, runsInstalled, safeAreaInsets, themeColor } from './phoneBrowser';
import { deviceFacts } from './settings';
import { preferences } from './stores';
import type { HostFace } from './start';

/** The family's worker: the app's shell kept for starting without a network, kept pictures and sounds. */
const WORKER = '/phone-sw.js';

const viewport = (): { width: number; height: number } => ({ width: innerWidth, height: innerHeight });

function setThemeColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = color;
}

/** Registered once the first window stands, so it never competes with the first paint. */
function registerWorker(log: { add(kind: 'error', line: string): void }): void {
  if (!('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register(WORKER, { scope: '/' }).catch(() => log.add('error', 'the offline worker could not start'));
  };
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}

const system = phoneSystem({ userAgent: navigator.userAgent, maxTouchPoints: navigator.maxTouchPoints });
let history: BackHistory | null = null;

/** The launch screen phone.html draws; it stands until the first window has painted its page. */
export const launchScreen = new LaunchScreen(document.getElementById('launch'), matchMedia('(prefers-reduced-motion: reduce)').matches);

/**
 * The family's face: the device host on a phone's own browser, full screen, without a phone drawn
 * or a panel. The phone tells the system, the insets and the network; its back is the back key.
 */
export const phoneFace: HostFace = {
  name: 'phone',
  installer: new BrowserInstaller(system.system === 'ios', runsInstalled),
  boot(settings) {
    const insets = safeAreaInsets();
    // The phone, not a panel, decides these; the live settings follow so every plug-in reads the same.
    Object.assign(settings, { systemType: system.system, tablet: system.tablet, safeTop: insets.top, safeBottom: insets.bottom, networkOff: !navigator.onLine });
    return { boot: structuredClone(settings), size: viewport(), look: { system: system.system, tablet: system.tablet, fullScreen: true } };
  },
  facts(boot, size, appVersion) {
    const facts = deviceFacts(boot, size, appVersion);
    return {
      ...facts,
      systemVersion: system.version || facts.systemVersion,
      deviceModel: system.model,
      userAgent: navigator.userAgent,
      language: navigator.language || facts.language,
    };
  },
  fit(shell) {
    addEventListener('resize', () => shell.resize(viewport()));
    setThemeColor('#ffffff');
    shell.watchStatusBar((style) => setThemeColor(themeColor(style)));
  },
  createPlugins: createPhonePlugins,
  leaveApp: () => history?.leave(),
  closed({ shell }, silent) {
    shell.showClosed(!silent, () => location.reload());
    history?.leave();
  },
  started({ shell, settings, log, windows, overlays, backKey, device }) {
    // Before the first window opens: its catalogue loads beside its code, its paint ends the launch screen.
    hintCatalogue(document, preferences.get(languagePreference), device.language());
    launchScreen.watch(shell.screen);
    const back = new BackHistory(window.history, () => windows.backSteps() + overlays.backHolders(), backKey);
    history = back;
    addEventListener('popstate', (event) => back.popstate(event.state));
    // Coming back to a page the browser kept (after leaving it), the entries are where the browser stands.
    addEventListener('pageshow', (event) => event.persisted && back.restored());
    // Whatever opens or closes on the screen (windows, frames, dialogs, sheets) moves the entries.
    new MutationObserver(() => back.changed()).observe(shell.screen, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });

    // The network's state follows the browser's through the phone's plug-ins (followNetwork);
    // the permissions the app asks for are the browser's own prompts.
    device.askUser = (names, code) => phonePermissionsOf({ settings, log }).request(names, code);
    registerWorker(log);
    return { storeChanged: () => undefined };
  },
};

import type { DeviceFacts, InstallMethod, InstallOutcome, PermissionName, PermissionState } from '@/runtime';
import { callRecord, placeCall } from './calls';
import type { EventLog } from './log';
import type { Overlays } from './overlays';
import { readOwnNumber } from './ownNumber';
import type { PanelSettings } from './settings';
import type { PhoneShell } from './shell';
import type { DeviceCache } from './cache';

/** How the face the device runs in adds the app to the home screen. */
export interface AppInstaller {
  method(): InstallMethod;
  install(): Promise<InstallOutcome>;
}

/** The developer's face is a tab on a computer: nothing to add to a home screen. */
export const NO_INSTALLER: AppInstaller = { method: () => 'none', install: () => Promise.resolve('unavailable') };

/** The device's own services: facts, permissions as the panel sets them, cache, calls, restart and close. */
export class DeviceServices {
  constructor(
    private readonly settings: PanelSettings,
    private readonly bootFacts: DeviceFacts,
    private readonly shell: PhoneShell,
    private readonly log: EventLog,
    private readonly overlays: Overlays,
    private readonly close: (silent: boolean) => void,
    private readonly cache: DeviceCache,
    private readonly installer: AppInstaller = NO_INSTALLER,
  ) {}

  language(): string {
    return this.bootFacts.language;
  }

  facts(): DeviceFacts {
    return { ...this.bootFacts, winWidth: this.shell.size.width, winHeight: this.shell.size.height };
  }

  hasPermission(names: PermissionName[]): PermissionState[] {
    return names.map((name) => ({ name, granted: this.settings.permissions[name] === true }));
  }

  /** Who asks the user instead of the panel: on a phone's browser, the browser's own prompts. */
  askUser: ((names: PermissionName[], code: number) => Promise<PermissionState[]>) | null = null;

  /** The panel plays the user: the answer is what the panel grants at that moment. */
  requestPermission(names: PermissionName[], code: number): PermissionState[] | Promise<PermissionState[]> {
    if (this.askUser) return this.askUser(names, code);
    const states = this.hasPermission(names);
    this.log.add(
      'permission',
      `request ${names.join(', ')} (code ${code}) → ${states.map((state) => `${state.name} ${state.granted ? 'granted' : 'refused'}`).join(', ')}`,
    );
    return states;
  }

  /** Given only with "phone-r" granted, as the carrier tells it ("+8613800138000"), vouched to the back end first. */
  async ownPhoneNumber(): Promise<string | null> {
    const known = this.settings.permissions['phone-r'] ? await readOwnNumber(this.settings.ownNumber, (line) => this.log.add('device', line)) : null;
    this.log.add('device', `own phone number asked → ${known ? 'given' : 'none'}`);
    return known;
  }

  cacheSize(): number {
    return this.cache.size();
  }

  /** The replies of requests sent with `cache` live in the same cache as the downloads. */
  get keptReplies(): DeviceCache {
    return this.cache;
  }

  isKept(url: string): boolean {
    return this.cache.isKept(url);
  }

  async clearCache(): Promise<void> {
    await this.cache.clear();
    this.log.add('device', 'cache cleared');
  }

  /** The pictures and sounds a web view downloads go into the cache. */
  followLoads(view: Window): void {
    this.cache.follow(view);
  }

  /** The system's call: its prompt, then the calling screen over the app. */
  call(number: string): void {
    placeCall(this.shell.overlays, String(number ?? ''), this.log, callRecord, (element, onBack) => this.overlays.holdBack(element, onBack));
  }

  installMethod(): InstallMethod {
    return this.installer.method();
  }

  async installApp(): Promise<InstallOutcome> {
    const outcome = await this.installer.install();
    this.log.add('device', `install prompt → ${outcome}`);
    return outcome;
  }

  reboot(): void {
    this.log.add('device', 'reboot');
    location.reload();
  }

  closeApp(silent: boolean): void {
    this.log.add('device', `app closed${silent ? ' silently' : ''}`);
    this.close(silent);
  }
}

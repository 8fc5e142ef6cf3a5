import type { DeviceFacts, PermissionName, SystemType } from '@/runtime';

/** The developer panel's settings: the parts a phone and its user play. Kept across restarts. */
export interface PanelSettings {
  systemType: SystemType;
  tablet: boolean;
  safeTop: number;
  safeBottom: number;
  permissions: Record<PermissionName, boolean>;
  networkOff: boolean;
  /** The device's own number as the carrier tells it ("+8613800138000"; a mainland number may omit "+86"). */
  ownNumber: string;
  deviceId: string;
  wechatInstalled: boolean;
  /** The unionid of the simulated WeChat user signed in to WeChat on this phone; empty: the first one. */
  wechatUser: string;
  /** The phone's system language, as its settings app sets it; applies at the next restart. */
  language: DeviceLanguage;
}

export const DEVICE_LANGUAGES = ['zh-CN', 'en-US'] as const;
export type DeviceLanguage = (typeof DEVICE_LANGUAGES)[number] | (string & {});

export const PERMISSIONS: readonly PermissionName[] = [
  'camera',
  'photos',
  'storage',
  'notification',
  'phone',
  'phone-r',
  'microphone',
  'contacts',
  'location',
  'locationAlways',
  'calendar',
  'sensor',
  'sms',
];

const SETTINGS_KEY = 'pebblo.device.settings';

/** The insets of the phones drawn: an iPhone's notch and home indicator, Android's status bar and gesture handle. */
export const SAFE_AREA_DEFAULTS: Record<SystemType, { top: number; bottom: number }> = {
  ios: { top: 44, bottom: 34 },
  android: { top: 24, bottom: 16 },
};

export const noPermissions = (): Record<PermissionName, boolean> => Object.fromEntries(PERMISSIONS.map((name) => [name, false])) as Record<PermissionName, boolean>;

function defaults(): PanelSettings {
  return {
    systemType: 'ios',
    tablet: false,
    safeTop: SAFE_AREA_DEFAULTS.ios.top,
    safeBottom: SAFE_AREA_DEFAULTS.ios.bottom,
    permissions: noPermissions(),
    networkOff: false,
    ownNumber: '',
    deviceId: crypto.randomUUID().toUpperCase(),
    wechatInstalled: true,
    wechatUser: '',
    language: 'zh-CN',
  };
}

export function loadSettings(): PanelSettings {
  const fresh = defaults();
  try {
    const saved = JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? 'null') as Partial<PanelSettings> | null;
    if (!saved) return fresh;
    return { ...fresh, ...saved, permissions: { ...fresh.permissions, ...saved.permissions } };
  } catch {
    return fresh;
  }
}

export function saveSettings(settings: PanelSettings): void {
  localStorage.setItem(SETTINGS_KEY, JSON.stringify(settings));
}

/** Screen size in points by system and tablet mode. */
export function screenSize(settings: Pick<PanelSettings, 'systemType' | 'tablet'>): { width: number; height: number } {
  if (settings.tablet) return { width: 768, height: 1024 };
  return settings.systemType === 'ios' ? { width: 375, height: 812 } : { width: 360, height: 780 };
}

const USER_AGENTS: Record<SystemType, string> = {
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Pebblo',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36 Pebblo',
};

/** The facts pages read; system, tablet mode and insets are those the app was started with. */
export function deviceFacts(boot: PanelSettings, screen: { width: number; height: number }, appVersion: string): DeviceFacts {
  const ios = boot.systemType === 'ios';
  return {
    systemType: boot.systemType,
    systemVersion: ios ? '17.5' : '14',
    appVersion,
    deviceId: boot.deviceId,
    deviceModel: boot.tablet ? (ios ? 'iPad13,1' : 'Pixel Tablet') : ios ? 'iPhone15,2' : 'Pixel 7',
    operator: 'China Mobile',
    safeArea: { top: boot.safeTop, bottom: boot.safeBottom, left: 0, right: 0 },
    winWidth: screen.width,
    winHeight: screen.height,
    uiMode: boot.tablet ? 'pad' : 'phone',
    language: boot.language,
    userAgent: boot.tablet && ios ? USER_AGENTS.ios.replace('iPhone; CPU iPhone OS', 'iPad; CPU OS') : USER_AGENTS[boot.systemType],
  };
}

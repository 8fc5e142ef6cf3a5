export type SystemType = 'android' | 'ios';

export type PermissionName =
  'camera' | 'contacts' | 'microphone' | 'photos' | 'location' | 'locationAlways' | 'notification' | 'calendar' | 'phone' | 'phone-r' | 'sensor' | 'sms' | 'storage';

export interface PermissionState {
  name: PermissionName;
  granted: boolean;
}

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface DeviceFacts {
  systemType: SystemType;
  systemVersion: string;
  appVersion: string;
  deviceId: string;
  deviceModel: string;
  operator: string;
  safeArea: SafeArea;
  winWidth: number;
  winHeight: number;
  /** "pad" on a tablet. */
  uiMode: 'phone' | 'pad';
  userAgent: string;
  /** The system language as a BCP 47 tag ("zh-CN", "en-US"), as it stood when the app started. */
  language: string;
}

/**
 * How the app can be added to the phone's home screen: the browser's own install prompt, the
 * family's own steps through the browser's share menu (iOS), or not at all (installed already,
 * or a runtime that is not a browser's).
 */
export type InstallMethod = 'prompt' | 'share-menu' | 'none';

export type InstallOutcome = 'installed' | 'dismissed' | 'unavailable';

export interface Device {
  facts(): DeviceFacts;
  /** The system language as a BCP 47 tag ("zh-CN", "en-US"). */
  language(): string;
  /** Synchronous query. */
  hasPermission(names: PermissionName[]): PermissionState[];
  /** Asks the user through the system; settles with the states afterwards. */
  requestPermission(names: PermissionName[], code: number): Promise<PermissionState[]>;
  /** The device's own number, when the carrier tells it and "phone-r" is granted. */
  ownPhoneNumber(): Promise<string | null>;
  /** Bytes of what the app downloaded and the device keeps; read at once. */
  cacheSize(): number;
  clearCache(): Promise<void>;
  /** Whether the network is on; the runtime reports 'offline' and 'online' when it changes. */
  isOnline(): boolean;
  /** Whether the device keeps a reply for this GET's address (a request sent with `cache`); read at once. */
  isKept(url: string): boolean;
  call(number: string): void;
  /** Restarts the app at its start page. */
  reboot(): void;
  /** Ends the app; silently, or with the runtime's own closing notice. */
  closeApp(options: { silent: boolean }): void;
  /** Read at once: how the app can be added to the home screen now. */
  installMethod(): InstallMethod;
  /** Shows the browser's install prompt; 'unavailable' when there is none to show. */
  installApp(): Promise<InstallOutcome>;
}

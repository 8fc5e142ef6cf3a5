/** The names the app shows for the runtime's permissions. */
export const permissionNames = {
  camera: '相机',
  contacts: '通讯录',
  microphone: '麦克风',
  photos: '相册',
  location: '定位',
  locationAlways: '后台定位',
  notification: '通知栏',
  calendar: '日历',
  phone: '电话',
  sensor: '传感器',
  sms: '短信',
  storage: '读写存储',
} as const;

export type PermissionKey = keyof typeof permissionNames;

/**
 * What the app needs from the start, per system, in the order they are checked and named: Android
 * keeps pictures in its shared storage; iOS has no storage permission, its pictures are the album's.
 */
const startUpPermissionsBySystem = {
  android: ['storage', 'notification'],
  ios: ['photos', 'notification'],
} as const satisfies Record<'android' | 'ios', readonly PermissionKey[]>;

export function startUpPermissions(system: 'android' | 'ios'): Array<(typeof startUpPermissionsBySystem)[typeof system][number]> {
  return [...startUpPermissionsBySystem[system]];
}

export interface PermissionCheck {
  name: string;
  granted: boolean;
}

/** Names of the permissions not granted, in the order they were checked. */
export function missingPermissionNames(checks: readonly PermissionCheck[]): string[] {
  return checks
    .filter((check) => !check.granted)
    .map((check) => (check.name in permissionNames ? permissionNames[check.name as PermissionKey] : check.name));
}

/** The question that sends the user to the settings, or null when nothing is missing. */
export function permissionPrompt(checks: readonly PermissionCheck[]): string | null {
  const missing = missingPermissionNames(checks);
  if (missing.length === 0) return null;
  return `为确保APP功能正常\n需要获得 ${missing.join('、')} 权限\n\n是否前往设置？`;
}

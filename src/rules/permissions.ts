import type { TextRef } from '@/types';
import type { WriteText } from './writeText';

/** The runtime's permissions the app names (each has its name in the catalogue's "permissions"). */
const permissionKeys = [
  'camera',
  'contacts',
  'microphone',
  'photos',
  'location',
  'locationAlways',
  'notification',
  'calendar',
  'phone',
  'sensor',
  'sms',
  'storage',
] as const;

export type PermissionKey = (typeof permissionKeys)[number];

const isPermissionKey = (name: string): name is PermissionKey => (permissionKeys as readonly string[]).includes(name);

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

/** Names of the permissions not granted, in the order they were checked; one the app does not know by its runtime name. */
export function missingPermissionNames(checks: readonly PermissionCheck[], write: WriteText): string[] {
  return checks.filter((check) => !check.granted).map((check) => (isPermissionKey(check.name) ? write({ key: `permissions.${check.name}` }) : check.name));
}

/** The question that sends the user to the settings, or null when nothing is missing. */
export function permissionPromptRef(checks: readonly PermissionCheck[], write: WriteText): TextRef | null {
  const missing = missingPermissionNames(checks, write);
  if (missing.length === 0) return null;
  return { key: 'permissionQuestion.goToSettings', params: { names: missing.join(write({ key: 'permissionQuestion.separator' })) } };
}

export function permissionPrompt(checks: readonly PermissionCheck[], write: WriteText): string | null {
  const question = permissionPromptRef(checks, write);
  return question && write(question);
}

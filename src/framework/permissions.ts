import type { PermissionName } from '@/runtime';
import type { App } from './types';

/** Whether the permission is granted; the system asks the user only when it was not granted yet. */
export async function askPermission(app: App, permission: PermissionName): Promise<boolean> {
  const states = await app.runtime.device.requestPermission([permission], 1).catch(() => []);
  return states.length > 0 && states.every((state) => state.granted);
}

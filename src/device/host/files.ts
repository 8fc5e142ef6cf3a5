/**
 * The phone's files: pictures taken, picked and clipped, kept in memory while the app runs and
 * passed between plug-ins by path ("fs://pic/camera_1718000000000.jpg"). A restart forgets them,
 * as an app's temporary folder would be emptied.
 */

const DEVICE_PATH = /^fs:\/\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)+$/;
const NAME_LIMIT = 80;

/** A path the device's files may live under: "fs://" and plain segments, none climbing up. */
export function isDevicePath(path: string): boolean {
  return DEVICE_PATH.test(path) && !path.split('/').some((segment) => segment === '..' || segment === '.');
}

/** The last segment of a path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The suffix of a file name from its last "." on, lower case (".png"); empty without a dot. */
export function suffixOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

/**
 * A picked file's name as a path segment: letters, digits, "_", "-" and "." only, cut to a
 * reasonable length with its suffix kept.
 */
export function safeFileName(name: string): string {
  const suffix = suffixOf(name).replace(/[^a-z0-9.]/g, '');
  const stem = (suffix ? name.slice(0, name.length - suffix.length) : name).replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '');
  const kept = (stem || 'picture').slice(0, NAME_LIMIT - suffix.length);
  return `${kept}${suffix}`;
}

/** Where a camera picture is kept: its type decides the suffix. */
export function cameraPath(now: number, type: 'image/png' | 'image/jpeg'): string {
  return `fs://pic/camera_${now}${type === 'image/png' ? '.png' : '.jpg'}`;
}

/** The album browser's own address of a picked picture; other plug-ins read it after `transPath`. */
export function albumPath(serial: number, fileName: string): string {
  return `album://picked/${serial}/${safeFileName(fileName)}`;
}

/** The readable file of an album address, or null for an address the album never gave. */
export function albumFilePath(path: string): string | null {
  const match = /^album:\/\/picked\/(\d+)\/([A-Za-z0-9_.-]+)$/.exec(path);
  return match ? `fs://pic/album_${match[1]}_${match[2]}` : null;
}

/** The files themselves, by path. */
export class DeviceFiles {
  private readonly files = new Map<string, Blob>();

  put(path: string, file: Blob): void {
    this.files.set(path, file);
  }

  get(path: string): Blob | null {
    return this.files.get(path) ?? null;
  }
}

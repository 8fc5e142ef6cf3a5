import { randomBytes } from 'node:crypto';
import { link, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Uploads land in the bucket's `img` folder under "<milliseconds><suffix>". */
export const BUCKET_FOLDER = 'img';
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** Digits (the upload's millisecond time), then an optional suffix of letters and digits. */
const OBJECT_NAME = /^\d{1,16}(\.[A-Za-z0-9]{1,8})?$/;

export function isObjectName(name: string): boolean {
  return OBJECT_NAME.test(name);
}

/** The object name of a remote path "/img/<name>", or null for any other path. */
export function objectNameOfPath(remotePath: string): string | null {
  const prefix = `/${BUCKET_FOLDER}/`;
  if (!remotePath.startsWith(prefix)) return null;
  const name = remotePath.slice(prefix.length);
  return isObjectName(name) ? name : null;
}

/** The picture's type from its first bytes; null for anything that is not a picture we serve. */
export function pictureType(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

/** The bucket's folder on this machine: `<data>/uploads/img`. */
export function bucketFolder(dataDir: string): string {
  return join(dataDir, 'uploads', BUCKET_FOLDER);
}

/**
 * Stores a new object; false when the name is taken (an object is never overwritten). The bytes
 * go to a temporary file first (its leading dot is no object name, so it is never served) and
 * are linked into place whole: a write cut off by a full disk leaves no object behind, so the
 * name stays free for the next try. The temporary file is removed whatever happens.
 */
export async function storeObject(dataDir: string, name: string, bytes: Buffer): Promise<boolean> {
  const folder = bucketFolder(dataDir);
  await mkdir(folder, { recursive: true });
  const partial = join(folder, `.${name}.${randomBytes(6).toString('hex')}.part`);
  try {
    await writeFile(partial, bytes, { flag: 'wx' });
    await link(partial, join(folder, name));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await rm(partial, { force: true });
  }
}

/** The stored object, or null when there is none. `name` must have passed `isObjectName`. */
export async function readObject(dataDir: string, name: string): Promise<Buffer | null> {
  try {
    return await readFile(join(bucketFolder(dataDir), name));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'EISDIR') return null;
    throw error;
  }
}

/** Whether the bucket holds an object of that name. `name` must have passed `isObjectName`. */
export async function holdsObject(dataDir: string, name: string): Promise<boolean> {
  try {
    return (await stat(join(bucketFolder(dataDir), name))).isFile();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return false;
    throw error;
  }
}

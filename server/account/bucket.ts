import { randomBytes } from 'node:crypto';
import { link, mkdir, open, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { sql } from 'kysely';
import type { Db } from '../db';
import { dialectOf } from '../db/dialect';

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

/** A stored object as it is served: its type, its size and its bytes to stream. */
export interface BucketObject {
  contentType: string;
  size: number;
  body: Readable;
}

/**
 * Where the bucket keeps its objects. The upload, the picture addresses, the checks that a
 * family's picture was uploaded and the account deletion all go through one of these; which one
 * is chosen at start (`bucketStore`). A store never overwrites an object.
 */
export interface BucketStore {
  /** Stores a new object; false when the name is taken. `name` must have passed `isObjectName`. */
  put(name: string, contentType: string, bytes: Buffer, now: number): Promise<boolean>;
  /** The object, to stream out; null when there is none. */
  get(name: string): Promise<BucketObject | null>;
  /** Whether the bucket holds an object of that name. */
  holds(name: string): Promise<boolean>;
  /** Removes the object, if there is one. */
  remove(name: string): Promise<void>;
}

/** The bytes read to tell a file's picture type. */
const HEAD_BYTES = 12;

/**
 * The bucket as files in the data folder (one instance, or instances sharing the folder). A file
 * carries no type of its own: it is served as the picture its first bytes show, and a file there
 * that is no picture is not served at all.
 */
export function folderBucket(dataDir: string): BucketStore {
  return {
    put: (name, _contentType, bytes) => storeObject(dataDir, name, bytes),
    async get(name) {
      let file;
      try {
        file = await open(join(bucketFolder(dataDir), name), 'r');
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') return null;
        throw error;
      }
      try {
        const info = await file.stat();
        const head = Buffer.alloc(HEAD_BYTES);
        const { bytesRead } = await file.read(head, 0, HEAD_BYTES, 0);
        const contentType = info.isFile() ? pictureType(head.subarray(0, bytesRead)) : null;
        if (!contentType) {
          await file.close();
          return null;
        }
        return { contentType, size: info.size, body: file.createReadStream({ start: 0, autoClose: true }) };
      } catch (error) {
        await file.close();
        // A folder of that name is no object.
        if ((error as NodeJS.ErrnoException).code === 'EISDIR') return null;
        throw error;
      }
    },
    holds: (name) => holdsObject(dataDir, name),
    remove: (name) => rm(join(bucketFolder(dataDir), name), { force: true }),
  };
}

/** The piece of an object read from the database at a time: a served picture holds one in memory, not the whole. */
export const DATABASE_PIECE_BYTES = 256 * 1024;

/**
 * The bucket as rows of the database, so that every instance on it serves every object. The
 * bytes are read out in pieces as the reply is sent. An object removed while it is being sent
 * ends the reply short (the connection is cut, not completed with other bytes).
 */
export function databaseBucket(db: Db): BucketStore {
  const objects = () => db.selectFrom('bucket_objects');
  const pieceOf = (offset: number) =>
    dialectOf(db) === 'postgres'
      ? sql<Buffer>`substring(bytes from ${offset + 1} for ${DATABASE_PIECE_BYTES})`
      : sql<Buffer>`substr(bytes, ${offset + 1}, ${DATABASE_PIECE_BYTES})`;

  async function* pieces(name: string, size: number): AsyncGenerator<Buffer> {
    for (let offset = 0; offset < size; offset += DATABASE_PIECE_BYTES) {
      const row = await objects().select(pieceOf(offset).as('piece')).where('name', '=', name).executeTakeFirst();
      if (!row || row.piece.length === 0) throw new Error(`bucket object ${name} was removed while it was sent`);
      yield Buffer.from(row.piece);
    }
  }

  return {
    async put(name, contentType, bytes, now) {
      const stored = await db
        .insertInto('bucket_objects')
        .values({ name, content_type: contentType, bytes, size: bytes.length, created_at: now })
        .onConflict((oc) => oc.column('name').doNothing())
        .executeTakeFirst();
      return Number(stored.numInsertedOrUpdatedRows ?? 0n) === 1;
    },
    async get(name) {
      const found = await objects().select(['content_type', 'size']).where('name', '=', name).executeTakeFirst();
      if (!found) return null;
      return { contentType: found.content_type, size: found.size, body: Readable.from(pieces(name, found.size), { objectMode: false }) };
    },
    async holds(name) {
      return (await objects().select('name').where('name', '=', name).executeTakeFirst()) !== undefined;
    },
    async remove(name) {
      await db.deleteFrom('bucket_objects').where('name', '=', name).execute();
    },
  };
}

/**
 * The bucket of this server, chosen at start: on PostgreSQL (several instances) its objects are
 * rows of the database every instance reads; on SQLite (one machine) files in the data folder.
 */
export function bucketStore(db: Db, dataDir: string): BucketStore {
  return dialectOf(db) === 'postgres' ? databaseBucket(db) : folderBucket(dataDir);
}

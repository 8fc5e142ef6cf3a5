import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { bucketStore, pictureType, type BucketStore } from '../../server/account/bucket';
import type { Config } from '../../server/config';
import type { Db } from '../../server/db';
import { NOW } from './support';

/** The first bytes of a PNG file: enough for the bucket to take it as a picture. */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/** A data folder of its own for one test server, removed after the file's tests. */
export function dataFolder(prefix = 'pebblo-pictures-'): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/** The bucket a test server keeps its objects in: its database on PostgreSQL, its data folder on SQLite. */
export function bucketOf(server: { db: Db; config: Config }): BucketStore {
  return bucketStore(server.db, server.config.dataDir);
}

/** Puts an object into a server's bucket, as an upload would. */
export async function keepPicture(server: { db: Db; config: Config }, name: string, bytes = PNG): Promise<void> {
  await bucketOf(server).put(name, pictureType(bytes) ?? 'application/octet-stream', bytes, NOW);
}

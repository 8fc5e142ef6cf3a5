import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { storeObject } from '../../server/account/bucket';

/** The first bytes of a PNG file: enough for the bucket to take it as a picture. */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/** A data folder of its own for one test server, removed after the file's tests. */
export function dataFolder(prefix = 'pebblo-pictures-'): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/** Puts an object into the bucket of a data folder, as an upload would. */
export async function keepPicture(dataDir: string, name: string): Promise<void> {
  await storeObject(dataDir, name, PNG);
}

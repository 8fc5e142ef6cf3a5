import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bucketFolder, storeObject } from '../../server/account/bucket';
import { FailureLog, failureKind } from '../../server/failureLog';
import { accountServer } from './accountSupport';
import { createTestServer, onPostgres } from './support';

/** Writes that fail after a part of the bytes reached the disk, as on a full disk. */
const disk = vi.hoisted(() => ({ fullAfter: null as number | null }));
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  return {
    ...fs,
    writeFile: async (...args: Parameters<typeof fs.writeFile>) => {
      const [path, data] = args;
      if (disk.fullAfter === null || !Buffer.isBuffer(data)) return fs.writeFile(...args);
      await fs.writeFile(path, data.subarray(0, disk.fullAfter), { flag: 'wx' });
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    },
  };
});
afterEach(() => void (disk.fullAfter = null));

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(4000, 7)]);

// On PostgreSQL the bucket's objects are rows of the database, written whole or not at all.
describe.skipIf(onPostgres)('an upload cut off by a full disk (the bucket is the data folder on SQLite)', () => {
  it('leaves no file, serves nothing, and the name can be uploaded again', async () => {
    const server = await accountServer();
    const send = () =>
      server.inject({
        method: 'POST',
        url: `/dev/bucket/upload?bucket=${server.config.upload.bucket}&path=/img/1747188000000.png`,
        headers: { 'content-type': 'image/png' },
        payload: PNG,
      });

    disk.fullAfter = 100;
    const failed = await send();
    expect(failed.statusCode).toBe(500);
    expect(readdirSync(bucketFolder(server.dataDir))).toEqual([]);
    expect((await server.inject({ method: 'GET', url: '/img/1747188000000.png' })).statusCode).toBe(404);

    disk.fullAfter = null;
    const again = await send();
    expect(again.statusCode).toBe(201);
    const served = await server.inject({ method: 'GET', url: '/img/1747188000000.png' });
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(readdirSync(bucketFolder(server.dataDir))).toEqual(['1747188000000.png']);
  });

  it('still never overwrites a stored object, and leaves no temporary file beside it', async () => {
    const { dataDir } = await accountServer();
    expect(await storeObject(dataDir, '1.png', PNG)).toBe(true);
    expect(await storeObject(dataDir, '1.png', Buffer.from('other'))).toBe(false);
    expect(readdirSync(bucketFolder(dataDir))).toEqual(['1.png']);
  });
});

describe('the failure log', () => {
  const diskFull = () => Object.assign(new Error('SQLITE_FULL: database or disk is full'), { code: 'SQLITE_FULL' });

  it('writes one line per failure kind and window, saying how many it left out', () => {
    let now = 0;
    const lines: string[] = [];
    const log = new FailureLog({ write: (line) => lines.push(line), now: () => now, windowMs: 60_000 });
    for (let i = 0; i < 11_387; i += 1) log.failed('POST /api/user/student/update', diskFull());
    log.failed('GET /api/content/list', new TypeError('x is not a function'));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^POST \/api\/user\/student\/update failed: SQLITE_FULL: database or disk is full at /);
    expect(lines[1]).toMatch(/^GET \/api\/content\/list failed: TypeError: x is not a function/);
    expect(lines.every((line) => !line.includes('\n'))).toBe(true);

    now = 59_999;
    log.failed('POST /api/x', diskFull());
    expect(lines).toHaveLength(2);
    now = 60_000;
    log.failed('POST /api/x', diskFull());
    expect(lines[2]).toMatch(/\(11387 more of this kind left out\)$/);
  });

  it('bounds the kinds it remembers', () => {
    const lines: string[] = [];
    const log = new FailureLog({ write: (line) => lines.push(line), maxKinds: 3 });
    for (let i = 0; i < 50; i += 1) log.failed('GET /', Object.assign(new Error(`e${i}`), { code: `E${i}` }));
    expect(lines).toHaveLength(4);
  });

  it("holds the services' lines to the same rule, a stack cut to its first frame", () => {
    const lines: string[] = [];
    const log = new FailureLog({ write: (line) => lines.push(line) });
    const stack = 'event bus: a listener on sms failed: Error: ENOSPC\n    at write (server/x.ts:1:1)\n    at next (server/y.ts:2:2)';
    for (let i = 0; i < 500; i += 1) log.noted(stack);
    log.noted('event bus: lost the database connection (gone); reconnecting');
    expect(lines).toEqual([
      'event bus: a listener on sms failed: Error: ENOSPC at write (server/x.ts:1:1)',
      'event bus: lost the database connection (gone); reconnecting',
    ]);
  });

  it('names the kind by code, else by name', () => {
    expect(failureKind(Object.assign(new Error('x'), { code: 'ENOSPC' }))).toBe('ENOSPC');
    expect(failureKind(new RangeError('x'))).toBe('RangeError');
    expect(failureKind('thrown text')).toBe('string');
  });

  it("carries no token, even where a failure's message quotes one", () => {
    const lines: string[] = [];
    new FailureLog({ write: (line) => lines.push(line) }).failed('GET /html/packages/goumai', new Error('cannot load goumai?key=f3a9c2e7b1d04a5e&x=1'));
    expect(lines[0]).toContain('key=••••••&x=1');
    expect(lines[0]).not.toContain('f3a9');
  });

  it('is what the server writes when a request fails unexpectedly', async () => {
    const server = await createTestServer({
      build: (app) =>
        app.get('/api/broken', async () => {
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        }),
    });
    for (let i = 0; i < 200; i += 1) {
      const reply = await server.inject({ method: 'GET', url: '/api/broken?token=t0k' });
      expect(reply.json()).toEqual({ code: 10400, msg: '服务器开小差了，请稍后再试', data: null });
    }
    expect(server.errors).toHaveLength(1);
    expect(server.errors[0]).toMatch(/^GET \/api\/broken failed: ENOSPC: no space left on device/);
    expect(server.errors[0]).not.toContain('t0k');
  });
});

/*
 * Exercises pictures stored as rows in the database at two levels. The first group drives the
 * bucket object directly on a newly migrated database: it puts, reads, looks up and removes
 * objects, one of them removed halfway through a read. The second group goes over HTTP to two
 * server instances, where what one takes in, the other must serve, refuse to overwrite, accept as
 * an avatar and lose with the account. It runs only on PostgreSQL.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_PIECE_BYTES, databaseBucket } from '../../server/account/bucket';
import { migrate, type Db } from '../../server/db';
import { SAMPLE_FAMILY } from '../../server/db/seed';
import { freshCode, postForm } from './accountSupport';
import { twoInstances } from './instancesSupport';
import { rows } from './sql';
import { NOW, freshDatabase, onPostgres, type TestServer } from './support';

/** A PNG of more than two pieces, each byte telling its place, so a piece out of order or missing shows. */
const PICTURE = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from(Array.from({ length: 2 * DATABASE_PIECE_BYTES + 1234 }, (_, at) => (at * 7) % 251)),
]);
/**
 * Differs from PICTURE in length and bytes, so an overwrite under the same name would show in the
 * size and the content compared.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

/**
 * The name goes into the query unescaped, so it must hold no character with a meaning in a URL.
 * The type is sent as the content-type header, apart from the name.
 */
const upload = (server: TestServer, name: string, file: Buffer, type = 'image/png') =>
  server.inject({ method: 'POST', url: `/dev/bucket/upload?bucket=${server.config.upload.bucket}&path=/img/${name}`, headers: { 'content-type': type }, payload: file });
const picture = (server: TestServer, name: string) => server.inject({ method: 'GET', url: `/img/${name}` });

/**
 * An error of the stream rejects this promise, so a read cut short cannot pass for a smaller
 * picture.
 */
async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const pieces: Buffer[] = [];
  for await (const piece of stream) pieces.push(Buffer.from(piece as Buffer));
  return Buffer.concat(pieces);
}

describe('the bucket kept in the database', () => {
  // Each call starts from a database of its own, so the two tests cannot see each other's objects.
  // The schema must be migrated before the bucket is used.
  const store = async () => {
    const [db] = (await freshDatabase()) as [Db];
    await migrate(db, { now: NOW });
    return { db, bucket: databaseBucket(db) };
  };

  it('gives back the bytes of an object of several pieces, with its type and size, and never overwrites it', async () => {
    const { bucket } = await store();
    expect(await bucket.put('1747188000000.png', 'image/png', PICTURE, NOW)).toBe(true);
    // The second put differs in both type and bytes, and the checks below find the first object
    // whole.
    expect(await bucket.put('1747188000000.png', 'image/jpeg', JPEG, NOW)).toBe(false);
    const found = (await bucket.get('1747188000000.png'))!;
    expect({ contentType: found.contentType, size: found.size }).toEqual({ contentType: 'image/png', size: PICTURE.length });
    expect((await readAll(found.body)).equals(PICTURE)).toBe(true);
    // For a name not held, get answers null instead of throwing.
    expect([await bucket.holds('1747188000000.png'), await bucket.holds('1747188000001.png'), await bucket.get('1747188000001.png')]).toEqual([true, false, null]);
  });

  it('removes an object; one removed while it is read ends the read with an error, not with other bytes', async () => {
    const { bucket } = await store();
    await bucket.put('1.png', 'image/png', PICTURE, NOW);
    // The iterator is stepped by hand so that the removal falls between two pieces. With PICTURE
    // at 8 + 2 × DATABASE_PIECE_BYTES + 1234 bytes, more than one full piece is still unread after
    // the first.
    const reading = (await bucket.get('1.png'))!.body[Symbol.asyncIterator]();
    const first = (await reading.next()).value as Buffer;
    expect(first.equals(PICTURE.subarray(0, DATABASE_PIECE_BYTES))).toBe(true);
    await bucket.remove('1.png');
    // Steps through whatever is left; the loop has no body because only the error from next()
    // matters.
    const rest = async () => {
      for (let piece = await reading.next(); !piece.done; piece = await reading.next());
    };
    await expect(rest()).rejects.toThrow('removed while it was sent');
    expect(await bucket.holds('1.png')).toBe(false);
    // Removing a name that is already gone must not fail.
    await bucket.remove('1.png');
  });
});

describe.skipIf(!onPostgres)('every instance serves every picture (PostgreSQL only)', () => {
  it('serves an upload on one instance from the other, takes it as avatar there, and removes it from both with the account', async () => {
    const [a, b] = await twoInstances();
    const uploaded = await upload(a, '1747188000000.png', PICTURE);
    expect(uploaded.statusCode).toBe(201);
    expect(uploaded.json()).toMatchObject({ code: 10200, msg: '上传成功', data: { path: '/img/1747188000000.png', size: PICTURE.length } });

    for (const server of [a, b]) {
      const served = await picture(server, '1747188000000.png');
      expect(served.statusCode).toBe(200);
      expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'content-length': String(PICTURE.length) });
      expect(served.rawPayload.equals(PICTURE)).toBe(true);
    }
    // A name taken on one instance is taken on the other.
    expect((await upload(b, '1747188000000.png', JPEG, 'image/jpeg')).statusCode).toBe(409);
    // This name has no extension, so the image/jpeg served below has to come from the type stored
    // with the object.
    expect((await upload(b, '1747188000001', JPEG, 'image/jpeg')).statusCode).toBe(201);
    expect((await picture(a, '1747188000001')).headers['content-type']).toBe('image/jpeg');

    // The instance that did not take the upload knows the bucket holds it.
    const avatar = 'http://127.0.0.1:8080/img/1747188000000.png';
    expect((await postForm(b, '/api/user/student/update', { avatar }, b.sampleToken)).body.code).toBe(10200);
    // No picture was uploaded under the name ending in 09, so the check of the bucket must refuse
    // it.
    expect((await postForm(a, '/api/user/student/update', { avatar: 'http://127.0.0.1:8080/img/1747188000009.png' }, a.sampleToken)).body.msg).toBe(
      '头像图片不存在，请重新上传',
    );

    const code = await freshCode(b, SAMPLE_FAMILY.mobile, 'delete');
    // The code was requested through b; with the clocks level, a judges its age by the same time.
    a.clock.set(b.clock.now());
    expect((await postForm(a, '/api/user/account/delete', { code }, a.sampleToken)).body).toMatchObject({ code: 10200, msg: '账号已注销' });
    for (const server of [a, b]) expect((await picture(server, '1747188000000.png')).statusCode).toBe(404);
    // Another family's picture stays.
    expect((await picture(b, '1747188000001')).statusCode).toBe(200);
    // Only the JPEG, which no profile took as its avatar, is left in the table.
    expect(await rows(a.db, 'SELECT name FROM bucket_objects ORDER BY name')).toEqual([{ name: '1747188000001' }]);
  });
});

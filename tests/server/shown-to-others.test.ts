/*
 * Checks what one family may write that others get to see: ratings and cover introductions without
 * invisible characters, and avatar and cover pictures that the bucket really holds. Each case
 * builds a fresh world with a writer and a reader, sends a value that must be refused, checks that
 * nothing of it was stored, and then sends a good value by the same route and reads it back. A
 * cover has to pass through acceptCover before it can be shown.
 */
import { describe, expect, it } from 'vitest';
import { HOUR } from './bookingSupport';
import { addLesson, addLevel, addTeacher } from './fixtures';
import { dataFolder } from './pictures';
import { readingServer, type ReadingServer } from './readingSupport';
import { NOW } from './support';

const RECORDING = '/app/media/lesson-recording.webm';
const RATE = '/api/student/comment/create';
const APPLY = '/api/recommend/cover/create';
const AVATAR = '/api/user/student/update';

/**
 * A family with a finished, recorded lesson of a teacher, another family that reads what the first
 * one writes, and a bucket of their own (a data folder of this server's), empty at first.
 */
async function world(env: Record<string, string> = {}) {
  // The case's settings are spread after the data folder, so a case can add the API server's
  // address.
  const server: ReadingServer = await readingServer({ env: { PEBBLO_DATA: dataFolder(), ...env } });
  const teacher = await addTeacher(server.db);
  const [lesson] = await addLevel(server.db, 2, ['Hello']);
  const writer = await server.reader('13800000001');
  const reader = await server.reader('13800000002');
  // A start 48 hours before NOW puts the lesson in the past, so it can be rated. Its recording is
  // the address that the cover applications send as their video.
  const appointId = await addLesson(server.db, { userId: writer.userId, teacherId: teacher, classId: lesson!, startAt: NOW - 48 * HOUR, recording: RECORDING });
  /** Uploads a picture as the device's upload plug-in does; gives the address the bucket hands out. */
  const upload = async (name: string): Promise<string> => {
    const reply = await server.inject({
      method: 'POST',
      url: `/dev/bucket/upload?bucket=${server.config.upload.bucket}&path=/img/${name}`,
      headers: { 'content-type': 'image/png' },
      payload: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]),
    });
    expect(reply.statusCode).toBe(201);
    // Tests send this returned address as it is, so they don't depend on how the bucket builds it.
    return reply.json().data.AccessUrl as string;
  };
  return { server, teacher, writer, reader, appointId, upload };
}

type World = Awaited<ReturnType<typeof world>>;

/** Accepts the family's waiting cover application, as the service's review does. */
async function acceptCover({ server }: World): Promise<number> {
  // Takes the first waiting application, so a test must have sent exactly one before. With an
  // empty list, pending is undefined and the next line throws.
  const [pending] = (await server.get('/dev/covers', { token: null })).body.data;
  expect((await server.post('/dev/covers/review', { id: String(pending.id), accept: '1' }, { token: null })).body.code).toBe(10200);
  return pending.id;
}

describe('texts other families read refuse invisible characters', () => {
  // The star rating is fixed at a valid 5, so that only the text can be the reason for a refusal.
  const rate = (w: World, contents: string) => w.server.post(RATE, { appoint_id: String(w.appointId), star: '5', contents }, { token: w.writer.token });
  const commentsSeen = async (w: World) =>
    (await w.server.get(`/api/student/comment/list?teacher_user_id=${w.teacher}&page=1`, { token: w.reader.token })).body.data.data.map(
      (comment: { contents: string }) => comment.contents,
    );
  const apply = (w: World, intro: string, image: string) => w.server.post(APPLY, { intro, image, video: RECORDING }, { token: w.writer.token });

  // The first column picks the branch of the test, the second serves the title only, and the third
  // is sent. The characters are written as escapes because they couldn't be seen in the source.
  it.each([
    ['a rating', 'a right-to-left override', '老师很好\u202Egnp.exe'],
    ['a rating', 'a NUL', '老师很好\u0000'],
    ['a rating', 'a zero-width space', '老师\u200B很好'],
    ['a rating', 'a byte-order mark within', '老师\uFEFF很好'],
    ['a rating', 'a vertical tab', '老师\u000B很好'],
    ['a rating', 'a line separator', '老师很好\u2028宝贝很喜欢'],
    ['a cover introduction', 'a right-to-left override', '宝贝爱唱歌\u202E'],
    ['a cover introduction', 'a NUL', '宝贝\u0000爱唱歌'],
    ['a cover introduction', 'a zero-width joiner', '宝贝\u200D爱唱歌'],
    ['a cover introduction', 'an escape', '宝贝爱唱歌\u001B[31m'],
  ])('%s with %s is refused, and nobody sees it', async (field, _attack, text) => {
    const w = await world();
    if (field === 'a rating') {
      expect((await rate(w, text)).body).toEqual({ code: 10400, msg: '评价内容含有不支持的字符', data: null });
      // The refused rating leaves nothing behind and doesn't use up the lesson, which can still be
      // rated below.
      expect(await commentsSeen(w)).toEqual([]);
      // The honest rating of the same lesson: several lines, an emoji, and spaces inside.
      expect((await rate(w, '老师很好\n宝贝很喜欢 😀')).body.code).toBe(10200);
      expect(await commentsSeen(w)).toEqual(['老师很好\n宝贝很喜欢 😀']);
    } else {
      // The picture really is in the bucket, so the introduction is the only thing wrong with the
      // application.
      const image = await w.upload('1747188000000.png');
      expect((await apply(w, text, image)).body).toEqual({ code: 10400, msg: '介绍含有不支持的字符', data: null });
      // The refused application must not be waiting either; acceptCover takes the first in the
      // list and would otherwise pick it.
      expect((await w.server.get('/dev/covers', { token: null })).body.data).toEqual([]);
      expect((await apply(w, '宝贝爱唱歌\n也爱跳舞', image)).body.code).toBe(10200);
      const id = await acceptCover(w);
      expect((await w.server.get(`/api/recommend/cover/show?id=${id}`, { token: w.reader.token })).body.data.intro).toBe('宝贝爱唱歌\n也爱跳舞');
    }
  });
});

describe('pictures other families are shown must be ones the bucket holds', () => {
  const setAvatar = (w: World, avatar: string) => w.server.post(AVATAR, { avatar }, { token: w.writer.token });
  // The introduction and the video are acceptable, which leaves the picture's address as the only
  // ground for a refusal.
  const applyWith = (w: World, image: string) => w.server.post(APPLY, { intro: '宝贝爱唱歌', image, video: RECORDING }, { token: w.writer.token });

  it.each([
    // [the field, the attack, the address sent, the setting of the API server, the refusal]
    ['avatar', 'the own host at another port, no upload', 'http://localhost:9/img/424242', '', '头像图片不存在，请重新上传'],
    ['avatar', 'the own address and port, a guessed name', 'http://127.0.0.1:8080/img/1747188000999.png', '', '头像图片不存在，请重新上传'],
    [
      'avatar',
      "the API server's address, a name never uploaded",
      'https://api.pebblo.test/img/1747188000999.png',
      'https://api.pebblo.test',
      '头像图片不存在，请重新上传',
    ],
    ['avatar', 'an outside site', 'https://tracker.example/img/1747188000000.png', '', '头像地址不正确'],
    ['cover', 'a loopback address at another port, no upload', 'http://127.0.0.1:1/img/123.png', '', '封面图片不存在，请重新上传'],
    ['cover', "the API server's address, a name never uploaded", 'https://api.pebblo.test/img/123.png', 'https://api.pebblo.test', '封面图片不存在，请重新上传'],
    ['cover', 'an outside site', 'https://tracker.example/pixel.png', '', '封面图片地址不正确'],
  ])("%s: %s is refused; the upload's own address is taken", async (field, _attack, address, apiServer, msg) => {
    // A row without an API server address leaves the setting out altogether.
    const w = await world(apiServer === '' ? {} : { PEBBLO_API_SERVER: apiServer });
    // Uploaded before the bad address is tried, so that address is refused while the bucket holds
    // a picture, not because the bucket is empty.
    const uploaded = await w.upload('1747188000000.png');
    if (field === 'avatar') {
      expect((await setAvatar(w, address)).body).toEqual({ code: 10400, msg, data: null });
      // The refused address must not have reached the stored profile.
      expect((await w.server.get('/api/user/student/show', { token: w.writer.token })).body.data.avatar).toBe('');
      expect((await setAvatar(w, uploaded)).body.code).toBe(10200);
      expect((await w.server.get('/api/user/student/show', { token: w.writer.token })).body.data.avatar).toBe(uploaded);
    } else {
      expect((await applyWith(w, address)).body).toEqual({ code: 10400, msg, data: null });
      expect((await w.server.get('/dev/covers', { token: null })).body.data).toEqual([]);
      expect((await applyWith(w, uploaded)).body.code).toBe(10200);
      const id = await acceptCover(w);
      expect((await w.server.get(`/api/recommend/cover/show?id=${id}`, { token: w.reader.token })).body.data.image).toBe(uploaded);
    }
  });
});

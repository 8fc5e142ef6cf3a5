import { describe, expect, it } from 'vitest';
import { addLevel, addLesson, addTeacher } from './fixtures';
import { readingServer, type ReadingServer } from './readingSupport';
import { HOUR } from './bookingSupport';
import { exec, value } from './sql';
import { NOW } from './support';
import { dataFolder, keepPicture } from './pictures';

/**
 * The one recording that the first family may use. The others in world() are each ruled out by a
 * single fact: a cancelled lesson, a coming one or another family's.
 */
const RECORDING = '/app/media/lesson-recording.webm';
/**
 * The last part of the path must match the file name that world() hands to keepPicture, so that
 * the address names a picture this server holds.
 */
const PICTURE = 'http://127.0.0.1:8080/img/1747188000000.jpg';

interface CoverWorld {
  server: ReadingServer;
  family: { userId: number; token: string };
  other: { userId: number; token: string };
}

/** A family with two recorded past lessons (one cancelled), one coming; another family with its own recording. */
async function world(): Promise<CoverWorld> {
  // The data folder is made first because the server gets it through its environment and the
  // picture is then kept for that server.
  const dataDir = dataFolder();
  const server = await readingServer({ env: { PEBBLO_DATA: dataDir } });
  await keepPicture(server, '1747188000000.jpg');
  const teacher = await addTeacher(server.db);
  const [lesson] = await addLevel(server.db, 2, ['Hello']);
  const family = await server.reader('13800000001');
  const other = await server.reader('13800000002');
  await addLesson(server.db, { userId: family.userId, teacherId: teacher, classId: lesson!, startAt: NOW - 48 * HOUR, recording: RECORDING });
  // Its start lies in the past like that of the usable lesson; only the cancellation, six hours
  // before the start, keeps it from counting as a lesson that took place.
  await addLesson(server.db, {
    userId: family.userId,
    teacherId: teacher,
    classId: lesson!,
    startAt: NOW - 24 * HOUR,
    recording: '/app/media/cancelled.webm',
    cancelledAt: NOW - 30 * HOUR,
  });
  await addLesson(server.db, { userId: family.userId, teacherId: teacher, classId: lesson!, startAt: NOW + 24 * HOUR, recording: '/app/media/coming.webm' });
  await addLesson(server.db, { userId: other.userId, teacherId: teacher, classId: lesson!, startAt: NOW - 24 * HOUR, recording: '/app/media/other.webm' });
  return { server, family, other };
}

const APPLY = '/api/recommend/cover/create';
const PRAISE = '/api/student/cover/praise/create';
/**
 * Builds an application that is valid for the first family. The changes are spread last and so
 * override the defaults, which lets a refusal case spoil one field and leave the others good.
 */
const application = (changes: Record<string, string> = {}) => ({ intro: '宝贝爱唱歌', image: PICTURE, video: RECORDING, ...changes });

async function review(server: ReadingServer, id: number, accept: boolean) {
  return server.post('/dev/covers/review', { id: String(id), accept: accept ? '1' : '0' }, { token: null });
}

/**
 * Writes the row with status 1, accepted, and so skips the checks of the apply route and the
 * review. The praises number sets only the counter, without rows in cover_praises, so the families
 * are still free to like the cover.
 */
async function acceptedCover(server: ReadingServer, userId: number, praises = 0): Promise<number> {
  return (
    await exec(
      server.db,
      'INSERT INTO covers (user_id, intro, image, video, status, praises, created_at, reviewed_at) VALUES (?, ?, ?, ?, 1, ?, ?, ?) RETURNING id',
      userId,
      'intro',
      '/app/content/cover.svg',
      RECORDING,
      praises,
      NOW - HOUR,
      NOW,
    )
  ).id;
}

describe('the playbacks a cover application may use', () => {
  it("are the family's own recorded lessons that took place, the latest first", async () => {
    const { server, family } = await world();
    const { body } = await server.get('/api/class/playback/list', { token: family.token });
    // The full comparison proves the exclusions: the cancelled, the coming and the other family's
    // lesson must all be missing. The class name joins level 2 with the lesson name passed to
    // addLevel.
    expect(body.data.data).toEqual([{ class_name: 'Level 2 · Hello', url: RECORDING }]);
    expect((await server.get('/api/class/playback/list', { token: null })).body.code).toBe(10466);
  });
});

describe('applying for the cover', () => {
  it('waits for review; accepted by the stand-in, it reaches the list and its show', async () => {
    const { server, family } = await world();
    // The introduction is sent with a space at each end and is expected back unchanged in the
    // review list and in the show, although one made of spaces alone is refused as empty.
    expect((await server.post(APPLY, application({ intro: ' 宝贝爱唱歌 ' }), { token: family.token })).body).toMatchObject({ code: 10200, msg: '提交成功等待审核' });
    expect((await server.get('/api/recommend/cover/list?pagesize=6', { token: null })).body.data.data).toEqual([]);
    const pending = (await server.get('/dev/covers', { token: null })).body.data;
    expect(pending).toMatchObject([{ user_id: family.userId, nickname: 'child01', intro: ' 宝贝爱唱歌 ', image: PICTURE, video: RECORDING }]);
    expect((await review(server, pending[0].id, true)).body.code).toBe(10200);
    expect((await server.get('/api/recommend/cover/list?pagesize=6', { token: null })).body.data.data).toEqual([{ id: pending[0].id, image: PICTURE }]);
    expect((await server.get(`/api/recommend/cover/show?id=${pending[0].id}`, { token: null })).body.data).toEqual({
      id: pending[0].id,
      image: PICTURE,
      intro: ' 宝贝爱唱歌 ',
      video: RECORDING,
      praises: 0,
      praise_status: 2,
    });
    // A review is final: the application accepted above is no longer waiting, so a later rejection
    // finds nothing to decide.
    expect((await review(server, pending[0].id, false)).body).toMatchObject({ code: 10400, msg: '没有待审核的申请' });
  });

  it('a rejected application stays off the home tab and lets the family apply again', async () => {
    const { server, family } = await world();
    await server.post(APPLY, application(), { token: family.token });
    // One application may wait at a time. Once it is rejected, the same fields are accepted again,
    // so the block depends on the waiting state and not on having applied before.
    expect((await server.post(APPLY, application(), { token: family.token })).body).toMatchObject({ code: 10400, msg: '您的申请正在审核中，请耐心等待' });
    const [waiting] = (await server.get('/dev/covers', { token: null })).body.data;
    await review(server, waiting.id, false);
    expect((await server.get('/api/recommend/cover/list', { token: null })).body.data.data).toEqual([]);
    expect((await server.get(`/api/recommend/cover/show?id=${waiting.id}`, { token: null })).body).toMatchObject({ code: 10400, msg: '封面宝贝不存在' });
    expect((await server.post(APPLY, application(), { token: family.token })).body.code).toBe(10200);
  });

  // Each row spoils a single field of a valid application, which ties the message to that field.
  // The last three name recordings that do exist in world() but that this family may not use. The
  // empty covers table shows that a refused application isn't stored.
  it.each([
    [{ intro: '' }, '请填写介绍'],
    [{ intro: '   ' }, '请填写介绍'],
    [{ intro: '好'.repeat(51) }, '介绍最多50个字'],
    [{ video: '' }, '请选择往期视频'],
    [{ image: '' }, '请上传封面'],
    [{ image: 'https://tracker.example/pixel.png' }, '封面图片地址不正确'],
    [{ video: '/app/media/other.webm' }, '请选择宝贝自己的往期课程视频'],
    [{ video: '/app/media/cancelled.webm' }, '请选择宝贝自己的往期课程视频'],
    [{ video: '/app/media/coming.webm' }, '请选择宝贝自己的往期课程视频'],
  ])('%j is refused: %s', async (changes, msg) => {
    const { server, family } = await world();
    expect((await server.post(APPLY, application(changes), { token: family.token })).body).toEqual({ code: 10400, msg, data: null });
    expect(await value(server.db, 'SELECT COUNT(*) FROM covers')).toBe(0);
  });

  it('takes an introduction of 50 characters', async () => {
    const { server, family } = await world();
    // Pairs with the refusal of 51 characters to fix the limit on both sides. The character used
    // takes three bytes in UTF-8, so 50 of them are 150 bytes, and a limit counted in bytes would
    // refuse them.
    expect((await server.post(APPLY, application({ intro: '好'.repeat(50) }), { token: family.token })).body.code).toBe(10200);
  });

  it('the review stand-in answers this machine only', async () => {
    const { server } = await world();
    const reply = await server.inject({ method: 'GET', url: '/dev/covers', remoteAddress: '192.0.2.7' });
    expect(reply.json()).toMatchObject({ code: 10400, msg: '仅限本机访问' });
  });
});

describe('liking a cover baby', () => {
  // The counter starts at 4, goes to 5 with the first family's like, stays there on the repeat and
  // reaches 6 with the like of the cover's own family. In the show, praise_status is 1 for a
  // reader who has liked the cover and 2 for a visitor.
  it('counts once per family; a second like answers the readable refusal', async () => {
    const { server, family, other } = await world();
    const cover = await acceptedCover(server, other.userId, 4);
    expect((await server.post(PRAISE, { cover_id: String(cover) }, { token: family.token })).body).toMatchObject({ code: 10200, data: { praises: 5 } });
    expect((await server.post(PRAISE, { cover_id: String(cover) }, { token: family.token })).body).toEqual({ code: 10400, msg: '您已经点过赞了', data: null });
    expect((await server.post(PRAISE, { cover_id: String(cover) }, { token: other.token })).body.data.praises).toBe(6);
    const shown = async (token: string | null) => (await server.get(`/api/recommend/cover/show?id=${cover}`, { token })).body.data;
    expect(await shown(family.token)).toMatchObject({ praises: 6, praise_status: 1 });
    expect(await shown(null)).toMatchObject({ praises: 6, praise_status: 2 });
  });

  // The five likes start together, so they can overlap between checking for an earlier like and
  // adding one. One succeeds and four get the refusal; the sort makes the check independent of
  // which one wins.
  it('likes racing from one family count once', async () => {
    const { server, family, other } = await world();
    const cover = await acceptedCover(server, other.userId);
    const replies = await Promise.all(Array.from({ length: 5 }, () => server.post(PRAISE, { cover_id: String(cover) }, { token: family.token })));
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([10200, 10400, 10400, 10400, 10400]);
    expect(await value(server.db, 'SELECT praises FROM covers WHERE id = ?', cover)).toBe(1);
  });

  it.each([
    ['a visitor', null, '999', 10466],
    ['a cover waiting for review', 'family', 'pending', 10400],
    ['an unknown cover', 'family', '999', 10400],
  ])('%s is refused', async (_case, who, coverId, code) => {
    const { server, family, other } = await world();
    // The other family applies with its own recording, as any other would be refused and leave no
    // waiting cover to aim at. The word "pending" in the table is replaced by that cover's id,
    // which isn't known until now.
    await server.post(APPLY, application({ video: '/app/media/other.webm' }), { token: other.token });
    const pending = await value(server.db, 'SELECT id FROM covers WHERE status = 0');
    const target = coverId === 'pending' ? String(pending) : coverId;
    // The visitor likes an unknown cover and still gets 10466, not 10400: the sign-in is judged
    // before the cover.
    const reply = await server.post(PRAISE, { cover_id: target }, { token: who === null ? null : family.token });
    expect(reply.body.code).toBe(code);
    expect(await value(server.db, 'SELECT COUNT(*) FROM cover_praises')).toBe(0);
  });
});

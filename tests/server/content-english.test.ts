/*
 * Asks the reading area for things it must refuse and compares the message in English and in
 * Chinese. One server and one family, set up once, serve the whole file: the family is too poor
 * for the paid books, has one recorded past lesson and one cover. Requests are written as
 * functions of the language, so the same request can be sent both ways. Refusals that need a
 * change first come in a test after the table, and the last group separates the language of a
 * reply from the one used for stored remarks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaSigner } from '../../server/content/mediaSigning';
import { addLesson, addLevel, addTeacher } from './fixtures';
import { HOUR } from './bookingSupport';
import { dataFolder, keepPicture } from './pictures';
import { UNLOCK, addBook, readingServer, type ReadingServer } from './readingSupport';
import { exec, value } from './sql';
import { NOW } from './support';

/**
 * Used for both the family's lesson and its cover, and sent by `apply`, so a default application
 * names a video the child really has.
 */
const RECORDING = '/app/media/lesson-recording.webm';
const PICTURE = 'http://127.0.0.1:8080/img/1747188000000.jpg';
const FREE_BOOK = 1;
const POINTS_BOOK = 2;
const HOURS_BOOK = 3;
const PAID_VIDEO = 104;

/**
 * Filled in by beforeAll, so these are still undefined while the table of cases is being built.
 */
let server: ReadingServer;
let family: { userId: number; token: string };
let cover: number;
const folder = dataFolder();

beforeAll(async () => {
  server = await readingServer({ env: { PEBBLO_DATA: folder } });
  // Puts the file behind PICTURE in the bucket; without it each application would be refused for a
  // missing cover picture.
  await keepPicture(server, '1747188000000.jpg');
  await addBook(server.db, { id: FREE_BOOK, name: 'Free', pages: [''] });
  // Fee type 1 is charged in points and 2 in lesson hours, as the two refused unlocks in the table
  // show.
  await addBook(server.db, { id: POINTS_BOOK, name: 'Points', price: 50, feeType: 1 });
  await addBook(server.db, { id: HOURS_BOOK, name: 'Hours', price: 2, feeType: 2 });
  await addBook(server.db, { id: PAID_VIDEO, kind: 2, name: 'Video', price: 50, feeType: 1 });
  // Both balances are below the prices: 10 points against 50, and 1 hour against 2.
  family = await server.reader('13800000001', { points: 10, hours: 1 });
  const [lesson] = await addLevel(server.db, 2, ['Hello']);
  // Starts two days before NOW, which makes its recording a past lesson's video.
  await addLesson(server.db, { userId: family.userId, teacherId: await addTeacher(server.db), classId: lesson!, startAt: NOW - 48 * HOUR, recording: RECORDING });
  // Inserted with status 1, so it does not count as an application still waiting, which the later
  // query finds by status 0.
  const added = await exec(
    server.db,
    'INSERT INTO covers (user_id, intro, image, video, status, praises, created_at, reviewed_at) VALUES (?, ?, ?, ?, 1, 0, ?, ?) RETURNING id',
    family.userId,
    'intro',
    '/app/content/cover.svg',
    RECORDING,
    NOW - HOUR,
    NOW,
  );
  cover = added.id;
});
afterAll(async () => server.app.close());

/**
 * Undefined means that no accept-language header is sent, and the tests expect Chinese then.
 */
type Language = 'en' | undefined;
async function call(method: 'GET' | 'POST', url: string, language: Language, options: { token?: string | null; fields?: Record<string, string | number> } = {}) {
  // Defaults replace only undefined, so a token of null gets through and leaves the request
  // without authorization. The family's token is read here, when the request is made, because it
  // does not exist yet when the table is built.
  const { token = family.token, fields = {} } = options;
  const reply = await server.inject({
    method,
    url,
    headers: {
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      ...(language === undefined ? {} : { 'accept-language': language }),
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    payload: method === 'POST' ? new URLSearchParams(Object.entries(fields).map(([name, field]) => [name, String(field)])).toString() : undefined,
  });
  return { status: reply.statusCode, body: JSON.parse(reply.body) as { code: number; msg: string; data: unknown } };
}
/**
 * Returns a function and sends nothing yet; the request goes out once a language is given.
 */
const get = (url: string, options?: { token?: string | null }) => (language: Language) => call('GET', url, language, options);
const post = (url: string, fields: Record<string, string | number>) => (language: Language) => call('POST', url, language, { fields });
/**
 * A complete, acceptable application. The changes are spread last, so a case overrides just the
 * field it wants to be wrong.
 */
const apply = (changes: Record<string, string>) => post('/api/recommend/cover/create', { intro: '宝贝爱唱歌', image: PICTURE, video: RECORDING, ...changes });

describe("the reading area's refusals, in English and in Chinese", () => {
  // The status is left out where it is 200: most refusals arrive as a successful HTTP reply with
  // code 10400 in the body.
  type Row = [what: string, ask: (language: Language) => Promise<{ status: number; body: unknown }>, zh: string, en: string, status?: number];
  const rows: Row[] = [
    ['a picture-book tab that does not exist', get('/api/recommend/picturebook/list?tab=x'), '绘本分类不正确', 'This picture book category is not valid'],
    ['a video-book tab that does not exist', get('/api/recommend/videobook/list?tab=x'), '视频绘本分类不正确', 'This video book category is not valid'],
    ['a video to pass over below zero', get('/api/recommend/videobook/list?tab=index&exceptID=-1'), '视频绘本不存在', 'This video book does not exist'],
    ['a book id that is no number', get('/api/recommend/picturebook/show?id=abc'), '绘本不存在', 'This picture book does not exist'],
    ['a book that does not exist', get('/api/recommend/picturebook/show?id=999'), '绘本不存在', 'This picture book does not exist'],
    ['a book not unlocked', get(`/api/recommend/picturebook/show?id=${POINTS_BOOK}`), '请先解锁该绘本', 'Please unlock this picture book first'],
    ['an unlock with too few points', post(UNLOCK, { book_id: POINTS_BOOK }), '积分不足，无法解锁该绘本', 'Not enough points to unlock this picture book'],
    ['an unlock with too few hours', post(UNLOCK, { book_id: HOURS_BOOK }), '课时不足，无法解锁该绘本', 'Not enough lesson hours to unlock this picture book'],
    ['a read mark of a video not unlocked', post(`/api/recommend/videobook/read?readID=${PAID_VIDEO}`, {}), '请先解锁该绘本', 'Please unlock this picture book first'],
    ['a read mark of a video that does not exist', post('/api/recommend/videobook/read?readID=999', {}), '视频绘本不存在', 'This video book does not exist'],
    ['a count of another kind', get('/api/user/student/increment?type=x'), '统计类型不正确', 'This count type is not valid'],
    ['a minute read ahead of the clock', get(`/api/user/student/increment?type=read_min&minute=${NOW / 60_000 + 5}`), '阅读时间不正确', 'This reading time is not valid'],
    ['a cover id that is no number', get('/api/recommend/cover/show?id=abc'), '封面宝贝不存在', 'This cover star does not exist'],
    ['a like of a cover that does not exist', post('/api/student/cover/praise/create', { cover_id: 999 }), '封面宝贝不存在', 'This cover star does not exist'],
    ['an application without an introduction', apply({ intro: ' ' }), '请填写介绍', 'Please write an introduction'],
    ['an introduction too long', apply({ intro: '好'.repeat(51) }), '介绍最多50个字', 'The introduction can have at most 50 characters'],
    ['an introduction with an invisible character', apply({ intro: 'a\u200bb' }), '介绍含有不支持的字符', 'The introduction has characters that are not supported'],
    ['an application without a video', apply({ video: '' }), '请选择往期视频', "Please choose a past lesson's video"],
    ['an application without a cover', apply({ image: '' }), '请上传封面', 'Please upload a cover'],
    ['a cover picture elsewhere', apply({ image: 'https://example.com/a.jpg' }), '封面图片地址不正确', 'The cover picture address is not valid'],
    [
      'a cover picture the bucket lost',
      apply({ image: 'http://127.0.0.1:8080/img/1.jpg' }),
      '封面图片不存在，请重新上传',
      'The cover picture is missing. Please upload it again',
    ],
    ['a video of another child', apply({ video: '/app/media/other.webm' }), '请选择宝贝自己的往期课程视频', "Please choose a video of your child's own past lessons"],
    ['an agreement of no type', get('/api/user/agreement/show?type=3', { token: null }), '协议类型不正确', 'This agreement type is not valid'],
    ['a review of no result', post('/dev/covers/review', { id: 1, accept: 'x' }), '审核结果不正确', 'This review result is not valid', 400],
    ['a review of no application', post('/dev/covers/review', { id: 999, accept: '1' }), '没有待审核的申请', 'There is no application waiting for review', 400],
    ["a paid page's bare address", get('/app/content/book-1-page-1.svg', { token: null }), '请先解锁该绘本', 'Please unlock this picture book first', 403],
  ];

  it.each(rows)('%s', async (_what, ask, zh, en, status = 200) => {
    // Compares the whole reply, so a refusal that carried data or another status would fail too.
    expect(await ask('en')).toEqual({ status, body: { code: 10400, msg: en, data: null } });
    expect(await ask(undefined)).toEqual({ status, body: { code: 10400, msg: zh, data: null } });
  });

  it('refuses a like given twice, an application while one waits, an unpublished agreement and an expired address', async () => {
    // The first like succeeds and is what makes the two after it refusable.
    expect((await post('/api/student/cover/praise/create', { cover_id: cover })('en')).body.msg).toBe('Liked');
    const liked = post('/api/student/cover/praise/create', { cover_id: cover });
    expect((await liked('en')).body).toEqual({ code: 10400, msg: 'You have already liked this', data: null });
    expect((await liked(undefined)).body).toEqual({ code: 10400, msg: '您已经点过赞了', data: null });

    // This application is accepted and stays pending, which is why the same one is refused in both
    // languages below.
    expect((await apply({})('en')).body).toEqual({ code: 10200, msg: 'Submitted. It will be reviewed soon', data: null });
    expect((await apply({})('en')).body).toEqual({ code: 10400, msg: 'Your application is being reviewed. Please wait', data: null });
    expect((await apply({})(undefined)).body).toEqual({ code: 10400, msg: '您的申请正在审核中，请耐心等待', data: null });
    // The waiting application is the only row with status 0, since the cover from the setup has
    // status 1.
    const pending = Number(await value(server.db, 'SELECT id FROM covers WHERE status = 0'));
    // Settles the application, so none is left waiting for review.
    expect((await post('/dev/covers/review', { id: pending, accept: '0' })('en')).body.msg).toBe('Rejected');

    // Empties the table for the rest of the file, so a test that needs an agreement has to run
    // before this one. Type 1 is a valid type, unlike type 3 in the table, and is now refused only
    // for want of a text.
    await exec(server.db, 'DELETE FROM agreements');
    expect((await get('/api/user/agreement/show?type=1', { token: null })('en')).body).toEqual({
      code: 10400,
      msg: 'This agreement has not been published yet',
      data: null,
    });
    expect((await get('/api/user/agreement/show?type=1', { token: null })(undefined)).body.msg).toBe('协议暂未发布');

    // Signed with the server's own key but as of a day before NOW, so the signature fits and age
    // is the reason for refusal. The same address without a signature gets the unlock message in
    // the table instead.
    const stale = mediaSigner(server.config.mediaKey.reveal()).sign('/app/content/book-1-page-1.svg', 0, NOW - 24 * HOUR);
    expect(await get(stale, { token: null })('en')).toEqual({
      status: 403,
      body: { code: 10400, msg: "This book's address has expired. Please open it again", data: null },
    });
    expect((await get(stale, { token: null })(undefined)).body.msg).toBe('绘本地址已过期，请重新打开');
  });
});

describe('an unlock', () => {
  it('toasts in the language asked and writes its remark in the family’s language', async () => {
    // 100 points pay for exactly two unlocks at 50, the points book and the video.
    const english = await server.reader('13800000009', { points: 100 });
    // Stores the language on the account, apart from the header that each request sends.
    await exec(server.db, "UPDATE users SET language = 'en' WHERE id = ?", english.userId);
    const unlock = (bookId: number, language: Language) => call('POST', UNLOCK, language, { token: english.token, fields: { book_id: bookId } });
    expect((await unlock(FREE_BOOK, 'en')).body.msg).toBe('This picture book is free: there is nothing to unlock');
    expect((await unlock(FREE_BOOK, undefined)).body.msg).toBe('该绘本免费，无需解锁');
    expect((await unlock(POINTS_BOOK, 'en')).body.msg).toBe('Unlocked');
    // A repeated unlock is refused before anything is charged: the list of movements below has one
    // entry per item.
    expect((await unlock(POINTS_BOOK, 'en')).body.msg).toBe('This picture book is already unlocked');
    // Asked in Chinese, the remark still follows the family's stored language.
    expect((await unlock(PAID_VIDEO, undefined)).body.msg).toBe('解锁成功');
    // Ordered by id so that the remarks come in the order of the unlocks.
    const remarks = await server.db.selectFrom('point_movements').select('mark').where('user_id', '=', english.userId).orderBy('id').execute();
    // The wording also follows the kind of item, picture book or video book.
    expect(remarks.map((row) => row.mark)).toEqual(['Picture book "Points" unlocked', 'Video book "Video" unlocked']);

    // The reverse case: this family's stored language is left as created, and although the request
    // asks for English, the remark is written in Chinese.
    const chinese = await server.reader('13800000010', { points: 100 });
    await call('POST', UNLOCK, 'en', { token: chinese.token, fields: { book_id: POINTS_BOOK } });
    expect(await value(server.db, 'SELECT mark FROM point_movements WHERE user_id = ?', chinese.userId)).toBe('兑换绘本《Points》');
  });
});

/*
 * Exercises the reading side of the server through its HTTP routes: picture-book and video-book
 * lists, unlocking, opening a book, reading minutes, the terminal report, banners and the seeded
 * content. Cases mostly fill a fresh server with the small library, sign up families with chosen
 * balances, send requests, and then check both the reply and the database rows behind it. Three
 * groups instead build one server in an async describe callback and share it between their cases,
 * so what one case writes there is seen by the later ones. Reply codes carry the outcome: 10200
 * for success, 10400 for a readable refusal and 10466 where a signed-in family is required.
 */
import { describe, expect, it } from 'vitest';
import { addBook, MINUTE_MS, NOW, readingServer, UNLOCK, type ReadingServer } from './readingSupport';
import { rows, value } from './sql';
import { createTestServer } from './support';
import { mediaSigner } from '../../server/content/mediaSigning';

/**
 * A small library: free 1 and 2, 3 for 10 points, 4 for 2 lesson hours, 5 for 50 points; 1, 3 and
 * 4 recommended. Video books: 11 and 12 free, 13 for 5 points.
 */
async function library(): Promise<ReadingServer> {
  // The ids, prices and recommended flags below are repeated as literal expectations in the list,
  // unlock and video cases, so a changed or added book changes the expected rows, totals and
  // balances there.
  const server = await readingServer();
  await addBook(server.db, { id: 1, recommended: true, pages: ['/a1.wav', '', '/a3.wav'] });
  await addBook(server.db, { id: 2 });
  await addBook(server.db, { id: 3, price: 10, feeType: 1, recommended: true, pages: ['/b1.wav'] });
  await addBook(server.db, { id: 4, price: 2, feeType: 2, recommended: true });
  await addBook(server.db, { id: 5, price: 50, feeType: 1 });
  await addBook(server.db, { id: 11, kind: 2 });
  await addBook(server.db, { id: 12, kind: 2 });
  await addBook(server.db, { id: 13, kind: 2, price: 5, feeType: 1 });
  return server;
}

/** A content file's address signed for a family (the signature itself is tested against known answers elsewhere). */
const signedFor = (file: string, family: number) => new RegExp(`^/app/content/${file.replace('.', '\\.')}\\?family=${family}&expires=\\d+&signature=[0-9a-f]{64}$`);

/**
 * Reduces a list reply to pairs of id and type, where type 1 marks a book the reader may open and
 * type 2 a locked one. Book 3 gives [3, 1] for the family that exchanged it and [3, 2] for a
 * visitor.
 */
const idsAndLocks = (body: { data: { data: { id: number; type: number }[] } }) => body.data.data.map((row) => [row.id, row.type]);

// The async callback is awaited while the tests are collected, so the server, the family and the
// exchange of book 3 exist before the first case runs. The cases only read lists and can therefore
// share them.
describe('picture-book lists', async () => {
  const server = await library();
  const family = await server.reader('13800000001', { points: 100, hours: 5 });
  // After this exchange the family still has 100 - 10 = 90 points, enough for book 5 at 50. The
  // tables below still expect book 5 as locked, because the type follows the unlock and not what
  // the balance could buy.
  expect((await server.post(UNLOCK, { book_id: '3' }, { token: family.token })).body.code).toBe(10200);

  // Free books appear with type 1 but belong to the "free" tab alone: "unlocked" holds just the
  // exchanged book 3, and "locked" the priced books not yet exchanged. The rows are compared in
  // order, by ascending id.
  it.each([
    [
      'index',
      [
        [1, 1],
        [3, 1],
        [4, 2],
      ],
    ],
    [
      'all',
      [
        [1, 1],
        [2, 1],
        [3, 1],
        [4, 2],
        [5, 2],
      ],
    ],
    [
      'free',
      [
        [1, 1],
        [2, 1],
      ],
    ],
    ['unlocked', [[3, 1]]],
    [
      'locked',
      [
        [4, 2],
        [5, 2],
      ],
    ],
  ])('tab %s for a family that exchanged book 3', async (tab, expected) => {
    const { body } = await server.get(`/api/recommend/picturebook/list?tab=${tab}&pagesize=10&page=1`, { token: family.token });
    expect(idsAndLocks(body)).toEqual(expected);
  });

  // A visitor owns no unlocks, so book 3 moves back to "locked" and "unlocked" is an empty success
  // rather than a demand to sign in.
  it.each([
    ['unlocked', []],
    [
      'locked',
      [
        [3, 2],
        [4, 2],
        [5, 2],
      ],
    ],
  ])('tab %s for a visitor', async (tab, expected) => {
    const { body } = await server.get(`/api/recommend/picturebook/list?tab=${tab}`, { token: null });
    expect(body.code).toBe(10200);
    expect(idsAndLocks(body)).toEqual(expected);
  });

  it('pages by pagesize, and a row carries what the app shows', async () => {
    // Five picture books at two a page make three pages, and page 2 starts after books 1 and 2.
    // The video books stay out of the total. The image addresses in a list row are plain, unlike
    // the signed page pictures of an opened book.
    const { body } = await server.get('/api/recommend/picturebook/list?tab=all&pagesize=2&page=2', { token: null });
    expect(body.data).toMatchObject({ total: 5, current_page: 2, last_page: 3 });
    expect(body.data.data).toEqual([
      { id: 3, name: 'book3', image: '/app/content/book-3.svg', type: 2, fee_type: 1, price: 10 },
      { id: 4, name: 'book4', image: '/app/content/book-4.svg', type: 2, fee_type: 2, price: 2 },
    ]);
  });

  it('refuses an unknown tab', async () => {
    expect((await server.get('/api/recommend/picturebook/list?tab=mine', { token: null })).body).toMatchObject({ code: 10400, msg: '绘本分类不正确' });
  });

  it('a token that no longer counts reads as a visitor, not as a sign-out', async () => {
    // An unknown token gets the same answer as no token on this public list. A 10466 here would
    // turn a stale sign-in into a failure of a page that visitors may see.
    const { body } = await server.get('/api/recommend/picturebook/list?tab=unlocked', { token: 'stale-token' });
    expect(body.code).toBe(10200);
    expect(body.data.data).toEqual([]);
  });
});

describe('unlocking a book', () => {
  // Book 3 costs 10 points, so 25 becomes 15, while the 5 hours must stay untouched. Repeating the
  // call has to be a success with the same balance, so that a client may resend it without paying
  // twice.
  it('with points: the points go down, the movement keeps the balance after, the book opens; a second unlock charges nothing', async () => {
    const server = await library();
    const family = await server.reader('13800000001', { points: 25, hours: 5 });
    const first = await server.post(UNLOCK, { book_id: '3' }, { token: family.token });
    expect(first.body).toMatchObject({ code: 10200, msg: '解锁成功', data: { book_id: 3, point_number: 15, surplus_hours: 5 } });
    const again = await server.post(UNLOCK, { book_id: '3' }, { token: family.token });
    expect(again.body).toMatchObject({ code: 10200, msg: '该绘本已解锁', data: { point_number: 15 } });
    expect(await server.balanceOf(family.userId)).toMatchObject({ point_number: 15, surplus_hours: 5 });
    // Comparing the full set of rows shows that the second unlock wrote no movement either. A
    // point movement stores the charge with its sign, -10, next to the balance it left, 15.
    expect(await rows(server.db, 'SELECT type, number, current_number, mark FROM point_movements WHERE user_id = ?', family.userId)).toEqual([
      { type: 2, number: -10, current_number: 15, mark: '兑换绘本《book3》' },
    ]);
    // The unlock is also proved from the reading side: the same show call refuses a priced book
    // until it has been exchanged.
    expect((await server.get('/api/recommend/picturebook/show?id=3', { token: family.token })).body.code).toBe(10200);
  });

  // Book 4 has fee type 2, so its price of 2 is taken from the hours: 5 - 2 = 3. Unlike the point
  // movement, the hour movement stores the amount as a positive number, 2, with the type telling
  // its direction.
  it('with lesson hours: the hours go down with an hours movement of the exchange', async () => {
    const server = await library();
    const family = await server.reader('13800000001', { points: 0, hours: 5 });
    const { body } = await server.post(UNLOCK, { book_id: '4' }, { token: family.token });
    expect(body).toMatchObject({ code: 10200, data: { surplus_hours: 3, point_number: 0 } });
    expect(await rows(server.db, 'SELECT type, number, current_number FROM hour_movements WHERE user_id = ?', family.userId)).toEqual([
      { type: 3, number: 2, current_number: 3 },
    ]);
  });

  // Each family is one unit short in the currency of the book and rich in the other one: 9 points
  // against a price of 10, then 1 hour against 2. A charge to the wrong balance would succeed and
  // fail the case.
  it.each([
    ['3', { points: 9, hours: 50 }, '积分不足，无法解锁该绘本'],
    ['4', { points: 500, hours: 1 }, '课时不足，无法解锁该绘本'],
  ])('book %s with too little: the readable refusal, nothing charged, nothing unlocked', async (bookId, balance, msg) => {
    const server = await library();
    const family = await server.reader('13800000001', balance);
    expect((await server.post(UNLOCK, { book_id: bookId }, { token: family.token })).body).toEqual({ code: 10400, msg, data: null });
    expect(await server.balanceOf(family.userId)).toMatchObject({ point_number: balance.points, surplus_hours: balance.hours });
    expect(await value(server.db, 'SELECT COUNT(*) FROM book_unlocks')).toBe(0);
    // Both movement tables are counted because the two rows of the table pay in different
    // currencies. Counts can't be negative, so a sum of 0 means that each table is empty.
    expect(Number(await value(server.db, 'SELECT COUNT(*) FROM point_movements')) + Number(await value(server.db, 'SELECT COUNT(*) FROM hour_movements'))).toBe(0);
    expect((await server.get(`/api/recommend/picturebook/show?id=${bookId}`, { token: family.token })).body).toMatchObject({ code: 10400, msg: '请先解锁该绘本' });
  });

  // The balance equals the price, which must be enough: 5 - 5 = 0. Before the exchange the list
  // row shows the book as locked and holds back its page address; afterwards the address is there,
  // signed for this family's id.
  it('a video book unlocks through the same call and then hands out its page', async () => {
    const server = await library();
    const family = await server.reader('13800000001', { points: 5 });
    const before = await server.get('/api/recommend/videobook/list?tab=all', { token: family.token });
    expect(before.body.data.data.find((row: { id: number }) => row.id === 13)).toMatchObject({ type: 2, url: '' });
    expect((await server.post(UNLOCK, { book_id: '13' }, { token: family.token })).body.data.point_number).toBe(0);
    const after = await server.get('/api/recommend/videobook/list?tab=all', { token: family.token });
    expect(after.body.data.data.find((row: { id: number }) => row.id === 13)).toMatchObject({
      type: 1,
      url: expect.stringMatching(signedFor('video-13.html', family.userId)),
    });
  });

  // A free book answers with the success code although nothing is exchanged, since the family can
  // already read it. An unknown id, a text that is no number and a missing field share one refusal
  // instead of causing a server error.
  it.each([
    [{ book_id: '2' }, 10200, '该绘本免费，无需解锁'],
    [{ book_id: '99' }, 10400, '绘本不存在'],
    [{ book_id: 'x' }, 10400, '绘本不存在'],
    [{}, 10400, '绘本不存在'],
  ])('%j answers %i "%s" and charges nothing', async (fields, code, msg) => {
    const server = await library();
    const family = await server.reader('13800000001', { points: 100 });
    expect((await server.post(UNLOCK, fields, { token: family.token })).body).toMatchObject({ code, msg });
    expect(await server.balanceOf(family.userId)).toMatchObject({ point_number: 100 });
  });

  it('needs a signed-in family', async () => {
    const server = await library();
    expect((await server.post(UNLOCK, { book_id: '3' }, { token: null })).body.code).toBe(10466);
  });

  // The six requests are started together, before any reply is awaited, so they can overlap
  // between reading the balance and writing the unlock. The losers must still answer 10200, as a
  // repeated unlock does, and only one reply may report a new unlock: 100 - 10 = 90 points and one
  // movement.
  it('unlocks racing for one book charge once', async () => {
    const server = await library();
    const family = await server.reader('13800000001', { points: 100 });
    const replies = await Promise.all(Array.from({ length: 6 }, () => server.post(UNLOCK, { book_id: '3' }, { token: family.token })));
    expect(replies.map((reply) => reply.body.code)).toEqual(Array(6).fill(10200));
    expect(replies.filter((reply) => reply.body.msg === '解锁成功')).toHaveLength(1);
    expect(await server.balanceOf(family.userId)).toMatchObject({ point_number: 90 });
    expect(await value(server.db, 'SELECT COUNT(*) FROM point_movements')).toBe(1);
    expect(server.errors).toEqual([]);
  });

  // Either book is affordable alone, but both together cost 60 of the 55 points. Which request
  // wins is left open, so the codes are sorted and two remainders are accepted: 55 - 10 = 45 or 55
  // - 50 = 5. The balance can't go below zero.
  it('two books racing for the last points: one is exchanged, the other refused', async () => {
    const server = await library();
    const family = await server.reader('13800000001', { points: 55 });
    const replies = await Promise.all(['3', '5'].map((id) => server.post(UNLOCK, { book_id: id }, { token: family.token })));
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([10200, 10400]);
    const left = (await server.balanceOf(family.userId)).point_number;
    expect([45, 5]).toContain(left);
    expect(await value(server.db, 'SELECT COUNT(*) FROM book_unlocks')).toBe(1);
  });
});

// These cases share one server and its read records. The last one counts all rows of book_reads
// and expects none at first, so a case added before it must not open a book successfully with a
// family's token.
describe('reading a picture book', async () => {
  const server = await library();
  const family = await server.reader('13800000001', { points: 100 });
  const other = await server.reader('13800000002');

  it('gives the pages in order, their pictures signed for the reader, with the empty address for a page without narration', async () => {
    // Book 1 is free, so a visitor may open it. The picture addresses are then signed for family
    // 0, the id that stands for nobody signed in.
    const { body } = await server.get('/api/recommend/picturebook/show?id=1', { token: null });
    expect(body.data.name).toBe('book1');
    // Narration kept elsewhere than the content's own files is handed out as it is.
    expect(body.data.content).toEqual([
      { image: expect.stringMatching(signedFor('book-1-page-1.svg', 0)), audio: '/a1.wav', contents: '<p>page 1</p>' },
      { image: expect.stringMatching(signedFor('book-1-page-2.svg', 0)), audio: '', contents: '<p>page 2</p>' },
      { image: expect.stringMatching(signedFor('book-1-page-3.svg', 0)), audio: '/a3.wav', contents: '<p>page 3</p>' },
    ]);
  });

  // Book 5 is refused although the family's 100 points would cover its price of 50: opening a book
  // never buys it. Book 11 exists, but as a video book, so this route answers as it does for the
  // unknown 77.
  it.each([
    ['5', '请先解锁该绘本'],
    ['11', '绘本不存在'],
    ['77', '绘本不存在'],
  ])('book %s is refused: %s', async (id, msg) => {
    expect((await server.get(`/api/recommend/picturebook/show?id=${id}`, { token: family.token })).body).toMatchObject({ code: 10400, msg });
  });

  it("an opening puts the book first on the family's own read list; a visitor's opening is kept nowhere", async () => {
    await server.get('/api/recommend/picturebook/show?id=1', { token: null });
    expect(await value(server.db, 'SELECT COUNT(*) FROM book_reads')).toBe(0);
    // Book 1 is opened, then book 2, then book 1 again, each a minute apart so that the times
    // differ. The later opening must move book 1 to the front without listing it twice, which
    // gives 1, 2 and not 1, 2, 1.
    for (const [id, minutes] of [
      [1, 0],
      [2, 1],
      [1, 2],
    ] as const) {
      server.clock.set(NOW + minutes * MINUTE_MS);
      await server.get(`/api/recommend/picturebook/show?id=${id}`, { token: family.token });
    }
    const { body } = await server.get('/api/student/picturebook/read/list?pagesize=10&page=1', { token: family.token });
    expect(body.data.data).toEqual([
      { id: 1, image: '/app/content/book-1.svg', name: 'book1' },
      { id: 2, image: '/app/content/book-2.svg', name: 'book2' },
    ]);
    expect((await server.get('/api/student/picturebook/read/list', { token: other.token })).body.data.data).toEqual([]);
    expect((await server.get('/api/student/picturebook/read/list', { token: null })).body.code).toBe(10466);
  });
});

describe('reading minutes', () => {
  const increment = (server: ReadingServer, token: string) => server.get('/api/user/student/increment?type=read_min', { token });

  // The steps are pairs of a clock offset in milliseconds and the total expected after the call.
  // Offset 59,999 is still in the first minute and 60,000 opens the second. At 185,000 the clock
  // is in minute 3, and the skipped minute 2 isn't made up for, so the total is 3.
  it("count at most once in a minute of the server's clock, so a duplicated timer adds nothing", async () => {
    const server = await library();
    const family = await server.reader('13800000001');
    const steps: [number, number][] = [
      [0, 1],
      [20_000, 1],
      [59_999, 1],
      [60_000, 2],
      [60_500, 2],
      [185_000, 3],
    ];
    // Rounding up to a whole minute makes the offsets line up with the minutes of the clock; from
    // an arbitrary NOW, offset 59,999 could already fall in the next one. Rounding up rather than
    // down also keeps the clock from being set before NOW.
    const start = Math.ceil(NOW / MINUTE_MS) * MINUTE_MS;
    for (const [offset, expected] of steps) {
      server.clock.set(start + offset);
      expect((await increment(server, family.token)).body.data.read_min).toBe(expected);
    }
    // The clock still stands at offset 185,000, whose minute is already counted, so neither of two
    // simultaneous calls may add to the 3.
    const twoTimers = await Promise.all([increment(server, family.token), increment(server, family.token)]);
    expect(twoTimers.map((reply) => reply.body.data.read_min)).toEqual([3, 3]);
    expect((await server.get('/api/user/student/show', { token: family.token })).body.data.read_min).toBe(3);
    // Each counted minute is kept for the weekly sums, once.
    const kept = await server.db.selectFrom('reading_minutes').select('minute').where('user_id', '=', family.userId).orderBy('minute').execute();
    // Subtracting the starting minute turns the stored absolute minutes into 0, 1 and 3, the
    // minutes in which a call arrived. Six steps and two extra calls leave three rows.
    expect(kept.map((row) => Number(row.minute) - start / MINUTE_MS)).toEqual([0, 1, 3]);
  });

  // The clock isn't moved between the two calls. A once-a-minute limit shared by all families
  // would leave the second family at 0, and a shared total would give it 2.
  it("are each family's own", async () => {
    const server = await library();
    const one = await server.reader('13800000001');
    const two = await server.reader('13800000002');
    await increment(server, one.token);
    expect((await increment(server, two.token)).body.data.read_min).toBe(1);
    expect((await server.balanceOf(one.userId)).read_min).toBe(1);
  });

  it('refuse another type and a visitor', async () => {
    const server = await library();
    const family = await server.reader('13800000001');
    expect((await server.get('/api/user/student/increment?type=class_min', { token: family.token })).body).toMatchObject({ code: 10400, msg: '统计类型不正确' });
    expect((await server.get('/api/user/student/increment?type=read_min', { token: null })).body.code).toBe(10466);
  });
});

describe('video books', () => {
  // Returns just the ids of a tab, in the order received. A page of 4 has room for the library's
  // three video books, so paging doesn't hide one of them.
  const list = (server: ReadingServer, tab: string, token: string | null) =>
    server.get(`/api/recommend/videobook/list?tab=${tab}&pagesize=4&page=1`, { token }).then((reply) => reply.body.data.data.map((row: { id: number }) => row.id));

  // Book 13 counts as unread although it is locked: the two tabs follow the read mark, not the
  // unlock. Marking book 12 twice succeeds both times but leaves one row, so a client may repeat
  // the call.
  it('the read mark counts once and moves the book from "unread" to "read"', async () => {
    const server = await library();
    const family = await server.reader('13800000001');
    expect(await list(server, 'unread', family.token)).toEqual([11, 12, 13]);
    for (let i = 0; i < 2; i += 1) expect((await server.post('/api/recommend/videobook/read?readID=12', {}, { token: family.token })).body.code).toBe(10200);
    expect(await value(server.db, 'SELECT COUNT(*) FROM book_reads WHERE user_id = ?', family.userId)).toBe(1);
    expect(await list(server, 'read', family.token)).toEqual([12]);
    expect(await list(server, 'unread', family.token)).toEqual([11, 13]);
    expect(await list(server, 'all', null)).toEqual([11, 12, 13]);
    // A video book is no picture book: it stays off the read list of the study tab.
    expect((await server.get('/api/student/picturebook/read/list', { token: family.token })).body.data.data).toEqual([]);
  });

  // Book 13 exists but costs points this family hasn't spent, and book 1 is a picture book, which
  // this route treats as no video book at all.
  it.each([
    ['13', '请先解锁该绘本'],
    ['1', '视频绘本不存在'],
  ])('the read mark of %s is refused: %s', async (id, msg) => {
    const server = await library();
    const family = await server.reader('13800000001');
    expect((await server.post(`/api/recommend/videobook/read?readID=${id}`, {}, { token: family.token })).body).toMatchObject({ code: 10400, msg });
  });

  // A visitor may watch only 11 and 12, so leaving out one determines the other, and the locked 13
  // must never turn up. The eight rounds are there for a pick that varies: one that ignored
  // exceptID and fell evenly on the two would pass them by chance once in 256 runs.
  it('the daily read leaves out the book shown whenever another may be watched', async () => {
    const server = await library();
    for (const except of [11, 12]) {
      for (let i = 0; i < 8; i += 1) {
        const { body } = await server.get(`/api/recommend/videobook/list?tab=index&exceptID=${except}`, { token: null });
        expect(body.data.id).toBe(except === 11 ? 12 : 11);
        expect(body.data).toMatchObject({ type: 1, url: expect.stringContaining('/app/content/video-') });
      }
    }
  });

  // An empty library is a success with null data, not a refusal. With 21 free and 22 priced, 21 is
  // the only book a visitor can watch, so it is given even though exceptID names it.
  it('the daily read with one book to watch gives that one; with none, nothing', async () => {
    const server = await readingServer();
    expect((await server.get('/api/recommend/videobook/list?tab=index&exceptID=0', { token: null })).body).toMatchObject({ code: 10200, data: null });
    await addBook(server.db, { id: 21, kind: 2 });
    await addBook(server.db, { id: 22, kind: 2, price: 3 });
    expect((await server.get('/api/recommend/videobook/list?tab=index&exceptID=21', { token: null })).body.data.id).toBe(21);
  });
});

describe('the terminal report', () => {
  it("stores the system of the family's phone, and only for the family itself", async () => {
    const server = await library();
    const family = await server.reader('13800000001');
    const other = await server.reader('13800000002');
    // Reports always go out with the first family's token, while the user_id field may name
    // someone else. The server has to compare the two instead of trusting the field, and the last
    // check confirms that the other family's row didn't change.
    const report = (fields: Record<string, string>) => server.post('/api/user/student/terminal', fields, { token: family.token });
    expect((await report({ user_id: String(family.userId), terminal: 'ios' })).body.code).toBe(10200);
    expect(await value(server.db, 'SELECT terminal FROM students WHERE user_id = ?', family.userId)).toBe('ios');
    expect((await report({ user_id: String(other.userId), terminal: 'android' })).body).toMatchObject({ code: 10400, msg: '用户不正确' });
    expect((await report({ user_id: String(family.userId), terminal: 'windows' })).body).toMatchObject({ code: 10400, msg: '终端类型不正确' });
    expect(await value(server.db, 'SELECT terminal FROM students WHERE user_id = ?', other.userId)).toBe('');
  });
});

describe('banners', () => {
  it('in their order, for anyone', async () => {
    const server = await readingServer();
    // The banner of position 2 is inserted first, so a list in insertion order would give b, a and
    // fail.
    for (const [position, name] of [
      [2, 'b'],
      [1, 'a'],
    ] as const) {
      await server.db
        .insertInto('banners')
        .values({ position, name, url: `/${name}`, image: `/${name}.svg` })
        .execute();
    }
    expect((await server.get('/api/recommend/banner/list', { token: null })).body.data).toEqual([
      { name: 'a', url: '/a', image: '/a.svg' },
      { name: 'b', url: '/b', image: '/b.svg' },
    ]);
  });
});

// This group runs on createTestServer, which brings the seeded content, in place of the hand-made
// library. It is shared by the cases, which only read from it.
describe('the seeded content', async () => {
  const server = await createTestServer();
  // Every file as a family that may read it gets it: a book's pages and videos at a signed address.
  const media = mediaSigner(server.config.mediaKey.reveal());
  const served = async (address: string) => {
    const reply = await server.inject({ method: 'GET', url: media.sign(address, 0, NOW) });
    return { status: reply.statusCode, type: String(reply.headers['content-type']), bytes: reply.rawPayload };
  };

  it('has free, point and hour books of four to eight pages whose pictures and narration are served, each page sounding its own', async () => {
    const books = await rows(server.db, 'SELECT id, image, fee_type, price FROM books WHERE kind = 1 ORDER BY id');
    expect(books.length).toBeGreaterThanOrEqual(8);
    // Price is looked at first, so a book at price 0 counts as free whatever its fee type. The
    // sets compare kinds and not amounts: each of the three must occur at least once.
    expect(new Set(books.map((book) => (book.price === 0 ? 'free' : book.fee_type === 1 ? 'points' : 'hours')))).toEqual(new Set(['free', 'points', 'hours']));
    const pages = await rows(server.db, 'SELECT book_id, image, audio FROM book_pages ORDER BY book_id, position');
    for (const book of books) {
      const count = pages.filter((page) => page.book_id === book.id).length;
      expect(count).toBeGreaterThanOrEqual(4);
      expect(count).toBeLessThanOrEqual(8);
      expect((await served(book.image)).status).toBe(200);
    }
    // Holds the narration bytes as base64 text because a Set compares strings by content but
    // buffers by identity. Two pages sharing a recording collapse into one entry, so the size
    // falls below the number of narrated pages. At least one page must have no narration.
    const sounds = new Set<string>();
    for (const page of pages) {
      expect((await served(page.image)).type).toContain('image/svg+xml');
      if (page.audio === '') continue;
      const audio = await served(page.audio);
      expect(audio.status).toBe(200);
      expect(audio.bytes.subarray(0, 4).toString()).toBe('RIFF');
      sounds.add(audio.bytes.toString('base64'));
    }
    const narrated = pages.filter((page) => page.audio !== '').length;
    expect(narrated).toBeLessThan(pages.length);
    expect(sounds.size).toBe(narrated);
  });

  it('has video books whose watch page plays a video that is served', async () => {
    const videos = await rows(server.db, 'SELECT url FROM books WHERE kind = 2');
    expect(videos.length).toBeGreaterThanOrEqual(6);
    for (const { url } of videos) {
      const page = await served(url);
      // The address is taken from the raw HTML, where each & is written as an entity. It has to be
      // turned back before the request, or the server would receive parameters named "amp;expires"
      // and "amp;signature".
      const source = /<video src="([^"]+)"/.exec(page.bytes.toString())![1]!;
      // The watch page plays its video at an address signed alike (the query's & written as &amp;).
      expect(source).toMatch(/^\/app\/content\/video-\d+\.webm\?family=0&amp;expires=\d+&amp;signature=[0-9a-f]{64}$/);
      const reply = await server.inject({ method: 'GET', url: source.replace(/&amp;/g, '&') });
      const video = { type: String(reply.headers['content-type']), bytes: reply.rawPayload };
      expect(video.type).toContain('video/webm');
      expect(video.bytes.length).toBeGreaterThan(10_000);
    }
  });

  it('the sample family sees banners, accepted cover babies and six recommended books', async () => {
    expect((await server.get('/api/recommend/banner/list', { token: null })).body.data.length).toBeGreaterThan(0);
    expect((await server.get('/api/recommend/cover/list?pagesize=6', { token: null })).body.data.data.length).toBeGreaterThan(0);
    // With six recommended books asked for and six expected, the page must be full. At least one
    // must still be locked, so that the seeded home tab shows both what can be read and what can
    // be unlocked.
    const { body } = await server.get('/api/recommend/picturebook/list?pagesize=6&tab=index');
    expect(body.data.data).toHaveLength(6);
    expect(body.data.data.some((book: { type: number }) => book.type === 2)).toBe(true);
  });
});

/*
 * Checks the totals the database keeps beside its rows, so that lists need not count them again:
 * books, exchanges, reads, paid orders, accepted covers, movement numbers and reading minutes per
 * day. Tests change the data through the API or straight in SQL, compare the list totals with
 * worked numbers, and often end by comparing kept() with recount(), which counts the same things
 * from the rows. A later group fills a database at an older schema, migrates it, and expects the
 * same agreement for rows written beforehand. Every test builds its own server or database, so
 * none relies on another's data.
 */
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate, type Db } from '../../server/db';
import { HourMovement, moveHours } from '../../server/money/ledger';
import { createTestServer, freshDatabase, NOW } from './support';
import { family, moneyServer, post } from './moneySupport';
import { addBook, readingServer, UNLOCK, type ReadingServer } from './readingSupport';
import { exec, rows } from './sql';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

type Named = Record<string, number>;

/** The counts as a recount of the rows gives them, leaving out the zeros. */
async function recount(db: Db): Promise<{ service: Named; family: Named }> {
  // Number() evens out drivers, as PostgreSQL's may give a COUNT as text. Zeros go because the two
  // sides differ there: a grouped count has no row for an empty group, the ungrouped cover count
  // gives a 0, and a kept count may have fallen to 0.
  const named = (list: Record<string, unknown>[]) => Object.fromEntries(list.filter((row) => Number(row.n) !== 0).map((row) => [String(row.name), Number(row.n)]));
  // The names must match those in kept_counts letter for letter, for example books:1 for the books
  // of kind 1. A new kept count needs its own branch here, or the comparison fails once it is
  // above zero.
  const service = await rows(
    db,
    `
    SELECT 'books:' || kind AS name, COUNT(*) AS n FROM books GROUP BY kind
    UNION ALL SELECT 'free_books:' || kind, COUNT(*) FROM books WHERE price = 0 GROUP BY kind
    UNION ALL SELECT 'recommended_books:' || kind, COUNT(*) FROM books WHERE recommended = 1 GROUP BY kind
    UNION ALL SELECT 'accepted_covers', COUNT(*) FROM covers WHERE status = 1`,
  );
  // Names start with the family's id, as in 7/unlocks:1. An exchange counts only while its book
  // has a price, so a book turned free leaves the count although the exchange row stays. Orders
  // count once paid_at is set.
  const families = await rows(
    db,
    `
    SELECT u.user_id || '/unlocks:' || b.kind AS name, COUNT(*) AS n FROM book_unlocks u JOIN books b ON b.id = u.book_id WHERE b.price > 0 GROUP BY u.user_id, b.kind
    UNION ALL SELECT r.user_id || '/reads:' || b.kind, COUNT(*) FROM book_reads r JOIN books b ON b.id = r.book_id GROUP BY r.user_id, b.kind
    UNION ALL SELECT user_id || '/paid_orders:' || method, COUNT(*) FROM orders WHERE paid_at IS NOT NULL GROUP BY user_id, method
    UNION ALL SELECT user_id || '/coupons', COUNT(*) FROM student_coupons GROUP BY user_id
    UNION ALL SELECT user_id || '/unused_coupons', COUNT(*) FROM student_coupons WHERE used_at IS NULL GROUP BY user_id`,
  );
  return { service: named(service), family: named(families) };
}

/** The counts the database keeps, leaving out the zeros. */
async function kept(db: Db): Promise<{ service: Named; family: Named }> {
  // Filtered in the same way as the recount, and the family's id is put before the name, so the
  // two results can be compared as plain objects.
  const named = (list: Record<string, unknown>[]) => Object.fromEntries(list.filter((row) => Number(row.n) !== 0).map((row) => [String(row.name), Number(row.n)]));
  return {
    service: named(await rows(db, 'SELECT name, n FROM kept_counts')),
    family: named(await rows(db, "SELECT user_id || '/' || name AS name, n FROM family_counts")),
  };
}

/** The movements of a family as the list orders them, with their numbers. */
const numbered = (db: Db, table: string, userId: number) => rows(db, `SELECT id, seq FROM ${table} WHERE user_id = ? ORDER BY created_at DESC, id DESC`, userId);

/** A list's total with pages of one row, so every total comes from the count. */
async function total(server: ReadingServer, url: string, token: string | null): Promise<number> {
  // With one row per page, a total taken from the length of the page could not exceed 1, so a
  // larger number has to come from a count. Addresses that already carry a query get an ampersand.
  const reply = await server.get(`${url}${url.includes('?') ? '&' : '?'}page=1&pagesize=1`, { token });
  expect(reply.body.code).toBe(10200);
  return reply.body.data.total;
}

/**
 * The shared catalogue. Of four picture books, 1 is free, 2 to 4 have a price, and 1 and 2 are
 * recommended. Of three videos, 101 is free, while 102 and 103 cost 5. The worked totals in the
 * tests below rest on these rows, so a book added here changes them.
 */
async function library() {
  const server = await readingServer();
  await addBook(server.db, { id: 1, recommended: true });
  await addBook(server.db, { id: 2, price: 10, recommended: true });
  await addBook(server.db, { id: 3, price: 1, feeType: 2 });
  await addBook(server.db, { id: 4, price: 5 });
  await addBook(server.db, { id: 101, kind: 2 });
  await addBook(server.db, { id: 102, kind: 2, price: 5 });
  await addBook(server.db, { id: 103, kind: 2, price: 5 });
  const reader = await server.reader('13900000041', { points: 100, hours: 10 });
  const other = await server.reader('13900000042', { points: 100 });
  return { server, reader, other };
}

const PICTURES = '/api/recommend/picturebook/list';
const VIDEOS = '/api/recommend/videobook/list';
const picturesTotals = async (server: ReadingServer, token: string | null) => ({
  index: await total(server, `${PICTURES}?tab=index`, token),
  all: await total(server, `${PICTURES}?tab=all`, token),
  free: await total(server, `${PICTURES}?tab=free`, token),
  unlocked: await total(server, `${PICTURES}?tab=unlocked`, token),
  locked: await total(server, `${PICTURES}?tab=locked`, token),
});

describe("the book lists' totals", () => {
  it("follow a family's exchanges and reads, its own only", async () => {
    const { server, reader, other } = await library();
    // Before any exchange: 2 recommended, 4 in all, 1 free, and locked is what remains, 4 - 1 - 0
    // = 3.
    expect(await picturesTotals(server, reader.token)).toEqual({ index: 2, all: 4, free: 1, unlocked: 0, locked: 3 });

    // Book 2 is asked for twice and must count once. Video 101 is of the other kind and must leave
    // the picture totals alone. So 2 and 3 are unlocked and 4 - 1 - 2 = 1 stays locked.
    for (const bookId of [2, 3, 2, 101]) await server.post(UNLOCK, { book_id: String(bookId) }, { token: reader.token });
    expect(await picturesTotals(server, reader.token)).toEqual({ index: 2, all: 4, free: 1, unlocked: 2, locked: 1 });
    expect(await picturesTotals(server, other.token)).toEqual({ index: 2, all: 4, free: 1, unlocked: 0, locked: 3 });
    expect(await picturesTotals(server, null)).toEqual({ index: 2, all: 4, free: 1, unlocked: 0, locked: 3 });

    // Opening a picture book twice reads it once; a video watched counts among the read videos only.
    for (const bookId of [1, 2, 1]) await server.get(`/api/recommend/picturebook/show?id=${bookId}`, { token: reader.token });
    await server.post(UNLOCK, { book_id: '102' }, { token: reader.token });
    await server.post('/api/recommend/videobook/read?readID=101', {}, { token: reader.token });
    await server.post('/api/recommend/videobook/read?readID=102', {}, { token: reader.token });
    // Three openings of books 1, 2 and 1 make two read books. On the video side, 101 and 102 are
    // read, which leaves 3 - 2 = 1 unread, while the other family still has all 3 unread.
    expect(await total(server, '/api/student/picturebook/read/list', reader.token)).toBe(2);
    expect(await total(server, `${VIDEOS}?tab=all`, reader.token)).toBe(3);
    expect(await total(server, `${VIDEOS}?tab=read`, reader.token)).toBe(2);
    expect(await total(server, `${VIDEOS}?tab=unread`, reader.token)).toBe(1);
    expect(await total(server, `${VIDEOS}?tab=unread`, other.token)).toBe(3);
    expect(await kept(server.db)).toEqual(await recount(server.db));
  });

  it('follow the catalogue: a book turned free or paid, added, moved to the home tab or removed', async () => {
    const { server, reader } = await library();
    for (const bookId of [2, 4]) await server.post(UNLOCK, { book_id: String(bookId) }, { token: reader.token });
    // Gives book 4 a read as well as an exchange, so that its deletion further down has both to
    // take back.
    await server.get('/api/recommend/picturebook/show?id=4', { token: reader.token });
    // Written straight to the table, past the API, so the counts must follow the rows themselves.
    // Book 2 moves from unlocked to free: free is 2, unlocked falls to 1 (book 4), and locked is 4
    // - 2 - 1 = 1.
    await exec(server.db, 'UPDATE books SET price = 0 WHERE id = 2');
    expect(await picturesTotals(server, reader.token)).toEqual({ index: 2, all: 4, free: 2, unlocked: 1, locked: 1 });
    // With a price again, book 2 counts as unlocked once more through the exchange made earlier;
    // the family does not pay twice. With book 5 added, locked becomes 5 - 1 - 2 = 2, books 3 and
    // 5.
    await exec(server.db, 'UPDATE books SET price = 8 WHERE id = 2');
    await exec(server.db, 'UPDATE books SET recommended = 1 WHERE id = 3');
    await addBook(server.db, { id: 5, price: 3 });
    expect(await picturesTotals(server, reader.token)).toEqual({ index: 3, all: 5, free: 1, unlocked: 2, locked: 2 });
    // Takes book 4's exchange and read out of the counts too: unlocked falls from 2 to 1, and the
    // read list from 1 to 0. Without that, locked would come out as 4 - 1 - 2 = 1 instead of 2.
    await exec(server.db, 'DELETE FROM books WHERE id = 4');
    expect(await picturesTotals(server, reader.token)).toEqual({ index: 3, all: 4, free: 1, unlocked: 1, locked: 2 });
    expect(await total(server, '/api/student/picturebook/read/list', reader.token)).toBe(0);
    expect(await kept(server.db)).toEqual(await recount(server.db));
  });
});

describe('the daily video', () => {
  // Gives the drawn video, or null when there is none to draw; both come with the success code.
  // The exceptId names the video now on show.
  const daily = async (server: ReadingServer, token: string | null, exceptId: number) => {
    const reply = await server.get(`${VIDEOS}?tab=index&exceptID=${exceptId}`, { token });
    expect(reply.body.code).toBe(10200);
    return reply.body.data as { id: number; type: number; url: string } | null;
  };

  it('is drawn among the books the reader may watch, never the one shown while there is another', async () => {
    const { server, reader } = await library();
    await server.post(UNLOCK, { book_id: '103' }, { token: reader.token });
    const drawn = new Set<number>();
    // The draw is random, so one reply proves little. Videos 101 and 103 are open to this reader
    // and 101 is on show, which leaves 103 as the answer to all 40 draws.
    for (let draw = 0; draw < 40; draw += 1) {
      const video = await daily(server, reader.token, 101);
      expect(video?.type).toBe(1);
      drawn.add(video!.id);
    }
    expect([...drawn]).toEqual([103]);
    // No book has id 0, so nothing is left out and both open videos must turn up. If each is
    // equally likely, 40 draws miss one of them about twice in a million million runs.
    const any = new Set<number>();
    for (let draw = 0; draw < 40; draw += 1) any.add((await daily(server, reader.token, 0))!.id);
    expect([...any].sort()).toEqual([101, 103]);
    // A visitor may watch the free one only, shown or not.
    expect((await daily(server, null, 101))?.id).toBe(101);
    // For a visitor 103 is not open, so leaving it out changes nothing. The case before it shows
    // the other edge: when the single open video is the one on show, it is given again instead of
    // null.
    expect((await daily(server, null, 103))?.id).toBe(101);
  });

  it('reaches every exchanged book, past the free ones, and passes over a shown exchanged one', async () => {
    const { server, reader } = await library();
    for (const bookId of ['102', '103']) await server.post(UNLOCK, { book_id: bookId }, { token: reader.token });
    const drawn = async (exceptId: number) => {
      const ids = new Set<number>();
      // Sixty draws, as up to three videos are open here. With even chances, the odds that one of
      // three never appears are about 3 × (2/3)^60, below one in a billion.
      for (let draw = 0; draw < 60; draw += 1) ids.add((await daily(server, reader.token, exceptId))!.id);
      return [...ids].sort();
    };
    // Leaving out the free video, an exchanged one and none at all covers a gap at either end of
    // the open videos as well as no gap. Each remaining video must still be reachable.
    expect(await drawn(101)).toEqual([102, 103]);
    expect(await drawn(103)).toEqual([101, 102]);
    expect(await drawn(0)).toEqual([101, 102, 103]);
  });

  it('is none when no video book is open to the reader', async () => {
    const server = await readingServer();
    await addBook(server.db, { id: 102, kind: 2, price: 5 });
    expect(await daily(server, null, 0)).toBeNull();
  });
});

describe("the accepted covers' total", () => {
  it('follows the review, and a cover removed', async () => {
    const server = await readingServer();
    const owner = await server.reader('13900000043');
    // Inserts a cover directly in the given state, so the count has to notice rows that arrive
    // already accepted as well as those accepted later. Only a waiting cover, status 0, has no
    // review time.
    const cover = async (status: number) =>
      Number(
        (
          await exec(
            server.db,
            'INSERT INTO covers (user_id, intro, image, video, status, praises, created_at, reviewed_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?) RETURNING id',
            owner.userId,
            '宝贝',
            '/img/a.png',
            '/v.webm',
            status,
            NOW,
            status === 0 ? null : NOW,
          )
        ).id,
      );
    const accepted = [await cover(1), await cover(1)];
    const waiting = [await cover(0), await cover(0), await cover(0)];
    const review = (id: number, accept: boolean) => server.post('/dev/covers/review', { id: String(id), accept: accept ? '1' : '0' }, { token: null });
    // Two covers were inserted as accepted and three are waiting. Accepting one of the waiting
    // makes 3; refusing another adds nothing.
    expect(await total(server, '/api/recommend/cover/list', null)).toBe(2);
    expect((await review(waiting[0]!, true)).body.code).toBe(10200);
    expect((await review(waiting[1]!, false)).body.code).toBe(10200);
    // A decision taken stays: the cover is no longer waiting.
    expect((await review(waiting[0]!, false)).body.msg).toBe('没有待审核的申请');
    // Still 3: the refused second decision must not take the accepted cover out of the count.
    expect(await total(server, '/api/recommend/cover/list', null)).toBe(3);
    await exec(server.db, 'DELETE FROM covers WHERE id = ?', accepted[0]);
    expect(await total(server, '/api/recommend/cover/list', null)).toBe(2);
    expect(await kept(server.db)).toEqual(await recount(server.db));
  });
});

describe('the movement lists', () => {
  it("count and page by the movements' numbers, also after one written with an earlier time", async () => {
    const server = await moneyServer();
    const buyer = await family(server, { hours: 100 });
    // 24 movements: the gift of a day before, then one a minute, one of them written late with an earlier time.
    await server.db.transaction().execute(async (trx) => {
      // Each lesson takes one hour and is a minute later than the one before, so writing order and
      // time order agree up to here.
      for (let index = 1; index <= 22; index += 1) {
        await moveHours(trx, { userId: buyer.userId, type: HourMovement.lessonBooked, change: -1, mark: `第${index}节`, now: NOW + index * MINUTE });
      }
      // Written last, but its time falls between lessons 5 and 6. By time it is number 7, after
      // the gift and five lessons, so the 17 later lessons must each move up by one for the
      // numbers to keep the list's order.
      await moveHours(trx, { userId: buyer.userId, type: HourMovement.adjustment, change: 5, mark: '补发', now: NOW + 5 * MINUTE + 30_000 });
    });
    const order = await numbered(server.db, 'hour_movements', buyer.userId);
    // Newest first, the numbers run from 24 down to 1 with no gap or repeat. Paging by number
    // depends on that: a hole would leave a page short.
    expect(order.map((row) => Number(row.seq))).toEqual(Array.from({ length: 24 }, (_, index) => 24 - index));
    const page = async (number: number) => {
      const reply = await server.get(`/api/student/classhour/record/list?page=${number}`, { token: buyer.token });
      expect(reply.body.code).toBe(10200);
      return reply.body.data as { total: number; last_page: number; data: { mark: string; current_number: number }[] };
    };
    const first = await page(1);
    expect([first.total, first.last_page]).toEqual([24, 3]);
    expect(first.data.map((row) => row.mark)).toEqual(['第22节', '第21节', '第20节', '第19节', '第18节', '第17节', '第16节', '第15节', '第14节', '第13节']);
    const second = await page(2);
    expect(second.data.map((row) => row.mark)).toEqual(['第12节', '第11节', '第10节', '第9节', '第8节', '第7节', '第6节', '补发', '第5节', '第4节']);
    // The balance follows the order of writing, not of time: 100 - 22 + 5 = 83, although the rows
    // around it show the balances of lessons 6 and 5.
    expect(second.data[7]!.current_number).toBe(83);
    const third = await page(3);
    expect([third.total, third.data.map((row) => row.mark)]).toEqual([24, ['第3节', '第2节', '第1节', '赠送课时']]);
    // A page past the last is an empty list with the success code, not an error.
    expect((await page(4)).data).toEqual([]);
  });

  it("count a family's paid orders per client as they are paid", async () => {
    const server = await moneyServer();
    const buyer = await family(server, { coins: 2_000 });
    // Eleven is one more than a page of ten, so the total of 11 cannot be the length of a page,
    // and the second page must hold exactly one order.
    for (let index = 0; index < 11; index += 1) {
      expect((await post(server, '/api/student/package/apple/pay', { package_id: server.packages.iosSmall }, buyer.token)).body.code).toBe(10200);
    }
    const list = async (client: string, page: number) => (await server.get(`/api/student/order/list?page=${page}&client=${client}`, { token: buyer.token })).body.data;
    expect([(await list('ios', 1)).total, (await list('ios', 1)).data.length, (await list('ios', 2)).data.length]).toEqual([11, 10, 1]);
    // Counts are kept by payment method while the list asks by client, so these orders must not
    // leak into the other client's total.
    expect((await list('android', 1)).total).toBe(0);
    expect(await kept(server.db)).toEqual(await recount(server.db));
  });
});

describe('the reading days', () => {
  it('follow each minute counted, once, in the day of the home zone', async () => {
    const server = await readingServer();
    const reader = await server.reader('13900000044');
    // 23:58 and 23:59 on 14 May and 00:00 on 15 May in UTC+8; the second count of a minute adds nothing.
    const evening = Date.UTC(2025, 4, 14, 15, 58);
    // Four calls fall in three different minutes: the third is 20 seconds after the second, still
    // within 23:59, and must add nothing though it answers with success.
    for (const instant of [evening, evening + MINUTE, evening + MINUTE + 20_000, evening + 2 * MINUTE]) {
      server.clock.set(instant);
      expect((await server.get('/api/user/student/increment?type=read_min', { token: reader.token })).body.code).toBe(10200);
    }
    // A day is stored as the number of the minute at which it begins in UTC+8, so multiplying by
    // MINUTE gives an instant. The first row begins at 16:00 UTC on 13 May, which is midnight on
    // 14 May there.
    const days = await rows(server.db, 'SELECT day, minutes FROM reading_days WHERE user_id = ? ORDER BY day', reader.userId);
    expect(days.map((row) => [Number(row.day) * MINUTE, Number(row.minutes)])).toEqual([
      [Date.UTC(2025, 4, 13, 16), 2],
      [Date.UTC(2025, 4, 14, 16), 1],
    ]);
    // Takes the last row of the list, the newest week, as seen from the given zone.
    const weeks = async (zone: string) =>
      (await server.get('/api/student/study/week/list', { token: reader.token, headers: { timezone: zone } })).body.data.slice(-1)[0].read_min;
    // The week of 12 May holds all three in UTC+8; in UTC+5:30 as well (its days start 2.5 hours later).
    expect([await weeks('+08.0'), await weeks('+05.5')]).toEqual([3, 3]);
  });

  it('give a week of a zone behind the home zone the minutes of its own days only', async () => {
    const server = await readingServer();
    // Monday 19 May 01:00 in UTC+8 is Sunday 18 May 14:00 in UTC-3: the week before there; the
    // last minute, Monday 12:00 in UTC+8, is Monday 01:00 in UTC-3.
    const early = Date.UTC(2025, 4, 18, 17);
    server.clock.set(early);
    const reader = await server.reader('13900000045');
    // Two minutes just after Monday 01:00 and one at Monday noon in UTC+8. All three fall in the
    // same stored day, which is what makes the other zone hard.
    for (const instant of [early, early + MINUTE, Date.UTC(2025, 4, 19, 4)]) {
      server.clock.set(instant);
      expect((await server.get('/api/user/student/increment?type=read_min', { token: reader.token })).body.code).toBe(10200);
    }
    const week = async (zone: string) =>
      (await server.get('/api/student/study/week/list', { token: reader.token, headers: { timezone: zone } })).body.data
        .slice(-2)
        .map((row: { read_min: number }) => row.read_min);
    expect(await week('+08.0')).toEqual([0, 3]);
    // In UTC-3 the new week begins at Monday 11:00 in UTC+8, in the middle of a stored day. Adding
    // up whole days would put all 3 minutes in one week, so the day at the edge has to be split: 2
    // before, 1 after.
    expect(await week('-03.0')).toEqual([2, 1]);
  });
});

describe('migrating a data folder of before the kept counts', () => {
  it("counts the rows written before, and numbers the movements in the list's order", async () => {
    const [db] = (await freshDatabase()) as [Db];
    // Keeps the migrations whose names sort before this one. Plain string comparison works because
    // the names begin with numbers padded to three digits.
    const before = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '028_kept_counts'));
    await migrate(db, { migrations: before, now: NOW });
    const user = async (mobile: string) =>
      Number((await exec(db, 'INSERT INTO users (area_code, mobile, password_hash, frozen, created_at) VALUES (?, ?, NULL, 0, ?) RETURNING id', '+86', mobile, NOW)).id);
    const [first, second] = [await user('13900000051'), await user('13900000052')];
    // Each row is id, kind, price and recommended. No video is recommended, so the expected counts
    // below have no entry for that kind.
    for (const [id, kind, price, recommended] of [
      [1, 1, 0, 1],
      [2, 1, 10, 1],
      [3, 1, 5, 0],
      [101, 2, 0, 0],
      [102, 2, 5, 0],
    ]) {
      await exec(
        db,
        'INSERT INTO books (id, kind, position, name, image, price, recommended) VALUES (?, ?, ?, ?, ?, ?, ?)',
        id,
        kind,
        id,
        `b${id}`,
        '/b.svg',
        price,
        recommended,
      );
    }
    // The first family exchanges two picture books and a video, the second family one picture book
    // that the first has too, so a count that mixed up families would show.
    for (const [userId, bookId] of [
      [first, 2],
      [first, 3],
      [first, 102],
      [second, 3],
    ]) {
      await exec(db, 'INSERT INTO book_unlocks (user_id, book_id, created_at) VALUES (?, ?, ?)', userId, bookId, NOW);
    }
    for (const [userId, bookId] of [
      [first, 1],
      [first, 2],
      [first, 101],
      [second, 1],
    ]) {
      await exec(db, 'INSERT INTO book_reads (user_id, book_id, read_at) VALUES (?, ?, ?)', userId, bookId, NOW);
    }
    await exec(db, 'INSERT INTO packages (id, client, name, price, class_hours) VALUES (1, ?, ?, 100, 1)', 'android', 'p');
    // Order c is unpaid: it must be missing from the migrated count, and it is paid near the end
    // to show that the count then moves.
    for (const [number, method, paidAt] of [
      ['a', 'wechat', NOW],
      ['b', 'alipay', NOW],
      ['c', 'wechat', null],
    ] as const) {
      await exec(
        db,
        'INSERT INTO orders (number, user_id, package_id, method, package_name, price, class_hours, amount, created_at, paid_at) VALUES (?, ?, 1, ?, ?, 100, 1, 100, ?, ?)',
        number,
        first,
        method,
        'p',
        NOW,
        paidAt,
      );
    }
    // Two accepted, one waiting and one in another state: just the two with status 1 may count.
    for (const status of [1, 1, 0, 2]) {
      await exec(db, 'INSERT INTO covers (user_id, intro, image, video, status, created_at) VALUES (?, ?, ?, ?, ?, ?)', second, 'i', '/c.png', '/v.webm', status, NOW);
    }
    // Written out of time order, as an old seed wrote them.
    for (const [userId, at] of [
      [first, NOW],
      [first, NOW - DAY],
      [second, NOW],
      [first, NOW + DAY],
      [first, NOW],
    ]) {
      // The same times go into both movement tables, so one set of expected numbers serves for the
      // two. The first family has two rows at the same instant, which only the id can put in
      // order.
      await exec(db, 'INSERT INTO hour_movements (user_id, type, number, mark, current_number, created_at) VALUES (?, 9, 1, ?, 1, ?)', userId, '', at);
      await exec(db, 'INSERT INTO point_movements (user_id, type, number, mark, current_number, created_at) VALUES (?, 6, 1, ?, 1, ?)', userId, '', at);
    }
    // 23:59 on 13 May, 00:00 and 00:01 on 14 May in UTC+8.
    for (const at of [Date.UTC(2025, 4, 13, 15, 59), Date.UTC(2025, 4, 13, 16), Date.UTC(2025, 4, 13, 16, 1)]) {
      // The instants are whole minutes, so the division gives the whole number that the table
      // stores.
      await exec(db, 'INSERT INTO reading_minutes (user_id, minute) VALUES (?, ?)', first, at / MINUTE);
    }

    // Lists what the second run applied, in order: the migrations left out above. Adding a
    // migration means adding its name here.
    expect((await migrate(db, { now: NOW })).applied).toEqual(['028_kept_counts', '030_push_subscriptions', '032_coupon_counts', '033_family_language']);
    const counts = await kept(db);
    expect(counts).toEqual(await recount(db));
    // Written out as well as compared with the recount, so a mistake shared by both queries would
    // still be noticed.
    expect(counts.service).toEqual({ 'books:1': 3, 'books:2': 2, 'free_books:1': 1, 'free_books:2': 1, 'recommended_books:1': 2, accepted_covers: 2 });
    expect(counts.family).toEqual({
      [`${first}/unlocks:1`]: 2,
      [`${first}/unlocks:2`]: 1,
      [`${second}/unlocks:1`]: 1,
      [`${first}/reads:1`]: 2,
      [`${first}/reads:2`]: 1,
      [`${second}/reads:1`]: 1,
      [`${first}/paid_orders:wechat`]: 1,
      [`${first}/paid_orders:alipay`]: 1,
    });
    for (const table of ['hour_movements', 'point_movements']) {
      // From the oldest, the first family's rows are the day before, NOW with the lower id, NOW
      // with the higher id, then the day after: 1 to 4. The second family starts at 1 again, as
      // numbers belong to a family and not to the table.
      expect((await numbered(db, table, first)).map((row) => Number(row.seq))).toEqual([4, 3, 2, 1]);
      expect((await numbered(db, table, second)).map((row) => Number(row.seq))).toEqual([1]);
    }
    const days = await rows(db, 'SELECT day, minutes FROM reading_days ORDER BY day');
    // The three minutes lie on both sides of midnight in UTC+8: one belongs to 13 May and two to
    // 14 May.
    expect(days.map((row) => [Number(row.day) * MINUTE, Number(row.minutes)])).toEqual([
      [Date.UTC(2025, 4, 12, 16), 1],
      [Date.UTC(2025, 4, 13, 16), 2],
    ]);

    // And the kept counts go on from there.
    await exec(db, 'INSERT INTO book_unlocks (user_id, book_id, created_at) VALUES (?, ?, ?)', second, 2, NOW);
    // Paying c after the migration must raise the first family's wechat count from 1 to 2; here a
    // row is changed, not added.
    await exec(db, 'UPDATE orders SET paid_at = ? WHERE number = ?', NOW, 'c');
    await exec(db, 'INSERT INTO hour_movements (user_id, type, number, mark, current_number, created_at) VALUES (?, 9, 1, ?, 1, ?)', first, '', NOW + 2 * DAY);
    expect(await kept(db)).toEqual(await recount(db));
    expect((await numbered(db, 'hour_movements', first)).map((row) => Number(row.seq))).toEqual([5, 4, 3, 2, 1]);
  });

  it('seeds a fresh data folder with counts that match its rows', async () => {
    const server = await createTestServer();
    expect(await kept(server.db)).toEqual(await recount(server.db));
    const movements = await numbered(server.db, 'hour_movements', server.sampleUserId);
    // The seeded movements must be numbered without gaps from 1, whatever their number, with the
    // newest holding the highest.
    expect(movements.map((row) => Number(row.seq))).toEqual(Array.from({ length: movements.length }, (_, index) => movements.length - index));
  });
});

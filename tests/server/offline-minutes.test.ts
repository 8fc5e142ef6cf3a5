/*
 * Tests the endpoint that adds reading minutes, both as counted live and as sent later with a
 * minute stamp. Each test builds its own server, moves the server's clock to open a book at a
 * chosen time, returns it to NOW and then sends stamps. Results are checked from three sides: the
 * reply's total, the stored rows and the family's balance. Together they pin down the rules: one
 * count per family and minute, a 30-day window, no minute before the first opened book and at most
 * 300 a day.
 */
import { describe, expect, it } from 'vitest';
import { MINUTE_MS, NOW, addBook, readingServer, type ReadingServer } from './readingSupport';

const DAY_MINUTES = 24 * 60;
const ONLINE = '/api/user/student/increment?type=read_min';
/**
 * A stamp is a count of whole minutes since the epoch. Without the `minute` parameter the same
 * address counts the current minute online.
 */
const offline = (server: ReadingServer, token: string, minute: number | string) => server.get(`${ONLINE}&minute=${minute}`, { token });
const keptMinutes = async (server: ReadingServer, userId: number) =>
  (await server.db.selectFrom('reading_minutes').select('minute').where('user_id', '=', userId).orderBy('minute').execute()).map((row) => Number(row.minute));

/** A family with a profile that opened a free picture book at `openedAt` (31 days ago unless said). */
async function readerWhoOpened(server: ReadingServer, mobile: string, openedAt = NOW - 31 * DAY_MINUTES * MINUTE_MS) {
  const family = await server.reader(mobile);
  // The book id comes from the mobile's last two digits (13800000001 gives 41, 13800000002 gives
  // 42), so two families on one server don't insert the same book.
  const bookId = 40 + Number(mobile.slice(-2));
  await addBook(server.db, { id: bookId, pages: [''] });
  // The clock must stand at `openedAt` while the book is fetched, since that request is what
  // records the opening, and must return to NOW before any minute is sent.
  server.clock.set(openedAt);
  expect((await server.get(`/api/recommend/picturebook/show?id=${bookId}`, { token: family.token })).body.code).toBe(10200);
  server.clock.set(NOW);
  return { ...family, bookId };
}

describe('reading minutes counted offline', () => {
  const now = Math.floor(NOW / MINUTE_MS);

  it('count once per family and minute, also against the minute counted online', async () => {
    const server = await readingServer();
    const family = await readerWhoOpened(server, '13800000001');
    expect((await server.get(ONLINE, { token: family.token })).body.data.read_min).toBe(1);
    // The online call already holds `now`, so the total starts at 1: now-5 makes 2, now-4 makes 3,
    // and the remaining three are repeats.
    const sent = [now - 5, now - 4, now - 5, now, now - 4];
    const totals = [];
    for (const minute of sent) totals.push((await offline(server, family.token, minute)).body.data.read_min);
    // The minute already counted online and the minutes sent twice add nothing.
    expect(totals).toEqual([2, 3, 3, 3, 3]);
    // Two equal stamps in flight together must add one minute between them, and both replies must
    // already show the total of 4.
    const together = await Promise.all([offline(server, family.token, now - 9), offline(server, family.token, now - 9)]);
    expect(together.map((reply) => reply.body.data.read_min).sort()).toEqual([4, 4]);
    expect(await keptMinutes(server, family.userId)).toEqual([now - 9, now - 5, now - 4, now]);
    expect((await server.balanceOf(family.userId)).read_min).toBe(4);
    // A minute sent offline before the online timer counts it leaves the online count at one too.
    server.clock.set(NOW + MINUTE_MS);
    // With the clock a minute on, now+1 is no longer in the future and raises the total to 5; the
    // online count then falls on that same minute.
    await offline(server, family.token, now + 1);
    expect((await server.get(ONLINE, { token: family.token })).body.data.read_min).toBe(5);
  });

  // The second row is 43,201 minutes old, one past the window of 30 × 1,440 = 43,200; the next
  // test sends exactly 43,200 and is accepted.
  it.each([
    ['a minute ahead of the server', now + 1],
    ['a minute older than 30 days', now - 30 * DAY_MINUTES - 1],
    ['no whole number', 'abc'],
    ['a negative number', -3],
  ])('refuse %s with a readable message', async (_, minute) => {
    const server = await readingServer();
    const family = await readerWhoOpened(server, '13800000001');
    expect((await offline(server, family.token, minute)).body).toMatchObject({ code: 10400, msg: '阅读时间不正确' });
    expect((await server.balanceOf(family.userId)).read_min).toBe(0);
    expect(await keptMinutes(server, family.userId)).toEqual([]);
  });

  it('take the oldest minute of the window', async () => {
    const server = await readingServer();
    const family = await readerWhoOpened(server, '13800000001');
    expect((await offline(server, family.token, now - 30 * DAY_MINUTES)).body.data.read_min).toBe(1);
  });

  it("are each family's own, and a visitor sends none", async () => {
    const server = await readingServer();
    const one = await readerWhoOpened(server, '13800000001');
    const two = await readerWhoOpened(server, '13800000002');
    await offline(server, one.token, now - 2);
    // The same stamp was just kept for the first family, so a total of 1 here shows that
    // duplicates are judged per family.
    expect((await offline(server, two.token, now - 2)).body.data.read_min).toBe(1);
    expect((await server.balanceOf(one.userId)).read_min).toBe(1);
    expect(await keptMinutes(server, two.userId)).toEqual([now - 2]);
    expect((await server.get(`${ONLINE}&minute=${now}`, { token: null })).body.code).toBe(10466);
  });
});

describe('reading minutes that cannot have been read', () => {
  const now = Math.floor(NOW / MINUTE_MS);
  /** 2025-05-14 00:00 in UTC+8, as a minute stamp: the server's day begins there. */
  const today = now - 10 * 60;
  const yesterday = today - DAY_MINUTES;
  const TOO_EARLY = '阅读时间不正确';
  const FULL_DAY = '当天的阅读时间已达上限';

  // Each row pairs a refused minute with one that must still be taken, so a rule that refuses too
  // much fails as well. In the last row the fill covers yesterday+0 to yesterday+299, and
  // yesterday+400 is still the same day, as 400 is below 1,440.
  it.each([
    {
      attack: 'a family that never opened a book sends a past minute',
      openedAt: null,
      sent: now - 5,
      msg: TOO_EARLY,
      honest: now - 5,
    },
    {
      attack: 'a minute before the family opened its first book',
      openedAt: NOW - 2 * 60 * MINUTE_MS,
      sent: now - 2 * 60 - 1,
      msg: TOO_EARLY,
      // The minute the book was opened in counts.
      honest: now - 2 * 60,
    },
    {
      attack: 'a 301st minute of a day that already holds 300',
      openedAt: NOW - 3 * DAY_MINUTES * MINUTE_MS,
      fill: yesterday,
      sent: yesterday + 400,
      msg: FULL_DAY,
      // The next day still takes its minutes.
      honest: today + 1,
    },
  ])('$attack: refused; the honest minute is taken', async ({ openedAt, fill, sent, msg, honest }) => {
    const server = await readingServer();
    const family = openedAt === null ? await server.reader('13800000001') : await readerWhoOpened(server, '13800000001', openedAt);
    // Runs only for the row that has `fill`; for the others the condition is false from the start.
    for (let minute = fill ?? 0; fill !== undefined && minute < fill + 300; minute += 1) {
      expect((await offline(server, family.token, minute)).body.code).toBe(10200);
    }
    const before = await keptMinutes(server, family.userId);
    expect((await offline(server, family.token, sent)).body).toEqual({ code: 10400, msg, data: null });
    expect(await keptMinutes(server, family.userId)).toEqual(before);
    // Opening a book an hour ago makes now-5 valid, the very stamp refused a moment earlier. Book
    // 60 is free because this family never went through `readerWhoOpened`.
    if (openedAt === null) {
      // The honest family opens a book online first; what it reads offline after that counts.
      server.clock.set(NOW - 60 * MINUTE_MS);
      await addBook(server.db, { id: 60, pages: [''] });
      expect((await server.get('/api/recommend/picturebook/show?id=60', { token: family.token })).body.code).toBe(10200);
      server.clock.set(NOW);
    }
    // The refused minute must not show in the total: it is 0 + 1 in the first two rows and 300 + 1
    // after a full day.
    expect((await offline(server, family.token, honest)).body).toEqual({ code: 10200, msg: '请求成功', data: { read_min: before.length + 1 } });
    // Minute fill+7 is among the 300 kept, so the duplicate check has to come before the daily
    // limit; otherwise a resend would be refused.
    if (fill !== undefined) {
      // A minute of the full day sent again is answered with the total, as before: it was counted.
      expect((await offline(server, family.token, fill + 7)).body.data.read_min).toBe(before.length + 1);
    }
  });

  it('the first opening counts, not the last: a minute read offline before the book was opened again is taken', async () => {
    const server = await readingServer();
    const family = await readerWhoOpened(server, '13800000001', NOW - 3 * 60 * MINUTE_MS);
    server.clock.set(NOW - 60 * MINUTE_MS);
    expect((await server.get(`/api/recommend/picturebook/show?id=${family.bookId}`, { token: family.token })).body.code).toBe(10200);
    server.clock.set(NOW);
    // Two hours ago lies between the openings three hours and one hour ago, so it counts only if
    // the earlier one is the limit.
    expect((await offline(server, family.token, now - 2 * 60)).body.data.read_min).toBe(1);
  });

  it('3,000 past minutes sent at once keep at most 300 a day, and only from the first opened book on', async () => {
    const server = await readingServer();
    // Opened two days ago at 10:00: that day holds 14 hours after the opening.
    const family = await readerWhoOpened(server, '13800000001', NOW - 2 * DAY_MINUTES * MINUTE_MS);
    // The stamps run from now back to now-2999. The book was opened at now-2880, so the oldest 119
    // must be refused.
    const sent = Array.from({ length: 3000 }, (_, index) => now - index);
    const replies = await Promise.all(sent.map((minute) => offline(server, family.token, minute)));
    expect(replies.every((reply) => reply.status === 200 && (reply.body.code === 10200 || reply.body.code === 10400))).toBe(true);
    const kept = await keptMinutes(server, family.userId);
    // Math.floor sends minutes before today's midnight to negative days: today-1 gives -1, where
    // truncation would give 0.
    const dayOf = (minute: number) => Math.floor((minute - today) / DAY_MINUTES);
    const perDay = new Map<number, number>();
    for (const minute of kept) perDay.set(dayOf(minute), (perDay.get(dayOf(minute)) ?? 0) + 1);
    // The stamps in range number 601 today, 1,440 yesterday and 840 on the opening day, so each
    // day exceeds the limit and must stop at 300 even though the requests overlap. Which 300 are
    // kept is left open.
    expect(Object.fromEntries(perDay)).toEqual({ '0': 300, '-1': 300, '-2': 300 });
    expect(Math.min(...kept)).toBeGreaterThanOrEqual(now - 2 * DAY_MINUTES);
    expect((await server.balanceOf(family.userId)).read_min).toBe(900);
  });
});

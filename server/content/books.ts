import { sql, type RawBuilder } from 'kysely';
import type { BannerRecord, BookFeeType, BookLock, PictureBookRecord, PictureBookRow, ReadBookRecord, VideoBookRecord } from '../../src/types';
import { ResultCode } from '../../src/types';
import type { Db, Queryable } from '../db';
import { keptCounts } from '../db/counts';
import { forUpdate, lockFamily } from '../db/dialect';
import { ApiError, badRequest } from '../envelope';
import { HourMovement, PointMovement, moveHours, movePoints, remarkFor } from '../money/ledger';
import { pageClause, pageTotal, type Paging } from '../paging';
import { statement, type Placeholders } from '../db/statements';
import { PROFILE_MISSING_MSG } from '../account/students';
import { lockKey } from '../db/dialect';
import { DAY, HOME_ZONE, MINUTE, startOfDay } from '../time';
import type { MediaSigner } from './mediaSigning';
import type { MessageKey } from '../messages';

/** How far back a minute read offline may still be sent. */
const OFFLINE_MINUTE_DAYS = 30;
/** The most minutes a family's day (in the home zone) holds: five hours of reading. */
export const DAY_READING_MINUTES = 300;
export const OFFLINE_MINUTE_MSG: MessageKey = 'content.badMinute';
export const FULL_DAY_MSG: MessageKey = 'content.dayFull';

export const BookKind = { picture: 1, video: 2 } as const;
export type BookKindValue = (typeof BookKind)[keyof typeof BookKind];

/** The picture-book lists: the home tab's recommendations and the list page's four tabs. */
export type PictureTab = 'index' | 'all' | 'free' | 'unlocked' | 'locked';
/** The video-book list's tabs. */
export type VideoTab = 'all' | 'unread' | 'read';

export const POINTS_SHORT_MSG: MessageKey = 'content.pointsShort';
export const HOURS_SHORT_MSG: MessageKey = 'content.hoursShort';
export const LOCKED_MSG: MessageKey = 'content.locked';

/** Who asks: a signed-in family's id, or 0 for a visitor, who has exchanged and read nothing. */
export type Reader = number;

interface BookRow {
  id: number;
  name: string;
  image: string;
  url: string;
  fee_type: number;
  price: number;
  locked: number;
}

export interface UnlockResult {
  msg: MessageKey;
  point_number: number;
  surplus_hours: number;
}

const feeTypeOf = (value: number): BookFeeType => (value === 1 ? 1 : 2);
const lockOf = (locked: number): BookLock => (locked ? 2 : 1);

function pictureRow(row: BookRow): PictureBookRow {
  return { id: row.id, name: row.name, image: row.image, type: lockOf(row.locked), fee_type: feeTypeOf(row.fee_type), price: row.price };
}

/** The picture books and video books, their exchange for points or hours, reading and its minutes. */
export function bookQueries(db: Db, media: MediaSigner) {
  const counts = keptCounts(db);
  /**
   * A locked video book's page is not handed out: the family sees it once it has exchanged it,
   * at an address signed for that family.
   */
  const videoRow = (row: BookRow, reader: Reader, now: number): VideoBookRecord => ({
    ...pictureRow(row),
    url: row.locked ? '' : media.sign(row.url, reader, now),
  });

  /**
   * Counts the family's minute once: the kept minute is the guard (its key is family and minute),
   * and the reading total follows it in the same transaction (the day's sum follows it in the database). Gives the minutes read so far.
   */
  async function countMinute(userId: number, minute: number, more: { read_minute?: number }, check?: (trx: Queryable) => Promise<void>): Promise<number> {
    const counted = await db.transaction().execute(async (trx) => {
      await lockFamily(trx, userId);
      await check?.(trx);
      const fresh = await trx
        .insertInto('reading_minutes')
        .values({ user_id: userId, minute })
        .onConflict((conflict) => conflict.doNothing())
        .returning('minute')
        .executeTakeFirst();
      if (!fresh) return undefined;
      const total = await trx
        .updateTable('students')
        .set((eb) => ({ read_min: eb('read_min', '+', 1), ...more }))
        .where('user_id', '=', userId)
        .returning('read_min')
        .executeTakeFirst();
      // No profile yet: the minute is not kept either.
      if (!total) throw new ApiError(ResultCode.profileMissing, PROFILE_MISSING_MSG);
      return total;
    });
    if (counted) return counted.read_min;
    const current = await db.selectFrom('students').select('read_min').where('user_id', '=', userId).executeTakeFirst();
    if (!current) throw new ApiError(ResultCode.profileMissing, PROFILE_MISSING_MSG);
    return current.read_min;
  }

  /** The books of a kind with whether they are locked for the reader: paid and not exchanged. */
  const booksFor = (reader: Reader, kind: BookKindValue) =>
    db
      .selectFrom('books as b')
      .leftJoin('book_unlocks as u', (join) => join.onRef('u.book_id', '=', 'b.id').on('u.user_id', '=', reader))
      .leftJoin('book_reads as r', (join) => join.onRef('r.book_id', '=', 'b.id').on('r.user_id', '=', reader))
      .where('b.kind', '=', kind);
  const LOCKED = sql<number>`CASE WHEN b.price > 0 AND u.book_id IS NULL THEN 1 ELSE 0 END`;
  const COLUMNS = ['b.id', 'b.name', 'b.image', 'b.url', 'b.fee_type', 'b.price'] as const;

  /** A kept count in a list's total: the service's or the reader's, added or taken away. */
  type Term = { of: 'service' | 'family'; name: string; sign: 1 | -1 };
  const plus = (of: Term['of'], name: string): Term => ({ of, name, sign: 1 });
  const minus = (of: Term['of'], name: string): Term => ({ of, name, sign: -1 });
  /** Whether the reader exchanged, or read, the book `b`. */
  type Probes = { unlocked: RawBuilder<unknown>; read: RawBuilder<unknown> };
  type ListParams = { reader: number; limit: number; offset: number };

  /**
   * One tab of a list, compiled once. Its page walks the catalogue in its order and probes the
   * reader's exchange (and read) of each book it passes, so it costs the page, not the catalogue
   * or the family's history. The probes are subqueries on purpose: as joins, SQLite's planner
   * (given the statistics of a large catalogue) first reads every exchange of the family into a
   * Bloom filter, which costs as much as the family ever exchanged. The tab's total is the sum of
   * its kept counts, read in one statement.
   */
  const listTab = (kind: BookKindValue, filter: ((probes: Probes) => RawBuilder<unknown>) | null, terms: Term[]) => {
    const probesOf = (p: Placeholders<ListParams>): Probes => ({
      unlocked: sql`EXISTS (SELECT 1 FROM book_unlocks u WHERE u.user_id = ${p.reader} AND u.book_id = b.id)`,
      read: sql`EXISTS (SELECT 1 FROM book_reads r WHERE r.user_id = ${p.reader} AND r.book_id = b.id)`,
    });
    const rows = statement<ListParams, BookRow>(db, (p) => {
      const probes = probesOf(p);
      return sql<BookRow>`SELECT b.id, b.name, b.image, b.url, b.fee_type, b.price,
          CASE WHEN b.price > 0 AND NOT ${probes.unlocked} THEN 1 ELSE 0 END AS locked
        FROM books b WHERE b.kind = ${kind}${filter ? sql` AND ${filter(probes)}` : sql``}
        ORDER BY b.position, b.id ${pageClause(p)}`;
    });
    const count = (p: Placeholders<{ reader: number }>, term: Term) =>
      term.of === 'service'
        ? sql`COALESCE((SELECT n FROM kept_counts WHERE name = ${term.name}), 0)`
        : sql`COALESCE((SELECT n FROM family_counts WHERE user_id = ${p.reader} AND name = ${term.name}), 0)`;
    const total = statement<{ reader: number }, { total: number }>(
      db,
      (p) =>
        sql`SELECT ${sql.join(
          terms.map((term, index) => (index === 0 ? count(p, term) : sql`${sql.raw(term.sign > 0 ? '+' : '-')} ${count(p, term)}`)),
          sql` `,
        )} AS total`,
    );
    /** A page of the tab for the reader (0, a visitor, has exchanged and read nothing), with the tab's total. */
    return async (reader: Reader, paging: Paging): Promise<{ rows: BookRow[]; total: number }> => {
      const found = await rows.all({ reader, limit: paging.pageSize, offset: paging.offset });
      const counted = await pageTotal(found.length, paging, async () => Number((await total.first({ reader }))?.total ?? 0));
      return { rows: found, total: counted };
    };
  };

  const pictureTabs: Record<PictureTab, ReturnType<typeof listTab>> = {
    index: listTab(BookKind.picture, () => sql`b.recommended = 1`, [plus('service', 'recommended_books:1')]),
    all: listTab(BookKind.picture, null, [plus('service', 'books:1')]),
    free: listTab(BookKind.picture, () => sql`b.price = 0`, [plus('service', 'free_books:1')]),
    unlocked: listTab(BookKind.picture, ({ unlocked }) => sql`b.price > 0 AND ${unlocked}`, [plus('family', 'unlocks:1')]),
    locked: listTab(BookKind.picture, ({ unlocked }) => sql`b.price > 0 AND NOT ${unlocked}`, [
      plus('service', 'books:1'),
      minus('service', 'free_books:1'),
      minus('family', 'unlocks:1'),
    ]),
  };
  const videoTabs: Record<VideoTab, ReturnType<typeof listTab>> = {
    all: listTab(BookKind.video, null, [plus('service', 'books:2')]),
    read: listTab(BookKind.video, ({ read }) => read, [plus('family', 'reads:2')]),
    unread: listTab(BookKind.video, ({ read }) => sql`NOT ${read}`, [plus('service', 'books:2'), minus('family', 'reads:2')]),
  };

  /**
   * The daily read in one statement: the open books counted from their kept counts (the free ones,
   * then the ones the reader exchanged), a place among them drawn from `draw`, and the book at that
   * place (none when nothing is open): the free ones in the catalogue's order, then the exchanged ones by id. The shown book is
   * passed over by drawing among one place fewer and taking the last place instead of the shown
   * one's. Counts and picks read one snapshot, so the place always names a book.
   */
  const dailyPick = statement<{ reader: number; exceptId: number; draw: number }, BookRow>(db, (p) => {
    const kind = BookKind.video;
    const isOpen = (alias: string) =>
      sql`(${sql.ref(`${alias}.price`)} = 0 OR EXISTS (SELECT 1 FROM book_unlocks ou WHERE ou.user_id = ${p.reader} AND ou.book_id = ${sql.ref(`${alias}.id`)}))`;
    const bookAt = (place: RawBuilder<unknown>) =>
      sql`CASE WHEN ${place} < (SELECT free FROM drawn)
        THEN (SELECT fb.id FROM books fb WHERE fb.kind = ${kind} AND fb.price = 0 ORDER BY fb.position, fb.id LIMIT 1 OFFSET ${place})
        ELSE (SELECT eu.book_id FROM book_unlocks eu INNER JOIN books eb ON eb.id = eu.book_id
          WHERE eu.user_id = ${p.reader} AND eb.kind = ${kind} AND eb.price > 0 ORDER BY eu.book_id LIMIT 1 OFFSET ${place} - (SELECT free FROM drawn)) END`;
    return sql<BookRow>`WITH counted AS (
        SELECT COALESCE((SELECT n FROM kept_counts WHERE name = ${`free_books:${kind}`}), 0) AS free,
          COALESCE((SELECT n FROM family_counts WHERE user_id = ${p.reader} AND name = ${`unlocks:${kind}`}), 0) AS unlocked
      ), drawn AS (
        SELECT free, free + unlocked AS open,
          CASE WHEN free + unlocked = 0 THEN 0
            WHEN ${p.exceptId} > 0 AND free + unlocked > 1
              AND EXISTS (SELECT 1 FROM books s WHERE s.id = ${p.exceptId} AND s.kind = ${kind} AND ${isOpen('s')})
            THEN ${p.draw} % (free + unlocked - 1)
            ELSE ${p.draw} % (free + unlocked) END AS place
        FROM counted
      ), picked AS (
        SELECT ${bookAt(sql`(SELECT place FROM drawn)`)} AS id
      ), chosen AS (
        SELECT CASE WHEN id = ${p.exceptId} THEN ${bookAt(sql`(SELECT open - 1 FROM drawn)`)} ELSE id END AS id FROM picked
      )
      SELECT b.id, b.name, b.image, b.url, b.fee_type, b.price, CASE WHEN ${isOpen('b')} THEN 0 ELSE 1 END AS locked
      FROM books b WHERE b.id = (SELECT id FROM chosen) AND b.kind = ${kind}`;
  });
  /** A draw for the daily read: any whole number below 2^31, which its statement reduces to a place. */
  const DRAW_RANGE = 2 ** 31 - 1;

  // The family's reads drive the plan (CROSS JOIN keeps SQLite from starting at the catalogue).
  const readPage = statement<{ userId: number; kind: number; limit: number; offset: number }, ReadBookRecord>(
    db,
    (p) =>
      sql`SELECT b.id, b.image, b.name FROM book_reads r CROSS JOIN books b
        WHERE r.user_id = ${p.userId} AND b.id = r.book_id AND b.kind = ${p.kind}
        ORDER BY r.read_at DESC, r.book_id DESC ${pageClause(p)}`,
  );

  const requireProfile = async (trx: Queryable, userId: number) => {
    const found = (
      await sql<{ point_number: number; surplus_hours: number }>`SELECT point_number, surplus_hours FROM students WHERE user_id = ${userId}${forUpdate(db)}`.execute(trx)
    ).rows[0];
    if (!found) throw new ApiError(ResultCode.profileMissing, PROFILE_MISSING_MSG);
    return found;
  };

  return {
    async banners(): Promise<BannerRecord[]> {
      return db.selectFrom('banners').select(['name', 'url', 'image']).orderBy('position').orderBy('id').execute();
    },

    async pictureBooks(reader: Reader, tab: PictureTab, paging: Paging): Promise<{ rows: PictureBookRow[]; total: number }> {
      const { rows, total } = await pictureTabs[tab](reader, paging);
      return { rows: rows.map(pictureRow), total };
    },

    /**
     * A picture book with its pages, their pictures and narration at addresses signed for the
     * reader; a signed-in family's opening puts it first on its read list.
     */
    async pictureBook(reader: Reader, bookId: number, now: number): Promise<PictureBookRecord> {
      const book = await booksFor(reader, BookKind.picture)
        .select([...COLUMNS, LOCKED.as('locked')])
        .where('b.id', '=', bookId)
        .executeTakeFirst();
      if (!book) throw badRequest('content.noBook');
      if (book.locked) throw badRequest(LOCKED_MSG);
      const pages = await db.selectFrom('book_pages').select(['image', 'audio', 'contents']).where('book_id', '=', bookId).orderBy('position').execute();
      if (reader !== 0) {
        await db
          .insertInto('book_reads')
          .values({ user_id: reader, book_id: bookId, read_at: now, opened_at: now })
          .onConflict((conflict) => conflict.columns(['user_id', 'book_id']).doUpdateSet({ read_at: now }))
          .execute();
      }
      const content = pages.map((page) => ({ ...page, image: media.sign(page.image, reader, now), audio: media.sign(page.audio, reader, now) }));
      return { id: book.id, name: book.name, image: book.image, content };
    },

    async videoBooks(reader: Reader, tab: VideoTab, paging: Paging, now: number): Promise<{ rows: VideoBookRecord[]; total: number }> {
      const { rows, total } = await videoTabs[tab](reader, paging);
      return { rows: rows.map((row) => videoRow(row, reader, now)), total };
    },

    /**
     * The daily read: one video book the reader may watch, other than the one shown whenever there
     * is another; null when there is none at all.
     */
    async dailyVideo(reader: Reader, exceptId: number, now: number): Promise<VideoBookRecord | null> {
      const chosen = await dailyPick.first({ reader, exceptId, draw: Math.floor(Math.random() * DRAW_RANGE) });
      return chosen && !chosen.locked ? videoRow(chosen, reader, now) : null;
    },

    /**
     * Exchanges a paid book for the family's points or lesson hours, in one transaction with the
     * exchange's row: a book is charged once, however often (or however many at once) it is asked.
     */
    async unlock(userId: number, bookId: number, now: number): Promise<UnlockResult> {
      return db.transaction().execute(async (trx) => {
        const balance = await requireProfile(trx, userId);
        const book = await trx.selectFrom('books').select(['id', 'kind', 'name', 'fee_type', 'price']).where('id', '=', bookId).executeTakeFirst();
        if (!book) throw badRequest('content.noBook');
        if (book.price === 0) return { msg: 'content.free', ...balance };
        const added = await trx
          .insertInto('book_unlocks')
          .values({ user_id: userId, book_id: bookId, created_at: now })
          .onConflict((conflict) => conflict.columns(['user_id', 'book_id']).doNothing())
          .executeTakeFirst();
        if (Number(added.numInsertedOrUpdatedRows ?? 0n) === 0) return { msg: 'content.unlockedBefore', ...balance };
        const mark = await remarkFor(trx, userId, book.kind === BookKind.video ? 'content.markVideoBook' : 'content.markPictureBook', { name: book.name });
        if (book.fee_type === 1) {
          const left = await movePoints(trx, { userId, type: PointMovement.bookExchanged, change: -book.price, mark, now });
          if (left === null) throw badRequest(POINTS_SHORT_MSG);
          return { msg: 'content.unlocked', point_number: left, surplus_hours: balance.surplus_hours };
        }
        const left = await moveHours(trx, { userId, type: HourMovement.bookExchanged, change: -book.price, mark, now });
        if (left === null) throw badRequest(HOURS_SHORT_MSG);
        return { msg: 'content.unlocked', point_number: balance.point_number, surplus_hours: left };
      });
    },

    /** The video book was watched: marked read once; it must be one the family may watch. */
    async markVideoRead(userId: number, bookId: number, now: number): Promise<void> {
      const book = await booksFor(userId, BookKind.video)
        .select(['b.id', LOCKED.as('locked')])
        .where('b.id', '=', bookId)
        .executeTakeFirst();
      if (!book) throw badRequest('content.noVideoBook');
      if (book.locked) throw badRequest(LOCKED_MSG);
      await db
        .insertInto('book_reads')
        .values({ user_id: userId, book_id: bookId, read_at: now, opened_at: now })
        .onConflict((conflict) => conflict.columns(['user_id', 'book_id']).doNothing())
        .execute();
    },

    /**
     * One minute of reading, counted at most once in each minute of the server's clock: a second
     * timer (two readers open, a page reloaded) adds nothing. Gives the minutes read so far.
     */
    async countReadingMinute(userId: number, now: number): Promise<number> {
      const minute = Math.floor(now / MINUTE);
      return countMinute(userId, minute, { read_minute: minute });
    },

    /**
     * A minute the device counted while the network was off (its own minute stamp), sent when the
     * network returned: counted once per family and minute, like the online count, so a minute
     * sent twice or also counted online adds nothing. A minute ahead of the server's clock or older
     * than the keeping window is refused, and so is one before the first book the family opened
     * (nothing could be read offline before a book was opened online) and one of a day that
     * already holds DAY_READING_MINUTES. A refusal is an answer: the device drops the minute.
     */
    async countOfflineMinute(userId: number, minute: number, now: number): Promise<number> {
      const current = Math.floor(now / MINUTE);
      if (minute > current || minute < current - OFFLINE_MINUTE_DAYS * (DAY / MINUTE)) throw badRequest(OFFLINE_MINUTE_MSG);
      return countMinute(userId, minute, {}, async (trx) => {
        // Minutes of one family are taken one at a time, so parallel sends cannot overfill a day.
        await lockKey(trx, `reading-minutes:${userId}`);
        const first = await trx
          .selectFrom('book_reads')
          .select((eb) => eb.fn.min(eb.fn.coalesce('opened_at', 'read_at')).as('at'))
          .where('user_id', '=', userId)
          .executeTakeFirst();
        const firstOpened = first?.at === null || first?.at === undefined ? null : Number(first.at);
        if (firstOpened === null || minute < Math.floor(firstOpened / MINUTE)) throw badRequest(OFFLINE_MINUTE_MSG);
        const dayStart = startOfDay(minute * MINUTE, HOME_ZONE) / MINUTE;
        const day = await trx.selectFrom('reading_days').select('minutes').where('user_id', '=', userId).where('day', '=', dayStart).executeTakeFirst();
        // The day's kept sum, less this minute when it was counted already (it then adds nothing).
        const counted = await trx.selectFrom('reading_minutes').select('minute').where('user_id', '=', userId).where('minute', '=', minute).executeTakeFirst();
        const held = Number(day?.minutes ?? 0) - (counted ? 1 : 0);
        if (held >= DAY_READING_MINUTES) throw badRequest(FULL_DAY_MSG);
      });
    },

    /** The picture books the family opened, the last opened first. */
    async readList(userId: number, paging: Paging): Promise<{ rows: ReadBookRecord[]; total: number }> {
      const rows = await readPage.all({ userId, kind: BookKind.picture, limit: paging.pageSize, offset: paging.offset });
      const total = await pageTotal(rows.length, paging, async () => (await counts.family(userId))('reads:1'));
      return { rows, total };
    },
  };
}

export type BookQueries = ReturnType<typeof bookQueries>;

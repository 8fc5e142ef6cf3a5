/*
 * Answers the requests for reading content, both the media files and the JSON lists and actions
 * around them. One signer ties the two together: the book queries use it for the addresses in
 * their replies, and the file route checks those addresses when the device comes back for a
 * picture, sound or video. JSON handlers work out the family, pass it on to the book or cover
 * queries and wrap the result in the common envelope. Open routes accept a missing token and treat
 * the caller as family 0, while the student scope runs its guard before any handler.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bucketStore } from '../account/bucket';
import type { BucketAddresses } from '../account/students';
import { bearerToken, type StudentGuard } from '../auth/guard';
import type { SessionStore } from '../auth/tokens';
import type { Clock } from '../clock';
import type { Config } from '../config';
import { bookQueries, type PictureTab, type VideoTab } from './books';
import { checkCoverApplication, coverQueries } from './covers';
import { CONTENT_PATH, mediaFiles } from './library';
import { MEDIA_EXPIRED_MSG, MEDIA_LOCKED_MSG, isPaidMediaFile, mediaSigner, type MediaSigner } from './mediaSigning';
import type { Db } from '../db';
import { ApiError, badRequest, ok } from '../envelope';
import { ownHostNames, refuseForeignCaller } from '../hooks';
import { choice, fields, text, wholeNumber } from '../input';
import { PAGING_FIELDS, pageReply, pagingOf } from '../paging';
import { ResultCode } from '../../src/types';

/**
 * `sessions` lets the open routes recognise a family without demanding one; `requireStudent` is
 * the hook in front of the routes that do demand one. `clock` is the one source of time for
 * sessions, signatures and records.
 */
export interface ReadingRoutesOptions {
  db: Db;
  clock: Clock;
  config: Config;
  sessions: SessionStore;
  requireStudent: StudentGuard;
}

/**
 * Resolved from this module's own address, so it does not depend on the directory the server is
 * started in.
 */
const MEDIA_DIR = fileURLToPath(new URL('../content/media/', import.meta.url));
/**
 * Allows no slash and no dot but the one before the extension, so a name cannot point outside the
 * media directory: book-1-page-2.svg passes, ../x.svg does not.
 */
const MEDIA_FILE = /^[a-z0-9][a-z0-9-]*\.(svg|wav|webm|html)$/;
const MEDIA_CACHE = 'public, max-age=86400';
/** A signed address is one family's: no shared cache keeps it, the family's own web view for an hour. */
const PAID_MEDIA_CACHE = 'private, max-age=3600';
/**
 * Captures the video's id. The recording with the same id ends in .webm, does not match, and is
 * sent as a plain file.
 */
const WATCH_PAGE = /^video-(\d+)\.html$/;

/**
 * The ampersand must be replaced first: done second, it would turn the &quot; just written into
 * &amp;quot;. A signed address always has ampersands between its three fields.
 */
const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * A video book's watch page with its video at an address signed for the same family; null when
 * there is no such page.
 */
async function watchPage(bookId: number, family: number, media: MediaSigner, now: number): Promise<string | null> {
  // A failed read becomes null instead of an exception, and the route turns that into its
  // not-found answer.
  const page = await readFile(join(MEDIA_DIR, mediaFiles.videoPage(bookId)), 'utf8').catch(() => null);
  if (page === null) return null;
  const video = mediaFiles.video(bookId);
  // The video gets a fresh lifetime, counted from this load and not from the page's own address: a
  // page opened at 14:20 carries a video address valid until 20:00 (19:20 rounded up).
  const signed = media.sign(`${CONTENT_PATH}/${video}`, family, now);
  // Replaces every occurrence of the exact attribute. A page that writes it differently, with
  // single quotes for example, goes out unchanged.
  return page.split(`src="${video}"`).join(`src="${escapeAttribute(signed)}"`);
}

/**
 * `satisfies` has the compiler check each entry against PictureTab while keeping the literal
 * types. It does not report a tab missing from this list.
 */
const PICTURE_TABS = ['index', 'all', 'free', 'unlocked', 'locked'] as const satisfies readonly PictureTab[];
/**
 * 'index' is left out on purpose: the list schema adds it and the route answers it separately, so
 * only these values reach books.videoBooks.
 */
const VIDEO_TABS = ['all', 'unread', 'read'] as const satisfies readonly VideoTab[];
const BOOK_FIELD = wholeNumber({ min: 1 }, 'content.noBook');
const COVER_FIELD = wholeNumber({ min: 1 }, 'content.noCover');

const pictureListSchema = { querystring: fields({ ...PAGING_FIELDS, tab: choice(PICTURE_TABS, 'content.badPictureTab') }) };
const videoListSchema = {
  querystring: fields({ ...PAGING_FIELDS, tab: choice(['index', ...VIDEO_TABS], 'content.badVideoTab'), exceptID: wholeNumber({ min: 0 }, 'content.noVideoBook') }),
};
const bookSchema = { querystring: fields({ id: BOOK_FIELD }, ['id']) };
const readSchema = { querystring: fields({ readID: BOOK_FIELD }, ['readID']) };
const unlockSchema = { body: fields({ book_id: BOOK_FIELD }, ['book_id']) };
const incrementSchema = {
  querystring: fields({ type: choice(['read_min'], 'content.badCountType'), minute: wholeNumber({ min: 0 }, 'content.badMinute') }, ['type']),
};
const pageSchema = { querystring: fields(PAGING_FIELDS) };
const coverSchema = { querystring: fields({ id: COVER_FIELD }, ['id']) };
const applySchema = { body: fields({ intro: text(), image: text(), video: text() }) };
const praiseSchema = { body: fields({ cover_id: COVER_FIELD }, ['cover_id']) };
/**
 * `accept` is a string, so it has to be compared with '1'; tested for truth, '0' would count as
 * accepting.
 */
const reviewSchema = { body: fields({ id: COVER_FIELD, accept: choice(['0', '1'], 'content.badReview') }, ['id', 'accept']) };

/**
 * Reading and cover babies: banners, picture books and video books (lists, pages, exchange, read
 * marks and minutes, the read list), cover babies (list, show, application, likes) and the
 * review stand-in. Lists and books are open to visitors; what a family did is its own.
 */
export const readingRoutes: FastifyPluginAsyncTypebox<ReadingRoutesOptions> = async (app, { db, clock, config, sessions, requireStudent }) => {
  // The same signer must serve the queries and the file route. With two different keys every
  // address in a reply would fail its check and be answered with 403.
  const media = mediaSigner(config.mediaKey.reveal());
  const books = bookQueries(db, media);
  const covers = coverQueries(db);
  const bucket: BucketAddresses = { apiServer: config.apiServer, ownHostNames: ownHostNames(config), store: bucketStore(db, config.dataDir) };

  /** The family whose token the request carries, or 0 (a visitor, or a token that no longer counts). */
  const readerOf = async (request: FastifyRequest): Promise<number> => {
    const session = await sessions.find(bearerToken(request.headers.authorization), clock.now());
    return session && !session.frozen ? session.userId : 0;
  };

  // `serve: false` adds only reply.sendFile and no routes. Otherwise the plugin would offer the
  // whole directory itself, past the signature check below.
  await app.register(fastifyStatic, { root: MEDIA_DIR, serve: false });
  // Covers and list pictures for anyone; a book's pages, narration and video only at an address
  // signed for a family that may read it (the replies that carry them sign them), while it lasts.
  app.get<{ Params: { file: string }; Querystring: Record<string, unknown> }>('/app/content/:file', async (request, reply) => {
    const { file } = request.params;
    if (!MEDIA_FILE.test(file)) return reply.callNotFound();
    if (!isPaidMediaFile(file)) {
      // `cacheControl: false` keeps the plugin from writing its own cache header, so the one set
      // here stands.
      return reply.sendFile(file, MEDIA_DIR, { cacheControl: false, dotfiles: 'deny', index: false }).header('cache-control', MEDIA_CACHE);
    }
    const now = clock.now();
    const check = media.check(file, request.query, now);
    // 'expired' is reported only when the signature itself matches. An altered address, for
    // instance one with another family's id, counts as unsigned and gets the locked message.
    if (check !== 'ok') throw new ApiError(ResultCode.failed, check === 'expired' ? MEDIA_EXPIRED_MSG : MEDIA_LOCKED_MSG, 403);
    const watched = WATCH_PAGE.exec(file);
    if (watched) {
      // The family comes from the query, not from a session: the check has just proved that the
      // signature covers this id. It is 0 for a visitor.
      const page = await watchPage(Number(watched[1]), Number(request.query.family), media, now);
      if (page === null) return reply.callNotFound();
      return reply.header('cache-control', PAID_MEDIA_CACHE).type('text/html; charset=utf-8').send(page);
    }
    return reply.sendFile(file, MEDIA_DIR, { cacheControl: false, dotfiles: 'deny', index: false }).header('cache-control', PAID_MEDIA_CACHE);
  });

  app.get('/api/recommend/banner/list', async () => ok(await books.banners()));

  app.get('/api/recommend/picturebook/list', { schema: pictureListSchema }, async (request) => {
    const paging = pagingOf(request.query);
    const { rows, total } = await books.pictureBooks(await readerOf(request), request.query.tab ?? 'all', paging);
    return ok(pageReply(rows, total, paging));
  });

  app.get('/api/recommend/picturebook/show', { schema: bookSchema }, async (request) =>
    ok(await books.pictureBook(await readerOf(request), request.query.id, clock.now())),
  );

  app.get('/api/recommend/videobook/list', { schema: videoListSchema }, async (request) => {
    const reader = await readerOf(request);
    const { tab = 'all', exceptID = 0 } = request.query;
    // The index tab returns before any paging is read, so its reply is not wrapped as a page.
    // `exceptID` matters only here.
    if (tab === 'index') return ok(await books.dailyVideo(reader, exceptID, clock.now()));
    const paging = pagingOf(request.query);
    const { rows, total } = await books.videoBooks(reader, tab, paging, clock.now());
    return ok(pageReply(rows, total, paging));
  });

  app.get('/api/recommend/cover/list', { schema: pageSchema }, async (request) => {
    const paging = pagingOf(request.query);
    const { rows, total } = await covers.list(paging);
    return ok(pageReply(rows, total, paging));
  });

  app.get('/api/recommend/cover/show', { schema: coverSchema }, async (request) => ok(await covers.show(await readerOf(request), request.query.id)));

  // The hook holds for routes registered on `student` only, so a new route that needs a family
  // belongs inside this scope. Handlers take the family from request.userId, never from the query
  // or body.
  await app.register(async (student: typeof app) => {
    student.addHook('onRequest', requireStudent);

    student.post('/api/student/picturebook/create', { schema: unlockSchema }, async (request) => {
      // `msg` becomes the envelope's message; whatever else the unlock returns is spread into the
      // data beside the book's id.
      const { msg, ...balance } = await books.unlock(request.userId, request.body.book_id, clock.now());
      return ok({ book_id: request.body.book_id, ...balance }, msg);
    });

    student.post('/api/recommend/videobook/read', { schema: readSchema }, async (request) => {
      await books.markVideoRead(request.userId, request.query.readID, clock.now());
      return ok(null);
    });

    // `minute` (the device's minute stamp) is a minute read while the network was off.
    student.get('/api/user/student/increment', { schema: incrementSchema }, async (request) => {
      const { minute } = request.query;
      // Compared with undefined because 0 is an accepted minute: a truth test would count minute=0
      // as one read now, not offline.
      const total =
        minute === undefined ? await books.countReadingMinute(request.userId, clock.now()) : await books.countOfflineMinute(request.userId, minute, clock.now());
      return ok({ read_min: total });
    });

    student.get('/api/student/picturebook/read/list', { schema: pageSchema }, async (request) => {
      const paging = pagingOf(request.query);
      const { rows, total } = await books.readList(request.userId, paging);
      return ok(pageReply(rows, total, paging));
    });

    student.get('/api/class/playback/list', async (request) => {
      const rows = await covers.playbacks(request.userId, clock.now());
      // Everything goes out as a single page: three rows give a page size of 3. With no rows the
      // size is 1, so it is never zero.
      return ok(pageReply(rows, rows.length, { page: 1, pageSize: Math.max(rows.length, 1), offset: 0 }));
    });

    student.post('/api/recommend/cover/create', { schema: applySchema }, async (request) => {
      // The check is awaited first, so an application it refuses by throwing never reaches
      // covers.apply.
      await covers.apply(request.userId, await checkCoverApplication(request.body, bucket), clock.now());
      return ok(null, 'content.coverSubmitted');
    });

    student.post('/api/student/cover/praise/create', { schema: praiseSchema }, async (request) =>
      ok({ praises: await covers.praise(request.userId, request.body.cover_id, clock.now()) }, 'content.liked'),
    );
  });

  // The service's review of the applications, for a developer's machine only.
  await app.register(async (dev: typeof app) => {
    const names = ownHostNames(config);
    // Covers both routes of this scope and no others. They ask for no student token, so this hook
    // is what restricts their callers.
    dev.addHook('onRequest', async (request) => refuseForeignCaller(request, names));
    dev.get('/dev/covers', async () => ok(await covers.pending()));
    dev.post('/dev/covers/review', { schema: reviewSchema }, async (request) => {
      // A false result means that no application was decided, so the caller gets an error instead
      // of a confirmation.
      if (!(await covers.review(request.body.id, request.body.accept === '1', clock.now()))) throw badRequest('content.noPendingApplication');
      return ok(null, request.body.accept === '1' ? 'content.accepted' : 'content.rejected');
    });
  });
};

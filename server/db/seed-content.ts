/*
 * Turns the constant lists of the content library into table rows, deriving positions from list
 * order and times from the `now` passed in. Banners, books, pages and one read record are written
 * straight from the lists. Covers come last and depend on the database: their families are looked
 * up in `users`, so those rows must be inserted before this runs.
 */
import type { Queryable } from './index';
import { BANNERS, COVERS, PICTURE_BOOKS, VIDEO_BOOKS, contentAddress, mediaFiles } from '../content/library';
import { BookKind } from '../content/books';
import { CoverStatus } from '../content/covers';
import { DAY } from '../time';

const COVER_VIDEO = '/app/media/lesson-recording.webm';

/**
 * The reading content of our own (see content/library.ts): banners, picture books with their
 * pages, video books, and the accepted cover babies of the seeded families. The sample family
 * has read the first picture book and exchanged nothing yet.
 */
export async function seedContent(db: Queryable, now: number, sampleUserId: number): Promise<void> {
  await db
    .insertInto('banners')
    .values(BANNERS.map((banner, index) => ({ position: index + 1, name: banner.name, url: banner.url, image: contentAddress(banner.file) })))
    .execute();

  // Both kinds share one table, and `position` restarts at 1 for each, so it orders books only
  // within a kind.
  await db
    .insertInto('books')
    .values([
      ...PICTURE_BOOKS.map((book, index) => ({
        id: book.id,
        kind: BookKind.picture,
        position: index + 1,
        name: book.name,
        image: contentAddress(mediaFiles.bookCover(book.id)),
        url: '',
        fee_type: book.feeType,
        price: book.price,
        recommended: book.recommended ? 1 : 0,
      })),
      ...VIDEO_BOOKS.map((book, index) => ({
        id: book.id,
        kind: BookKind.video,
        position: index + 1,
        name: book.name,
        image: contentAddress(mediaFiles.videoCover(book.id)),
        url: contentAddress(mediaFiles.videoPage(book.id)),
        fee_type: book.feeType,
        price: book.price,
        recommended: 0,
      })),
    ])
    .execute();

  // `position` counts from 1 while the media file helpers take the index from 0: the first page is
  // stored as position 1 with the files of index 0. A silent page keeps an empty `audio`.
  await db
    .insertInto('book_pages')
    .values(
      PICTURE_BOOKS.flatMap((book) =>
        book.pages.map((page, index) => ({
          book_id: book.id,
          position: index + 1,
          image: contentAddress(mediaFiles.page(book.id, index)),
          audio: page.silent ? '' : contentAddress(mediaFiles.narration(book.id, index)),
          contents: `<p>${page.text}</p>`,
        })),
      ),
    )
    .execute();

  await db
    .insertInto('book_reads')
    .values({ user_id: sampleUserId, book_id: PICTURE_BOOKS[0]!.id, read_at: now - 2 * DAY })
    .execute();

  const families = await db
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where(
      'mobile',
      'in',
      COVERS.map((cover) => cover.mobile),
    )
    .execute();
  // Covers name their family by mobile, so this map gives the id the row needs.
  const idOf = new Map(families.map((family) => [family.mobile, family.id]));
  const covers = COVERS.flatMap((cover, index) => {
    const userId = idOf.get(cover.mobile);
    // An empty array makes `flatMap` drop a cover whose family isn't seeded.
    if (userId === undefined) return [];
    // The first cover is reviewed one day before `now` and created two days before, the second two
    // and three. A dropped cover still uses up its index, leaving a gap of a day.
    const reviewedAt = now - (index + 1) * DAY;
    return [
      {
        user_id: userId,
        intro: cover.intro,
        image: contentAddress(cover.file),
        video: COVER_VIDEO,
        status: CoverStatus.accepted,
        praises: cover.praises,
        created_at: reviewedAt - DAY,
        reviewed_at: reviewedAt,
      },
    ];
  });
  // With no matching family there are no rows, and an insert without values would be invalid SQL.
  if (covers.length > 0) await db.insertInto('covers').values(covers).execute();
}

/*
 * Carries a family's cover from application to public list. The form is checked first, then
 * `apply` stores it as pending once the video proves to be the family's own recording. `review`
 * accepts or rejects it, and accepted covers alone can be listed, shown or liked. The row's status
 * in `covers` is the state these steps share, so each query filters on it. Likes are kept twice,
 * as one row per family in `cover_praises` and as a running number on the cover, and both change
 * in one transaction.
 */
import type { CoverRecord, CoverRow, PlaybackRow } from '../../src/types';
import { ResultCode } from '../../src/types';
import { finishedBefore } from '../booking/schedule';
import type { Db } from '../db';
import { keptCounts } from '../db/counts';
import { lockKey } from '../db/dialect';
import { ApiError, badRequest } from '../envelope';
import type { MessageKey } from '../messages';
import { pageTotal, type Paging } from '../paging';
import { PROFILE_MISSING_MSG, checkHeldPicture, type BucketAddresses } from '../account/students';
import { coverIntroMaxLength } from '../../src/shared/limits';
import { hasInvisibleCharacters } from '../../src/shared/names';

/**
 * An application starts at pending, and `review` moves it once to accepted or rejected; no method
 * here moves it back.
 */
export const CoverStatus = { pending: 0, accepted: 1, rejected: 2 } as const;

export const ALREADY_LIKED_MSG: MessageKey = 'content.alreadyLiked';
export const PENDING_MSG: MessageKey = 'content.coverPending';
export const NOT_OWN_VIDEO_MSG: MessageKey = 'content.notOwnVideo';

/** How many recorded lessons the application form offers. */
export const PLAYBACK_ROWS = 20;

export interface CoverApplication {
  intro: string;
  image: string;
  video: string;
}

export const INTRO_INVISIBLE_MSG: MessageKey = 'content.introInvisible';
export const COVER_ADDRESS_MSG: MessageKey = 'content.coverAddress';
export const COVER_MISSING_MSG: MessageKey = 'content.coverMissing';

/**
 * The application form as sent, checked: an introduction (shown to every family once accepted,
 * so without invisible characters), a video and a cover picture the bucket holds.
 */
export async function checkCoverApplication(form: { intro?: string; image?: string; video?: string }, bucket: BucketAddresses): Promise<CoverApplication> {
  // A field left out becomes an empty string, so it gets the same message as one sent blank.
  const { intro = '', image = '', video = '' } = form;
  if (intro.trim() === '') throw badRequest('content.introEmpty');
  // The length is taken untrimmed, in UTF-16 units, so outer spaces count and most emoji count as
  // two. The introduction is also returned as typed.
  if (intro.length > coverIntroMaxLength) throw badRequest('content.introTooLong', { max: coverIntroMaxLength });
  if (hasInvisibleCharacters(intro, { lines: true })) throw badRequest(INTRO_INVISIBLE_MSG);
  if (video.trim() === '') throw badRequest('content.videoEmpty');
  if (image.trim() === '') throw badRequest('content.coverEmpty');
  // Runs last, after the checks that need nothing but the form. The video is tested just for being
  // non-blank here; `apply` compares it with the family's recordings.
  await checkHeldPicture(image, bucket, { address: COVER_ADDRESS_MSG, missing: COVER_MISSING_MSG });
  return { intro, image, video };
}

export interface PendingCover {
  id: number;
  user_id: number;
  nickname: string;
  intro: string;
  image: string;
  video: string;
  created_at: number;
}

/** Cover babies: the accepted ones on the home tab, the applications, their review and the likes. */
export function coverQueries(db: Db) {
  const counts = keptCounts(db);
  return {
    async list(paging: Paging): Promise<{ rows: CoverRow[]; total: number }> {
      const query = db.selectFrom('covers').where('status', '=', CoverStatus.accepted);
      // The latest accepted comes first. The id settles equal review times, so a cover keeps its
      // place from one page to the next.
      const rows = await query.select(['id', 'image']).orderBy('reviewed_at', 'desc').orderBy('id', 'desc').limit(paging.pageSize).offset(paging.offset).execute();
      const total = await pageTotal(rows.length, paging, async () => (await counts.service())('accepted_covers'));
      return { rows, total };
    },

    /** An accepted cover with whether the reader (0 for a visitor) liked it. */
    async show(reader: number, coverId: number): Promise<CoverRecord> {
      // The left join keeps a cover the reader has not liked, with `liked` null. Putting the
      // reader's id in the join condition matters: in the WHERE clause it would drop such covers,
      // and the reader would be told they do not exist.
      const cover = await db
        .selectFrom('covers as c')
        .leftJoin('cover_praises as p', (join) => join.onRef('p.cover_id', '=', 'c.id').on('p.user_id', '=', reader))
        .select(['c.id', 'c.image', 'c.intro', 'c.video', 'c.praises', 'p.user_id as liked'])
        .where('c.id', '=', coverId)
        .where('c.status', '=', CoverStatus.accepted)
        .executeTakeFirst();
      if (!cover) throw badRequest('content.noCover');
      // `liked` holds a user id and stays out of the answer, which carries 1 for liked and 2 for
      // not liked.
      const { liked, ...record } = cover;
      return { ...record, praise_status: liked === null ? 2 : 1 };
    },

    /** The family's recorded lessons, the latest first. */
    async playbacks(userId: number, now: number): Promise<PlaybackRow[]> {
      // A lesson is offered when it was not cancelled, has a recording and started early enough to
      // count as finished at `now`. `apply` tests the same conditions, so a change here belongs
      // there too.
      return db
        .selectFrom('appointments as a')
        .innerJoin('classes as c', 'c.id', 'a.class_id')
        .select(['c.name as class_name', 'a.recording as url'])
        .where('a.user_id', '=', userId)
        .where('a.cancelled_at', 'is', null)
        .where('a.recording', '!=', '')
        .where('a.start_at', '<=', finishedBefore(now))
        .orderBy('a.start_at', 'desc')
        .limit(PLAYBACK_ROWS)
        .execute();
    },

    /**
     * An application waits for review; a family has one waiting at a time. Its video must be the
     * recording of one of the family's own past lessons.
     */
    async apply(userId: number, application: CoverApplication, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        // Taken before the checks, so that two applications sent together by one family are
        // handled in turn. Otherwise both could find nothing waiting and both be inserted.
        await lockKey(trx, `cover:${userId}`);
        const student = await trx.selectFrom('students').select('user_id').where('user_id', '=', userId).executeTakeFirst();
        if (!student) throw new ApiError(ResultCode.profileMissing, PROFILE_MISSING_MSG);
        // Unlike `playbacks`, this search has no row limit, so a recording older than the offered
        // 20 is still accepted.
        const own = await trx
          .selectFrom('appointments')
          .select('id')
          .where('user_id', '=', userId)
          .where('cancelled_at', 'is', null)
          .where('recording', '=', application.video)
          .where('start_at', '<=', finishedBefore(now))
          .executeTakeFirst();
        if (!own) throw badRequest(NOT_OWN_VIDEO_MSG);
        // A pending row alone blocks a new application; a family whose earlier cover was accepted
        // or rejected may apply again.
        const waiting = await trx.selectFrom('covers').select('id').where('user_id', '=', userId).where('status', '=', CoverStatus.pending).executeTakeFirst();
        if (waiting) throw badRequest(PENDING_MSG);
        await trx
          .insertInto('covers')
          .values({ user_id: userId, ...application, status: CoverStatus.pending, created_at: now, reviewed_at: null })
          .execute();
      });
    },

    /** A like counts once per family and cover. */
    async praise(userId: number, coverId: number, now: number): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const cover = await trx.selectFrom('covers').select('id').where('id', '=', coverId).where('status', '=', CoverStatus.accepted).executeTakeFirst();
        if (!cover) throw badRequest('content.noCover');
        // The conflict clause turns a repeated like into zero inserted rows instead of a database
        // error. The throw below then ends the transaction before the number is raised, so a
        // second like leaves it unchanged.
        const added = await trx
          .insertInto('cover_praises')
          .values({ cover_id: coverId, user_id: userId, created_at: now })
          .onConflict((conflict) => conflict.columns(['cover_id', 'user_id']).doNothing())
          .executeTakeFirst();
        if (Number(added.numInsertedOrUpdatedRows ?? 0n) === 0) throw badRequest(ALREADY_LIKED_MSG);
        // The database adds to its current value, so parallel likes are not lost: two families
        // liking a cover at 7 leave it at 9. The new number is returned by the same statement.
        const after = await trx
          .updateTable('covers')
          .set((eb) => ({ praises: eb('praises', '+', 1) }))
          .where('id', '=', coverId)
          .returning('praises')
          .executeTakeFirstOrThrow();
        return after.praises;
      });
    },

    async pending(): Promise<PendingCover[]> {
      // Oldest application first, so the longest wait is reviewed first. The inner join leaves out
      // an application whose family has no student row.
      return db
        .selectFrom('covers as c')
        .innerJoin('students as s', 's.user_id', 'c.user_id')
        .select(['c.id', 'c.user_id', 's.nickname', 'c.intro', 'c.image', 'c.video', 'c.created_at'])
        .where('c.status', '=', CoverStatus.pending)
        .orderBy('c.created_at')
        .orderBy('c.id')
        .execute();
    },

    /** The service's decision on a waiting application; false when none waits under that id. */
    async review(coverId: number, accept: boolean, now: number): Promise<boolean> {
      // The status condition lets one decision through. If two reviews of a cover arrive together,
      // the later one matches no pending row, changes nothing and gives false. `reviewed_at` also
      // sets an accepted cover's place in `list`.
      const changed = await db
        .updateTable('covers')
        .set({ status: accept ? CoverStatus.accepted : CoverStatus.rejected, reviewed_at: now })
        .where('id', '=', coverId)
        .where('status', '=', CoverStatus.pending)
        .executeTakeFirst();
      return Number(changed.numUpdatedRows) > 0;
    },
  };
}

export type CoverQueries = ReturnType<typeof coverQueries>;

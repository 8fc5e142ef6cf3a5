import { ResultCode } from '../../src/types';
import { feedbackMaxLength } from '../../src/shared/limits';
import type { Db } from '../db';
import { dialectOf } from '../db/dialect';
import { ApiError, badRequest } from '../envelope';
import { PROFILE_MISSING_MSG } from '../account/students';

export const FEEDBACK_THANKS_MSG = 'mine.feedbackThanks';

/** Feedback a family may send within any 24 hours: enough for what it has to say, too few to fill the staff's list. */
export const FEEDBACK_PER_DAY = 5;
const FEEDBACK_WINDOW_MS = 24 * 60 * 60 * 1000;

/** Controls other than the line breaks and tabs a text box gives, and invisible formatting. */
const UNSUPPORTED = /[\p{Cf}\p{Zl}\p{Zp}]|(?![\n\r\t])\p{Cc}/u;

/** The feedback as typed, within its length. A text of spaces is taken as it is, as the page sends it. */
export function checkFeedback(text: string | undefined): string {
  const contents = text ?? '';
  if (contents === '') throw badRequest('mine.feedbackEmpty');
  if (contents.length > feedbackMaxLength) throw badRequest('mine.feedbackTooLong', { max: feedbackMaxLength });
  if (UNSUPPORTED.test(contents)) throw badRequest('mine.feedbackUnsupported');
  return contents;
}

export interface ReceivedSuggestion {
  id: number;
  user_id: number;
  mobile: string;
  school_id: number;
  contents: string;
  created_at: number;
}

/** How many of the latest the stand-in lists. */
export const RECEIVED_LIST_LENGTH = 50;

export type SuggestionQueries = ReturnType<typeof suggestionQueries>;

/** The families' feedback. */
export function suggestionQueries(db: Db) {
  return {
    /**
     * Stores a family's feedback with the school its child belongs to now; the school the page
     * read from the device may be an old one. At most FEEDBACK_PER_DAY within the last 24 hours:
     * the count and the insert share a transaction that holds the child's row, so posts racing on
     * several instances cannot pass the cap together.
     */
    async create(userId: number, contents: string, now: number): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const query = trx.selectFrom('students').select('school_id').where('user_id', '=', userId);
        const student = await (dialectOf(trx) === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
        if (!student) throw new ApiError(ResultCode.profileMissing, PROFILE_MISSING_MSG);
        const { sent } = await trx
          .selectFrom('suggestions')
          .select((eb) => eb.fn.countAll<number>().as('sent'))
          .where('user_id', '=', userId)
          .where('created_at', '>', now - FEEDBACK_WINDOW_MS)
          .executeTakeFirstOrThrow();
        if (Number(sent) >= FEEDBACK_PER_DAY) throw badRequest('mine.feedbackCap', { count: FEEDBACK_PER_DAY });
        const { id } = await trx
          .insertInto('suggestions')
          .values({ user_id: userId, school_id: student.school_id, contents, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return Number(id);
      });
    },

    /** The latest feedback of every family, newest first, with the family's number. */
    async latest(): Promise<ReceivedSuggestion[]> {
      const rows = await db
        .selectFrom('suggestions')
        .innerJoin('users', 'users.id', 'suggestions.user_id')
        .select(['suggestions.id', 'suggestions.user_id', 'users.area_code', 'users.mobile', 'suggestions.school_id', 'suggestions.contents', 'suggestions.created_at'])
        .orderBy('suggestions.created_at', 'desc')
        .orderBy('suggestions.id', 'desc')
        .limit(RECEIVED_LIST_LENGTH)
        .execute();
      return rows.map((row) => ({
        id: Number(row.id),
        user_id: Number(row.user_id),
        mobile: `${row.area_code}${row.mobile}`,
        school_id: Number(row.school_id),
        contents: row.contents,
        created_at: Number(row.created_at),
      }));
    },
  };
}

import { ResultCode } from '../../src/types';
import { feedbackMaxLength } from '../../src/shared/limits';
import type { Db } from '../db';
import { ApiError, badRequest } from '../envelope';
import { PROFILE_MISSING_MSG } from '../account/students';

export const FEEDBACK_THANKS_MSG = '提交成功，感谢您的反馈';

/** Controls other than the line breaks and tabs a text box gives, and invisible formatting. */
const UNSUPPORTED = /[\p{Cf}\p{Zl}\p{Zp}]|(?![\n\r\t])\p{Cc}/u;

/**
 * The feedback as typed, within its length. A text of spaces is taken as it is: the page sends it
 * and shows nothing when it is refused, so a refusal would leave the family thinking it was sent.
 */
export function checkFeedback(text: string | undefined): string {
  const contents = text ?? '';
  if (contents === '') throw badRequest('内容不能为空');
  if (contents.length > feedbackMaxLength) throw badRequest(`反馈内容最多${feedbackMaxLength}个字符`);
  if (UNSUPPORTED.test(contents)) throw badRequest('反馈内容含有不支持的字符');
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
     * read from the device may be an old one.
     */
    async create(userId: number, contents: string, now: number): Promise<number> {
      const student = await db.selectFrom('students').select('school_id').where('user_id', '=', userId).executeTakeFirst();
      if (!student) throw new ApiError(ResultCode.profileMissing, PROFILE_MISSING_MSG);
      const { id } = await db
        .insertInto('suggestions')
        .values({ user_id: userId, school_id: student.school_id, contents, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(id);
    },

    /** The latest feedback of every family, newest first, with the family's number. */
    async latest(): Promise<ReceivedSuggestion[]> {
      const rows = await db
        .selectFrom('suggestions')
        .innerJoin('users', 'users.id', 'suggestions.user_id')
        .select([
          'suggestions.id', 'suggestions.user_id', 'users.area_code', 'users.mobile', 'suggestions.school_id', 'suggestions.contents',
          'suggestions.created_at',
        ])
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

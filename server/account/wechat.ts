import type { Db, Queryable } from '../db';
import { isUniqueViolation } from '../db/dialect';
import { badRequest } from '../envelope';
import type { MessageKey } from '../messages';

/** A unionid as WeChat writes it: letters, digits, "-" and "_". */
export function checkUnionid(text: string | undefined): string {
  if (!text || !/^[A-Za-z0-9_-]{16,64}$/.test(text)) throw badRequest('account.badUnionid');
  return text;
}

export type WechatBindings = ReturnType<typeof wechatBindings>;

/** The links between WeChat accounts and family accounts. */
export function wechatBindings(db: Db) {
  /** The family account a WeChat account is linked to, or null. */
  const boundUserId = async (unionid: string, on: Queryable = db): Promise<number | null> =>
    (await on.selectFrom('wechat_bindings').select('user_id').where('unionid', '=', unionid).executeTakeFirst())?.user_id ?? null;
  /** The WeChat account linked to a family account, or null. */
  const boundUnionid = async (userId: number, on: Queryable = db): Promise<string | null> =>
    (await on.selectFrom('wechat_bindings').select('unionid').where('user_id', '=', userId).executeTakeFirst())?.unionid ?? null;

  /** Why the pair cannot be linked, or null when it can (or is linked already). */
  async function refusal(unionid: string, userId: number, on: Queryable): Promise<MessageKey | null> {
    const owner = await boundUserId(unionid, on);
    if (owner === userId) return null;
    if (owner !== null) return 'account.wechatBoundElsewhere';
    if ((await boundUnionid(userId, on)) !== null) return 'account.numberBoundElsewhere';
    return null;
  }

  /**
   * Links the WeChat account to the family account. Linking a pair again changes nothing; a WeChat
   * account already linked to another number, or a number already linked to another WeChat account,
   * is refused. The unique keys decide a race between instances; the loser is told why.
   */
  async function bind(unionid: string, userId: number, now: number): Promise<void> {
    const before = await refusal(unionid, userId, db);
    if (before !== null) throw badRequest(before);
    try {
      await db
        .insertInto('wechat_bindings')
        .values({ unionid, user_id: userId, bound_at: now })
        .onConflict((c) => c.column('unionid').doNothing())
        .execute();
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
    }
    const after = await refusal(unionid, userId, db);
    if (after !== null) throw badRequest(after);
  }

  return { boundUserId: (unionid: string) => boundUserId(unionid), boundUnionid: (userId: number) => boundUnionid(userId), bind };
}

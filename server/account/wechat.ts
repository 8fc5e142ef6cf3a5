import type { Db } from '../db';
import { badRequest } from '../envelope';

/** A unionid as WeChat writes it: letters, digits, "-" and "_". */
export function checkUnionid(text: string | undefined): string {
  if (!text || !/^[A-Za-z0-9_-]{16,64}$/.test(text)) throw badRequest('微信账号信息不正确，请重新授权');
  return text;
}

export type WechatBindings = ReturnType<typeof wechatBindings>;

/** The links between WeChat accounts and family accounts. */
export function wechatBindings(db: Db) {
  const userOf = db.prepare<[string], number>('SELECT user_id FROM wechat_bindings WHERE unionid = ?').pluck();
  const unionidOf = db.prepare<[number], string>('SELECT unionid FROM wechat_bindings WHERE user_id = ?').pluck();
  const insert = db.prepare<[string, number, number]>('INSERT INTO wechat_bindings (unionid, user_id, bound_at) VALUES (?, ?, ?)');

  /** The family account a WeChat account is linked to, or null. */
  const boundUserId = (unionid: string): number | null => userOf.get(unionid) ?? null;
  /** The WeChat account linked to a family account, or null. */
  const boundUnionid = (userId: number): string | null => unionidOf.get(userId) ?? null;

  /**
   * Links the WeChat account to the family account. Linking a pair again changes nothing; a WeChat
   * account already linked to another number, or a number already linked to another WeChat account,
   * is refused.
   */
  const bind = db.transaction((unionid: string, userId: number, now: number) => {
    const owner = boundUserId(unionid);
    if (owner === userId) return;
    if (owner !== null) throw badRequest('该微信账号已绑定其他手机号');
    if (boundUnionid(userId) !== null) throw badRequest('该手机号已绑定其他微信账号');
    insert.run(unionid, userId, now);
  });

  return { boundUserId, boundUnionid, bind: (unionid: string, userId: number, now: number): void => bind(unionid, userId, now) };
}

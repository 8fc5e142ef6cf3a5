import type { Db } from '../db';
import { badRequest } from '../envelope';

/** A unionid as WeChat writes it: letters, digits, "-" and "_". */
export function checkUnionid(text: string | undefined): string {
  if (!text || !/^[A-Za-z0-9_-]{16,64}$/.test(text)) throw badRequest('微信账号信息不正确，请重新授权');
  return text;
}

/** The family account a WeChat account is linked to, or null. */
export function boundUserId(db: Db, unionid: string): number | null {
  const userId = db.prepare('SELECT user_id FROM wechat_bindings WHERE unionid = ?').pluck().get(unionid) as number | undefined;
  return userId ?? null;
}

/** The WeChat account linked to a family account, or null. */
export function boundUnionid(db: Db, userId: number): string | null {
  const unionid = db.prepare('SELECT unionid FROM wechat_bindings WHERE user_id = ?').pluck().get(userId) as string | undefined;
  return unionid ?? null;
}

/**
 * Links the WeChat account to the family account. Linking a pair again changes nothing; a WeChat
 * account already linked to another number, or a number already linked to another WeChat account,
 * is refused.
 */
export function bindWechat(db: Db, unionid: string, userId: number, now: number): void {
  db.transaction(() => {
    const owner = boundUserId(db, unionid);
    if (owner === userId) return;
    if (owner !== null) throw badRequest('该微信账号已绑定其他手机号');
    if (boundUnionid(db, userId) !== null) throw badRequest('该手机号已绑定其他微信账号');
    db.prepare('INSERT INTO wechat_bindings (unionid, user_id, bound_at) VALUES (?, ?, ?)').run(unionid, userId, now);
  })();
}

import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { badRequest } from '../envelope';
import { HOUR, MINUTE } from '../time';
import { recordVouch } from './vouches';

/** A user of the WeChat stand-in, as its user info tells it. */
export interface WechatUser {
  unionid: string;
  openid: string;
  nickname: string;
  headimgurl: string;
}

export const AUTH_CODE_LIFETIME = 5 * MINUTE;
export const ACCESS_TOKEN_LIFETIME = 2 * HOUR;

const hash = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const randomId = (prefix: string) => prefix + randomBytes(21).toString('base64url');

export function listWechatUsers(db: Db): (WechatUser & { bound: boolean })[] {
  const rows = db
    .prepare(
      `SELECT u.unionid, u.openid, u.nickname, u.headimgurl, b.user_id IS NOT NULL AS bound
         FROM dev_wechat_users u LEFT JOIN wechat_bindings b ON b.unionid = u.unionid
        ORDER BY u.created_at, u.unionid`,
    )
    .all() as (WechatUser & { bound: number })[];
  return rows.map((row) => ({ ...row, bound: row.bound === 1 }));
}

export function addWechatUser(db: Db, user: { nickname: string; headimgurl?: string; unionid?: string; openid?: string }, now: number): WechatUser {
  const created: WechatUser = {
    unionid: user.unionid ?? randomId('u'),
    openid: user.openid ?? randomId('o'),
    nickname: user.nickname,
    headimgurl: user.headimgurl ?? '',
  };
  db.prepare('INSERT INTO dev_wechat_users (unionid, openid, nickname, headimgurl, created_at) VALUES (?, ?, ?, ?, ?)').run(
    created.unionid,
    created.openid,
    created.nickname,
    created.headimgurl,
    now,
  );
  return created;
}

function findUser(db: Db, unionid: string): WechatUser | null {
  const row = db.prepare('SELECT unionid, openid, nickname, headimgurl FROM dev_wechat_users WHERE unionid = ?').get(unionid) as
    | WechatUser
    | undefined;
  return row ?? null;
}

function grant(db: Db, kind: 'code' | 'token', unionid: string, lifetime: number, now: number): string {
  const value = randomBytes(24).toString('base64url');
  db.transaction(() => {
    db.prepare('DELETE FROM dev_wechat_grants WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO dev_wechat_grants (grant_hash, kind, unionid, expires_at) VALUES (?, ?, ?, ?)').run(
      hash(value),
      kind,
      unionid,
      now + lifetime,
    );
  })();
  return value;
}

/** The unionid a live grant was given for; a code is taken back on use. */
function redeem(db: Db, kind: 'code' | 'token', value: string, now: number): string | null {
  const row = db
    .prepare('SELECT unionid, expires_at FROM dev_wechat_grants WHERE grant_hash = ? AND kind = ?')
    .get(hash(value), kind) as { unionid: string; expires_at: number } | undefined;
  if (!row || row.expires_at <= now) return null;
  if (kind === 'code') db.prepare('DELETE FROM dev_wechat_grants WHERE grant_hash = ?').run(hash(value));
  return row.unionid;
}

/** The user approved the app in the authorisation sheet: an authorisation code for the app. */
export function authorise(db: Db, unionid: string, now: number): { code: string } {
  if (!findUser(db, unionid)) throw badRequest('微信用户不存在');
  return { code: grant(db, 'code', unionid, AUTH_CODE_LIFETIME, now) };
}

/** The app's code exchange (done with the app secret): an access token and the user's openid. */
export function exchangeCode(db: Db, code: string, now: number): { access_token: string; openid: string; expires_in: number } {
  const unionid = redeem(db, 'code', code, now);
  const user = unionid ? findUser(db, unionid) : null;
  if (!user) throw badRequest('授权码无效或已过期');
  return { access_token: grant(db, 'token', user.unionid, ACCESS_TOKEN_LIFETIME, now), openid: user.openid, expires_in: ACCESS_TOKEN_LIFETIME / 1000 };
}

/**
 * The user info for a live access token. Answering it is WeChat confirming the unionid, which the
 * back end's WeChat sign-in and binding then accept for a short while.
 */
export function userInfo(db: Db, accessToken: string, openid: string, now: number): WechatUser {
  const unionid = redeem(db, 'token', accessToken, now);
  const user = unionid ? findUser(db, unionid) : null;
  if (!user || user.openid !== openid) throw badRequest('访问令牌无效或已过期');
  recordVouch(db, 'wechat', user.unionid, now);
  return user;
}

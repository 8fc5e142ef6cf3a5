import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { badRequest } from '../envelope';
import { HOUR, MINUTE } from '../time';
import type { VouchStore } from './vouches';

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

type GrantKind = 'code' | 'token';

export type WechatStandIn = ReturnType<typeof wechatStandIn>;

/** The WeChat stand-in: its users, and the grants of its authorisation flow. */
export function wechatStandIn(db: Db, vouches: VouchStore) {
  const listUsers = db.prepare<[], WechatUser & { bound: number }>(
    `SELECT u.unionid, u.openid, u.nickname, u.headimgurl, b.user_id IS NOT NULL AS bound
       FROM dev_wechat_users u LEFT JOIN wechat_bindings b ON b.unionid = u.unionid
      ORDER BY u.created_at, u.unionid`,
  );
  const insertUser = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO dev_wechat_users (unionid, openid, nickname, headimgurl, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const findUser = db.prepare<[string], WechatUser>('SELECT unionid, openid, nickname, headimgurl FROM dev_wechat_users WHERE unionid = ?');
  const dropExpired = db.prepare<[number]>('DELETE FROM dev_wechat_grants WHERE expires_at <= ?');
  const insertGrant = db.prepare<[string, GrantKind, string, number]>(
    'INSERT INTO dev_wechat_grants (grant_hash, kind, unionid, expires_at) VALUES (?, ?, ?, ?)',
  );
  const findGrant = db.prepare<[string, GrantKind], { unionid: string; expires_at: number }>(
    'SELECT unionid, expires_at FROM dev_wechat_grants WHERE grant_hash = ? AND kind = ?',
  );
  const dropGrant = db.prepare<[string]>('DELETE FROM dev_wechat_grants WHERE grant_hash = ?');

  const userOf = (unionid: string | null): WechatUser | null => (unionid === null ? null : (findUser.get(unionid) ?? null));

  const storeGrant = db.transaction((grantHash: string, kind: GrantKind, unionid: string, expiresAt: number, now: number) => {
    dropExpired.run(now);
    insertGrant.run(grantHash, kind, unionid, expiresAt);
  });

  function grant(kind: GrantKind, unionid: string, lifetime: number, now: number): string {
    const value = randomBytes(24).toString('base64url');
    storeGrant(hash(value), kind, unionid, now + lifetime, now);
    return value;
  }

  /** The unionid a live grant was given for; a code is taken back on use. */
  function redeem(kind: GrantKind, value: string, now: number): string | null {
    const row = findGrant.get(hash(value), kind);
    if (!row || row.expires_at <= now) return null;
    if (kind === 'code') dropGrant.run(hash(value));
    return row.unionid;
  }

  return {
    users(): (WechatUser & { bound: boolean })[] {
      return listUsers.all().map((row) => ({ ...row, bound: row.bound === 1 }));
    },

    addUser(user: { nickname: string; headimgurl?: string; unionid?: string; openid?: string }, now: number): WechatUser {
      const created: WechatUser = {
        unionid: user.unionid ?? randomId('u'),
        openid: user.openid ?? randomId('o'),
        nickname: user.nickname,
        headimgurl: user.headimgurl ?? '',
      };
      insertUser.run(created.unionid, created.openid, created.nickname, created.headimgurl, now);
      return created;
    },

    /** The user approved the app in the authorisation sheet: an authorisation code for the app. */
    authorise(unionid: string, now: number): { code: string } {
      if (!userOf(unionid)) throw badRequest('微信用户不存在');
      return { code: grant('code', unionid, AUTH_CODE_LIFETIME, now) };
    },

    /** The app's code exchange (done with the app secret): an access token and the user's openid. */
    exchangeCode(code: string, now: number): { access_token: string; openid: string; expires_in: number } {
      const user = userOf(redeem('code', code, now));
      if (!user) throw badRequest('授权码无效或已过期');
      return { access_token: grant('token', user.unionid, ACCESS_TOKEN_LIFETIME, now), openid: user.openid, expires_in: ACCESS_TOKEN_LIFETIME / 1000 };
    },

    /**
     * The user info for a live access token. Answering it is WeChat confirming the unionid, which
     * the back end's WeChat sign-in and binding then accept for a short while.
     */
    userInfo(accessToken: string, openid: string, now: number): WechatUser {
      const user = userOf(redeem('token', accessToken, now));
      if (!user || user.openid !== openid) throw badRequest('访问令牌无效或已过期');
      vouches.record('wechat', user.unionid, now);
      return user;
    },
  };
}

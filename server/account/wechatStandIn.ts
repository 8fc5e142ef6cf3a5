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
  const userOf = async (unionid: string | null): Promise<WechatUser | null> =>
    unionid === null
      ? null
      : ((await db.selectFrom('dev_wechat_users').select(['unionid', 'openid', 'nickname', 'headimgurl']).where('unionid', '=', unionid).executeTakeFirst()) ?? null);

  async function grant(kind: GrantKind, unionid: string, lifetime: number, now: number): Promise<string> {
    const value = randomBytes(24).toString('base64url');
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('dev_wechat_grants').where('expires_at', '<=', now).execute();
      await trx
        .insertInto('dev_wechat_grants')
        .values({ grant_hash: hash(value), kind, unionid, expires_at: now + lifetime })
        .execute();
    });
    return value;
  }

  /** The unionid a live grant was given for; a code is taken back on use, by one request only. */
  async function redeem(kind: GrantKind, value: string, now: number): Promise<string | null> {
    if (kind === 'code') {
      const taken = await db
        .deleteFrom('dev_wechat_grants')
        .where('grant_hash', '=', hash(value))
        .where('kind', '=', kind)
        .where('expires_at', '>', now)
        .returning('unionid')
        .executeTakeFirst();
      return taken?.unionid ?? null;
    }
    const row = await db
      .selectFrom('dev_wechat_grants')
      .select('unionid')
      .where('grant_hash', '=', hash(value))
      .where('kind', '=', kind)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.unionid ?? null;
  }

  return {
    async users(): Promise<(WechatUser & { bound: boolean })[]> {
      const rows = await db
        .selectFrom('dev_wechat_users as u')
        .leftJoin('wechat_bindings as b', 'b.unionid', 'u.unionid')
        .select(['u.unionid', 'u.openid', 'u.nickname', 'u.headimgurl', 'b.user_id'])
        .orderBy('u.created_at')
        .orderBy('u.unionid')
        .execute();
      return rows.map(({ user_id: userId, ...user }) => ({ ...user, bound: userId !== null }));
    },

    async addUser(user: { nickname: string; headimgurl?: string; unionid?: string; openid?: string }, now: number): Promise<WechatUser> {
      const created: WechatUser = {
        unionid: user.unionid ?? randomId('u'),
        openid: user.openid ?? randomId('o'),
        nickname: user.nickname,
        headimgurl: user.headimgurl ?? '',
      };
      await db
        .insertInto('dev_wechat_users')
        .values({ ...created, created_at: now })
        .execute();
      return created;
    },

    /** The user approved the app in the authorisation sheet: an authorisation code for the app. */
    async authorise(unionid: string, now: number): Promise<{ code: string }> {
      if (!(await userOf(unionid))) throw badRequest('account.wechatNoUser');
      return { code: await grant('code', unionid, AUTH_CODE_LIFETIME, now) };
    },

    /** The app's code exchange (done with the app secret): an access token and the user's openid. */
    async exchangeCode(code: string, now: number): Promise<{ access_token: string; openid: string; expires_in: number }> {
      const user = await userOf(await redeem('code', code, now));
      if (!user) throw badRequest('account.wechatBadCode');
      return { access_token: await grant('token', user.unionid, ACCESS_TOKEN_LIFETIME, now), openid: user.openid, expires_in: ACCESS_TOKEN_LIFETIME / 1000 };
    },

    /**
     * The user info for a live access token. Answering it is WeChat confirming the unionid, which
     * the back end's WeChat sign-in and binding then accept for a short while.
     */
    async userInfo(accessToken: string, openid: string, now: number): Promise<WechatUser> {
      const user = await userOf(await redeem('token', accessToken, now));
      if (!user || user.openid !== openid) throw badRequest('account.wechatBadToken');
      await vouches.record('wechat', user.unionid, now);
      return user;
    },
  };
}

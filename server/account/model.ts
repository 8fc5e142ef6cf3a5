import { deviceTokens } from '../auth/deviceTokens';
import type { SessionStore } from '../auth/tokens';
import type { Db } from '../db';
import { accountQueries } from './accounts';
import type { SmsInbox } from './sms';
import { codeStore } from './sms';
import { studentQueries } from './students';
import { vouchStore } from './vouches';
import { wechatBindings } from './wechat';
import { wechatStandIn } from './wechatStandIn';

/** The account model on one database: the hot statements are compiled once and reused by every request. */
export function accountModel(db: Db, sessions: SessionStore, inbox: SmsInbox, settings: { smsCodeKey: string; deviceTokenKey: string; smsTotalPerMinute: number }) {
  const vouches = vouchStore(db);
  return {
    accounts: accountQueries(db, sessions),
    students: studentQueries(db),
    codes: codeStore(db, inbox, settings.smsCodeKey, settings.smsTotalPerMinute),
    /** The signed tokens of the phones that have signed in to an account. */
    devices: deviceTokens(settings.deviceTokenKey),
    vouches,
    /** The sign-in sessions, for the sign-out and the password change that end them. */
    sessions,
    wechat: wechatBindings(db),
    /** The WeChat stand-in of a developer's machine. */
    wechatStandIn: wechatStandIn(db, vouches),
  };
}

export type AccountModel = ReturnType<typeof accountModel>;

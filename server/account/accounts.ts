import type { AccountSignInRecord, SignInReplyData } from '../../src/types';
import type { Locale } from '../../src/shared/languages';
import { familyLocale } from './familyLanguage';
import type { MessageKey } from '../messages';
import { ResultCode } from '../../src/types';
import { ACCOUNT_FROZEN_MSG } from '../auth/guard';
import type { SessionStore } from '../auth/tokens';
import type { Db } from '../db';
import { lockKey } from '../db/dialect';
import { statement } from '../db/statements';
import { ApiError, badRequest } from '../envelope';
import { MINUTE } from '../time';
import type { Caller } from './clients';
import type { PhoneNumber } from './numbers';

export interface Account {
  id: number;
  areaCode: string;
  mobile: string;
  passwordHash: string | null;
  frozen: boolean;
  /** The language the family's notices and text messages are written in. */
  language: Locale;
}

interface AccountRow {
  id: number;
  area_code: string;
  mobile: string;
  password_hash: string | null;
  frozen: number;
  language: string;
}

const toAccount = (row: AccountRow): Account => ({
  id: row.id,
  areaCode: row.area_code,
  mobile: row.mobile,
  passwordHash: row.password_hash,
  frozen: row.frozen === 1,
  language: familyLocale(row.language),
});

/** The reply of a sign-in, a registration or a binding: a new session, its token beside `data`. */
export interface SessionReply<T> {
  code: number;
  msg: string;
  data: T;
  token: string;
  /** The phone's device token for the account (see deviceTokens.ts), beside the session token. */
  device_token?: string;
}

export const ATTEMPT_WINDOW = 15 * MINUTE;
/** Password attempts one client may make at a number within the window; more lock out that client only. */
export const MAX_ATTEMPTS = 5;
/**
 * Password attempts at a number from all clients together within the longer window: a guesser
 * spread over many addresses gets 720 guesses a day at most, while the owner, even then, signs in
 * with a text-message code (which this limit does not touch).
 */
export const NUMBER_ATTEMPT_WINDOW = 60 * MINUTE;
export const MAX_NUMBER_ATTEMPTS = 30;
/** Password attempts a trusted device may make at its account within the window: a thief holding its token gets as few. */
export const MAX_DEVICE_ATTEMPTS = 5;
export const TOO_MANY_ATTEMPTS_MSG = 'sms.tooManyGuesses' satisfies MessageKey;

export type AccountQueries = ReturnType<typeof accountQueries>;

/** The family accounts, their sessions and their password attempts. */
export function accountQueries(db: Db, sessions: SessionStore) {
  const COLUMNS = ['id', 'area_code', 'mobile', 'password_hash', 'frozen', 'language'] as const;
  const byNumber = statement<{ international: string }, AccountRow>(db, (p) =>
    db.selectFrom('users').select(COLUMNS).where('international_number', '=', p.international),
  );
  const byId = statement<{ id: number }, AccountRow>(db, (p) => db.selectFrom('users').select(COLUMNS).where('id', '=', p.id));
  const numberById = statement<{ id: number }, { international_number: string }>(db, (p) => db.selectFrom('users').select('international_number').where('id', '=', p.id));
  const child = statement<{ userId: number }, { nickname: string; avatar: string }>(db, (p) =>
    db.selectFrom('students').select(['nickname', 'avatar']).where('user_id', '=', p.userId),
  );

  const find = async (international: string): Promise<Account | null> => {
    const row = await byNumber.first({ international });
    return row ? toAccount(row) : null;
  };

  /** A new account; null when the number has one already (the unique number decides, across instances too). */
  const insert = async (number: PhoneNumber, passwordHash: string | null, now: number): Promise<boolean> => {
    const added = await db
      .insertInto('users')
      .values({ area_code: number.areaCode, mobile: number.mobile, password_hash: passwordHash, frozen: 0, created_at: now })
      .onConflict((conflict) => conflict.doNothing())
      .executeTakeFirst();
    return Number(added.numInsertedOrUpdatedRows ?? 0n) > 0;
  };

  const signInRecord = async (account: Account): Promise<AccountSignInRecord> => {
    const student = await child.first({ userId: account.id });
    return {
      user_id: account.id,
      mobile: account.mobile,
      area_code: account.areaCode,
      nickname: student?.nickname ?? '',
      avatar: student?.avatar ?? '',
    };
  };

  /** Starts a session for the account; a frozen account gets none. */
  const startSession = async (account: Account, now: number): Promise<string> => {
    if (account.frozen) throw new ApiError(ResultCode.accountFrozen, ACCOUNT_FROZEN_MSG, 403);
    return sessions.issue(account.id, now);
  };

  return {
    /** The account of a phone number, in whatever form the number came. */
    find,

    /** The language the family's notices and reminders are written in. */
    async setLanguage(userId: number, locale: Locale): Promise<void> {
      await db.updateTable('users').set({ language: locale }).where('id', '=', userId).where('language', '!=', locale).execute();
    },

    async findById(userId: number): Promise<Account | null> {
      const row = await byId.first({ id: userId });
      return row ? toAccount(row) : null;
    },

    /** The account's number in its international form (the key of its codes), or null when there is no such account. */
    async numberOf(userId: number): Promise<string | null> {
      return (await numberById.first({ id: userId }))?.international_number ?? null;
    },

    /** The number's account, made now when it has none (the first code sign-in or binding of a number). */
    async findOrCreate(number: PhoneNumber, now: number): Promise<Account> {
      await insert(number, null, now);
      return (await find(number.international))!;
    },

    /** A new account with a password; null when the number has one already. */
    async create(number: PhoneNumber, passwordHash: string, now: number): Promise<Account | null> {
      return (await insert(number, passwordHash, now)) ? find(number.international) : null;
    },

    async setPassword(userId: number, passwordHash: string): Promise<void> {
      await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    },

    signInRecord,
    startSession,

    /** The reply of a sign-in: a new session and the account's record. */
    async signInReply(account: Account, now: number, msg: string): Promise<SessionReply<SignInReplyData>> {
      const token = await startSession(account, now);
      return { code: ResultCode.success, msg, data: { student: await signInRecord(account), mobile: account.mobile }, token };
    },

    /**
     * Counts a password attempt by the caller against the number before the password is compared,
     * so attempts sent at once (to any instance) count as well. A caller without a device token is
     * refused when its own attempts in the window, or the number's from all such callers, are used
     * up; a trusted device only when its own are: strangers' failures do not lock it out.
     */
    async countAttempt(international: string, caller: Caller, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await lockKey(trx, `sign-in:${international}`);
        const device = caller.device ?? '';
        if (device !== '') {
          const made = await trx
            .selectFrom('sign_in_attempts')
            .select((eb) => eb.fn.countAll<number>().as('count'))
            .where('international_number', '=', international)
            .where('device', '=', device)
            .where('attempted_at', '>', now - ATTEMPT_WINDOW)
            .executeTakeFirstOrThrow();
          if (Number(made.count) >= MAX_DEVICE_ATTEMPTS) throw badRequest(TOO_MANY_ATTEMPTS_MSG);
        } else {
          const made = await trx
            .selectFrom('sign_in_attempts')
            .select((eb) => [
              eb.fn.countAll<number>().as('number'),
              eb.fn
                .sum<number>(
                  eb
                    .case()
                    .when(eb.and([eb('client', '=', caller.client), eb('attempted_at', '>', now - ATTEMPT_WINDOW)]))
                    .then(1)
                    .else(0)
                    .end(),
                )
                .as('client'),
            ])
            .where('international_number', '=', international)
            .where('device', '=', '')
            .where('attempted_at', '>', now - NUMBER_ATTEMPT_WINDOW)
            .executeTakeFirstOrThrow();
          if (Number(made.client ?? 0) >= MAX_ATTEMPTS || Number(made.number) >= MAX_NUMBER_ATTEMPTS) throw badRequest(TOO_MANY_ATTEMPTS_MSG);
        }
        await trx.insertInto('sign_in_attempts').values({ international_number: international, client: caller.client, device, attempted_at: now }).execute();
      });
    },

    /** A successful sign-in wipes the caller's own slate; a new password (caller left out) the number's. */
    async clearAttempts(international: string, caller?: Caller): Promise<void> {
      let query = db.deleteFrom('sign_in_attempts').where('international_number', '=', international);
      if (caller?.device) query = query.where('device', '=', caller.device);
      else if (caller) query = query.where('client', '=', caller.client).where('device', '=', '');
      await query.execute();
    },
  };
}

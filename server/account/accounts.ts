import type { AccountSignInRecord, SignInReplyData } from '../../src/types';
import { ResultCode } from '../../src/types';
import { ACCOUNT_FROZEN_MSG } from '../auth/guard';
import type { SessionStore } from '../auth/tokens';
import type { Db } from '../db';
import { ApiError, badRequest } from '../envelope';
import { MINUTE } from '../time';
import type { PhoneNumber } from './numbers';

export interface Account {
  id: number;
  areaCode: string;
  mobile: string;
  passwordHash: string | null;
  frozen: boolean;
}

interface AccountRow {
  id: number;
  area_code: string;
  mobile: string;
  password_hash: string | null;
  frozen: number;
}

const toAccount = (row: AccountRow): Account => ({
  id: row.id,
  areaCode: row.area_code,
  mobile: row.mobile,
  passwordHash: row.password_hash,
  frozen: row.frozen === 1,
});

/** The reply of a sign-in, a registration or a binding: a new session, its token beside `data`. */
export interface SessionReply<T> {
  code: number;
  msg: string;
  data: T;
  token: string;
}

export const ATTEMPT_WINDOW = 15 * MINUTE;
/** Password attempts a number allows within the window. */
export const MAX_ATTEMPTS = 5;
export const TOO_MANY_ATTEMPTS_MSG = '尝试次数过多，请稍后再试';

export type AccountQueries = ReturnType<typeof accountQueries>;

/** The family accounts, their sessions and their password attempts. */
export function accountQueries(db: Db, sessions: SessionStore) {
  const COLUMNS = 'id, area_code, mobile, password_hash, frozen';
  const byNumber = db.prepare<[string], AccountRow>(`SELECT ${COLUMNS} FROM users WHERE international_number = ?`);
  const byId = db.prepare<[number], AccountRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`);
  const insert = db.prepare<[string, string, string | null, number]>(
    'INSERT INTO users (area_code, mobile, password_hash, frozen, created_at) VALUES (?, ?, ?, 0, ?) ON CONFLICT DO NOTHING',
  );
  const updatePassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const child = db.prepare<[number], { nickname: string; avatar: string }>('SELECT nickname, avatar FROM students WHERE user_id = ?');
  const dropOldAttempts = db.prepare<[string, number]>('DELETE FROM sign_in_attempts WHERE international_number = ? AND attempted_at <= ?');
  const attemptsMade = db.prepare<[string], number>('SELECT COUNT(*) FROM sign_in_attempts WHERE international_number = ?').pluck();
  const addAttempt = db.prepare<[string, number]>('INSERT INTO sign_in_attempts (international_number, attempted_at) VALUES (?, ?)');
  const dropAttempts = db.prepare<[string]>('DELETE FROM sign_in_attempts WHERE international_number = ?');

  const find = (international: string): Account | null => {
    const row = byNumber.get(international);
    return row ? toAccount(row) : null;
  };

  const signInRecord = (account: Account): AccountSignInRecord => {
    const student = child.get(account.id);
    return {
      user_id: account.id,
      mobile: account.mobile,
      area_code: account.areaCode,
      nickname: student?.nickname ?? '',
      avatar: student?.avatar ?? '',
    };
  };

  /** Starts a session for the account; a frozen account gets none. */
  const startSession = (account: Account, now: number): string => {
    if (account.frozen) throw new ApiError(ResultCode.accountFrozen, ACCOUNT_FROZEN_MSG, 403);
    return sessions.issue(account.id, now);
  };

  const countAttempt = db.transaction((international: string, now: number) => {
    dropOldAttempts.run(international, now - ATTEMPT_WINDOW);
    if ((attemptsMade.get(international) ?? 0) >= MAX_ATTEMPTS) throw badRequest(TOO_MANY_ATTEMPTS_MSG);
    addAttempt.run(international, now);
  });

  return {
    /** The account of a phone number, in whatever form the number came. */
    find,

    findById(userId: number): Account | null {
      const row = byId.get(userId);
      return row ? toAccount(row) : null;
    },

    /** The number's account, made now when it has none (the first code sign-in or binding of a number). */
    findOrCreate(number: PhoneNumber, now: number): Account {
      insert.run(number.areaCode, number.mobile, null, now);
      return find(number.international)!;
    },

    /** A new account with a password; null when the number has one already. */
    create(number: PhoneNumber, passwordHash: string, now: number): Account | null {
      return insert.run(number.areaCode, number.mobile, passwordHash, now).changes === 0 ? null : find(number.international);
    },

    setPassword(userId: number, passwordHash: string): void {
      updatePassword.run(passwordHash, userId);
    },

    signInRecord,
    startSession,

    /** The reply of a sign-in: a new session and the account's record. */
    signInReply(account: Account, now: number, msg: string): SessionReply<SignInReplyData> {
      const token = startSession(account, now);
      return { code: ResultCode.success, msg, data: { student: signInRecord(account), mobile: account.mobile }, token };
    },

    /**
     * Counts a password attempt against the number before the password is compared, so attempts
     * sent at once count as well; refuses when the window's attempts are used up.
     */
    countAttempt: (international: string, now: number): void => countAttempt(international, now),

    /** A successful sign-in or a new password wipes the slate. */
    clearAttempts(international: string): void {
      dropAttempts.run(international);
    },
  };
}

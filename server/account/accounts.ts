import type { AccountSignInRecord, SignInReplyData } from '../../src/types';
import { ResultCode } from '../../src/types';
import { ACCOUNT_FROZEN_MSG } from '../auth/guard';
import { issueToken } from '../auth/tokens';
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

/** The account of a phone number, in whatever form the number came. */
export function findAccount(db: Db, international: string): Account | null {
  const row = db
    .prepare('SELECT id, area_code, mobile, password_hash, frozen FROM users WHERE international_number = ?')
    .get(international) as AccountRow | undefined;
  return row ? toAccount(row) : null;
}

export function findAccountById(db: Db, userId: number): Account | null {
  const row = db.prepare('SELECT id, area_code, mobile, password_hash, frozen FROM users WHERE id = ?').get(userId) as
    | AccountRow
    | undefined;
  return row ? toAccount(row) : null;
}

/** The number's account, made now when it has none (the first code sign-in or binding of a number). */
export function findOrCreateAccount(db: Db, number: PhoneNumber, now: number): Account {
  db.prepare(
    'INSERT INTO users (area_code, mobile, password_hash, frozen, created_at) VALUES (?, ?, NULL, 0, ?) ON CONFLICT DO NOTHING',
  ).run(number.areaCode, number.mobile, now);
  return findAccount(db, number.international)!;
}

/** A new account with a password; null when the number has one already. */
export function createAccount(db: Db, number: PhoneNumber, passwordHash: string, now: number): Account | null {
  const created = db
    .prepare('INSERT INTO users (area_code, mobile, password_hash, frozen, created_at) VALUES (?, ?, ?, 0, ?) ON CONFLICT DO NOTHING')
    .run(number.areaCode, number.mobile, passwordHash, now);
  return created.changes === 0 ? null : findAccount(db, number.international);
}

export function setPassword(db: Db, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

export function signInRecord(db: Db, account: Account): AccountSignInRecord {
  const student = db.prepare('SELECT nickname, avatar FROM students WHERE user_id = ?').get(account.id) as
    | { nickname: string; avatar: string }
    | undefined;
  return {
    user_id: account.id,
    mobile: account.mobile,
    area_code: account.areaCode,
    nickname: student?.nickname ?? '',
    avatar: student?.avatar ?? '',
  };
}

/** The reply of a sign-in, a registration or a binding: a new session, its token beside `data`. */
export interface SessionReply<T> {
  code: number;
  msg: string;
  data: T;
  token: string;
}

/** Starts a session for the account; a frozen account gets none. */
export function startSession(db: Db, account: Account, now: number): string {
  if (account.frozen) throw new ApiError(ResultCode.accountFrozen, ACCOUNT_FROZEN_MSG, 403);
  return issueToken(db, account.id, now);
}

export function signInReply(db: Db, account: Account, now: number, msg: string): SessionReply<SignInReplyData> {
  const token = startSession(db, account, now);
  const student = signInRecord(db, account);
  return { code: ResultCode.success, msg, data: { student, mobile: account.mobile }, token };
}

export const ATTEMPT_WINDOW = 15 * MINUTE;
/** Password attempts a number allows within the window. */
export const MAX_ATTEMPTS = 5;
export const TOO_MANY_ATTEMPTS_MSG = '尝试次数过多，请稍后再试';

/**
 * Counts a password attempt against the number before the password is compared, so attempts
 * sent at once count as well; refuses when the window's attempts are used up.
 */
export function countAttempt(db: Db, international: string, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM sign_in_attempts WHERE international_number = ? AND attempted_at <= ?').run(international, now - ATTEMPT_WINDOW);
    const made = db.prepare('SELECT COUNT(*) FROM sign_in_attempts WHERE international_number = ?').pluck().get(international) as number;
    if (made >= MAX_ATTEMPTS) throw badRequest(TOO_MANY_ATTEMPTS_MSG);
    db.prepare('INSERT INTO sign_in_attempts (international_number, attempted_at) VALUES (?, ?)').run(international, now);
  })();
}

/** A successful sign-in or a new password wipes the slate. */
export function clearAttempts(db: Db, international: string): void {
  db.prepare('DELETE FROM sign_in_attempts WHERE international_number = ?').run(international);
}

import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { preparedOnce } from '../db/statements';
import { DAY } from '../time';

/** A sign-in lasts thirty days; after that the app asks the family to sign in again. */
export const SESSION_LIFETIME = 30 * DAY;

const TOKEN_BYTES = 32;
/** Longer texts are not tokens of ours; they are refused without hashing. */
const MAX_TOKEN_LENGTH = 128;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a session for the user and returns its token; only the token's hash is stored. */
export function issueToken(db: Db, userId: number, now: number, lifetime: number = SESSION_LIFETIME): string {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now);
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      userId,
      now,
      now + lifetime,
    );
  })();
  return token;
}

export interface SessionOwner {
  userId: number;
  frozen: boolean;
}

const SESSION_SQL = `SELECT users.id AS userId, users.frozen AS frozen
   FROM sessions JOIN users ON users.id = sessions.user_id
  WHERE sessions.token_hash = ? AND sessions.expires_at > ?`;

/** The account a token belongs to, or null for an unknown or expired token. */
export function findSession(db: Db, token: string, now: number): SessionOwner | null {
  if (token === '' || token.length > MAX_TOKEN_LENGTH) return null;
  const row = preparedOnce<[string, number], { userId: number; frozen: number }>(db, SESSION_SQL).get(hashToken(token), now);
  return row ? { userId: row.userId, frozen: row.frozen === 1 } : null;
}

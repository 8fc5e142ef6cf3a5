import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { DAY } from '../time';

/** A sign-in lasts thirty days; after that the app asks the family to sign in again. */
export const SESSION_LIFETIME = 30 * DAY;

const TOKEN_BYTES = 32;
/** Longer texts are not tokens of ours; they are refused without hashing. */
const MAX_TOKEN_LENGTH = 128;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}


export interface SessionOwner {
  userId: number;
  frozen: boolean;
}

export type SessionStore = ReturnType<typeof sessionStore>;

/** The sign-in sessions; only a token's hash is stored. */
export function sessionStore(db: Db) {
  const dropExpired = db.prepare<[number, number]>('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?');
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const owner = db.prepare<[string, number], { userId: number; frozen: number }>(
    `SELECT users.id AS userId, users.frozen AS frozen
       FROM sessions JOIN users ON users.id = sessions.user_id
      WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
  );
  const start = db.transaction((tokenHash: string, userId: number, now: number, lifetime: number) => {
    dropExpired.run(userId, now);
    insert.run(tokenHash, userId, now, now + lifetime);
  });

  return {
    /** Starts a session for the user and returns its token. */
    issue(userId: number, now: number, lifetime: number = SESSION_LIFETIME): string {
      const token = randomBytes(TOKEN_BYTES).toString('base64url');
      start(hashToken(token), userId, now, lifetime);
      return token;
    },

    /** The account a token belongs to, or null for an unknown or expired token. */
    find(token: string, now: number): SessionOwner | null {
      if (token === '' || token.length > MAX_TOKEN_LENGTH) return null;
      const row = owner.get(hashToken(token), now);
      return row ? { userId: row.userId, frozen: row.frozen === 1 } : null;
    },
  };
}

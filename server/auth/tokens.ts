import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { statement } from '../db/statements';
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
  const owner = statement<{ tokenHash: string; now: number }, { userId: number; frozen: number }>(db, (p) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id as userId', 'users.frozen as frozen'])
      .where('sessions.token_hash', '=', p.tokenHash)
      .where('sessions.expires_at', '>', p.now),
  );

  return {
    /** Starts a session for the user and returns its token. */
    async issue(userId: number, now: number, lifetime: number = SESSION_LIFETIME): Promise<string> {
      const token = randomBytes(TOKEN_BYTES).toString('base64url');
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
        await trx.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + lifetime }).execute();
      });
      return token;
    },

    /** The account a token belongs to, or null for an unknown or expired token. */
    async find(token: string, now: number): Promise<SessionOwner | null> {
      if (token === '' || token.length > MAX_TOKEN_LENGTH) return null;
      const row = await owner.first({ tokenHash: hashToken(token), now });
      return row ? { userId: row.userId, frozen: row.frozen === 1 } : null;
    },
  };
}

import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { lockKey } from '../db/dialect';
import { statement } from '../db/statements';
import { DAY } from '../time';

/** A sign-in lasts thirty days; after that the app asks the family to sign in again. */
export const SESSION_LIFETIME = 30 * DAY;

/**
 * Live sessions an account keeps: a phone, a tablet, a few re-installs. A new sign-in beyond them
 * ends the oldest, so tokens lost with old devices do not pile up.
 */
export const MAX_SESSIONS = 10;

const TOKEN_BYTES = 32;
/** Longer texts are not tokens of ours; they are refused without hashing. */
const MAX_TOKEN_LENGTH = 128;

/** Every student request hashes its token: the one-shot hash costs a fraction of a hash object. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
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
      const tokenHash = hashToken(token);
      await db.transaction().execute(async (trx) => {
        // Sign-ins of one account on several instances count their sessions one at a time.
        await lockKey(trx, `sessions:${userId}`);
        await trx.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
        await trx.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: now + lifetime }).execute();
        const kept = trx
          .selectFrom('sessions')
          .select('token_hash')
          .where('user_id', '=', userId)
          .where('token_hash', '<>', tokenHash)
          .orderBy('created_at', 'desc')
          .orderBy('expires_at', 'desc')
          .limit(MAX_SESSIONS - 1);
        await trx.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', tokenHash).where('token_hash', 'not in', kept).execute();
      });
      return token;
    },

    /** Ends the session of the token (a sign-out); an unknown token ends nothing. */
    async end(token: string): Promise<void> {
      if (token === '' || token.length > MAX_TOKEN_LENGTH) return;
      await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
    },

    /** Ends every session of the account but the token's (a new password: a stolen token stops working). */
    async endOthers(userId: number, keptToken: string | null): Promise<void> {
      const query = db.deleteFrom('sessions').where('user_id', '=', userId);
      await (keptToken ? query.where('token_hash', '<>', hashToken(keptToken)) : query).execute();
    },

    /** The account a token belongs to, or null for an unknown or expired token. */
    async find(token: string, now: number): Promise<SessionOwner | null> {
      if (token === '' || token.length > MAX_TOKEN_LENGTH) return null;
      const row = await owner.first({ tokenHash: hashToken(token), now });
      return row ? { userId: row.userId, frozen: row.frozen === 1 } : null;
    },
  };
}

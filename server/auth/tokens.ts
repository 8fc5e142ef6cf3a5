import { hash, randomBytes } from 'node:crypto';
import type { EventBus } from '../bus';
import type { Db } from '../db';
import { dialectOf, lockKey } from '../db/dialect';
import { statement } from '../db/statements';
import { DAY } from '../time';
import { SessionCache, announcement, type EndNotice } from './sessionCache';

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

export interface SessionStoreOptions {
  /**
   * The bus the instances share. On PostgreSQL with a bus that hears the other instances, live
   * sessions are kept in memory and dropped when any instance ends them (see sessionCache.ts).
   * On SQLite they are kept without one: the process serves its file alone.
   */
  bus?: EventBus;
}

/** SQLite's kept sessions, one set per database, whichever store of the process ends a session. */
const aloneCaches = new WeakMap<Db, SessionCache>();

function aloneCache(db: Db): SessionCache {
  let cache = aloneCaches.get(db);
  if (!cache) {
    cache = new SessionCache(null);
    aloneCaches.set(db, cache);
  }
  return cache;
}

/** The sign-in sessions; only a token's hash is stored. */
export function sessionStore(db: Db, { bus }: SessionStoreOptions = {}) {
  const owner = statement<{ tokenHash: string; now: number }, { userId: number; frozen: number; expiresAt: number }>(db, (p) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id as userId', 'users.frozen as frozen', 'sessions.expires_at as expiresAt'])
      .where('sessions.token_hash', '=', p.tokenHash)
      .where('sessions.expires_at', '>', p.now),
  );
  const onPostgres = dialectOf(db) === 'postgres';
  const cache = onPostgres ? (bus ? new SessionCache(bus) : null) : aloneCache(db);
  // Every ending is announced on PostgreSQL, whether or not this instance keeps sessions: others may.
  const notice = (userId: number): EndNotice => cache?.notice(userId) ?? announcement(userId);

  return {
    /** Starts a session for the user and returns its token. */
    async issue(userId: number, now: number, lifetime: number = SESSION_LIFETIME): Promise<string> {
      const token = randomBytes(TOKEN_BYTES).toString('base64url');
      const tokenHash = hashToken(token);
      const ended = notice(userId);
      const trimmed = await db.transaction().execute(async (trx) => {
        // Sign-ins of one account on several instances count their sessions one at a time.
        await lockKey(trx, `sessions:${userId}`);
        await trx.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
        await trx
          .insertInto('sessions')
          .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: now + lifetime })
          .execute();
        const kept = trx
          .selectFrom('sessions')
          .select('token_hash')
          .where('user_id', '=', userId)
          .where('token_hash', '<>', tokenHash)
          .orderBy('created_at', 'desc')
          .orderBy('expires_at', 'desc')
          .limit(MAX_SESSIONS - 1);
        const removed = await trx
          .deleteFrom('sessions')
          .where('user_id', '=', userId)
          .where('token_hash', '<>', tokenHash)
          .where('token_hash', 'not in', kept)
          .executeTakeFirst();
        // The oldest live session beyond the cap has ended: every instance must stop taking it.
        const trimmed = Number(removed.numDeletedRows) > 0;
        if (trimmed) await ended.send(trx);
        return trimmed;
      });
      if (trimmed) await ended.heard();
      return token;
    },

    /** Ends the session of the token (a sign-out); an unknown token ends nothing. */
    async end(token: string): Promise<void> {
      if (token === '' || token.length > MAX_TOKEN_LENGTH) return;
      const tokenHash = hashToken(token);
      const ended = await db.transaction().execute(async (trx) => {
        const row = await trx.deleteFrom('sessions').where('token_hash', '=', tokenHash).returning('user_id').executeTakeFirst();
        if (!row) return null;
        const ending = notice(row.user_id);
        await ending.send(trx);
        return ending;
      });
      await ended?.heard();
    },

    /** Ends every session of the account but the token's (a new password: a stolen token stops working). */
    async endOthers(userId: number, keptToken: string | null): Promise<void> {
      const ended = notice(userId);
      await db.transaction().execute(async (trx) => {
        const query = trx.deleteFrom('sessions').where('user_id', '=', userId);
        await (keptToken ? query.where('token_hash', '<>', hashToken(keptToken)) : query).execute();
        await ended.send(trx);
      });
      await ended.heard();
    },

    /** The notice to send with a transaction that ends sessions of the account in its own way (its deletion). */
    endNotice: notice,

    /** The account a token belongs to, or null for an unknown or expired token. */
    async find(token: string, now: number): Promise<SessionOwner | null> {
      if (token === '' || token.length > MAX_TOKEN_LENGTH) return null;
      const tokenHash = hashToken(token);
      const cached = cache?.find(tokenHash, now);
      if (cached && !cache!.hearsOthers) return cached;
      if (cached) {
        // A notice from another instance that arrived with this request is heard before the kept session is trusted.
        await new Promise((resolve) => setImmediate(resolve));
        const kept = cache!.find(tokenHash, now);
        if (kept) return kept;
      }
      const ticket = cache?.ticket() ?? null;
      const row = await owner.first({ tokenHash, now });
      if (!row) return null;
      const found = { userId: row.userId, frozen: row.frozen === 1 };
      cache?.keep(ticket, tokenHash, found, row.expiresAt);
      return found;
    },

    /** Stops hearing the bus (the server closes); SQLite's kept sessions go with its database. */
    close(): void {
      if (onPostgres) cache?.close();
    },
  };
}

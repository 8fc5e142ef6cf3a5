import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { BusListener, EventBus, Json } from '../bus';
import type { Queryable } from '../db';
import { dialectOf } from '../db/dialect';
import { MINUTE } from '../time';

/** The channel on which an instance tells every instance that sessions of an account have ended. */
export const SESSIONS_ENDED_CHANNEL = 'sessions_ended';

/** Live sessions kept in memory at most; the oldest stored goes first beyond them. */
const MAX_ENTRIES = 10_000;
/**
 * A kept session is read again after this long even when no notice said it ended: a safety net for
 * a connection that is broken without the bus knowing it yet.
 */
const MAX_AGE = MINUTE;
/** How long an ending waits to hear its own notice back before it answers anyway. */
const HEARD_WAIT = 1_000;

export interface CachedOwner {
  userId: number;
  frozen: boolean;
}

interface Entry {
  owner: CachedOwner;
  expiresAt: number;
  storedAt: number;
}

/** What was true when a read of a session began: it may be kept only if nothing changed meanwhile. */
export interface ReadTicket {
  generation: number;
  drops: number;
}

/** An announced end of an account's sessions: sent with the transaction that ends them, heard after it. */
export interface EndNotice {
  /** Sends the notice with the commit of `trx`, so no instance hears of an end that did not happen. */
  send(trx: Queryable): Promise<void>;
  /** Resolves once this instance heard its own notice back (or a short wait is over). */
  heard(): Promise<void>;
}

/**
 * The live sessions this instance checked lately, so that a request of a signed-in family costs
 * no round trip to the database for its session. It is only as true as the bus: every ending of
 * a session (sign-out, a new password, the cap on sessions, the account deleted) sends a notice
 * inside its own transaction, which PostgreSQL delivers to every listening instance when it
 * commits; each instance drops the account's sessions when it hears it. An instance that may have
 * missed a notice (its bus connection down, or come back) keeps nothing and reads the database.
 * Expiry needs no notice: each kept session carries its end.
 *
 * Without a bus (`null`: SQLite, whose file one server process serves alone) every ending happens
 * in this process, and the cache hears it from the ending itself: inside its transaction (a read
 * in flight then keeps nothing) and again once it has committed.
 */
export class SessionCache {
  readonly #entries = new Map<string, Entry>();
  /** The bus generation the entries were stored under. */
  #generation: number | null = null;
  /** Notices heard so far: a read that began before one may hold what it ended. */
  #drops = 0;
  readonly #waiting = new Map<string, () => void>();
  readonly #unsubscribe: () => void;

  constructor(private readonly bus: EventBus | null) {
    this.#unsubscribe = bus ? bus.subscribe(SESSIONS_ENDED_CHANNEL, this.#hear) : () => {};
  }

  /**
   * Whether a notice may be on its way when a kept session is found: from another instance, over
   * the bus. Alone, every ending has been heard by the time it can matter.
   */
  get hearsOthers(): boolean {
    return this.bus !== null;
  }

  /** The kept owner of a token's hash, while the bus vouches for it and the session has not expired. */
  find(tokenHash: string, now: number): CachedOwner | undefined {
    if (!this.#current()) return undefined;
    const entry = this.#entries.get(tokenHash);
    if (!entry) return undefined;
    if (entry.expiresAt <= now || performance.now() - entry.storedAt > MAX_AGE) {
      this.#entries.delete(tokenHash);
      return undefined;
    }
    return entry.owner;
  }

  /** Taken before a session is read from the database; null when nothing read now may be kept. */
  ticket(): ReadTicket | null {
    const generation = this.#current() ? this.#generation : null;
    return generation === null ? null : { generation, drops: this.#drops };
  }

  /** Keeps a session read from the database under `ticket`, unless a notice or a reconnect came since. */
  keep(ticket: ReadTicket | null, tokenHash: string, owner: CachedOwner, expiresAt: number): void {
    if (!ticket || !this.#current() || this.#generation !== ticket.generation || this.#drops !== ticket.drops) return;
    this.#entries.delete(tokenHash);
    if (this.#entries.size >= MAX_ENTRIES) this.#entries.delete(this.#entries.keys().next().value!);
    this.#entries.set(tokenHash, { owner, expiresAt, storedAt: performance.now() });
  }

  /** A notice that the account's sessions (some or all) have ended. */
  notice(userId: number): EndNotice {
    if (!this.bus) {
      const drop = () => this.#hear({ user: userId });
      return {
        send: async () => drop(),
        heard: async () => drop(),
      };
    }
    const bus = this.bus;
    const nonce = randomBytes(9).toString('base64url');
    let heard: Promise<void> | null = null;
    return {
      send: async (trx) => {
        // Waiting starts before the commit, which is when the notice may arrive.
        heard ??= this.#awaitNotice(nonce);
        await sendWithin(trx, userId, nonce);
      },
      heard: async () => {
        // Without a connection of its own this instance keeps nothing; the others heard it from the database.
        if (heard && bus.generation() !== null) await heard;
      },
    };
  }

  close(): void {
    this.#unsubscribe();
    this.#entries.clear();
    for (const resolve of this.#waiting.values()) resolve();
    this.#waiting.clear();
  }

  /** True when the bus vouches for the entries; a new generation clears them. */
  #current(): boolean {
    // Alone, nothing is missed: one generation for good.
    const generation = this.bus ? this.bus.generation() : 0;
    if (generation !== this.#generation) {
      this.#entries.clear();
      this.#generation = generation;
    }
    return generation !== null;
  }

  readonly #hear: BusListener = (payload: Json) => {
    this.#drops += 1;
    const { user, nonce } = (payload ?? {}) as { user?: unknown; nonce?: unknown };
    // A notice that names no account clears everything: better a read too many than a session too long.
    if (typeof user !== 'number') this.#entries.clear();
    else for (const [hash, entry] of this.#entries) if (entry.owner.userId === user) this.#entries.delete(hash);
    if (typeof nonce === 'string') {
      this.#waiting.get(nonce)?.();
      this.#waiting.delete(nonce);
    }
  };

  #awaitNotice(nonce: string): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.#waiting.delete(nonce);
        resolve();
      };
      const timer = setTimeout(done, HEARD_WAIT);
      timer.unref();
      this.#waiting.set(nonce, done);
    });
  }
}

/**
 * The notice goes with the transaction: PostgreSQL holds a NOTIFY back until the commit and drops
 * it on a rollback. SQLite serves one instance, which hears its endings itself.
 */
async function sendWithin(trx: Queryable, userId: number, nonce: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await sql`SELECT pg_notify(${SESSIONS_ENDED_CHANNEL}, ${JSON.stringify({ user: userId, nonce })})`.execute(trx);
}

/** The notice of an instance that keeps no sessions itself: sent for the others, not waited for. */
export function announcement(userId: number): EndNotice {
  const nonce = randomBytes(9).toString('base64url');
  return { send: (trx) => sendWithin(trx, userId, nonce), heard: async () => {} };
}

import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Db, Queryable, Tables } from './index';

/**
 * Where SQLite and PostgreSQL differ, said once. Everything else the models write is SQL both
 * databases read alike (ON CONFLICT, RETURNING, partial unique indexes, CASE for truth values).
 */
export type DialectName = 'sqlite' | 'postgres';

export function dialectOf(db: Queryable): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Locks the rows a read-then-write transaction reads. SQLite needs nothing: one connection
 * carries every query of the process, so a transaction runs alone.
 */
export function forUpdate(db: Db): RawBuilder<unknown> {
  return sql.raw(dialectOf(db) === 'postgres' ? ' FOR UPDATE' : '');
}

/**
 * The one lock order of every transaction that writes a family's rows (its balances, bookings,
 * orders, movements, minutes read): the family's student row first, before any other row of the
 * family. Two such transactions of one family (on any instance) then take turns from their start
 * and never hold each other's rows: a booking's or cancellation's renumbering of the family's later
 * bookings, a payment's order and coupon, an unlock's exchange. A family without a student row yet
 * locks nothing. SQLite runs transactions one at a time already.
 */
export async function lockFamily(trx: Queryable, userId: number): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`SELECT 1 FROM students WHERE user_id = ${userId} FOR UPDATE`.execute(trx);
}

/**
 * Serialises the transactions about one key (a phone number's rate limits) where no row exists
 * yet to lock. PostgreSQL takes a transaction-scoped advisory lock; SQLite runs transactions one
 * at a time already.
 */
export async function lockKey(trx: Queryable, key: string): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/** A case-insensitive LIKE (SQLite's LIKE already ignores ASCII case; PostgreSQL's does not). */
export function likeOperator(db: Db): RawBuilder<unknown> {
  return sql.raw(dialectOf(db) === 'postgres' ? 'ILIKE' : 'LIKE');
}

/** The larger of two values: SQLite's two-argument MAX, PostgreSQL's GREATEST. */
export function greatest(db: Db): RawBuilder<unknown> {
  return sql.raw(dialectOf(db) === 'postgres' ? 'GREATEST' : 'MAX');
}

/** A unique constraint refused the row: somebody else (perhaps another instance) got there first. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Gathers the planner's statistics of the tables named, after a bulk load such as the seed. Named,
 * since a bare ANALYZE on PostgreSQL walks every schema of the database, not only this server's.
 */
export async function analyze(db: Queryable, tables: readonly (keyof Tables)[]): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`ANALYZE ${sql.join(tables.map((table) => sql.id(table)))}`.execute(db);
    return;
  }
  for (const table of tables) await sql`ANALYZE ${sql.id(table)}`.execute(db);
  await dropSamples(db);
}

/**
 * better-sqlite3 builds SQLite with STAT4. With its samples present SQLite plans a statement anew
 * whenever a bound value that meets an index changes, i.e. on nearly every request (the instant
 * "now" is bound everywhere), which made the hot routes three times slower; the row counts and
 * index spreads of sqlite_stat1 stay and are what the plans here need.
 */
export async function dropSamples(db: Queryable): Promise<void> {
  const stat4 = await sql<{ name: string }>`SELECT name FROM sqlite_schema WHERE name = 'sqlite_stat4'`.execute(db);
  if (stat4.rows.length === 0) return;
  await sql`DELETE FROM sqlite_stat4`.execute(db);
  // Makes the connection read the statistics again.
  await sql`ANALYZE sqlite_schema`.execute(db);
}

/**
 * Keeps the planner's statistics fresh as the data grows. SQLite asks for `PRAGMA optimize` from
 * time to time on a long-lived connection; PostgreSQL's autovacuum analyses on its own.
 */
export async function refreshStatistics(db: Queryable): Promise<void> {
  if (dialectOf(db) !== 'sqlite') return;
  await sql.raw('PRAGMA optimize').execute(db);
  await dropSamples(db);
}

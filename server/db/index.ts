import Sqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Driver, type Transaction } from 'kysely';
import pg from 'pg';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dialectOf, type DialectName } from './dialect';
import { prepareOnPool, runDirectly } from './statements';
import { keepFirstFailure, ServerDatabase } from './transactions';
import type { Secret } from '../secret';
import type { Tables } from './schema';

/** The database of the server: Kysely over SQLite (the default) or PostgreSQL. */
export type Db = Kysely<Tables>;
/** The database or a transaction on it. */
export type Queryable = Kysely<Tables> | Transaction<Tables>;
export type { Tables } from './schema';

export const DATABASE_FILE = 'pebblo.sqlite';

const MIGRATIONS_ROOT = fileURLToPath(new URL('./migrations/', import.meta.url));
const MIGRATION_NAME = /^(\d{3})_[a-z0-9_]+\.sql$/;
const PREPARED_LIMIT = 500;
/** The key of the advisory lock that lets one instance at a time migrate and seed a PostgreSQL database. */
const MIGRATION_LOCK = 7_245_101;

/** Which database to open: PostgreSQL at `databaseUrl` when set, else the SQLite file in `dataDir`. */
export interface DatabaseTarget {
  databaseUrl: Secret | null;
  dataDir: string;
  /** PostgreSQL's time-outs for the server's requests. */
  databaseTimeouts: DatabaseTimeouts;
}

/** How long PostgreSQL work may take, in milliseconds; 0 = no limit. */
export interface DatabaseTimeouts {
  /** Opening a connection, or waiting for a free one of the pool. */
  connectMs: number;
  /** One statement (the database ends it; the server stops waiting a little later, should the database not answer at all). */
  statementMs: number;
  /** A transaction left open without a statement running. */
  idleInTransactionMs: number;
}

/** How much longer than the statement time-out the server waits for a database that does not answer at all (frozen, or cut off). */
const UNANSWERED_MARGIN_MS = 500;

/** The SQLite file (write-ahead log) or, with ':memory:', a private in-memory one. */
export function openSqlite(file: string): Db {
  const raw = new Sqlite(file);
  if (file !== ':memory:') raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // What is deleted is overwritten, not left as free bytes in the file: a deleted account stays deleted.
  raw.pragma('secure_delete = ON');
  // Statistics for the planner, as SQLite advises: a light look at every table on open, a fuller one on close.
  raw.pragma('optimize = 0x10002');
  // The samples of sqlite_stat4 make SQLite plan again on every new bound value (see dropSamples).
  if (raw.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'sqlite_stat4'").get()) raw.exec('DELETE FROM sqlite_stat4; ANALYZE sqlite_schema');
  // better-sqlite3 keeps a statement's plan; Kysely prepares per query, so keep each text's statement
  // (the oldest is dropped beyond a bound, for texts built per call such as multi-row inserts).
  const prepared = new Map<string, Sqlite.Statement>();
  const prepare = (text: string): Sqlite.Statement => {
    let found = prepared.get(text);
    if (!found) {
      found = raw.prepare(text);
      if (prepared.size >= PREPARED_LIMIT) prepared.delete(prepared.keys().next().value!);
      prepared.set(text, found);
    }
    return found;
  };
  const reads = sharedReads(raw);
  const database = {
    close() {
      reads.end();
      if (raw.open) raw.pragma('optimize');
      raw.close();
    },
    // Every query of the query layer (its transactions too) finds the shared read ended.
    prepare(text: string) {
      reads.end();
      return prepare(text);
    },
  };
  // After a full disk (SQLITE_FULL) SQLite has rolled the transaction back itself.
  const dialect = new (class extends SqliteDialect {
    override createDriver(): Driver {
      return keepFirstFailure(super.createDriver(), () => raw.inTransaction);
    }
  })({ database });
  const db = new ServerDatabase({ dialect });
  // A compiled statement prepares its own (it reads its rows as plain values), apart from the query layer's.
  runDirectly(db, { prepare: (text) => raw.prepare(text), ready: (statement) => reads.ready(statement) });
  return db;
}

/**
 * Opening and closing a read costs SQLite more than a short query itself (locks on the file and
 * the write-ahead log's index). The direct reads of one turn of the event loop (the session check
 * and the route's reads of every request answered in it) therefore share one read transaction,
 * ended when the turn is over, or before anything else runs on the connection: a write, or any
 * query or transaction of the query layer. The reads of a turn thus see the database as it was at
 * the turn's first read; a write never waits for the turn's end and is committed before its reply.
 */
function sharedReads(raw: Sqlite.Database) {
  const begin = raw.prepare('BEGIN');
  const commit = raw.prepare('COMMIT');
  let open = false;
  const end = (): void => {
    if (!open) return;
    open = false;
    // A failed read may already have rolled the transaction back.
    if (raw.inTransaction) commit.run();
  };
  return {
    end,
    /** Readies the connection to run `statement` now; false while a transaction of the query layer holds it. */
    ready(statement: Sqlite.Statement): boolean {
      if (!statement.readonly) {
        end();
        return !raw.inTransaction;
      }
      if (open) return true;
      if (raw.inTransaction) return false;
      begin.run();
      open = true;
      setImmediate(end);
      return true;
    },
  };
}

export interface PostgresOptions {
  /** Connections of the pool. */
  max?: number;
  /** The schema the connections work in (tests give each server its own); left out, the database's default. */
  searchPath?: string;
  /** Left out: none (migrations and the seed, which may run long). */
  timeouts?: DatabaseTimeouts;
}

/** A pool on the PostgreSQL database; 64-bit integers and numerics come back as numbers, as SQLite gives them. */
export function openPostgres(url: string, { max = 10, searchPath, timeouts }: PostgresOptions = {}): Db {
  const numeric = (text: string) => Number(text);
  const parsers = (oid: number): ((text: string) => unknown) =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC ? numeric : pg.types.getTypeParser(oid, 'text');
  const pool = new pg.Pool({
    connectionString: url,
    max,
    ...(searchPath ? { options: `-c search_path=${searchPath}` } : {}),
    idleTimeoutMillis: 10_000,
    ...(timeouts ? postgresTimeouts(timeouts) : {}),
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        format === 'binary' ? pg.types.getTypeParser(oid, format) : parsers(oid)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection the database drops (a restart, a terminated backend) must not end the
  // process: the pool discards that client and opens a new one for the next query.
  pool.on('error', (error) => console.error(`database connection lost: ${error.message}`));
  // Nor must one dropped while in use: the pool listens on its clients only while they are idle,
  // and a client in use that loses its connection fails its query (the request answers with the
  // envelope) and then reports the loss as an 'error' event, with nobody listening. Heard here, it
  // ends nothing; the client is no longer queryable, so the pool drops it when it comes back.
  const ending = new WeakSet<pg.PoolClient>();
  pool.on('connect', (client) => {
    client.on('error', () => {});
    // The database says FATAL just before it closes the connection (terminated, shutting down):
    // the query fails with it at once, and the connection must not go back to the pool before
    // the socket's end follows, or the next query would take it and fail as well.
    client.connection.on('errorMessage', (message: { severity?: string }) => {
      if (message.severity === 'FATAL' || message.severity === 'PANIC') ending.add(client);
    });
  });
  const handingOut = {
    async connect(): Promise<pg.PoolClient> {
      const client = await pool.connect();
      const release = client.release;
      client.release = (discard?: boolean | Error) => release(discard || ending.has(client));
      return client;
    },
    end: () => pool.end(),
  };
  const dialect = new (class extends PostgresDialect {
    override createDriver(): Driver {
      // A connection whose rollback failed is discarded, and its transaction ends with it.
      return keepFirstFailure(super.createDriver(), () => false);
    }
  })({ pool: handingOut });
  const db = new ServerDatabase({ dialect });
  prepareOnPool(db, pool, parsers);
  return db;
}

/** The pool's and the connections' time-outs: the database ends a long statement or idle transaction, the client stops waiting for one that does not answer. */
function postgresTimeouts({ connectMs, statementMs, idleInTransactionMs }: DatabaseTimeouts): pg.PoolConfig {
  return {
    ...(connectMs > 0 ? { connectionTimeoutMillis: connectMs } : {}),
    ...(statementMs > 0 ? { statement_timeout: statementMs, query_timeout: statementMs + UNANSWERED_MARGIN_MS } : {}),
    ...(idleInTransactionMs > 0 ? { idle_in_transaction_session_timeout: idleInTransactionMs } : {}),
  };
}

/** The server's database: PostgreSQL at `databaseUrl` (with the request time-outs) when set, else the SQLite file in `dataDir`. */
export function openDatabase(target: DatabaseTarget): Db {
  return target.databaseUrl
    ? openPostgres(target.databaseUrl.reveal(), { timeouts: target.databaseTimeouts })
    : openSqlite(join(target.dataDir, DATABASE_FILE));
}

/**
 * The database to migrate and seed with: on PostgreSQL a connection of its own without the request
 * time-outs (a migration or the seed may take long, and another instance starting may hold the
 * migration lock meanwhile); on SQLite the server's own. The caller closes it when it is not `db`.
 */
export function databaseForMigrations(target: DatabaseTarget, db: Db): Db {
  return target.databaseUrl ? openPostgres(target.databaseUrl.reveal(), { max: 1 }) : db;
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The migrations folder of a dialect. */
export function migrationsDir(dialect: DialectName): string {
  return join(MIGRATIONS_ROOT, dialect);
}

/** The numbered migration files, in order. */
export function listMigrations(dir: string): Migration[] {
  const migrations = readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .map((file) => {
      const match = MIGRATION_NAME.exec(file);
      if (!match) throw new Error(`migration file name must look like 001_name.sql: ${file}`);
      return { version: Number(match[1]), name: file, sql: readFileSync(join(dir, file), 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  migrations.forEach((migration, index) => {
    if (index > 0 && migrations[index - 1]!.version === migration.version) {
      throw new Error(`two migrations share the number ${migration.version}`);
    }
  });
  return migrations;
}

export interface MigrationResult {
  /** The versions applied now. */
  applied: number[];
  /** No migration had been applied before: the database is new. */
  fresh: boolean;
}

/** Runs a script of several statements (a migration file). */
async function runScript(on: Queryable, script: string): Promise<void> {
  if (dialectOf(on) === 'postgres') {
    await sql.raw(script).execute(on);
    return;
  }
  // better-sqlite3 prepares one statement at a time.
  for (const statementText of splitStatements(script)) await sql.raw(statementText).execute(on);
}

/** The statements of an SQLite script: split on semicolons outside quotes and comments. */
function splitStatements(script: string): string[] {
  const statements: string[] = [];
  let current = '';
  let quote: string | null = null;
  for (let index = 0; index < script.length; index += 1) {
    const char = script[index]!;
    if (quote) {
      current += char;
      if (char === quote) quote = null;
    } else if (char === "'" || char === '"') {
      quote = char;
      current += char;
    } else if (char === '-' && script[index + 1] === '-') {
      const end = script.indexOf('\n', index);
      index = end < 0 ? script.length : end;
      current += '\n';
    } else if (char === ';' && /^\s*CREATE\s+TRIGGER\b/i.test(current) && !/\bEND\s*$/i.test(current)) {
      // A trigger's body holds statements of its own: the trigger ends at its END.
      current += char;
    } else if (char === ';') {
      if (current.trim() !== '') statements.push(current.trim());
      current = '';
    } else {
      current += char;
    }
  }
  if (current.trim() !== '') statements.push(current.trim());
  return statements;
}

/**
 * Applies the migrations not applied yet, each in its own transaction, and records them. On
 * PostgreSQL an advisory lock makes instances starting together take turns: the second finds
 * the migrations recorded and applies none. `afterFresh` (the seed) runs under the same lock
 * when the database was new, so it runs once per database.
 */
export async function migrate(
  db: Db,
  { migrations, now = Date.now(), afterFresh }: { migrations?: Migration[]; now?: number; afterFresh?: (db: Db) => Promise<void> } = {},
): Promise<MigrationResult> {
  const dialect = dialectOf(db);
  const list = migrations ?? listMigrations(migrationsDir(dialect));
  const work = async (on: Db): Promise<MigrationResult> => {
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`.execute(on);
    const done = new Set((await on.selectFrom('schema_migrations').select('version').execute()).map((row) => Number(row.version)));
    const applied: number[] = [];
    for (const migration of list) {
      if (done.has(migration.version)) continue;
      await on.transaction().execute(async (trx) => {
        await runScript(trx, migration.sql);
        await trx.insertInto('schema_migrations').values({ version: migration.version, name: migration.name, applied_at: now }).execute();
      });
      applied.push(migration.version);
    }
    const fresh = done.size === 0;
    if (fresh && afterFresh) await afterFresh(on);
    return { applied, fresh };
  };
  if (dialect === 'sqlite') return work(db);
  return db.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection);
    try {
      return await work(connection);
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection);
    }
  });
}

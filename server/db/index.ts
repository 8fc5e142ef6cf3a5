import Sqlite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type DatabaseIntrospector,
  type DialectAdapter,
  type Driver,
  type Migration,
  type TableMetadata,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { join } from 'node:path';
import { dialectOf } from './dialect';
import { MIGRATIONS } from './migrations';
import { PreparedStatements } from './preparedStatements';
import { prepareOnPool, runDirectly } from './statements';
import { keepFirstFailure, ServerDatabase } from './transactions';
import type { Secret } from '../secret';
import type { Tables } from './schema';

/** The database of the server: Kysely over SQLite (the default) or PostgreSQL. */
export type Db = Kysely<Tables>;
/** The database or a transaction on it. */
export type Queryable = Kysely<Tables> | Transaction<Tables>;
export type { Tables } from './schema';
export { MIGRATIONS } from './migrations';

export const DATABASE_FILE = 'pebblo.sqlite';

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

const queryLayerStatements = new WeakMap<Db, PreparedStatements>();

/** The query layer's kept statements of a SQLite database (none on PostgreSQL, whose driver keeps its own per connection). */
export function preparedStatementsOf(db: Db): PreparedStatements | undefined {
  return queryLayerStatements.get(db);
}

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
  const prepared = new PreparedStatements(raw);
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
      return prepared.prepare(text);
    },
  };
  // After a full disk (SQLITE_FULL) SQLite has rolled the transaction back itself.
  const dialect = new (class extends SqliteDialect {
    override createDriver(): Driver {
      return keepFirstFailure(super.createDriver(), () => raw.inTransaction);
    }
    override createAdapter(): DialectAdapter {
      return new TransactionalSchemaAdapter();
    }
  })({ database });
  const db = new ServerDatabase({ dialect });
  queryLayerStatements.set(db, prepared);
  // A compiled statement prepares its own (it reads its rows as plain values), apart from the query layer's.
  runDirectly(db, { prepare: (text) => raw.prepare(text), ready: (statement) => reads.ready(statement) });
  return db;
}

/**
 * SQLite changes its schema inside a transaction as well: told so, Kysely's Migrator applies the
 * migrations of a start in one transaction, and a failing one leaves nothing of the batch behind.
 */
class TransactionalSchemaAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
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
  return target.databaseUrl ? openPostgres(target.databaseUrl.reveal(), { timeouts: target.databaseTimeouts }) : openSqlite(join(target.dataDir, DATABASE_FILE));
}

/**
 * The database to migrate and seed with: on PostgreSQL a connection of its own without the request
 * time-outs (a migration or the seed may take long, and another instance starting may hold the
 * migration lock meanwhile); on SQLite the server's own. The caller closes it when it is not `db`.
 */
export function databaseForMigrations(target: DatabaseTarget, db: Db): Db {
  return target.databaseUrl ? openPostgres(target.databaseUrl.reveal(), { max: 1 }) : db;
}

/** The migrations' record, as Kysely's Migrator keeps it. */
const RECORD = 'kysely_migration';
/** The record the server kept before it migrated with Kysely: one row per file applied (`001_foundation.sql`). */
const OLD_RECORD = 'schema_migrations';

export interface MigrationResult {
  /** The migrations applied now, by name. */
  applied: string[];
  /** No migration had been applied before: the database is new. */
  fresh: boolean;
}

/** Whether the database holds a table of that name (in the connection's schema, on PostgreSQL). */
async function hasTable(on: Db, name: string): Promise<boolean> {
  const found =
    dialectOf(on) === 'postgres'
      ? await sql`SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ${name}`.execute(on)
      : await sql`SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ${name}`.execute(on);
  return found.rows.length > 0;
}

/**
 * A database the server migrated before it used Kysely's Migrator has its record in
 * schema_migrations; the same migrations go by the same names without ".sql" now. The record is
 * carried over once, in one transaction, with instants that keep the migrations' order (the
 * Migrator orders what it applied by instant, and a clock set back could have recorded a later
 * migration earlier), and the old table goes.
 */
async function carryOverOldRecord(on: Db): Promise<void> {
  if (!(await hasTable(on, OLD_RECORD))) return;
  await on.transaction().execute(async (trx) => {
    const old = (
      await sql<{ version: number; name: string; applied_at: number }>`
      SELECT version, name, applied_at FROM schema_migrations ORDER BY version`.execute(trx)
    ).rows;
    await sql`CREATE TABLE IF NOT EXISTS kysely_migration (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)`.execute(trx);
    let last = 0;
    for (const row of old) {
      last = Math.max(Number(row.applied_at), last + 1);
      const name = row.name.replace(/\.sql$/, '');
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${name}, ${new Date(last).toISOString()})`.execute(trx);
    }
    await sql`DROP TABLE schema_migrations`.execute(trx);
  });
}

/**
 * The Migrator on PostgreSQL keeps its record in the connection's schema: named, since it looks for
 * its tables in every schema of the database (and would find another schema's); and told which
 * tables the schema holds, since Kysely reads that from the columns of every schema of the
 * database, which on a database of many schemas (the tests') takes seconds, under the lock.
 */
async function postgresMigrator(on: Db, migrations: Readonly<Record<string, Migration>>): Promise<Migrator> {
  const schema = (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(on)).rows[0]!.name;
  const tables = async (): Promise<TableMetadata[]> =>
    (await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = ${schema}`.execute(on)).rows.map((row) => ({
      name: row.name,
      schema,
      isView: false,
      columns: [],
    }));
  const introspection: DatabaseIntrospector = {
    getSchemas: async () => [{ name: schema }],
    getTables: tables,
    getMetadata: async () => ({ tables: await tables() }),
  };
  // The connection as it is, but for the introspection; its methods run on the connection itself (private fields).
  const scoped = new Proxy(on, {
    get(target, key) {
      if (key === 'introspection') return introspection;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return new Migrator({ db: scoped, provider: { getMigrations: async () => migrations }, migrationTableSchema: schema });
}

/**
 * The Migrator records the machine's time; the record says the server clock's instant instead
 * (`now`, or just after the last migration recorded, so that the order of the record stays).
 */
async function stampApplied(on: Db, applied: string[], from: number): Promise<void> {
  for (const [index, name] of applied.entries()) {
    await sql`UPDATE kysely_migration SET timestamp = ${new Date(from + index).toISOString()} WHERE name = ${name}`.execute(on);
  }
}

/**
 * Applies the migrations not applied yet (Kysely's Migrator: all of them in one transaction, and
 * recorded in kysely_migration), after carrying over the record of an older server. On PostgreSQL
 * an advisory lock makes instances starting together take turns: the second finds the migrations
 * recorded and applies none. `afterFresh` (the seed) runs under the same lock when the database
 * was new, so it runs once per database.
 */
export async function migrate(
  db: Db,
  {
    migrations = MIGRATIONS,
    now = Date.now(),
    afterFresh,
  }: { migrations?: Readonly<Record<string, Migration>>; now?: number; afterFresh?: (db: Db) => Promise<void> } = {},
): Promise<MigrationResult> {
  const work = async (on: Db): Promise<MigrationResult> => {
    await carryOverOldRecord(on);
    const before = (await hasTable(on, RECORD)) ? (await sql<{ timestamp: string }>`SELECT timestamp FROM kysely_migration`.execute(on)).rows : [];
    const fresh = before.length === 0;
    const migrator =
      dialectOf(on) === 'postgres' ? await postgresMigrator(on, migrations) : new Migrator({ db: on, provider: { getMigrations: async () => migrations } });
    const { error, results = [] } = await migrator.migrateToLatest();
    if (error) {
      const failed = results.find((result) => result.status === 'Error')?.migrationName;
      throw new Error(`migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`.replace('  ', ' '), { cause: error });
    }
    const applied = results.map((result) => result.migrationName);
    // Nothing planned on the schema before the migrations is kept.
    if (applied.length > 0) preparedStatementsOf(db)?.clear();
    await stampApplied(on, applied, Math.max(now, ...before.map((row) => Date.parse(row.timestamp) + 1)));
    if (fresh && afterFresh) await afterFresh(on);
    return { applied, fresh };
  };
  if (dialectOf(db) === 'sqlite') return work(db);
  return db.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection);
    try {
      return await work(connection);
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection);
    }
  });
}

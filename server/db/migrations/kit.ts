import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * What the migrations write differently on SQLite and PostgreSQL, said once; a migration spells out
 * in its own file only what has no common form (triggers, functions, a table rebuilt on SQLite).
 */

// any: a migration sees the database as it was then, not as the schema types say it is now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MigrationDb = Kysely<any>;

export function onPostgres(db: MigrationDb): boolean {
  return dialectOf(db) === 'postgres';
}

/** A 64-bit integer (instants in milliseconds, sums that may grow): SQLite's INTEGER is one already. */
export function int64(db: MigrationDb): 'bigint' | 'integer' {
  return onPostgres(db) ? 'bigint' : 'integer';
}

/** Bytes kept in a row. */
export function bytes(db: MigrationDb): 'bytea' | 'blob' {
  return onPostgres(db) ? 'bytea' : 'blob';
}

/** A numbered key the database hands out: SQLite's row id, PostgreSQL's identity. */
export function identity(db: MigrationDb): (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return (column) => (onPostgres(db) ? column.generatedByDefaultAsIdentity().primaryKey() : column.primaryKey());
}

/** A column computed from others: SQLite computes it when read (it cannot add a stored one), PostgreSQL when written. */
export function generated(db: MigrationDb, column: ColumnDefinitionBuilder, expression: RawBuilder<unknown>): ColumnDefinitionBuilder {
  const computed = column.generatedAlwaysAs(expression);
  return onPostgres(db) ? computed.stored() : computed.modifyEnd(sql`virtual`);
}

/** A table kept in the order of its primary key alone (SQLite's WITHOUT ROWID); PostgreSQL has no such table. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function rowless<T extends CreateTableBuilder<any, any>>(db: MigrationDb, table: T): T {
  return onPostgres(db) ? table : (table.modifyEnd(sql`without rowid`) as T);
}

/** The same expression spelled for each database. */
export function byDialect<T>(db: MigrationDb, spelled: { sqlite: RawBuilder<T>; postgres: RawBuilder<T> }): RawBuilder<T> {
  return onPostgres(db) ? spelled.postgres : spelled.sqlite;
}

/** Statements without a schema-builder form, one at a time (SQLite prepares one statement per call). */
export async function run(db: MigrationDb, statements: readonly RawBuilder<unknown>[]): Promise<void> {
  for (const statement of statements) await statement.execute(db);
}

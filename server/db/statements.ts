import type Sqlite from 'better-sqlite3';
import type { Compilable, CompiledQuery, RawBuilder } from 'kysely';
import { hash } from 'node:crypto';
import type pg from 'pg';
import type { Db, Queryable } from './index';

/** SQLite's one connection, on which a statement may run straight on its prepared statement. */
export interface DirectSqlite {
  prepare(text: string): Sqlite.Statement;
  /**
   * Readies the connection to run the statement now; false while a transaction of the query layer
   * is open on it: the statement then waits for it through the query layer.
   */
  ready(statement: Sqlite.Statement): boolean;
}

const directConnections = new WeakMap<Db, DirectSqlite>();

/** Lets the statements of `db` run on SQLite's connection directly while no transaction holds it. */
export function runDirectly(db: Db, connection: DirectSqlite): void {
  directConnections.set(db, connection);
}

const postgresPools = new WeakMap<Db, pg.Pool>();

/**
 * Lets the statements of `db` run on PostgreSQL as named prepared statements, straight on its
 * pool while outside a transaction: each connection parses and plans a statement once, not on
 * every request, and the query layer's connection handling is skipped.
 */
export function prepareOnPool(db: Db, pool: pg.Pool): void {
  postgresPools.set(db, pool);
}

type RowBuilder<R> = (values: unknown[]) => R;

/**
 * Makes the objects of a statement's rows from its column values. better-sqlite3 builds each row
 * object property by property, looking every column name up again; a row made by one object
 * literal of the known columns costs a fraction of that. A name given twice keeps its last value,
 * as better-sqlite3's rows do.
 */
function rowBuilder<R>(names: string[]): RowBuilder<R> {
  const fields = names.map((name, index) => `${JSON.stringify(name)}: values[${index}]`);
  // The source holds only the statement's own column names, each quoted as a JSON string.
  return new Function('values', `return { ${fields.join(', ')} };`) as RowBuilder<R>;
}

const PLACEHOLDER = Symbol('placeholder');

interface Placeholder {
  readonly [PLACEHOLDER]: string;
}

const isPlaceholder = (value: unknown): value is Placeholder =>
  typeof value === 'object' && value !== null && PLACEHOLDER in value;

/** Inside a statement's builder, each parameter stands in for the value a run binds. */
export type Placeholders<P> = { readonly [K in keyof P]: P[K] };

export interface Statement<P, R> {
  all(params: P, on?: Queryable): Promise<R[]>;
  first(params: P, on?: Queryable): Promise<R | undefined>;
  /** Runs a write; gives the rows it changed. */
  run(params: P, on?: Queryable): Promise<number>;
}

/**
 * A query built and compiled once, for the database's dialect, then run with new parameters:
 * the hot endpoints pay for no query building per request. `build` gets a placeholder per
 * parameter; write it as a Kysely query or an `sql` template.
 */
export function statement<P extends object, R>(db: Db, build: (params: Placeholders<P>) => Compilable<R> | RawBuilder<R>): Statement<P, R> {
  const placeholders = new Proxy({} as Placeholders<P>, {
    get: (_target, name) => Object.freeze({ [PLACEHOLDER]: String(name) }),
  });
  // A query builder compiles on its own database; an `sql` template is told which one.
  const compiled = build(placeholders).compile(db);
  const slots = compiled.parameters.map((value) => (isPlaceholder(value) ? value[PLACEHOLDER] : null));
  const constants = compiled.parameters;
  const values = (params: P): unknown[] =>
    slots.map((name, index) => {
      if (name === null) return constants[index];
      const value = (params as Record<string, unknown>)[name];
      if (value === undefined) throw new Error(`statement parameter ${name} is missing`);
      return value;
    });
  const bind = (params: P): CompiledQuery<R> => ({ ...compiled, parameters: values(params) });
  const execute = (params: P, on: Queryable) => on.executeQuery(bind(params));

  // Outside a transaction a query on SQLite is one synchronous call of its prepared statement: the
  // query layer's connection handling adds nothing but cost. A transaction's own queries, and any
  // query while a transaction is open, go through the query layer, which makes them wait their turn.
  const connection = directConnections.get(db);
  let prepared: Sqlite.Statement | undefined;
  let rowOf: RowBuilder<R> = (values) => values as R;
  const direct = (on: Queryable, reader: boolean): Sqlite.Statement | null => {
    if (!connection || on !== db) return null;
    if (!prepared) {
      prepared = connection.prepare(compiled.sql);
      if (prepared.reader) {
        prepared.raw(true);
        rowOf = rowBuilder(prepared.columns().map((column) => column.name));
      }
    }
    return prepared.reader === reader && connection.ready(prepared) ? prepared : null;
  };

  // A transaction's queries go through the query layer, on the transaction's connection.
  const pool = postgresPools.get(db);
  const name = `pebblo_${hash('sha256', compiled.sql, 'hex').slice(0, 24)}`;
  const onPool = (on: Queryable, params: P) =>
    pool && on === db ? pool.query<R & pg.QueryResultRow>({ name, text: compiled.sql, values: values(params) }) : null;

  return {
    async all(params, on = db) {
      const run = direct(on, true);
      if (run) return (run.all(values(params)) as unknown[][]).map(rowOf);
      const named = onPool(on, params);
      if (named) return (await named).rows;
      return (await execute(params, on)).rows;
    },
    async first(params, on = db) {
      const run = direct(on, true);
      if (run) {
        const row = run.get(values(params)) as unknown[] | undefined;
        return row && rowOf(row);
      }
      const named = onPool(on, params);
      if (named) return (await named).rows[0];
      return (await execute(params, on)).rows[0];
    },
    async run(params, on = db) {
      const run = direct(on, false);
      if (run) return run.run(values(params)).changes;
      const named = onPool(on, params);
      if (named) return (await named).rowCount ?? 0;
      return Number((await execute(params, on)).numAffectedRows ?? 0n);
    },
  };
}

import type Sqlite from 'better-sqlite3';
import type { Compilable, CompiledQuery, RawBuilder } from 'kysely';
import { hash } from 'node:crypto';
import { createRequire } from 'node:module';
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

/** Makes a column's value from its text, by the column's type (the pool's own choice of parsers). */
export type TypeParsers = (oid: number) => (text: string) => unknown;

interface PostgresTarget {
  pool: pg.Pool;
  parsers: TypeParsers;
}

const postgresPools = new WeakMap<Db, PostgresTarget>();

/**
 * Lets the statements of `db` run on PostgreSQL as named prepared statements, straight on its
 * pool while outside a transaction: each connection parses and plans a statement once, not on
 * every request, and the query layer's connection handling is skipped. `parsers` gives the
 * values of a column type, as the pool's queries give them.
 */
export function prepareOnPool(db: Db, pool: pg.Pool, parsers: TypeParsers): void {
  postgresPools.set(db, { pool, parsers });
}

/** pg's own conversion of a bound value to its text (dates, arrays, buffers and the like). */
const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as { prepareValue: (value: unknown) => unknown };

/** What a statement's result looks like, learnt from its first run: the same on every connection. */
interface Shape<R> {
  parsers: ((text: string) => unknown)[];
  build: RowBuilder<R>;
}

/** The part of pg's connection a run writes to. */
interface Connection {
  stream: { cork?: () => void; uncork?: () => void };
  parsedStatements: Record<string, string>;
  submittedNamedStatements: Record<string, string>;
  parse(config: { text: string; name: string; types: number[] }): void;
  bind(config: { statement: string; values: unknown[]; valueMapper: (value: unknown) => unknown }): void;
  describe(config: { type: 'P'; name: string }): void;
  execute(config: { portal: string; rows: number }): void;
  sync(): void;
}

/** A statement as it runs on the pool: its name there, its text, and its columns once known. */
interface PreparedStatement<R> {
  name: string;
  text: string;
  shape: Shape<R> | null;
  learn(fields: { name: string; dataTypeID: number }[]): Shape<R>;
}

interface RunResult<R> {
  rows: R[];
  rowCount: number;
}

/**
 * One run of a prepared statement on a connection of the pool, as pg runs its own named queries
 * (parse once per connection, then bind, execute, sync in one write), but lighter: once the
 * statement's columns are known it asks for no row description, and it makes each row by the
 * statement's own row builder. pg's general query spends more on reading each reply's column
 * list and building its rows by name than on the round trip's own work.
 */
class PreparedRun<R> {
  /** Read by pg's client: a name it records as parsed on the connection once the database says so. */
  readonly name: string;
  readonly text: string;
  callback?: (error: Error | null, result?: RunResult<R>) => void;
  readonly #rows: R[] = [];
  #rowCount = 0;
  #done = false;
  #failure: Error | null = null;
  /** The columns of this run's rows: the statement's, or those of this run's row description. */
  #shape: Shape<R> | null = null;

  constructor(
    private readonly statement: PreparedStatement<R>,
    private readonly bound: unknown[],
  ) {
    this.name = statement.name;
    this.text = statement.text;
  }

  submit(client: pg.Connection): void {
    const connection = client as unknown as Connection;
    const { name, text } = this;
    connection.stream.cork?.();
    try {
      if (connection.parsedStatements[name] === undefined && connection.submittedNamedStatements[name] === undefined) {
        connection.parse({ text, name, types: [] });
        connection.submittedNamedStatements[name] = text;
      }
      connection.bind({ statement: name, values: this.bound, valueMapper: prepareValue });
      // Known when this run is written (a run may wait its turn while another learns them).
      this.#shape = this.statement.shape;
      if (!this.#shape) connection.describe({ type: 'P', name: '' });
      connection.execute({ portal: '', rows: 0 });
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
  }

  handleRowDescription(message: { fields: { name: string; dataTypeID: number }[] }): void {
    this.#shape = this.statement.shape ?? this.statement.learn(message.fields);
  }

  handleDataRow(message: { fields: (string | null)[] }): void {
    const shape = this.#shape;
    if (!shape) {
      this.#failure ??= new Error(`a row of ${this.name} came before its description`);
      return;
    }
    const { parsers } = shape;
    const values = message.fields.map((text, index) => (text === null ? null : parsers[index]!(text)));
    this.#rows.push(shape.build(values));
  }

  handleCommandComplete(message: { text?: string }): void {
    const count = /(\d+)$/.exec(message.text ?? '');
    this.#rowCount = count ? Number(count[1]) : 0;
  }

  handleEmptyQuery(): void {}

  handlePortalSuspended(): void {}

  handleCopyInResponse(): void {}

  handleCopyData(): void {}

  handleError(error: Error): void {
    this.#finish(error);
  }

  handleReadyForQuery(): void {
    this.#finish(this.#failure);
  }

  #finish(error: Error | null): void {
    if (this.#done) return;
    this.#done = true;
    if (error) this.callback?.(error);
    else this.callback?.(null, { rows: this.#rows, rowCount: this.#rowCount });
  }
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

const isPlaceholder = (value: unknown): value is Placeholder => typeof value === 'object' && value !== null && PLACEHOLDER in value;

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
  const target = postgresPools.get(db);
  const onPostgres: PreparedStatement<R> = {
    name: `pebblo_${hash('sha256', compiled.sql, 'hex').slice(0, 24)}`,
    text: compiled.sql,
    shape: null,
    learn(fields) {
      const shape: Shape<R> = { parsers: fields.map((field) => target!.parsers(field.dataTypeID)), build: rowBuilder(fields.map((field) => field.name)) };
      this.shape = shape;
      return shape;
    },
  };
  const onPool = (on: Queryable, params: P): Promise<RunResult<R>> | null =>
    target && on === db
      ? (target.pool.query as unknown as (run: PreparedRun<R>) => Promise<RunResult<R>>).call(target.pool, new PreparedRun(onPostgres, values(params)))
      : null;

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

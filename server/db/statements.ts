import type { Compilable, CompiledQuery, RawBuilder } from 'kysely';
import type { Db, Queryable } from './index';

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
  const bind = (params: P): CompiledQuery<R> => ({
    ...compiled,
    parameters: slots.map((name, index) => {
      if (name === null) return constants[index];
      const value = (params as Record<string, unknown>)[name];
      if (value === undefined) throw new Error(`statement parameter ${name} is missing`);
      return value;
    }),
  });
  const execute = (params: P, on: Queryable) => on.executeQuery(bind(params));

  return {
    async all(params, on = db) {
      return (await execute(params, on)).rows;
    },
    async first(params, on = db) {
      return (await execute(params, on)).rows[0];
    },
    async run(params, on = db) {
      return Number((await execute(params, on)).numAffectedRows ?? 0n);
    },
  };
}

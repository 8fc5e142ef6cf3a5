import { sql, type RawBuilder } from 'kysely';
import type { Queryable } from '../../server/db';

/**
 * Plain SQL for tests that set up or read rows directly: "?" takes the next positional value,
 * "@name" a value of the object given.
 */
function build(text: string, params: unknown[]): RawBuilder<Record<string, unknown>> {
  const named = params.length === 1 && params[0] !== null && typeof params[0] === 'object' ? (params[0] as Record<string, unknown>) : null;
  const strings: string[] = [];
  const values: unknown[] = [];
  let positional = 0;
  let last = 0;
  for (const match of text.matchAll(/\?|@(\w+)/g)) {
    strings.push(text.slice(last, match.index));
    values.push(match[1] !== undefined ? named![match[1]] : params[positional++]);
    last = match.index! + match[0].length;
  }
  strings.push(text.slice(last));
  return sql(Object.assign(strings, { raw: strings }) as unknown as TemplateStringsArray, ...values);
}

// any: test rows are read field by field
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Row = any;

export async function rows(db: Queryable, text: string, ...params: unknown[]): Promise<Row[]> {
  return (await build(text, params).execute(db)).rows;
}

export async function one(db: Queryable, text: string, ...params: unknown[]): Promise<Row | undefined> {
  return (await rows(db, text, ...params))[0];
}

/** The first column of every row. */
export async function column(db: Queryable, text: string, ...params: unknown[]): Promise<Row[]> {
  return (await rows(db, text, ...params)).map((row) => Object.values(row as object)[0]);
}

/** The first column of the first row. */
export async function value(db: Queryable, text: string, ...params: unknown[]): Promise<Row | undefined> {
  return (await column(db, text, ...params))[0];
}

/** Runs a write; gives the rows it changed and, for an INSERT … RETURNING id, the new id. */
export async function exec(db: Queryable, text: string, ...params: unknown[]): Promise<{ changes: number; id: number }> {
  const result = await build(text, params).execute(db);
  return { changes: Number(result.numAffectedRows ?? 0n), id: Number((result.rows[0] as { id?: number } | undefined)?.id ?? 0) };
}

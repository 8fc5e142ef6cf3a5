import type Sqlite from 'better-sqlite3';

/** Statements kept at most; texts built per call (multi-row inserts, IN lists) must not grow the cache without end. */
export const PREPARED_LIMIT = 500;

/**
 * The query layer's prepared statements on SQLite's connection, by SQL text. Kysely's SQLite
 * driver prepares each query's text anew, and better-sqlite3's prepare (parsing and planning) costs
 * more than a short query itself; a kept statement is bound and run again. The least recently used
 * goes beyond the bound, so the hot statements stay. A statement outlives a schema change (SQLite
 * prepares it again on its own when the schema it was planned on has changed), yet the cache is
 * emptied after migrations so that nothing planned on the old schema is kept at all.
 */
export class PreparedStatements {
  readonly #kept = new Map<string, Sqlite.Statement>();

  constructor(
    private readonly connection: { prepare(text: string): Sqlite.Statement },
    private readonly limit = PREPARED_LIMIT,
  ) {}

  prepare(text: string): Sqlite.Statement {
    const found = this.#kept.get(text);
    if (found) {
      // Used again: it moves to the end, the newest place.
      this.#kept.delete(text);
      this.#kept.set(text, found);
      return found;
    }
    const statement = this.connection.prepare(text);
    if (this.#kept.size >= this.limit) this.#kept.delete(this.#kept.keys().next().value!);
    this.#kept.set(text, statement);
    return statement;
  }

  /** Whether the text's statement is kept (without counting as a use). */
  has(text: string): boolean {
    return this.#kept.has(text);
  }

  get size(): number {
    return this.#kept.size;
  }

  clear(): void {
    this.#kept.clear();
  }
}

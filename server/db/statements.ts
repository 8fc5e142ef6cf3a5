import type { Statement } from 'better-sqlite3';
import type { Db } from './index';

const caches = new WeakMap<Db, Map<string, Statement>>();

/**
 * The statement of this SQL text on this database, prepared on its first use. Functions that take
 * the database on every call and run on every request (the session lookup, the student record)
 * would otherwise compile their SQL again each time.
 */
export function preparedOnce<Params extends unknown[] = unknown[], Row = unknown>(db: Db, sql: string): Statement<Params, Row> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement as Statement<Params, Row>;
}

import type { Db, Queryable } from './index';
import { statement } from './statements';

/** Counts by name, read in one go; a count never kept yet is 0. */
export type Counts = (name: string) => number;

const countsOf = (rows: { name: string; n: number }[]): Counts => {
  const byName = new Map(rows.map((row) => [row.name, Number(row.n)]));
  return (name) => byName.get(name) ?? 0;
};

/**
 * The counts the database keeps as their rows are written: of the whole service ('books:1',
 * 'free_books:2', 'recommended_books:1', 'accepted_covers') and of one family ('unlocks:1',
 * 'reads:2', 'paid_orders:wechat'). Each table holds a handful of rows per key.
 */
export function keptCounts(db: Db) {
  const service = statement<Record<string, never>, { name: string; n: number }>(db, () => db.selectFrom('kept_counts').select(['name', 'n']));
  const family = statement<{ userId: number }, { name: string; n: number }>(db, (p) =>
    db.selectFrom('family_counts').select(['name', 'n']).where('user_id', '=', p.userId),
  );
  return {
    async service(on?: Queryable): Promise<Counts> {
      return countsOf(await service.all({}, on));
    },
    /** A visitor (family 0) has counted nothing. */
    async family(userId: number, on?: Queryable): Promise<Counts> {
      return countsOf(userId === 0 ? [] : await family.all({ userId }, on));
    },
  };
}

export type KeptCounts = ReturnType<typeof keptCounts>;

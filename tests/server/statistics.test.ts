import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate, openSqlite } from '../../server/db';
import { refreshStatistics } from '../../server/db/dialect';
import { statement } from '../../server/db/statements';
import { seed } from '../../server/db/seed';
import { NOW, onPostgres } from './support';

const count = async (db: ReturnType<typeof openSqlite>, table: string) =>
  Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(db)).rows[0]!.n);

describe.skipIf(onPostgres)('SQLite statistics and statements', () => {
  it('gives the planner row counts after the seed and after an optimize, but keeps no samples', async () => {
    const db = openSqlite(':memory:');
    await migrate(db, { now: NOW, afterFresh: async (fresh) => void (await seed(fresh, NOW)) });
    expect(await count(db, 'sqlite_stat1')).toBeGreaterThan(0);
    expect(await count(db, 'sqlite_stat4')).toBe(0);
    await refreshStatistics(db);
    expect(await count(db, 'sqlite_stat4')).toBe(0);
    await db.destroy();
  });

  it('runs a statement outside a transaction straight away, and one met during a transaction after it', async () => {
    const db = openSqlite(':memory:');
    await migrate(db, { now: NOW });
    const levels = statement<object, { id: number }>(db, () => db.selectFrom('levels').select('id'));
    const addLevel = statement<{ id: number }, never>(db, (p) => db.insertInto('levels').values({ id: p.id, name: 'Level' }));
    expect(await addLevel.run({ id: 1 })).toBe(1);

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.transaction().execute(async (trx) => {
      await addLevel.run({ id: 2 }, trx);
      await held;
      throw new Error('rolled back');
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Met while the transaction is open: waits for it, and never sees its rolled-back row.
    const during = levels.all({});
    release();
    await expect(transaction).rejects.toThrow('rolled back');
    expect((await during).map((row) => row.id)).toEqual([1]);
    await db.destroy();
  });
});

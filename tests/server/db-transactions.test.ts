import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openSqlite, type Db } from '../../server/db';
import { retryLostRaces, transactionsRetried } from '../../server/db/transactions';
import { FailureLog } from '../../server/failureLog';
import { freshDatabase, onPostgres } from './support';

const failure = (code: string) => Object.assign(new Error(`failure ${code}`), { code });

describe('a transaction that lost a race is run again, a few times', () => {
  it.each([
    { code: '40P01', failures: 2, calls: 3, outcome: 'done' },
    { code: '40001', failures: 1, calls: 2, outcome: 'done' },
    { code: '40P01', failures: 3, calls: 3, outcome: 'failure 40P01' },
    { code: '23505', failures: 1, calls: 1, outcome: 'failure 23505' },
    { code: '57014', failures: 1, calls: 1, outcome: 'failure 57014' },
  ])('$code failing $failures time(s): $calls call(s), $outcome', async ({ code, failures, calls, outcome }) => {
    let made = 0;
    const result = retryLostRaces(
      async () => {
        made += 1;
        if (made <= failures) throw failure(code);
        return 'done';
      },
      { pause: 1 },
    );
    if (outcome === 'done') await expect(result).resolves.toBe('done');
    else await expect(result).rejects.toThrow(outcome);
    expect(made).toBe(calls);
  });
});

describe('a full disk on SQLite', () => {
  it('fails the transaction with SQLITE_FULL, not with the rollback SQLite had already done, and the database goes on', async () => {
    const db = openSqlite(':memory:');
    try {
      await sql`CREATE TABLE notes (body TEXT NOT NULL)`.execute(db);
      const pages = (await sql<{ page_count: number }>`PRAGMA page_count`.execute(db)).rows[0]!.page_count;
      await sql.raw(`PRAGMA max_page_count = ${pages + 2}`).execute(db);
      const written = db.transaction().execute(async (trx) => {
        for (let index = 0; index < 50; index += 1)
          await trx
            .insertInto('notes' as never)
            .values({ body: 'x'.repeat(4000) } as never)
            .execute();
      });
      const error = await written.then(
        () => null,
        (caught: unknown) => caught as Error & { code?: string },
      );
      expect(error?.code).toBe('SQLITE_FULL');
      const lines: string[] = [];
      new FailureLog({ write: (line) => lines.push(line) }).failed('POST /api/x', error);
      expect(lines).toEqual([expect.stringMatching(/^POST \/api\/x failed: SQLITE_FULL: database or disk is full/)]);
      // Nothing of the transaction stayed, and the connection takes the next one.
      expect((await sql<{ count: number }>`SELECT COUNT(*) AS count FROM notes`.execute(db)).rows[0]!.count).toBe(0);
      await db.transaction().execute((trx) =>
        trx
          .insertInto('notes' as never)
          .values({ body: 'short' } as never)
          .execute(),
      );
      expect((await sql<{ count: number }>`SELECT COUNT(*) AS count FROM notes`.execute(db)).rows[0]!.count).toBe(1);
    } finally {
      await db.destroy();
    }
  });
});

describe.skipIf(!onPostgres)('a deadlock on PostgreSQL', () => {
  it('is broken by the database and the losing transaction runs again: both transactions are done', async () => {
    const [a, b] = (await freshDatabase(2)) as [Db, Db];
    await sql`CREATE TABLE counters (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)`.execute(a);
    await sql`INSERT INTO counters VALUES (1, 0), (2, 0)`.execute(a);
    let ready = 0;
    const bothHoldOne = async () => {
      ready += 1;
      while (ready < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    // Each takes one row, waits until the other holds the other row, then asks for it.
    const crossing = (db: Db, firstId: number, secondId: number) =>
      db.transaction().execute(async (trx) => {
        await sql`UPDATE counters SET n = n + 1 WHERE id = ${firstId}`.execute(trx);
        await bothHoldOne();
        await sql`UPDATE counters SET n = n + 1 WHERE id = ${secondId}`.execute(trx);
      });
    const before = transactionsRetried();
    await Promise.all([crossing(a, 1, 2), crossing(b, 2, 1)]);
    expect(transactionsRetried() - before).toBe(1);
    const counters = (await sql<{ id: number; n: number }>`SELECT id, n FROM counters ORDER BY id`.execute(a)).rows;
    expect(counters).toEqual([
      { id: 1, n: 2 },
      { id: 2, n: 2 },
    ]);
  });
});

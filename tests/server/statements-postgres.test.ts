/*
 * Checks on a real PostgreSQL that statement() prepares a query once, joins a transaction when
 * given one, and passes database errors through. Each test migrates a fresh database, so the level
 * ids start out free. The group is skipped unless the tests run on PostgreSQL.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate } from '../../server/db';
import { statement } from '../../server/db/statements';
import { NOW, freshDatabase, onPostgres } from './support';

describe.runIf(onPostgres)('statements on PostgreSQL', () => {
  it('run as prepared statements of their own outside a transaction, and on the transaction within one', async () => {
    const [db] = await freshDatabase();
    await migrate(db!, { now: NOW });
    const levels = statement<{ from: number }, { id: number }>(db!, (p) => db!.selectFrom('levels').select('id').where('id', '>=', p.from).orderBy('id'));
    const addLevel = statement<{ id: number }, never>(db!, (p) => db!.insertInto('levels').values({ id: p.id, name: 'Level' }));

    expect(await addLevel.run({ id: 1 })).toBe(1);
    expect(await levels.all({ from: 1 })).toEqual([{ id: 1 }]);
    expect(await levels.all({ from: 2 })).toEqual([]);
    // The pool hands the idle connection back, which now holds the statements, parsed once.
    const prepared = await db!.connection().execute((connection) =>
      sql<{ name: string }>`SELECT name FROM pg_prepared_statements WHERE name LIKE 'pebblo\\_%'`.execute(connection),
    );
    // Two statements for three runs: levels ran with from 1 and from 2 but was prepared once,
    // because the value is a parameter and not part of the text.
    expect(prepared.rows).toHaveLength(2);

    await db!.transaction().execute(async (trx) => {
      expect(await addLevel.run({ id: 2 }, trx)).toBe(1);
      expect(await levels.all({ from: 1 }, trx)).toEqual([{ id: 1 }, { id: 2 }]);
      // Outside the transaction its row is not there yet.
      expect(await levels.all({ from: 1 })).toEqual([{ id: 1 }]);
    });
    // The commit has made level 2 visible outside the transaction.
    expect(await levels.first({ from: 2 })).toEqual({ id: 2 });
  });

  it('fail as the query layer fails: a unique violation keeps its code', async () => {
    const [db] = await freshDatabase();
    await migrate(db!, { now: NOW });
    const addLevel = statement<{ id: number }, never>(db!, (p) => db!.insertInto('levels').values({ id: p.id, name: 'Level' }));
    await addLevel.run({ id: 1 });
    // 23505 is PostgreSQL's code for a unique violation; callers can tell a duplicate by it only
    // if the error arrives unwrapped.
    await expect(addLevel.run({ id: 1 })).rejects.toMatchObject({ code: '23505' });
  });
});

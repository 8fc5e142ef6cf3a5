/*
 * Runs queries built once and then called with parameters against a live PostgreSQL, and checks
 * that they behave as the same queries do through Kysely. Each test takes a fresh database,
 * migrates it, builds its statements and calls them: run gives the number of changed rows, all
 * gives an array, first gives a single row. A transaction passed as the second argument puts that
 * call on the transaction's connection.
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
    const prepared = await db!
      .connection()
      .execute((connection) => sql<{ name: string }>`SELECT name FROM pg_prepared_statements WHERE name LIKE 'pebblo\\_%'`.execute(connection));
    // One belongs to addLevel and one to levels, though levels ran twice with different values of
    // from. In the pattern the backslash makes the underscore literal, since LIKE otherwise takes
    // it for any one character.
    expect(prepared.rows).toHaveLength(2);

    // The insert is not committed until this callback returns, so the call without trx inside it
    // has to use another connection to see row 1 alone.
    await db!.transaction().execute(async (trx) => {
      expect(await addLevel.run({ id: 2 }, trx)).toBe(1);
      expect(await levels.all({ from: 1 }, trx)).toEqual([{ id: 1 }, { id: 2 }]);
      // Outside the transaction its row is not there yet.
      expect(await levels.all({ from: 1 })).toEqual([{ id: 1 }]);
    });
    expect(await levels.first({ from: 2 })).toEqual({ id: 2 });
  });

  it('fail as the query layer fails: a unique violation keeps its code', async () => {
    const [db] = await freshDatabase();
    await migrate(db!, { now: NOW });
    const addLevel = statement<{ id: number }, never>(db!, (p) => db!.insertInto('levels').values({ id: p.id, name: 'Level' }));
    await addLevel.run({ id: 1 });
    // 23505 is PostgreSQL's code for a unique violation; callers can tell a duplicate from other
    // failures only if the driver's error comes through with it.
    await expect(addLevel.run({ id: 1 })).rejects.toMatchObject({ code: '23505' });
  });

  it('give each column as the query layer gives it, also when many first runs race for the columns', async () => {
    const [db] = await freshDatabase();
    await migrate(db!, { now: NOW });
    // The columns mix types that need converting with a null, an array and a second id, which has
    // to end as one key in the row.
    const typed = statement<{ id: number; label: string | null }, Record<string, unknown>>(
      db!,
      (p) =>
        sql`SELECT ${p.id}::int AS id, ${p.label}::text AS label, 9007199254740991::bigint AS big, 12.5::numeric AS amount,
                 (${p.id}::int > 1) AS more, NULL::int AS nothing, ARRAY[1, 2]::int[] AS pair, ${p.id}::int AS id`,
    );
    // 9007199254740991 is Number.MAX_SAFE_INTEGER, so the bigint fits a JavaScript number without
    // loss.
    const expected = (id: number, label: string | null) => ({ id, label, big: 9007199254740991, amount: 12.5, more: id > 1, nothing: null, pair: [1, 2] });
    // More runs than the pool has connections, all before any of them learnt the columns.
    const ids = Array.from({ length: 25 }, (_, index) => index + 1);
    // Odd ids carry a label and even ones null, so a row given to the wrong caller shows: id 1
    // gives more false, id 2 gives label null and more true.
    const rows = await Promise.all(ids.map((id) => typed.first({ id, label: id % 2 ? `第${id}本` : null })));
    expect(rows).toEqual(ids.map((id) => expected(id, id % 2 ? `第${id}本` : null)));
    const viaLayer = await sql<Record<string, unknown>>`SELECT 3::int AS id, '第3本'::text AS label, 9007199254740991::bigint AS big,
        12.5::numeric AS amount, true AS more, NULL::int AS nothing, ARRAY[1, 2]::int[] AS pair`.execute(db!);
    expect(await typed.first({ id: 3, label: '第3本' })).toEqual(viaLayer.rows[0]);
  });

  it('count the rows a write changed, and give none for a write that changed nothing', async () => {
    const [db] = await freshDatabase();
    await migrate(db!, { now: NOW });
    const addLevel = statement<{ id: number }, never>(db!, (p) => db!.insertInto('levels').values({ id: p.id, name: 'Level' }));
    const rename = statement<{ from: number; name: string }, never>(db!, (p) => db!.updateTable('levels').set({ name: p.name }).where('id', '>=', p.from));
    await Promise.all([1, 2, 3].map((id) => addLevel.run({ id })));
    // Ids 2 and 3 match, hence 2; from 9 matches no row and gives 0 rather than an error.
    expect(await rename.run({ from: 2, name: 'Upper' })).toBe(2);
    expect(await rename.run({ from: 9, name: 'None' })).toBe(0);
    const names = statement<Record<string, never>, { id: number; name: string }>(db!, () => db!.selectFrom('levels').select(['id', 'name']).orderBy('id'));
    expect(await names.all({})).toEqual([
      { id: 1, name: 'Level' },
      { id: 2, name: 'Upper' },
      { id: 3, name: 'Upper' },
    ]);
  });

  it('fail a run whose statement the database refuses, and keep serving the next', async () => {
    const [db] = await freshDatabase();
    await migrate(db!, { now: NOW });
    const divide = statement<{ by: number }, { q: number }>(db!, (p) => sql`SELECT 10 / ${p.by}::int AS q`);
    // 22012 is division by zero. Refused and good runs alternate, so a failure that spoiled the
    // statement for later runs would show.
    await expect(divide.first({ by: 0 })).rejects.toMatchObject({ code: '22012' });
    expect(await divide.first({ by: 5 })).toEqual({ q: 2 });
    await expect(divide.first({ by: 0 })).rejects.toMatchObject({ code: '22012' });
    expect(await divide.all({ by: 2 })).toEqual([{ q: 5 }]);
  });
});

import Sqlite from 'better-sqlite3';
import { sql, type Migration } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openSqlite, preparedStatementsOf, type Db, type Queryable } from '../../server/db';
import { PreparedStatements } from '../../server/db/preparedStatements';
import { NOW, onPostgres } from './support';

/** A connection that counts what it prepares. */
function countingConnection() {
  const raw = new Sqlite(':memory:');
  const prepared: string[] = [];
  return {
    raw,
    prepared,
    connection: {
      prepare: (text: string) => {
        prepared.push(text);
        return raw.prepare(text);
      },
    },
  };
}

const opened: Db[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy();
});

function openMemory(): Db {
  const db = openSqlite(':memory:');
  opened.push(db);
  return db;
}

describe('the kept statements of a connection', () => {
  it('prepare a text once and give the same statement for it again', () => {
    const { connection, prepared } = countingConnection();
    const cache = new PreparedStatements(connection);
    const first = cache.prepare('SELECT 1 AS one');
    const again = cache.prepare('SELECT 1 AS one');
    expect(again).toBe(first);
    expect(again.get()).toEqual({ one: 1 });
    expect(prepared).toEqual(['SELECT 1 AS one']);
  });

  it('keep at most their bound, dropping the statement used least lately', () => {
    const { connection, prepared } = countingConnection();
    const cache = new PreparedStatements(connection, 3);
    const a = cache.prepare('SELECT 1');
    cache.prepare('SELECT 2');
    cache.prepare('SELECT 3');
    // Used again: now the newest, so the next one beyond the bound drops SELECT 2.
    expect(cache.prepare('SELECT 1')).toBe(a);
    cache.prepare('SELECT 4');
    expect(cache.size).toBe(3);
    expect([cache.has('SELECT 1'), cache.has('SELECT 2'), cache.has('SELECT 3'), cache.has('SELECT 4')]).toEqual([true, false, true, true]);
    expect(cache.prepare('SELECT 1')).toBe(a);
    cache.prepare('SELECT 2');
    expect(prepared).toEqual(['SELECT 1', 'SELECT 2', 'SELECT 3', 'SELECT 4', 'SELECT 2']);
  });
});

describe.skipIf(onPostgres)("SQLite's query layer on kept statements", () => {
  it('runs a query again on the statement it prepared the first time', async () => {
    const db = openMemory();
    await sql`CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)`.execute(db);
    const cache = preparedStatementsOf(db)!;
    const insert = (body: string) =>
      db
        .insertInto('notes' as never)
        .values({ body } as never)
        .execute();
    await insert('a');
    const kept = cache.size;
    const statement = cache.prepare('insert into "notes" ("body") values (?)');
    await insert('b');
    await insert('c');
    expect(cache.size).toBe(kept);
    expect(cache.prepare('insert into "notes" ("body") values (?)')).toBe(statement);
    expect((await sql<{ body: string }>`SELECT body FROM notes ORDER BY id`.execute(db)).rows).toEqual([{ body: 'a' }, { body: 'b' }, { body: 'c' }]);
  });

  it("runs a transaction's statements on kept statements: a rollback leaves nothing, and the next transaction commits", async () => {
    const db = openMemory();
    await sql`CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)`.execute(db);
    const add = (on: Queryable, body: string) => sql`INSERT INTO notes (body) VALUES (${body})`.execute(on);
    const bodies = async (on: Queryable) => (await sql<{ body: string }>`SELECT body FROM notes ORDER BY id`.execute(on)).rows.map((row) => row.body);

    await expect(
      db.transaction().execute(async (trx) => {
        await add(trx, 'dropped');
        // The transaction reads its own write through the kept SELECT.
        expect(await bodies(trx)).toEqual(['dropped']);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await bodies(db)).toEqual([]);
    const cache = preparedStatementsOf(db)!;
    const kept = cache.size;
    const begin = cache.prepare('begin');

    for (const body of ['one', 'two']) {
      await db.transaction().execute(async (trx) => {
        await add(trx, body);
      });
    }
    expect(await bodies(db)).toEqual(['one', 'two']);
    // BEGIN, COMMIT, ROLLBACK, the insert and the read: each text once, however often it ran.
    expect(cache.size).toBe(kept + 1);
    expect(cache.prepare('begin')).toBe(begin);
  });

  it('keeps nothing planned before a migration: a changed table is read with its new columns', async () => {
    const db = openMemory();
    const first: Record<string, Migration> = {
      '001_notes': { up: async (on) => void (await sql`CREATE TABLE notes (body TEXT NOT NULL)`.execute(on)) },
    };
    await migrate(db, { migrations: first, now: NOW });
    await sql`INSERT INTO notes (body) VALUES ('hello')`.execute(db);
    const readAll = 'select * from "notes"';
    expect(
      (await db
        .selectFrom('notes' as never)
        .selectAll()
        .execute()) as unknown[],
    ).toEqual([{ body: 'hello' }]);
    expect(preparedStatementsOf(db)!.has(readAll)).toBe(true);

    const second: Record<string, Migration> = {
      ...first,
      '002_note_titles': {
        up: async (on) => {
          await sql`DROP TABLE notes`.execute(on);
          await sql`CREATE TABLE notes (title TEXT NOT NULL DEFAULT 'untitled', body TEXT NOT NULL)`.execute(on);
          await sql`INSERT INTO notes (body) VALUES ('again')`.execute(on);
        },
      },
    };
    expect((await migrate(db, { migrations: second, now: NOW + 1 })).applied).toEqual(['002_note_titles']);
    expect(preparedStatementsOf(db)!.has(readAll)).toBe(false);
    expect(
      (await db
        .selectFrom('notes' as never)
        .selectAll()
        .execute()) as unknown[],
    ).toEqual([{ title: 'untitled', body: 'again' }]);
  });
});

/*
 * Checks how prepared statements on SQLite share one read snapshot within a turn of the event
 * loop, and when that snapshot must end. Each test opens two connections on one database file: the
 * server's own, and a plain one that plays another process. Writing or reading through the second
 * shows what is really committed and whether a lock is still held. turnOver() marks the point at
 * which the shared read has to be over.
 */
import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { migrate, openSqlite, type Db } from '../../server/db';
import { statement } from '../../server/db/statements';
import { NOW, onPostgres } from './support';

/**
 * Real files are needed here, since a second connection could not see a private in-memory
 * database.
 */
const folder = mkdtempSync(join(tmpdir(), 'pebblo-reads-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * setImmediate fires after the pending promise callbacks, so awaiting it leaves the current turn;
 * awaiting a resolved promise would not.
 */
const turnOver = () => new Promise((resolve) => setImmediate(resolve));

let files = 0;
const open: { close(): unknown }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its handles, so none is closed again after the
  // next test. They must be closed before the folder is removed.
  for (const handle of open.splice(0)) await handle.close();
});

/** The server's connection on a file, and a second connection on it (another process, say). */
async function twoConnections(): Promise<{ db: Db; other: Sqlite.Database }> {
  files += 1;
  const file = join(folder, `reads-${files}.sqlite`);
  const db = openSqlite(file);
  // The tables must exist before the tests use the second connection, which runs no migration of
  // its own.
  await migrate(db, { now: NOW });
  const other = new Sqlite(file);
  open.push({ close: () => db.destroy() }, other);
  return { db, other };
}

const otherLevels = (other: Sqlite.Database) => (other.prepare('SELECT id FROM levels ORDER BY id').all() as { id: number }[]).map((row) => row.id);

describe.skipIf(onPostgres)('SQLite reads of one turn of the event loop', () => {
  it('share one read: a write from elsewhere shows from the next turn on', async () => {
    const { db, other } = await twoConnections();
    const levels = statement<object, { id: number }>(db, () => db.selectFrom('levels').select('id').orderBy('id'));
    expect(await levels.all({})).toEqual([]);
    // This write is synchronous, so it is committed without the turn ending in between.
    other.prepare("INSERT INTO levels (id, name) VALUES (1, 'L1')").run();
    // Still the turn of the first read: its snapshot.
    expect(await levels.all({})).toEqual([]);
    await turnOver();
    expect(await levels.all({})).toEqual([{ id: 1 }]);
  });

  it('commit a write at once, even one that reads rows back, and show it to the reads after it', async () => {
    const { db, other } = await twoConnections();
    const levels = statement<object, { id: number }>(db, () => db.selectFrom('levels').select('id').orderBy('id'));
    const add = statement<{ id: number }, never>(db, (p) => db.insertInto('levels').values({ id: p.id, name: 'L' }));
    const addReturning = statement<{ id: number }, { id: number }>(db, (p) => db.insertInto('levels').values({ id: p.id, name: 'L' }).returning('id'));

    expect(await levels.all({})).toEqual([]);
    // run() gives the number of changed rows, here 1. The levels read just before has left a
    // snapshot open, which the write must not be held up by or hide behind.
    expect(await add.run({ id: 1 })).toBe(1);
    // Committed before the turn is over: another connection sees it, and so do this turn's reads.
    expect(otherLevels(other)).toEqual([1]);
    expect(await levels.all({})).toEqual([{ id: 1 }]);
    // An insert with RETURNING yields rows like a read does, but has to be treated as a write and
    // committed at once.
    expect(await addReturning.first({ id: 2 })).toEqual({ id: 2 });
    expect(otherLevels(other)).toEqual([1, 2]);
    expect(await levels.all({})).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('give way to the query layer: its queries and transactions run, committed, in the same turn', async () => {
    const { db, other } = await twoConnections();
    const levels = statement<object, { id: number }>(db, () => db.selectFrom('levels').select('id').orderBy('id'));
    expect(await levels.all({})).toEqual([]);
    await db.insertInto('levels').values({ id: 1, name: 'L1' }).execute();
    expect(otherLevels(other)).toEqual([1]);
    // Starts a shared read again, so the transaction below begins while one is in place.
    await levels.all({});
    let during!: Promise<{ id: number }[]>;
    // The read inside is started but not awaited: it waits for the transaction to end, so awaiting
    // it here would leave both waiting for each other.
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('levels').values({ id: 2, name: 'L2' }).execute();
      // Met while the transaction is open: waits for it rather than joining it.
      during = levels.all({});
      await sql`SELECT 1`.execute(trx);
    });
    // Both rows show because the read ran after the commit; run earlier, it would have lacked
    // level 2.
    expect(await during).toEqual([{ id: 1 }, { id: 2 }]);
    expect(otherLevels(other)).toEqual([1, 2]);
    expect(await levels.all({})).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('leave the file free for another writer and for a checkpoint once the turn is over', async () => {
    const { db, other } = await twoConnections();
    const levels = statement<object, { id: number }>(db, () => db.selectFrom('levels').select('id'));
    await levels.all({});
    await turnOver();
    // Puts a fresh change into the write-ahead log, so the checkpoint has something to move.
    other.prepare("INSERT INTO levels (id, name) VALUES (1, 'L1')").run();
    // A full checkpoint waits for no reader of ours: every page goes back into the file.
    const [result] = other.pragma('wal_checkpoint(TRUNCATE)') as { busy: number; log: number; checkpointed: number }[];
    // busy 0 means no connection blocked the checkpoint, and log 0 that the write-ahead log was
    // cut to nothing.
    expect(result).toMatchObject({ busy: 0, log: 0 });
  });
});

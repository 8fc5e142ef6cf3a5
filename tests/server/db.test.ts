/*
 * Checks how a SQLite database is migrated, seeded and brought up by the whole server. The
 * migration tests pass their own small set of migrations and a fixed instant, so the order, the
 * record and the rollback can be compared exactly. The seed test runs the real migrations first,
 * because seeding needs their tables. The start-up test goes through the server twice on one data
 * folder, so what the first run leaves on disk decides what the second may do.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { sql, type Migration } from 'kysely';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openSqlite } from '../../server/db';
import { SAMPLE_FAMILY, seed } from '../../server/db/seed';
import { startServer } from '../../server/main';
import { NOW } from './support';
import { column, exec, one, rows, value } from './sql';

/**
 * Shared by the tests that need real files; each uses its own name inside it, and the whole folder
 * goes once the last test has ended.
 */
const folder = mkdtempSync(join(tmpdir(), 'pebblo-db-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Migrations of a table of notes: made, then filled, then filled further. */
const NOTES: Record<string, Migration> = {
  '001_create': {
    up: async (db) =>
      void (await db.schema
        .createTable('notes')
        .addColumn('text', 'text', (column) => column.notNull())
        .execute()),
  },
  '002_fill': { up: async (db) => void (await sql`INSERT INTO notes (text) VALUES ('second')`.execute(db)) },
  '003_more': { up: async (db) => void (await sql`INSERT INTO notes (text) VALUES ('third')`.execute(db)) },
};
/**
 * Names are compared as strings, which the zero-padded numbers keep in order: upTo('002_fill')
 * holds 001_create and 002_fill, but not 003_more.
 */
const upTo = (last: string) => Object.fromEntries(Object.entries(NOTES).filter(([name]) => name <= last));

describe('migrations', async () => {
  it("apply in name order, once each, and record what they applied at the server clock's instant", async () => {
    const db = openSqlite(':memory:');
    expect(await migrate(db, { migrations: upTo('002_fill'), now: NOW })).toEqual({ applied: ['001_create', '002_fill'], fresh: true });
    // The same set again finds both names recorded, so nothing runs and the database no longer
    // counts as fresh.
    expect(await migrate(db, { migrations: upTo('002_fill'), now: NOW })).toEqual({ applied: [], fresh: false });
    expect((await migrate(db, { migrations: NOTES, now: NOW })).applied).toEqual(['003_more']);
    // One row from each filling migration: a second run of 002_fill would have left 'second' here
    // twice.
    expect(await column(db, 'SELECT text FROM notes')).toEqual(['second', 'third']);
    // The third comes after the first two in the record's order, on the same clock.
    expect(await rows(db, 'SELECT name, timestamp FROM kysely_migration ORDER BY name')).toEqual([
      { name: '001_create', timestamp: new Date(NOW).toISOString() },
      { name: '002_fill', timestamp: new Date(NOW + 1).toISOString() },
      { name: '003_more', timestamp: new Date(NOW + 2).toISOString() },
    ]);
  });

  it('leave nothing of a failing start behind', async () => {
    const db = openSqlite(':memory:');
    // The second migration creates its table before its insert fails, so there is work of both
    // migrations to undo, including that of 001_create, which had succeeded.
    const broken: Record<string, Migration> = {
      ...upTo('001_create'),
      '002_broken': { up: async (db) => void (await sql`CREATE TABLE half (x INTEGER)`.execute(db), await sql`INSERT INTO nowhere VALUES (1)`.execute(db)) },
    };
    await expect(migrate(db, { migrations: broken, now: NOW })).rejects.toThrow(/^migration 002_broken failed: no such table: nowhere/);
    // The record table itself is still there, or this query would fail; only its rows are gone.
    expect(await column(db, 'SELECT name FROM kysely_migration')).toEqual([]);
    expect(await column(db, "SELECT name FROM sqlite_schema WHERE name IN ('notes', 'half')")).toEqual([]);
  });

  it('open a database file in write-ahead-log mode with foreign keys on', async () => {
    // This needs a file: an in-memory SQLite database cannot use a write-ahead log and would
    // report another journal mode.
    const db = openSqlite(join(folder, 'wal.sqlite'));
    expect(await value(db, 'PRAGMA journal_mode')).toBe('wal');
    expect(await value(db, 'PRAGMA foreign_keys')).toBe(1);
    await db.destroy();
  });
});

describe('seed', async () => {
  // Months count from zero in Date.UTC, so the second case is 28 February 2031 at 23:50 UTC, ten
  // minutes before both the day and the month end.
  it.each([NOW, Date.UTC(2031, 1, 28, 23, 50)])("places the sample family's messages around the clock's today (%i)", async (now) => {
    const db = openSqlite(':memory:');
    await migrate(db, { now });
    const { sampleUserId } = await seed(db, now);
    expect(await one(db, 'SELECT area_code, mobile, password_hash, frozen FROM users WHERE id = ?', sampleUserId)).toEqual({
      area_code: SAMPLE_FAMILY.areaCode,
      mobile: '13800138000',
      password_hash: null,
      frozen: 0,
    });
    const child = (await one(db, 'SELECT nickname, gender, birthday, level_id FROM students WHERE user_id = ?', sampleUserId)) as Record<string, unknown>;
    expect(child.nickname).not.toBe('');
    expect([1, 2]).toContain(child.gender);
    expect(child.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    const messages = (await rows(db, 'SELECT type, created_at, appoint_at, wait_time FROM messages')) as {
      type: number;
      created_at: number;
      appoint_at: number | null;
      wait_time: string;
    }[];
    // Comparing sets lets a type occur more than once, but none of the four may be missing and no
    // other may appear.
    expect(new Set(messages.map((message) => message.type))).toEqual(new Set([1, 2, 5, 9]));
    for (const message of messages) expect(message.created_at).toBeLessThanOrEqual(now);
    const booking = messages.find((message) => message.type === 1)!;
    // The message was written by now, yet the lesson it tells of is still ahead.
    expect(booking.appoint_at).toBeGreaterThan(now);
    expect(booking.wait_time).not.toBe('');
    expect(messages.find((message) => message.type === 5)!.wait_time).toBe('');
    expect(await column(db, 'SELECT type FROM agreements ORDER BY type')).toEqual([1, 2]);
  });
});

describe('start-up', async () => {
  it('creates, migrates and seeds a fresh data folder, and only migrates an existing one', async () => {
    const dataDir = join(folder, 'data-start');
    // Port 0 lets the system choose a free port, so the address is matched by pattern and then
    // read from the running server.
    const env = { PORT: '0', HOST: '127.0.0.1', PEBBLO_DATA: dataDir };
    const first = await startServer({ env, quiet: true });
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const reply = await fetch(`${first.url}api/user/agreement/show?type=1`);
    expect((await reply.json()).code).toBe(10200);
    // Marks the stored data: seeding again would show as another nickname or as more users.
    await exec(first.db, "UPDATE students SET nickname = 'changed'");
    const seededUsers = await value(first.db, 'SELECT COUNT(*) FROM users');
    // The first server is closed before the second opens the same data folder, so the second reads
    // only what was stored.
    await first.close();

    const second = await startServer({ env, quiet: true });
    expect(await column(second.db, 'SELECT DISTINCT nickname FROM students')).toEqual(['changed']);
    expect(await value(second.db, 'SELECT COUNT(*) FROM users')).toBe(seededUsers);
    await second.close();
  });
});

/*
 * Exercises the database layer on real SQLite databases: the migration runner over small
 * hand-written SQL folders, the sample data in memory, and a whole server start on a data folder.
 * Whatever has to be on disk goes under one temporary folder that is removed after the last test,
 * so every test there takes a name of its own. Each in-memory database starts empty and is
 * separate from the others, which is why those tests migrate before they query.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { listMigrations, migrate, openSqlite } from '../../server/db';
import { SAMPLE_FAMILY, seed } from '../../server/db/seed';
import { startServer } from '../../server/main';
import { NOW } from './support';
import { column, exec, one, rows, value } from './sql';

const folder = mkdtempSync(join(tmpdir(), 'pebblo-db-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Writes the files into a subfolder and returns its path. An existing folder is accepted and keeps
 * its other files, so using a name twice would mix the migrations of two tests.
 */
function migrationDir(name: string, files: Record<string, string>): string {
  const dir = join(folder, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, sql] of Object.entries(files)) writeFileSync(join(dir, file), sql);
  return dir;
}

describe('migrations', async () => {
  it('apply in number order, once each, and record what they applied', async () => {
    // The fill comes first here but needs the table that 001 creates, so running the files in this
    // order would fail.
    const dir = migrationDir('ordered', {
      '002_fill.sql': "INSERT INTO notes (text) VALUES ('second');",
      '001_create.sql': 'CREATE TABLE notes (text TEXT NOT NULL);',
    });
    const db = openSqlite(':memory:');
    expect((await migrate(db, { migrations: listMigrations(dir), now: NOW })).applied).toEqual([1, 2]);
    // Running 001 again would throw because notes already exists, so an empty list also shows that
    // the record of applied versions was consulted.
    expect((await migrate(db, { migrations: listMigrations(dir), now: NOW })).applied).toEqual([]);
    writeFileSync(join(dir, '003_more.sql'), "INSERT INTO notes (text) VALUES ('third');");
    expect((await migrate(db, { migrations: listMigrations(dir), now: NOW })).applied).toEqual([3]);
    expect((await column(db, 'SELECT text FROM notes'))).toEqual(['second', 'third']);
    expect((await rows(db, 'SELECT version, name FROM schema_migrations ORDER BY version'))).toEqual([
      { version: 1, name: '001_create.sql' },
      { version: 2, name: '002_fill.sql' },
      { version: 3, name: '003_more.sql' },
    ]);
  });

  it('leave nothing of a failing migration behind', async () => {
    // The first statement of 002 is valid by itself and the second fails, so the table half would
    // remain unless the whole file is rolled back.
    const dir = migrationDir('failing', {
      '001_create.sql': 'CREATE TABLE notes (text TEXT);',
      '002_broken.sql': "CREATE TABLE half (x INTEGER); INSERT INTO nowhere VALUES (1);",
    });
    const db = openSqlite(':memory:');
    await expect(migrate(db, { migrations: listMigrations(dir), now: NOW })).rejects.toThrow();
    // Migration 001 stays applied although a later one in the same run failed.
    expect((await column(db, 'SELECT version FROM schema_migrations'))).toEqual([1]);
    expect((await value(db, "SELECT COUNT(*) FROM sqlite_master WHERE name = 'half'"))).toBe(0);
  });

  it.each([
    [{ '1_short.sql': '' }, 'must look like'],
    [{ '001_a.sql': '', '001_b.sql': '' }, 'share the number 1'],
  ])('refuse badly numbered files %j', async (files, message) => {
    // The folder is named after the case's files, so the cases stay apart; the refusal comes from
    // listing, before a database is involved.
    expect(() => listMigrations(migrationDir(`bad-${Object.keys(files).join('-')}`, files))).toThrow(message);
  });

  it('open a database file in write-ahead-log mode with foreign keys on', async () => {
    // A file is needed here, since an in-memory SQLite database cannot use write-ahead logging.
    const db = openSqlite(join(folder, 'wal.sqlite'));
    expect(await value(db, 'PRAGMA journal_mode')).toBe('wal');
    expect(await value(db, 'PRAGMA foreign_keys')).toBe(1);
    await db.destroy();
  });
});

describe('seed', async () => {
  // The second clock is 28 February 2031, 23:50 UTC: ten minutes before the month ends, and
  // already 07:50 on 1 March in UTC+8.
  it.each([NOW, Date.UTC(2031, 1, 28, 23, 50)])('places the sample family\'s messages around the clock\'s today (%i)', async (now) => {
    const db = openSqlite(':memory:');
    await migrate(db, { now });
    const { sampleUserId } = await seed(db, now);
    expect((await one(db, 'SELECT area_code, mobile, password_hash, frozen FROM users WHERE id = ?', sampleUserId))).toEqual({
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
    // Comparing sets allows several messages of one type but no missing or additional type.
    expect(new Set(messages.map((message) => message.type))).toEqual(new Set([1, 2, 5, 9]));
    for (const message of messages) expect(message.created_at).toBeLessThanOrEqual(now);
    const booking = messages.find((message) => message.type === 1)!;
    expect(booking.appoint_at).toBeGreaterThan(now);
    expect(booking.wait_time).not.toBe('');
    expect(messages.find((message) => message.type === 5)!.wait_time).toBe('');
    expect((await column(db, 'SELECT type FROM agreements ORDER BY type'))).toEqual([1, 2]);
  });
});

describe('start-up', async () => {
  it('creates, migrates and seeds a fresh data folder, and only migrates an existing one', async () => {
    const dataDir = join(folder, 'data-start');
    // Port 0 lets the system pick a free port, so the address is matched by pattern and later
    // requests use the returned url.
    const env = { PORT: '0', HOST: '127.0.0.1', PEBBLO_DATA: dataDir };
    const first = await startServer({ env, quiet: true });
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const reply = await fetch(`${first.url}api/user/agreement/show?type=1`);
    expect((await reply.json()).code).toBe(10200);
    // This edit marks the data: a second seeding would show up as another nickname or a higher
    // user count.
    (await exec(first.db, "UPDATE students SET nickname = 'changed'"));
    const seededUsers = (await value(first.db, 'SELECT COUNT(*) FROM users'));
    await first.close();

    const second = await startServer({ env, quiet: true });
    expect((await column(second.db, 'SELECT DISTINCT nickname FROM students'))).toEqual(['changed']);
    expect((await value(second.db, 'SELECT COUNT(*) FROM users'))).toBe(seededUsers);
    await second.close();
  });
});

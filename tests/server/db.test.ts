import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { listMigrations, migrate, openDatabase } from '../../server/db';
import { SAMPLE_FAMILY, seed } from '../../server/db/seed';
import { startServer } from '../../server/main';
import { NOW } from './support';

const folder = mkdtempSync(join(tmpdir(), 'pebblo-db-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function migrationDir(name: string, files: Record<string, string>): string {
  const dir = join(folder, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, sql] of Object.entries(files)) writeFileSync(join(dir, file), sql);
  return dir;
}

describe('migrations', () => {
  it('apply in number order, once each, and record what they applied', () => {
    const dir = migrationDir('ordered', {
      '002_fill.sql': "INSERT INTO notes (text) VALUES ('second');",
      '001_create.sql': 'CREATE TABLE notes (text TEXT NOT NULL);',
    });
    const db = openDatabase(':memory:');
    expect(migrate(db, listMigrations(dir), NOW)).toEqual([1, 2]);
    expect(migrate(db, listMigrations(dir), NOW)).toEqual([]);
    writeFileSync(join(dir, '003_more.sql'), "INSERT INTO notes (text) VALUES ('third');");
    expect(migrate(db, listMigrations(dir), NOW)).toEqual([3]);
    expect(db.prepare('SELECT text FROM notes').pluck().all()).toEqual(['second', 'third']);
    expect(db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual([
      { version: 1, name: '001_create.sql' },
      { version: 2, name: '002_fill.sql' },
      { version: 3, name: '003_more.sql' },
    ]);
  });

  it('leave nothing of a failing migration behind', () => {
    const dir = migrationDir('failing', {
      '001_create.sql': 'CREATE TABLE notes (text TEXT);',
      '002_broken.sql': "CREATE TABLE half (x INTEGER); INSERT INTO nowhere VALUES (1);",
    });
    const db = openDatabase(':memory:');
    expect(() => migrate(db, listMigrations(dir), NOW)).toThrow();
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(0);
  });

  it.each([
    [{ '1_short.sql': '' }, 'must look like'],
    [{ '001_a.sql': '', '001_b.sql': '' }, 'share the number 1'],
  ])('refuse badly numbered files %j', (files, message) => {
    expect(() => listMigrations(migrationDir(`bad-${Object.keys(files).join('-')}`, files))).toThrow(message);
  });

  it('open a database file in write-ahead-log mode with foreign keys on', () => {
    const db = openDatabase(join(folder, 'wal.sqlite'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });
});

describe('seed', () => {
  it.each([NOW, Date.UTC(2031, 1, 28, 23, 50)])('places the sample family\'s messages around the clock\'s today (%i)', (now) => {
    const db = openDatabase(':memory:');
    migrate(db, undefined, now);
    const { sampleUserId } = seed(db, now);
    expect(db.prepare('SELECT area_code, mobile, password_hash, frozen FROM users WHERE id = ?').get(sampleUserId)).toEqual({
      area_code: SAMPLE_FAMILY.areaCode,
      mobile: '13800138000',
      password_hash: null,
      frozen: 0,
    });
    const child = db.prepare('SELECT nickname, gender, birthday, level_id FROM students WHERE user_id = ?').get(sampleUserId) as Record<string, unknown>;
    expect(child.nickname).not.toBe('');
    expect([1, 2]).toContain(child.gender);
    expect(child.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    const messages = db.prepare('SELECT type, created_at, appoint_at, wait_time FROM messages').all() as {
      type: number;
      created_at: number;
      appoint_at: number | null;
      wait_time: string;
    }[];
    expect(new Set(messages.map((message) => message.type))).toEqual(new Set([1, 2, 5, 9]));
    for (const message of messages) expect(message.created_at).toBeLessThanOrEqual(now);
    const booking = messages.find((message) => message.type === 1)!;
    expect(booking.appoint_at).toBeGreaterThan(now);
    expect(booking.wait_time).not.toBe('');
    expect(messages.find((message) => message.type === 5)!.wait_time).toBe('');
    expect(db.prepare('SELECT type FROM agreements ORDER BY type').pluck().all()).toEqual([1, 2]);
  });
});

describe('start-up', () => {
  it('creates, migrates and seeds a fresh data folder, and only migrates an existing one', async () => {
    const dataDir = join(folder, 'data-start');
    const env = { PORT: '0', HOST: '127.0.0.1', PEBBLO_DATA: dataDir };
    const first = await startServer({ env, quiet: true });
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const reply = await fetch(`${first.url}api/user/agreement/show?type=1`);
    expect((await reply.json()).code).toBe(10200);
    first.db.prepare("UPDATE students SET nickname = 'changed'").run();
    const seededUsers = first.db.prepare('SELECT COUNT(*) FROM users').pluck().get();
    await first.close();

    const second = await startServer({ env, quiet: true });
    expect(second.db.prepare('SELECT DISTINCT nickname FROM students').pluck().all()).toEqual(['changed']);
    expect(second.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(seededUsers);
    await second.close();
  });
});

/*
 * Runs the benchmark's data generator against real SQLite files and checks the rows it leaves
 * behind. Each database is created through the server's own migration and seed, closed, and
 * reopened as a plain better-sqlite3 handle, which is what the generator takes. Counts are read
 * before and after growing, so the assertions speak of added rows and do not depend on how much
 * the seed writes. The clock is a fixed constant passed to every step, and temporary folders are
 * collected in a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { DATABASE_FILE, migrate, openSqlite } from '../../server/db';
import { seed } from '../../server/db/seed';
import { LESSON_LENGTH } from '../../server/booking/schedule';
import { grow, insertSql, type SqliteFile as Db } from '../../bench/grow';

/**
 * Month numbers start at zero, so this is 10 March 2026, 04:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 10, 4, 0);
const SAMPLE_USER = 1;
const BUSY_TEACHER = 1001;

const folders: string[] = [];

/** A database file as the server leaves a fresh one: migrated and seeded at NOW. */
async function seeded(): Promise<Db> {
  const folder = mkdtempSync(join(tmpdir(), 'pebblo-grow-'));
  // Registered before the migration starts, so the folder is removed even if a later step throws.
  folders.push(folder);
  const file = join(folder, DATABASE_FILE);
  const server = openSqlite(file);
  await migrate(server, { now: NOW });
  await seed(server, NOW);
  // The server's connection is closed before the file is opened again, so the test's handle is the
  // only one of the two left on it.
  await server.destroy();
  return new Sqlite(file);
}

/**
 * pluck makes get return the first column's bare value instead of a row object, so each query
 * passed here should select a single number.
 */
const count = (db: Db, sql: string, ...params: unknown[]): number =>
  Number(
    db
      .prepare(sql)
      .pluck()
      .get(...params),
  );

describe('the grown data set', () => {
  let db: Db | null = null;
  afterEach(() => {
    // The handle is closed before its folder is deleted, because some systems refuse to remove an
    // open file. It is null for tests that open no database or close their own.
    db?.close();
    db = null;
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it('adds the asked rows at a small scale, every lesson in the past and every reference whole', async () => {
    db = await seeded();
    // Taken before growing, as the seed already holds lessons, ratings and messages of its own.
    // Two of these values serve later as boundaries: the lesson count as the highest seeded id,
    // and the earliest start as the end of the grown history.
    const before = {
      users: count(db, 'SELECT COUNT(*) FROM users'),
      students: count(db, 'SELECT COUNT(*) FROM students'),
      lessons: count(db, 'SELECT COUNT(*) FROM appointments'),
      busyRatings: count(db, 'SELECT COUNT(*) FROM lesson_ratings WHERE teacher_id = ?', BUSY_TEACHER),
      sampleFinished: count(db, 'SELECT COUNT(*) FROM appointments WHERE user_id = ? AND start_at <= ?', SAMPLE_USER, NOW - LESSON_LENGTH),
      messages: count(db, 'SELECT COUNT(*) FROM messages'),
      sampleMessages: count(db, 'SELECT COUNT(*) FROM messages WHERE user_id = ?', SAMPLE_USER),
      firstLesson: count(db, 'SELECT MIN(start_at) FROM appointments'),
    };

    const report = grow(db, { scale: 0.001, now: NOW });

    expect(count(db, 'SELECT COUNT(*) FROM users') - before.users).toBe(50);
    expect(count(db, 'SELECT COUNT(*) FROM students') - before.students).toBe(50);
    // 500 lessons of the grown families and 2 more of the sample family.
    expect(count(db, 'SELECT COUNT(*) FROM appointments') - before.lessons).toBe(502);
    // A lesson counts as finished when it started at least one lesson length before NOW, the same
    // condition as in the count taken beforehand.
    expect(count(db, 'SELECT COUNT(*) FROM appointments WHERE user_id = ? AND start_at <= ?', SAMPLE_USER, NOW - LESSON_LENGTH) - before.sampleFinished).toBe(2);
    expect(count(db, 'SELECT COUNT(*) FROM lesson_ratings WHERE teacher_id = ?', BUSY_TEACHER) - before.busyRatings).toBe(100);
    expect(count(db, 'SELECT COUNT(*) FROM messages') - before.messages).toBe(200);
    expect(count(db, 'SELECT COUNT(*) FROM messages WHERE user_id = ?', SAMPLE_USER) - before.sampleMessages).toBe(20);
    expect(report.rows).toMatchObject({ users: 50, students: 50, appointments: 502, messages: 200 });
    expect(report.ms).toBeGreaterThan(0);

    // The seed's own lessons keep their slots: the grown history lies wholly before them.
    expect(count(db, 'SELECT COUNT(*) FROM appointments WHERE id > ? AND start_at >= ?', before.lessons, before.firstLesson)).toBe(0);
    // SQLite returns one row for each broken reference here, so an empty list means that all
    // foreign keys resolve.
    expect(db.prepare('PRAGMA foreign_key_check').all()).toEqual([]);
    // A rating belongs to its lesson's family and teacher, comes after the lesson, and only for a lesson nobody missed.
    expect(
      count(
        db,
        `SELECT COUNT(*) FROM lesson_ratings r JOIN appointments a ON a.id = r.appointment_id
      WHERE r.user_id <> a.user_id OR r.teacher_id <> a.teacher_id OR r.created_at <= a.start_at OR a.absence <> 0`,
      ),
    ).toBe(0);
    // Every grown family has a profile and joined before its first lesson; a family never spends more hours than it bought.
    expect(
      count(
        db,
        `SELECT COUNT(*) FROM users u LEFT JOIN students s ON s.user_id = u.id
      WHERE s.user_id IS NULL OR u.created_at > (SELECT COALESCE(MIN(start_at), u.created_at) FROM appointments a WHERE a.user_id = u.id)`,
      ),
    ).toBe(0);
    // Hours bought minus hours left must equal the summed price of the family's lessons, with zero
    // for a family that has none. The id bound leaves out the seeded families.
    expect(
      count(
        db,
        `SELECT COUNT(*) FROM students s
      WHERE s.all_hours - s.surplus_hours <> (SELECT COALESCE(SUM(price), 0) FROM appointments a WHERE a.user_id = s.user_id) AND s.user_id > ?`,
        before.users,
      ),
    ).toBe(0);
    // Every other teacher has a share of the history too.
    expect(count(db, 'SELECT COUNT(DISTINCT teacher_id) FROM appointments WHERE id > ?', before.lessons)).toBe(count(db, 'SELECT COUNT(*) FROM teachers'));
  });

  it('gives the same rows for the same start', async () => {
    // Two separate files are needed, since growing one database twice would start the second time
    // from different rows.
    const first = await seeded();
    const second = await seeded();
    try {
      grow(first, { scale: 0.001, now: NOW });
      grow(second, { scale: 0.001, now: NOW });
      const rows = (target: Db) => target.prepare('SELECT * FROM appointments ORDER BY id').all();
      // Compares whole rows in id order, so a difference in any column fails, not just a different
      // count.
      expect(rows(second)).toEqual(rows(first));
    } finally {
      first.close();
      second.close();
    }
  });

  it('refuses a scale with fewer families than teachers, since a family would meet itself at one start', async () => {
    db = await seeded();
    const users = count(db, 'SELECT COUNT(*) FROM users');
    expect(() => grow(db!, { scale: 0.0001, now: NOW })).toThrow(/too few families/);
    // The refusal has to come before any family is written: the user count is the same as before
    // the call.
    expect(count(db, 'SELECT COUNT(*) FROM users')).toBe(users);
  });

  it('writes portable multi-row INSERTs with the placeholders of either database', () => {
    expect(insertSql('levels', ['id', 'name'], 2)).toBe('INSERT INTO levels (id, name) VALUES (?, ?), (?, ?)');
    // The callback receives a position that runs on across rows, so the second row starts at $3
    // and not at $1 again.
    expect(insertSql('levels', ['id', 'name'], 2, (n) => `$${n}`)).toBe('INSERT INTO levels (id, name) VALUES ($1, $2), ($3, $4)');
  });
});

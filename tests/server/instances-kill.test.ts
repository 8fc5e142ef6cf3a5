import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { sessionStore } from '../../server/auth/tokens';
import { openPostgres, type Db } from '../../server/db';
import { CANCEL, CREATE, EMMA, SOPHIA } from './bookingSupport';
import { addLevel } from './fixtures';
import { testDatabase } from './postgresCluster';
import { rows, value } from './sql';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/** 2025-05-14 10:00 in UTC+8: the servers' clocks start here. */
const START = '2025-05-14T10:00:00+08:00';

const cluster = await testDatabase();
if (cluster.url === null) console.warn(`The kill test of two server processes was skipped: ${cluster.reason}`);

const cleanUps: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const cleanUp of cleanUps.reverse()) await cleanUp();
});

/** A database of its own on the cluster, so the servers' event channels and tables meet no other test's. */
async function freshDatabaseUrl(serverUrl: string): Promise<string> {
  const admin = openPostgres(serverUrl, { max: 1 });
  const name = `pebblo_kill_${process.pid}`;
  await sql`DROP DATABASE IF EXISTS ${sql.id(name)}`.execute(admin);
  await sql`CREATE DATABASE ${sql.id(name)}`.execute(admin);
  cleanUps.push(async () => {
    await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(admin);
    await admin.destroy();
  });
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A real server process (server/main.ts) on the database; gives its address once it listens. */
async function startProcess(databaseUrl: string): Promise<{ child: ChildProcess; baseUrl: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pebblo-kill-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PEBBLO_DATA: dataDir, PEBBLO_DATABASE_URL: databaseUrl, PEBBLO_NOW: START, PEBBLO_LOG: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanUps.push(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => void (errors += chunk.toString()));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start within 60 s: ${errors}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Pebblo is running: (http:\/\/\S+?)\/? /.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped while starting (exit ${code}): ${errors}`));
    });
  });
  return { child, baseUrl };
}

type Outcome = { code: number; msg: string } | { lost: string };

/** A form POST as the app sends it; a connection cut by the kill is an outcome too. */
async function post(baseUrl: string, path: string, fields: Record<string, string>, token: string): Promise<Outcome> {
  try {
    const response = await fetch(`${baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}`, timezone: '+08.0' },
      body: new URLSearchParams(fields).toString(),
    });
    const { code, msg } = (await response.json()) as { code: number; msg: string };
    return { code, msg };
  } catch (error) {
    return { lost: (error as Error).message };
  }
}

describe.skipIf(cluster.url === null)('two server processes on one database, one killed mid-burst', () => {
  // Two real server processes start, migrate and serve a burst: more than a unit test's 5 s on a busy machine.
  it('books each slot once, spends and returns hours exactly for what stands, and leaves no half-written booking', async () => {
    if (cluster.url === null) return;
    cleanUps.push(() => cluster.stop());
    const databaseUrl = await freshDatabaseUrl(cluster.url);
    // Both start at once on the empty database: one migrates and seeds, the other finds it done.
    const [first, second] = await Promise.all([startProcess(databaseUrl), startProcess(databaseUrl)]);
    const db: Db = openPostgres(databaseUrl, { max: 2 });
    cleanUps.push(() => db.destroy());

    // Four seeded families, each with hours enough for every request below.
    const families = (await rows(db, "SELECT id FROM users WHERE mobile LIKE '136000001%' ORDER BY id LIMIT 4")).map((row) => Number(row.id));
    expect(families).toHaveLength(4);
    const HOURS = 200;
    // A level of its own with lessons enough for every booking below.
    await addLevel(
      db,
      9,
      Array.from({ length: 40 }, (_unused, index) => `Unit ${index + 1}`),
    );
    await db.updateTable('students').set({ surplus_hours: HOURS, level_id: 9 }).where('user_id', 'in', families).execute();
    const tokens = await Promise.all(families.map((id) => sessionStore(db).issue(id, Date.parse(START))));
    const before = Number(await value(db, 'SELECT COALESCE(MAX(id), 0) FROM appointments'));

    // Lessons to cancel during the burst, one per family, booked beforehand through the first instance.
    const toCancel: [string, string][] = [];
    for (const [index, time] of ['18:00', '18:30', '19:00', '19:30'].entries()) {
      const booked = await post(first.baseUrl, CREATE, { teacher_user_id: String(EMMA), date: '2025-05-16', time }, tokens[index]!);
      expect(booked, JSON.stringify(booked)).toMatchObject({ code: 10200 });
      toCancel.push([String(await value(db, 'SELECT MAX(id) FROM appointments')), tokens[index]!]);
    }

    // Every slot is asked for by two families, one through each instance, and each cancellation is
    // sent to both instances at once.
    const requests: [string, Record<string, string>, string, string][] = [];
    let slot = 0;
    for (const date of ['2025-05-15', '2025-05-17', '2025-05-18']) {
      for (const time of ['09:00', '09:30', '10:00', '10:30', '11:00', '19:00', '19:30', '20:00']) {
        const fields = { teacher_user_id: String(time < '12' ? EMMA : SOPHIA), date, time };
        requests.push([CREATE, fields, tokens[slot % 4]!, tokens[(slot + 1) % 4]!]);
        slot += 1;
      }
    }
    toCancel.forEach(([id, token], index) => requests.splice(index * 6, 0, [CANCEL, { appoint_id: id }, token, token]));

    let secondAnswered = 0;
    let killed = false;
    const burst = requests.flatMap(([path, fields, tokenOnFirst, tokenOnSecond]) => [
      post(first.baseUrl, path, fields, tokenOnFirst),
      post(second.baseUrl, path, fields, tokenOnSecond).then((outcome) => {
        secondAnswered += 1;
        // Killed once it is busy: some of its requests are answered, the rest are cut off mid-way.
        if (secondAnswered === 3 && !killed) {
          killed = true;
          second.child.kill('SIGKILL');
        }
        return outcome;
      }),
    ]);
    const outcomes = await Promise.all(burst);
    expect(killed).toBe(true);
    const fromSecond = outcomes.filter((_outcome, index) => index % 2 === 1);
    expect(fromSecond.some((outcome) => 'lost' in outcome)).toBe(true);
    // The first instance answered everything sent to it, with an envelope.
    const fromFirst = outcomes.filter((_outcome, index) => index % 2 === 0);
    expect(fromFirst.filter((outcome) => !('code' in outcome))).toEqual([]);
    expect(fromFirst.some((outcome) => 'code' in outcome && outcome.code === 10200)).toBe(true);

    // Each slot is held by one standing booking at most, of the teacher and of each family alike.
    expect(await rows(db, 'SELECT teacher_id, start_at FROM appointments WHERE cancelled_at IS NULL GROUP BY teacher_id, start_at HAVING COUNT(*) > 1')).toEqual([]);
    expect(await rows(db, 'SELECT user_id, start_at FROM appointments WHERE cancelled_at IS NULL GROUP BY user_id, start_at HAVING COUNT(*) > 1')).toEqual([]);

    const made = await rows(db, 'SELECT id, user_id, price, cancelled_at FROM appointments WHERE id > ?', before);
    expect(made.filter((row) => row.cancelled_at !== null).length).toBeGreaterThan(0);
    const movements = await rows(db, 'SELECT appointment_id, COUNT(*) AS n FROM hour_movements WHERE appointment_id > ? GROUP BY appointment_id', before);
    const movementsOf = new Map(movements.map((row) => [Number(row.appointment_id), Number(row.n)]));
    // No half-written booking: each booking has its one movement and each cancellation one more.
    expect(made.map((row) => [Number(row.id), movementsOf.get(Number(row.id))])).toEqual(made.map((row) => [Number(row.id), row.cancelled_at === null ? 1 : 2]));
    expect(movementsOf.size).toBe(made.length);
    for (const userId of families) {
      // The hours: what the family had, less the price of what it still holds of this run's bookings.
      const standingCost = made.filter((row) => Number(row.user_id) === userId && row.cancelled_at === null).reduce((sum, row) => sum + Number(row.price), 0);
      const hoursNow = Number(await value(db, 'SELECT surplus_hours FROM students WHERE user_id = ?', userId));
      expect([userId, hoursNow]).toEqual([userId, HOURS - standingCost]);
      // The movements' running balance ends at the hours the family has.
      const last = await value(db, 'SELECT current_number FROM hour_movements WHERE user_id = ? AND appointment_id > ? ORDER BY id DESC LIMIT 1', userId, before);
      expect([userId, Number(last)]).toEqual([userId, hoursNow]);
    }

    // The instance left standing goes on serving.
    expect(await post(first.baseUrl, CREATE, { teacher_user_id: String(EMMA), date: '2025-05-19', time: '09:00' }, tokens[0]!)).toMatchObject({ code: 10200 });
  }, 60_000);
});

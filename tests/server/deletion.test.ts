import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from '../../server/db';
import { SAMPLE_FAMILY } from '../../server/db/seed';
import { accountServer, freshCode, otherCode, postForm, requestCode } from './accountSupport';
import { exec, one, rows, value } from './sql';
import { bucketOf, keepPicture } from './pictures';
import { NOW, onPostgres } from './support';

const DELETE = '/api/user/account/delete';
const PICTURE = '1747188000000.png';
const COVER_PICTURE = '1747188000001.jpg';

type Row = Record<string, unknown>;

/** Every row of every table, by table. */
async function everyRow(db: Db): Promise<Map<string, Row[]>> {
  // On PostgreSQL the test server's tables are those of its own schema; the catalogue is read for
  // that schema only, as other test files create and drop theirs meanwhile.
  const listed = onPostgres
    ? sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`
    : sql<{ name: string }>`SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`;
  const tables = (await listed.execute(db)).rows.map((row) => String(row.name)).sort();
  const all = new Map<string, Row[]>();
  for (const table of tables) all.set(table, await rows(db, `SELECT * FROM ${table}`));
  return all;
}

const userColumns = (row: Row) => Object.keys(row).filter((column) => column === 'user_id' || column === 'student_id');

async function deletionServer() {
  const server = await accountServer();
  const userId = server.sampleUserId;
  // A paid order that used one of the family's coupons, and one never paid.
  const coupon = await one(server.db, 'SELECT id FROM student_coupons WHERE user_id = ? LIMIT 1', userId);
  const pack = await one(server.db, 'SELECT id, name FROM packages LIMIT 1');
  for (const [number, paidAt] of [
    ['P-DELETION-PAID', NOW - 1000],
    ['P-DELETION-OPEN', null],
  ] as const) {
    await exec(
      server.db,
      `INSERT INTO orders (number, user_id, package_id, student_coupon_id, method, package_name, price, class_hours, amount, created_at, paid_at)
       VALUES (?, ?, ?, ?, 'wechat', ?, 19900, 24, 17900, ?, ?)`,
      number,
      userId,
      pack!.id,
      coupon!.id,
      pack!.name,
      NOW - 2000,
      paidAt,
    );
  }
  const child = await one(server.db, 'SELECT nickname FROM students WHERE user_id = ?', userId);
  await keepPicture(server, PICTURE);
  await exec(server.db, 'UPDATE students SET avatar = ? WHERE user_id = ?', `http://127.0.0.1:8080/img/${PICTURE}`, userId);
  // A cover application with a picture of its own.
  await keepPicture(server, COVER_PICTURE, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  await exec(
    server.db,
    "INSERT INTO covers (user_id, intro, image, video, status, created_at) VALUES (?, '我们家的宝贝', ?, '', 1, ?)",
    userId,
    `http://127.0.0.1:8080/img/${COVER_PICTURE}`,
    NOW,
  );
  // Its account token at the App Store, given when the coin products were listed.
  expect((await server.get('/api/student/apple/product')).body.code).toBe(10200);
  expect(await rows(server.db, 'SELECT user_id FROM store_account_tokens WHERE user_id = ?', userId)).toHaveLength(1);
  return { server, userId, nickname: String(child!.nickname) };
}

describe('deleting an account', () => {
  it('leaves nothing that names the family, keeps what the service must keep, and leaves other families untouched', async () => {
    const { server, userId, nickname } = await deletionServer();
    const before = await everyRow(server.db);
    expect([await bucketOf(server).holds(PICTURE), await bucketOf(server).holds(COVER_PICTURE)]).toEqual([true, true]);
    const lessonsAhead = Number(await value(server.db, 'SELECT COUNT(*) FROM appointments WHERE user_id = ? AND cancelled_at IS NULL AND start_at > ?', userId, NOW));
    const ratings = Number(await value(server.db, 'SELECT COUNT(*) FROM lesson_ratings WHERE user_id = ?', userId));
    expect(lessonsAhead).toBeGreaterThan(0);
    expect(ratings).toBeGreaterThan(0);

    const code = await freshCode(server, SAMPLE_FAMILY.mobile, 'delete');
    const deletedAt = server.clock.now();
    const reply = await postForm(server, DELETE, { code }, server.sampleToken);
    expect(reply.body).toMatchObject({ code: 10200, msg: '账号已注销' });

    const after = await everyRow(server.db);
    const standIn = (after.get('users') ?? []).find((row) => row.deleted_at !== null)!;
    expect(standIn).toMatchObject({ area_code: '', frozen: 1, password_hash: null });
    for (const [table, tableRows] of after) {
      for (const row of tableRows) {
        const text = JSON.stringify(row);
        expect(text, `${table} names the number`).not.toContain(SAMPLE_FAMILY.mobile);
        if (table !== 'teachers') expect(text, `${table} names the child`).not.toContain(nickname);
        expect(text, `${table} names the picture`).not.toContain(PICTURE);
        expect(text, `${table} names the cover`).not.toContain(COVER_PICTURE);
        for (const column of userColumns(row)) expect(row[column], `${table}.${column}`).not.toBe(userId);
      }
    }
    expect(after.get('users')!.some((row) => row.id === userId)).toBe(false);
    expect([await bucketOf(server).holds(PICTURE), await bucketOf(server).holds(COVER_PICTURE)]).toEqual([false, false]);

    // The ratings stay for the teachers, written by nobody; the lessons ahead were cancelled, with no hours back.
    expect(Number(await value(server.db, 'SELECT COUNT(*) FROM lesson_ratings WHERE user_id = ?', standIn.id))).toBe(ratings);
    expect(Number(await value(server.db, 'SELECT COUNT(*) FROM appointments WHERE user_id = ? AND cancelled_at = ?', standIn.id, deletedAt))).toBe(lessonsAhead);
    expect(Number(await value(server.db, 'SELECT COUNT(*) FROM appointments WHERE user_id = ? AND cancelled_at IS NULL AND start_at > ?', standIn.id, deletedAt))).toBe(
      0,
    );

    // The paid order is kept, by nobody and without the coupon that went with the account; the open one is gone.
    expect(await rows(server.db, "SELECT number, user_id, student_coupon_id FROM orders WHERE number LIKE 'P-DELETION-%'")).toEqual([
      { number: 'P-DELETION-PAID', user_id: standIn.id, student_coupon_id: null },
    ]);

    // The teacher's comment list still shows the rating, by nobody.
    const rated = await one(server.db, 'SELECT teacher_id FROM lesson_ratings WHERE user_id = ? LIMIT 1', standIn.id);
    const comments = await server.get(`/api/student/comment/list?teacher_user_id=${rated!.teacher_id}&page=1`, { token: null });
    expect(comments.body.code).toBe(10200);

    // Every other family's rows are as they were.
    const others = (tables: Map<string, Row[]>) =>
      [...tables].map(([table, tableRows]) => [
        table,
        tableRows.filter((row) => userColumns(row).length > 0 && userColumns(row).every((column) => row[column] !== userId && row[column] !== standIn.id)),
      ]);
    const keptRows = (table: string, snapshot: Map<string, Row[]>) => others(snapshot).find(([name]) => name === table)![1];
    for (const table of ['students', 'sessions', 'messages', 'hour_movements', 'point_movements', 'student_coupons', 'lesson_ratings']) {
      expect(keptRows(table, after), table).toEqual(keptRows(table, before));
    }
  });

  it("ends the family's sessions and frees the number for a new family", async () => {
    const { server } = await deletionServer();
    const code = await freshCode(server, SAMPLE_FAMILY.mobile, 'delete');
    expect((await postForm(server, DELETE, { code }, server.sampleToken)).body.code).toBe(10200);
    expect((await server.get('/api/user/student/show', { token: server.sampleToken })).body.code).not.toBe(10200);
    expect((await requestCode(server, SAMPLE_FAMILY.mobile, 'register')).body).toMatchObject({ code: 10200 });
  });

  it.each([
    ['a wrong code', async (code: string) => otherCode(code)],
    ['no code', async () => ''],
  ])('refuses %s and deletes nothing', async (_case, given) => {
    const { server, userId } = await deletionServer();
    const code = await freshCode(server, SAMPLE_FAMILY.mobile, 'delete');
    const reply = await postForm(server, DELETE, { code: await given(code) }, server.sampleToken);
    expect(reply.body.code).not.toBe(10200);
    expect(reply.body.msg).toBeTruthy();
    expect(await value(server.db, 'SELECT COUNT(*) FROM users WHERE id = ?', userId)).toBe(1);
  });

  it("takes only a code sent to the family's own number", async () => {
    const { server, userId } = await deletionServer();
    const other = await server.addFamily('13900000077');
    const code = await freshCode(server, '13900000077', 'delete');
    expect((await postForm(server, DELETE, { code }, server.sampleToken)).body.code).not.toBe(10200);
    expect(await value(server.db, 'SELECT COUNT(*) FROM users WHERE id IN (?, ?)', userId, other.userId)).toBe(2);
  });

  it('sends a deletion code only to a number that has an account', async () => {
    const { server } = await deletionServer();
    expect((await requestCode(server, '13900000088', 'delete')).body).toMatchObject({ code: 10400, msg: '该手机号未注册' });
  });
});

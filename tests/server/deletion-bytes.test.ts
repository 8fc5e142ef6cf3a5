import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openSqlite, type Db } from '../../server/db';
import { seed } from '../../server/db/seed';
import { freshCode, postForm } from './accountSupport';
import { NOW, createTestServer, type TestServer } from './support';

// A number, a nickname and a feedback text found nowhere else in the sample data.
const NUMBER = '13987650123';
const NICKNAME = '蓝鲸小七';
const FEEDBACK = '绘本里的鲸鱼声音很好听';

const folders: string[] = [];
const opened: Db[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A server on a SQLite file of its own (the write-ahead log beside it), seeded as on a fresh machine. */
async function fileServer(): Promise<{ server: TestServer; file: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pebblo-bytes-'));
  folders.push(dataDir);
  const file = join(dataDir, 'pebblo.sqlite');
  const db = openSqlite(file);
  opened.push(db);
  await migrate(db, { now: NOW, afterFresh: async (fresh) => void (await seed(fresh, NOW)) });
  const server = await createTestServer({ db, env: { PEBBLO_DATA: dataDir } });
  return { server, file };
}

/** Signs a new family up through the app's own requests: registration, the child's profile, feedback. */
async function signUp(server: TestServer): Promise<string> {
  const code = await freshCode(server, NUMBER, 'register');
  const registered = await postForm(server, '/api/auth/register', {
    mobile: NUMBER,
    area: '+86',
    password: 'abc123',
    code,
    type: 'register',
    client: 'student',
    needPass: 'need',
  });
  expect(registered.body.code).toBe(10200);
  const token = String(registered.body.token);
  const profile = await postForm(server, '/api/user/record/create', { nickname: NICKNAME, gender: '1', birthday: '2021-03-04' }, token);
  expect(profile.body.code).toBe(10200);
  expect((await postForm(server, '/api/user/suggestion/create', { contents: FEEDBACK }, token)).body.code).toBe(10200);
  return token;
}

/** How many times each text stands in the bytes of the database file, its log and its shared memory (as UTF-8). */
function copiesIn(file: string, texts: string[]): Record<string, Record<string, number>> {
  const found: Record<string, Record<string, number>> = {};
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    const bytes = existsSync(name) ? readFileSync(name) : Buffer.alloc(0);
    const counts: Record<string, number> = {};
    for (const text of texts) {
      const needle = Buffer.from(text, 'utf8');
      let count = 0;
      for (let at = bytes.indexOf(needle); at >= 0; at = bytes.indexOf(needle, at + 1)) count += 1;
      counts[text] = count;
    }
    found[name.slice(file.length) || 'file'] = counts;
  }
  return found;
}

describe('a deleted account leaves no bytes behind', () => {
  it('its number, nickname and feedback are in none of the database files after the deletion', async () => {
    const { server, file } = await fileServer();
    const token = await signUp(server);
    const texts = [NUMBER, NICKNAME, FEEDBACK];
    // The family is there to be found before: the search itself finds what is written.
    const before = copiesIn(file, texts);
    for (const text of texts) expect(before.file![text]! + before['-wal']![text]!, text).toBeGreaterThan(0);

    const code = await freshCode(server, NUMBER, 'delete');
    expect((await postForm(server, '/api/user/account/delete', { code }, token)).body).toMatchObject({ code: 10200, msg: '账号已注销' });

    const nothing = { [NUMBER]: 0, [NICKNAME]: 0, [FEEDBACK]: 0 };
    expect(copiesIn(file, texts)).toEqual({ file: nothing, '-wal': nothing, '-shm': nothing });
    // The server goes on writing as before, and the sample family still signs in.
    expect((await server.get('/api/user/student/show')).body.code).toBe(10200);
    await server.app.close();
  });
});

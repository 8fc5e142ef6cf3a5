import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { afterAll } from 'vitest';
import { buildServer, type BuildOptions } from '../../server/app';
import { sessionStore } from '../../server/auth/tokens';
import { loadConfig, type Config } from '../../server/config';
import { migrate, openPostgres, openSqlite, type Db } from '../../server/db';
import { seed } from '../../server/db/seed';
import { exec } from './sql';

/** 2025-05-14 10:00 in UTC+8, a Wednesday. */
export const NOW = Date.UTC(2025, 4, 14, 2, 0);

/** pino's number for "error". */
const ERROR_LEVEL = 50;

/**
 * The PostgreSQL server the server tests run on when PEBBLO_TEST_DATABASE_URL is set (scripts/postgres.mjs
 * starts a throwaway one); otherwise every test server gets a private in-memory SQLite database.
 */
export const TEST_DATABASE_URL = process.env.PEBBLO_TEST_DATABASE_URL || null;
export const onPostgres = TEST_DATABASE_URL !== null;

const opened: Db[] = [];
const schemas: string[] = [];
let admin: Db | null = null;
let schemaCount = 0;

afterAll(async () => {
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
  if (admin) {
    for (const schema of schemas.splice(0)) await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(admin);
    await admin.destroy();
    admin = null;
  }
});

/**
 * A fresh, empty database for one test server. On PostgreSQL each gets a schema of its own on the
 * test server (its connections work in it through `search_path`), so test servers never meet.
 * `connections` opens that many separate pools on the same database (instances sharing it).
 */
export async function freshDatabase(connections = 1): Promise<Db[]> {
  if (!TEST_DATABASE_URL) return [openSqlite(':memory:')];
  admin ??= openPostgres(TEST_DATABASE_URL, { max: 2 });
  schemaCount += 1;
  const schema = `test_${process.pid}_${schemaCount}`;
  await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(admin);
  schemas.push(schema);
  const dbs = Array.from({ length: connections }, () => openPostgres(TEST_DATABASE_URL, { max: 4, searchPath: schema }));
  opened.push(...dbs);
  return dbs;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  clock: { now(): number; set(instant: number): void };
  /** The seed's sample family and its session; an unseeded server has none (reading them throws). */
  sampleUserId: number;
  sampleToken: string;
  /** Unexpected-failure lines the server wrote (the messages of its error-level log lines). */
  errors: string[];
  /** Every line the server logged, as written (pino's JSON). */
  logLines: string[];
  /** A second family with its own session; frozen when asked. */
  addFamily(mobile: string, options?: { frozen?: boolean }): Promise<{ userId: number; token: string }>;
  /** Requests made without a token go as this family from now on (at first the sample family, if any). */
  actAs(family: { token: string }): void;
  /** The token requests made without one carry, if any. */
  defaultToken(): string | null;
  /** GET with the default token, or the one given. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of every shape are read field by field
  get(url: string, options?: { token?: string | null; headers?: Record<string, string> }): Promise<{ status: number; body: any }>;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
}

export interface TestServerOptions {
  env?: Record<string, string>;
  distDir?: string;
  build?: (app: FastifyInstance) => void;
  /** false: an empty migrated database, for tests that build the rows they need. */
  seed?: boolean;
  /** The database to run on, already migrated (and seeded when `seed` is not false): another instance's. */
  db?: Db;
  /** The instances' event bus (the caller closes it); left out, one in-process bus of this server's own. */
  bus?: BuildOptions['bus'];
  /** How the wallet stand-ins post their notices (a test may lose them), and the wallet schedules' intervals. */
  noticeDelivery?: BuildOptions['noticeDelivery'];
  walletIntervals?: BuildOptions['walletIntervals'];
}

export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  let now = NOW;
  const clock = { now: () => now, set: (instant: number) => void (now = instant) };
  const seeded = options.seed !== false;
  let db: Db;
  let sample: number | null = null;
  if (options.db) {
    db = options.db;
    if (seeded) sample = Number((await db.selectFrom('users').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id);
  } else {
    [db] = (await freshDatabase()) as [Db];
    await migrate(db, { now: NOW, afterFresh: seeded ? async (fresh) => void (sample = (await seed(fresh, NOW)).sampleUserId) : undefined });
  }
  // The reminder schedule runs only where a test asks for it, so no test meets notices it did not send.
  const config = loadConfig({ PEBBLO_REMINDER_MINUTES: '0', PEBBLO_REMINDER_EVENING: 'off', ...options.env });
  const errors: string[] = [];
  const logLines: string[] = [];
  const logStream = {
    write(line: string) {
      logLines.push(line);
      const entry = JSON.parse(line) as Record<string, unknown>;
      if (typeof entry.level === 'number' && entry.level >= ERROR_LEVEL) errors.push(String(entry.msg));
    },
  };
  const app = buildServer({
    db,
    clock,
    config,
    distDir: options.distDir ?? null,
    bus: options.bus,
    noticeDelivery: options.noticeDelivery,
    walletIntervals: options.walletIntervals,
    logStream,
  });
  options.build?.(app);
  const sampleToken = sample === null ? null : await sessionStore(db).issue(sample, NOW);
  let defaultToken = sampleToken;
  const seededOnly = <T>(value: T | null): T => {
    if (value === null) throw new Error('an unseeded test server has no sample family');
    return value;
  };

  return {
    app,
    db,
    config,
    clock,
    get sampleUserId() {
      return seededOnly(sample);
    },
    get sampleToken() {
      return seededOnly(sampleToken);
    },
    errors,
    logLines,
    async addFamily(mobile, { frozen = false } = {}) {
      const { id: userId } = await exec(
        db,
        'INSERT INTO users (area_code, mobile, password_hash, frozen, created_at) VALUES (?, ?, NULL, ?, ?) RETURNING id',
        '+86',
        mobile,
        frozen ? 1 : 0,
        NOW,
      );
      return { userId, token: await sessionStore(db).issue(userId, now) };
    },
    actAs(family) {
      defaultToken = family.token;
    },
    defaultToken: () => defaultToken,
    async get(url, { token = defaultToken, headers = {} } = {}) {
      const reply = await app.inject({
        method: 'GET',
        url,
        headers: { ...(token === null ? {} : { authorization: `Bearer ${token}` }), ...headers },
      });
      return { status: reply.statusCode, body: reply.json() };
    },
    inject: (injectOptions) => app.inject(injectOptions),
  };
}

/** Inserts a message for a family at an instant; returns its id. */
export async function addMessage(db: Db, userId: number, createdAt: number, fields: { type?: number; title?: string; read?: boolean } = {}): Promise<number> {
  return (
    await exec(
      db,
      'INSERT INTO messages (user_id, type, title, is_read, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      userId,
      fields.type ?? 9,
      fields.title ?? 'message',
      fields.read ? 1 : 0,
      createdAt,
    )
  ).id;
}

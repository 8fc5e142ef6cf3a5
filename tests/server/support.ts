import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type BuildOptions } from '../../server/app';
import { sessionStore } from '../../server/auth/tokens';
import { loadConfig, type Config } from '../../server/config';
import { migrate, openDatabase, type Db } from '../../server/db';
import { seed } from '../../server/db/seed';

/** 2025-05-14 10:00 in UTC+8, a Wednesday. */
export const NOW = Date.UTC(2025, 4, 14, 2, 0);

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  clock: { now(): number; set(instant: number): void };
  /** The seed's sample family and its session; an unseeded server has none (reading them throws). */
  sampleUserId: number;
  sampleToken: string;
  /** Unexpected-failure lines the server wrote. */
  errors: string[];
  /** A second family with its own session; frozen when asked. */
  addFamily(mobile: string, options?: { frozen?: boolean }): { userId: number; token: string };
  /** Requests made without a token go as this family from now on (at first the sample family, if any). */
  actAs(family: { token: string }): void;
  /** The token requests made without one carry, if any. */
  defaultToken(): string | null;
  /** GET with the default token, or the one given. */
  // any: replies of every shape are read field by field
  get(url: string, options?: { token?: string | null; headers?: Record<string, string> }): Promise<{ status: number; body: any }>;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
}

export function createTestServer(
  options: {
    env?: Record<string, string>;
    distDir?: string;
    build?: (app: FastifyInstance) => void;
    log?: BuildOptions['log'];
    /** false: an empty migrated database, for tests that build the rows they need. */
    seed?: boolean;
  } = {},
): TestServer {
  let now = NOW;
  const clock = { now: () => now, set: (instant: number) => void (now = instant) };
  const db = openDatabase(':memory:');
  migrate(db, undefined, NOW);
  const seeded = options.seed !== false;
  const sample = seeded ? seed(db, NOW).sampleUserId : null;
  const config = loadConfig(options.env ?? {});
  const errors: string[] = [];
  const app = buildServer({
    db,
    clock,
    config,
    distDir: options.distDir ?? null,
    log: { error: (line) => errors.push(line), ...options.log },
  });
  options.build?.(app);
  const sampleToken = sample === null ? null : sessionStore(db).issue(sample, NOW);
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
    addFamily(mobile, { frozen = false } = {}) {
      const userId = Number(
        db
          .prepare('INSERT INTO users (area_code, mobile, password_hash, frozen, created_at) VALUES (?, ?, NULL, ?, ?)')
          .run('+86', mobile, frozen ? 1 : 0, NOW).lastInsertRowid,
      );
      return { userId, token: sessionStore(db).issue(userId, now) };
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
export function addMessage(db: Db, userId: number, createdAt: number, fields: { type?: number; title?: string; read?: boolean } = {}): number {
  return Number(
    db
      .prepare('INSERT INTO messages (user_id, type, title, is_read, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, fields.type ?? 9, fields.title ?? 'message', fields.read ? 1 : 0, createdAt).lastInsertRowid,
  );
}

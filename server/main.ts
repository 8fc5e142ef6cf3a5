import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, busLog } from './app';
import { InProcessEventBus, type EventBus } from './bus';
import { PostgresEventBus } from './bus-postgres';
import { clockStartingAt, systemClock, type Clock } from './clock';
import { ConfigError, loadConfig, type Config } from './config';
import { databaseForMigrations, migrate, openDatabase, type Db } from './db';
import { seed } from './db/seed';

const DIST_DIR = fileURLToPath(new URL('../dist/', import.meta.url));
const STOP_TIMEOUT = 5000;

export interface StartOptions {
  env?: Record<string, string | undefined>;
  /** The server's clock; left out, the machine's clock, or one starting at PEBBLO_NOW when that is set. */
  clock?: Clock;
  /** No start-up line (tests). */
  quiet?: boolean;
  /** The built app to serve; null serves none (the dev server brings its own front end). */
  distDir?: string | null;
  /** Runs on the built server before it listens (the dev server adds Vite here). */
  prepare?: (app: FastifyInstance) => Promise<void>;
}

export interface RunningServer {
  /** "http://HOST:PORT/", or "https://…" with a certificate */
  url: string;
  app: FastifyInstance;
  db: Db;
  config: Config;
  clock: Clock;
  /** How notices reach the streams of every instance on the database. */
  bus: EventBus;
  close(): Promise<void>;
}

/**
 * Opens the database (PEBBLO_DATABASE_URL, else the SQLite file in the data folder): a fresh one
 * is migrated and seeded, an existing one only migrated; then builds the server and listens on
 * HOST:PORT. Instances started together on one PostgreSQL database migrate and seed it once, and
 * hear each other's push notices and text messages through LISTEN/NOTIFY on it.
 */
export async function startServer({ env = process.env, clock: givenClock, quiet = false, distDir = DIST_DIR, prepare }: StartOptions = {}): Promise<RunningServer> {
  const config = loadConfig(env);
  const clock = givenClock ?? (config.startsAt === null ? systemClock : clockStartingAt(config.startsAt));
  mkdirSync(config.dataDir, { recursive: true });
  const db = openDatabase(config);
  const migrating = databaseForMigrations(config, db);
  try {
    await migrate(migrating, { now: clock.now(), afterFresh: async (fresh) => void (await seed(fresh, clock.now())) });
  } catch (error) {
    await db.destroy();
    throw error;
  } finally {
    if (migrating !== db) await migrating.destroy();
  }

  const onEvent = busLog((line) => console.error(line));
  let bus: EventBus;
  try {
    bus = config.databaseUrl ? await PostgresEventBus.open(config.databaseUrl.reveal(), { onEvent }) : new InProcessEventBus({ onEvent });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const app = buildServer({ db, clock, config, distDir, bus });
  const stop = async () => {
    await app.close();
    await bus.close();
    await db.destroy();
  };
  try {
    await prepare?.(app);
    // Listening waits for app.ready, and so for the bus's subscriptions.
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await stop();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `${config.tls ? 'https' : 'http'}://${host}:${port}/`;
  if (!quiet) console.log(`Pebblo is running: ${url} (open it in Chromium)`);

  return {
    url,
    app,
    db,
    config,
    clock,
    bus,
    close: stop,
  };
}

function reasonOf(error: unknown): string {
  if (error instanceof ConfigError) return error.message;
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') return 'the port is already in use (set PORT)';
  return error instanceof Error ? error.message : String(error);
}

/** Starts the server for a person at a terminal: a readable reason on failure, a clean stop on a signal. */
export async function runFromCommandLine(options: StartOptions = {}): Promise<void> {
  let server: RunningServer;
  try {
    server = await startServer(options);
  } catch (error) {
    console.error(`Pebblo cannot start: ${reasonOf(error)}`);
    process.exit(1);
  }
  let stopping = false;
  const stop = (signal: string) => {
    // A terminal's Ctrl+C may arrive twice (directly and through npm start); one stop is enough.
    if (stopping) return;
    stopping = true;
    console.log(`Pebblo is stopping (${signal})`);
    setTimeout(() => {
      console.error('Pebblo did not stop within 5 s; leaving now');
      process.exit(1);
    }, STOP_TIMEOUT).unref();
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Pebblo did not stop cleanly: ${reasonOf(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void runFromCommandLine();

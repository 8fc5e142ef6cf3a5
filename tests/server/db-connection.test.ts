import { afterAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import pg from 'pg';
import { openPostgres } from '../../server/db';
import { testDatabase } from './postgresCluster';

const database = await testDatabase();
if (database.url === null) console.warn(`PostgreSQL connection tests skipped: ${database.reason}`);
afterAll(async () => {
  if (database.url !== null) await database.stop();
});

describe.skipIf(database.url === null)('the database connection pool', () => {
  it('survives the database ending an idle connection, and the next query opens a new one', async () => {
    const url = database.url!;
    const db = openPostgres(url, { max: 1 });
    const lost = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db);
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query('SELECT pg_terminate_backend($1)', [rows[0]!.pid]);
      await admin.end();
      await vi.waitFor(() => expect(lost).toHaveBeenCalledWith(expect.stringMatching(/^database connection lost/)));
      const again = await sql<{ one: number }>`SELECT 1 AS one`.execute(db);
      expect(again.rows[0]!.one).toBe(1);
    } finally {
      lost.mockRestore();
      await db.destroy();
    }
  });
});

import { sql } from 'kysely';
import { int64, onPostgres, run, type MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  if (onPostgres(db)) {
    await run(db, [
      // A code of its own for deleting an account: the codes' table takes the new purpose.
      sql`ALTER TABLE sms_codes DROP CONSTRAINT sms_codes_type_check`,
      sql`ALTER TABLE sms_codes ADD CONSTRAINT sms_codes_type_check CHECK (type IN ('login', 'register', 'bind', 'reset', 'delete'))`,
    ]);
  } else {
    await run(db, [
      // A code of its own for deleting an account: the codes' table takes the new purpose.
      sql`CREATE TABLE sms_codes_next (
        international_number TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('login', 'register', 'bind', 'reset', 'delete')),
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        spent INTEGER NOT NULL DEFAULT 0 CHECK (spent IN (0, 1)),
        PRIMARY KEY (international_number, type)
      )`,
      sql`INSERT INTO sms_codes_next SELECT international_number, type, code_hash, sent_at, expires_at, tries, spent FROM sms_codes`,
      sql`DROP TABLE sms_codes`,
      sql`ALTER TABLE sms_codes_next RENAME TO sms_codes`,
    ]);
  }

  // What a deleted account leaves: rows the service must keep (lessons given, ratings, paid orders)
  // move to a stand-in account of their own that names nobody and cannot sign in.
  await db.schema.alterTable('users').addColumn('deleted_at', int64(db)).execute();
}

import { sql } from 'kysely';
import { int64, run, type MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  await run(db, [
    // Codes are now kept as keyed hashes (HMAC-SHA256) instead of scrypt; the stored ones live five
    // minutes at most, so they are simply dropped and asked for again.
    sql`DELETE FROM sms_codes`,
  ]);

  // Every code sent, with the client (socket address) that asked: the per-client, total and
  // per-number caps count these rows; the cleanup drops them after a day.
  await db.schema
    .createTable('sms_sends')
    .addColumn('international_number', 'text', (column) => column.notNull())
    .addColumn('client', 'text', (column) => column.notNull())
    .addColumn('sent_at', int64(db), (column) => column.notNull())
    .execute();

  await db.schema.createIndex('sms_sends_by_time').on('sms_sends').columns(['sent_at']).execute();

  await db.schema.createIndex('sms_sends_by_number').on('sms_sends').columns(['international_number', 'sent_at']).execute();

  await db.schema.createIndex('sms_sends_by_client').on('sms_sends').columns(['client', 'sent_at']).execute();

  await run(db, [
    // Password attempts are counted per number and client, so that a stranger's failures lock out the stranger.
    sql`DELETE FROM sign_in_attempts`,
  ]);

  await db.schema
    .alterTable('sign_in_attempts')
    .addColumn('client', 'text', (column) => column.notNull().defaultTo(''))
    .execute();

  await db.schema.createIndex('sign_in_attempts_by_client').on('sign_in_attempts').columns(['international_number', 'client', 'attempted_at']).execute();

  await db.schema.createIndex('sign_in_attempts_by_time').on('sign_in_attempts').columns(['attempted_at']).execute();

  await db.schema.createIndex('sessions_by_expiry').on('sessions').columns(['expires_at']).execute();
}

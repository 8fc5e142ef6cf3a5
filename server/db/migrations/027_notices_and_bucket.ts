import { sql } from 'kysely';
import { bytes, identity, int64, onPostgres, run, type MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  // The wallets' stand-ins: a payment notice not yet answered with success is resent on the wallet's
  // schedule. `resent` counts the resends made; `next_at` is when the next is due. A row goes once
  // the server acknowledges the notice, or after the schedule's last resend.
  await db.schema
    .createTable('dev_wallet_notices')
    .addColumn('id', 'integer', identity(db))
    .addColumn('wallet', 'text', (column) => column.notNull().check(sql`wallet IN ('wechat', 'alipay')`))
    .addColumn('reference', 'text', (column) => column.notNull())
    // the notice's fields (JSON), as the wallet posts them each time
    .addColumn('notice', 'text', (column) => column.notNull())
    .addColumn('resent', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('next_at', int64(db), (column) => column.notNull())
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .addUniqueConstraint('dev_wallet_notices_wallet_reference_key', ['wallet', 'reference'])
    .execute();

  await db.schema.createIndex('dev_wallet_notices_due').on('dev_wallet_notices').columns(['next_at']).execute();

  // The picture bucket's objects when the server runs on PostgreSQL, so that every instance serves
  // every upload (on SQLite they are files in the data folder; the table stays empty there and is
  // kept so both databases have one schema). Objects are never overwritten; they are read out in
  // pieces, so on PostgreSQL the bytes are kept uncompressed out of line (pictures do not compress),
  // where a piece is read without the rest.
  await db.schema
    .createTable('bucket_objects')
    .addColumn('name', 'text', (column) => column.primaryKey())
    .addColumn('content_type', 'text', (column) => column.notNull())
    .addColumn('bytes', bytes(db), (column) => column.notNull())
    .addColumn('size', 'integer', (column) => column.notNull())
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .execute();

  if (onPostgres(db)) {
    await run(db, [sql`ALTER TABLE bucket_objects ALTER COLUMN bytes SET STORAGE EXTERNAL`]);
  }
}

import { sql } from 'kysely';
import { int64, run, type MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  // When a family first opened each book (read_at moves to the last opening). A minute read offline
  // can only follow the first book the family opened; the rows before this column take their
  // last opening, the earliest instant known.
  await db.schema.alterTable('book_reads').addColumn('opened_at', int64(db)).execute();

  await run(db, [sql`UPDATE book_reads SET opened_at = read_at`]);
}

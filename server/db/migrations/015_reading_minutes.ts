import { int64, rowless, type MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  // Each minute of the server's clock a family spent reading (instant / 60000), counted once: the
  // reading total follows it, and the study chart sums it by week.
  await rowless(
    db,
    db.schema
      .createTable('reading_minutes')
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('minute', int64(db), (column) => column.notNull())
      .addPrimaryKeyConstraint('reading_minutes_pkey', ['user_id', 'minute']),
  ).execute();
}

import { identity, int64, type MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  // What families wrote on the feedback page, with the school of the child at the time.
  await db.schema
    .createTable('suggestions')
    .addColumn('id', 'integer', identity(db))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('school_id', 'integer', (column) => column.notNull())
    .addColumn('contents', 'text', (column) => column.notNull())
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .execute();

  await db.schema.createIndex('suggestions_by_time').on('suggestions').columns(['created_at desc', 'id desc']).execute();
}

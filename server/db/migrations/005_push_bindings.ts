import { int64, type MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  // The push stand-in's device bindings: the alias and tags a device bound last (tags as a JSON list).
  await db.schema
    .createTable('dev_push_bindings')
    .addColumn('device_id', 'text', (column) => column.primaryKey())
    .addColumn('alias', 'text', (column) => column.notNull())
    .addColumn('tags', 'text', (column) => column.notNull().defaultTo('[]'))
    .addColumn('bound_at', int64(db), (column) => column.notNull())
    .execute();
}

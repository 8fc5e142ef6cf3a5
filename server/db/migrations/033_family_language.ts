import type { MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  // The family's language: its push notices and lesson reminders are written in it. Set from the
  // Accept-Language of each sign-in and by the app's language setting; Chinese until then.
  await db.schema
    .alterTable('users')
    .addColumn('language', 'text', (column) => column.notNull().defaultTo('zh-CN'))
    .execute();
}

import { int64, rowless, type MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  // The lessons whose exercises a family has finished and been given their points for: once per
  // family and lesson, however often the last answer is sent.
  await rowless(
    db,
    db.schema
      .createTable('exercise_rewards')
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('class_id', 'integer', (column) => column.notNull().references('classes.id').onDelete('cascade'))
      .addColumn('created_at', int64(db), (column) => column.notNull())
      .addPrimaryKeyConstraint('exercise_rewards_pkey', ['user_id', 'class_id']),
  ).execute();
}

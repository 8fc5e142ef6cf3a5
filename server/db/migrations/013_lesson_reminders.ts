import { sql } from 'kysely';
import { int64, rowless, type MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  // The family's time zone when it booked (minutes east of UTC), so a reminder "the evening before"
  // falls on the family's evening.
  await db.schema
    .alterTable('appointments')
    .addColumn('zone_minutes', 'integer', (column) => column.notNull().defaultTo(480))
    .execute();

  // The reminders sent for a lesson, once each: `kind` is the message type (1 the evening before,
  // 2 shortly before the lesson).
  await rowless(
    db,
    db.schema
      .createTable('lesson_reminders')
      .addColumn('appointment_id', 'integer', (column) => column.notNull().references('appointments.id').onDelete('cascade'))
      .addColumn('kind', 'integer', (column) => column.notNull().check(sql`kind IN (1, 2)`))
      .addColumn('sent_at', int64(db), (column) => column.notNull())
      .addPrimaryKeyConstraint('lesson_reminders_pkey', ['appointment_id', 'kind']),
  ).execute();

  // The lessons ahead, by their start, for the reminder schedule.
  await db.schema
    .createIndex('appointments_upcoming')
    .on('appointments')
    .columns(['start_at'])
    .where(sql<boolean>`cancelled_at IS NULL`)
    .execute();
}

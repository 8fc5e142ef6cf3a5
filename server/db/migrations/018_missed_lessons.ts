import { sql } from 'kysely';
import type { MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  // The family's missed lessons, for the minutes in lessons: the finished lessons are counted by the
  // latest one's place in the family's start order, less these few.
  await db.schema
    .createIndex('appointments_family_missed')
    .on('appointments')
    .columns(['user_id', 'start_at'])
    .where(sql<boolean>`cancelled_at IS NULL AND absence <> 0`)
    .execute();
}

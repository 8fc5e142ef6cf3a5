import { sql } from 'kysely';
import { onPostgres, run, type MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  // A family's live bookings numbered in start order (1 the earliest), kept as bookings are written,
  // moved and cancelled: a page of the finished lessons is read by its numbers on an index, and their
  // count is the number of the latest one, however long the history. A new or cancelled booking
  // renumbers only the family's bookings after it, which lie within the booking window. Writers of one
  // family's bookings hold the family's student row (lockFamily), so they renumber one at a time.
  await db.schema.alterTable('appointments').addColumn('family_order', 'integer').execute();

  await run(db, [
    sql`UPDATE appointments SET family_order = numbered.n
      FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY start_at) AS n FROM appointments WHERE cancelled_at IS NULL) AS numbered
     WHERE appointments.id = numbered.id`,
  ]);

  await db.schema
    .createIndex('appointments_family_order')
    .on('appointments')
    .columns(['user_id', 'family_order'])
    .where(sql<boolean>`cancelled_at IS NULL`)
    .execute();

  if (onPostgres(db)) {
    await run(db, [
      sql`CREATE FUNCTION appointments_keep_family_order() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.cancelled_at IS NULL THEN
          UPDATE appointments SET family_order = family_order - 1
           WHERE user_id = OLD.user_id AND cancelled_at IS NULL AND start_at > OLD.start_at AND id <> OLD.id;
        END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN
          IF NEW.cancelled_at IS NULL THEN
            UPDATE appointments SET family_order = family_order + 1
             WHERE user_id = NEW.user_id AND cancelled_at IS NULL AND start_at > NEW.start_at AND id <> NEW.id;
          END IF;
          UPDATE appointments SET family_order = CASE WHEN NEW.cancelled_at IS NULL THEN 1 + COALESCE((SELECT b.family_order FROM appointments b
              WHERE b.user_id = NEW.user_id AND b.cancelled_at IS NULL AND b.start_at < NEW.start_at AND b.id <> NEW.id ORDER BY b.start_at DESC LIMIT 1), 0) END
           WHERE id = NEW.id;
        END IF;
        RETURN NULL;
      END $$`,
      sql`CREATE TRIGGER appointments_family_order AFTER INSERT OR DELETE OR UPDATE OF user_id, start_at, cancelled_at ON appointments
        FOR EACH ROW EXECUTE FUNCTION appointments_keep_family_order()`,
    ]);
  } else {
    await run(db, [
      sql`CREATE TRIGGER appointments_order_insert AFTER INSERT ON appointments WHEN NEW.cancelled_at IS NULL
      BEGIN
        UPDATE appointments SET family_order = family_order + 1
         WHERE user_id = NEW.user_id AND cancelled_at IS NULL AND start_at > NEW.start_at;
        UPDATE appointments SET family_order = 1 + COALESCE((SELECT b.family_order FROM appointments b
            WHERE b.user_id = NEW.user_id AND b.cancelled_at IS NULL AND b.start_at < NEW.start_at ORDER BY b.start_at DESC LIMIT 1), 0)
         WHERE id = NEW.id;
      END`,
      sql`CREATE TRIGGER appointments_order_delete AFTER DELETE ON appointments WHEN OLD.cancelled_at IS NULL
      BEGIN
        UPDATE appointments SET family_order = family_order - 1
         WHERE user_id = OLD.user_id AND cancelled_at IS NULL AND start_at > OLD.start_at;
      END`,
      // A booking that changes family, start or liveness leaves its old place and takes its new one.
      sql`CREATE TRIGGER appointments_order_update AFTER UPDATE OF user_id, start_at, cancelled_at ON appointments
      BEGIN
        UPDATE appointments SET family_order = family_order - 1
         WHERE OLD.cancelled_at IS NULL AND user_id = OLD.user_id AND cancelled_at IS NULL AND start_at > OLD.start_at AND id <> NEW.id;
        UPDATE appointments SET family_order = family_order + 1
         WHERE NEW.cancelled_at IS NULL AND user_id = NEW.user_id AND cancelled_at IS NULL AND start_at > NEW.start_at AND id <> NEW.id;
        UPDATE appointments SET family_order = CASE WHEN NEW.cancelled_at IS NULL THEN 1 + COALESCE((SELECT b.family_order FROM appointments b
            WHERE b.user_id = NEW.user_id AND b.cancelled_at IS NULL AND b.start_at < NEW.start_at AND b.id <> NEW.id ORDER BY b.start_at DESC LIMIT 1), 0) END
         WHERE id = NEW.id;
      END`,
    ]);
  }
}

/*
 * Creates two summary tables, teacher_figures and message_counts, fills them from the rows already
 * stored, and installs triggers that adjust them on later writes to teachers, lesson_ratings,
 * appointments and messages. The trigger code exists twice, once per database dialect, and both
 * versions follow the same arithmetic. An update is treated as the old row taken out and the new
 * row put in, so a row that moves to another teacher or family corrects both sides. The lesson
 * counts start at zero with a cut-off of zero, while ratings and messages are counted in full from
 * the start.
 */
import { sql } from 'kysely';
import { int64, onPostgres, run, type MigrationDb } from './kit';

/**
 * For each summary table the order is create, fill, then triggers. The fill covers the rows
 * present and the triggers cover the changes after it, so a write to a source table must not fall
 * between the two, or neither would count it. The four source tables and users have to exist
 * beforehand.
 */
export async function up(db: MigrationDb): Promise<void> {
  // The figures a teacher's profile shows, kept where ratings and bookings are written so that reading
  // them costs the same with one year of history or ten. The lesson counts hold the live bookings that
  // started at or before `counted_before`; the reader adds the few lessons since, and the cut-off is
  // moved forward from time to time. The triggers update with `count = count + 1` in the writer's own
  // transaction, so concurrent writers meet at the row's lock and none is lost.
  await db.schema
    .createTable('teacher_figures')
    .addColumn('teacher_id', 'integer', (column) => column.primaryKey().references('teachers.user_id').onDelete('cascade'))
    .addColumn('rating_count', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('star_sum', int64(db), (column) => column.notNull().defaultTo(0))
    .addColumn('counted_before', int64(db), (column) => column.notNull().defaultTo(0))
    // live bookings started by the cut-off, and of those the ones nobody missed
    .addColumn('begun_count', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('complete_count', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();

  // Postgres triggers call a function that tells the events apart by TG_OP, while the other branch
  // needs a trigger per event with its body inline. A change to the counting rules belongs in both
  // branches. For example, with 4 ratings summing to 16, changing a star from 3 to 5 goes through
  // 3 and 13 to end at 4 and 18.
  if (onPostgres(db)) {
    // Every teacher gets a row, now or on insert, because the later UPDATEs silently change
    // nothing where the row is absent. COALESCE covers a teacher without ratings, whose SUM is
    // NULL while star_sum is NOT NULL. The cut-off is tested inside the UPDATE that changes the
    // counts, so both come from the same row. With counted_before at 1000, a live booking starting
    // at 1000 counts and one at 1001 does not; moving a start from 900 to 1100 just subtracts.
    // Whatever advances the cut-off has to add the bookings it passes. Each function must precede
    // the trigger naming it.
    await run(db, [
      sql`INSERT INTO teacher_figures (teacher_id, rating_count, star_sum)
      SELECT t.user_id,
        (SELECT COUNT(*) FROM lesson_ratings r WHERE r.teacher_id = t.user_id),
        (SELECT COALESCE(SUM(r.star), 0) FROM lesson_ratings r WHERE r.teacher_id = t.user_id)
      FROM teachers t`,
      sql`CREATE FUNCTION teachers_keep_figures() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO teacher_figures (teacher_id) VALUES (NEW.user_id);
        RETURN NULL;
      END $$`,
      sql`CREATE TRIGGER teachers_figures AFTER INSERT ON teachers FOR EACH ROW EXECUTE FUNCTION teachers_keep_figures()`,
      sql`CREATE FUNCTION ratings_keep_figures() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('UPDATE', 'DELETE') THEN
          UPDATE teacher_figures SET rating_count = rating_count - 1, star_sum = star_sum - OLD.star WHERE teacher_id = OLD.teacher_id;
        END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN
          UPDATE teacher_figures SET rating_count = rating_count + 1, star_sum = star_sum + NEW.star WHERE teacher_id = NEW.teacher_id;
        END IF;
        RETURN NULL;
      END $$`,
      sql`CREATE TRIGGER ratings_figures AFTER INSERT OR DELETE OR UPDATE OF teacher_id, star ON lesson_ratings
        FOR EACH ROW EXECUTE FUNCTION ratings_keep_figures()`,
      // A booking counts once it is live and started by the cut-off; later ones are the reader's.
      sql`CREATE FUNCTION appointments_keep_figures() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.cancelled_at IS NULL THEN
          UPDATE teacher_figures SET begun_count = begun_count - 1, complete_count = complete_count - (CASE WHEN OLD.absence = 0 THEN 1 ELSE 0 END)
           WHERE teacher_id = OLD.teacher_id AND counted_before >= OLD.start_at;
        END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.cancelled_at IS NULL THEN
          UPDATE teacher_figures SET begun_count = begun_count + 1, complete_count = complete_count + (CASE WHEN NEW.absence = 0 THEN 1 ELSE 0 END)
           WHERE teacher_id = NEW.teacher_id AND counted_before >= NEW.start_at;
        END IF;
        RETURN NULL;
      END $$`,
      sql`CREATE TRIGGER appointments_figures AFTER INSERT OR DELETE OR UPDATE OF teacher_id, start_at, absence, cancelled_at ON appointments
        FOR EACH ROW EXECUTE FUNCTION appointments_keep_figures()`,
    ]);
  } else {
    // These trigger bodies have no IF, so the update trigger puts its tests on OLD and NEW into
    // the WHERE clauses, where a false test makes the statement match no row. A single WHEN would
    // not do there, since the old and new states can differ: cancelling a counted booking with
    // absence 0 takes 12 begun and 10 complete to 11 and 9, and the second UPDATE matches nothing.
    // Setting absence from 0 to 1 instead gives 12 and 9.
    await run(db, [
      sql`INSERT INTO teacher_figures (teacher_id, rating_count, star_sum)
      SELECT t.user_id,
        (SELECT COUNT(*) FROM lesson_ratings r WHERE r.teacher_id = t.user_id),
        (SELECT COALESCE(SUM(r.star), 0) FROM lesson_ratings r WHERE r.teacher_id = t.user_id)
      FROM teachers t`,
      sql`CREATE TRIGGER teachers_figures_insert AFTER INSERT ON teachers
      BEGIN
        INSERT INTO teacher_figures (teacher_id) VALUES (NEW.user_id);
      END`,
      sql`CREATE TRIGGER ratings_figures_insert AFTER INSERT ON lesson_ratings
      BEGIN
        UPDATE teacher_figures SET rating_count = rating_count + 1, star_sum = star_sum + NEW.star WHERE teacher_id = NEW.teacher_id;
      END`,
      sql`CREATE TRIGGER ratings_figures_delete AFTER DELETE ON lesson_ratings
      BEGIN
        UPDATE teacher_figures SET rating_count = rating_count - 1, star_sum = star_sum - OLD.star WHERE teacher_id = OLD.teacher_id;
      END`,
      sql`CREATE TRIGGER ratings_figures_update AFTER UPDATE OF teacher_id, star ON lesson_ratings
      BEGIN
        UPDATE teacher_figures SET rating_count = rating_count - 1, star_sum = star_sum - OLD.star WHERE teacher_id = OLD.teacher_id;
        UPDATE teacher_figures SET rating_count = rating_count + 1, star_sum = star_sum + NEW.star WHERE teacher_id = NEW.teacher_id;
      END`,
      // A booking counts once it is live and started by the cut-off; later ones are the reader's.
      sql`CREATE TRIGGER appointments_figures_insert AFTER INSERT ON appointments WHEN NEW.cancelled_at IS NULL
      BEGIN
        UPDATE teacher_figures SET begun_count = begun_count + 1, complete_count = complete_count + (CASE WHEN NEW.absence = 0 THEN 1 ELSE 0 END)
         WHERE teacher_id = NEW.teacher_id AND counted_before >= NEW.start_at;
      END`,
      sql`CREATE TRIGGER appointments_figures_delete AFTER DELETE ON appointments WHEN OLD.cancelled_at IS NULL
      BEGIN
        UPDATE teacher_figures SET begun_count = begun_count - 1, complete_count = complete_count - (CASE WHEN OLD.absence = 0 THEN 1 ELSE 0 END)
         WHERE teacher_id = OLD.teacher_id AND counted_before >= OLD.start_at;
      END`,
      sql`CREATE TRIGGER appointments_figures_update AFTER UPDATE OF teacher_id, start_at, absence, cancelled_at ON appointments
      BEGIN
        UPDATE teacher_figures SET begun_count = begun_count - 1, complete_count = complete_count - (CASE WHEN OLD.absence = 0 THEN 1 ELSE 0 END)
         WHERE OLD.cancelled_at IS NULL AND teacher_id = OLD.teacher_id AND counted_before >= OLD.start_at;
        UPDATE teacher_figures SET begun_count = begun_count + 1, complete_count = complete_count + (CASE WHEN NEW.absence = 0 THEN 1 ELSE 0 END)
         WHERE NEW.cancelled_at IS NULL AND teacher_id = NEW.teacher_id AND counted_before >= NEW.start_at;
      END`,
    ]);
  }

  // The size of a family's push log and how much of it is unread, kept as messages come and are read.
  await db.schema
    .createTable('message_counts')
    .addColumn('user_id', 'integer', (column) => column.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('total', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('unread', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();

  // Unlike teacher_figures, a row here first appears with a family's first message, so a reader
  // must take a missing row as zero. Deleting the last message leaves the row at 0 and 0. Marking
  // one message read with 5 total and 2 unread goes through 4 and 1, then back to 5 and 1.
  if (onPostgres(db)) {
    // The alias m is required: in the conflict clause a bare total or unread would be ambiguous
    // between the stored row and excluded. The upsert also lets two first messages arriving
    // together both count. The partial index serves queries that themselves ask for cancelled_at
    // IS NULL, and INCLUDE (id) carries the id without making it part of the sort key.
    await run(db, [
      sql`INSERT INTO message_counts (user_id, total, unread)
      SELECT user_id, COUNT(*), SUM(CASE WHEN is_read = 0 THEN 1 ELSE 0 END) FROM messages GROUP BY user_id`,
      sql`CREATE FUNCTION messages_keep_counts() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('UPDATE', 'DELETE') THEN
          UPDATE message_counts SET total = total - 1, unread = unread - (CASE WHEN OLD.is_read = 0 THEN 1 ELSE 0 END) WHERE user_id = OLD.user_id;
        END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN
          INSERT INTO message_counts AS m (user_id, total, unread) VALUES (NEW.user_id, 1, CASE WHEN NEW.is_read = 0 THEN 1 ELSE 0 END)
            ON CONFLICT (user_id) DO UPDATE SET total = m.total + 1, unread = m.unread + excluded.unread;
        END IF;
        RETURN NULL;
      END $$`,
      sql`CREATE TRIGGER messages_counts AFTER INSERT OR DELETE OR UPDATE OF user_id, is_read ON messages
        FOR EACH ROW EXECUTE FUNCTION messages_keep_counts()`,
      // Deep pages of a family's lessons skip on the index alone.
      sql`CREATE INDEX appointments_family_pages ON appointments (user_id, start_at) INCLUDE (id) WHERE cancelled_at IS NULL`,
    ]);
  } else {
    // Here a bare total or unread in the conflict clause means the stored row, so no alias is
    // needed, and excluded.unread is the 1 or 0 of the new message. When a message changes
    // user_id, the first statement lowers the old family's counts and the upsert raises the new
    // family's, creating its row if there is none.
    await run(db, [
      sql`INSERT INTO message_counts (user_id, total, unread)
      SELECT user_id, COUNT(*), SUM(CASE WHEN is_read = 0 THEN 1 ELSE 0 END) FROM messages GROUP BY user_id`,
      sql`CREATE TRIGGER messages_counts_insert AFTER INSERT ON messages
      BEGIN
        INSERT INTO message_counts (user_id, total, unread) VALUES (NEW.user_id, 1, CASE WHEN NEW.is_read = 0 THEN 1 ELSE 0 END)
          ON CONFLICT (user_id) DO UPDATE SET total = total + 1, unread = unread + excluded.unread;
      END`,
      sql`CREATE TRIGGER messages_counts_delete AFTER DELETE ON messages
      BEGIN
        UPDATE message_counts SET total = total - 1, unread = unread - (CASE WHEN OLD.is_read = 0 THEN 1 ELSE 0 END) WHERE user_id = OLD.user_id;
      END`,
      sql`CREATE TRIGGER messages_counts_update AFTER UPDATE OF user_id, is_read ON messages
      BEGIN
        UPDATE message_counts SET total = total - 1, unread = unread - (CASE WHEN OLD.is_read = 0 THEN 1 ELSE 0 END) WHERE user_id = OLD.user_id;
        INSERT INTO message_counts (user_id, total, unread) VALUES (NEW.user_id, 1, CASE WHEN NEW.is_read = 0 THEN 1 ELSE 0 END)
          ON CONFLICT (user_id) DO UPDATE SET total = total + 1, unread = unread + excluded.unread;
      END`,
    ]);
  }
}

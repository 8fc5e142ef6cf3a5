import { sql } from 'kysely';
import { onPostgres, run, type MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  // A family's coupons counted as they are handed out, spent or removed: 'coupons' (all of them) and
  // 'unused_coupons' (not spent, whether still spendable or expired). Expiry is the clock passing a
  // coupon's end, not a write, so no count can follow it: the few still spendable are counted by a
  // range on their end, and the expired ones are the unused less those.
  if (onPostgres(db)) {
    await run(db, [
      sql`CREATE FUNCTION student_coupons_keep_counts() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE family_counts SET n = n - 1 WHERE user_id = OLD.user_id AND name = 'coupons';
    IF OLD.used_at IS NULL THEN
      UPDATE family_counts SET n = n - 1 WHERE user_id = OLD.user_id AND name = 'unused_coupons';
    END IF;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO family_counts (user_id, name, n) VALUES
      (NEW.user_id, 'coupons', 1),
      (NEW.user_id, 'unused_coupons', (CASE WHEN NEW.used_at IS NULL THEN 1 ELSE 0 END))
    ON CONFLICT (user_id, name) DO UPDATE SET n = family_counts.n + EXCLUDED.n;
  END IF;
  RETURN NULL;
END $$`,
      sql`CREATE TRIGGER student_coupons_counted AFTER INSERT OR DELETE OR UPDATE OF user_id, used_at ON student_coupons
  FOR EACH ROW EXECUTE FUNCTION student_coupons_keep_counts()`,
    ]);
  } else {
    await run(db, [
      sql`CREATE TRIGGER student_coupons_counted_insert AFTER INSERT ON student_coupons
BEGIN
  INSERT INTO family_counts (user_id, name, n) VALUES
    (NEW.user_id, 'coupons', 1),
    (NEW.user_id, 'unused_coupons', (CASE WHEN NEW.used_at IS NULL THEN 1 ELSE 0 END))
  ON CONFLICT (user_id, name) DO UPDATE SET n = n + excluded.n;
END;`,
      sql`CREATE TRIGGER student_coupons_counted_update AFTER UPDATE OF user_id, used_at ON student_coupons
BEGIN
  UPDATE family_counts SET n = n - 1 WHERE user_id = OLD.user_id AND name = 'coupons';
  UPDATE family_counts SET n = n - 1 WHERE OLD.used_at IS NULL AND user_id = OLD.user_id AND name = 'unused_coupons';
  INSERT INTO family_counts (user_id, name, n) VALUES
    (NEW.user_id, 'coupons', 1),
    (NEW.user_id, 'unused_coupons', (CASE WHEN NEW.used_at IS NULL THEN 1 ELSE 0 END))
  ON CONFLICT (user_id, name) DO UPDATE SET n = n + excluded.n;
END;`,
      sql`CREATE TRIGGER student_coupons_counted_delete AFTER DELETE ON student_coupons
BEGIN
  UPDATE family_counts SET n = n - 1 WHERE user_id = OLD.user_id AND name = 'coupons';
  UPDATE family_counts SET n = n - 1 WHERE OLD.used_at IS NULL AND user_id = OLD.user_id AND name = 'unused_coupons';
END;`,
    ]);
  }

  // The coupons not spent by their end: those still spendable are a short range at its top.
  await db.schema
    .createIndex('student_coupons_unused_by_end')
    .on('student_coupons')
    .columns(['user_id', 'end_at'])
    .where(sql<boolean>`used_at IS NULL`)
    .execute();

  // The counts of the coupons handed out before this migration.
  await sql`INSERT INTO family_counts (user_id, name, n)
    SELECT user_id, 'coupons', COUNT(*) FROM student_coupons GROUP BY user_id
    UNION ALL SELECT user_id, 'unused_coupons', COUNT(*) FROM student_coupons WHERE used_at IS NULL GROUP BY user_id`.execute(db);
}

-- How many live bookings a family holds, kept as bookings are written and cancelled, so that the
-- finished-lesson list learns its size without counting the family's whole history: the finished
-- ones are these less the few not finished yet, which lie within the booking window. The trigger
-- adds and takes away in the writer's own transaction, so concurrent writers meet at the row's lock.
CREATE TABLE lesson_counts (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  live INTEGER NOT NULL DEFAULT 0
);
INSERT INTO lesson_counts (user_id, live)
SELECT user_id, COUNT(*) FROM appointments WHERE cancelled_at IS NULL GROUP BY user_id;

CREATE FUNCTION appointments_keep_lesson_counts() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.cancelled_at IS NULL THEN
    UPDATE lesson_counts SET live = live - 1 WHERE user_id = OLD.user_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.cancelled_at IS NULL THEN
    INSERT INTO lesson_counts AS k (user_id, live) VALUES (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET live = k.live + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER appointments_lesson_counts AFTER INSERT OR DELETE OR UPDATE OF user_id, cancelled_at ON appointments
  FOR EACH ROW EXECUTE FUNCTION appointments_keep_lesson_counts();

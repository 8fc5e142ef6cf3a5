-- How many live bookings a family holds, kept as bookings are written and cancelled, so that the
-- finished-lesson list learns its size without counting the family's whole history: the finished
-- ones are these less the few not finished yet, which lie within the booking window.
CREATE TABLE lesson_counts (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  live INTEGER NOT NULL DEFAULT 0
);
INSERT INTO lesson_counts (user_id, live)
SELECT user_id, COUNT(*) FROM appointments WHERE cancelled_at IS NULL GROUP BY user_id;

CREATE TRIGGER appointments_counts_insert AFTER INSERT ON appointments WHEN NEW.cancelled_at IS NULL
BEGIN
  INSERT INTO lesson_counts (user_id, live) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET live = live + 1;
END;
CREATE TRIGGER appointments_counts_delete AFTER DELETE ON appointments WHEN OLD.cancelled_at IS NULL
BEGIN
  UPDATE lesson_counts SET live = live - 1 WHERE user_id = OLD.user_id;
END;
CREATE TRIGGER appointments_counts_update AFTER UPDATE OF user_id, cancelled_at ON appointments
BEGIN
  UPDATE lesson_counts SET live = live - 1 WHERE OLD.cancelled_at IS NULL AND user_id = OLD.user_id;
  INSERT INTO lesson_counts (user_id, live) SELECT NEW.user_id, 1 WHERE NEW.cancelled_at IS NULL
    ON CONFLICT (user_id) DO UPDATE SET live = live + 1;
END;

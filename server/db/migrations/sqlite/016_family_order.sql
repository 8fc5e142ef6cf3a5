-- A family's live bookings numbered in start order (1 the earliest), kept as bookings are written,
-- moved and cancelled: a page of the finished lessons is read by its numbers on an index, and their
-- count is the number of the latest one, however long the history. A new or cancelled booking
-- renumbers only the family's bookings after it, which lie within the booking window.
ALTER TABLE appointments ADD COLUMN family_order INTEGER;
UPDATE appointments SET family_order = numbered.n
  FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY start_at) AS n FROM appointments WHERE cancelled_at IS NULL) AS numbered
 WHERE appointments.id = numbered.id;
CREATE INDEX appointments_family_order ON appointments (user_id, family_order) WHERE cancelled_at IS NULL;

CREATE TRIGGER appointments_order_insert AFTER INSERT ON appointments WHEN NEW.cancelled_at IS NULL
BEGIN
  UPDATE appointments SET family_order = family_order + 1
   WHERE user_id = NEW.user_id AND cancelled_at IS NULL AND start_at > NEW.start_at;
  UPDATE appointments SET family_order = 1 + COALESCE((SELECT b.family_order FROM appointments b
      WHERE b.user_id = NEW.user_id AND b.cancelled_at IS NULL AND b.start_at < NEW.start_at ORDER BY b.start_at DESC LIMIT 1), 0)
   WHERE id = NEW.id;
END;
CREATE TRIGGER appointments_order_delete AFTER DELETE ON appointments WHEN OLD.cancelled_at IS NULL
BEGIN
  UPDATE appointments SET family_order = family_order - 1
   WHERE user_id = OLD.user_id AND cancelled_at IS NULL AND start_at > OLD.start_at;
END;
-- A booking that changes family, start or liveness leaves its old place and takes its new one.
CREATE TRIGGER appointments_order_update AFTER UPDATE OF user_id, start_at, cancelled_at ON appointments
BEGIN
  UPDATE appointments SET family_order = family_order - 1
   WHERE OLD.cancelled_at IS NULL AND user_id = OLD.user_id AND cancelled_at IS NULL AND start_at > OLD.start_at AND id <> NEW.id;
  UPDATE appointments SET family_order = family_order + 1
   WHERE NEW.cancelled_at IS NULL AND user_id = NEW.user_id AND cancelled_at IS NULL AND start_at > NEW.start_at AND id <> NEW.id;
  UPDATE appointments SET family_order = CASE WHEN NEW.cancelled_at IS NULL THEN 1 + COALESCE((SELECT b.family_order FROM appointments b
      WHERE b.user_id = NEW.user_id AND b.cancelled_at IS NULL AND b.start_at < NEW.start_at AND b.id <> NEW.id ORDER BY b.start_at DESC LIMIT 1), 0) END
   WHERE id = NEW.id;
END;

-- A family's live bookings numbered in start order (1 the earliest), kept as bookings are written,
-- moved and cancelled: a page of the finished lessons is read by its numbers on an index, and their
-- count is the number of the latest one, however long the history. A new or cancelled booking
-- renumbers only the family's bookings after it, which lie within the booking window. Writers of one
-- family's bookings hold the family's student row, so they renumber one at a time.
ALTER TABLE appointments ADD COLUMN family_order INTEGER;
UPDATE appointments SET family_order = numbered.n
  FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY start_at) AS n FROM appointments WHERE cancelled_at IS NULL) AS numbered
 WHERE appointments.id = numbered.id;
CREATE INDEX appointments_family_order ON appointments (user_id, family_order) WHERE cancelled_at IS NULL;

CREATE FUNCTION appointments_keep_family_order() RETURNS trigger LANGUAGE plpgsql AS $$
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
END $$;
CREATE TRIGGER appointments_family_order AFTER INSERT OR DELETE OR UPDATE OF user_id, start_at, cancelled_at ON appointments
  FOR EACH ROW EXECUTE FUNCTION appointments_keep_family_order();

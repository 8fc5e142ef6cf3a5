-- The family's time zone when it booked (minutes east of UTC), so a reminder "the evening before"
-- falls on the family's evening.
ALTER TABLE appointments ADD COLUMN zone_minutes INTEGER NOT NULL DEFAULT 480;

-- The reminders sent for a lesson, once each: `kind` is the message type (1 the evening before,
-- 2 shortly before the lesson).
CREATE TABLE lesson_reminders (
  appointment_id INTEGER NOT NULL REFERENCES appointments (id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  sent_at BIGINT NOT NULL,
  PRIMARY KEY (appointment_id, kind)
);

-- The lessons ahead, by their start, for the reminder schedule.
CREATE INDEX appointments_upcoming ON appointments (start_at) WHERE cancelled_at IS NULL;

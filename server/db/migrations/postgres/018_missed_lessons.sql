-- The family's missed lessons, for the minutes in lessons: the finished lessons are counted by the
-- latest one's place in the family's start order, less these few.
CREATE INDEX appointments_family_missed ON appointments (user_id, start_at) WHERE cancelled_at IS NULL AND absence <> 0;

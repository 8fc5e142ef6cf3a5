-- The figures a teacher's profile shows, kept where ratings and bookings are written so that reading
-- them costs the same with one year of history or ten. The lesson counts hold the live bookings that
-- started at or before `counted_before`; the reader adds the few lessons since, and the cut-off is
-- moved forward from time to time.
CREATE TABLE teacher_figures (
  teacher_id INTEGER PRIMARY KEY REFERENCES teachers (user_id) ON DELETE CASCADE,
  rating_count INTEGER NOT NULL DEFAULT 0,
  star_sum INTEGER NOT NULL DEFAULT 0,
  counted_before INTEGER NOT NULL DEFAULT 0,
  -- live bookings started by the cut-off, and of those the ones nobody missed
  begun_count INTEGER NOT NULL DEFAULT 0,
  complete_count INTEGER NOT NULL DEFAULT 0
);
INSERT INTO teacher_figures (teacher_id, rating_count, star_sum)
SELECT t.user_id,
  (SELECT COUNT(*) FROM lesson_ratings r WHERE r.teacher_id = t.user_id),
  (SELECT COALESCE(SUM(r.star), 0) FROM lesson_ratings r WHERE r.teacher_id = t.user_id)
FROM teachers t;

CREATE TRIGGER teachers_figures_insert AFTER INSERT ON teachers
BEGIN
  INSERT INTO teacher_figures (teacher_id) VALUES (NEW.user_id);
END;

CREATE TRIGGER ratings_figures_insert AFTER INSERT ON lesson_ratings
BEGIN
  UPDATE teacher_figures SET rating_count = rating_count + 1, star_sum = star_sum + NEW.star WHERE teacher_id = NEW.teacher_id;
END;
CREATE TRIGGER ratings_figures_delete AFTER DELETE ON lesson_ratings
BEGIN
  UPDATE teacher_figures SET rating_count = rating_count - 1, star_sum = star_sum - OLD.star WHERE teacher_id = OLD.teacher_id;
END;
CREATE TRIGGER ratings_figures_update AFTER UPDATE OF teacher_id, star ON lesson_ratings
BEGIN
  UPDATE teacher_figures SET rating_count = rating_count - 1, star_sum = star_sum - OLD.star WHERE teacher_id = OLD.teacher_id;
  UPDATE teacher_figures SET rating_count = rating_count + 1, star_sum = star_sum + NEW.star WHERE teacher_id = NEW.teacher_id;
END;

-- A booking counts once it is live and started by the cut-off; later ones are the reader's.
CREATE TRIGGER appointments_figures_insert AFTER INSERT ON appointments WHEN NEW.cancelled_at IS NULL
BEGIN
  UPDATE teacher_figures SET begun_count = begun_count + 1, complete_count = complete_count + (CASE WHEN NEW.absence = 0 THEN 1 ELSE 0 END)
   WHERE teacher_id = NEW.teacher_id AND counted_before >= NEW.start_at;
END;
CREATE TRIGGER appointments_figures_delete AFTER DELETE ON appointments WHEN OLD.cancelled_at IS NULL
BEGIN
  UPDATE teacher_figures SET begun_count = begun_count - 1, complete_count = complete_count - (CASE WHEN OLD.absence = 0 THEN 1 ELSE 0 END)
   WHERE teacher_id = OLD.teacher_id AND counted_before >= OLD.start_at;
END;
CREATE TRIGGER appointments_figures_update AFTER UPDATE OF teacher_id, start_at, absence, cancelled_at ON appointments
BEGIN
  UPDATE teacher_figures SET begun_count = begun_count - 1, complete_count = complete_count - (CASE WHEN OLD.absence = 0 THEN 1 ELSE 0 END)
   WHERE OLD.cancelled_at IS NULL AND teacher_id = OLD.teacher_id AND counted_before >= OLD.start_at;
  UPDATE teacher_figures SET begun_count = begun_count + 1, complete_count = complete_count + (CASE WHEN NEW.absence = 0 THEN 1 ELSE 0 END)
   WHERE NEW.cancelled_at IS NULL AND teacher_id = NEW.teacher_id AND counted_before >= NEW.start_at;
END;

-- The size of a family's push log and how much of it is unread, kept as messages come and are read.
CREATE TABLE message_counts (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  total INTEGER NOT NULL DEFAULT 0,
  unread INTEGER NOT NULL DEFAULT 0
);
INSERT INTO message_counts (user_id, total, unread)
SELECT user_id, COUNT(*), SUM(CASE WHEN is_read = 0 THEN 1 ELSE 0 END) FROM messages GROUP BY user_id;

CREATE TRIGGER messages_counts_insert AFTER INSERT ON messages
BEGIN
  INSERT INTO message_counts (user_id, total, unread) VALUES (NEW.user_id, 1, CASE WHEN NEW.is_read = 0 THEN 1 ELSE 0 END)
    ON CONFLICT (user_id) DO UPDATE SET total = total + 1, unread = unread + excluded.unread;
END;
CREATE TRIGGER messages_counts_delete AFTER DELETE ON messages
BEGIN
  UPDATE message_counts SET total = total - 1, unread = unread - (CASE WHEN OLD.is_read = 0 THEN 1 ELSE 0 END) WHERE user_id = OLD.user_id;
END;
CREATE TRIGGER messages_counts_update AFTER UPDATE OF user_id, is_read ON messages
BEGIN
  UPDATE message_counts SET total = total - 1, unread = unread - (CASE WHEN OLD.is_read = 0 THEN 1 ELSE 0 END) WHERE user_id = OLD.user_id;
  INSERT INTO message_counts (user_id, total, unread) VALUES (NEW.user_id, 1, CASE WHEN NEW.is_read = 0 THEN 1 ELSE 0 END)
    ON CONFLICT (user_id) DO UPDATE SET total = total + 1, unread = unread + excluded.unread;
END;

-- The lessons whose exercises a family has finished and been given their points for: once per
-- family and lesson, however often the last answer is sent.
CREATE TABLE exercise_rewards (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  class_id INTEGER NOT NULL REFERENCES classes (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, class_id)
) WITHOUT ROWID;


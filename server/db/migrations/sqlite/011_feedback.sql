-- What families wrote on the feedback page, with the school of the child at the time.
CREATE TABLE suggestions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  school_id INTEGER NOT NULL,
  contents TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX suggestions_by_time ON suggestions (created_at DESC, id DESC);

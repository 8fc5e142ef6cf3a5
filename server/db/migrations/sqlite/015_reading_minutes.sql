-- Each minute of the server's clock a family spent reading (instant / 60000), counted once: the
-- reading total follows it, and the study chart sums it by week.
CREATE TABLE reading_minutes (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  minute INTEGER NOT NULL,
  PRIMARY KEY (user_id, minute)
) WITHOUT ROWID;

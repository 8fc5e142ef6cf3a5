-- The reading content of the service and what families do with it.

-- Minutes spent reading, counted at most once in each minute of the server's clock (read_minute is
-- the last one counted, instant / 60000), so that two timers running at once count one; the system
-- the family's phone runs, as its home tab last reported it ("ios" or "android").
ALTER TABLE students ADD COLUMN read_min INTEGER NOT NULL DEFAULT 0;
ALTER TABLE students ADD COLUMN read_minute INTEGER NOT NULL DEFAULT 0;
ALTER TABLE students ADD COLUMN terminal TEXT NOT NULL DEFAULT '';

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  url TEXT NOT NULL,
  image TEXT NOT NULL
);

-- Picture books (kind 1) and video books (kind 2) share one id space, as the one unlock call
-- names either by its id. A price of 0 is free; fee_type 1 is paid in points, 2 in lesson hours.
CREATE TABLE books (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  -- the web page of a video book; empty for a picture book
  url TEXT NOT NULL DEFAULT '',
  fee_type INTEGER NOT NULL DEFAULT 1 CHECK (fee_type IN (1, 2)),
  price INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
  -- shown on the home tab
  recommended INTEGER NOT NULL DEFAULT 0 CHECK (recommended IN (0, 1))
);
CREATE INDEX books_by_kind ON books (kind, position, id);

-- A picture book's pages in reading order; audio is empty for a page without narration.
CREATE TABLE book_pages (
  book_id INTEGER NOT NULL REFERENCES books (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  image TEXT NOT NULL,
  audio TEXT NOT NULL DEFAULT '',
  contents TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (book_id, position)
);

-- A paid book a family exchanged, once.
CREATE TABLE book_unlocks (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  book_id INTEGER NOT NULL REFERENCES books (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, book_id)
);

-- The books a family read: a picture book when it was last opened, a video book when it was first
-- watched for ten seconds.
CREATE TABLE book_reads (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  book_id INTEGER NOT NULL REFERENCES books (id) ON DELETE CASCADE,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, book_id)
);
CREATE INDEX book_reads_newest ON book_reads (user_id, read_at DESC, book_id);

-- Cover babies: status 0 waits for review, 1 accepted, 2 rejected. praises is kept on each like.
CREATE TABLE covers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  intro TEXT NOT NULL,
  image TEXT NOT NULL,
  video TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  praises INTEGER NOT NULL DEFAULT 0 CHECK (praises >= 0),
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX covers_by_status ON covers (status, reviewed_at DESC, id DESC);

CREATE TABLE cover_praises (
  cover_id INTEGER NOT NULL REFERENCES covers (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (cover_id, user_id)
);

-- A family's account: the parent signs in with the mobile number (and later perhaps a password).
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  area_code TEXT NOT NULL,
  mobile TEXT NOT NULL,
  password_hash TEXT,
  frozen INTEGER NOT NULL DEFAULT 0 CHECK (frozen IN (0, 1)),
  created_at INTEGER NOT NULL,
  UNIQUE (area_code, mobile)
);

-- The family's child; one per account.
CREATE TABLE students (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  gender INTEGER CHECK (gender IN (1, 2)),
  birthday TEXT NOT NULL DEFAULT '',
  point_number INTEGER NOT NULL DEFAULT 0 CHECK (point_number >= 0),
  all_hours INTEGER NOT NULL DEFAULT 0 CHECK (all_hours >= 0),
  surplus_hours INTEGER NOT NULL DEFAULT 0 CHECK (surplus_hours >= 0),
  ios_number INTEGER NOT NULL DEFAULT 0 CHECK (ios_number >= 0),
  school_id INTEGER NOT NULL DEFAULT 0,
  level_id INTEGER NOT NULL DEFAULT 0,
  -- gift lesson: 0 not claimed, 1 claimed and waiting, 2 trial may be booked, 3 trial done, 4 no booking for now
  apply_class INTEGER NOT NULL DEFAULT 0 CHECK (apply_class BETWEEN 0 AND 4),
  cs_nickname TEXT NOT NULL DEFAULT '',
  cs_mobile TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Sign-in sessions; only the sha-256 of a token is kept.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_user ON sessions (user_id);

-- 1 user agreement, 2 privacy policy; contents are HTML.
CREATE TABLE agreements (
  type INTEGER PRIMARY KEY CHECK (type IN (1, 2)),
  title TEXT NOT NULL,
  contents TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

-- The push log of a family: system messages (type 9) and lesson notices (types 1 to 8).
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 9),
  title TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  contents TEXT NOT NULL DEFAULT '',
  class_name TEXT NOT NULL DEFAULT '',
  teacher_nickname TEXT NOT NULL DEFAULT '',
  appoint_at INTEGER,
  -- how long until the lesson, as the notice said it when it was sent
  wait_time TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_by_family ON messages (user_id, created_at DESC, id DESC);

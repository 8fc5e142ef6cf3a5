-- Teachers of the service. Their ids are their own user ids in the teacher app.
CREATE TABLE teachers (
  user_id INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  graduation TEXT NOT NULL DEFAULT '',
  education TEXT NOT NULL DEFAULT '',
  -- joined by "，"
  tags TEXT NOT NULL DEFAULT '',
  -- lesson hours one lesson costs
  price INTEGER NOT NULL DEFAULT 1 CHECK (price >= 1),
  gives_trial INTEGER NOT NULL DEFAULT 0 CHECK (gives_trial IN (0, 1)),
  -- recommended teachers are listed by rank, highest first; 0 is not recommended
  recommend_rank INTEGER NOT NULL DEFAULT 0 CHECK (recommend_rank >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX teachers_by_rank ON teachers (recommend_rank DESC, user_id);

-- A teacher's weekly hours: the lesson starts a teacher offers, as minutes from Sunday 00:00 in the
-- service's home zone (UTC+8), on the half hour.
CREATE TABLE teacher_hours (
  teacher_id INTEGER NOT NULL REFERENCES teachers (user_id) ON DELETE CASCADE,
  week_minute INTEGER NOT NULL CHECK (week_minute BETWEEN 0 AND 10079 AND week_minute % 30 = 0),
  PRIMARY KEY (teacher_id, week_minute)
) WITHOUT ROWID;
CREATE INDEX teacher_hours_by_minute ON teacher_hours (week_minute, teacher_id);

CREATE TABLE levels (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- The lessons of the course, in order within a level; the trial lesson belongs to no level.
CREATE TABLE classes (
  id INTEGER PRIMARY KEY,
  level_id INTEGER REFERENCES levels (id),
  position INTEGER NOT NULL,
  is_audition INTEGER NOT NULL DEFAULT 0 CHECK (is_audition IN (0, 1)),
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  -- address of the textbook (PDF)
  textbook TEXT NOT NULL DEFAULT '',
  -- the lesson outline, a JSON object of topic texts
  introduce TEXT NOT NULL DEFAULT '{}',
  UNIQUE (level_id, position)
);
CREATE INDEX classes_audition ON classes (is_audition, position);

-- A booked lesson. A cancelled booking keeps its row (the hours record points at it) and frees the slot.
CREATE TABLE appointments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES teachers (user_id),
  class_id INTEGER NOT NULL REFERENCES classes (id),
  start_at INTEGER NOT NULL,
  -- lesson hours the booking cost (0 for the trial lesson)
  price INTEGER NOT NULL CHECK (price >= 0),
  is_audition INTEGER NOT NULL DEFAULT 0 CHECK (is_audition IN (0, 1)),
  -- address of the lesson's recording, empty while there is none
  recording TEXT NOT NULL DEFAULT '',
  -- who missed the lesson, as the classroom reported it: 0 nobody, 1 the teacher, 2 the student
  absence INTEGER NOT NULL DEFAULT 0 CHECK (absence IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  cancelled_at INTEGER
);
-- One lesson per teacher and one per family at a time.
CREATE UNIQUE INDEX appointments_teacher_slot ON appointments (teacher_id, start_at) WHERE cancelled_at IS NULL;
CREATE UNIQUE INDEX appointments_family_slot ON appointments (user_id, start_at) WHERE cancelled_at IS NULL;
CREATE INDEX appointments_family_class ON appointments (user_id, class_id) WHERE cancelled_at IS NULL;

-- The movements of a family's lesson hours: 1 package bought, 2 lesson booked, 3 picture book
-- exchanged, 4 booking cancelled, 9 an adjustment described by `mark` (signed `number`).
CREATE TABLE hour_movements (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  number INTEGER NOT NULL,
  mark TEXT NOT NULL DEFAULT '',
  -- the hours left after the movement
  current_number INTEGER NOT NULL CHECK (current_number >= 0),
  appointment_id INTEGER REFERENCES appointments (id),
  created_at INTEGER NOT NULL
);
CREATE INDEX hour_movements_by_family ON hour_movements (user_id, created_at DESC, id DESC);

-- The after-class exercises of a lesson and the family's answers.
CREATE TABLE class_questions (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 6),
  title TEXT NOT NULL,
  -- JSON object: option label → option text or picture address
  answers TEXT NOT NULL,
  answer TEXT NOT NULL,
  UNIQUE (class_id, position)
);

CREATE TABLE question_answers (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES class_questions (id) ON DELETE CASCADE,
  answer TEXT NOT NULL,
  is_right INTEGER NOT NULL CHECK (is_right IN (0, 1)),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, question_id)
) WITHOUT ROWID;

-- A family's rating of a lesson's teacher; one per booking.
CREATE TABLE lesson_ratings (
  id INTEGER PRIMARY KEY,
  appointment_id INTEGER NOT NULL UNIQUE REFERENCES appointments (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES teachers (user_id),
  star INTEGER NOT NULL CHECK (star BETWEEN 0 AND 5),
  contents TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX lesson_ratings_by_teacher ON lesson_ratings (teacher_id, created_at DESC, id DESC);

-- The teacher's remark on a lesson; one per booking.
CREATE TABLE teacher_remarks (
  id INTEGER PRIMARY KEY,
  appointment_id INTEGER NOT NULL UNIQUE REFERENCES appointments (id) ON DELETE CASCADE,
  contents TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- A family's complaint about a lesson's teacher; one per booking. `reason` holds the ticked reasons joined by ",".
CREATE TABLE complaints (
  id INTEGER PRIMARY KEY,
  appointment_id INTEGER NOT NULL UNIQUE REFERENCES appointments (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES teachers (user_id),
  reason TEXT NOT NULL DEFAULT '',
  mark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

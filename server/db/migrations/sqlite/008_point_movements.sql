-- The movements of a family's points: 1 lesson booked, 2 picture book exchanged, 3 after-class
-- exercise, 4 review posted, 5 lesson cancelled, 6 reward. `number` is signed (a spending is negative).
CREATE TABLE point_movements (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  number INTEGER NOT NULL,
  mark TEXT NOT NULL DEFAULT '',
  -- the points left after the movement
  current_number INTEGER NOT NULL CHECK (current_number >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX point_movements_by_family ON point_movements (user_id, created_at DESC, id DESC);

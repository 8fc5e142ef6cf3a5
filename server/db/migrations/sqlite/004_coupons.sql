-- A family's package coupons. Amounts are kept in hundredths so no price is ever rounded:
-- 19900 is 199.00, and a discount of 850 means pay 8.5 tenths (85 per cent) of the price.
-- Each kind uses only its own amounts; the others stay 0.
CREATE TABLE student_coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- 1 spend-and-save, 2 discount, 3 deduction
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  full INTEGER NOT NULL DEFAULT 0,
  reduction INTEGER NOT NULL DEFAULT 0,
  discount INTEGER NOT NULL DEFAULT 0,
  deduction INTEGER NOT NULL DEFAULT 0,
  -- valid from start_at to end_at, both included
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  used_at INTEGER,
  created_at INTEGER NOT NULL,
  CHECK (end_at >= start_at),
  CHECK (
    (type = 1 AND full >= 0 AND reduction > 0 AND discount = 0 AND deduction = 0)
    OR (type = 2 AND full = 0 AND reduction = 0 AND discount > 0 AND discount < 1000 AND deduction = 0)
    OR (type = 3 AND full = 0 AND reduction = 0 AND discount = 0 AND deduction > 0)
  )
);
CREATE INDEX student_coupons_by_user ON student_coupons (user_id, created_at);

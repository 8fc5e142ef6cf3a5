-- Counts kept where their rows are written, so that a list's total costs the same however long the
-- catalogue or a family's history grows.

-- Counts of the whole service by name: 'books:K', 'free_books:K', 'recommended_books:K' (K the kind
-- of book), 'accepted_covers'.
CREATE TABLE kept_counts (
  name TEXT PRIMARY KEY,
  n INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

-- Counts of one family by name: 'unlocks:K' (paid books of kind K it exchanged), 'reads:K' (books
-- of kind K it read), 'paid_orders:M' (its paid orders of payment method M).
CREATE TABLE family_counts (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  n INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, name)
) WITHOUT ROWID;

-- Minutes a family read per day of the home zone (UTC+8; `day` is the day's first minute,
-- instant / 60000), kept as each minute is counted: the study chart and the day's cap read them.
-- The home zone's offset (480 minutes) is written into the triggers below.
CREATE TABLE reading_days (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day INTEGER NOT NULL,
  minutes INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;

-- A day's sum follows every minute counted or removed.
CREATE TRIGGER reading_minutes_counted_insert AFTER INSERT ON reading_minutes
BEGIN
  INSERT INTO reading_days (user_id, day, minutes) VALUES (NEW.user_id, ((NEW.minute + 480) / 1440) * 1440 - 480, 1)
  ON CONFLICT (user_id, day) DO UPDATE SET minutes = minutes + 1;
END;
CREATE TRIGGER reading_minutes_counted_delete AFTER DELETE ON reading_minutes
BEGIN
  UPDATE reading_days SET minutes = minutes - 1 WHERE user_id = OLD.user_id AND day = ((OLD.minute + 480) / 1440) * 1440 - 480;
END;

-- The catalogue's counts follow every write of a book.
CREATE TRIGGER books_counted_insert AFTER INSERT ON books
BEGIN
  INSERT INTO kept_counts (name, n) VALUES
    ('books:' || NEW.kind, 1),
    ('free_books:' || NEW.kind, (CASE WHEN NEW.price = 0 THEN 1 ELSE 0 END)),
    ('recommended_books:' || NEW.kind, (CASE WHEN NEW.recommended = 1 THEN 1 ELSE 0 END))
  ON CONFLICT (name) DO UPDATE SET n = n + excluded.n;
END;
-- A book removed takes its families' exchanges and reads out of their counts first: its own rows
-- go after it, when the book is no longer there to say what they counted.
CREATE TRIGGER books_counted_delete_families BEFORE DELETE ON books
BEGIN
  UPDATE family_counts SET n = n - 1
   WHERE OLD.price > 0 AND name = 'unlocks:' || OLD.kind AND user_id IN (SELECT user_id FROM book_unlocks WHERE book_id = OLD.id);
  UPDATE family_counts SET n = n - 1 WHERE name = 'reads:' || OLD.kind AND user_id IN (SELECT user_id FROM book_reads WHERE book_id = OLD.id);
END;
CREATE TRIGGER books_counted_delete AFTER DELETE ON books
BEGIN
  UPDATE kept_counts SET n = n - 1 WHERE name = 'books:' || OLD.kind;
  UPDATE kept_counts SET n = n - 1 WHERE OLD.price = 0 AND name = 'free_books:' || OLD.kind;
  UPDATE kept_counts SET n = n - 1 WHERE OLD.recommended = 1 AND name = 'recommended_books:' || OLD.kind;
END;
-- A book that changes kind, price or recommendation leaves its old counts and takes its new ones;
-- the families that exchanged or read it follow when it changes kind or turns free or paid.
CREATE TRIGGER books_counted_update AFTER UPDATE OF kind, price, recommended ON books
BEGIN
  UPDATE kept_counts SET n = n - 1 WHERE name = 'books:' || OLD.kind;
  UPDATE kept_counts SET n = n - 1 WHERE OLD.price = 0 AND name = 'free_books:' || OLD.kind;
  UPDATE kept_counts SET n = n - 1 WHERE OLD.recommended = 1 AND name = 'recommended_books:' || OLD.kind;
  INSERT INTO kept_counts (name, n) VALUES
    ('books:' || NEW.kind, 1),
    ('free_books:' || NEW.kind, (CASE WHEN NEW.price = 0 THEN 1 ELSE 0 END)),
    ('recommended_books:' || NEW.kind, (CASE WHEN NEW.recommended = 1 THEN 1 ELSE 0 END))
  ON CONFLICT (name) DO UPDATE SET n = n + excluded.n;
  UPDATE family_counts SET n = n - 1
   WHERE OLD.price > 0 AND (NEW.price = 0 OR NEW.kind <> OLD.kind) AND name = 'unlocks:' || OLD.kind
     AND user_id IN (SELECT user_id FROM book_unlocks WHERE book_id = OLD.id);
  INSERT INTO family_counts (user_id, name, n)
  SELECT user_id, 'unlocks:' || NEW.kind, 1 FROM book_unlocks
   WHERE book_id = NEW.id AND NEW.price > 0 AND (OLD.price = 0 OR NEW.kind <> OLD.kind)
  ON CONFLICT (user_id, name) DO UPDATE SET n = n + excluded.n;
  UPDATE family_counts SET n = n - 1
   WHERE NEW.kind <> OLD.kind AND name = 'reads:' || OLD.kind AND user_id IN (SELECT user_id FROM book_reads WHERE book_id = OLD.id);
  INSERT INTO family_counts (user_id, name, n)
  SELECT user_id, 'reads:' || NEW.kind, 1 FROM book_reads WHERE book_id = NEW.id AND NEW.kind <> OLD.kind
  ON CONFLICT (user_id, name) DO UPDATE SET n = n + excluded.n;
END;

-- A family's exchanges and reads, counted in the transaction that writes them. A removal only
-- lowers a count: when the family itself goes, its counts have gone with it.
CREATE TRIGGER book_unlocks_counted_insert AFTER INSERT ON book_unlocks
BEGIN
  INSERT INTO family_counts (user_id, name, n)
  SELECT NEW.user_id, 'unlocks:' || kind, (CASE WHEN price > 0 THEN 1 ELSE 0 END) FROM books WHERE id = NEW.book_id
  ON CONFLICT (user_id, name) DO UPDATE SET n = n + excluded.n;
END;
CREATE TRIGGER book_unlocks_counted_delete AFTER DELETE ON book_unlocks
BEGIN
  UPDATE family_counts SET n = n - 1
   WHERE user_id = OLD.user_id AND name = (SELECT 'unlocks:' || kind FROM books WHERE id = OLD.book_id AND price > 0);
END;
CREATE TRIGGER book_reads_counted_insert AFTER INSERT ON book_reads
BEGIN
  INSERT INTO family_counts (user_id, name, n)
  SELECT NEW.user_id, 'reads:' || kind, 1 FROM books WHERE id = NEW.book_id
  ON CONFLICT (user_id, name) DO UPDATE SET n = n + excluded.n;
END;
CREATE TRIGGER book_reads_counted_delete AFTER DELETE ON book_reads
BEGIN
  UPDATE family_counts SET n = n - 1 WHERE user_id = OLD.user_id AND name = (SELECT 'reads:' || kind FROM books WHERE id = OLD.book_id);
END;

-- Paid orders per family and method, as orders are paid, moved to another account or removed.
CREATE TRIGGER orders_counted_insert AFTER INSERT ON orders WHEN NEW.paid_at IS NOT NULL
BEGIN
  INSERT INTO family_counts (user_id, name, n) VALUES (NEW.user_id, 'paid_orders:' || NEW.method, 1)
  ON CONFLICT (user_id, name) DO UPDATE SET n = n + excluded.n;
END;
CREATE TRIGGER orders_counted_update AFTER UPDATE OF user_id, method, paid_at ON orders
BEGIN
  UPDATE family_counts SET n = n - 1 WHERE OLD.paid_at IS NOT NULL AND user_id = OLD.user_id AND name = 'paid_orders:' || OLD.method;
  INSERT INTO family_counts (user_id, name, n)
  SELECT NEW.user_id, 'paid_orders:' || NEW.method, 1 WHERE NEW.paid_at IS NOT NULL
  ON CONFLICT (user_id, name) DO UPDATE SET n = n + excluded.n;
END;
CREATE TRIGGER orders_counted_delete AFTER DELETE ON orders WHEN OLD.paid_at IS NOT NULL
BEGIN
  UPDATE family_counts SET n = n - 1 WHERE user_id = OLD.user_id AND name = 'paid_orders:' || OLD.method;
END;

-- The accepted covers, as applications are reviewed or removed.
CREATE TRIGGER covers_counted_insert AFTER INSERT ON covers WHEN NEW.status = 1
BEGIN
  INSERT INTO kept_counts (name, n) VALUES ('accepted_covers', 1) ON CONFLICT (name) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER covers_counted_update AFTER UPDATE OF status ON covers WHEN (OLD.status = 1) <> (NEW.status = 1)
BEGIN
  INSERT INTO kept_counts (name, n) VALUES ('accepted_covers', (CASE WHEN NEW.status = 1 THEN 1 ELSE -1 END))
  ON CONFLICT (name) DO UPDATE SET n = n + excluded.n;
END;
CREATE TRIGGER covers_counted_delete AFTER DELETE ON covers WHEN OLD.status = 1
BEGIN
  UPDATE kept_counts SET n = n - 1 WHERE name = 'accepted_covers';
END;

-- A family's hour and point movements numbered in the list's order (1 the oldest by time, then by
-- id): their count is the number of the latest, and a deep page is a range of numbers. A movement
-- written with an earlier time than the family's latest renumbers the ones after it. Movements are
-- never removed one by one (they go with the family's account), so the numbers stay whole.
ALTER TABLE hour_movements ADD COLUMN seq INTEGER;
UPDATE hour_movements SET seq = numbered.n
  FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY created_at, id) AS n FROM hour_movements) AS numbered
 WHERE hour_movements.id = numbered.id;
CREATE INDEX hour_movements_by_seq ON hour_movements (user_id, seq);
CREATE TRIGGER hour_movements_numbered AFTER INSERT ON hour_movements
BEGIN
  UPDATE hour_movements SET seq = seq + 1
   WHERE user_id = NEW.user_id AND id <> NEW.id AND (created_at > NEW.created_at OR (created_at = NEW.created_at AND id > NEW.id));
  UPDATE hour_movements SET seq = 1 + COALESCE((SELECT m.seq FROM hour_movements m
      WHERE m.user_id = NEW.user_id AND m.id <> NEW.id AND (m.created_at < NEW.created_at OR (m.created_at = NEW.created_at AND m.id < NEW.id))
      ORDER BY m.created_at DESC, m.id DESC LIMIT 1), 0)
   WHERE id = NEW.id;
END;

ALTER TABLE point_movements ADD COLUMN seq INTEGER;
UPDATE point_movements SET seq = numbered.n
  FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY created_at, id) AS n FROM point_movements) AS numbered
 WHERE point_movements.id = numbered.id;
CREATE INDEX point_movements_by_seq ON point_movements (user_id, seq);
CREATE TRIGGER point_movements_numbered AFTER INSERT ON point_movements
BEGIN
  UPDATE point_movements SET seq = seq + 1
   WHERE user_id = NEW.user_id AND id <> NEW.id AND (created_at > NEW.created_at OR (created_at = NEW.created_at AND id > NEW.id));
  UPDATE point_movements SET seq = 1 + COALESCE((SELECT m.seq FROM point_movements m
      WHERE m.user_id = NEW.user_id AND m.id <> NEW.id AND (m.created_at < NEW.created_at OR (m.created_at = NEW.created_at AND m.id < NEW.id))
      ORDER BY m.created_at DESC, m.id DESC LIMIT 1), 0)
   WHERE id = NEW.id;
END;

-- The coupons still to be used (spendable or expired): their lists walk only them.
CREATE INDEX student_coupons_unused ON student_coupons (user_id, created_at DESC, id DESC, end_at) WHERE used_at IS NULL;

-- The free tab walks the free books in the catalogue's order, and the daily read draws one by its place among them.
CREATE INDEX books_by_price ON books (kind, price, position, id);

-- The read list walks the family's reads, the last opened first.
CREATE INDEX book_reads_last_first ON book_reads (user_id, read_at DESC, book_id DESC);

-- The counts of the rows written before this migration.
INSERT INTO kept_counts (name, n)
SELECT 'books:' || kind, COUNT(*) FROM books GROUP BY kind
UNION ALL SELECT 'free_books:' || kind, SUM(CASE WHEN price = 0 THEN 1 ELSE 0 END) FROM books GROUP BY kind
UNION ALL SELECT 'recommended_books:' || kind, SUM(CASE WHEN recommended = 1 THEN 1 ELSE 0 END) FROM books GROUP BY kind
UNION ALL SELECT 'accepted_covers', COUNT(*) FROM covers WHERE status = 1;
INSERT INTO family_counts (user_id, name, n)
SELECT u.user_id, 'unlocks:' || b.kind, SUM(CASE WHEN b.price > 0 THEN 1 ELSE 0 END) FROM book_unlocks u JOIN books b ON b.id = u.book_id GROUP BY u.user_id, b.kind
UNION ALL SELECT r.user_id, 'reads:' || b.kind, COUNT(*) FROM book_reads r JOIN books b ON b.id = r.book_id GROUP BY r.user_id, b.kind
UNION ALL SELECT user_id, 'paid_orders:' || method, COUNT(*) FROM orders WHERE paid_at IS NOT NULL GROUP BY user_id, method;
INSERT INTO reading_days (user_id, day, minutes)
SELECT user_id, ((minute + 480) / 1440) * 1440 - 480, COUNT(*) FROM reading_minutes GROUP BY 1, 2;

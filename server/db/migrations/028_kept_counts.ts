import { sql } from 'kysely';
import { int64, onPostgres, rowless, run, type MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  // Counts kept where their rows are written, so that a list's total costs the same however long the
  // catalogue or a family's history grows.
  // Counts of the whole service by name: 'books:K', 'free_books:K', 'recommended_books:K' (K the kind
  // of book), 'accepted_covers'.
  await rowless(
    db,
    db.schema
      .createTable('kept_counts')
      .addColumn('name', 'text', (column) => column.primaryKey())
      .addColumn('n', 'integer', (column) => column.notNull().defaultTo(0)),
  ).execute();

  // Counts of one family by name: 'unlocks:K' (paid books of kind K it exchanged), 'reads:K' (books
  // of kind K it read), 'paid_orders:M' (its paid orders of payment method M).
  await rowless(
    db,
    db.schema
      .createTable('family_counts')
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('n', 'integer', (column) => column.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('family_counts_pkey', ['user_id', 'name']),
  ).execute();

  // Minutes a family read per day of the home zone (UTC+8; `day` is the day's first minute,
  // instant / 60000), kept as each minute is counted: the study chart and the day's cap read them.
  // The home zone's offset (480 minutes) is written into the triggers below.
  await rowless(
    db,
    db.schema
      .createTable('reading_days')
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('day', int64(db), (column) => column.notNull())
      .addColumn('minutes', 'integer', (column) => column.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('reading_days_pkey', ['user_id', 'day']),
  ).execute();

  if (onPostgres(db)) {
    await run(db, [
      // A day's sum follows every minute counted or removed.
      sql`CREATE FUNCTION reading_minutes_keep_days() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN
          INSERT INTO reading_days (user_id, day, minutes) VALUES (NEW.user_id, ((NEW.minute + 480) / 1440) * 1440 - 480, 1)
          ON CONFLICT (user_id, day) DO UPDATE SET minutes = reading_days.minutes + 1;
        ELSE
          UPDATE reading_days SET minutes = minutes - 1 WHERE user_id = OLD.user_id AND day = ((OLD.minute + 480) / 1440) * 1440 - 480;
        END IF;
        RETURN NULL;
      END $$`,
      sql`CREATE TRIGGER reading_minutes_counted AFTER INSERT OR DELETE ON reading_minutes FOR EACH ROW EXECUTE FUNCTION reading_minutes_keep_days()`,
      // The catalogue's counts follow every write of a book; a book that changes kind, price or
      // recommendation leaves its old counts and takes its new ones, and the families that exchanged or
      // read it follow when it changes kind or turns free or paid.
      sql`CREATE FUNCTION books_keep_counts() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('UPDATE', 'DELETE') THEN
          UPDATE kept_counts SET n = n - 1 WHERE name = 'books:' || OLD.kind;
          UPDATE kept_counts SET n = n - 1 WHERE OLD.price = 0 AND name = 'free_books:' || OLD.kind;
          UPDATE kept_counts SET n = n - 1 WHERE OLD.recommended = 1 AND name = 'recommended_books:' || OLD.kind;
        END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN
          INSERT INTO kept_counts (name, n) VALUES
            ('books:' || NEW.kind, 1),
            ('free_books:' || NEW.kind, CASE WHEN NEW.price = 0 THEN 1 ELSE 0 END),
            ('recommended_books:' || NEW.kind, CASE WHEN NEW.recommended = 1 THEN 1 ELSE 0 END)
          ON CONFLICT (name) DO UPDATE SET n = kept_counts.n + EXCLUDED.n;
        END IF;
        IF TG_OP = 'UPDATE' THEN
          UPDATE family_counts SET n = n - 1
           WHERE OLD.price > 0 AND (NEW.price = 0 OR NEW.kind <> OLD.kind) AND name = 'unlocks:' || OLD.kind
             AND user_id IN (SELECT user_id FROM book_unlocks WHERE book_id = OLD.id);
          INSERT INTO family_counts (user_id, name, n)
          SELECT user_id, 'unlocks:' || NEW.kind, 1 FROM book_unlocks
           WHERE book_id = NEW.id AND NEW.price > 0 AND (OLD.price = 0 OR NEW.kind <> OLD.kind)
          ON CONFLICT (user_id, name) DO UPDATE SET n = family_counts.n + EXCLUDED.n;
          UPDATE family_counts SET n = n - 1
           WHERE NEW.kind <> OLD.kind AND name = 'reads:' || OLD.kind AND user_id IN (SELECT user_id FROM book_reads WHERE book_id = OLD.id);
          INSERT INTO family_counts (user_id, name, n)
          SELECT user_id, 'reads:' || NEW.kind, 1 FROM book_reads WHERE book_id = NEW.id AND NEW.kind <> OLD.kind
          ON CONFLICT (user_id, name) DO UPDATE SET n = family_counts.n + EXCLUDED.n;
        END IF;
        RETURN NULL;
      END $$`,
      // A book removed takes its families' exchanges and reads out of their counts first: its own rows
      // go after it, when the book is no longer there to say what they counted.
      sql`CREATE FUNCTION books_uncount_families() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE family_counts SET n = n - 1
         WHERE OLD.price > 0 AND name = 'unlocks:' || OLD.kind AND user_id IN (SELECT user_id FROM book_unlocks WHERE book_id = OLD.id);
        UPDATE family_counts SET n = n - 1 WHERE name = 'reads:' || OLD.kind AND user_id IN (SELECT user_id FROM book_reads WHERE book_id = OLD.id);
        RETURN OLD;
      END $$`,
      sql`CREATE TRIGGER books_counted_delete_families BEFORE DELETE ON books FOR EACH ROW EXECUTE FUNCTION books_uncount_families()`,
      sql`CREATE TRIGGER books_counted AFTER INSERT OR DELETE OR UPDATE OF kind, price, recommended ON books
        FOR EACH ROW EXECUTE FUNCTION books_keep_counts()`,
      // A family's exchanges and reads, counted in the transaction that writes them. A removal only
      // lowers a count: when the family itself goes, its counts have gone with it.
      sql`CREATE FUNCTION book_unlocks_keep_counts() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN
          INSERT INTO family_counts (user_id, name, n)
          SELECT NEW.user_id, 'unlocks:' || kind, CASE WHEN price > 0 THEN 1 ELSE 0 END FROM books WHERE id = NEW.book_id
          ON CONFLICT (user_id, name) DO UPDATE SET n = family_counts.n + EXCLUDED.n;
        ELSE
          UPDATE family_counts SET n = n - 1
           WHERE user_id = OLD.user_id AND name = (SELECT 'unlocks:' || kind FROM books WHERE id = OLD.book_id AND price > 0);
        END IF;
        RETURN NULL;
      END $$`,
      sql`CREATE TRIGGER book_unlocks_counted AFTER INSERT OR DELETE ON book_unlocks FOR EACH ROW EXECUTE FUNCTION book_unlocks_keep_counts()`,
      sql`CREATE FUNCTION book_reads_keep_counts() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN
          INSERT INTO family_counts (user_id, name, n)
          SELECT NEW.user_id, 'reads:' || kind, 1 FROM books WHERE id = NEW.book_id
          ON CONFLICT (user_id, name) DO UPDATE SET n = family_counts.n + EXCLUDED.n;
        ELSE
          UPDATE family_counts SET n = n - 1 WHERE user_id = OLD.user_id AND name = (SELECT 'reads:' || kind FROM books WHERE id = OLD.book_id);
        END IF;
        RETURN NULL;
      END $$`,
      sql`CREATE TRIGGER book_reads_counted AFTER INSERT OR DELETE ON book_reads FOR EACH ROW EXECUTE FUNCTION book_reads_keep_counts()`,
      // Paid orders per family and method, as orders are paid, moved to another account or removed.
      sql`CREATE FUNCTION orders_keep_counts() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.paid_at IS NOT NULL THEN
          UPDATE family_counts SET n = n - 1 WHERE user_id = OLD.user_id AND name = 'paid_orders:' || OLD.method;
        END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.paid_at IS NOT NULL THEN
          INSERT INTO family_counts (user_id, name, n) VALUES (NEW.user_id, 'paid_orders:' || NEW.method, 1)
          ON CONFLICT (user_id, name) DO UPDATE SET n = family_counts.n + EXCLUDED.n;
        END IF;
        RETURN NULL;
      END $$`,
      sql`CREATE TRIGGER orders_counted AFTER INSERT OR DELETE OR UPDATE OF user_id, method, paid_at ON orders
        FOR EACH ROW EXECUTE FUNCTION orders_keep_counts()`,
      // The accepted covers, as applications are reviewed or removed.
      sql`CREATE FUNCTION covers_keep_counts() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        change INTEGER := 0;
      BEGIN
        IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.status = 1 THEN change := change - 1; END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.status = 1 THEN change := change + 1; END IF;
        IF change <> 0 THEN
          INSERT INTO kept_counts (name, n) VALUES ('accepted_covers', change) ON CONFLICT (name) DO UPDATE SET n = kept_counts.n + EXCLUDED.n;
        END IF;
        RETURN NULL;
      END $$`,
      sql`CREATE TRIGGER covers_counted AFTER INSERT OR DELETE OR UPDATE OF status ON covers FOR EACH ROW EXECUTE FUNCTION covers_keep_counts()`,
    ]);
  } else {
    await run(db, [
      // A day's sum follows every minute counted or removed.
      sql`CREATE TRIGGER reading_minutes_counted_insert AFTER INSERT ON reading_minutes
      BEGIN
        INSERT INTO reading_days (user_id, day, minutes) VALUES (NEW.user_id, ((NEW.minute + 480) / 1440) * 1440 - 480, 1)
        ON CONFLICT (user_id, day) DO UPDATE SET minutes = minutes + 1;
      END`,
      sql`CREATE TRIGGER reading_minutes_counted_delete AFTER DELETE ON reading_minutes
      BEGIN
        UPDATE reading_days SET minutes = minutes - 1 WHERE user_id = OLD.user_id AND day = ((OLD.minute + 480) / 1440) * 1440 - 480;
      END`,
      // The catalogue's counts follow every write of a book.
      sql`CREATE TRIGGER books_counted_insert AFTER INSERT ON books
      BEGIN
        INSERT INTO kept_counts (name, n) VALUES
          ('books:' || NEW.kind, 1),
          ('free_books:' || NEW.kind, (CASE WHEN NEW.price = 0 THEN 1 ELSE 0 END)),
          ('recommended_books:' || NEW.kind, (CASE WHEN NEW.recommended = 1 THEN 1 ELSE 0 END))
        ON CONFLICT (name) DO UPDATE SET n = n + excluded.n;
      END`,
      // A book removed takes its families' exchanges and reads out of their counts first: its own rows
      // go after it, when the book is no longer there to say what they counted.
      sql`CREATE TRIGGER books_counted_delete_families BEFORE DELETE ON books
      BEGIN
        UPDATE family_counts SET n = n - 1
         WHERE OLD.price > 0 AND name = 'unlocks:' || OLD.kind AND user_id IN (SELECT user_id FROM book_unlocks WHERE book_id = OLD.id);
        UPDATE family_counts SET n = n - 1 WHERE name = 'reads:' || OLD.kind AND user_id IN (SELECT user_id FROM book_reads WHERE book_id = OLD.id);
      END`,
      sql`CREATE TRIGGER books_counted_delete AFTER DELETE ON books
      BEGIN
        UPDATE kept_counts SET n = n - 1 WHERE name = 'books:' || OLD.kind;
        UPDATE kept_counts SET n = n - 1 WHERE OLD.price = 0 AND name = 'free_books:' || OLD.kind;
        UPDATE kept_counts SET n = n - 1 WHERE OLD.recommended = 1 AND name = 'recommended_books:' || OLD.kind;
      END`,
      // A book that changes kind, price or recommendation leaves its old counts and takes its new ones;
      // the families that exchanged or read it follow when it changes kind or turns free or paid.
      sql`CREATE TRIGGER books_counted_update AFTER UPDATE OF kind, price, recommended ON books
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
      END`,
      // A family's exchanges and reads, counted in the transaction that writes them. A removal only
      // lowers a count: when the family itself goes, its counts have gone with it.
      sql`CREATE TRIGGER book_unlocks_counted_insert AFTER INSERT ON book_unlocks
      BEGIN
        INSERT INTO family_counts (user_id, name, n)
        SELECT NEW.user_id, 'unlocks:' || kind, (CASE WHEN price > 0 THEN 1 ELSE 0 END) FROM books WHERE id = NEW.book_id
        ON CONFLICT (user_id, name) DO UPDATE SET n = n + excluded.n;
      END`,
      sql`CREATE TRIGGER book_unlocks_counted_delete AFTER DELETE ON book_unlocks
      BEGIN
        UPDATE family_counts SET n = n - 1
         WHERE user_id = OLD.user_id AND name = (SELECT 'unlocks:' || kind FROM books WHERE id = OLD.book_id AND price > 0);
      END`,
      sql`CREATE TRIGGER book_reads_counted_insert AFTER INSERT ON book_reads
      BEGIN
        INSERT INTO family_counts (user_id, name, n)
        SELECT NEW.user_id, 'reads:' || kind, 1 FROM books WHERE id = NEW.book_id
        ON CONFLICT (user_id, name) DO UPDATE SET n = n + excluded.n;
      END`,
      sql`CREATE TRIGGER book_reads_counted_delete AFTER DELETE ON book_reads
      BEGIN
        UPDATE family_counts SET n = n - 1 WHERE user_id = OLD.user_id AND name = (SELECT 'reads:' || kind FROM books WHERE id = OLD.book_id);
      END`,
      // Paid orders per family and method, as orders are paid, moved to another account or removed.
      sql`CREATE TRIGGER orders_counted_insert AFTER INSERT ON orders WHEN NEW.paid_at IS NOT NULL
      BEGIN
        INSERT INTO family_counts (user_id, name, n) VALUES (NEW.user_id, 'paid_orders:' || NEW.method, 1)
        ON CONFLICT (user_id, name) DO UPDATE SET n = n + excluded.n;
      END`,
      sql`CREATE TRIGGER orders_counted_update AFTER UPDATE OF user_id, method, paid_at ON orders
      BEGIN
        UPDATE family_counts SET n = n - 1 WHERE OLD.paid_at IS NOT NULL AND user_id = OLD.user_id AND name = 'paid_orders:' || OLD.method;
        INSERT INTO family_counts (user_id, name, n)
        SELECT NEW.user_id, 'paid_orders:' || NEW.method, 1 WHERE NEW.paid_at IS NOT NULL
        ON CONFLICT (user_id, name) DO UPDATE SET n = n + excluded.n;
      END`,
      sql`CREATE TRIGGER orders_counted_delete AFTER DELETE ON orders WHEN OLD.paid_at IS NOT NULL
      BEGIN
        UPDATE family_counts SET n = n - 1 WHERE user_id = OLD.user_id AND name = 'paid_orders:' || OLD.method;
      END`,
      // The accepted covers, as applications are reviewed or removed.
      sql`CREATE TRIGGER covers_counted_insert AFTER INSERT ON covers WHEN NEW.status = 1
      BEGIN
        INSERT INTO kept_counts (name, n) VALUES ('accepted_covers', 1) ON CONFLICT (name) DO UPDATE SET n = n + 1;
      END`,
      sql`CREATE TRIGGER covers_counted_update AFTER UPDATE OF status ON covers WHEN (OLD.status = 1) <> (NEW.status = 1)
      BEGIN
        INSERT INTO kept_counts (name, n) VALUES ('accepted_covers', (CASE WHEN NEW.status = 1 THEN 1 ELSE -1 END))
        ON CONFLICT (name) DO UPDATE SET n = n + excluded.n;
      END`,
      sql`CREATE TRIGGER covers_counted_delete AFTER DELETE ON covers WHEN OLD.status = 1
      BEGIN
        UPDATE kept_counts SET n = n - 1 WHERE name = 'accepted_covers';
      END`,
    ]);
  }

  // A family's hour and point movements numbered in the list's order (1 the oldest by time, then by
  // id): their count is the number of the latest, and a deep page is a range of numbers. A movement
  // written with an earlier time than the family's latest renumbers the ones after it. Movements are
  // never removed one by one (they go with the family's account), so the numbers stay whole. Writers
  // of a family's movements hold the family's student row (lockFamily), so they number one at a time.
  await db.schema.alterTable('hour_movements').addColumn('seq', 'integer').execute();

  await run(db, [
    sql`UPDATE hour_movements SET seq = numbered.n
      FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY created_at, id) AS n FROM hour_movements) AS numbered
     WHERE hour_movements.id = numbered.id`,
  ]);

  await db.schema.createIndex('hour_movements_by_seq').on('hour_movements').columns(['user_id', 'seq']).execute();

  if (!onPostgres(db)) {
    await run(db, [
      sql`CREATE TRIGGER hour_movements_numbered AFTER INSERT ON hour_movements
      BEGIN
        UPDATE hour_movements SET seq = seq + 1
         WHERE user_id = NEW.user_id AND id <> NEW.id AND (created_at > NEW.created_at OR (created_at = NEW.created_at AND id > NEW.id));
        UPDATE hour_movements SET seq = 1 + COALESCE((SELECT m.seq FROM hour_movements m
            WHERE m.user_id = NEW.user_id AND m.id <> NEW.id AND (m.created_at < NEW.created_at OR (m.created_at = NEW.created_at AND m.id < NEW.id))
            ORDER BY m.created_at DESC, m.id DESC LIMIT 1), 0)
         WHERE id = NEW.id;
      END`,
    ]);
  }

  await db.schema.alterTable('point_movements').addColumn('seq', 'integer').execute();

  await run(db, [
    sql`UPDATE point_movements SET seq = numbered.n
      FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY created_at, id) AS n FROM point_movements) AS numbered
     WHERE point_movements.id = numbered.id`,
  ]);

  await db.schema.createIndex('point_movements_by_seq').on('point_movements').columns(['user_id', 'seq']).execute();

  if (onPostgres(db)) {
    await run(db, [
      sql`CREATE FUNCTION movements_keep_seq() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        EXECUTE format('UPDATE %I SET seq = seq + 1 WHERE user_id = $1 AND id <> $2 AND (created_at > $3 OR (created_at = $3 AND id > $2))', TG_TABLE_NAME)
          USING NEW.user_id, NEW.id, NEW.created_at;
        EXECUTE format('UPDATE %I SET seq = 1 + COALESCE((SELECT m.seq FROM %I m WHERE m.user_id = $1 AND m.id <> $2
            AND (m.created_at < $3 OR (m.created_at = $3 AND m.id < $2)) ORDER BY m.created_at DESC, m.id DESC LIMIT 1), 0) WHERE id = $2',
          TG_TABLE_NAME, TG_TABLE_NAME)
          USING NEW.user_id, NEW.id, NEW.created_at;
        RETURN NULL;
      END $$`,
      sql`CREATE TRIGGER hour_movements_numbered AFTER INSERT ON hour_movements FOR EACH ROW EXECUTE FUNCTION movements_keep_seq()`,
      sql`CREATE TRIGGER point_movements_numbered AFTER INSERT ON point_movements FOR EACH ROW EXECUTE FUNCTION movements_keep_seq()`,
    ]);
  } else {
    await run(db, [
      sql`CREATE TRIGGER point_movements_numbered AFTER INSERT ON point_movements
      BEGIN
        UPDATE point_movements SET seq = seq + 1
         WHERE user_id = NEW.user_id AND id <> NEW.id AND (created_at > NEW.created_at OR (created_at = NEW.created_at AND id > NEW.id));
        UPDATE point_movements SET seq = 1 + COALESCE((SELECT m.seq FROM point_movements m
            WHERE m.user_id = NEW.user_id AND m.id <> NEW.id AND (m.created_at < NEW.created_at OR (m.created_at = NEW.created_at AND m.id < NEW.id))
            ORDER BY m.created_at DESC, m.id DESC LIMIT 1), 0)
         WHERE id = NEW.id;
      END`,
    ]);
  }

  // The coupons still to be used (spendable or expired): their lists walk only them.
  await db.schema
    .createIndex('student_coupons_unused')
    .on('student_coupons')
    .columns(['user_id', 'created_at desc', 'id desc', 'end_at'])
    .where(sql<boolean>`used_at IS NULL`)
    .execute();

  // The free tab walks the free books in the catalogue's order, and the daily read draws one by its place among them.
  await db.schema.createIndex('books_by_price').on('books').columns(['kind', 'price', 'position', 'id']).execute();

  // The read list walks the family's reads, the last opened first.
  await db.schema.createIndex('book_reads_last_first').on('book_reads').columns(['user_id', 'read_at desc', 'book_id desc']).execute();

  await run(db, [
    // The counts of the rows written before this migration.
    sql`INSERT INTO kept_counts (name, n)
    SELECT 'books:' || kind, COUNT(*) FROM books GROUP BY kind
    UNION ALL SELECT 'free_books:' || kind, SUM(CASE WHEN price = 0 THEN 1 ELSE 0 END) FROM books GROUP BY kind
    UNION ALL SELECT 'recommended_books:' || kind, SUM(CASE WHEN recommended = 1 THEN 1 ELSE 0 END) FROM books GROUP BY kind
    UNION ALL SELECT 'accepted_covers', COUNT(*) FROM covers WHERE status = 1`,
    sql`INSERT INTO family_counts (user_id, name, n)
    SELECT u.user_id, 'unlocks:' || b.kind, SUM(CASE WHEN b.price > 0 THEN 1 ELSE 0 END) FROM book_unlocks u JOIN books b ON b.id = u.book_id GROUP BY u.user_id, b.kind
    UNION ALL SELECT r.user_id, 'reads:' || b.kind, COUNT(*) FROM book_reads r JOIN books b ON b.id = r.book_id GROUP BY r.user_id, b.kind
    UNION ALL SELECT user_id, 'paid_orders:' || method, COUNT(*) FROM orders WHERE paid_at IS NOT NULL GROUP BY user_id, method`,
    sql`INSERT INTO reading_days (user_id, day, minutes)
    SELECT user_id, ((minute + 480) / 1440) * 1440 - 480, COUNT(*) FROM reading_minutes GROUP BY 1, 2`,
  ]);
}

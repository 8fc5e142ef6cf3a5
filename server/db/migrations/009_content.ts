import { sql } from 'kysely';
import { identity, int64, type MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  // The reading content of the service and what families do with it.
  // Minutes spent reading, counted at most once in each minute of the server's clock (read_minute is
  // the last one counted, instant / 60000), so that two timers running at once count one; the system
  // the family's phone runs, as its home tab last reported it ("ios" or "android").
  await db.schema
    .alterTable('students')
    .addColumn('read_min', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();

  await db.schema
    .alterTable('students')
    .addColumn('read_minute', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();

  await db.schema
    .alterTable('students')
    .addColumn('terminal', 'text', (column) => column.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', identity(db))
    .addColumn('position', 'integer', (column) => column.notNull())
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('url', 'text', (column) => column.notNull())
    .addColumn('image', 'text', (column) => column.notNull())
    .execute();

  // Picture books (kind 1) and video books (kind 2) share one id space, as the one unlock call
  // names either by its id. A price of 0 is free; fee_type 1 is paid in points, 2 in lesson hours.
  await db.schema
    .createTable('books')
    .addColumn('id', 'integer', identity(db))
    .addColumn('kind', 'integer', (column) => column.notNull().check(sql`kind IN (1, 2)`))
    .addColumn('position', 'integer', (column) => column.notNull())
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('image', 'text', (column) => column.notNull())
    // the web page of a video book; empty for a picture book
    .addColumn('url', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('fee_type', 'integer', (column) =>
      column
        .notNull()
        .defaultTo(1)
        .check(sql`fee_type IN (1, 2)`),
    )
    .addColumn('price', 'integer', (column) =>
      column
        .notNull()
        .defaultTo(0)
        .check(sql`price >= 0`),
    )
    // shown on the home tab
    .addColumn('recommended', 'integer', (column) =>
      column
        .notNull()
        .defaultTo(0)
        .check(sql`recommended IN (0, 1)`),
    )
    .execute();

  await db.schema.createIndex('books_by_kind').on('books').columns(['kind', 'position', 'id']).execute();

  // A picture book's pages in reading order; audio is empty for a page without narration.
  await db.schema
    .createTable('book_pages')
    .addColumn('book_id', 'integer', (column) => column.notNull().references('books.id').onDelete('cascade'))
    .addColumn('position', 'integer', (column) => column.notNull())
    .addColumn('image', 'text', (column) => column.notNull())
    .addColumn('audio', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('contents', 'text', (column) => column.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('book_pages_pkey', ['book_id', 'position'])
    .execute();

  // A paid book a family exchanged, once.
  await db.schema
    .createTable('book_unlocks')
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (column) => column.notNull().references('books.id').onDelete('cascade'))
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .addPrimaryKeyConstraint('book_unlocks_pkey', ['user_id', 'book_id'])
    .execute();

  // The books a family read: a picture book when it was last opened, a video book when it was first
  // watched for ten seconds.
  await db.schema
    .createTable('book_reads')
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (column) => column.notNull().references('books.id').onDelete('cascade'))
    .addColumn('read_at', int64(db), (column) => column.notNull())
    .addPrimaryKeyConstraint('book_reads_pkey', ['user_id', 'book_id'])
    .execute();

  await db.schema.createIndex('book_reads_newest').on('book_reads').columns(['user_id', 'read_at desc', 'book_id']).execute();

  // Cover babies: status 0 waits for review, 1 accepted, 2 rejected. praises is kept on each like.
  await db.schema
    .createTable('covers')
    .addColumn('id', 'integer', identity(db))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('intro', 'text', (column) => column.notNull())
    .addColumn('image', 'text', (column) => column.notNull())
    .addColumn('video', 'text', (column) => column.notNull())
    .addColumn('status', 'integer', (column) =>
      column
        .notNull()
        .defaultTo(0)
        .check(sql`status IN (0, 1, 2)`),
    )
    .addColumn('praises', 'integer', (column) =>
      column
        .notNull()
        .defaultTo(0)
        .check(sql`praises >= 0`),
    )
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .addColumn('reviewed_at', int64(db))
    .execute();

  await db.schema.createIndex('covers_by_status').on('covers').columns(['status', 'reviewed_at desc', 'id desc']).execute();

  await db.schema
    .createTable('cover_praises')
    .addColumn('cover_id', 'integer', (column) => column.notNull().references('covers.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .addPrimaryKeyConstraint('cover_praises_pkey', ['cover_id', 'user_id'])
    .execute();
}

/*
 * Creates the base tables for family accounts and what belongs to them, one awaited statement
 * after another on the connection passed in. `users` is the root: `students`, `sessions` and
 * `messages` point at it with cascading foreign keys, so deleting an account row also deletes its
 * child profile, sessions and message log. `agreements` stands alone and holds at most one row per
 * type. Value rules sit in the schema as checks, so a write that breaks one fails in the database
 * whichever code sent it.
 */
import { sql } from 'kysely';
import { identity, int64, type MigrationDb } from './kit';

/**
 * `users` has to come first because the later foreign keys refer to it, and each index follows its
 * own table. Nothing here tests whether a table already exists, so a second run on the same
 * database fails at `users`. The unique rule covers the pair of area code and mobile: the same
 * mobile under two area codes gives two accounts. `students` uses `user_id` as its whole primary
 * key, which is what limits an account to one child. A null `gender` passes its check, since a
 * check rejects only a false result, so null can mean not given while 0 or 3 is refused.
 */
export async function up(db: MigrationDb): Promise<void> {
  // A family's account: the parent signs in with the mobile number (and later perhaps a password).
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', identity(db))
    .addColumn('area_code', 'text', (column) => column.notNull())
    .addColumn('mobile', 'text', (column) => column.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('frozen', 'integer', (column) =>
      column
        .notNull()
        .defaultTo(0)
        .check(sql`frozen IN (0, 1)`),
    )
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .addUniqueConstraint('users_area_code_mobile_key', ['area_code', 'mobile'])
    .execute();

  // The family's child; one per account.
  await db.schema
    .createTable('students')
    .addColumn('user_id', 'integer', (column) => column.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('nickname', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (column) => column.check(sql`gender IN (1, 2)`))
    .addColumn('birthday', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('point_number', 'integer', (column) =>
      column
        .notNull()
        .defaultTo(0)
        .check(sql`point_number >= 0`),
    )
    .addColumn('all_hours', 'integer', (column) =>
      column
        .notNull()
        .defaultTo(0)
        .check(sql`all_hours >= 0`),
    )
    .addColumn('surplus_hours', 'integer', (column) =>
      column
        .notNull()
        .defaultTo(0)
        .check(sql`surplus_hours >= 0`),
    )
    .addColumn('ios_number', 'integer', (column) =>
      column
        .notNull()
        .defaultTo(0)
        .check(sql`ios_number >= 0`),
    )
    .addColumn('school_id', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('level_id', 'integer', (column) => column.notNull().defaultTo(0))
    // gift lesson: 0 not claimed, 1 claimed and waiting, 2 trial may be booked, 3 trial done, 4 no booking for now
    .addColumn('apply_class', 'integer', (column) =>
      column
        .notNull()
        .defaultTo(0)
        .check(sql`apply_class BETWEEN 0 AND 4`),
    )
    .addColumn('cs_nickname', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('cs_mobile', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .addColumn('updated_at', int64(db), (column) => column.notNull())
    .execute();

  // Sign-in sessions; only the sha-256 of a token is kept.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (column) => column.primaryKey())
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .addColumn('expires_at', int64(db), (column) => column.notNull())
    .execute();

  // The primary key finds a session by its token hash but is no help in finding the sessions of
  // one user. This index serves that lookup, including the one the cascade makes when a `users`
  // row is deleted, which would otherwise scan the whole table.
  await db.schema.createIndex('sessions_by_user').on('sessions').columns(['user_id']).execute();

  // 1 user agreement, 2 privacy policy; contents are HTML.
  await db.schema
    .createTable('agreements')
    .addColumn('type', 'integer', (column) => column.primaryKey().check(sql`type IN (1, 2)`))
    .addColumn('title', 'text', (column) => column.notNull())
    .addColumn('contents', 'text', (column) => column.notNull())
    .addColumn('updated_at', int64(db), (column) => column.notNull())
    .execute();

  // The push log of a family: system messages (type 9) and lesson notices (types 1 to 8).
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', identity(db))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (column) => column.notNull().check(sql`type BETWEEN 1 AND 9`))
    .addColumn('title', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('intro', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('contents', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('class_name', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('teacher_nickname', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('appoint_at', int64(db))
    // how long until the lesson, as the notice said it when it was sent
    .addColumn('wait_time', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('is_read', 'integer', (column) =>
      column
        .notNull()
        .defaultTo(0)
        .check(sql`is_read IN (0, 1)`),
    )
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .execute();

  // The column order matches reading one family's log newest first: `user_id` narrows to the
  // family, then the rows already lie in descending time, so no separate sort is needed. `id`
  // settles equal times: of messages 7 and 8 both created at 1000, 8 comes first. That keeps the
  // order stable from page to page, provided the query sorts by the same columns and directions.
  await db.schema.createIndex('messages_by_family').on('messages').columns(['user_id', 'created_at desc', 'id desc']).execute();
}

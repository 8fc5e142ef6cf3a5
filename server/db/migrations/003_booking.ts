import { sql } from 'kysely';
import { identity, int64, rowless, type MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  // Teachers of the service. Their ids are their own user ids in the teacher app.
  await db.schema
    .createTable('teachers')
    .addColumn('user_id', 'integer', (column) => column.primaryKey())
    .addColumn('nickname', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('name', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('intro', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('graduation', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('education', 'text', (column) => column.notNull().defaultTo(''))
    // joined by "，"
    .addColumn('tags', 'text', (column) => column.notNull().defaultTo(''))
    // lesson hours one lesson costs
    .addColumn('price', 'integer', (column) =>
      column
        .notNull()
        .defaultTo(1)
        .check(sql`price >= 1`),
    )
    .addColumn('gives_trial', 'integer', (column) =>
      column
        .notNull()
        .defaultTo(0)
        .check(sql`gives_trial IN (0, 1)`),
    )
    // recommended teachers are listed by rank, highest first; 0 is not recommended
    .addColumn('recommend_rank', 'integer', (column) =>
      column
        .notNull()
        .defaultTo(0)
        .check(sql`recommend_rank >= 0`),
    )
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .execute();

  await db.schema.createIndex('teachers_by_rank').on('teachers').columns(['recommend_rank desc', 'user_id']).execute();

  // A teacher's weekly hours: the lesson starts a teacher offers, as minutes from Sunday 00:00 in the
  // service's home zone (UTC+8), on the half hour.
  await rowless(
    db,
    db.schema
      .createTable('teacher_hours')
      .addColumn('teacher_id', 'integer', (column) => column.notNull().references('teachers.user_id').onDelete('cascade'))
      .addColumn('week_minute', 'integer', (column) => column.notNull().check(sql`week_minute BETWEEN 0 AND 10079 AND week_minute % 30 = 0`))
      .addPrimaryKeyConstraint('teacher_hours_pkey', ['teacher_id', 'week_minute']),
  ).execute();

  await db.schema.createIndex('teacher_hours_by_minute').on('teacher_hours').columns(['week_minute', 'teacher_id']).execute();

  await db.schema
    .createTable('levels')
    .addColumn('id', 'integer', (column) => column.primaryKey())
    .addColumn('name', 'text', (column) => column.notNull())
    .execute();

  // The lessons of the course, in order within a level; the trial lesson belongs to no level.
  await db.schema
    .createTable('classes')
    .addColumn('id', 'integer', (column) => column.primaryKey())
    .addColumn('level_id', 'integer', (column) => column.references('levels.id'))
    .addColumn('position', 'integer', (column) => column.notNull())
    .addColumn('is_audition', 'integer', (column) =>
      column
        .notNull()
        .defaultTo(0)
        .check(sql`is_audition IN (0, 1)`),
    )
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('image', 'text', (column) => column.notNull().defaultTo(''))
    // address of the textbook (PDF)
    .addColumn('textbook', 'text', (column) => column.notNull().defaultTo(''))
    // the lesson outline, a JSON object of topic texts
    .addColumn('introduce', 'text', (column) => column.notNull().defaultTo('{}'))
    .addUniqueConstraint('classes_level_id_position_key', ['level_id', 'position'])
    .execute();

  await db.schema.createIndex('classes_audition').on('classes').columns(['is_audition', 'position']).execute();

  // A booked lesson. A cancelled booking keeps its row (the hours record points at it) and frees the slot.
  await db.schema
    .createTable('appointments')
    .addColumn('id', 'integer', identity(db))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('teacher_id', 'integer', (column) => column.notNull().references('teachers.user_id'))
    .addColumn('class_id', 'integer', (column) => column.notNull().references('classes.id'))
    .addColumn('start_at', int64(db), (column) => column.notNull())
    // lesson hours the booking cost (0 for the trial lesson)
    .addColumn('price', 'integer', (column) => column.notNull().check(sql`price >= 0`))
    .addColumn('is_audition', 'integer', (column) =>
      column
        .notNull()
        .defaultTo(0)
        .check(sql`is_audition IN (0, 1)`),
    )
    // address of the lesson's recording, empty while there is none
    .addColumn('recording', 'text', (column) => column.notNull().defaultTo(''))
    // who missed the lesson, as the classroom reported it: 0 nobody, 1 the teacher, 2 the student
    .addColumn('absence', 'integer', (column) =>
      column
        .notNull()
        .defaultTo(0)
        .check(sql`absence IN (0, 1, 2)`),
    )
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .addColumn('cancelled_at', int64(db))
    .execute();

  // One lesson per teacher and one per family at a time.
  await db.schema
    .createIndex('appointments_teacher_slot')
    .unique()
    .on('appointments')
    .columns(['teacher_id', 'start_at'])
    .where(sql<boolean>`cancelled_at IS NULL`)
    .execute();

  await db.schema
    .createIndex('appointments_family_slot')
    .unique()
    .on('appointments')
    .columns(['user_id', 'start_at'])
    .where(sql<boolean>`cancelled_at IS NULL`)
    .execute();

  await db.schema
    .createIndex('appointments_family_class')
    .on('appointments')
    .columns(['user_id', 'class_id'])
    .where(sql<boolean>`cancelled_at IS NULL`)
    .execute();

  // The movements of a family's lesson hours: 1 package bought, 2 lesson booked, 3 picture book
  // exchanged, 4 booking cancelled, 9 an adjustment described by `mark` (signed `number`).
  await db.schema
    .createTable('hour_movements')
    .addColumn('id', 'integer', identity(db))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (column) => column.notNull())
    .addColumn('number', 'integer', (column) => column.notNull())
    .addColumn('mark', 'text', (column) => column.notNull().defaultTo(''))
    // the hours left after the movement
    .addColumn('current_number', 'integer', (column) => column.notNull().check(sql`current_number >= 0`))
    .addColumn('appointment_id', 'integer', (column) => column.references('appointments.id'))
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .execute();

  await db.schema.createIndex('hour_movements_by_family').on('hour_movements').columns(['user_id', 'created_at desc', 'id desc']).execute();

  // The after-class exercises of a lesson and the family's answers.
  await db.schema
    .createTable('class_questions')
    .addColumn('id', 'integer', identity(db))
    .addColumn('class_id', 'integer', (column) => column.notNull().references('classes.id').onDelete('cascade'))
    .addColumn('position', 'integer', (column) => column.notNull())
    .addColumn('type', 'integer', (column) => column.notNull().check(sql`type BETWEEN 1 AND 6`))
    .addColumn('title', 'text', (column) => column.notNull())
    // JSON object: option label → option text or picture address
    .addColumn('answers', 'text', (column) => column.notNull())
    .addColumn('answer', 'text', (column) => column.notNull())
    .addUniqueConstraint('class_questions_class_id_position_key', ['class_id', 'position'])
    .execute();

  await rowless(
    db,
    db.schema
      .createTable('question_answers')
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('question_id', 'integer', (column) => column.notNull().references('class_questions.id').onDelete('cascade'))
      .addColumn('answer', 'text', (column) => column.notNull())
      .addColumn('is_right', 'integer', (column) => column.notNull().check(sql`is_right IN (0, 1)`))
      .addColumn('created_at', int64(db), (column) => column.notNull())
      .addPrimaryKeyConstraint('question_answers_pkey', ['user_id', 'question_id']),
  ).execute();

  // A family's rating of a lesson's teacher; one per booking.
  await db.schema
    .createTable('lesson_ratings')
    .addColumn('id', 'integer', identity(db))
    .addColumn('appointment_id', 'integer', (column) => column.notNull().unique().references('appointments.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('teacher_id', 'integer', (column) => column.notNull().references('teachers.user_id'))
    .addColumn('star', 'integer', (column) => column.notNull().check(sql`star BETWEEN 0 AND 5`))
    .addColumn('contents', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .execute();

  await db.schema.createIndex('lesson_ratings_by_teacher').on('lesson_ratings').columns(['teacher_id', 'created_at desc', 'id desc']).execute();

  // The teacher's remark on a lesson; one per booking.
  await db.schema
    .createTable('teacher_remarks')
    .addColumn('id', 'integer', identity(db))
    .addColumn('appointment_id', 'integer', (column) => column.notNull().unique().references('appointments.id').onDelete('cascade'))
    .addColumn('contents', 'text', (column) => column.notNull())
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .execute();

  // A family's complaint about a lesson's teacher; one per booking. `reason` holds the ticked reasons joined by ",".
  await db.schema
    .createTable('complaints')
    .addColumn('id', 'integer', identity(db))
    .addColumn('appointment_id', 'integer', (column) => column.notNull().unique().references('appointments.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('teacher_id', 'integer', (column) => column.notNull().references('teachers.user_id'))
    .addColumn('reason', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('mark', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .execute();
}

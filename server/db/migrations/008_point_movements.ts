import { sql } from 'kysely';
import { identity, int64, type MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  // The movements of a family's points: 1 lesson booked, 2 picture book exchanged, 3 after-class
  // exercise, 4 review posted, 5 lesson cancelled, 6 reward. `number` is signed (a spending is negative).
  await db.schema
    .createTable('point_movements')
    .addColumn('id', 'integer', identity(db))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (column) => column.notNull())
    .addColumn('number', 'integer', (column) => column.notNull())
    .addColumn('mark', 'text', (column) => column.notNull().defaultTo(''))
    // the points left after the movement
    .addColumn('current_number', 'integer', (column) => column.notNull().check(sql`current_number >= 0`))
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .execute();

  await db.schema.createIndex('point_movements_by_family').on('point_movements').columns(['user_id', 'created_at desc', 'id desc']).execute();
}

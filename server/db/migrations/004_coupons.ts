import { sql } from 'kysely';
import { identity, int64, type MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  // A family's package coupons. Amounts are kept in hundredths so no price is ever rounded:
  // 19900 is 199.00, and a discount of 850 means pay 8.5 tenths (85 per cent) of the price.
  // Each kind uses only its own amounts; the others stay 0.
  await db.schema
    .createTable('student_coupons')
    .addColumn('id', 'integer', identity(db))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    // 1 spend-and-save, 2 discount, 3 deduction
    .addColumn('type', 'integer', (column) => column.notNull().check(sql`type IN (1, 2, 3)`))
    .addColumn('full', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('reduction', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('discount', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('deduction', 'integer', (column) => column.notNull().defaultTo(0))
    // valid from start_at to end_at, both included
    .addColumn('start_at', int64(db), (column) => column.notNull())
    .addColumn('end_at', int64(db), (column) => column.notNull())
    .addColumn('used_at', int64(db))
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .addCheckConstraint('student_coupons_check', sql`end_at >= start_at`)
    .addCheckConstraint(
      'student_coupons_check1',
      sql`(type = 1 AND "full" >= 0 AND reduction > 0 AND discount = 0 AND deduction = 0) OR (type = 2 AND "full" = 0 AND reduction = 0 AND discount > 0 AND discount < 1000 AND deduction = 0) OR (type = 3 AND "full" = 0 AND reduction = 0 AND discount = 0 AND deduction > 0)`,
    )
    .execute();

  await db.schema.createIndex('student_coupons_by_user').on('student_coupons').columns(['user_id', 'created_at']).execute();
}

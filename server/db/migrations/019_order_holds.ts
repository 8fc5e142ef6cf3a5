import { sql } from 'kysely';
import { identity, int64, run, type MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  // An unpaid wallet order is closed when a newer order of the family takes its coupon (the wallet
  // is told to close it too); once closed, or two hours after it was made (the wallets' own expiry),
  // no notice pays it.
  await db.schema.alterTable('orders').addColumn('closed_at', int64(db)).execute();

  await run(db, [
    // A coupon is held by at most one open unpaid order, whichever instance writes the orders.
    sql`CREATE UNIQUE INDEX orders_holding_coupon ON orders (student_coupon_id)
      WHERE student_coupon_id IS NOT NULL AND paid_at IS NULL AND closed_at IS NULL`,
  ]);

  // The unpaid orders a family holds (counted against its cap, swept once past their notices).
  await db.schema
    .createIndex('orders_unpaid_by_family')
    .on('orders')
    .columns(['user_id', 'created_at'])
    .where(sql<boolean>`paid_at IS NULL`)
    .execute();

  await db.schema
    .createIndex('orders_unpaid_by_age')
    .on('orders')
    .columns(['created_at'])
    .where(sql<boolean>`paid_at IS NULL`)
    .execute();

  // Payments a wallet took that credit nothing: an order closed or expired before it was paid, a
  // coupon spent meanwhile by another order, an order paid a second time. Kept to be refunded
  // through the wallet by its trade number; the family is named while its account lives.
  await db.schema
    .createTable('payment_refunds')
    .addColumn('id', 'integer', identity(db))
    .addColumn('method', 'text', (column) => column.notNull().check(sql`method IN ('wechat', 'alipay')`))
    .addColumn('trade_no', 'text', (column) => column.notNull())
    .addColumn('order_number', 'text', (column) => column.notNull())
    .addColumn('user_id', 'integer', (column) => column.references('users.id').onDelete('set null'))
    .addColumn('amount', 'integer', (column) => column.notNull())
    .addColumn('reason', 'text', (column) => column.notNull().check(sql`reason IN ('closed', 'expired', 'couponSpent', 'paidTwice')`))
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .addUniqueConstraint('payment_refunds_method_trade_no_key', ['method', 'trade_no'])
    .execute();

  // The wallets' stand-ins: when a payment stops being payable (closed by the merchant, or expired).
  await db.schema.alterTable('dev_wallet_payments').addColumn('closed_at', int64(db)).execute();

  await db.schema.alterTable('dev_wallet_payments').addColumn('expires_at', int64(db)).execute();
}

import { sql } from 'kysely';
import { identity, int64, type MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  // Lesson packages, per client: on android the price is in yuan, on ios in coins (whole coins).
  // Amounts are kept in hundredths, as the coupons' are: 19900 is 199.00.
  await db.schema
    .createTable('packages')
    .addColumn('id', 'integer', identity(db))
    .addColumn('client', 'text', (column) => column.notNull().check(sql`client IN ('android', 'ios')`))
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('price', 'integer', (column) => column.notNull().check(sql`price > 0`))
    .addColumn('class_hours', 'integer', (column) => column.notNull().check(sql`class_hours > 0`))
    .addColumn('image', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('intro', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('introduce', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('position', 'integer', (column) => column.notNull().defaultTo(0))
    .addCheckConstraint('packages_check', sql`client = 'android' OR price % 100 = 0`)
    .execute();

  await db.schema.createIndex('packages_by_client').on('packages').columns(['client', 'position']).execute();

  // The App Store products the app may sell, and the coins each one buys.
  await db.schema
    .createTable('store_products')
    .addColumn('product_id', 'text', (column) => column.primaryKey())
    .addColumn('coins', 'integer', (column) => column.notNull().check(sql`coins > 0`))
    .addColumn('position', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();

  // A family's orders. An order is created unpaid when the family asks to pay; only a verified
  // payment notice (or the coin payment's own transaction) sets paid_at, once. `amount` is what is
  // charged, in hundredths of the order's currency (yuan, or coins for 'coins').
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', identity(db))
    .addColumn('number', 'text', (column) => column.notNull().unique())
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('package_id', 'integer', (column) => column.notNull().references('packages.id'))
    .addColumn('student_coupon_id', 'integer', (column) => column.references('student_coupons.id'))
    .addColumn('method', 'text', (column) => column.notNull().check(sql`method IN ('wechat', 'alipay', 'coins')`))
    .addColumn('package_name', 'text', (column) => column.notNull())
    .addColumn('package_image', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('price', 'integer', (column) => column.notNull())
    .addColumn('class_hours', 'integer', (column) => column.notNull())
    .addColumn('amount', 'integer', (column) => column.notNull().check(sql`amount > 0`))
    // the wallet's own number of the payment, once paid
    .addColumn('trade_no', 'text')
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .addColumn('paid_at', int64(db))
    .execute();

  await db.schema
    .createIndex('orders_paid_by_family')
    .on('orders')
    .columns(['user_id', 'paid_at desc', 'id desc'])
    .where(sql<boolean>`paid_at IS NOT NULL`)
    .execute();

  await db.schema
    .createIndex('orders_by_trade')
    .unique()
    .on('orders')
    .columns(['method', 'trade_no'])
    .where(sql<boolean>`trade_no IS NOT NULL`)
    .execute();

  // The movements of a family's coins: 1 coins bought, 2 package paid. `number` is signed.
  // A store transaction credits once: its id may stand on one movement only.
  await db.schema
    .createTable('coin_movements')
    .addColumn('id', 'integer', identity(db))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (column) => column.notNull())
    .addColumn('number', 'integer', (column) => column.notNull())
    .addColumn('mark', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('current_number', 'integer', (column) => column.notNull().check(sql`current_number >= 0`))
    .addColumn('order_id', 'integer', (column) => column.references('orders.id'))
    .addColumn('transaction_id', 'text', (column) => column.unique())
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .execute();

  await db.schema.createIndex('coin_movements_by_family').on('coin_movements').columns(['user_id', 'created_at desc', 'id desc']).execute();

  // The wallets' stand-ins: the payments a stand-in wallet was asked for, by the wallet's own
  // reference (WeChat's prepay id, Alipay's merchant order number), and whether it took the money.
  await db.schema
    .createTable('dev_wallet_payments')
    .addColumn('wallet', 'text', (column) => column.notNull().check(sql`wallet IN ('wechat', 'alipay')`))
    .addColumn('reference', 'text', (column) => column.notNull())
    .addColumn('out_trade_no', 'text', (column) => column.notNull())
    .addColumn('amount', 'integer', (column) => column.notNull())
    .addColumn('subject', 'text', (column) => column.notNull())
    .addColumn('trade_no', 'text')
    // the last payment notice sent, so that a tester can send it again
    .addColumn('notice', 'text')
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .addColumn('paid_at', int64(db))
    .addPrimaryKeyConstraint('dev_wallet_payments_pkey', ['wallet', 'reference'])
    .execute();

  // The App Store stand-in's catalogue: what the store shows for a product identifier.
  await db.schema
    .createTable('dev_store_products')
    .addColumn('product_id', 'text', (column) => column.primaryKey())
    .addColumn('title', 'text', (column) => column.notNull())
    .addColumn('formatted_price', 'text', (column) => column.notNull())
    .execute();
}

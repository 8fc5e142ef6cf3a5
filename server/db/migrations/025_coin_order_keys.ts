import type { MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  // The app's own key of a coin payment, one per tap of the pay button: a family's key pays one
  // order, however often the payment is heard. Wallet orders carry none (NULLs do not collide).
  await db.schema.alterTable('orders').addColumn('client_key', 'text').execute();

  await db.schema.createIndex('orders_family_client_key').unique().on('orders').columns(['user_id', 'client_key']).execute();
}

import { int64, type MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  // The browsers' Web Push subscriptions of the families: one per push endpoint (a browser on a
  // phone), with the keys its messages are encrypted for. A subscription belongs to the sign-in it
  // was made under and ends with it (sign-out, expiry, a new password, the account's deletion).
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('endpoint', 'text', (column) => column.primaryKey())
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_hash', 'text', (column) => column.notNull().references('sessions.token_hash').onDelete('cascade'))
    .addColumn('p256dh', 'text', (column) => column.notNull())
    .addColumn('auth', 'text', (column) => column.notNull())
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .execute();

  await db.schema.createIndex('push_subscriptions_by_user').on('push_subscriptions').columns(['user_id']).execute();

  await db.schema.createIndex('push_subscriptions_by_session').on('push_subscriptions').columns(['session_hash']).execute();
}

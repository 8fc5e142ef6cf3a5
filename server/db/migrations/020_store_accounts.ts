import { int64, type MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  // The account token of each family for App Store purchases: the app hands it to the store with a
  // purchase, the store signs it into the transaction, and a receipt is credited only to the family
  // whose token it carries.
  await db.schema
    .createTable('store_account_tokens')
    .addColumn('user_id', 'integer', (column) => column.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('token', 'text', (column) => column.notNull().unique())
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .execute();

  // A family's feedback of the last day is counted for its daily cap.
  await db.schema.createIndex('suggestions_by_family').on('suggestions').columns(['user_id', 'created_at']).execute();
}

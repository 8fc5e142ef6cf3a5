import { identity, int64, type MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  // A phone with a device token for an account is counted apart from strangers: its code sends and
  // password attempts carry its device id ('' for everyone else). Code sends also carry the
  // caller's network (IPv4 /24, IPv6 /48), which has a cap of its own.
  await db.schema
    .alterTable('sms_sends')
    .addColumn('network', 'text', (column) => column.notNull().defaultTo(''))
    .execute();

  await db.schema
    .alterTable('sms_sends')
    .addColumn('device', 'text', (column) => column.notNull().defaultTo(''))
    .execute();

  await db.schema.createIndex('sms_sends_by_network').on('sms_sends').columns(['network', 'sent_at']).execute();

  await db.schema
    .alterTable('sign_in_attempts')
    .addColumn('device', 'text', (column) => column.notNull().defaultTo(''))
    .execute();

  await db.schema.createIndex('sign_in_attempts_by_device').on('sign_in_attempts').columns(['international_number', 'device', 'attempted_at']).execute();

  // Code guesses compared for a guesser (a client, or a trusted device), whatever the number: a
  // right code removes its row, so what stays in the window are the wrong ones.
  await db.schema
    .createTable('code_guesses')
    .addColumn('id', 'integer', identity(db))
    .addColumn('guesser', 'text', (column) => column.notNull())
    .addColumn('guessed_at', int64(db), (column) => column.notNull())
    .execute();

  await db.schema.createIndex('code_guesses_by_guesser').on('code_guesses').columns(['guesser', 'guessed_at']).execute();

  await db.schema.createIndex('code_guesses_by_time').on('code_guesses').columns(['guessed_at']).execute();

  // A guesser that made too many wrong guesses is stopped until then.
  await db.schema
    .createTable('guesser_stops')
    .addColumn('guesser', 'text', (column) => column.primaryKey())
    .addColumn('stopped_until', int64(db), (column) => column.notNull())
    .execute();
}

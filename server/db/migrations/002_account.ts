import { sql } from 'kysely';
import { generated, identity, int64, type MigrationDb } from './kit';

export async function up(db: MigrationDb): Promise<void> {
  // One phone number, one account: "+1" 242… and "+1242" … dial the same phone, so accounts are
  // found by the international digits (area code without "+", then the number).
  await db.schema
    .alterTable('users')
    .addColumn('international_number', 'text', (column) => generated(db, column, sql`substr(area_code, 2) || mobile`))
    .execute();

  await db.schema.createIndex('users_by_international_number').unique().on('users').columns(['international_number']).execute();

  // Text-message codes: the latest one per number and purpose; only a scrypt hash of the code is kept.
  await db.schema
    .createTable('sms_codes')
    .addColumn('international_number', 'text', (column) => column.notNull())
    .addColumn('type', 'text', (column) => column.notNull().check(sql`type IN ('login', 'register', 'bind', 'reset')`))
    .addColumn('code_hash', 'text', (column) => column.notNull())
    .addColumn('sent_at', int64(db), (column) => column.notNull())
    .addColumn('expires_at', int64(db), (column) => column.notNull())
    // guesses made against this code, the right one included
    .addColumn('tries', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('spent', 'integer', (column) =>
      column
        .notNull()
        .defaultTo(0)
        .check(sql`spent IN (0, 1)`),
    )
    .addPrimaryKeyConstraint('sms_codes_pkey', ['international_number', 'type'])
    .execute();

  // Password sign-in attempts still counting against a number (cleared by a successful sign-in).
  await db.schema
    .createTable('sign_in_attempts')
    .addColumn('international_number', 'text', (column) => column.notNull())
    .addColumn('attempted_at', int64(db), (column) => column.notNull())
    .execute();

  await db.schema.createIndex('sign_in_attempts_by_number').on('sign_in_attempts').columns(['international_number', 'attempted_at']).execute();

  // A WeChat account (its unionid) linked to a family's account.
  await db.schema
    .createTable('wechat_bindings')
    .addColumn('unionid', 'text', (column) => column.primaryKey())
    .addColumn('user_id', 'integer', (column) => column.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('bound_at', int64(db), (column) => column.notNull())
    .execute();

  // What an outside service last confirmed: the carrier a device's own number, WeChat a user's unionid.
  await db.schema
    .createTable('outside_vouches')
    .addColumn('kind', 'text', (column) => column.notNull().check(sql`kind IN ('carrier', 'wechat')`))
    .addColumn('subject', 'text', (column) => column.notNull())
    .addColumn('vouched_at', int64(db), (column) => column.notNull())
    .addPrimaryKeyConstraint('outside_vouches_pkey', ['kind', 'subject'])
    .execute();

  // Customer-service contacts; each new child profile gets one.
  await db.schema
    .createTable('service_contacts')
    .addColumn('id', 'integer', identity(db))
    .addColumn('nickname', 'text', (column) => column.notNull())
    .addColumn('mobile', 'text', (column) => column.notNull())
    .execute();

  // The WeChat stand-in: its users, and the authorisation codes and access tokens it handed out.
  await db.schema
    .createTable('dev_wechat_users')
    .addColumn('unionid', 'text', (column) => column.primaryKey())
    .addColumn('openid', 'text', (column) => column.notNull().unique())
    .addColumn('nickname', 'text', (column) => column.notNull())
    .addColumn('headimgurl', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('created_at', int64(db), (column) => column.notNull())
    .execute();

  await db.schema
    .createTable('dev_wechat_grants')
    .addColumn('grant_hash', 'text', (column) => column.primaryKey())
    .addColumn('kind', 'text', (column) => column.notNull().check(sql`kind IN ('code', 'token')`))
    .addColumn('unionid', 'text', (column) => column.notNull().references('dev_wechat_users.unionid').onDelete('cascade'))
    .addColumn('expires_at', int64(db), (column) => column.notNull())
    .execute();
}

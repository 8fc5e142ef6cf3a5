import type { Migration } from 'kysely';
import * as m001 from './001_foundation';
import * as m002 from './002_account';
import * as m003 from './003_booking';
import * as m004 from './004_coupons';
import * as m005 from './005_push_bindings';
import * as m006 from './006_floods';
import * as m007 from './007_kept_figures';
import * as m008 from './008_point_movements';
import * as m009 from './009_content';
import * as m010 from './010_study';
import * as m011 from './011_feedback';
import * as m012 from './012_money';
import * as m013 from './013_lesson_reminders';
import * as m014 from './014_account_deletion';
import * as m015 from './015_reading_minutes';
import * as m016 from './016_family_order';
import * as m018 from './018_missed_lessons';
import * as m019 from './019_order_holds';
import * as m020 from './020_store_accounts';
import * as m022 from './022_book_first_opened';
import * as m023 from './023_sign_in_buckets';
import * as m025 from './025_coin_order_keys';
import * as m027 from './027_notices_and_bucket';
import * as m028 from './028_kept_counts';
import * as m030 from './030_push_subscriptions';
import * as m032 from './032_coupon_counts';
import * as m033 from './033_family_language';

/** Every migration, by the name it is recorded under; applied in the order of their names. */
export const MIGRATIONS: Readonly<Record<string, Migration>> = {
  '001_foundation': m001,
  '002_account': m002,
  '003_booking': m003,
  '004_coupons': m004,
  '005_push_bindings': m005,
  '006_floods': m006,
  '007_kept_figures': m007,
  '008_point_movements': m008,
  '009_content': m009,
  '010_study': m010,
  '011_feedback': m011,
  '012_money': m012,
  '013_lesson_reminders': m013,
  '014_account_deletion': m014,
  '015_reading_minutes': m015,
  '016_family_order': m016,
  '018_missed_lessons': m018,
  '019_order_holds': m019,
  '020_store_accounts': m020,
  '022_book_first_opened': m022,
  '023_sign_in_buckets': m023,
  '025_coin_order_keys': m025,
  '027_notices_and_bucket': m027,
  '028_kept_counts': m028,
  '030_push_subscriptions': m030,
  '032_coupon_counts': m032,
  '033_family_language': m033,
};

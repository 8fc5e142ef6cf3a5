import type { StudentRecord } from '../../src/types';
import { GiftState } from '../../src/shared/gift';
import { ResultCode } from '../../src/types';
import { sql } from 'kysely';
import type { Db, Queryable } from '../db';
import { forUpdate, greatest } from '../db/dialect';
import { statement } from '../db/statements';
import { ApiError, badRequest } from '../envelope';
import type { MessageKey } from '../messages';
import { formatDate, type Zone } from '../time';
import { nicknameMaxLength } from '../../src/shared/limits';
import { BUCKET_FOLDER, isObjectName, objectNameOfPath, type BucketStore } from './bucket';
import { hasInvisibleCharacters } from '../../src/shared/names';
import { lessonMinutes } from '../../src/shared/lessons';
import { finishedBefore, formatDateTimeSeconds } from '../booking/schedule';

export const PROFILE_MISSING_MSG = 'account.profileMissing' satisfies MessageKey;
/** The earliest birthday the profile pages offer. */
export const EARLIEST_BIRTHDAY = '1990-01-01';
const AVATAR_MAX_LENGTH = 500;

/** 1 to 12 characters (UTF-16 units, so one Chinese character counts one), none of them invisible. */
export function checkNickname(text: string | undefined): string {
  const nickname = text ?? '';
  if (nickname === '') throw badRequest('account.nicknameEmpty');
  if (nickname.length > nicknameMaxLength) throw badRequest('account.nicknameTooLong', { max: nicknameMaxLength });
  if (hasInvisibleCharacters(nickname)) throw badRequest('account.nicknameBadCharacters');
  return nickname;
}

export function checkGender(text: string | undefined): 1 | 2 {
  if (text === '1') return 1;
  if (text === '2') return 2;
  throw badRequest('account.genderMissing');
}

/**
 * A birthday as year-month-day, with or without leading zeros ("2020-05-14", "2020-5-14"), a real
 * date from 1990-01-01 up to today in the request's zone. Gives the form with leading zeros.
 */
export function checkBirthday(text: string | undefined, now: number, zone: Zone): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text ?? '');
  if (!match) throw badRequest('account.birthdayWrong');
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw badRequest('account.birthdayWrong');
  }
  const birthday = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  if (birthday < EARLIEST_BIRTHDAY) throw badRequest('account.birthdayTooEarly');
  if (birthday > formatDate(now, zone)) throw badRequest('account.birthdayInFuture');
  return birthday;
}

/**
 * The picture bucket as a family's pictures name it: served at the API server's address when one
 * is set, else at this server under any of its own names (instances on one database listen on
 * ports of their own); its objects are kept in the store chosen at start.
 */
export interface BucketAddresses {
  apiServer: string;
  ownHostNames: ReadonlySet<string>;
  store: BucketStore;
}

/** What a picture's address names: an object of the own bucket, or not a bucket address at all. */
function bucketObjectOf(text: string, bucket: BucketAddresses): string | null {
  let address: URL;
  try {
    address = new URL(text);
  } catch {
    return null;
  }
  if (text.length > AVATAR_MAX_LENGTH || !/^https?:\/\/[^\s"'<>\\]+$/.test(text)) return null;
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return null;
  if (bucket.apiServer !== '') {
    const prefix = `${bucket.apiServer}/${BUCKET_FOLDER}/`;
    const name = text.startsWith(prefix) ? text.slice(prefix.length) : '';
    return isObjectName(name) ? name : null;
  }
  const plain = address.search === '' && address.hash === '' && address.username === '' && address.password === '';
  return plain && bucket.ownHostNames.has(address.hostname) ? objectNameOfPath(address.pathname) : null;
}

/** The public address of a picture of the app's own bucket (its address only, not whether it is there). */
export function isBucketPicture(text: string, bucket: BucketAddresses): boolean {
  return bucketObjectOf(text, bucket) !== null;
}

/**
 * A picture other families will be shown must be one the bucket holds: its address is the
 * bucket's, and the object was uploaded. Any other address would be fetched by every family that
 * sees it (a tracking pixel in the public comment list); an address of the own host that names no
 * upload (another port, a guessed name) would show nothing, or whatever answers there.
 */
export async function checkHeldPicture(text: string, bucket: BucketAddresses, refusals: { address: string; missing: string }): Promise<void> {
  const name = bucketObjectOf(text, bucket);
  if (name === null) throw badRequest(refusals.address);
  if (!(await bucket.store.holds(name))) throw badRequest(refusals.missing);
}

export const AVATAR_ADDRESS_MSG = 'account.avatarAddress' satisfies MessageKey;
export const AVATAR_MISSING_MSG = 'account.avatarMissing' satisfies MessageKey;

/** An uploaded picture's public address, or the empty text for none. */
export async function checkAvatar(text: string | undefined, bucket: BucketAddresses): Promise<string> {
  const avatar = text ?? '';
  if (avatar === '') return '';
  await checkHeldPicture(avatar, bucket, { address: AVATAR_ADDRESS_MSG, missing: AVATAR_MISSING_MSG });
  return avatar;
}

export interface NewProfile {
  nickname: string;
  avatar: string;
  gender: 1 | 2;
  birthday: string;
}

interface StudentRow {
  user_id: number;
  nickname: string;
  avatar: string;
  gender: number | null;
  birthday: string;
  point_number: number;
  all_hours: number;
  surplus_hours: number;
  ios_number: number;
  school_id: number;
  level_id: number;
  apply_class: number;
  cs_nickname: string;
  cs_mobile: string;
  read_min: number;
}

export interface ProfileChanges {
  nickname?: string;
  avatar?: string;
  gender?: 1 | 2;
  birthday?: string;
  /** Only the claim of the gift lesson. */
  claimGift?: boolean;
}

/** The record as its row holds it; the study figures are added where the record is shown. */
type ProfileRecord = Omit<StudentRecord, 'created_at' | 'class_min'>;

function toRecord(row: StudentRow): ProfileRecord {
  return {
    user_id: row.user_id,
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender === 1 ? 1 : 2,
    birthday: row.birthday,
    point_number: row.point_number,
    all_hours: row.all_hours,
    surplus_hours: row.surplus_hours,
    ios_number: row.ios_number,
    school_id: row.school_id,
    levelId: row.level_id,
    apply_class: row.apply_class,
    cs_nickname: row.cs_nickname,
    cs_mobile: row.cs_mobile,
    read_min: row.read_min,
  };
}

export type StudentQueries = ReturnType<typeof studentQueries>;

/** The families' child profiles. */
export function studentQueries(db: Db) {
  const COLUMNS = [
    'user_id',
    'nickname',
    'avatar',
    'gender',
    'birthday',
    'point_number',
    'all_hours',
    'surplus_hours',
    'ios_number',
    'school_id',
    'level_id',
    'apply_class',
    'cs_nickname',
    'cs_mobile',
    'read_min',
  ] as const;
  const exists = statement<{ userId: number }, { user_id: number }>(db, (p) => db.selectFrom('students').select('user_id').where('user_id', '=', p.userId));
  const row = statement<{ userId: number }, StudentRow>(db, (p) => db.selectFrom('students').select(COLUMNS).where('user_id', '=', p.userId));
  // The record with the account's creation and the lessons the child sat through (finished, not
  // cancelled, and nobody missed them), in one round trip.
  const rowWithFigures = statement<{ userId: number; before: number }, StudentRow & { created_at: number; lessons: number }>(
    db,
    (p) =>
      // The finished lessons are the latest one's place in the family's start order (kept by the
      // database), less the few somebody missed: the cost does not grow with the history.
      sql`SELECT ${sql.join(COLUMNS.map((name) => sql.ref(`s.${name}`)))}, s.created_at,
          COALESCE((SELECT a.family_order FROM appointments a
             WHERE a.user_id = s.user_id AND a.cancelled_at IS NULL AND a.start_at <= ${p.before} ORDER BY a.start_at DESC LIMIT 1), 0)
          - (SELECT COUNT(*) FROM appointments m
             WHERE m.user_id = s.user_id AND m.cancelled_at IS NULL AND m.absence <> 0 AND m.start_at <= ${p.before}) AS lessons
        FROM students s WHERE s.user_id = ${p.userId}`,
  );
  // Each new profile gets a customer-service contact, in turn.
  const nextContact = sql<{ nickname: string; mobile: string }>`SELECT nickname, mobile FROM service_contacts ORDER BY id
      LIMIT 1 OFFSET (SELECT COUNT(*) FROM students) % ${greatest(db)}(1, (SELECT COUNT(*) FROM service_contacts))`;

  const hasProfile = async (userId: number): Promise<boolean> => (await exists.first({ userId })) !== undefined;

  /** The student record of the family; 10398 while it has no child profile. */
  const record = async (userId: number, on: Queryable = db, lock = false): Promise<ProfileRecord> => {
    const found = lock
      ? await sql<StudentRow>`SELECT ${sql.join(COLUMNS.map((name) => sql.ref(name)))} FROM students WHERE user_id = ${userId}${forUpdate(db)}`
          .execute(on)
          .then((result) => result.rows[0])
      : await row.first({ userId }, on);
    if (!found) throw new ApiError(ResultCode.profileMissing, PROFILE_MISSING_MSG);
    return toRecord(found);
  };

  return {
    hasProfile,
    /** The record with the account's creation and the minutes in finished lessons. */
    async record(userId: number, now: number, zone: Zone): Promise<StudentRecord> {
      // One statement: the profile and its figures in one round trip to the database.
      const found = await rowWithFigures.first({ userId, before: finishedBefore(now) });
      if (!found) throw new ApiError(ResultCode.profileMissing, PROFILE_MISSING_MSG);
      const { created_at: createdAt, lessons, ...profile } = found;
      return {
        ...toRecord(profile),
        created_at: formatDateTimeSeconds(createdAt ?? now, zone),
        class_min: Number(lessons ?? 0) * lessonMinutes,
      };
    },

    /** Creates the child profile of a family that has none; of two sent at once, one is refused. */
    async create(userId: number, profile: NewProfile, now: number): Promise<void> {
      const refused = () => badRequest('account.profileDone');
      if (await hasProfile(userId)) throw refused();
      const contact = (await nextContact.execute(db)).rows[0];
      const added = await db
        .insertInto('students')
        .values({
          user_id: userId,
          nickname: profile.nickname,
          avatar: profile.avatar,
          gender: profile.gender,
          birthday: profile.birthday,
          cs_nickname: contact?.nickname ?? '',
          cs_mobile: contact?.mobile ?? '',
          created_at: now,
          updated_at: now,
        })
        .onConflict((conflict) => conflict.column('user_id').doNothing())
        .executeTakeFirst();
      if (Number(added.numInsertedOrUpdatedRows ?? 0n) === 0) throw refused();
    },

    /** Notes the phone system the family's app runs on. */
    async setTerminal(userId: number, terminal: 'ios' | 'android'): Promise<void> {
      await db.updateTable('students').set({ terminal }).where('user_id', '=', userId).execute();
    },

    /** Changes the fields given; a gift lesson can be claimed once, from "not claimed". */
    async update(userId: number, changes: ProfileChanges, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const current = await record(userId, trx, true);
        if (changes.claimGift && current.apply_class !== GiftState.notClaimed) {
          throw badRequest(current.apply_class === GiftState.claimed ? 'account.giftAwaiting' : 'account.giftClaimed');
        }
        await trx
          .updateTable('students')
          .set({
            nickname: changes.nickname ?? current.nickname,
            avatar: changes.avatar ?? current.avatar,
            gender: changes.gender ?? current.gender,
            birthday: changes.birthday ?? current.birthday,
            apply_class: changes.claimGift ? GiftState.claimed : current.apply_class,
            updated_at: now,
          })
          .where('user_id', '=', userId)
          .execute();
      });
    },
  };
}

// The grown data set: the seed's sample grown to a service's size, so that the bench shows where a
// request's cost grows with the history rather than with its answer. The rows are built apart from
// the inserting, as plain column lists for multi-row INSERTs with explicit ids, so that the same rows
// can go into another database; here they go into a freshly migrated and seeded SQLite file in one
// transaction, before the server opens it.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Sqlite from 'better-sqlite3';
import { DATABASE_FILE, migrate, openSqlite } from '../server/db';
import { SAMPLE_FAMILY, seed } from '../server/db/seed';
import { seededRandom } from './stats';

const MINUTE = 60_000;
const HALF_HOUR = 30 * MINUTE;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The sizes at scale 1. */
export const FULL_SIZE = {
  families: 50_000,
  /** Past lessons of the grown families, over the seed's teachers. */
  lessons: 500_000,
  /** Ratings of the first recommended teacher (the one whose profile and comments are measured). */
  busyTeacherRatings: 100_000,
  /** Finished lessons of the sample family, on top of the others. */
  sampleFamilyLessons: 2_000,
  messages: 200_000,
  /** The part of the messages that is the sample family's push log. */
  sampleFamilyMessages: 20_000,
  /** The catalogue: picture books (a quarter free, a tenth recommended) and video books (a fifth free). */
  pictureBooks: 20_000,
  videoBooks: 20_000,
  /** Paid picture books the sample family exchanged. */
  sampleUnlocks: 5_000,
  /** Picture and video books the sample family opened. */
  sampleReads: 4_000,
  /** The sample family's hour and point movements, each. */
  sampleMovements: 150_000,
  /** The sample family's coupons: nearly all spent or expired, a few still to use. */
  sampleCoupons: 20_000,
  samplePaidOrders: 5_000,
  /** The sample family's reading minutes, 300 a day back from yesterday. */
  sampleReadingMinutes: 300_000,
  covers: 10_000,
  coverLikes: 200_000,
} as const;

export type GrowthSizes = { -readonly [K in keyof typeof FULL_SIZE]: number };

export function growthSizes(scale: number): GrowthSizes {
  const sizes = Object.fromEntries(Object.entries(FULL_SIZE).map(([name, size]) => [name, Math.max(1, Math.round(size * scale))])) as GrowthSizes;
  sizes.sampleFamilyMessages = Math.min(sizes.sampleFamilyMessages, sizes.messages);
  sizes.sampleUnlocks = Math.min(sizes.sampleUnlocks, Math.floor((sizes.pictureBooks * 3) / 4));
  sizes.sampleReads = Math.min(sizes.sampleReads, sizes.pictureBooks);
  sizes.coverLikes = Math.min(sizes.coverLikes, sizes.covers * sizes.families);
  return sizes;
}

/** Share of the busy teacher's lessons that carry no rating (missed, or just not rated). */
const BUSY_UNRATED_SHARE = 0.1;
const OTHER_RATED_SHARE = 0.6;
const ABSENCE_SHARE = 0.05;
const RANDOM_SEED = 20260101;
const BATCH_ROWS = 400;
const RECORDING = '/app/media/lesson-recording.webm';
/** The mobile numbers of the grown families: 137 and eight digits (the seed's start 136 and 138). */
const MOBILE_BASE = 13_700_000_000;

const NICKNAMES = ['小米', '果果', 'Leo', '糖糖', '乐乐', 'Amy', '豆包', '小鱼', 'Max', '甜甜', '阳阳', 'Ella'];
const COMMENTS = [
  '老师很耐心，孩子很喜欢这节课。',
  '互动很多，孩子全程都很投入。',
  '发音标准，孩子回家还在跟着念。',
  'Lovely teacher, lots of songs and games.',
  '',
  '节奏把握得很好，课后练习孩子自己就会做了。',
];
const SERVICE_CONTACT = { nickname: '小星老师', mobile: '13900001234' };

/** What the generator reads from the seeded database before it builds rows. */
export interface GrowthStart {
  now: number;
  sampleUserId: number;
  /** Teachers by recommended rank, highest first; the first is the busy one. */
  teachers: { id: number; nickname: string; price: number }[];
  /** The course's lessons per level (1, 2, 3), in order. */
  classesByLevel: Map<number, { id: number; name: string }[]>;
  /** Every grown lesson starts before this instant (a half hour before the seed's first lesson). */
  before: number;
  /** The first free id of each table written. */
  nextId: {
    users: number;
    appointments: number;
    lesson_ratings: number;
    hour_movements: number;
    messages: number;
    books: number;
    point_movements: number;
    student_coupons: number;
    orders: number;
    covers: number;
  };
  /** The first free place in the catalogue's order. */
  nextBookPosition: number;
  /** A wallet package the sample family's orders bought. */
  walletPackage: { id: number; name: string; price: number; class_hours: number };
  /** A cover picture the seed holds, for the grown covers. */
  coverImage: string;
}

/** Rows of one table for one multi-row INSERT; values in the order of `columns`. */
export interface Batch {
  table: string;
  columns: readonly string[];
  rows: (string | number | null)[][];
}

const COLUMNS = {
  users: ['id', 'area_code', 'mobile', 'password_hash', 'frozen', 'created_at'],
  appointments: ['id', 'user_id', 'teacher_id', 'class_id', 'start_at', 'price', 'is_audition', 'recording', 'absence', 'created_at', 'cancelled_at'],
  lesson_ratings: ['id', 'appointment_id', 'user_id', 'teacher_id', 'star', 'contents', 'created_at'],
  students: [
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
    'created_at',
    'updated_at',
  ],
  hour_movements: ['id', 'user_id', 'type', 'number', 'mark', 'current_number', 'appointment_id', 'created_at'],
  messages: ['id', 'user_id', 'type', 'title', 'intro', 'contents', 'class_name', 'teacher_nickname', 'appoint_at', 'wait_time', 'is_read', 'created_at'],
  books: ['id', 'kind', 'position', 'name', 'image', 'url', 'fee_type', 'price', 'recommended'],
  book_unlocks: ['user_id', 'book_id', 'created_at'],
  book_reads: ['user_id', 'book_id', 'read_at', 'opened_at'],
  point_movements: ['id', 'user_id', 'type', 'number', 'mark', 'current_number', 'created_at'],
  student_coupons: ['id', 'user_id', 'type', 'full', 'reduction', 'discount', 'deduction', 'start_at', 'end_at', 'used_at', 'created_at'],
  orders: ['id', 'number', 'user_id', 'package_id', 'student_coupon_id', 'method', 'package_name', 'price', 'class_hours', 'amount', 'trade_no', 'created_at', 'paid_at'],
  reading_minutes: ['user_id', 'minute'],
  covers: ['id', 'user_id', 'intro', 'image', 'video', 'status', 'praises', 'created_at', 'reviewed_at'],
  cover_praises: ['cover_id', 'user_id', 'created_at'],
} as const;
type Table = keyof typeof COLUMNS;
/** Referenced tables come first: a batch is handed out only after the batches it may point at. */
const TABLE_ORDER: Table[] = [
  'users',
  'appointments',
  'lesson_ratings',
  'students',
  'hour_movements',
  'messages',
  'books',
  'book_unlocks',
  'book_reads',
  'point_movements',
  'student_coupons',
  'orders',
  'reading_minutes',
  'covers',
  'cover_praises',
];

/** Gathers rows per table and hands out full batches, earlier tables' pending rows before them. */
class Batcher {
  private readonly pending = new Map<Table, Batch['rows']>(TABLE_ORDER.map((table) => [table, []]));

  add(table: Table, row: Batch['rows'][number]): Batch[] {
    const rows = this.pending.get(table)!;
    rows.push(row);
    return rows.length >= BATCH_ROWS ? this.flush(table) : [];
  }

  /** The pending rows of `upTo` and of every table before it (all tables when left out). */
  flush(upTo: Table = TABLE_ORDER[TABLE_ORDER.length - 1]!): Batch[] {
    const batches: Batch[] = [];
    for (const table of TABLE_ORDER.slice(0, TABLE_ORDER.indexOf(upTo) + 1)) {
      const rows = this.pending.get(table)!;
      if (rows.length > 0) batches.push({ table, columns: COLUMNS[table], rows: rows.splice(0) });
    }
    return batches;
  }
}

function dateText(instant: number): string {
  // Birthdays as the home zone (UTC+8) writes them.
  return new Date(instant + 8 * HOUR).toISOString().slice(0, 10);
}

/**
 * The grown rows, in batches ready to insert. The lessons walk back in time from `before` one half
 * hour at a time (families abroad book around the clock); each teacher teaches at every start until
 * its share is used up, the busy teacher longest. The grown families take the lessons in turn, so no
 * family has two lessons at one start; every so often a lesson is the sample family's instead.
 */
export function* grownBatches(start: GrowthStart, sizes: GrowthSizes): Generator<Batch> {
  const random = seededRandom(RANDOM_SEED);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const { teachers, nextId } = start;
  const familyCount = sizes.families;
  if (teachers.length === 0) throw new Error('the seeded database holds no teachers');
  if (familyCount < teachers.length) throw new Error(`too few families (${familyCount}) for ${teachers.length} teachers`);
  const batcher = new Batcher();

  // Each teacher's number of lessons: the busy teacher's covers its ratings, the rest share the remainder.
  const totalLessons = sizes.lessons + sizes.sampleFamilyLessons;
  const busyLessons = Math.min(totalLessons, Math.ceil(sizes.busyTeacherRatings / (1 - BUSY_UNRATED_SHARE)));
  const others = teachers.length - 1;
  const quota = teachers.map((_teacher, index) =>
    index === 0 ? busyLessons : Math.floor((totalLessons - busyLessons) / others) + (index <= (totalLessons - busyLessons) % others ? 1 : 0),
  );
  if (others === 0 && busyLessons < totalLessons) throw new Error('one teacher cannot give the lessons asked for');
  const slots = Math.max(...quota);
  const earliest = start.before - slots * HALF_HOUR;
  const smallestQuota = Math.min(...quota.filter((count) => count > 0));
  const sampleStride = Math.max(1, Math.floor(smallestQuota / sizes.sampleFamilyLessons));

  const familyId = (family: number): number => nextId.users + family;
  const levelOf = (family: number): number => 1 + (family % 3);
  const joinedAt = (family: number): number => earliest - (1 + (family % 90)) * DAY;
  for (let family = 0; family < familyCount; family += 1) {
    yield* batcher.add('users', [familyId(family), '+86', String(MOBILE_BASE + family), null, 0, joinedAt(family)]);
  }

  const spent = new Float64Array(familyCount);
  const lessonsOf = new Uint32Array(familyCount);
  let appointmentId = nextId.appointments;
  let ratingId = nextId.lesson_ratings;
  let grownLesson = 0;
  let sampleLeft = sizes.sampleFamilyLessons;
  let sampleLesson = 0;
  let busyLesson = 0;
  const sampleClasses = start.classesByLevel.get(2) ?? [...start.classesByLevel.values()][0]!;
  // Oldest first, as a history comes about: each family's lessons are written in start order, so the
  // places the database keeps for a family's bookings never have to move for a lesson written before them.
  for (let slot = slots - 1; slot >= 0; slot -= 1) {
    const startAt = start.before - (slot + 1) * HALF_HOUR;
    const teaching = teachers.filter((_teacher, index) => slot < quota[index]!);
    const sampleTeacher = sampleLeft > 0 && slot % sampleStride === 0 ? teaching[(slot / sampleStride) % teaching.length] : undefined;
    for (const teacher of teaching) {
      const isSample = teacher === sampleTeacher;
      let userId: number;
      let classId: number;
      if (isSample) {
        userId = start.sampleUserId;
        classId = sampleClasses[sampleLesson % sampleClasses.length]!.id;
        sampleLesson += 1;
        sampleLeft -= 1;
      } else {
        const family = grownLesson % familyCount;
        const levelClasses = start.classesByLevel.get(levelOf(family))!;
        userId = familyId(family);
        classId = levelClasses[lessonsOf[family]! % levelClasses.length]!.id;
        lessonsOf[family] += 1;
        spent[family] += teacher.price;
        grownLesson += 1;
      }
      let rated: boolean;
      let absence = 0;
      if (teacher === teachers[0]) {
        // Exactly the asked number of ratings, spread evenly over the busy teacher's lessons.
        rated = Math.floor(((busyLesson + 1) * sizes.busyTeacherRatings) / busyLessons) > Math.floor((busyLesson * sizes.busyTeacherRatings) / busyLessons);
        if (!rated) absence = busyLesson % 3;
        busyLesson += 1;
      } else {
        absence = random() < ABSENCE_SHARE ? pick([1, 2]) : 0;
        rated = absence === 0 && random() < OTHER_RATED_SHARE;
      }
      const id = appointmentId;
      appointmentId += 1;
      yield* batcher.add('appointments', [id, userId, teacher.id, classId, startAt, teacher.price, 0, absence ? '' : RECORDING, absence, startAt - 2 * DAY, null]);
      if (rated) {
        const star = random() < 0.8 ? 5 : random() < 0.7 ? 4 : 3;
        const ratedAt = startAt + HOUR + Math.floor(random() * 20) * HOUR;
        yield* batcher.add('lesson_ratings', [ratingId, id, userId, teacher.id, star, pick(COMMENTS), ratedAt]);
        ratingId += 1;
      }
    }
  }

  // Profiles and hours: each family bought packages of 60 hours enough for its lessons and a little more.
  let movementId = nextId.hour_movements;
  for (let family = 0; family < familyCount; family += 1) {
    const bought = (Math.floor(spent[family]! / 60) + 1) * 60;
    const joined = joinedAt(family);
    yield* batcher.add('students', [
      familyId(family),
      NICKNAMES[family % NICKNAMES.length]!,
      '',
      1 + (family % 2),
      dateText(start.now - (3 * 365 + (family % 700)) * DAY),
      family % 200,
      bought,
      bought - spent[family]!,
      0,
      1,
      levelOf(family),
      3,
      SERVICE_CONTACT.nickname,
      SERVICE_CONTACT.mobile,
      joined,
      joined,
    ]);
    yield* batcher.add('hour_movements', [movementId, familyId(family), 1, bought, '购买套餐', bought, null, joined + HOUR]);
    movementId += 1;
  }

  // The push logs: lesson notices and now and then a system message, spread over the lessons' years.
  const allClasses = [...start.classesByLevel.values()].flat();
  const span = start.before - earliest;
  let messageId = nextId.messages;
  const otherMessages = sizes.messages - sizes.sampleFamilyMessages;
  for (let index = 0; index < sizes.messages; index += 1) {
    const isSample = index < sizes.sampleFamilyMessages;
    const ordinal = isSample ? index : index - sizes.sampleFamilyMessages;
    const userId = isSample ? start.sampleUserId : familyId(ordinal % familyCount);
    const createdAt = start.before - Math.floor(((ordinal + 1) * span) / (isSample ? sizes.sampleFamilyMessages : Math.max(1, otherMessages)));
    const isRead = index % 20 === 0 ? 0 : 1;
    if (ordinal % 10 === 9) {
      yield* batcher.add('messages', [
        messageId,
        userId,
        9,
        '课程通知',
        '本周课表已更新，欢迎预约',
        '<p>本周课表已更新，欢迎预约喜欢的老师。</p>',
        '',
        '',
        null,
        '',
        isRead,
        createdAt,
      ]);
    } else {
      const type = [1, 2, 5][ordinal % 3]!;
      const lesson = allClasses[ordinal % allClasses.length]!;
      const teacher = teachers[ordinal % teachers.length]!;
      const appointAt = type === 1 ? createdAt + 2 * DAY : type === 2 ? createdAt + 15 * MINUTE : createdAt - 10 * MINUTE;
      yield* batcher.add('messages', [messageId, userId, type, '', '', '', lesson.name, teacher.nickname, appointAt, type === 1 ? '2天' : '', isRead, createdAt]);
    }
    messageId += 1;
  }
  yield* sampleFamilyContent(start, sizes, batcher, familyId, span);
  yield* batcher.flush();
}

/**
 * The catalogue grown and the sample family's own long history in it: exchanges and reads, hour
 * and point movements, coupons, paid orders, reading minutes; and covers of the grown families
 * with their likes. Everything lies before the seed's own rows, oldest first.
 */
function* sampleFamilyContent(start: GrowthStart, sizes: GrowthSizes, batcher: Batcher, familyId: (family: number) => number, span: number): Generator<Batch> {
  const { nextId, sampleUserId: sample, before } = start;
  const at = (index: number, count: number) => before - span + Math.floor(((index + 1) * span) / (count + 1));
  // Picture books: every fourth free, every tenth recommended; the paid ones in points or hours.
  const pictureId = (index: number) => nextId.books + index;
  const paidPictures: number[] = [];
  for (let index = 0; index < sizes.pictureBooks; index += 1) {
    const free = index % 4 === 0;
    if (!free) paidPictures.push(pictureId(index));
    const image = `/app/content/book-${1 + (index % 8)}-cover.svg`;
    yield* batcher.add('books', [
      pictureId(index),
      1,
      start.nextBookPosition + index,
      `绘本 ${index + 1}`,
      image,
      '',
      1 + (index % 2),
      free ? 0 : 10 + (index % 20),
      index % 10 === 0 ? 1 : 0,
    ]);
  }
  const firstVideo = nextId.books + sizes.pictureBooks;
  for (let index = 0; index < sizes.videoBooks; index += 1) {
    const free = index % 5 === 0;
    yield* batcher.add('books', [
      firstVideo + index,
      2,
      start.nextBookPosition + sizes.pictureBooks + index,
      `视频绘本 ${index + 1}`,
      `/app/content/video-${101 + (index % 6)}-cover.svg`,
      `/app/content/video-${101 + (index % 6)}.html`,
      1 + (index % 2),
      free ? 0 : 15,
      0,
    ]);
  }
  // The exchanges spread over the paid picture books; the reads over the whole picture catalogue.
  for (let index = 0; index < sizes.sampleUnlocks; index += 1) {
    const book = paidPictures[Math.floor((index * paidPictures.length) / sizes.sampleUnlocks)]!;
    yield* batcher.add('book_unlocks', [sample, book, at(index, sizes.sampleUnlocks)]);
  }
  for (let index = 0; index < sizes.sampleReads; index += 1) {
    const book = pictureId(Math.floor((index * sizes.pictureBooks) / sizes.sampleReads));
    const readAt = at(index, sizes.sampleReads);
    yield* batcher.add('book_reads', [sample, book, readAt, readAt]);
  }

  // Hours: a package of 60 bought, then its lessons booked one by one; points: earned and spent.
  let hourId = nextId.hour_movements + sizes.families;
  let pointId = nextId.point_movements;
  let hours = 0;
  let points = 0;
  for (let index = 0; index < sizes.sampleMovements; index += 1) {
    const movedAt = at(index, sizes.sampleMovements);
    if (hours === 0) {
      hours = 60;
      yield* batcher.add('hour_movements', [hourId, sample, 1, 60, '购买套餐', hours, null, movedAt]);
    } else {
      hours -= 1;
      yield* batcher.add('hour_movements', [hourId, sample, 2, 1, '预约课程', hours, null, movedAt]);
    }
    hourId += 1;
    const earn = index % 3 !== 2 || points < 5;
    points += earn ? 5 : -5;
    yield* batcher.add('point_movements', [pointId, sample, earn ? 3 : 2, earn ? 5 : -5, earn ? '完成课后练习' : '兑换绘本', points, movedAt]);
    pointId += 1;
  }

  // Coupons of five years: nearly all spent or expired, the last few still to use.
  const toUse = Math.min(10, sizes.sampleCoupons);
  for (let index = 0; index < sizes.sampleCoupons; index += 1) {
    const createdAt = at(index, sizes.sampleCoupons);
    const stillToUse = index >= sizes.sampleCoupons - toUse;
    const endAt = stillToUse ? start.now + 30 * DAY : createdAt + 30 * DAY;
    const usedAt = !stillToUse && index % 3 !== 0 ? createdAt + DAY : null;
    yield* batcher.add('student_coupons', [nextId.student_coupons + index, sample, 3, 0, 0, 0, 50_00, createdAt, Math.max(endAt, createdAt), usedAt, createdAt]);
  }
  const pack = start.walletPackage;
  for (let index = 0; index < sizes.samplePaidOrders; index += 1) {
    const id = nextId.orders + index;
    const createdAt = at(index, sizes.samplePaidOrders);
    const method = index % 2 === 0 ? 'wechat' : 'alipay';
    yield* batcher.add('orders', [
      id,
      `G${id}`,
      sample,
      pack.id,
      null,
      method,
      pack.name,
      pack.price,
      pack.class_hours,
      pack.price,
      `T${id}`,
      createdAt,
      createdAt + MINUTE,
    ]);
  }
  // Reading: 300 minutes every evening (from 19:00 in the home zone), back from yesterday.
  const perDay = 300;
  const yesterday = Math.floor((start.now + 8 * HOUR) / DAY) * DAY - 8 * HOUR - DAY;
  for (let index = 0; index < sizes.sampleReadingMinutes; index += 1) {
    const day = yesterday - Math.floor(index / perDay) * DAY;
    yield* batcher.add('reading_minutes', [sample, Math.floor((day + 19 * HOUR) / MINUTE) + (index % perDay)]);
  }

  // Accepted covers of the grown families, each liked by the families after it.
  const likesPerCover = Math.floor(sizes.coverLikes / sizes.covers);
  for (let index = 0; index < sizes.covers; index += 1) {
    const coverId = nextId.covers + index;
    const createdAt = at(index, sizes.covers);
    const likes = likesPerCover + (index < sizes.coverLikes % sizes.covers ? 1 : 0);
    yield* batcher.add('covers', [
      coverId,
      familyId(index % sizes.families),
      '宝贝在课堂上大胆开口说英语。',
      start.coverImage,
      RECORDING,
      1,
      likes,
      createdAt,
      createdAt + HOUR,
    ]);
    for (let like = 0; like < likes; like += 1) {
      yield* batcher.add('cover_praises', [coverId, familyId((index + 1 + like) % sizes.families), createdAt + 2 * HOUR]);
    }
  }
}

/** `INSERT INTO table (columns) VALUES (…), (…)` for `rowCount` rows; `placeholder(n)` writes the n-th parameter (from 1). */
export function insertSql(table: string, columns: readonly string[], rowCount: number, placeholder: (n: number) => string = () => '?'): string {
  let n = 0;
  const row = (): string => `(${columns.map(() => placeholder((n += 1))).join(', ')})`;
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array.from({ length: rowCount }, row).join(', ')}`;
}

/** The grown database, written straight through SQLite's own driver: one transaction of multi-row inserts. */
export type SqliteFile = Sqlite.Database;

/** Reads what the generator needs from a seeded database. */
export function growthStart(db: SqliteFile, now: number): GrowthStart {
  const sample = db.prepare('SELECT id FROM users WHERE area_code = ? AND mobile = ?').pluck().get(SAMPLE_FAMILY.areaCode, SAMPLE_FAMILY.mobile) as number | undefined;
  if (sample === undefined) throw new Error('the database holds no sample family: migrate and seed it first');
  const teachers = db.prepare('SELECT user_id AS id, nickname, price FROM teachers ORDER BY recommend_rank DESC, user_id').all() as GrowthStart['teachers'];
  const classesByLevel = new Map<number, { id: number; name: string }[]>();
  for (const row of db.prepare('SELECT id, name, level_id FROM classes WHERE level_id IS NOT NULL ORDER BY level_id, position').all() as {
    id: number;
    name: string;
    level_id: number;
  }[]) {
    classesByLevel.set(row.level_id, [...(classesByLevel.get(row.level_id) ?? []), { id: row.id, name: row.name }]);
  }
  if (classesByLevel.size === 0) throw new Error('the seeded database holds no course');
  const firstLesson = db.prepare('SELECT MIN(start_at) FROM appointments').pluck().get() as number | null;
  const before = Math.floor(Math.min(firstLesson ?? now, now - DAY) / HALF_HOUR) * HALF_HOUR - HALF_HOUR;
  const next = (table: string): number => Number(db.prepare(`SELECT COALESCE(MAX(id), 0) + 1 FROM ${table}`).pluck().get());
  const walletPackage = db.prepare("SELECT id, name, price, class_hours FROM packages WHERE client = 'android' ORDER BY position, id LIMIT 1").get() as
    GrowthStart['walletPackage'] | undefined;
  if (!walletPackage) throw new Error('the seeded database holds no package');
  const coverImage = (db.prepare('SELECT image FROM covers ORDER BY id LIMIT 1').pluck().get() as string | undefined) ?? '';
  return {
    now,
    sampleUserId: sample,
    teachers,
    classesByLevel,
    before,
    nextId: {
      users: next('users'),
      appointments: next('appointments'),
      lesson_ratings: next('lesson_ratings'),
      hour_movements: next('hour_movements'),
      messages: next('messages'),
      books: next('books'),
      point_movements: next('point_movements'),
      student_coupons: next('student_coupons'),
      orders: next('orders'),
      covers: next('covers'),
    },
    nextBookPosition: Number(db.prepare('SELECT COALESCE(MAX(position), 0) + 1 FROM books').pluck().get()),
    walletPackage,
    coverImage,
  };
}

export interface GrowReport {
  rows: Record<string, number>;
  ms: number;
}

/** Grows a migrated and seeded database in one transaction; returns the rows written per table and the time taken. */
export function grow(db: SqliteFile, { scale = 1, now = Date.now() }: { scale?: number; now?: number } = {}): GrowReport {
  const startedAt = performance.now();
  const statements = new Map<string, Sqlite.Statement>();
  const rows: Record<string, number> = {};
  db.transaction(() => {
    for (const batch of grownBatches(growthStart(db, now), growthSizes(scale))) {
      const key = `${batch.table}:${batch.rows.length}`;
      let statement = statements.get(key);
      if (!statement) {
        statement = db.prepare(insertSql(batch.table, batch.columns, batch.rows.length));
        statements.set(key, statement);
      }
      statement.run(batch.rows.flat());
      rows[batch.table] = (rows[batch.table] ?? 0) + batch.rows.length;
    }
  })();
  return { rows, ms: performance.now() - startedAt };
}

export function describeGrowth(report: GrowReport): string {
  const counts = Object.entries(report.rows)
    .map(([table, count]) => `${count.toLocaleString('en-US')} ${table}`)
    .join(', ');
  return `grew the sample data in ${(report.ms / 1000).toFixed(1)} s: ${counts}`;
}

/** A data folder as the server makes a fresh one (migrated and seeded at `now`), then grown. */
export async function growDataFolder(dataDir: string, scale = 1, now = Date.now()): Promise<GrowReport> {
  const file = join(dataDir, DATABASE_FILE);
  const server = openSqlite(file);
  try {
    await migrate(server, { now, afterFresh: async (fresh) => void (await seed(fresh, now)) });
  } finally {
    await server.destroy();
  }
  return growFile(file, scale, now);
}

/** Grows a database file in place (node --import tsx bench/grow.ts FILE [SCALE]). */
export function growFile(file: string, scale = 1, now = Date.now()): GrowReport {
  const db = new Sqlite(file);
  try {
    return grow(db, { scale, now });
  } finally {
    db.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [file, scale] = process.argv.slice(2);
  if (!file) {
    console.error('usage: node --import tsx bench/grow.ts <migrated and seeded pebblo.sqlite> [scale, default 1]');
    process.exit(1);
  }
  console.log(describeGrowth(growFile(file, scale === undefined ? 1 : Number(scale))));
}

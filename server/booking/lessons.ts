/*
 * Reads a family's bookings and shapes them into the records the app shows, without writing
 * anything. The lists split at the instant finishedBefore gives: starts up to and including it are
 * finished, later ones are not. Finished pages are cut by a stored place number and unfinished
 * ones by an offset. The detail and the playback share one lookup that ties the booking to the
 * family. What can be booked next comes from the course query that booking uses too, so for a
 * family with a level both name the same lesson first.
 */
import type { BookedLessonRecord, ClassShowRecord, LessonDetail, LessonOutline, NextLessonRecord, PlaybackRecord } from '../../src/types';
import { sql } from 'kysely';
import type { Db } from '../db';
import { statement } from '../db/statements';
import { nextClassesQuery } from './course';
import { badRequest } from '../envelope';
import { formatDateTime, type Zone } from '../time';
import { BOOKING_NOT_FOUND_MSG } from './bookings';
import { pageTotal, type Paging } from '../paging';
import { finishedBefore, formatDateTimeSeconds, lessonStatus } from './schedule';

/** Which booked lessons a list shows. */
export type LessonFilter = 'finished' | 'unfinished';

/**
 * Mirrors the aliases of BOOKED_COLUMNS, plus rated, which each query adds itself. TypeScript
 * cannot check the SQL text, so a renamed alias has to be changed in both places.
 */
interface BookedRow {
  id: number;
  start_at: number;
  is_audition: number;
  class_id: number;
  class_name: string;
  class_image: string;
  level_name: string | null;
  teacher_user_id: number;
  teacher_nickname: string;
  teacher_name: string;
  teacher_avatar: string;
  /**
   * 1 or 0. The queries whose records do not show it select a constant 0 just to fill the shape.
   */
  rated: number;
}

interface DetailRow extends BookedRow {
  price: number;
  textbook: string;
  introduce: string;
  recording: string;
  cancelled_at: number | null;
  complained: number;
  question_count: number;
  right_count: number;
  /**
   * The rating and remark columns come from left joins and are null when there is no such row; the
   * two ids are what the detail tests.
   */
  rating_id: number | null;
  rating_star: number | null;
  rating_contents: string | null;
  rating_created_at: number | null;
  remark_id: number | null;
  remark_contents: string | null;
}

const BOOKED_COLUMNS = `
  a.id, a.start_at, a.is_audition, a.class_id, c.name AS class_name, c.image AS class_image, l.name AS level_name,
  t.user_id AS teacher_user_id, t.nickname AS teacher_nickname, t.name AS teacher_name, t.avatar AS teacher_avatar`;
/**
 * The level is joined loosely, so a lesson whose class has no level still appears, with level_name
 * null. The queries below rely on the aliases a, c, l and t.
 */
const BOOKED_JOINS = `
  FROM appointments a
  JOIN classes c ON c.id = a.class_id
  LEFT JOIN levels l ON l.id = c.level_id
  JOIN teachers t ON t.user_id = a.teacher_id`;

/**
 * Works as a filter: a key stored with a class but absent from this list is silently left out of
 * the detail.
 */
const OUTLINE_KEYS: (keyof LessonOutline)[] = [
  'unit_name',
  'wordsQty',
  'song',
  'keywords',
  'poem',
  'idiom',
  'science',
  'habit',
  'maths',
  'mathqty',
  'shapes',
  'expression',
];

/** The stored outline, keeping only its known non-empty texts. */
function outlineOf(stored: string): LessonOutline {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    // A text that is not valid JSON gives an empty outline, so the rest of the lesson's detail can
    // still be shown.
    return {};
  }
  // null needs its own test because its typeof is 'object' as well. An array gets past this line
  // but has none of the keys, so it also ends as an empty outline.
  if (parsed === null || typeof parsed !== 'object') return {};
  const outline: LessonOutline = {};
  for (const key of OUTLINE_KEYS) {
    const value = (parsed as Record<string, unknown>)[key];
    // From {"song":"abc","poem":"","maths":5} only song is kept, the others being empty or not a
    // text.
    if (typeof value === 'string' && value !== '') outline[key] = value;
  }
  return outline;
}

/**
 * The app's flags are 1 for yes and 2 for no, so both are truthy and must be compared, not tested.
 */
const yesNo = (value: boolean): 1 | 2 => (value ? 1 : 2);

function bookedRecord(row: BookedRow, now: number, zone: Zone): BookedLessonRecord {
  return {
    id: row.id,
    status_extra: lessonStatus(row.start_at, now),
    class_id: row.class_id,
    class_name: row.class_name,
    class_image: row.class_image,
    level_name: row.level_name ?? '',
    teacher_user_id: row.teacher_user_id,
    teacher_nickname: row.teacher_nickname,
    teacher_name: row.teacher_name,
    teacher_avatar: row.teacher_avatar,
    appoint_time: formatDateTime(row.start_at, zone),
    is_audition: yesNo(row.is_audition === 1),
    student_is_comment: yesNo(row.rated === 1),
  };
}

export type LessonQueries = ReturnType<typeof lessonQueries>;

/** Reading a family's booked lessons; every query is bound to the family's own user id. */
export function lessonQueries(db: Db) {
  // sql.raw puts its text into the statement unescaped, which suits only constants like these;
  // ids, instants and limits go in as bound parameters.
  const booked = sql.raw(BOOKED_COLUMNS);
  const joins = sql.raw(BOOKED_JOINS);
  // A test for existence instead of a join, so a rating can neither multiply nor drop a lesson's
  // row.
  const RATED = sql.raw('CASE WHEN EXISTS (SELECT 1 FROM lesson_ratings r WHERE r.appointment_id = a.id) THEN 1 ELSE 0 END AS rated');
  type ListParams = { userId: number; before: number; limit: number; offset: number };
  // A page's first lesson is found on the family's index alone; from it the page's rows are read in
  // the index's order and only they are joined: a deep page skips index entries, not joined rows.
  // A family has one live booking per start, so the first start names the page's first row.
  // Each row carries the count of the family's lessons to come (few: they lie within the booking
  // window), so a full page needs no second query.
  const listUnfinished = statement<ListParams, BookedRow & { page_total: number }>(
    db,
    (p) =>
      sql`SELECT ${booked}, ${RATED},
        (SELECT COUNT(*) FROM appointments n WHERE n.user_id = ${p.userId} AND n.cancelled_at IS NULL AND n.start_at > ${p.before}) AS page_total
       ${joins}
       WHERE a.user_id = ${p.userId} AND a.cancelled_at IS NULL AND a.start_at >= (
         SELECT b.start_at FROM appointments b
          WHERE b.user_id = ${p.userId} AND b.cancelled_at IS NULL AND b.start_at > ${p.before}
          ORDER BY b.start_at ASC LIMIT 1 OFFSET CAST(${p.offset} AS INTEGER))
       ORDER BY a.start_at ASC LIMIT CAST(${p.limit} AS INTEGER)`,
  );
  // The finished lessons are the family's first live bookings in start order: the latest one's
  // place is their count, and a page of them is a range of places, read on the family's index.
  const finishedCount = statement<{ userId: number; before: number }, { family_order: number | null }>(
    db,
    (p) =>
      sql`SELECT family_order FROM appointments
      WHERE user_id = ${p.userId} AND cancelled_at IS NULL AND start_at <= ${p.before} ORDER BY start_at DESC LIMIT 1`,
  );
  // Both ends of the range belong to the page. The query has no time condition of its own, so the
  // caller must keep the upper end within the finished count.
  const finishedByPlace = statement<{ userId: number; from: number; to: number }, BookedRow>(
    db,
    (p) =>
      sql`SELECT ${booked}, ${RATED} ${joins}
      WHERE a.user_id = ${p.userId} AND a.cancelled_at IS NULL AND a.family_order BETWEEN ${p.from} AND ${p.to}
      ORDER BY a.family_order DESC`,
  );
  // Needed when a page comes back empty, since then no row is there to carry the total.
  const countUnfinished = statement<{ userId: number; before: number }, { count: number }>(
    db,
    (p) => sql`SELECT COUNT(*) AS count FROM appointments a WHERE a.user_id = ${p.userId} AND a.cancelled_at IS NULL AND a.start_at > ${p.before}`,
  );

  /** A page of the finished lessons, newest first. */
  async function finishedPage(userId: number, { offset, pageSize }: Paging, now: number): Promise<{ rows: BookedRow[]; total: number }> {
    // A family without finished lessons has no row here, which makes the total 0.
    const total = (await finishedCount.first({ userId, before: finishedBefore(now) }))?.family_order ?? 0;
    // Beyond the last place there is nothing to read, and the range below would end at 0 or less,
    // so the second query is spared.
    if (offset >= total) return { rows: [], total };
    // Places count up with time while the page runs newest first. With 23 finished lessons and
    // pages of 10, offset 0 reads places 14 to 23; offset 20 would start at -6, is raised to 1 and
    // reads 1 to 3.
    const rows = await finishedByPlace.all({ userId, from: Math.max(1, total - offset - pageSize + 1), to: total - offset });
    return { rows, total };
  }

  // Does not filter out cancelled bookings; find decides whether the caller may have one. The
  // right answers are counted for this family only, against the questions of the lesson's class.
  const detail = statement<{ appointId: number; userId: number }, DetailRow>(
    db,
    (p) =>
      sql`SELECT ${booked}, a.price, a.recording, a.cancelled_at, c.textbook, c.introduce,
        CASE WHEN EXISTS (SELECT 1 FROM complaints k WHERE k.appointment_id = a.id) THEN 1 ELSE 0 END AS complained,
        (SELECT COUNT(*) FROM class_questions q WHERE q.class_id = a.class_id) AS question_count,
        (SELECT COUNT(*) FROM class_questions q JOIN question_answers qa ON qa.question_id = q.id AND qa.user_id = a.user_id
          WHERE q.class_id = a.class_id AND qa.is_right = 1) AS right_count,
        r.id AS rating_id, r.star AS rating_star, r.contents AS rating_contents, r.created_at AS rating_created_at,
        m.id AS remark_id, m.contents AS remark_contents, 0 AS rated
      ${joins}
      LEFT JOIN lesson_ratings r ON r.appointment_id = a.id
      LEFT JOIN teacher_remarks m ON m.appointment_id = a.id
      WHERE a.id = ${p.appointId} AND a.user_id = ${p.userId}`,
  );

  // A plain read without a lock, enough for showing a suggestion; booking reads the row again
  // under its lock.
  const student = statement<{ userId: number }, { level_id: number }>(db, (p) => db.selectFrom('students').select('level_id').where('user_id', '=', p.userId));
  const nextOfLevel = statement<{ levelId: number; userId: number; before: number }, { id: number; name: string; image: string }>(
    db,
    (p) => sql`${nextClassesQuery(p)} LIMIT 1`,
  );
  const trialClass = statement<object, { id: number; name: string; image: string }>(db, () =>
    db.selectFrom('classes').select(['id', 'name', 'image']).where('is_audition', '=', 1).orderBy('position').limit(1),
  );
  // As in booking, a cancelled trial does not count as had, so the trial is offered again after a
  // cancellation.
  const hadTrial = statement<{ userId: number }, { id: number }>(db, (p) =>
    db.selectFrom('appointments').select('id').where('user_id', '=', p.userId).where('is_audition', '=', 1).where('cancelled_at', 'is', null),
  );
  // The cut is the instant of finishedBefore, as in the unfinished list, so the first lesson of
  // that list is the one found here.
  const comingLesson = statement<{ userId: number; before: number }, BookedRow>(
    db,
    (p) =>
      sql`SELECT ${booked}, 0 AS rated ${joins}
      WHERE a.user_id = ${p.userId} AND a.cancelled_at IS NULL AND a.start_at > ${p.before}
      ORDER BY a.start_at ASC LIMIT 1`,
  );

  /** A page of the lessons not finished yet, soonest first; they lie within the booking window, so counting them is cheap. */
  async function unfinishedPage(userId: number, paging: Paging, now: number): Promise<{ rows: BookedRow[]; total: number }> {
    const params = { userId, before: finishedBefore(now) };
    const found = await listUnfinished.all({ ...params, limit: paging.pageSize, offset: paging.offset });
    // Each row of a page repeats the same total, so the first is enough; on an empty page this is
    // undefined.
    const kept = found[0]?.page_total;
    // The callback prefers the total carried by the rows and runs the separate count only if they
    // brought none, for example on a page past the end.
    const total = await pageTotal(found.length, paging, async () => Number(kept ?? (await countUnfinished.first(params))?.count ?? 0));
    // The helper column is taken off again, so both page functions return the same row shape.
    return { rows: found.map(({ page_total: _total, ...row }) => row), total };
  }

  /** The family's own booking; a cancelled one only where the caller can show it. */
  async function find(userId: number, appointId: number, { cancelledToo = false } = {}): Promise<DetailRow> {
    const row = await detail.first({ appointId, userId });
    // Missing, foreign and hidden cancelled bookings get one and the same refusal, so the reply
    // does not tell which it was.
    if (!row || (row.cancelled_at !== null && !cancelledToo)) throw badRequest(BOOKING_NOT_FOUND_MSG);
    return row;
  }

  /** The lesson the family would book next: the trial while no level is set, else the next lesson of the level. */
  async function nextClass(userId: number, now: number): Promise<NextLessonRecord | null> {
    const level = (await student.first({ userId }))?.level_id;
    // No student row at all is kept apart from level 0: the first has nothing to book, the second
    // may still book the trial.
    if (level === undefined) return null;
    if (level === 0) {
      // A family that has its trial but no level yet gets nothing here until the level is set.
      if (await hadTrial.first({ userId })) return null;
      const trial = await trialClass.first({});
      // Type 2 marks the trial and type 1 a lesson of the level; situation passes the value on
      // unchanged.
      return trial ? { class_id: trial.id, name: trial.name, image: trial.image, type: 2 } : null;
    }
    // Null once the level has no unbooked lesson left after the last finished one.
    const next = await nextOfLevel.first({ levelId: level, userId, before: finishedBefore(now) });
    return next ? { class_id: next.id, name: next.name, image: next.image, type: 1 } : null;
  }

  return {
    async list(userId: number, filter: LessonFilter, paging: Paging, now: number, zone: Zone): Promise<{ rows: BookedLessonRecord[]; total: number }> {
      // The two pages differ in order as well: finished lessons run newest first, the others
      // soonest first.
      const page = filter === 'finished' ? await finishedPage(userId, paging, now) : await unfinishedPage(userId, paging, now);
      return { rows: page.rows.map((row) => bookedRecord(row, now, zone)), total: page.total };
    },

    async detail(userId: number, appointId: number, now: number, zone: Zone): Promise<LessonDetail> {
      // The detail reloads right after a cancel, so a cancelled booking still shows, without its cancel button.
      const row = await find(userId, appointId, { cancelledToo: true });
      const status = lessonStatus(row.start_at, now);
      // In appoint, is_cancel is 2 only while the status is 2 and the booking is live, otherwise
      // 1. The two comments are blank in different ways, an empty array for the family's rating
      // and an empty object for the teacher's remark, and both shapes are part of the reply.
      return {
        appoint: {
          id: row.id,
          appoint_time: formatDateTimeSeconds(row.start_at, zone),
          class_id: row.class_id,
          teacher_user_id: row.teacher_user_id,
          is_cancel: status === 2 && row.cancelled_at === null ? 2 : 1,
          is_audition: yesNo(row.is_audition === 1),
        },
        class: {
          id: row.class_id,
          name: row.class_name,
          image: row.class_image,
          level_name: row.level_name ?? '',
          price: row.price,
          status_extra: status,
          question_count: row.question_count,
          right_count: row.right_count,
          textbook: row.textbook,
          complaint_status: yesNo(row.complained === 1),
          introduce: outlineOf(row.introduce),
        },
        teacher: { user_id: row.teacher_user_id, nickname: row.teacher_nickname, name: row.teacher_name, avatar: row.teacher_avatar },
        student_comment:
          row.rating_id === null
            ? []
            : {
                id: row.rating_id,
                student_id: userId,
                star: row.rating_star ?? 0,
                contents: row.rating_contents ?? '',
                created_at: formatDateTimeSeconds(row.rating_created_at ?? 0, zone),
              },
        teacher_comment:
          row.remark_id === null
            ? {}
            : {
                id: row.remark_id,
                avatar: row.teacher_avatar,
                nickname: row.teacher_nickname || row.teacher_name,
                class_start_time: formatDateTime(row.start_at, zone),
                contents: row.remark_contents ?? '',
              },
      };
    },

    /** The recording of a finished lesson; an empty address when it has none. */
    async playback(userId: number, appointId: number, now: number): Promise<PlaybackRecord> {
      // Called without cancelledToo, so a cancelled booking is refused here although its detail
      // can still be opened.
      const row = await find(userId, appointId);
      // Status 3 stands for a finished lesson; with any other status the family is told to wait
      // until after the lesson.
      if (lessonStatus(row.start_at, now) !== 3) throw badRequest('booking.playbackAfterLesson');
      return { url: row.recording };
    },

    next: nextClass,

    /** The home tab's lesson situation: the coming booked lesson, else what can be booked next; null when nothing. */
    async situation(userId: number, now: number, zone: Zone): Promise<ClassShowRecord | null> {
      // A booked lesson takes precedence, so the course is consulted only when none is coming.
      const coming = await comingLesson.first({ userId, before: finishedBefore(now) });
      if (coming) {
        // In this record cate 2 means already booked and cate 1, further down, means open for
        // booking.
        return {
          type: 1,
          cate: 2,
          is_audition: yesNo(coming.is_audition === 1),
          class_id: coming.class_id,
          image: coming.class_image,
          name: coming.class_name,
          teacher_avatar: coming.teacher_avatar,
          teacher_nickname: coming.teacher_nickname || coming.teacher_name,
          appoint_time: formatDateTime(coming.start_at, zone),
          appoint_id: coming.id,
        };
      }
      const next = await nextClass(userId, now);
      if (!next) return null;
      // Nothing is booked in this case, so the teacher and time fields stay blank and the booking
      // id is 0.
      return {
        type: next.type,
        cate: 1,
        is_audition: 2,
        class_id: next.class_id,
        image: next.image,
        name: next.name,
        teacher_avatar: '',
        teacher_nickname: '',
        appoint_time: '',
        appoint_id: 0,
      };
    },
  };
}

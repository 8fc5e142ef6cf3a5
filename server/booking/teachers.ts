import type { CommentRecord, TeacherRecord } from '../../src/types';
import { sql } from 'kysely';
import type { Db } from '../db';
import { likeOperator, lockKey } from '../db/dialect';
import { statement } from '../db/statements';
import type { Zone } from '../time';
import { pageClause, pageTotal, type Paging } from '../paging';
import { finishedBefore, formatDateTimeSeconds, weekMinute } from './schedule';

interface TeacherRow extends Omit<TeacherRecord, 'comment_star'> {
  comment_star: number | null;
}

interface CommentRow {
  id: number;
  avatar: string;
  nickname: string;
  class_name: string;
  star: number;
  contents: string;
  created_at: number;
}

/**
 * The teacher record with its figures. The average star and the comment count are kept as ratings
 * are written; the lesson counts (live bookings that have begun, and of those the ones finished that
 * nobody missed) are kept up to the figures' cut-off, and the lessons between the cut-off and now are
 * counted here: a day's worth at most, whatever the length of the history. The subtracted ranges are
 * empty unless the clock stands before the cut-off.
 */
function teacherColumns(p: { now: number; finishedBefore: number }) {
  const since = (to: unknown, kept: string) => sql`${sql.raw(kept)}
    + (SELECT COUNT(*) FROM appointments a WHERE a.teacher_id = t.user_id AND a.cancelled_at IS NULL${sql.raw(kept === 'f.complete_count' ? ' AND a.absence = 0' : '')}
        AND a.start_at > f.counted_before AND a.start_at <= ${to})
    - (SELECT COUNT(*) FROM appointments a WHERE a.teacher_id = t.user_id AND a.cancelled_at IS NULL${sql.raw(kept === 'f.complete_count' ? ' AND a.absence = 0' : '')}
        AND a.start_at > ${to} AND a.start_at <= f.counted_before)`;
  return sql`
  t.user_id, t.nickname, t.name, t.avatar, t.intro, t.graduation, t.education, t.tags, t.price,
  ROUND(f.star_sum * 1.0 / NULLIF(f.rating_count, 0), 1) AS comment_star,
  f.rating_count AS comment_count,
  ${since(p.finishedBefore, 'f.complete_count')} AS complete_number,
  ${since(p.now, 'f.begun_count')} AS appointmented_number`;
}

const FIGURES = sql.raw('JOIN teacher_figures f ON f.teacher_id = t.user_id');

/** Names are matched as written: the wildcards of LIKE are escaped. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

const figuresAt = (now: number) => ({ now, finishedBefore: finishedBefore(now) });

function toRecord(row: TeacherRow): TeacherRecord {
  return { ...row, comment_star: row.comment_star ?? 0 };
}

export type TeacherQueries = ReturnType<typeof teacherQueries>;

type Figures = { now: number; finishedBefore: number };
type Page = { limit: number; offset: number };
type FreeFilter = { weekMinute: number; startAt: number; name: string; pattern: string };
type Count = { count: number };

/** Reading teachers: the profile, the recommended list, the free teachers at a time, the comments. */
export function teacherQueries(db: Db) {
  const findTeacher = statement<Figures & { teacherId: number }, TeacherRow>(
    db,
    (p) => sql`SELECT ${teacherColumns(p)} FROM teachers t ${FIGURES} WHERE t.user_id = ${p.teacherId}`,
  );
  const teacherExists = statement<{ teacherId: number }, { price: number; gives_trial: number }>(db, (p) =>
    db.selectFrom('teachers').select(['price', 'gives_trial']).where('user_id', '=', p.teacherId),
  );
  const countRecommended = statement<object, Count>(db, () => sql`SELECT COUNT(*) AS count FROM teachers WHERE recommend_rank > 0`);
  const listRecommended = statement<Figures & Page, TeacherRow>(
    db,
    (p) =>
      sql`SELECT ${teacherColumns(p)} FROM teachers t ${FIGURES} WHERE t.recommend_rank > 0
      ORDER BY t.recommend_rank DESC, t.user_id ${pageClause(p)}`,
  );

  // A teacher is free at a start when it lies in the weekly hours and no live booking holds it.
  const like = likeOperator(db);
  const freeAt = (p: FreeFilter, figures = sql``) => sql`
    FROM teacher_hours h JOIN teachers t ON t.user_id = h.teacher_id ${figures}
    WHERE h.week_minute = ${p.weekMinute}
      AND NOT EXISTS (SELECT 1 FROM appointments a
        WHERE a.teacher_id = t.user_id AND a.start_at = ${p.startAt} AND a.cancelled_at IS NULL)
      AND (${p.name} = '' OR t.nickname ${like} ${p.pattern} ESCAPE '\\' OR t.name ${like} ${p.pattern} ESCAPE '\\'
        OR CAST(t.user_id AS TEXT) = ${p.name})`;
  const countFree = statement<FreeFilter, Count>(db, (p) => sql`SELECT COUNT(*) AS count ${freeAt(p)}`);
  const listFree = statement<FreeFilter & Figures & Page, TeacherRow>(
    db,
    (p) => sql`SELECT ${teacherColumns(p)} ${freeAt(p, FIGURES)} ORDER BY t.recommend_rank DESC, t.user_id ${pageClause(p)}`,
  );

  const countComments = statement<{ teacherId: number }, Count>(db, (p) => sql`SELECT rating_count AS count FROM teacher_figures WHERE teacher_id = ${p.teacherId}`);
  // Moves the cut-off forward: the lessons that started since the last one join the kept counts.
  const rollFigures = statement<{ cutOff: number }, never>(
    db,
    (p) =>
      sql`UPDATE teacher_figures SET
        begun_count = begun_count + (SELECT COUNT(*) FROM appointments a
          WHERE a.teacher_id = teacher_figures.teacher_id AND a.cancelled_at IS NULL
            AND a.start_at > teacher_figures.counted_before AND a.start_at <= ${p.cutOff}),
        complete_count = complete_count + (SELECT COUNT(*) FROM appointments a
          WHERE a.teacher_id = teacher_figures.teacher_id AND a.cancelled_at IS NULL AND a.absence = 0
            AND a.start_at > teacher_figures.counted_before AND a.start_at <= ${p.cutOff}),
        counted_before = ${p.cutOff}
      WHERE counted_before < ${p.cutOff}`,
  );
  // Each row carries the kept count of all the teacher's comments: a full page needs no second query.
  const listComments = statement<{ teacherId: number } & Page, CommentRow & { page_total: number | null }>(
    db,
    (p) =>
      sql`SELECT r.id, s.avatar, s.nickname, c.name AS class_name, r.star, r.contents, r.created_at,
        (SELECT f.rating_count FROM teacher_figures f WHERE f.teacher_id = ${p.teacherId}) AS page_total
       FROM lesson_ratings r
       JOIN appointments a ON a.id = r.appointment_id
       JOIN classes c ON c.id = a.class_id
       LEFT JOIN students s ON s.user_id = r.user_id
      WHERE r.teacher_id = ${p.teacherId}
      ORDER BY r.created_at DESC, r.id DESC ${pageClause(p)}`,
  );
  const counted = async (row: Promise<Count | undefined>) => Number((await row)?.count ?? 0);

  return {
    /**
     * Brings the kept lesson counts up to the lessons finished by `now`. Two instances may roll at
     * once: they take turns on the key, and the second finds nothing left to move.
     */
    rollFigures(now: number): Promise<number> {
      return db.transaction().execute(async (trx) => {
        await lockKey(trx, 'teacher_figures');
        return rollFigures.run({ cutOff: finishedBefore(now) }, trx);
      });
    },

    exists(teacherId: number): Promise<{ price: number; gives_trial: number } | undefined> {
      return teacherExists.first({ teacherId });
    },

    async profile(teacherId: number, now: number): Promise<TeacherRecord | null> {
      const row = await findTeacher.first({ teacherId, ...figuresAt(now) });
      return row ? toRecord(row) : null;
    },

    async recommended(paging: Paging, now: number): Promise<{ rows: TeacherRecord[]; total: number }> {
      const rows = await listRecommended.all({ limit: paging.pageSize, offset: paging.offset, ...figuresAt(now) });
      return { rows: rows.map(toRecord), total: await pageTotal(rows.length, paging, () => counted(countRecommended.first({}))) };
    },

    /** Teachers free at a lesson start, whose nickname or name holds `name` or whose id is `name`. */
    async freeAt(startAt: number, name: string, paging: Paging, now: number): Promise<{ rows: TeacherRecord[]; total: number }> {
      const filter = { weekMinute: weekMinute(startAt), startAt, name, pattern: likePattern(name) };
      const rows = await listFree.all({ ...filter, limit: paging.pageSize, offset: paging.offset, ...figuresAt(now) });
      return { rows: rows.map(toRecord), total: await pageTotal(rows.length, paging, () => counted(countFree.first(filter))) };
    },

    /** A page of the teacher's comments; null when there is no such teacher. */
    async comments(teacherId: number, paging: Paging, zone: Zone): Promise<{ rows: CommentRecord[]; total: number } | null> {
      const rows = await listComments.all({ teacherId, limit: paging.pageSize, offset: paging.offset });
      // A comment names its teacher, so only an empty page asks whether the teacher is there.
      if (rows.length === 0 && !(await teacherExists.first({ teacherId }))) return null;
      const kept = rows[0]?.page_total;
      return {
        rows: rows.map(({ page_total: _total, ...row }) => ({
          ...row,
          avatar: row.avatar ?? '',
          nickname: row.nickname ?? '',
          created_at: formatDateTimeSeconds(row.created_at, zone),
        })),
        total: await pageTotal(rows.length, paging, async () => (kept !== undefined && kept !== null ? Number(kept) : counted(countComments.first({ teacherId })))),
      };
    },
  };
}

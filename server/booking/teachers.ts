import type { CommentRecord, TeacherRecord } from '../../src/types';
import type { Db } from '../db';
import type { Zone } from '../time';
import { PAGE_SQL, pageTotal, type Paging } from '../paging';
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
 * The teacher record with its figures, from the ratings and the bookings (cancelled ones left
 * out): lessons booked that have begun, and of those the ones finished that nobody missed.
 */
const TEACHER_COLUMNS = `
  t.user_id, t.nickname, t.name, t.avatar, t.intro, t.graduation, t.education, t.tags, t.price,
  (SELECT ROUND(AVG(r.star), 1) FROM lesson_ratings r WHERE r.teacher_id = t.user_id) AS comment_star,
  (SELECT COUNT(*) FROM lesson_ratings r WHERE r.teacher_id = t.user_id) AS comment_count,
  (SELECT COUNT(*) FROM appointments a
    WHERE a.teacher_id = t.user_id AND a.cancelled_at IS NULL AND a.start_at <= @finishedBefore AND a.absence = 0) AS complete_number,
  (SELECT COUNT(*) FROM appointments a
    WHERE a.teacher_id = t.user_id AND a.cancelled_at IS NULL AND a.start_at <= @now) AS appointmented_number`;

/** Names are matched as written: the wildcards of LIKE are escaped. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

const figuresAt = (now: number) => ({ now, finishedBefore: finishedBefore(now) });

function toRecord(row: TeacherRow): TeacherRecord {
  return { ...row, comment_star: row.comment_star ?? 0 };
}

export type TeacherQueries = ReturnType<typeof teacherQueries>;

/** Reading teachers: the profile, the recommended list, the free teachers at a time, the comments. */
export function teacherQueries(db: Db) {
  const findTeacher = db.prepare(`SELECT ${TEACHER_COLUMNS} FROM teachers t WHERE t.user_id = @teacherId`);
  const teacherExists = db.prepare('SELECT price, gives_trial FROM teachers WHERE user_id = ?');
  const countRecommended = db.prepare('SELECT COUNT(*) FROM teachers WHERE recommend_rank > 0').pluck();
  const listRecommended = db.prepare(
    `SELECT ${TEACHER_COLUMNS} FROM teachers t WHERE t.recommend_rank > 0
      ORDER BY t.recommend_rank DESC, t.user_id ${PAGE_SQL}`,
  );

  // A teacher is free at a start when it lies in the weekly hours and no live booking holds it.
  const FREE_AT = `
    FROM teacher_hours h JOIN teachers t ON t.user_id = h.teacher_id
    WHERE h.week_minute = @weekMinute
      AND NOT EXISTS (SELECT 1 FROM appointments a
        WHERE a.teacher_id = t.user_id AND a.start_at = @startAt AND a.cancelled_at IS NULL)
      AND (@name = '' OR t.nickname LIKE @pattern ESCAPE '\\' OR t.name LIKE @pattern ESCAPE '\\'
        OR CAST(t.user_id AS TEXT) = @name)`;
  const countFree = db.prepare(`SELECT COUNT(*) ${FREE_AT}`).pluck();
  const listFree = db.prepare(
    `SELECT ${TEACHER_COLUMNS} ${FREE_AT} ORDER BY t.recommend_rank DESC, t.user_id ${PAGE_SQL}`,
  );

  const countComments = db.prepare('SELECT COUNT(*) FROM lesson_ratings WHERE teacher_id = ?').pluck();
  const listComments = db.prepare(
    `SELECT r.id, s.avatar, s.nickname, c.name AS class_name, r.star, r.contents, r.created_at
       FROM lesson_ratings r
       JOIN appointments a ON a.id = r.appointment_id
       JOIN classes c ON c.id = a.class_id
       LEFT JOIN students s ON s.user_id = r.user_id
      WHERE r.teacher_id = @teacherId
      ORDER BY r.created_at DESC, r.id DESC ${PAGE_SQL}`,
  );

  return {
    exists(teacherId: number): { price: number; gives_trial: number } | undefined {
      return teacherExists.get(teacherId) as { price: number; gives_trial: number } | undefined;
    },

    profile(teacherId: number, now: number): TeacherRecord | null {
      const row = findTeacher.get({ teacherId, ...figuresAt(now) }) as TeacherRow | undefined;
      return row ? toRecord(row) : null;
    },

    recommended(paging: Paging, now: number): { rows: TeacherRecord[]; total: number } {
      const rows = listRecommended.all({ limit: paging.pageSize, offset: paging.offset, ...figuresAt(now) }) as TeacherRow[];
      return { rows: rows.map(toRecord), total: pageTotal(rows.length, paging, () => Number(countRecommended.get())) };
    },

    /** Teachers free at a lesson start, whose nickname or name holds `name` or whose id is `name`. */
    freeAt(startAt: number, name: string, paging: Paging, now: number): { rows: TeacherRecord[]; total: number } {
      const filter = { weekMinute: weekMinute(startAt), startAt, name, pattern: likePattern(name) };
      const rows = listFree.all({ ...filter, limit: paging.pageSize, offset: paging.offset, ...figuresAt(now) }) as TeacherRow[];
      return { rows: rows.map(toRecord), total: pageTotal(rows.length, paging, () => Number(countFree.get(filter))) };
    },

    comments(teacherId: number, paging: Paging, zone: Zone): { rows: CommentRecord[]; total: number } {
      const rows = listComments.all({ teacherId, limit: paging.pageSize, offset: paging.offset }) as CommentRow[];
      return {
        rows: rows.map((row) => ({
          ...row,
          avatar: row.avatar ?? '',
          nickname: row.nickname ?? '',
          created_at: formatDateTimeSeconds(row.created_at, zone),
        })),
        total: pageTotal(rows.length, paging, () => Number(countComments.get(teacherId))),
      };
    },
  };
}

import type { Db } from '../../server/db';
import { exec, one } from './sql';
import { NOW } from './support';

/**
 * Builders for the rows a server test needs, inserted straight into the tables with defaults that
 * matter to no test; each test states the fields its case turns on.
 */

export const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6];
export const WEEKDAYS = [1, 2, 3, 4, 5];

/** Weekly hours: weekdays (0 Sunday) and ranges of lesson starts "HH:mm-HH:mm" in UTC+8, both ends included. */
export type WeeklyHours = { days: number[]; ranges: string[] }[];

export interface TeacherChanges {
  id?: number;
  nickname?: string;
  name?: string;
  avatar?: string;
  intro?: string;
  graduation?: string;
  education?: string;
  tags?: string;
  price?: number;
  trial?: boolean;
  /** 0 is not recommended. */
  rank?: number;
  hours?: WeeklyHours;
}

const minutesOf = (text: string) => {
  const [hours, minutes] = text.split(':').map(Number);
  return hours! * 60 + minutes!;
};

let nextTeacherId = 2001;

/** A teacher with the weekly hours given (none by default); returns the teacher's id. */
export async function addTeacher(db: Db, changes: TeacherChanges = {}): Promise<number> {
  const id = changes.id ?? nextTeacherId++;
  await exec(
    db,
    `INSERT INTO teachers (user_id, nickname, name, avatar, intro, graduation, education, tags, price, gives_trial, recommend_rank, created_at)
     VALUES (@id, @nickname, @name, @avatar, @intro, @graduation, @education, @tags, @price, @trial, @rank, @createdAt)`,
    {
      id,
      nickname: changes.nickname ?? `Teacher${id}`,
      name: changes.name ?? `Teacher ${id}`,
      avatar: changes.avatar ?? '',
      intro: changes.intro ?? '',
      graduation: changes.graduation ?? '',
      education: changes.education ?? '',
      tags: changes.tags ?? '',
      price: changes.price ?? 1,
      trial: changes.trial ? 1 : 0,
      rank: changes.rank ?? 0,
      createdAt: NOW,
    },
  );
  const minutes = new Set<number>();
  for (const { days, ranges } of changes.hours ?? []) {
    for (const range of ranges) {
      const [from, to] = range.split('-').map(minutesOf);
      for (const day of days) for (let minute = from!; minute <= to!; minute += 30) minutes.add(day * 1440 + minute);
    }
  }
  if (minutes.size > 0)
    await db
      .insertInto('teacher_hours')
      .values([...minutes].map((minute) => ({ teacher_id: id, week_minute: minute })))
      .execute();
  return id;
}

export interface ClassChanges {
  image?: string;
  textbook?: string;
  introduce?: Record<string, string>;
}

/**
 * A level and its lessons in course order, ids `level * 100 + position` (position from 1), named
 * `Level n · name`; returns the lesson ids.
 */
export async function addLevel(db: Db, level: number, names: string[], changes: ClassChanges = {}): Promise<number[]> {
  await exec(db, 'INSERT INTO levels (id, name) VALUES (?, ?)', level, `Level ${level}`);
  const ids: number[] = [];
  for (const [index, name] of names.entries()) {
    ids.push(await addClass(db, { id: level * 100 + index + 1, levelId: level, position: index + 1, name: `Level ${level} · ${name}`, ...changes }));
  }
  return ids;
}

/** The trial lesson (it belongs to no level); returns its id. */
export function addTrialClass(db: Db, id = 1): Promise<number> {
  return addClass(db, { id, levelId: null, position: 0, name: '试听课', isAudition: true });
}

async function addClass(db: Db, fields: { id: number; levelId: number | null; position: number; name: string; isAudition?: boolean } & ClassChanges): Promise<number> {
  await exec(
    db,
    `INSERT INTO classes (id, level_id, position, is_audition, name, image, textbook, introduce)
     VALUES (@id, @levelId, @position, @isAudition, @name, @image, @textbook, @introduce)`,
    {
      ...fields,
      isAudition: fields.isAudition ? 1 : 0,
      image: fields.image ?? '',
      textbook: fields.textbook ?? '',
      introduce: JSON.stringify(fields.introduce ?? {}),
    },
  );
  return fields.id;
}

export interface LessonFields {
  userId: number;
  teacherId: number;
  classId: number;
  startAt: number;
  price?: number;
  audition?: boolean;
  recording?: string;
  /** 1 the teacher missed the lesson, 2 the student did. */
  absence?: number;
  bookedAt?: number;
  cancelledAt?: number;
}

/** A booked lesson, as a row only: no hours are spent and nobody is told. Returns its id. */
export async function addLesson(db: Db, lesson: LessonFields): Promise<number> {
  return Number(
    (
      await exec(
        db,
        `INSERT INTO appointments (user_id, teacher_id, class_id, start_at, price, is_audition, recording, absence, created_at, cancelled_at)
         VALUES (@userId, @teacherId, @classId, @startAt, @price, @audition, @recording, @absence, @bookedAt, @cancelledAt) RETURNING id`,
        {
          ...lesson,
          price: lesson.price ?? 1,
          audition: lesson.audition ? 1 : 0,
          recording: lesson.recording ?? '',
          absence: lesson.absence ?? 0,
          bookedAt: lesson.bookedAt ?? lesson.startAt - 86_400_000,
          cancelledAt: lesson.cancelledAt ?? null,
        },
      )
    ).id,
  );
}

/** The family's rating of a booked lesson's teacher; returns its id. */
export async function addComment(
  db: Db,
  lessonId: number,
  { star = 5, contents = '', createdAt }: { star?: number; contents?: string; createdAt?: number } = {},
): Promise<number> {
  const lesson = (await one(db, 'SELECT user_id, teacher_id, start_at FROM appointments WHERE id = ?', lessonId)) as {
    user_id: number;
    teacher_id: number;
    start_at: number;
  };
  return Number(
    (
      await exec(
        db,
        'INSERT INTO lesson_ratings (appointment_id, user_id, teacher_id, star, contents, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        lessonId,
        lesson.user_id,
        lesson.teacher_id,
        star,
        contents,
        createdAt ?? lesson.start_at + 3_600_000,
      )
    ).id,
  );
}

/** The teacher's remark on a lesson. */
export async function addRemark(db: Db, lessonId: number, contents: string, createdAt = NOW): Promise<void> {
  await exec(db, 'INSERT INTO teacher_remarks (appointment_id, contents, created_at) VALUES (?, ?, ?)', lessonId, contents, createdAt);
}

/** The family's complaint about a lesson's teacher. */
export async function addComplaint(db: Db, lessonId: number, reason = '上课迟到'): Promise<void> {
  await exec(
    db,
    `INSERT INTO complaints (appointment_id, user_id, teacher_id, reason, mark, created_at)
     SELECT id, user_id, teacher_id, ?, '', CAST(? AS BIGINT) FROM appointments WHERE id = ?`,
    reason,
    NOW,
    lessonId,
  );
}

/** An exercise of a lesson with its right answer; returns its id. */
export async function addQuestion(db: Db, classId: number, position: number, answer = 'A'): Promise<number> {
  return Number(
    (
      await exec(
        db,
        'INSERT INTO class_questions (class_id, position, type, title, answers, answer) VALUES (?, ?, 1, ?, ?, ?) RETURNING id',
        classId,
        position,
        `question ${position}`,
        JSON.stringify({ A: 'a', B: 'b', C: 'c' }),
        answer,
      )
    ).id,
  );
}

/** A family's answer to an exercise, marked right when it is the exercise's answer. */
export async function addAnswer(db: Db, userId: number, questionId: number, answer: string): Promise<void> {
  await exec(
    db,
    `INSERT INTO question_answers (user_id, question_id, answer, is_right, created_at)
     SELECT CAST(? AS INTEGER), id, CAST(? AS TEXT), CASE WHEN answer = ? THEN 1 ELSE 0 END, CAST(? AS BIGINT) FROM class_questions WHERE id = ?`,
    userId,
    answer,
    answer,
    NOW,
    questionId,
  );
}

import type { Db } from '../../server/db';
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
export function addTeacher(db: Db, changes: TeacherChanges = {}): number {
  const id = changes.id ?? nextTeacherId++;
  db.prepare(
    `INSERT INTO teachers (user_id, nickname, name, avatar, intro, graduation, education, tags, price, gives_trial, recommend_rank, created_at)
     VALUES (@id, @nickname, @name, @avatar, @intro, @graduation, @education, @tags, @price, @trial, @rank, @createdAt)`,
  ).run({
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
  });
  const addHour = db.prepare('INSERT OR IGNORE INTO teacher_hours (teacher_id, week_minute) VALUES (?, ?)');
  for (const { days, ranges } of changes.hours ?? []) {
    for (const range of ranges) {
      const [from, to] = range.split('-').map(minutesOf);
      for (const day of days) for (let minute = from!; minute <= to!; minute += 30) addHour.run(id, day * 1440 + minute);
    }
  }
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
export function addLevel(db: Db, level: number, names: string[], changes: ClassChanges = {}): number[] {
  db.prepare('INSERT INTO levels (id, name) VALUES (?, ?)').run(level, `Level ${level}`);
  return names.map((name, index) =>
    addClass(db, { id: level * 100 + index + 1, levelId: level, position: index + 1, name: `Level ${level} · ${name}`, ...changes }),
  );
}

/** The trial lesson (it belongs to no level); returns its id. */
export function addTrialClass(db: Db, id = 1): number {
  return addClass(db, { id, levelId: null, position: 0, name: '试听课', isAudition: true });
}

function addClass(
  db: Db,
  fields: { id: number; levelId: number | null; position: number; name: string; isAudition?: boolean } & ClassChanges,
): number {
  db.prepare(
    `INSERT INTO classes (id, level_id, position, is_audition, name, image, textbook, introduce)
     VALUES (@id, @levelId, @position, @isAudition, @name, @image, @textbook, @introduce)`,
  ).run({
    ...fields,
    isAudition: fields.isAudition ? 1 : 0,
    image: fields.image ?? '',
    textbook: fields.textbook ?? '',
    introduce: JSON.stringify(fields.introduce ?? {}),
  });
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
export function addLesson(db: Db, lesson: LessonFields): number {
  return Number(
    db
      .prepare(
        `INSERT INTO appointments (user_id, teacher_id, class_id, start_at, price, is_audition, recording, absence, created_at, cancelled_at)
         VALUES (@userId, @teacherId, @classId, @startAt, @price, @audition, @recording, @absence, @bookedAt, @cancelledAt)`,
      )
      .run({
        ...lesson,
        price: lesson.price ?? 1,
        audition: lesson.audition ? 1 : 0,
        recording: lesson.recording ?? '',
        absence: lesson.absence ?? 0,
        bookedAt: lesson.bookedAt ?? lesson.startAt - 86_400_000,
        cancelledAt: lesson.cancelledAt ?? null,
      }).lastInsertRowid,
  );
}

/** The family's rating of a booked lesson's teacher; returns its id. */
export function addComment(
  db: Db,
  lessonId: number,
  { star = 5, contents = '', createdAt }: { star?: number; contents?: string; createdAt?: number } = {},
): number {
  const lesson = db.prepare('SELECT user_id, teacher_id, start_at FROM appointments WHERE id = ?').get(lessonId) as {
    user_id: number;
    teacher_id: number;
    start_at: number;
  };
  return Number(
    db
      .prepare('INSERT INTO lesson_ratings (appointment_id, user_id, teacher_id, star, contents, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(lessonId, lesson.user_id, lesson.teacher_id, star, contents, createdAt ?? lesson.start_at + 3_600_000).lastInsertRowid,
  );
}

/** The teacher's remark on a lesson. */
export function addRemark(db: Db, lessonId: number, contents: string, createdAt = NOW): void {
  db.prepare('INSERT INTO teacher_remarks (appointment_id, contents, created_at) VALUES (?, ?, ?)').run(lessonId, contents, createdAt);
}

/** The family's complaint about a lesson's teacher. */
export function addComplaint(db: Db, lessonId: number, reason = '上课迟到'): void {
  db.prepare(
    `INSERT INTO complaints (appointment_id, user_id, teacher_id, reason, mark, created_at)
     SELECT id, user_id, teacher_id, ?, '', ? FROM appointments WHERE id = ?`,
  ).run(reason, NOW, lessonId);
}

/** An exercise of a lesson with its right answer; returns its id. */
export function addQuestion(db: Db, classId: number, position: number, answer = 'A'): number {
  return Number(
    db
      .prepare('INSERT INTO class_questions (class_id, position, type, title, answers, answer) VALUES (?, ?, 1, ?, ?, ?)')
      .run(classId, position, `question ${position}`, JSON.stringify({ A: 'a', B: 'b', C: 'c' }), answer).lastInsertRowid,
  );
}

/** A family's answer to an exercise, marked right when it is the exercise's answer. */
export function addAnswer(db: Db, userId: number, questionId: number, answer: string): void {
  db.prepare(
    `INSERT INTO question_answers (user_id, question_id, answer, is_right, created_at)
     SELECT ?, id, ?, answer = ?, ? FROM class_questions WHERE id = ?`,
  ).run(userId, answer, answer, NOW, questionId);
}

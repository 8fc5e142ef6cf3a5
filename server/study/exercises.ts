import type { QuestionKind, QuestionList, QuestionRecord, SavedAnswer } from '../../src/types';
import { sql } from 'kysely';
import type { Db, Queryable } from '../db';
import { forUpdate } from '../db/dialect';
import { statement } from '../db/statements';
import { badRequest } from '../envelope';
import { PointMovement, movePoints } from '../money/ledger';
import { finishedBefore } from '../booking/schedule';
import { messageForFamily } from '../account/familyLanguage';

/** Points a family gets once it has answered every exercise of a lesson. */
export const EXERCISE_POINTS = 10;

export const LESSON_NOT_BOOKED_MSG = 'study.noLesson';
export const LESSON_NOT_FINISHED_MSG = 'study.exercisesAfterLesson';
export const QUESTION_NOT_FOUND_MSG = 'study.noQuestion';
export const ANSWER_NOT_OFFERED_MSG = 'study.answerNotOffered';
export const ALREADY_ANSWERED_MSG = 'study.alreadyAnswered';

interface QuestionRow {
  id: number;
  type: number;
  title: string;
  answers: string;
  answer: string;
  student_answer: string | null;
}

/** The stored options, in their order; a broken record offers nothing rather than failing the list. */
function optionsOf(stored: string): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return {};
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const options: Record<string, string> = {};
  for (const [label, value] of Object.entries(parsed as Record<string, unknown>)) if (typeof value === 'string') options[label] = value;
  return options;
}

function questionRecord(row: QuestionRow): QuestionRecord {
  return {
    id: row.id,
    type: row.type as QuestionKind,
    title: row.title,
    answers: optionsOf(row.answers),
    answer: row.answer,
    student_answer: row.student_answer ?? '',
  };
}

export interface AnswerInput {
  userId: number;
  classId: number;
  questionId: number;
  answer: string;
  now: number;
}

export type ExerciseCommands = ReturnType<typeof exerciseCommands>;

/** The after-class exercises: a lesson's questions with the family's answers, and saving an answer. */
export function exerciseCommands(db: Db) {
  // A lesson the family booked and did not cancel; its earliest booking tells whether one is over.
  const booking = statement<{ userId: number; classId: number }, { name: string; first_start: number | null }>(
    db,
    (p) =>
      sql`SELECT c.name, (SELECT MIN(a.start_at) FROM appointments a
         WHERE a.user_id = ${p.userId} AND a.class_id = c.id AND a.cancelled_at IS NULL) AS first_start
        FROM classes c WHERE c.id = ${p.classId}`,
  );
  const questions = statement<{ userId: number; classId: number }, QuestionRow>(
    db,
    (p) =>
      sql`SELECT q.id, q.type, q.title, q.answers, q.answer, qa.answer AS student_answer
        FROM class_questions q LEFT JOIN question_answers qa ON qa.question_id = q.id AND qa.user_id = ${p.userId}
        WHERE q.class_id = ${p.classId} ORDER BY q.position`,
  );

  /** The lesson's name, once the family is known to have finished a booking of it. */
  async function finishedLesson(on: Queryable, userId: number, classId: number, now: number): Promise<string> {
    const found = await booking.first({ userId, classId }, on);
    if (!found || found.first_start === null) throw badRequest(LESSON_NOT_BOOKED_MSG);
    if (Number(found.first_start) > finishedBefore(now)) throw badRequest(LESSON_NOT_FINISHED_MSG);
    return found.name;
  }

  return {
    async list(userId: number, classId: number, now: number): Promise<QuestionList> {
      const name = await finishedLesson(db, userId, classId, now);
      const rows = await questions.all({ userId, classId });
      return { class: { id: classId, name }, detail: rows.map(questionRecord) };
    },

    /**
     * Records the family's answer to one question, once: a second answer to it is refused and the
     * first stands. The answer that completes the lesson's exercises gives the points, once per
     * lesson. The family's student row is locked first, so two answers of one family (on any
     * instance) are counted one after the other.
     */
    async answer(input: AnswerInput): Promise<SavedAnswer> {
      return db.transaction().execute(async (trx) => {
        await sql`SELECT user_id FROM students WHERE user_id = ${input.userId}${forUpdate(db)}`.execute(trx);
        await finishedLesson(trx, input.userId, input.classId, input.now);
        const question = await trx
          .selectFrom('class_questions')
          .select(['id', 'answers', 'answer'])
          .where('id', '=', input.questionId)
          .where('class_id', '=', input.classId)
          .executeTakeFirst();
        if (!question) throw badRequest(QUESTION_NOT_FOUND_MSG);
        if (!Object.hasOwn(optionsOf(question.answers), input.answer)) throw badRequest(ANSWER_NOT_OFFERED_MSG);
        const isRight = input.answer === question.answer;
        const stored = await trx
          .insertInto('question_answers')
          .values({ user_id: input.userId, question_id: question.id, answer: input.answer, is_right: isRight ? 1 : 0, created_at: input.now })
          .onConflict((conflict) => conflict.columns(['user_id', 'question_id']).doNothing())
          .executeTakeFirst();
        if (Number(stored.numInsertedOrUpdatedRows ?? 0n) === 0) throw badRequest(ALREADY_ANSWERED_MSG);

        const open = await trx
          .selectFrom('class_questions as q')
          .leftJoin('question_answers as qa', (join) => join.onRef('qa.question_id', '=', 'q.id').on('qa.user_id', '=', input.userId))
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('q.class_id', '=', input.classId)
          .where('qa.question_id', 'is', null)
          .executeTakeFirst();
        let points = 0;
        if (Number(open?.count ?? 0) === 0) {
          const rewarded = await trx
            .insertInto('exercise_rewards')
            .values({ user_id: input.userId, class_id: input.classId, created_at: input.now })
            .onConflict((conflict) => conflict.columns(['user_id', 'class_id']).doNothing())
            .executeTakeFirst();
          if (Number(rewarded.numInsertedOrUpdatedRows ?? 0n) > 0) {
            await movePoints(trx, {
              userId: input.userId,
              type: PointMovement.exercise,
              change: EXERCISE_POINTS,
              mark: await messageForFamily(trx, input.userId, 'study.exercisesMark'),
              now: input.now,
            });
            points = EXERCISE_POINTS;
          }
        }
        return { question_id: question.id, is_right: isRight, points };
      });
    },
  };
}

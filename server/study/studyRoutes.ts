/*
 * Checks requests about finished lessons and passes them to the exercise, review and study-week
 * functions, which are built once per registration around the same database. A request passes the
 * guard, then its schema, then any text checks here, and only then reaches a command. The commands
 * decide whether the booking is the family's own and over, and whether an answer, rating or
 * complaint already exists. Handlers supply the family's id and the current time themselves, never
 * from the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { StudentGuard } from '../auth/guard';
import type { Clock } from '../clock';
import type { Db } from '../db';
import { badRequest, ok } from '../envelope';
import { COMPLAINT_EMPTY_MSG, complaintIsEmpty, maxStars } from '../../src/shared/reviews';
import { fields, list, text, wholeNumber } from '../input';
import { t } from '../messages';
import { exerciseCommands } from './exercises';
import { studyWeeks } from './weeks';
import { STAR_REFUSAL, checkComplaintText, checkRatingText, checkReasons, checkStar, reviewCommands } from './reviews';

export interface StudyRoutesOptions {
  db: Db;
  clock: Clock;
  requireStudent: StudentGuard;
}

const CLASS_FIELD = wholeNumber({ min: 1 }, 'study.noLesson');
const APPOINT_FIELD = wholeNumber({ min: 1 }, 'booking.notFound');
const TEACHER_FIELD = wholeNumber({ min: 1 }, 'booking.noTeacher');

/** The exercises send one answer at a time, as a list of one. */
const ANSWER_FIELD = list(
  fields({ question_id: wholeNumber({ min: 1 }, 'study.noQuestion'), answer: text('study.chooseAnswer', { minLength: 1, maxLength: 20 }) }, ['question_id', 'answer']),
  'study.chooseAnswer',
  { minItems: 1, maxItems: 1 },
);

const listSchema = { querystring: fields({ class_id: CLASS_FIELD }, ['class_id']) };
const answerSchema = { body: fields({ class_id: CLASS_FIELD, answer: ANSWER_FIELD }, ['class_id', 'answer']) };
/**
 * Only the booking and the star are required. A teacher or class id that is sent must match the
 * booking, or rate refuses it.
 */
const ratingSchema = {
  body: fields(
    {
      appoint_id: APPOINT_FIELD,
      teacher_user_id: TEACHER_FIELD,
      class_id: CLASS_FIELD,
      star: wholeNumber({ min: 0, max: maxStars }, STAR_REFUSAL),
      contents: text(),
    },
    ['appoint_id', 'star'],
  ),
};
const complaintSchema = {
  body: fields({ appoint_id: APPOINT_FIELD, teacher_user_id: TEACHER_FIELD, reason: text(), mark: text() }, ['appoint_id']),
};

/** After the lesson: the exercises and their answers, the rating of the teacher and the complaint. */
export const studyRoutes: FastifyPluginAsyncTypebox<StudyRoutesOptions> = async (app, { db, clock, requireStudent }) => {
  // onRequest comes before body parsing and schema validation, so a request the guard refuses
  // never has its fields judged.
  app.addHook('onRequest', requireStudent);
  const exercises = exerciseCommands(db);
  const reviews = reviewCommands(db);
  const weeks = studyWeeks(db);

  app.get('/api/student/study/week/list', async (request) => ok(await weeks(request.userId, clock.now(), request.zone)));

  // Each question carries its right answer in the reply, so list refuses until a booked lesson is
  // over.
  app.get('/api/class/question/list', { schema: listSchema }, async (request) => ok(await exercises.list(request.userId, request.query.class_id, clock.now())));

  app.post('/api/student/questionanswer/create', { schema: answerSchema }, async (request) => {
    // The schema demands exactly one item, which is what makes the non-null assertions below hold.
    const [given] = request.body.answer;
    // The answer is an option's label and must match it exactly after trimming: " A " is looked up
    // as "A".
    const saved = await exercises.answer({
      userId: request.userId,
      classId: request.body.class_id,
      questionId: given!.question_id,
      answer: given!.answer.trim(),
      now: clock.now(),
    });
    // Points come only with the answer that first completes the lesson. With three questions, the
    // first two answers return 0 and the third returns 10, which selects the other message.
    return ok(saved, saved.points > 0 ? t(request, 'study.exercisesDone', { points: saved.points }) : 'study.answerSaved');
  });

  app.post('/api/student/comment/create', { schema: ratingSchema }, async (request) => {
    const { body } = request;
    // The star and text checks run while this argument is built, so a refused rating never opens
    // the transaction. Trimming comes before the length check, so surrounding spaces do not count
    // towards the limit.
    const saved = await reviews.rate({
      userId: request.userId,
      appointId: body.appoint_id,
      teacherId: body.teacher_user_id,
      classId: body.class_id,
      star: checkStar(body.star),
      contents: checkRatingText(body.contents?.trim() ?? ''),
      now: clock.now(),
    });
    return ok(saved, t(request, 'study.ratingPosted', { points: saved.points }));
  });

  app.post('/api/student/complaint/create', { schema: complaintSchema }, async (request) => {
    const { body } = request;
    // Reasons are reduced to known names, each once and in the form's order, so the order of
    // ticking does not affect what is stored.
    const reason = checkReasons(body.reason ?? '');
    const mark = checkComplaintText(body.mark?.trim() ?? '');
    // Emptiness is judged on the cleaned values: a reason of "," and a mark of spaces both arrive
    // here as empty text.
    if (complaintIsEmpty(reason, mark)) throw badRequest(COMPLAINT_EMPTY_MSG);
    await reviews.complain({ userId: request.userId, appointId: body.appoint_id, teacherId: body.teacher_user_id, reason, mark, now: clock.now() });
    return ok(null, 'study.complaintFiled');
  });
};

import type { Queryable } from './index';

const MEDIA = '/app/media';

/** Listening and picture exercises: a question of each kind the text exercises of the course do not have. */
const QUESTIONS = [
  {
    type: 3,
    title: `${MEDIA}/question-beeps.wav`,
    answers: { A: '两声', B: '三声', C: '四声' },
    answer: 'B',
  },
  {
    type: 4,
    title: `${MEDIA}/question-bell.wav`,
    answers: { A: `${MEDIA}/question-drum.svg`, B: `${MEDIA}/question-bell.svg` },
    answer: 'B',
  },
  {
    type: 6,
    title: '<p>哪一个是<strong>圆形</strong>？</p><p>Which one is a circle?</p>',
    answers: { A: `${MEDIA}/shape-square.svg`, B: `${MEDIA}/shape-triangle.svg`, C: `${MEDIA}/shape-circle.svg` },
    answer: 'C',
  },
] as const;

/**
 * The study sample: each lesson whose exercises nobody has answered yet gets the listening and picture
 * questions after its text ones, so a lesson the sample family has not done walks through all six kinds.
 * The lessons already answered keep their questions, and with them their finished or half-done state.
 */
export async function seedStudy(db: Queryable): Promise<void> {
  const lessons = await db
    .selectFrom('class_questions as q')
    .select((eb) => ['q.class_id', eb.fn.max('q.position').as('last')])
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('question_answers as qa')
            .innerJoin('class_questions as done', 'done.id', 'qa.question_id')
            .select('qa.question_id')
            .whereRef('done.class_id', '=', 'q.class_id'),
        ),
      ),
    )
    .groupBy('q.class_id')
    .orderBy('q.class_id')
    .execute();
  const rows = lessons.flatMap((lesson) =>
    QUESTIONS.map((question, index) => ({
      class_id: lesson.class_id,
      position: Number(lesson.last) + index + 1,
      type: question.type,
      title: question.title,
      answers: JSON.stringify(question.answers),
      answer: question.answer,
    })),
  );
  if (rows.length > 0) await db.insertInto('class_questions').values(rows).execute();
}

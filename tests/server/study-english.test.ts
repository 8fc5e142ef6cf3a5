/*
 * Checks the language of the replies about exercises, ratings and complaints. A shared fixture
 * builds one family with lessons in different states, and a table of refused requests is sent
 * against it in English, without a language header and in Chinese. The accepted requests get a
 * fresh fixture in each test, because they change what is stored. They also show two sources of
 * language: the request's header decides the reply, while the family's stored language decides the
 * text kept with its points.
 */
import { describe, expect, it } from 'vitest';
import { at, bookingServer } from './bookingSupport';
import { addAnswer, addComplaint, addLesson, addLevel, addQuestion, addTeacher } from './fixtures';
import { exec, rows } from './sql';
import { CHINESE, ENGLISH, sendIn, type AskedRequest } from './englishSupport';

const LIST = '/api/class/question/list';
const ANSWER = '/api/student/questionanswer/create';
const RATE = '/api/student/comment/create';
const COMPLAIN = '/api/student/complaint/create';

/**
 * A family with Emma's lessons: Fruit finished yesterday (two questions, the first answered, a
 * complaint filed), Weather finished with its rating given, Colours coming tomorrow.
 */
async function studyWorld() {
  // Without the seed the database holds just what this function adds, so the ids and counts in the
  // tests are its own.
  const server = await bookingServer({ seed: false });
  const { db } = server;
  const emma = await addTeacher(db, { nickname: 'Emma' });
  const sophia = await addTeacher(db, { nickname: 'Sophia' });
  // The class ids come back in the order of the names, which the destructuring relies on.
  const [fruit, weather, colours] = await addLevel(db, 2, ['Fruit', 'Weather', 'Colours']);
  const me = await server.family('13800000001');
  // The requests below name no family of their own, so this has to come before the first of them,
  // the rating.
  server.actAs(me);
  const lessons = {
    fruit: await addLesson(db, { userId: me.userId, teacherId: emma, classId: fruit!, startAt: at(-1, '19:00') }),
    weather: await addLesson(db, { userId: me.userId, teacherId: emma, classId: weather!, startAt: at(-2, '19:00') }),
    colours: await addLesson(db, { userId: me.userId, teacherId: emma, classId: colours!, startAt: at(1, '19:00') }),
  };
  // The last argument is the right option: A for the first question, B for the second. Only the
  // first gets an answer, so one more answer completes Fruit's practice.
  const questions = [await addQuestion(db, fruit!, 1, 'A'), await addQuestion(db, fruit!, 2, 'B')];
  await addAnswer(db, me.userId, questions[0]!, 'A');
  await addComplaint(db, lessons.fruit);
  // Sent through the API instead of written to the table, so the rating also leaves its points
  // behind, as a real one does.
  const rated = await sendIn(server, { method: 'POST', url: RATE, form: { appoint_id: String(lessons.weather), star: '5', contents: 'good' } }, null);
  // Stops here with the server's own message; otherwise a refused rating would surface later as a
  // puzzling failure of the second-rating case.
  if (rated.code !== 10200) throw new Error(`the fixture's rating was refused: ${rated.msg}`);
  return { server, me, emma, sophia, classes: { fruit: fruit!, colours: colours! }, lessons, questions };
}

/**
 * Derived from the function, so the table's request builders follow when the fixture gains or
 * loses a field.
 */
type World = Awaited<ReturnType<typeof studyWorld>>;

/**
 * The API takes answers as indexed form fields, and this fills index 0 alone. Ids become strings
 * because form values are text.
 */
const answerOf = (classId: number, questionId: number | string, key: string): AskedRequest => ({
  method: 'POST',
  url: ANSWER,
  form: { class_id: String(classId), 'answer[0][question_id]': String(questionId), 'answer[0][answer]': key },
});

/**
 * Each row holds a name, a request builder, the Chinese message and the English one. The request
 * is a function since the ids exist only once the world is built. A row should break one rule and
 * keep the others: six stars go to Fruit, which is finished and not yet rated, so neither the time
 * nor an earlier rating can be the reason.
 */
const REFUSALS: [string, (w: World) => AskedRequest, string, string][] = [
  ['exercises of no lesson', () => ({ method: 'GET', url: `${LIST}?class_id=x` }), '课程不存在', 'This lesson does not exist'],
  ['exercises of a lesson not booked', () => ({ method: 'GET', url: `${LIST}?class_id=999` }), '课程不存在', 'This lesson does not exist'],
  ['exercises before the lesson', (w) => ({ method: 'GET', url: `${LIST}?class_id=${w.classes.colours}` }), '课程结束后才可以做练习', 'Practice opens after the lesson'],
  ['an answer to no question', (w) => answerOf(w.classes.fruit, 99999, 'A'), '题目不存在', 'This question does not exist'],
  ['an empty answer', (w) => answerOf(w.classes.fruit, w.questions[1]!, ''), '请选择答案', 'Please choose an answer'],
  ['an option the question lacks', (w) => answerOf(w.classes.fruit, w.questions[1]!, 'Z'), '请选择正确的选项', 'Please choose one of the options'],
  ['a question answered already', (w) => answerOf(w.classes.fruit, w.questions[0]!, 'B'), '这道题已经答过了', 'This question has already been answered'],
  ['six stars', (w) => ({ method: 'POST', url: RATE, form: { appoint_id: String(w.lessons.fruit), star: '6' } }), '评分应为0到5颗星', 'The rating is 0 to 5 stars'],
  [
    'a rating too long',
    (w) => ({ method: 'POST', url: RATE, form: { appoint_id: String(w.lessons.fruit), star: '4', contents: 'a'.repeat(201) } }),
    '评价内容最多200个字',
    'A rating can be at most 200 characters',
  ],
  [
    'a rating with a control character',
    (w) => ({ method: 'POST', url: RATE, form: { appoint_id: String(w.lessons.fruit), star: '4', contents: 'good\u0007' } }),
    '评价内容含有不支持的字符',
    'The rating contains characters that are not supported',
  ],
  [
    'a rating before the lesson',
    (w) => ({ method: 'POST', url: RATE, form: { appoint_id: String(w.lessons.colours), star: '4' } }),
    '课程结束后才可以评价',
    'You can rate the lesson once it is over',
  ],
  [
    'a second rating',
    (w) => ({ method: 'POST', url: RATE, form: { appoint_id: String(w.lessons.weather), star: '4' } }),
    '您已评价过这节课',
    'You have already rated this lesson',
  ],
  ['a rating of no booking', () => ({ method: 'POST', url: RATE, form: { appoint_id: '99999', star: '4' } }), '预约不存在', 'This booking does not exist'],
  [
    "a rating naming another lesson's teacher",
    (w) => ({ method: 'POST', url: RATE, form: { appoint_id: String(w.lessons.fruit), star: '4', teacher_user_id: String(w.sophia) } }),
    '老师不存在',
    'This teacher does not exist',
  ],
  [
    'a complaint of nothing',
    (w) => ({ method: 'POST', url: COMPLAIN, form: { appoint_id: String(w.lessons.weather) } }),
    '请选择投诉原因或填写投诉内容',
    'Please choose a reason or describe what happened',
  ],
  [
    'a reason not offered',
    (w) => ({ method: 'POST', url: COMPLAIN, form: { appoint_id: String(w.lessons.weather), reason: 'rude' } }),
    '投诉原因不正确',
    'This reason is not one of the choices',
  ],
  [
    'a complaint too long',
    (w) => ({ method: 'POST', url: COMPLAIN, form: { appoint_id: String(w.lessons.weather), mark: 'a'.repeat(501) } }),
    '投诉内容最多500个字',
    'A complaint can be at most 500 characters',
  ],
  [
    'a second complaint',
    (w) => ({ method: 'POST', url: COMPLAIN, form: { appoint_id: String(w.lessons.fruit), mark: 'late' } }),
    '您已投诉过这节课',
    'You have already complained about this lesson',
  ],
];

describe('study refusals in both languages', async () => {
  // One world serves all the rows, which works because a refused request stores nothing. A row
  // that were accepted would change the outcome for its own second and third sending and for later
  // rows.
  const world = await studyWorld();

  it.each(REFUSALS)('%s', async (_name, request, zh, en) => {
    const asked = request(world);
    expect(await sendIn(world.server, asked, ENGLISH)).toMatchObject({ code: 10400, msg: en });
    // With no language header the reply is Chinese, the same as when Chinese is asked for.
    expect(await sendIn(world.server, asked, null)).toMatchObject({ code: 10400, msg: zh });
    expect(await sendIn(world.server, asked, CHINESE)).toMatchObject({ code: 10400, msg: zh });
  });
});

describe("the study's toasts in the request's language, its points noted in the family's", () => {
  it('answers the last exercise, the rating and the complaint in English, and notes an English family its points in English', async () => {
    const { server, me, classes, lessons, questions } = await studyWorld();
    // Set before any points are earned, because the mark is stored as finished text with the
    // movement and not translated when read.
    await exec(server.db, "UPDATE users SET language = 'en' WHERE id = ?", me.userId);
    await exec(server.db, 'DELETE FROM lesson_ratings');
    // The fixture answered the first question, so this one completes the practice and brings the
    // 10 points.
    expect(await sendIn(server, answerOf(classes.fruit, questions[1]!, 'B'), ENGLISH)).toMatchObject({ code: 10200, msg: 'Practice done: +10 points' });
    expect(await sendIn(server, { method: 'POST', url: RATE, form: { appoint_id: String(lessons.fruit), star: '5' } }, ENGLISH)).toMatchObject({
      code: 10200,
      msg: 'Rating published: +8 points',
    });
    // Weather is used here because the fixture has already filed a complaint about Fruit, and a
    // second one would be refused.
    expect(await sendIn(server, { method: 'POST', url: COMPLAIN, form: { appoint_id: String(lessons.weather), mark: 'late' } }, ENGLISH)).toMatchObject({
      code: 10200,
      msg: 'Your complaint has been sent',
    });
    const marks = await rows(server.db, 'SELECT type, mark FROM point_movements WHERE user_id = ? ORDER BY id', me.userId);
    // Just the last two movements are compared, since the fixture's own rating came before them.
    // The complaint adds none, so the practice and the rating stay the latest.
    expect(marks.slice(-2)).toEqual([
      { type: 3, mark: 'Homework' },
      { type: 4, mark: 'Rating published' },
    ]);
  });

  it('answers in Chinese without a header', async () => {
    const { server, classes, questions } = await studyWorld();
    expect(await sendIn(server, answerOf(classes.fruit, questions[1]!, 'B'), null)).toMatchObject({ code: 10200, msg: '课后练习完成，积分+10' });
  });
});

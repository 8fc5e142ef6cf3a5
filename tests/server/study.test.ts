/*
 * Follows a family after its lessons through the API: reading the exercises, answering them,
 * rating the teacher and complaining. Most tests build a fresh world with two families and lessons
 * in different states, send requests, and then read the tables or other endpoints to see what was
 * stored. Points tie the parts together: completing a practice gives 10 and a rating 8, each once
 * per lesson, even when requests arrive together. The last tests use the sample data instead and
 * check that its exercises and textbooks can be served.
 */
import { describe, expect, it } from 'vitest';
import { NOW } from './support';
import { at, bookingServer, type BookingServer } from './bookingSupport';
import { addAnswer, addLesson, addLevel, addQuestion, addTeacher } from './fixtures';
import { exec, rows, value } from './sql';

const LIST = '/api/class/question/list';
const ANSWER = '/api/student/questionanswer/create';
const RATE = '/api/student/comment/create';
const COMPLAIN = '/api/student/complaint/create';
const detailOf = (server: BookingServer, id: number, token?: string) => server.get(`/api/student/appointment/class/show?appoint_id=${id}`, { token });

/**
 * A family (Level 2, 20 points) with Emma's lessons: Fruit finished yesterday with three questions,
 * Weather finished (two questions), Colours coming tomorrow; a neighbour family has its own finished
 * lesson of Farm with Emma.
 */
async function studyWorld() {
  // Leaves out the sample data that the last group of tests needs, so counts over whole tables, as
  // of ratings and complaints, see only this world's rows.
  const server = await bookingServer({ seed: false });
  const { db } = server;
  const emma = await addTeacher(db, { nickname: 'Emma', name: 'Emma Wilson' });
  const sophia = await addTeacher(db, { nickname: 'Sophia' });
  const [fruit, weather, colours, farm] = await addLevel(db, 2, ['Fruit', 'Weather', 'Colours', 'Farm']);
  const me = await server.family('13800000001');
  const neighbour = await server.family('13800000002');
  // Written straight to the column, so no movement is recorded for these 20 points and the tests
  // can compare the whole list of movements with what was earned.
  await exec(db, 'UPDATE students SET point_number = 20 WHERE user_id = ?', me.userId);
  // From here on a request without a token is made as this family; the neighbour has to pass its
  // own.
  server.actAs(me);
  const lessons = {
    fruit: await addLesson(db, { userId: me.userId, teacherId: emma, classId: fruit!, startAt: at(-1, '19:00') }),
    weather: await addLesson(db, { userId: me.userId, teacherId: emma, classId: weather!, startAt: at(-2, '19:00') }),
    colours: await addLesson(db, { userId: me.userId, teacherId: emma, classId: colours!, startAt: at(1, '19:00') }),
    farm: await addLesson(db, { userId: neighbour.userId, teacherId: emma, classId: farm!, startAt: at(-1, '10:00') }),
  };
  // The last argument is the right option. Fruit has three questions so that a practice can stay
  // incomplete after two answers, Weather two so that both can be sent at once.
  const questions = {
    fruit: [await addQuestion(db, fruit!, 1, 'A'), await addQuestion(db, fruit!, 2, 'B'), await addQuestion(db, fruit!, 3, 'C')],
    weather: [await addQuestion(db, weather!, 1, 'A'), await addQuestion(db, weather!, 2, 'A')],
    colours: [await addQuestion(db, colours!, 1, 'A')],
    farm: [await addQuestion(db, farm!, 1, 'A')],
  };
  return { server, me, neighbour, emma, sophia, classes: { fruit: fruit!, weather: weather!, colours: colours!, farm: farm! }, lessons, questions };
}

/**
 * Sends a single answer, the only number the API takes in a request. Without a token the options
 * stay empty and the family set by actAs is asking.
 */
const answer = (server: BookingServer, classId: number, questionId: number, key: string, token?: string) =>
  server.post(ANSWER, { class_id: String(classId), 'answer[0][question_id]': String(questionId), 'answer[0][answer]': key }, token ? { token } : {});
const pointsOf = async (server: BookingServer, userId: number) => Number(await value(server.db, 'SELECT point_number FROM students WHERE user_id = ?', userId));
/**
 * Ordered by id, so the movements come in the order they were recorded.
 */
const pointMovements = (server: BookingServer, userId: number) =>
  rows(server.db, 'SELECT type, number, mark, current_number FROM point_movements WHERE user_id = ? ORDER BY id', userId);

describe('exercise list', async () => {
  it('gives a finished lesson’s questions in order with their options and the family’s own answers', async () => {
    const { server, neighbour, classes, questions } = await studyWorld();
    // Two other families answer the same questions, the first and the second. Neither answer may
    // appear in this family's list, where the first question must stay blank.
    await addAnswer(server.db, (await server.family('13800000003')).userId, questions.fruit[0]!, 'B');
    await addAnswer(server.db, neighbour.userId, questions.fruit[1]!, 'B');
    // A wrong answer on purpose, as B is right: the list must show the family's C beside the right
    // B and not mix the two.
    await answer(server, classes.fruit, questions.fruit[1]!, 'C');
    const { body } = await server.get(`${LIST}?class_id=${classes.fruit}`);
    expect(body.code).toBe(10200);
    expect(body.data.class).toEqual({ id: classes.fruit, name: 'Level 2 · Fruit' });
    // The right option is part of each entry whether or not the question has been answered; a
    // question without an answer gives an empty string and not null.
    expect(body.data.detail).toEqual([
      { id: questions.fruit[0], type: 1, title: 'question 1', answers: { A: 'a', B: 'b', C: 'c' }, answer: 'A', student_answer: '' },
      { id: questions.fruit[1], type: 1, title: 'question 2', answers: { A: 'a', B: 'b', C: 'c' }, answer: 'B', student_answer: 'C' },
      { id: questions.fruit[2], type: 1, title: 'question 3', answers: { A: 'a', B: 'b', C: 'c' }, answer: 'C', student_answer: '' },
    ]);
  });

  it.each([
    ['another family’s lesson', 'farm', '课程不存在'],
    ['a lesson not yet given', 'colours', '课程结束后才可以做练习'],
  ] as const)('refuses %s', async (_case, lesson, msg) => {
    const { server, classes } = await studyWorld();
    // A lesson booked by another family gets the words for one that does not exist, so the reply
    // does not reveal it. One's own coming lesson is told apart.
    expect((await server.get(`${LIST}?class_id=${classes[lesson]}`)).body).toEqual({ code: 10400, msg, data: null });
  });

  it('refuses a lesson whose booking was cancelled', async () => {
    const { server, classes, lessons } = await studyWorld();
    // Weather is finished, so the time cannot be the reason: a cancelled booking counts as no
    // booking.
    await exec(server.db, 'UPDATE appointments SET cancelled_at = ? WHERE id = ?', NOW, lessons.weather);
    expect((await server.get(`${LIST}?class_id=${classes.weather}`)).body.msg).toBe('课程不存在');
  });
});

describe('saving an answer', async () => {
  it('records an answer once: a second one is refused, the first stands, and the detail counts the right ones', async () => {
    const { server, classes, lessons, questions } = await studyWorld();
    const first = await answer(server, classes.fruit, questions.fruit[0]!, 'A');
    // A right answer earns nothing by itself: points is 0 because two of Fruit's three questions
    // are still open.
    expect(first.body).toEqual({ code: 10200, msg: '提交成功', data: { question_id: questions.fruit[0], is_right: true, points: 0 } });
    expect((await answer(server, classes.fruit, questions.fruit[0]!, 'B')).body).toMatchObject({ code: 10400, msg: '这道题已经答过了' });
    expect((await answer(server, classes.fruit, questions.fruit[1]!, 'A')).body.data).toMatchObject({ is_right: false });
    // The first question still shows A, so the refused B did not overwrite it.
    const list = (await server.get(`${LIST}?class_id=${classes.fruit}`)).body.data.detail;
    expect(list.map((question: { student_answer: string }) => question.student_answer)).toEqual(['A', 'A', '']);
    // Two questions are answered but one is right: A fits the first question, while the second
    // wanted B.
    expect((await detailOf(server, lessons.fruit)).body.data.class).toMatchObject({ question_count: 3, right_count: 1 });
  });

  it.each([
    ['an option the question does not offer', 'fruit', 0, 'D', '请选择正确的选项'],
    ['a question of another lesson', 'fruit', 'weather', 'A', '题目不存在'],
    ['another family’s lesson', 'farm', 0, 'A', '课程不存在'],
    ['a lesson not yet given', 'colours', 0, 'A', '课程结束后才可以做练习'],
  ] as const)('refuses %s and stores nothing', async (_case, lesson, question, key, msg) => {
    const { server, me, classes, questions } = await studyWorld();
    // The word weather picks a question that exists but belongs to another lesson than the class
    // id sent; a number picks that question of the lesson itself.
    const questionId = question === 'weather' ? questions.weather[0]! : questions[lesson][question]!;
    expect((await answer(server, classes[lesson], questionId, key)).body).toMatchObject({ code: 10400, msg });
    // The world starts without answers, so any row here would come from the refused request.
    expect(await value(server.db, 'SELECT COUNT(*) FROM question_answers WHERE user_id = ?', me.userId)).toBe(0);
  });

  it.each([
    ['no answer at all', { class_id: '201' }],
    ['an empty key', { class_id: '201', 'answer[0][question_id]': '1', 'answer[0][answer]': '' }],
    ['two answers at once', { class_id: '201', 'answer[0][question_id]': '1', 'answer[0][answer]': 'A', 'answer[1][question_id]': '2', 'answer[1][answer]': 'A' }],
  ])('refuses %s', async (_case, fields) => {
    const { server } = await studyWorld();
    // Two answers at once get the same words as none, since a request has to carry exactly one.
    expect((await server.post(ANSWER, fields)).body).toMatchObject({ code: 10400, msg: '请选择答案' });
  });

  it('gives 10 points once, with the answer that completes the lesson, whatever the order and whether right or wrong', async () => {
    const { server, me, classes, questions } = await studyWorld();
    // Answered in the order 3, 1, 2 with two wrong ones, so neither the question's place nor its
    // rightness can decide the points; only having answered all three does.
    const [q1, q2, q3] = questions.fruit;
    expect((await answer(server, classes.fruit, q3!, 'A')).body.data.points).toBe(0);
    expect((await answer(server, classes.fruit, q1!, 'B')).body.data.points).toBe(0);
    const last = await answer(server, classes.fruit, q2!, 'B');
    expect(last.body).toMatchObject({ code: 10200, msg: '课后练习完成，积分+10', data: { points: 10 } });
    // 20 points to begin with and 10 for the practice.
    expect(await pointsOf(server, me.userId)).toBe(30);
    // Sent again, the last answer gives nothing more.
    expect((await answer(server, classes.fruit, q2!, 'B')).body.code).toBe(10400);
    expect(await pointsOf(server, me.userId)).toBe(30);
    // A single movement, with current_number holding the balance after it, so the refused repeat
    // left no trace here either.
    expect(await pointMovements(server, me.userId)).toEqual([{ type: 3, number: 10, mark: '课后练习', current_number: 30 }]);
  });

  it('of the last two answers sent at once, exactly one gives the points', async () => {
    const { server, me, classes, questions } = await studyWorld();
    const [q1, q2] = questions.weather;
    // Both answers are valid and both must be stored. If each missed the other's row, no one would
    // be paid; if each saw the practice complete, both would be.
    const replies = await Promise.all([answer(server, classes.weather, q1!, 'A'), answer(server, classes.weather, q2!, 'B')]);
    expect(replies.map((reply) => reply.body.code)).toEqual([10200, 10200]);
    // Which of the two completes the practice is left open, so the points are sorted before
    // comparing.
    expect(replies.map((reply) => reply.body.data.points).sort()).toEqual([0, 10]);
    expect(await pointsOf(server, me.userId)).toBe(30);
  });

  it('the same answer sent twice at once is recorded once', async () => {
    const { server, me, classes, questions } = await studyWorld();
    // The same question with two different options, so this is a race for one row and not a
    // harmless repeat. Either may win, but one must be refused.
    const replies = await Promise.all([answer(server, classes.weather, questions.weather[0]!, 'A'), answer(server, classes.weather, questions.weather[0]!, 'B')]);
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([10200, 10400]);
    expect(await value(server.db, 'SELECT COUNT(*) FROM question_answers WHERE user_id = ?', me.userId)).toBe(1);
  });
});

const rate = (server: BookingServer, fields: Record<string, string>, token?: string) => server.post(RATE, fields, token ? { token } : {});
const complain = (server: BookingServer, fields: Record<string, string>, token?: string) => server.post(COMPLAIN, fields, token ? { token } : {});

describe('rating a lesson’s teacher', async () => {
  it('stores the rating, gives 8 points once and shows it in the detail and the teacher’s figures', async () => {
    const { server, me, emma, classes, lessons } = await studyWorld();
    // The teacher and the class are sent along and must match the booking; the next test leaves
    // both out and is still accepted.
    const fields = { appoint_id: String(lessons.fruit), teacher_user_id: String(emma), class_id: String(classes.fruit), star: '4', contents: '很有耐心' };
    expect((await rate(server, fields)).body).toEqual({ code: 10200, msg: '发布成功 积分+8', data: { points: 8 } });
    expect((await detailOf(server, lessons.fruit)).body.data.student_comment).toMatchObject({ student_id: me.userId, star: 4, contents: '很有耐心' });
    // The teacher's figures count the new rating at once: one comment with an average of 4.
    expect((await server.get(`/api/user/teacher/show?user_id=${emma}`)).body.data).toMatchObject({ comment_count: 1, comment_star: 4 });
    // The repeat asks for one star, so that a rating overwritten in spite of the refusal would
    // show in the stored star below.
    expect((await rate(server, { ...fields, star: '1' })).body).toMatchObject({ code: 10400, msg: '您已评价过这节课' });
    // 20 and 8 make 28, and the refused repeat adds no second movement.
    expect(await pointMovements(server, me.userId)).toEqual([{ type: 4, number: 8, mark: '发布评价', current_number: 28 }]);
    expect(await value(server.db, 'SELECT star FROM lesson_ratings WHERE appointment_id = ?', lessons.fruit)).toBe(4);
  });

  it('takes no stars and no text', async () => {
    const { server, lessons } = await studyWorld();
    // Zero is a valid rating, the lowest of 0 to 5, and must not be taken for a missing one. The
    // empty text is accepted too.
    expect((await rate(server, { appoint_id: String(lessons.weather), star: '0', contents: '' })).body.code).toBe(10200);
    expect((await detailOf(server, lessons.weather)).body.data.student_comment).toMatchObject({ star: 0, contents: '' });
  });

  it('of two ratings sent at once, one is stored and paid', async () => {
    const { server, me, lessons } = await studyWorld();
    const fields = { appoint_id: String(lessons.fruit), star: '5', contents: '' };
    const replies = await Promise.all([rate(server, fields), rate(server, fields)]);
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([10200, 10400]);
    // 28 and not 36: the refused request must not pay its 8 points.
    expect(await pointsOf(server, me.userId)).toBe(28);
  });

  it.each([
    ['another family’s lesson', { lesson: 'farm' }, '预约不存在'],
    ['a lesson not yet given', { lesson: 'colours' }, '课程结束后才可以评价'],
    ['a cancelled booking', { lesson: 'weather', cancel: true }, '预约不存在'],
    ['six stars', { star: '6' }, '评分应为0到5颗星'],
    ['a star below zero', { star: '-1' }, '评分应为0到5颗星'],
    ['half a star', { star: '2.5' }, '评分应为0到5颗星'],
    ['a text over 200 characters', { contents: '好'.repeat(201) }, '评价内容最多200个字'],
    ['another teacher than the lesson’s', { teacher: 'sophia' }, '老师不存在'],
    ['another lesson than the booking’s', { classOf: 'colours' }, '课程不存在'],
  ] as const)(
    'refuses %s and gives no points',
    async (
      _case,
      change: { lesson?: 'farm' | 'colours' | 'weather'; cancel?: boolean; star?: string; contents?: string; teacher?: 'sophia'; classOf?: 'colours' },
      msg,
    ) => {
      const { server, me, emma, sophia, classes, lessons } = await studyWorld();
      // Weather is finished, booked by this family and not yet rated, so with the defaults below
      // the request would be accepted. Each case changes one thing, and that alone explains its
      // refusal.
      const lesson = change.lesson ?? 'weather';
      // Has to happen before the rating is sent, as the booking is judged as it stands at that
      // moment.
      if (change.cancel) await exec(server.db, 'UPDATE appointments SET cancelled_at = ? WHERE id = ?', NOW, lessons[lesson]);
      const fields = {
        appoint_id: String(lessons[lesson]),
        teacher_user_id: String(change.teacher ? sophia : emma),
        class_id: String(classes[change.classOf ?? lesson]),
        star: change.star ?? '5',
        contents: change.contents ?? '好',
      };
      expect((await rate(server, fields)).body).toMatchObject({ code: 10400, msg });
      // Counts the whole table, so a rating stored under any booking or family would be noticed.
      expect(await value(server.db, 'SELECT COUNT(*) FROM lesson_ratings')).toBe(0);
      expect(await pointsOf(server, me.userId)).toBe(20);
    },
  );

  it('a text of 200 characters is taken', async () => {
    const { server, lessons } = await studyWorld();
    // The longest text allowed, one short of the 201 refused above. The limit counts characters
    // and not bytes: these 200 take 600 bytes in UTF-8.
    expect((await rate(server, { appoint_id: String(lessons.fruit), star: '5', contents: '好'.repeat(200) })).body.code).toBe(10200);
  });
});

describe('complaints', async () => {
  it('files a complaint once, with the reasons in the form’s order, and the detail then says so', async () => {
    const { server, me, emma, lessons } = await studyWorld();
    // The reasons are sent in the reverse of the form's order, so the stored text below shows that
    // the server sorts them instead of keeping what was sent.
    const fields = { appoint_id: String(lessons.fruit), teacher_user_id: String(emma), reason: '其他原因,下课早退', mark: '提前五分钟下课' };
    expect((await complain(server, fields)).body).toEqual({ code: 10200, msg: '投诉成功', data: null });
    expect(await rows(server.db, 'SELECT user_id, teacher_id, reason, mark FROM complaints')).toEqual([
      { user_id: me.userId, teacher_id: emma, reason: '下课早退,其他原因', mark: '提前五分钟下课' },
    ]);
    // The detail tells that a complaint was filed through this flag.
    expect((await detailOf(server, lessons.fruit)).body.data.class.complaint_status).toBe(1);
    expect((await complain(server, fields)).body).toMatchObject({ code: 10400, msg: '您已投诉过这节课' });
    // A complaint gives no points.
    expect(await pointsOf(server, me.userId)).toBe(20);
  });

  it.each([
    ['a reason alone', { reason: '上课迟到', mark: '' }],
    ['words alone', { reason: '', mark: '老师没有开摄像头' }],
  ])('takes a complaint with %s', async (_case, given) => {
    const { server, lessons } = await studyWorld();
    // Either part is enough; the other is sent as an empty string, not left out.
    expect((await complain(server, { appoint_id: String(lessons.fruit), ...given })).body.code).toBe(10200);
  });

  it.each([
    ['a complaint without reasons or text', { reason: '', mark: '' }, '请选择投诉原因或填写投诉内容'],
    ['a complaint of commas and blanks', { reason: ' , ', mark: '   ' }, '请选择投诉原因或填写投诉内容'],
    ['a reason not on the form', { reason: '上课迟到,太贵了' }, '投诉原因不正确'],
    ['a text over 500 characters', { mark: '差'.repeat(501) }, '投诉内容最多500个字'],
    ['another family’s lesson', { lesson: 'farm' }, '预约不存在'],
    ['a lesson not yet given', { lesson: 'colours' }, '课程结束后才可以评价'],
  ] as const)('refuses %s', async (_case, change: { reason?: string; mark?: string; lesson?: 'farm' | 'colours' }, msg) => {
    const { server, lessons } = await studyWorld();
    // The defaults make a valid complaint about Fruit, so each case fails for its own reason. The
    // ?? operator keeps an empty string, which the case without reasons depends on; with || the
    // default reason would slip in and the complaint would be accepted.
    const fields = { appoint_id: String(lessons[change.lesson ?? 'fruit']), reason: change.reason ?? '上课迟到', mark: change.mark ?? '' };
    expect((await complain(server, fields)).body).toMatchObject({ code: 10400, msg });
    // A refusal must come before anything is written, also when just one of several reasons is
    // wrong.
    expect(await value(server.db, 'SELECT COUNT(*) FROM complaints')).toBe(0);
  });

  it('the teacher’s profile and comment list tell nothing of a complaint', async () => {
    const { server, me, neighbour, emma, lessons } = await studyWorld();
    // Gives the complaining family a name that occurs nowhere else, so that any trace of it in the
    // replies can be found by searching the text.
    await exec(server.db, 'UPDATE students SET nickname = ? WHERE user_id = ?', '投诉人宝贝', me.userId);
    await complain(server, { appoint_id: String(lessons.fruit), reason: '教学态度差', mark: '秘密的投诉内容' });
    // The neighbour's rating gives the teacher a public comment, so the list searched below is not
    // empty.
    await rate(server, { appoint_id: String(lessons.farm), star: '3', contents: '还行' }, neighbour.token);
    const replies = [
      await server.get(`/api/user/teacher/show?user_id=${emma}`),
      await server.get(`/api/student/comment/list?teacher_user_id=${emma}&page=1`),
      await server.get('/api/recommend/teacher/list?page=1&pagesize=10'),
    ];
    // Shows that the list really carries comments; without this the checks for missing words would
    // pass on an empty reply.
    expect(JSON.stringify(replies[1]!.body)).toContain('还行');
    for (const reply of replies) {
      expect(reply.body.code).toBe(10200);
      // The whole reply is searched as text, so a leak is found in whichever field it sits.
      const text = JSON.stringify(reply.body);
      expect(text).not.toContain('秘密的投诉内容');
      expect(text).not.toContain('教学态度差');
      expect(text).not.toContain('投诉人宝贝');
    }
  });
});

describe('student record: the study figures', async () => {
  it('tells when the account was made and the minutes of the finished lessons the child sat', async () => {
    const { server, me, emma, classes } = await studyWorld();
    // A fixed instant with seconds, near enough to midnight UTC that a zone to the west puts it on
    // the day before.
    await exec(server.db, 'UPDATE students SET created_at = ? WHERE user_id = ?', Date.UTC(2025, 0, 2, 1, 30, 15), me.userId);
    // Missed by the child, missed by the teacher, cancelled, and one that has begun but not ended: none counts.
    await addLesson(server.db, { userId: me.userId, teacherId: emma, classId: classes.colours, startAt: at(-3, '19:00'), absence: 2 });
    await addLesson(server.db, { userId: me.userId, teacherId: emma, classId: classes.colours, startAt: at(-4, '19:00'), absence: 1 });
    await addLesson(server.db, { userId: me.userId, teacherId: emma, classId: classes.colours, startAt: at(-5, '19:00'), cancelledAt: NOW - 9 * 86_400_000 });
    // Began ten minutes before NOW, and a lesson counts 25 minutes, so it is still running.
    await addLesson(server.db, { userId: me.userId, teacherId: emma, classId: classes.farm, startAt: NOW - 10 * 60_000 });
    // The zone is a header of the request, so the one stored instant can be read in two zones.
    const record = (zone: string) => server.inject({ method: 'GET', url: '/api/user/student/show', headers: { authorization: `Bearer ${me.token}`, timezone: zone } });
    // Fruit and Weather are the two lessons that count, 25 minutes each. 01:30:15 UTC is 09:30:15
    // in UTC+8.
    expect((await record('+08.0')).json().data).toMatchObject({ created_at: '2025-01-02 09:30:15', class_min: 50 });
    // Five hours behind UTC, the same instant is still the evening of 1 January.
    expect((await record('-05.0')).json().data.created_at).toBe('2025-01-01 20:30:15');
  });
});

describe('study sample', async () => {
  it('the sample family’s unanswered finished lesson walks through all six kinds, with media the server serves', async () => {
    // Called without options, so the sample data is loaded, and the requests below read the sample
    // family's lessons.
    const server = await bookingServer();
    const finished = (await server.get('/api/student/appointment/class/list?pagesize=10&page=1&status=1')).body.data.data as { id: number }[];
    const details = await Promise.all(finished.map(async (lesson) => (await detailOf(server, lesson.id)).body.data));
    // A right_count of 0 also fits a lesson answered wrongly throughout; the check on
    // student_answer below settles that nothing was answered. If no lesson matches, the next line
    // fails on fresh.
    const fresh = details.find((detail) => detail.class.question_count > 0 && detail.class.right_count === 0)!;
    const list = (await server.get(`${LIST}?class_id=${fresh.class.id}`)).body.data.detail as {
      type: number;
      title: string;
      answers: Record<string, string>;
      student_answer: string;
    }[];
    // Duplicates are dropped first, so a kind may occur in several questions but none of the six
    // may be missing.
    expect([...new Set(list.map((question) => question.type))].sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(list.every((question) => question.student_answer === '')).toBe(true);
    // Kinds 3 and 4 carry a media address as their title, and the even kinds 2, 4 and 6 carry them
    // as options. Kind 4 therefore adds both, while kinds 1 and 5 add nothing.
    const media = list.flatMap((question) => [
      ...(question.type === 3 || question.type === 4 ? [question.title] : []),
      ...(question.type % 2 === 0 ? Object.values(question.answers) : []),
    ]);
    // The Set asks for each address once, and the address is passed as the message so that a
    // failure names the file.
    for (const address of new Set(media)) expect((await server.inject({ method: 'GET', url: address })).statusCode, address).toBe(200);
    const sound = await server.inject({ method: 'GET', url: list.find((question) => question.type === 3)!.title });
    expect(sound.headers['content-type']).toMatch(/^audio\//);
  });

  it('the lessons’ textbooks are PDFs of several pages, one of them of 12', async () => {
    const server = await bookingServer();
    // DISTINCT because lessons may share a textbook; each file is fetched once.
    const textbooks = (await rows(server.db, 'SELECT DISTINCT textbook FROM classes ORDER BY textbook')) as { textbook: string }[];
    const counts: number[] = [];
    for (const { textbook } of textbooks) {
      const reply = await server.inject({ method: 'GET', url: textbook });
      expect(reply.statusCode, textbook).toBe(200);
      expect(reply.body.startsWith('%PDF-')).toBe(true);
      // Reads the page count from the PDF's page tree, which works while that object is written
      // uncompressed with its keys in this order. Without a match the value is NaN, and NaN >= 2
      // is false, so the check below fails instead of passing over the file.
      counts.push(Number(/\/Type \/Pages \/Kids \[[^\]]*\] \/Count (\d+)/.exec(reply.body)?.[1]));
    }
    expect(counts.every((count) => count >= 2)).toBe(true);
    // Also guards against an empty list, for which every would hold.
    expect(counts).toContain(12);
  });
});

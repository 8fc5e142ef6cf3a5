import { describe, expect, it } from 'vitest';
import { NOW } from './support';
import { CANCEL, CREATE, HOUR, at, bookedList, bookingServer, type BookingServer } from './bookingSupport';
import { EVERY_DAY, addAnswer, addComment, addComplaint, addLesson, addLevel, addQuestion, addRemark, addTeacher, addTrialClass } from './fixtures';
import { exec, one } from './sql';

const detailOf = (server: BookingServer, id: number, options?: { token?: string; headers?: Record<string, string> }) =>
  server.get(`/api/student/appointment/class/show?appoint_id=${id}`, options);
const playbackOf = (server: BookingServer, id: number, options?: { token?: string }) => server.get(`/api/class/playback/show?appoint_id=${id}`, options);

const RECORDING = '/app/media/lesson-recording.webm';

/**
 * The family the requests go as (Level 2, today Wednesday 2025-05-14) and its lessons with Emma and
 * Sophia: finished are Fruit (05-05, recorded, rated 5, remarked, three of four exercises right),
 * Weather (05-08, complained of, no recording, no exercises), My Family (05-12, rated 4) and Colours
 * (05-13, recorded, remarked, four exercises unanswered); coming are Animals (05-15 19:00 with Emma)
 * and On the Farm (05-17 19:30 with Sophia). My Body is the next lesson of the level.
 */
async function myLessons() {
  const server = await bookingServer({ seed: false });
  const { db } = server;
  const emma = await addTeacher(db, {
    nickname: 'Emma',
    name: 'Emma Wilson',
    avatar: '/app/media/teacher-emma.svg',
    price: 2,
    hours: [{ days: EVERY_DAY, ranges: ['09:00-11:30', '18:00-20:30'] }],
  });
  const sophia = await addTeacher(db, { nickname: 'Sophia', name: 'Sophia Brown', avatar: '/app/media/teacher-sophia.svg', price: 2 });
  await addTrialClass(db);
  const [fruit, weather, family, colours, animals, farm] = await addLevel(db, 2, ['Fruit', 'Weather', 'My Family', 'Colours', 'Animals', 'On the Farm', 'My Body'], {
    image: '/app/media/cover-level-2.svg',
    textbook: '/app/media/textbook-level-2.pdf',
    introduce: { unit_name: 'Unit 2 Fruit & Weather', song: 'Hello Song', wordsQty: '' },
  });
  const me = await server.family('13800000001', { hours: 20 });
  server.actAs(me);
  const lesson = (teacherId: number, classId: number, startAt: number, recording = '') =>
    addLesson(db, { userId: me.userId, teacherId, classId, startAt, price: 2, recording });
  const ids = {
    Fruit: await lesson(sophia, fruit!, at(-9, '19:00'), RECORDING),
    Weather: await lesson(emma, weather!, at(-6, '10:00')),
    Family: await lesson(emma, family!, at(-2, '18:30'), RECORDING),
    Colours: await lesson(emma, colours!, at(-1, '19:00'), RECORDING),
    Animals: await lesson(emma, animals!, at(1, '19:00')),
    Farm: await lesson(sophia, farm!, at(3, '19:30')),
  };
  await addComment(db, ids.Fruit, { star: 5, contents: '老师很有耐心，乐乐很喜欢这节水果课！' });
  await addComment(db, ids.Family, { star: 4 });
  await addRemark(db, ids.Fruit, '今天乐乐表现很棒！');
  await addRemark(db, ids.Colours, '认识了所有的颜色单词。');
  await addComplaint(db, ids.Weather);
  const fruitQuestions: number[] = [];
  for (const position of [1, 2, 3, 4]) fruitQuestions.push(await addQuestion(db, fruit!, position, 'A'));
  for (const [index, question] of fruitQuestions.entries()) await addAnswer(db, me.userId, question, index < 3 ? 'A' : 'B');
  for (const position of [1, 2, 3, 4]) await addQuestion(db, colours!, position, 'A');
  return { server, me, emma, sophia, ids, classes: { fruit: fruit!, colours: colours!, animals: animals!, farm: farm! } };
}

describe('booked-lesson list', async () => {
  it('lists the lessons not finished soonest first, and the finished ones newest first', async () => {
    const { server, emma, classes } = await myLessons();
    const coming = (await server.get(bookedList(2))).body.data;
    expect(coming).toMatchObject({ total: 2, current_page: 1, per_page: 10, last_page: 1 });
    expect(coming.data[0]).toEqual({
      id: expect.any(Number),
      status_extra: 2,
      class_id: classes.animals,
      class_name: 'Level 2 · Animals',
      class_image: '/app/media/cover-level-2.svg',
      level_name: 'Level 2',
      teacher_user_id: emma,
      teacher_nickname: 'Emma',
      teacher_name: 'Emma Wilson',
      teacher_avatar: '/app/media/teacher-emma.svg',
      appoint_time: '2025-05-15 19:00',
      is_audition: 2,
      student_is_comment: 2,
    });
    expect(coming.data[1]).toMatchObject({ class_name: 'Level 2 · On the Farm', appoint_time: '2025-05-17 19:30' });

    const finished = (await server.get(bookedList(1))).body.data.data;
    expect(
      finished.map((row: { class_name: string; appoint_time: string; status_extra: number; student_is_comment: number }) => [
        row.class_name,
        row.appoint_time,
        row.status_extra,
        row.student_is_comment,
      ]),
    ).toEqual([
      ['Level 2 · Colours', '2025-05-13 19:00', 3, 2],
      ['Level 2 · My Family', '2025-05-12 18:30', 3, 1],
      ['Level 2 · Weather', '2025-05-08 10:00', 3, 2],
      ['Level 2 · Fruit', '2025-05-05 19:00', 3, 1],
    ]);
  });

  it('pages without gaps, and past the last page carries no rows', async () => {
    const { server } = await myLessons();
    const all = (await server.get(bookedList(1))).body.data.data.map((row: { id: number }) => row.id);
    const paged: number[] = [];
    for (let page = 1; page <= 2; page += 1) {
      const { body } = await server.get(bookedList(1, page, 3));
      expect(body.data).toMatchObject({ total: 4, current_page: page, per_page: 3, last_page: 2 });
      paged.push(...body.data.data.map((row: { id: number }) => row.id));
    }
    expect(paged).toEqual(all);
    const beyond = (await server.get(bookedList(1, 3, 3))).body;
    expect(beyond.code).toBe(10200);
    expect(beyond.data).toEqual({ total: 4, current_page: 3, per_page: 3, last_page: 2 });

    // A family without lessons gets an empty first page.
    const fresh = await server.family('13700000031');
    expect((await server.get(bookedList(2), { token: fresh.token })).body.data).toMatchObject({ data: [], total: 0 });
  });

  it("shows only the family's own lessons", async () => {
    const { server, emma } = await myLessons();
    const other = await server.family('13700000032');
    await server.post(CREATE, { teacher_user_id: String(emma), date: '2025-05-15', time: '10:00' }, { token: other.token });
    const theirs = (await server.get(bookedList(2), { token: other.token })).body.data.data;
    expect(theirs.map((row: { appoint_time: string }) => row.appoint_time)).toEqual(['2025-05-15 10:00']);
    const ours = (await server.get(bookedList(2))).body.data.data;
    expect(ours.map((row: { appoint_time: string }) => row.appoint_time)).not.toContain('2025-05-15 10:00');
  });

  it.each([
    ['/api/student/appointment/class/list?pagesize=10&page=1', '课程状态不正确'],
    ['/api/student/appointment/class/list?page=1&status=3', '课程状态不正确'],
    ['/api/student/appointment/class/list?page=1&status=constructor', '课程状态不正确'],
    ['/api/student/appointment/class/list?page=0&status=1', '页码不正确'],
    ['/api/student/appointment/class/list?pagesize=51&status=1', '每页条数应为1到50'],
  ])('refuses %s', async (url, msg) => {
    const { server } = await myLessons();
    expect((await server.get(url)).body).toEqual({ code: 10400, msg, data: null });
  });
});

describe('lesson detail', async () => {
  it('gives the booking, the lesson with its outline and exercise figures, the teacher, the rating and the remark', async () => {
    const {
      server,
      me,
      sophia,
      ids: { Fruit },
      classes,
    } = await myLessons();
    const { body } = await detailOf(server, Fruit);
    expect(body.code).toBe(10200);
    expect(body.data.appoint).toEqual({ id: Fruit, appoint_time: '2025-05-05 19:00:00', class_id: classes.fruit, teacher_user_id: sophia, is_cancel: 1, is_audition: 2 });
    expect(body.data.class).toMatchObject({
      id: classes.fruit,
      name: 'Level 2 · Fruit',
      level_name: 'Level 2',
      price: 2,
      status_extra: 3,
      question_count: 4,
      right_count: 3,
      textbook: '/app/media/textbook-level-2.pdf',
      complaint_status: 2,
    });
    const outline = body.data.class.introduce;
    expect(outline.unit_name).toBe('Unit 2 Fruit & Weather');
    // Empty texts are left out.
    expect(outline).toEqual({ unit_name: 'Unit 2 Fruit & Weather', song: 'Hello Song' });
    expect(body.data.teacher).toEqual({ user_id: sophia, nickname: 'Sophia', name: 'Sophia Brown', avatar: '/app/media/teacher-sophia.svg' });
    expect(body.data.student_comment).toMatchObject({ student_id: me.userId, star: 5, contents: '老师很有耐心，乐乐很喜欢这节水果课！' });
    expect(body.data.teacher_comment).toMatchObject({
      id: expect.any(Number),
      avatar: '/app/media/teacher-sophia.svg',
      nickname: 'Sophia',
      class_start_time: '2025-05-05 19:00',
    });
    expect(body.data.teacher_comment.contents).toContain('乐乐');
  });

  it('tells an unrated lesson without remark or exercises, and a filed complaint', async () => {
    const {
      server,
      ids: { Weather, Colours },
    } = await myLessons();
    const weather = (await detailOf(server, Weather)).body.data;
    expect(weather.class).toMatchObject({ question_count: 0, right_count: 0, complaint_status: 1 });
    expect(weather.student_comment).toEqual([]);
    expect(weather.teacher_comment).toEqual({});
    const colours = (await detailOf(server, Colours)).body.data;
    expect(colours.class).toMatchObject({ question_count: 4, right_count: 0, complaint_status: 2 });
    expect(colours.student_comment).toEqual([]);
  });

  it('counts the right answers as the family gives them', async () => {
    const {
      server,
      me,
      ids: { Colours },
      classes,
    } = await myLessons();
    const question = (await one(server.db, 'SELECT id, answer FROM class_questions WHERE class_id = ? AND position = 1', classes.colours)) as {
      id: number;
      answer: string;
    };
    await exec(
      server.db,
      'INSERT INTO question_answers (user_id, question_id, answer, is_right, created_at) VALUES (?, ?, ?, 1, ?)',
      me.userId,
      question.id,
      question.answer,
      NOW,
    );
    expect((await detailOf(server, Colours)).body.data.class).toMatchObject({ question_count: 4, right_count: 1 });
    // Another family's answers are not ours.
    const other = await server.family('13700000033');
    await exec(
      server.db,
      'INSERT INTO question_answers (user_id, question_id, answer, is_right, created_at) VALUES (?, ?, ?, 1, ?)',
      other.userId,
      question.id + 1,
      'B',
      NOW,
    );
    expect((await detailOf(server, Colours)).body.data.class.right_count).toBe(1);
  });

  it("writes the start in the client's zone", async () => {
    const {
      server,
      ids: { Colours },
    } = await myLessons();
    const india = (await detailOf(server, Colours, { headers: { timezone: '+05.5' } })).body.data;
    expect(india.appoint.appoint_time).toBe('2025-05-13 16:30:00');
    expect(india.teacher_comment.class_start_time).toBe('2025-05-13 16:30');
  });

  it("refuses another family's booking, the playback of a cancelled one and a malformed id", async () => {
    const {
      server,
      emma,
      ids: { Fruit },
    } = await myLessons();
    const other = await server.family('13700000034');
    expect((await detailOf(server, Fruit, { token: other.token })).body).toEqual({ code: 10400, msg: '预约不存在', data: null });
    expect((await playbackOf(server, Fruit, { token: other.token })).body).toEqual({ code: 10400, msg: '预约不存在', data: null });

    const booked = await server.post(CREATE, { teacher_user_id: String(emma), date: '2025-05-15', time: '10:00' });
    const id = booked.body.data.appoint_ids[0];
    await server.post(CANCEL, { appoint_id: String(id) });
    // The detail reloads after a cancel: it still shows, and can no longer be cancelled.
    const cancelled = (await detailOf(server, id)).body;
    expect(cancelled.code).toBe(10200);
    expect(cancelled.data.appoint).toMatchObject({ id, is_cancel: 1 });
    expect((await playbackOf(server, id)).body.msg).toBe('预约不存在');
    expect((await server.post(CANCEL, { appoint_id: String(id) })).body.code).toBe(10400);
    for (const query of ['appoint_id=', 'appoint_id=abc', '']) {
      expect((await server.get(`/api/student/appointment/class/show?${query}`)).body).toEqual({ code: 10400, msg: '预约不存在', data: null });
    }
  });
});

describe('lesson playback', async () => {
  it('gives the recording of a finished lesson, an empty address without one, and nothing before the end', async () => {
    const {
      server,
      ids: { Fruit, Weather },
    } = await myLessons();
    expect((await playbackOf(server, Fruit)).body).toEqual({ code: 10200, msg: '请求成功', data: { url: '/app/media/lesson-recording.webm' } });
    expect((await playbackOf(server, Weather)).body).toEqual({ code: 10200, msg: '本节课暂无回放', data: { url: '' } });
    const coming = (await server.get(bookedList(2))).body.data.data[0].id;
    expect((await playbackOf(server, coming)).body).toEqual({ code: 10400, msg: '课程结束后才可以查看回放', data: null });
  });

  it('serves the recording as a video that can be read in ranges', async () => {
    const server = await bookingServer({ seed: false });
    const whole = await server.inject({ method: 'GET', url: '/app/media/lesson-recording.webm' });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/webm');
    expect(whole.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
    const part = await server.inject({ method: 'GET', url: '/app/media/lesson-recording.webm', headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload).toHaveLength(100);
    const textbook = await server.inject({ method: 'GET', url: '/app/media/textbook-level-2.pdf' });
    expect([textbook.statusCode, textbook.headers['content-type'], textbook.rawPayload.subarray(0, 5).toString()]).toEqual([200, 'application/pdf', '%PDF-']);
  });

  it.each(['/app/media/missing.webm', '/app/media/..%2Fbookings.ts', '/app/media/.hidden.svg', '/app/media/lessons.ts'])('answers %s with not found', async (url) => {
    const server = await bookingServer({ seed: false });
    expect((await server.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describe('next lesson and the lesson situation', async () => {
  const next = (server: BookingServer, token?: string) => server.get('/api/student/class/next/show', token ? { token } : undefined);
  const situation = (server: BookingServer, token?: string) => server.get('/api/student/class/show', token ? { token } : undefined);

  it('gives the next lesson of the level and the coming booked lesson', async () => {
    const { server, classes } = await myLessons();
    expect((await next(server)).body.data).toEqual({ class_id: classes.farm + 1, name: 'Level 2 · My Body', image: '/app/media/cover-level-2.svg', type: 1 });
    const coming = (await server.get(bookedList(2))).body.data.data[0];
    expect((await situation(server)).body.data).toEqual({
      type: 1,
      cate: 2,
      is_audition: 2,
      class_id: classes.animals,
      image: '/app/media/cover-level-2.svg',
      name: 'Level 2 · Animals',
      teacher_avatar: '/app/media/teacher-emma.svg',
      teacher_nickname: 'Emma',
      appoint_time: '2025-05-15 19:00',
      appoint_id: coming.id,
    });
  });

  it('offers again a lesson whose booking was cancelled', async () => {
    const { server, classes } = await myLessons();
    for (const lesson of (await server.get(bookedList(2))).body.data.data) {
      expect((await server.post(CANCEL, { appoint_id: String(lesson.id) })).body.code).toBe(10200);
    }
    expect((await next(server)).body.data).toMatchObject({ class_id: classes.animals, name: 'Level 2 · Animals', type: 1 });
    expect((await situation(server)).body.data).toMatchObject({ type: 1, cate: 1, is_audition: 2, name: 'Level 2 · Animals', appoint_id: 0, appoint_time: '' });
  });

  it('leads a family without a level to the trial, and waits for the level after it', async () => {
    const { server } = await myLessons();
    await addTeacher(server.db, { nickname: '小雨老师', trial: true, hours: [{ days: EVERY_DAY, ranges: ['13:00-17:30'] }] });
    const family = await server.family('13700000035', { level: 0, applyClass: 2 });
    expect((await next(server, family.token)).body.data).toMatchObject({ class_id: 1, type: 2 });
    expect((await situation(server, family.token)).body.data).toMatchObject({ type: 2, cate: 1, is_audition: 2 });

    const booked = await server.post(CREATE, { date: '2025-05-15', time: '13:00' }, { token: family.token });
    expect(booked.body.code).toBe(10200);
    expect((await next(server, family.token)).body.data).toEqual([]);
    expect((await situation(server, family.token)).body.data).toMatchObject({
      type: 1,
      cate: 2,
      is_audition: 1,
      appoint_time: '2025-05-15 13:00',
      teacher_nickname: '小雨老师',
    });

    server.clock.set(Date.UTC(2025, 4, 15, 5, 25));
    expect((await situation(server, family.token)).body.data).toEqual([]);
  });

  it('answers with an empty list for a family without a child profile', async () => {
    const { server } = await myLessons();
    const bare = await server.addFamily('13700000036');
    expect((await next(server, bare.token)).body).toEqual({ code: 10200, msg: '请求成功', data: [] });
    expect((await situation(server, bare.token)).body.data).toEqual([]);
  });

  it('moves the situation on when the coming lesson has finished', async () => {
    const { server } = await myLessons();
    server.clock.set(Date.UTC(2025, 4, 15, 11, 25) + HOUR);
    expect((await situation(server)).body.data).toMatchObject({ cate: 2, name: 'Level 2 · On the Farm' });
  });
});

describe('sign-in', async () => {
  it.each([
    '/api/v2/student/appointment/set/list?teacher_user_id=1001&date=2025-05-15',
    '/api/student/appointment/set/list?date=2025-05-15&type=audition',
    '/api/student/appointment/class/list?pagesize=10&page=1&status=2',
    '/api/student/appointment/class/show?appoint_id=1',
    '/api/class/playback/show?appoint_id=1',
    '/api/student/class/next/show',
    '/api/student/class/show',
  ])('is needed for %s', async (url) => {
    const server = await bookingServer({ seed: false });
    expect((await server.get(url, { token: 'not-a-token' })).body.code).toBe(10466);
  });
});

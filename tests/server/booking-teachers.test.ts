import { describe, expect, it } from 'vitest';
import { NOW } from './support';
import { CHEN, CREATE, EMMA, LIN, MINUTE, XIAOYU, at, bookingServer, type BookingServer } from './bookingSupport';

const freeList = (time: string, { name = '', page = 1, pageSize = 10, v2 = true } = {}) =>
  `/api${v2 ? '/v2' : ''}/user/teacher/able/list?pagesize=${pageSize}&page=${page}&name=${encodeURIComponent(name)}&time=${encodeURIComponent(time)}`;
const namesOf = (body: { data: { data: { nickname: string }[] } }) => body.data.data.map((teacher) => teacher.nickname);

describe('recommended teachers', () => {
  it('lists the recommended teachers by rank, to visitors too, in pages', async () => {
    const server = await bookingServer();
    const { body } = await server.get('/api/recommend/teacher/list?pagesize=10&page=1', { token: null });
    expect(body.code).toBe(10200);
    expect(namesOf(body)).toEqual(['Emma', 'Sophia', 'Lucas', '小雨老师', 'Oliver', 'Mia', '林老师']);
    expect(body.data).toMatchObject({ total: 7, current_page: 1, last_page: 1 });

    const pages = [];
    for (let page = 1; page <= 3; page += 1) pages.push(...namesOf((await server.get(`/api/recommend/teacher/list?pagesize=3&page=${page}`)).body));
    expect(pages).toEqual(namesOf(body));
    expect((await server.get('/api/recommend/teacher/list?pagesize=3&page=4')).body.data.data).toEqual([]);
  });
});

describe('teacher profile', () => {
  it('gives every field the profile reads', async () => {
    const server = await bookingServer();
    const { body } = await server.get(`/api/user/teacher/show?user_id=${XIAOYU}`, { token: null });
    expect(body.data).toEqual({
      user_id: XIAOYU,
      nickname: '小雨老师',
      name: '王小雨',
      avatar: '/app/media/teacher-xiaoyu.svg',
      intro: expect.stringContaining('北京师范大学'),
      graduation: '北京师范大学',
      education: '硕士',
      tags: '双语启蒙，耐心细致，幼儿心理',
      price: 1,
      comment_star: expect.any(Number),
      comment_count: expect.any(Number),
      complete_number: expect.any(Number),
      appointmented_number: expect.any(Number),
    });
  });

  it('computes the rating and the completion figures from the lessons', async () => {
    const server = await bookingServer();
    const figures = async () => (await server.get(`/api/user/teacher/show?user_id=${LIN}`)).body.data;
    const ratings = server.db.prepare('SELECT star FROM lesson_ratings WHERE teacher_id = ?').pluck().all(LIN) as number[];
    const before = await figures();
    expect(before.comment_count).toBe(ratings.length);
    expect(before.comment_star).toBeCloseTo(ratings.reduce((sum, star) => sum + star, 0) / ratings.length, 1);

    // A booked lesson counts once it begins, and as completed once it has finished.
    const booked = await server.post(CREATE, { teacher_user_id: String(LIN), date: '2025-05-15', time: '15:00' });
    expect(booked.body.code).toBe(10200);
    expect(await figures()).toMatchObject({ appointmented_number: before.appointmented_number, complete_number: before.complete_number });
    server.clock.set(at(1, '15:00'));
    expect(await figures()).toMatchObject({ appointmented_number: before.appointmented_number + 1, complete_number: before.complete_number });
    server.clock.set(at(1, '15:00') + 25 * MINUTE);
    expect(await figures()).toMatchObject({ appointmented_number: before.appointmented_number + 1, complete_number: before.complete_number + 1 });

    // A lesson the teacher missed is booked but not completed.
    server.db.prepare('UPDATE appointments SET absence = 1 WHERE id = ?').run(booked.body.data.appoint_ids[0]);
    expect(await figures()).toMatchObject({ appointmented_number: before.appointmented_number + 1, complete_number: before.complete_number });
  });

  it('has no rating while nobody has rated the teacher', async () => {
    const server = await bookingServer();
    server.db.prepare('DELETE FROM lesson_ratings WHERE teacher_id = ?').run(CHEN);
    expect((await server.get(`/api/user/teacher/show?user_id=${CHEN}`)).body.data).toMatchObject({ comment_star: 0, comment_count: 0 });
  });

  it.each([['user_id=4242', '老师不存在'], ['user_id=abc', '老师不存在'], ['user_id=', '请选择老师'], ['', '请选择老师']])('refuses %s', async (query, msg) => {
    const server = await bookingServer();
    expect((await server.get(`/api/user/teacher/show?${query}`)).body).toEqual({ code: 10400, msg, data: null });
  });
});

describe('comments of a teacher', () => {
  function addRatings(server: BookingServer, count: number): void {
    const family = server.family('13700000041');
    const addBooking = server.db.prepare(
      'INSERT INTO appointments (user_id, teacher_id, class_id, start_at, price, created_at) VALUES (?, ?, ?, ?, 1, ?)',
    );
    const addRating = server.db.prepare(
      'INSERT INTO lesson_ratings (appointment_id, user_id, teacher_id, star, contents, created_at) VALUES (?, ?, ?, 4, ?, ?)',
    );
    for (let index = 0; index < count; index += 1) {
      const startAt = NOW - (index + 30) * 24 * 3_600_000;
      const id = Number(addBooking.run(family.userId, LIN, 101 + index, startAt, startAt - 3_600_000).lastInsertRowid);
      addRating.run(id, family.userId, LIN, `评价${index}`, startAt + 3_600_000);
    }
  }

  it("lists the students' comments newest first, with the lesson and the student", async () => {
    const server = await bookingServer();
    const { body } = await server.get(`/api/student/comment/list?teacher_user_id=${EMMA}&page=1`, { token: null });
    expect(body.code).toBe(10200);
    const [newest] = body.data.data;
    expect(newest).toEqual({
      id: expect.any(Number),
      avatar: '',
      nickname: '乐乐',
      class_name: 'Level 2 Unit 3 · My Family',
      star: 4,
      contents: '互动很多，孩子回家还在说 father 和 mother。',
      created_at: '2025-05-12 23:30:00',
    });
    const times = body.data.data.map((comment: { created_at: string }) => comment.created_at);
    expect([...times].sort().reverse()).toEqual(times);
    // The same comment in UTC-3:30.
    const behind = (await server.get(`/api/student/comment/list?teacher_user_id=${EMMA}&page=1`, { headers: { timezone: '-03.5' } })).body;
    expect(behind.data.data[0].created_at).toBe('2025-05-12 12:00:00');
  });

  it('pages by ten whatever the page size asked for', async () => {
    const server = await bookingServer();
    addRatings(server, 12);
    const total = Number(server.db.prepare('SELECT COUNT(*) FROM lesson_ratings WHERE teacher_id = ?').pluck().get(LIN));
    const first = (await server.get(`/api/student/comment/list?teacher_user_id=${LIN}&page=1&pagesize=3`)).body.data;
    expect(first).toMatchObject({ total, per_page: 10, last_page: Math.ceil(total / 10) });
    expect(first.data).toHaveLength(10);
    const rest = (await server.get(`/api/student/comment/list?teacher_user_id=${LIN}&page=2`)).body.data.data;
    expect(rest).toHaveLength(total - 10);
    const ids = [...first.data, ...rest].map((comment: { id: number }) => comment.id);
    expect(new Set(ids).size).toBe(total);
    expect((await server.get(`/api/student/comment/list?teacher_user_id=${LIN}&page=${Math.ceil(total / 10) + 1}`)).body.data.data).toEqual([]);
  });

  it.each([['teacher_user_id=4242&page=1', '老师不存在'], ['page=1', '请选择老师'], ['teacher_user_id=1001&page=x', '页码不正确']])('refuses %s', async (query, msg) => {
    const server = await bookingServer();
    expect((await server.get(`/api/student/comment/list?${query}`)).body).toEqual({ code: 10400, msg, data: null });
  });
});

describe('free teachers at a time', () => {
  it('lists the teachers whose hours hold the time and who are not booked then', async () => {
    const server = await bookingServer();
    // Thursday 19:00: Emma (taken by the sample family), Sophia, Lucas, 小雨老师, Oliver, 林老师 and 陈老师 work then.
    const { body } = await server.get(freeList('2025-05-15 19:00'), { token: null });
    expect(body.code).toBe(10200);
    expect(namesOf(body)).toEqual(['Sophia', 'Lucas', '小雨老师', 'Oliver', '林老师', '陈老师']);
    expect(body.data).toMatchObject({ total: 6, current_page: 1, per_page: 10 });
    expect(body.data.data[0]).toMatchObject({ user_id: 1003, avatar: '/app/media/teacher-sophia.svg', intro: expect.any(String) });

    const secondPage = (await server.get(freeList('2025-05-15 19:00', { page: 2, pageSize: 3 }))).body;
    expect(namesOf(secondPage)).toEqual(['Oliver', '林老师', '陈老师']);

    await server.post(CREATE, { teacher_user_id: String(LIN), date: '2025-05-15', time: '19:00' }, { token: server.family('13700000042').token });
    expect(namesOf((await server.get(freeList('2025-05-15 19:00'))).body)).toEqual(['Sophia', 'Lucas', '小雨老师', 'Oliver', '陈老师']);
  });

  it.each([
    ['小雨', ['小雨老师']],
    ['王小', ['小雨老师']],
    ['老师', ['小雨老师', '林老师', '陈老师']],
    ['sophia', ['Sophia']],
    ['1006', ['林老师']],
    ['%', []],
    ['Emma', []],
  ])('filters by the name or id %s, sent percent-encoded', async (name, expected) => {
    const server = await bookingServer();
    expect(namesOf((await server.get(freeList('2025-05-15 19:00', { name }))).body)).toEqual(expected);
  });

  it("reads the time in the client's zone", async () => {
    const server = await bookingServer();
    // 16:30 in UTC+5:30 is 19:00 in UTC+8.
    const india = (await server.get(freeList('2025-05-15 16:30'), { headers: { timezone: '+05.5' } })).body;
    expect(namesOf(india)).toEqual(namesOf((await server.get(freeList('2025-05-15 19:00'))).body));
  });

  it('finds nobody at a time that has begun or lies beyond the booking window', async () => {
    const server = await bookingServer();
    for (const time of ['2025-05-14 10:00', '2025-05-13 19:00', '2025-05-28 19:00']) {
      expect((await server.get(freeList(time))).body.data).toMatchObject({ data: [], total: 0 });
    }
    expect((await server.get(freeList('2025-05-14 10:30'))).body.data.total).toBeGreaterThan(0);
  });

  it.each([
    ['', '请选择上课时间'],
    ['2025-05-15', '上课时间格式不正确'],
    ['2025-05-15 19:10', '上课时间格式不正确'],
    ['2025-05-15T19:00', '上课时间格式不正确'],
    ['2025-13-01 19:00', '上课时间格式不正确'],
  ])('refuses the time "%s"', async (time, msg) => {
    const server = await bookingServer();
    expect((await server.get(freeList(time))).body).toEqual({ code: 10400, msg, data: null });
    expect((await server.get(freeList(time, { v2: false }))).body).toEqual({ code: 10400, msg, data: null });
  });

  it('refuses an overlong name', async () => {
    const server = await bookingServer();
    expect((await server.get(freeList('2025-05-15 19:00', { name: '名'.repeat(51) }))).body.msg).toBe('老师名称过长');
  });
});

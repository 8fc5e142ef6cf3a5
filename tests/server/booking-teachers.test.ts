/*
 * Exercises the public teacher routes: the recommended list, a profile with its figures, the
 * comments, and the search for teachers free at a given time. Most tests start an unseeded server,
 * insert teachers, lessons and ratings through the fixtures, and compare the JSON replies with
 * figures that follow from those rows. Tests that need a later moment move the server's clock, and
 * some cancel or mark a lesson directly in the database. Dates are counted from 2025-05-14, which
 * is `at(0, …)`.
 */
import { describe, expect, it } from 'vitest';
import { CREATE, MINUTE, at, bookingServer, type BookingServer } from './bookingSupport';
import { EVERY_DAY, addComment, addLesson, addLevel, addTeacher } from './fixtures';
import { column, exec } from './sql';

/**
 * Builds the address of the free-teacher search. Both the name and the time are encoded: the time
 * contains a space, and a bare `%` as the name would otherwise be a broken escape. `v2: false`
 * gives the older path, which is expected to refuse bad times in the same way.
 */
const freeList = (time: string, { name = '', page = 1, pageSize = 10, v2 = true } = {}) =>
  `/api${v2 ? '/v2' : ''}/user/teacher/able/list?pagesize=${pageSize}&page=${page}&name=${encodeURIComponent(name)}&time=${encodeURIComponent(time)}`;
/**
 * Lists are wrapped twice: the outer `data` is the page with its totals, the inner one holds the
 * rows.
 */
const namesOf = (body: { data: { data: { nickname: string }[] } }) => body.data.data.map((teacher) => teacher.nickname);

/** A family at Level 2 that may book, and the lessons of the level. */
async function bookingFamily(server: BookingServer, mobile: string) {
  // The level's lessons are added once per server. A second family on the same server reuses them,
  // so calling this twice does not double the level.
  const lessons = (await column(server.db, 'SELECT id FROM classes WHERE level_id = 2')) as number[];
  const classes = lessons.length > 0 ? lessons : await addLevel(server.db, 2, ['Hello', 'Fruit', 'Animals']);
  return { ...(await server.family(mobile, { hours: 10 })), classes };
}

describe('recommended teachers', async () => {
  it('lists the recommended teachers by rank, to visitors too, in pages', async () => {
    const server = await bookingServer({ seed: false });
    // Added out of rank order, so the list cannot come out right by insertion order. 陈老师 has rank
    // 0, which means not recommended, and is missing from the expected names.
    for (const [nickname, rank] of [
      ['Lucas', 80],
      ['Emma', 90],
      ['陈老师', 0],
      ['林老师', 50],
      ['Sophia', 85],
    ] as const) {
      await addTeacher(server.db, { nickname, rank });
    }
    // Equal ranks keep the order of the ids.
    await addTeacher(server.db, { id: 3002, nickname: 'Mia', rank: 50 });
    await addTeacher(server.db, { id: 3001, nickname: 'Oliver', rank: 50 });
    const { body } = await server.get('/api/recommend/teacher/list?pagesize=10&page=1', { token: null });
    expect(body.code).toBe(10200);
    expect(namesOf(body)).toEqual(['Emma', 'Sophia', 'Lucas', '林老师', 'Oliver', 'Mia']);
    // Four of the five teachers from the loop plus Mia and Oliver make 6.
    expect(body.data).toMatchObject({ total: 6, current_page: 1, last_page: 1 });

    const pages = [];
    // Two pages of three, joined, must equal the full list: nobody is repeated or lost at the page
    // border, even though three teachers share rank 50 around it.
    for (let page = 1; page <= 2; page += 1) pages.push(...namesOf((await server.get(`/api/recommend/teacher/list?pagesize=3&page=${page}`, { token: null })).body));
    expect(pages).toEqual(namesOf(body));
    // A page past the end is an empty list and not an error.
    expect((await server.get('/api/recommend/teacher/list?pagesize=3&page=3', { token: null })).body.data.data).toEqual([]);
  });
});

describe('teacher profile', async () => {
  it('gives every field the profile reads', async () => {
    const server = await bookingServer({ seed: false });
    const xiaoyu = await addTeacher(server.db, {
      nickname: '小雨老师',
      name: '王小雨',
      avatar: '/app/media/teacher-xiaoyu.svg',
      intro: '毕业于北京师范大学学前教育专业。',
      graduation: '北京师范大学',
      education: '硕士',
      tags: '双语启蒙，耐心细致，幼儿心理',
      price: 1,
    });
    const family = await server.family('13700000040');
    const [lesson] = await addLevel(server.db, 2, ['Hello']);
    // One finished and rated lesson is enough to make every figure of the profile nonzero.
    await addComment(server.db, await addLesson(server.db, { userId: family.userId, teacherId: xiaoyu, classId: lesson!, startAt: at(-3, '15:00') }), { star: 4 });
    const { body } = await server.get(`/api/user/teacher/show?user_id=${xiaoyu}`, { token: null });
    // `toEqual` on the whole object also fails on an extra field, so a column added to the reply
    // by accident shows up here.
    expect(body.data).toEqual({
      user_id: xiaoyu,
      nickname: '小雨老师',
      name: '王小雨',
      avatar: '/app/media/teacher-xiaoyu.svg',
      intro: '毕业于北京师范大学学前教育专业。',
      graduation: '北京师范大学',
      education: '硕士',
      tags: '双语启蒙，耐心细致，幼儿心理',
      price: 1,
      comment_star: 4,
      comment_count: 1,
      complete_number: 1,
      appointmented_number: 1,
    });
  });

  it('computes the rating and the completion figures from the lessons', async () => {
    const server = await bookingServer({ seed: false });
    // The hours matter just for the booking made through the API further down; the fixture lessons
    // are inserted directly.
    const lin = await addTeacher(server.db, { nickname: '林老师', price: 1, hours: [{ days: EVERY_DAY, ranges: ['15:00-19:30'] }] });
    const family = await bookingFamily(server, '13700000043');
    // Inserts a lesson at 15:00, so many days from the base date; the optional fields mark it as
    // missed or cancelled.
    const past = async (days: number, fields: { absence?: number; cancelledAt?: number } = {}) =>
      await addLesson(server.db, { userId: family.userId, teacherId: lin, classId: family.classes[0]!, startAt: at(days, '15:00'), ...fields });
    await addComment(server.db, await past(-5), { star: 5 });
    await addComment(server.db, await past(-4), { star: 4 });
    // A lesson with `absence` 2 still counts as booked and its rating still counts, but it is not
    // completed.
    await addComment(server.db, await past(-3, { absence: 2 }), { star: 4 });
    // A cancelled booking counts for nothing.
    await past(-2, { cancelledAt: at(-3, '10:00') });
    const figures = async () => (await server.get(`/api/user/teacher/show?user_id=${lin}`)).body.data;
    const before = await figures();
    // The stars are 5, 4 and 4: 13 / 3 = 4.33, given as 4.3. Three lessons are booked and two
    // completed, since the one with an absence drops out of the second figure.
    expect(before).toMatchObject({ comment_count: 3, comment_star: 4.3, appointmented_number: 3, complete_number: 2 });

    // A booked lesson counts once it begins, and as completed once it has finished.
    const booked = await server.post(CREATE, { teacher_user_id: String(lin), date: '2025-05-15', time: '15:00' }, { token: family.token });
    expect(booked.body.code).toBe(10200);
    expect(await figures()).toMatchObject({ appointmented_number: 3, complete_number: 2 });
    // Set to the exact start to pin the border: the lesson counts from its first instant.
    server.clock.set(at(1, '15:00'));
    expect(await figures()).toMatchObject({ appointmented_number: 4, complete_number: 2 });
    // Likewise at the exact end, 15:25, the lesson is already completed.
    server.clock.set(at(1, '15:00') + 25 * MINUTE);
    expect(await figures()).toMatchObject({ appointmented_number: 4, complete_number: 3 });

    // A lesson the teacher missed is booked but not completed.
    await exec(server.db, 'UPDATE appointments SET absence = 1 WHERE id = ?', booked.body.data.appoint_ids[0]);
    expect(await figures()).toMatchObject({ appointmented_number: 4, complete_number: 2 });
  });

  it('has no rating while nobody has rated the teacher', async () => {
    const server = await bookingServer({ seed: false });
    const chen = await addTeacher(server.db, { nickname: '陈老师' });
    // With no ratings to average, the star is 0 and not null.
    expect((await server.get(`/api/user/teacher/show?user_id=${chen}`)).body.data).toMatchObject({ comment_star: 0, comment_count: 0 });
  });

  it.each([
    ['user_id=4242', '老师不存在'],
    ['user_id=abc', '老师不存在'],
    ['user_id=', '请选择老师'],
    ['', '请选择老师'],
  ])('refuses %s', async (query, msg) => {
    const server = await bookingServer({ seed: false });
    // A teacher exists in the table, so these refusals come from the query and not from an empty
    // database. An id that is unknown or not a number gets one message, a missing or empty one
    // another.
    await addTeacher(server.db, { id: 1001 });
    expect((await server.get(`/api/user/teacher/show?${query}`, { token: null })).body).toEqual({ code: 10400, msg, data: null });
  });
});

describe('comments of a teacher', async () => {
  it("lists the students' comments newest first, with the lesson and the student", async () => {
    const server = await bookingServer({ seed: false });
    const emma = await addTeacher(server.db, { nickname: 'Emma' });
    const other = await addTeacher(server.db, { nickname: 'Lucas' });
    const [fruit, family] = await addLevel(server.db, 2, ['Fruit', 'My Family']);
    const lele = await server.family('13800000001');
    await exec(server.db, "UPDATE students SET nickname = '乐乐' WHERE user_id = ?", lele.userId);
    const dodo = await server.family('13800000002');
    // A comment belongs to a lesson, so each call first inserts the lesson it rates. `days` places
    // the lesson, while `createdAt` places the comment, and the list is ordered by the latter.
    const rate = async (userId: number, teacherId: number, classId: number, days: number, star: number, contents: string, createdAt: number) =>
      await addComment(server.db, await addLesson(server.db, { userId, teacherId, classId, startAt: at(days, '18:30') }), { star, contents, createdAt });
    await rate(dodo.userId, emma, fruit!, -6, 5, '发音很标准', at(-5, '09:00'));
    // 2025-05-12 23:30 in UTC+8.
    await rate(lele.userId, emma, family!, -3, 4, '互动很多，孩子回家还在说 father 和 mother。', Date.UTC(2025, 4, 12, 15, 30));
    // A rating without words is listed too, with empty contents.
    await rate(lele.userId, emma, fruit!, -4, 3, '', at(-4, '20:00'));
    // Another teacher's comment is not Emma's, however new.
    await rate(dodo.userId, other, family!, -1, 5, 'Lucas', at(0, '09:00'));

    const { body } = await server.get(`/api/student/comment/list?teacher_user_id=${emma}&page=1`, { token: null });
    expect(body.code).toBe(10200);
    // The teacher is not named in a comment; the class name joins the level and the lesson title,
    // and the time is written in the client's zone.
    expect(body.data.data[0]).toEqual({
      id: expect.any(Number),
      avatar: '',
      nickname: '乐乐',
      class_name: 'Level 2 · My Family',
      star: 4,
      contents: '互动很多，孩子回家还在说 father 和 mother。',
      created_at: '2025-05-12 23:30:00',
    });
    // The comments date from 05-12, 05-10 and 05-09 but were inserted as 05-09, 05-12, 05-10, so
    // neither insertion order nor its reverse would pass.
    expect(body.data.data.map((comment: { contents: string }) => comment.contents)).toEqual(['互动很多，孩子回家还在说 father 和 mother。', '', '发音很标准']);
    // The same comment in UTC-3:30.
    const behind = (await server.get(`/api/student/comment/list?teacher_user_id=${emma}&page=1`, { token: null, headers: { timezone: '-03.5' } })).body;
    expect(behind.data.data[0].created_at).toBe('2025-05-12 12:00:00');
  });

  it('pages by ten whatever the page size asked for', async () => {
    const server = await bookingServer({ seed: false });
    const lin = await addTeacher(server.db, { nickname: '林老师' });
    const family = await server.family('13700000041');
    const lessons = await addLevel(
      server.db,
      1,
      Array.from({ length: 12 }, (_, index) => `Lesson ${index + 1}`),
    );
    for (const [index, classId] of lessons.entries()) {
      // One lesson a day going back from day -30 to day -41, so no two start at the same time.
      const startAt = at(-30 - index, '10:00');
      await addComment(server.db, await addLesson(server.db, { userId: family.userId, teacherId: lin, classId, startAt }), { star: 4, contents: `评价${index}` });
    }
    // The request asks for 3 per page but must get 10, which splits the 12 comments into 10 and 2.
    const first = (await server.get(`/api/student/comment/list?teacher_user_id=${lin}&page=1&pagesize=3`, { token: null })).body.data;
    expect(first).toMatchObject({ total: 12, per_page: 10, last_page: 2 });
    expect(first.data).toHaveLength(10);
    const rest = (await server.get(`/api/student/comment/list?teacher_user_id=${lin}&page=2`, { token: null })).body.data.data;
    expect(rest).toHaveLength(2);
    const ids = [...first.data, ...rest].map((comment: { id: number }) => comment.id);
    // Twelve different ids across the two pages show that no comment is repeated or skipped
    // between them.
    expect(new Set(ids).size).toBe(12);
    expect((await server.get(`/api/student/comment/list?teacher_user_id=${lin}&page=3`, { token: null })).body.data.data).toEqual([]);
  });

  it.each([
    ['teacher_user_id=4242&page=1', '老师不存在'],
    ['page=1', '请选择老师'],
    ['teacher_user_id=1001&page=x', '页码不正确'],
  ])('refuses %s', async (query, msg) => {
    const server = await bookingServer({ seed: false });
    // Teacher 1001 has to exist for the last case, where the id is good and the page number alone
    // is refused.
    await addTeacher(server.db, { id: 1001 });
    expect((await server.get(`/api/student/comment/list?${query}`, { token: null })).body).toEqual({ code: 10400, msg, data: null });
  });
});

/**
 * Thursday 2025-05-15, 19:00 in UTC+8: Emma (booked then), Sophia, 小雨老师 (王小雨), 林老师 (id
 * 3006) and 陈老师 (not recommended) work then, Mia does not.
 */
async function thursdayEvening() {
  const server = await bookingServer({ seed: false });
  // Day 4 is Thursday. The range covers 19:00 with room on both sides, so the tests turn on
  // bookings, names and zones and not on the edge of the hours.
  const evening = [{ days: [4], ranges: ['18:00-20:30'] }];
  const emma = await addTeacher(server.db, { nickname: 'Emma', rank: 90, hours: evening });
  const sophia = await addTeacher(server.db, {
    nickname: 'Sophia',
    name: 'Sophia Brown',
    avatar: '/app/media/teacher-sophia.svg',
    intro: 'I am Sophia.',
    rank: 85,
    hours: evening,
  });
  await addTeacher(server.db, { nickname: '小雨老师', name: '王小雨', rank: 75, hours: evening });
  // The id is fixed so that a test can search for it as text.
  const lin = await addTeacher(server.db, { id: 3006, nickname: '林老师', rank: 50, hours: evening });
  await addTeacher(server.db, { nickname: '陈老师', rank: 0, hours: evening });
  // Mia has the highest rank, so she would head the list if her hours were ignored. Her two ranges
  // lie on either side of 19:00.
  await addTeacher(server.db, { nickname: 'Mia', rank: 95, hours: [{ days: [4], ranges: ['07:00-08:30', '20:00-21:30'] }] });
  const family = await bookingFamily(server, '13700000044');
  // Emma works at this hour, so the booking is the one thing that keeps her off the list.
  await addLesson(server.db, { userId: family.userId, teacherId: emma, classId: family.classes[0]!, startAt: at(1, '19:00') });
  return { server, sophia, lin };
}

describe('free teachers at a time', async () => {
  it('lists the teachers whose hours hold the time and who are not booked then', async () => {
    const { server, sophia, lin } = await thursdayEvening();
    const { body } = await server.get(freeList('2025-05-15 19:00'), { token: null });
    expect(body.code).toBe(10200);
    // Ordered by rank, like the recommended list, but rank 0 does not hide a teacher here: 陈老师
    // comes last.
    expect(namesOf(body)).toEqual(['Sophia', '小雨老师', '林老师', '陈老师']);
    expect(body.data).toMatchObject({ total: 4, current_page: 1, per_page: 10 });
    expect(body.data.data[0]).toMatchObject({ user_id: sophia, name: 'Sophia Brown', avatar: '/app/media/teacher-sophia.svg', intro: 'I am Sophia.' });

    // With three to a page, the fourth of the four free teachers is alone on the second page.
    const secondPage = (await server.get(freeList('2025-05-15 19:00', { page: 2, pageSize: 3 }), { token: null })).body;
    expect(namesOf(secondPage)).toEqual(['陈老师']);

    // A second family makes this booking because the first already has a lesson at 19:00, with
    // Emma.
    const other = await bookingFamily(server, '13700000042');
    expect((await server.post(CREATE, { teacher_user_id: String(lin), date: '2025-05-15', time: '19:00' }, { token: other.token })).body.code).toBe(10200);
    expect(namesOf((await server.get(freeList('2025-05-15 19:00'), { token: null })).body)).toEqual(['Sophia', '小雨老师', '陈老师']);
    // A cancelled booking frees the teacher again.
    await exec(server.db, 'UPDATE appointments SET cancelled_at = ? WHERE teacher_id = ?', at(0, '10:00'), lin);
    expect(namesOf((await server.get(freeList('2025-05-15 19:00'), { token: null })).body)).toContain('林老师');
  });

  // The cases cover the nickname, the real name (王小 occurs just in 王小雨), letter case and the id.
  // `%` must be taken literally: as an SQL wildcard it would match all four. Emma finds nobody
  // because the name filter narrows the free teachers and she is booked.
  it.each([
    ['小雨', ['小雨老师']],
    ['王小', ['小雨老师']],
    ['老师', ['小雨老师', '林老师', '陈老师']],
    ['sophia', ['Sophia']],
    ['3006', ['林老师']],
    ['%', []],
    ['Emma', []],
  ])('filters by the name or id %s, sent percent-encoded', async (name, expected) => {
    const { server } = await thursdayEvening();
    expect(namesOf((await server.get(freeList('2025-05-15 19:00', { name }), { token: null })).body)).toEqual(expected);
  });

  it("reads the time in the client's zone", async () => {
    const { server } = await thursdayEvening();
    // 16:30 in UTC+5:30 is 19:00 in UTC+8.
    const india = (await server.get(freeList('2025-05-15 16:30'), { token: null, headers: { timezone: '+05.5' } })).body;
    expect(namesOf(india)).toEqual(['Sophia', '小雨老师', '林老师', '陈老师']);
  });

  it('finds nobody at a time that has begun or lies beyond the booking window', async () => {
    const server = await bookingServer({ seed: false });
    // A range whose start and end are equal holds one slot, 19:00. Every time tried below falls
    // within these hours, so an empty list can come just from the clock or the booking window.
    await addTeacher(server.db, { nickname: 'Emma', hours: [{ days: EVERY_DAY, ranges: ['09:00-11:30', '19:00-19:00'] }] });
    // In order: a slot that has already begun, a day in the past, and 14 days ahead.
    for (const time of ['2025-05-14 10:00', '2025-05-13 19:00', '2025-05-28 19:00']) {
      expect((await server.get(freeList(time), { token: null })).body.data).toMatchObject({ data: [], total: 0 });
    }
    // The nearest times on the other side of both borders: 10:30 is the next slot today, and 13
    // days ahead is still open.
    for (const time of ['2025-05-14 10:30', '2025-05-27 19:00']) {
      expect((await server.get(freeList(time), { token: null })).body.data.total).toBe(1);
    }
  });

  // A missing time has its own message; the rest share one: no time of day, a time off the
  // half-hour grid, a `T` in place of the space, and a month 13. The server has no teachers, so
  // the refusal does not depend on finding any.
  it.each([
    ['', '请选择上课时间'],
    ['2025-05-15', '上课时间格式不正确'],
    ['2025-05-15 19:10', '上课时间格式不正确'],
    ['2025-05-15T19:00', '上课时间格式不正确'],
    ['2025-13-01 19:00', '上课时间格式不正确'],
  ])('refuses the time "%s"', async (time, msg) => {
    const server = await bookingServer({ seed: false });
    expect((await server.get(freeList(time), { token: null })).body).toEqual({ code: 10400, msg, data: null });
    expect((await server.get(freeList(time, { v2: false }), { token: null })).body).toEqual({ code: 10400, msg, data: null });
  });

  it('refuses an overlong name', async () => {
    const server = await bookingServer({ seed: false });
    // The name is 51 characters long, though percent-encoding stretches it to 459 in the address.
    expect((await server.get(freeList('2025-05-15 19:00', { name: '名'.repeat(51) }), { token: null })).body.msg).toBe('老师名称过长');
  });
});

import { describe, expect, it } from 'vitest';
import { CANCEL, CREATE, MINUTE, at, bookingServer, slotList } from './bookingSupport';
import { EVERY_DAY, addLesson, addLevel, addTeacher, addTrialClass } from './fixtures';
import { exec } from './sql';
import { CHINESE, ENGLISH, sendIn as send, type AskedRequest } from './englishSupport';

/**
 * Today is Wednesday 2025-05-14, 10:00 in UTC+8. Emma (two hours a lesson) teaches every day
 * 09:00-11:30 and 18:00-20:30; the family has 3 hours, a lesson with her tomorrow at 19:00, one
 * cancelled, one starting within the hour and one finished yesterday; another family holds Emma
 * tomorrow at 09:00.
 */
async function englishWeek() {
  const server = await bookingServer({ seed: false });
  const { db } = server;
  const emma = await addTeacher(db, { id: 1001, nickname: 'Emma', price: 2, trial: true, hours: [{ days: EVERY_DAY, ranges: ['09:00-11:30', '18:00-20:30'] }] });
  await addTrialClass(db);
  const [hello, fruit, animals] = await addLevel(db, 2, ['Hello', 'Fruit', 'Animals', 'My Body', 'Clothes', 'Colours']);
  const me = await server.family('13800000001', { hours: 3 });
  const other = await server.family('13800000002');
  server.actAs(me);
  await addLesson(db, { userId: me.userId, teacherId: emma, classId: animals!, startAt: at(1, '19:00'), price: 2 });
  const soon = await addLesson(db, { userId: me.userId, teacherId: emma, classId: fruit!, startAt: at(0, '10:30'), price: 2 });
  const finished = await addLesson(db, { userId: me.userId, teacherId: emma, classId: hello!, startAt: at(-1, '09:00'), price: 2 });
  const cancelled = await addLesson(db, { userId: me.userId, teacherId: emma, classId: hello!, startAt: at(2, '09:00'), price: 2 });
  await exec(db, 'UPDATE appointments SET cancelled_at = ? WHERE id = ?', at(-1, '08:00'), cancelled);
  await addLesson(db, { userId: other.userId, teacherId: emma, classId: hello!, startAt: at(1, '09:00'), price: 2 });
  return { server, me, emma, soon, finished, cancelled };
}

type Fixture = Awaited<ReturnType<typeof englishWeek>>;

interface Refusal {
  request: (f: Fixture) => AskedRequest;
  code: number;
  zh: string;
  en: string;
}

const book = (form: Record<string, string>) => () => ({ method: 'POST' as const, url: CREATE, form });

const REFUSALS: Record<string, Refusal> = {
  'no teacher chosen for the slots': {
    request: () => ({ method: 'GET', url: '/api/v2/student/appointment/set/list?date=2025-05-15' }),
    code: 10400,
    zh: '请选择老师',
    en: 'Please choose a teacher',
  },
  'a teacher who does not exist': {
    request: () => ({ method: 'GET', url: slotList(4242, '2025-05-15') }),
    code: 10400,
    zh: '老师不存在',
    en: 'This teacher does not exist',
  },
  'a teacher id that is not a number': {
    request: () => ({ method: 'GET', url: '/api/user/teacher/show?user_id=abc' }),
    code: 10400,
    zh: '老师不存在',
    en: 'This teacher does not exist',
  },
  'a kind of slot list not offered': {
    request: () => ({ method: 'GET', url: '/api/v2/student/appointment/set/list?date=2025-05-15&type=vip' }),
    code: 10400,
    zh: '预约类型不正确',
    en: 'This kind of booking is not offered',
  },
  'no day': {
    request: (f) => ({ method: 'GET', url: `/api/v2/student/appointment/set/list?teacher_user_id=${f.emma}` }),
    code: 10400,
    zh: '请选择上课日期',
    en: 'Please choose a day for the lesson',
  },
  'a day that is no date': { request: (f) => ({ method: 'GET', url: slotList(f.emma, '2025-13-40') }), code: 10400, zh: '日期格式不正确', en: 'The date is not valid' },
  'a free-teacher search at no time': {
    request: () => ({ method: 'GET', url: '/api/v2/user/teacher/able/list?time=2025-05-15' }),
    code: 10400,
    zh: '上课时间格式不正确',
    en: 'The lesson time is not valid',
  },
  'a teacher name too long': {
    request: () => ({ method: 'GET', url: `/api/v2/user/teacher/able/list?time=2025-05-15%2009:00&name=${'a'.repeat(200)}` }),
    code: 10400,
    zh: '老师名称过长',
    en: "The teacher's name is too long",
  },
  'no time chosen': {
    request: (f) => book({ teacher_user_id: String(f.emma), date: '2025-05-15', time: '' })(),
    code: 10400,
    zh: '请选择上课时间',
    en: 'Please choose a time for the lesson',
  },
  'a time off the half hour': {
    request: (f) => book({ teacher_user_id: String(f.emma), date: '2025-05-15', time: '09:15' })(),
    code: 10400,
    zh: '上课时间09:15格式不正确',
    en: 'The lesson time 09:15 is not valid',
  },
  'one time twice': {
    request: (f) => book({ teacher_user_id: String(f.emma), date: '2025-05-15', time: '10:00,10:00' })(),
    code: 10400,
    zh: '上课时间10:00重复',
    en: 'The lesson time 10:00 was chosen twice',
  },
  'a slot another family holds': {
    request: (f) => book({ teacher_user_id: String(f.emma), date: '2025-05-15', time: '09:00' })(),
    code: 10400,
    zh: '09:00已被预约，请选择其他时间',
    en: '09:00 is already booked. Please choose another time',
  },
  'a time that has begun': {
    request: (f) => book({ teacher_user_id: String(f.emma), date: '2025-05-14', time: '09:00' })(),
    code: 10400,
    zh: '09:00的课程已开始，请选择其他时间',
    en: 'The lesson at 09:00 has already started. Please choose another time',
  },
  'a day past the booking window': {
    request: (f) => book({ teacher_user_id: String(f.emma), date: '2025-05-28', time: '09:00' })(),
    code: 10400,
    zh: '只能预约14天内的课程',
    en: 'Lessons can be booked up to 14 days ahead',
  },
  'a time the family has a lesson': {
    request: (f) => book({ teacher_user_id: String(f.emma), date: '2025-05-15', time: '19:00' })(),
    code: 10400,
    zh: '您在19:00已有课程，请选择其他时间',
    en: 'You already have a lesson at 19:00. Please choose another time',
  },
  'a time the teacher does not teach': {
    request: (f) => book({ teacher_user_id: String(f.emma), date: '2025-05-15', time: '13:00' })(),
    code: 10400,
    zh: '老师在13:00没有开放预约',
    en: 'The teacher does not teach at 13:00',
  },
  'more lessons than the hours cover': {
    request: (f) => book({ teacher_user_id: String(f.emma), date: '2025-05-15', time: '10:00,10:30' })(),
    code: 10390,
    zh: '您的课时不足，请购买课时',
    en: 'You do not have enough lesson hours. Please buy more',
  },
  'two trial lessons at once': {
    request: book({ date: '2025-05-15', time: '10:00,10:30' }),
    code: 10400,
    zh: '试听课只能预约一节',
    en: 'Only one trial lesson can be booked',
  },
  'a trial at a time nobody gives one': {
    request: book({ date: '2025-05-15', time: '13:00' }),
    code: 10400,
    zh: '13:00没有试听课',
    en: 'There is no trial lesson at 13:00',
  },
  'a booking that does not exist': {
    request: () => ({ method: 'POST', url: CANCEL, form: { appoint_id: '999999' } }),
    code: 10400,
    zh: '预约不存在',
    en: 'This booking does not exist',
  },
  'a booking cancelled already': {
    request: (f) => ({ method: 'POST', url: CANCEL, form: { appoint_id: String(f.cancelled) } }),
    code: 10400,
    zh: '该预约已取消',
    en: 'This booking has already been cancelled',
  },
  'a lesson within the hour': {
    request: (f) => ({ method: 'POST', url: CANCEL, form: { appoint_id: String(f.soon) } }),
    code: 10400,
    zh: '不可取消一小时内课程',
    en: 'A lesson within the hour cannot be cancelled',
  },
  'a lesson that has started': {
    request: (f) => ({ method: 'POST', url: CANCEL, form: { appoint_id: String(f.finished) } }),
    code: 10400,
    zh: '课程已开始，不能取消',
    en: 'The lesson has started and can no longer be cancelled',
  },
  'the recording before the lesson is over': {
    request: (f) => ({ method: 'GET', url: `/api/class/playback/show?appoint_id=${f.soon}` }),
    code: 10400,
    zh: '课程结束后才可以查看回放',
    en: 'The recording is ready after the lesson',
  },
  'a lesson list of no state': {
    request: () => ({ method: 'GET', url: '/api/student/appointment/class/list?status=7' }),
    code: 10400,
    zh: '课程状态不正确',
    en: 'This lesson state is not valid',
  },
};

describe('booking refusals in both languages', async () => {
  const fixture = await englishWeek();

  it.each(Object.entries(REFUSALS))('%s', async (_name, { request, code, zh, en }) => {
    const asked = request(fixture);
    expect(await send(fixture.server, asked, ENGLISH)).toMatchObject({ code, msg: en });
    expect(await send(fixture.server, asked, null)).toMatchObject({ code, msg: zh });
    expect(await send(fixture.server, asked, CHINESE)).toMatchObject({ code, msg: zh });
  });
});

describe("booking and cancelling, answered in the request's language and noticed in the family's", () => {
  it('answers the booking and the cancellation in English and sends an English family its notices in English', async () => {
    const { server, me, emma } = await englishWeek();
    await exec(server.db, "UPDATE users SET language = 'en' WHERE id = ?", me.userId);
    const booked = await send(server, { method: 'POST', url: CREATE, form: { teacher_user_id: String(emma), date: '2025-05-15', time: '10:00' } }, 'en');
    expect(booked).toMatchObject({ code: 10200, msg: 'Booked' });
    const id = (booked.data.appoint_ids as number[])[0]!;
    server.clock.set(at(1, '10:00') - 61 * MINUTE);
    expect(await send(server, { method: 'POST', url: CANCEL, form: { appoint_id: String(id) } }, 'en')).toMatchObject({ code: 10200, msg: 'Booking cancelled' });
    expect(server.pushes).toEqual([
      [me.userId, 'Booked: Emma\'s lesson "Level 2 · My Body" on 2025-05-15 10:00. Please be on time', { type: 1 }],
      [me.userId, 'You cancelled Emma\'s lesson "Level 2 · My Body" on 2025-05-15 10:00. Lesson hours returned: 2', { type: 8 }],
    ]);
  });

  it("writes the notices in the family's stored language, whatever language the request asks in", async () => {
    const { server, me, emma } = await englishWeek();
    await exec(server.db, 'UPDATE students SET surplus_hours = 10 WHERE user_id = ?', me.userId);
    const booked = await send(server, { method: 'POST', url: CREATE, form: { teacher_user_id: String(emma), date: '2025-05-15', time: '10:00,10:30' } }, 'en');
    const [first] = booked.data.appoint_ids as number[];
    await send(server, { method: 'POST', url: CANCEL, form: { appoint_id: String(first) } }, 'en');
    expect(server.pushes).toEqual([
      [me.userId, '预约成功：2025-05-15 10:00 Emma老师的《Level 2 · My Body》等2节课，请按时上课', { type: 1 }],
      [me.userId, '您已取消2025-05-15 10:00 Emma老师的《Level 2 · My Body》，2课时已退回', { type: 8 }],
    ]);

    await exec(server.db, "UPDATE users SET language = 'en' WHERE id = ?", me.userId);
    await send(server, { method: 'POST', url: CREATE, form: { teacher_user_id: String(emma), date: '2025-05-16', time: '10:00,10:30' } }, null);
    expect(server.pushes.at(-1)).toEqual([
      me.userId,
      'Booked 2 lessons, the first Emma\'s lesson "Level 2 · My Body" on 2025-05-16 10:00. Please be on time',
      { type: 1 },
    ]);
  });

  it('writes the movements of lesson hours in the family language too', async () => {
    const { server, me, emma } = await englishWeek();
    await exec(server.db, "UPDATE users SET language = 'en' WHERE id = ?", me.userId);
    await send(server, { method: 'POST', url: CREATE, form: { teacher_user_id: String(emma), date: '2025-05-15', time: '10:00' } }, null);
    const { body } = await server.get('/api/student/classhour/record/list?page=1');
    expect(body.data?.data?.[0]?.mark ?? body).toBe('Lesson booked: Level 2 · My Body');
  });
});

/*
 * Exercises the booking calls over requests to a test server: listing a teacher's or the trial
 * slots, creating and cancelling bookings, and the lesson status that follows the clock. Each test
 * builds its own world with bookingWeek, so bookings, hours and clock settings in one test cannot
 * leak into another. Requests go as the family set by actAs unless a token names another one.
 * Checks compare the reply with what is left behind: SQL rows, the hours balance, messages and the
 * recorded pushes. Balances are read after the set-up and before the call under test, so the
 * expectations are differences and not fixed totals.
 */
import { describe, expect, it } from 'vitest';
import { NOW } from './support';
import { CANCEL, CREATE, HOUR, MINUTE, at, bookedList, bookingServer, slotList, startsOf, trialList, type BookingServer } from './bookingSupport';
import { EVERY_DAY, WEEKDAYS, addLesson, addLevel, addTeacher, addTrialClass } from './fixtures';
import { one, rows, value } from './sql';

/**
 * Ordered by id, so the newest movements come last; the tests rely on that when they take
 * slice(-2) after a booking or at(-1) after a cancellation. current_number is the balance after
 * the movement, which lets a test follow the running total and not only its end.
 */
const movementsOf = async (server: BookingServer, userId: number) =>
  (await rows(server.db, 'SELECT type, number, current_number, appointment_id FROM hour_movements WHERE user_id = ? ORDER BY id', userId)) as {
    type: number;
    number: number;
    current_number: number;
    appointment_id: number | null;
  }[];
/**
 * Cancelled rows stay in the table with cancelled_at set, so the count has to filter on it. The
 * refusal tests compare this number before and after a call to prove that no appointment was left
 * behind. COUNT(*) is passed through Number so that toBe compares plain numbers.
 */
const liveBookings = async (server: BookingServer, userId: number) =>
  Number(await value(server.db, 'SELECT COUNT(*) FROM appointments WHERE user_id = ? AND cancelled_at IS NULL', userId));

/**
 * The week the tests book in (today is Wednesday 2025-05-14, 10:00 in UTC+8): two teachers of two
 * hours a lesson who give trials, Emma (id 1001; every day 09:00-11:30 and 18:00-20:30) and Sophia (id 1003; every day
 * 08:00-10:30 and 19:00-21:30); the Level 2 course; and the family the requests go as, at Level 2
 * with 20 hours, that finished "Fruit" and has "Animals" with Emma tomorrow at 19:00.
 */
async function bookingWeek() {
  // Without the seed the rows of this week are the ones added below, so exact lists and counts can
  // be asserted. The ids 1001 and 1003 are fixed because the parameter tables further down are
  // built before any server exists and have to spell them out as text.
  const server = await bookingServer({ seed: false });
  const { db } = server;
  const emma = await addTeacher(db, { id: 1001, nickname: 'Emma', price: 2, trial: true, hours: [{ days: EVERY_DAY, ranges: ['09:00-11:30', '18:00-20:30'] }] });
  const sophia = await addTeacher(db, { id: 1003, nickname: 'Sophia', price: 2, trial: true, hours: [{ days: EVERY_DAY, ranges: ['08:00-10:30', '19:00-21:30'] }] });
  await addTrialClass(db);
  // Position in the list is the order of the course. "Hello" is skipped in the destructuring;
  // "Fruit" is put two days back and "Animals" tomorrow, so the next lessons a booking should hand
  // out are "My Body" and then "Clothes". The later assertions on class names depend on this
  // order.
  const [, fruit, animals] = await addLevel(db, 2, ['Hello', 'Fruit', 'Animals', 'My Body', 'Clothes']);
  const me = await server.family('13800000001', { hours: 20 });
  server.actAs(me);
  await addLesson(db, { userId: me.userId, teacherId: sophia, classId: fruit!, startAt: at(-2, '19:00'), price: 2 });
  await addLesson(db, { userId: me.userId, teacherId: emma, classId: animals!, startAt: at(1, '19:00'), price: 2 });
  return { server, me, emma, sophia };
}

describe('slot list of a teacher', async () => {
  it("lists the teacher's starts of the day with who holds them", async () => {
    const { server, emma } = await bookingWeek();
    const { body } = await server.get(slotList(emma, '2025-05-15'));
    expect(body.code).toBe(10200);
    // The end of a range is the last start, not the closing time: 09:00-11:30 gives six starts
    // with 11:30 among them, and 18:00-20:30 gives six more. Counting from zero, 19:00 is
    // therefore entry 8, the index used below and in the time zone test.
    expect(startsOf(body)).toEqual(['09:00', '09:30', '10:00', '10:30', '11:00', '11:30', '18:00', '18:30', '19:00', '19:30', '20:00', '20:30']);
    // The family's own lesson with Emma tomorrow at 19:00.
    expect(body.data[8]).toEqual({
      time_: '19:00:00',
      start_time: '2025-05-15 19:00',
      end_time: '19:25',
      appointment_status: 1,
      conflict_status: 1,
    });
    // In appointment_status 1 means taken and 2 free; conflict_status uses the same numbers for
    // whether the asking family has a lesson of its own at that time. The check on the free slots
    // shows that the 19:00 lesson does not mark its neighbours as conflicts.
    const free = body.data.filter((slot: { appointment_status: number }) => slot.appointment_status === 2);
    expect(free.every((slot: { conflict_status: number }) => slot.conflict_status === 2)).toBe(true);

    // Another family sees the slot taken, without a conflict of its own.
    const other = await server.family('13700000011');
    const theirs = (await server.get(slotList(emma, '2025-05-15'), { token: other.token })).body.data[8];
    expect(theirs).toMatchObject({ time_: '19:00:00', appointment_status: 1, conflict_status: 2 });
  });

  it('marks a conflict where the family has a lesson with another teacher', async () => {
    const { server, sophia } = await bookingWeek();
    // Sophia works at 19:00 tomorrow too; the family's lesson then is with Emma.
    const slot = (await server.get(slotList(sophia, '2025-05-15'))).body.data.find((entry: { time_: string }) => entry.time_ === '19:00:00');
    // The two flags are independent: Sophia is free at 19:00, hence status 2, but the family is
    // busy with Emma, hence conflict 1. Booking this slot is refused in the creation tests,
    // although nobody holds it.
    expect(slot).toMatchObject({ appointment_status: 2, conflict_status: 1 });
  });

  it('lists only what has not begun today, and nothing outside the 14 bookable days', async () => {
    const { server, emma } = await bookingWeek();
    // 10:00 today (a Wednesday): 09:00 to 10:00 have begun.
    expect(startsOf((await server.get(slotList(emma, '2025-05-14'))).body)[0]).toBe('10:30');
    // A start drops out at the very moment it is reached. NOW is 10:00, so at 10:29 the 10:30 slot
    // is still listed, and at 10:30 exactly the list begins with 11:00.
    server.clock.set(NOW + 29 * MINUTE);
    expect(startsOf((await server.get(slotList(emma, '2025-05-14'))).body)[0]).toBe('10:30');
    server.clock.set(NOW + 30 * MINUTE);
    expect(startsOf((await server.get(slotList(emma, '2025-05-14'))).body)[0]).toBe('11:00');

    // Today counts as the first of the 14 days, so the 14th of May opens the window and the 27th
    // closes it. Emma works every day, which leaves the window as the sole reason for an empty
    // list. A date outside it still answers 10200 with no entries; only booking such a day is an
    // error.
    for (const [date, count] of [
      ['2025-05-13', 0],
      ['2025-05-27', 12],
      ['2025-05-28', 0],
    ] as const) {
      const { body } = await server.get(slotList(emma, date));
      expect(body.code).toBe(10200);
      expect(body.data).toHaveLength(count);
    }
  });

  it("follows the teacher's week: Lucas works weekdays only", async () => {
    const { server } = await bookingWeek();
    const lucas = await addTeacher(server.db, {
      nickname: 'Lucas',
      hours: [
        { days: WEEKDAYS, ranges: ['17:00-20:30'] },
        { days: [0, 6], ranges: ['09:00-11:30', '14:00-16:30'] },
      ],
    });
    // The 16th is a Friday and the 17th a Saturday, which is day 6 in the second entry of hours.
    // The two lists share no start, so picking the wrong weekday would show at once.
    expect(startsOf((await server.get(slotList(lucas, '2025-05-16'))).body)).toEqual(['17:00', '17:30', '18:00', '18:30', '19:00', '19:30', '20:00', '20:30']);
    expect(startsOf((await server.get(slotList(lucas, '2025-05-17'))).body)).toEqual([
      '09:00',
      '09:30',
      '10:00',
      '10:30',
      '11:00',
      '11:30',
      '14:00',
      '14:30',
      '15:00',
      '15:30',
      '16:00',
      '16:30',
    ]);
  });

  it("gives wall-clock times in the client's zone, with the zone's own day", async () => {
    const { server, emma, sophia } = await bookingWeek();
    const india = (await server.get(slotList(emma, '2025-05-15'), { headers: { timezone: '+05.5' } })).body;
    // UTC+5:30 is two and a half hours behind UTC+8, so Emma's 09:00 becomes 06:30 and her 20:30
    // becomes 18:00. All twelve starts stay on the same date here, and the order is unchanged, so
    // the family's lesson is still entry 8.
    expect(startsOf(india)).toEqual(['06:30', '07:00', '07:30', '08:00', '08:30', '09:00', '15:30', '16:00', '16:30', '17:00', '17:30', '18:00']);
    // The same lesson, 19:00 in UTC+8, is 16:30 in UTC+5:30.
    expect(india.data[8]).toMatchObject({ time_: '16:30:00', start_time: '2025-05-15 16:30', end_time: '16:55', appointment_status: 1, conflict_status: 1 });

    // In UTC-3:30 a day runs from 11:30 to 11:30 of the next day in UTC+8, so Sophia's mornings of
    // the next day close it; Saturday the 17th also runs into the next week.
    for (const date of ['2025-05-15', '2025-05-17']) {
      const behind = (await server.get(slotList(sophia, date), { headers: { timezone: '-03.5' } })).body;
      // The gap is eleven and a half hours. Sophia's 19:00 on the 15th is 07:30 on the 15th here,
      // while her 08:00 on the 16th is 20:30 on the 15th. One client day thus draws on two teacher
      // days, and for the 17th the second of them is a Sunday, where the weekday number wraps from
      // 6 to 0.
      expect(startsOf(behind)).toEqual(['07:30', '08:00', '08:30', '09:00', '09:30', '10:00', '20:30', '21:00', '21:30', '22:00', '22:30', '23:00']);
      expect(behind.data.at(-1)).toMatchObject({ start_time: `${date} 23:00`, end_time: '23:25' });
    }
  });

  it.each([
    ['teacher_user_id=1001', '请选择上课日期'],
    ['teacher_user_id=1001&date=2025-5-15', '日期格式不正确'],
    ['teacher_user_id=1001&date=2025-02-30', '日期格式不正确'],
    ['date=2025-05-15', '请选择老师'],
    ['teacher_user_id=abc&date=2025-05-15', '老师不存在'],
    ['teacher_user_id=99&date=2025-05-15', '老师不存在'],
    ['teacher_user_id=1001&date=2025-05-15&type=vip', '预约类型不正确'],
  ])('refuses %s with "%s"', async (query, msg) => {
    // The table separates a missing value from a bad one. A date must be zero-padded and exist in
    // the calendar, so 2025-02-30 fails like 2025-5-15. A teacher id that is not a number gets the
    // same answer as an unknown one. toEqual pins the whole reply, including the null data.
    const { server } = await bookingWeek();
    expect((await server.get(`/api/v2/student/appointment/set/list?${query}`)).body).toEqual({ code: 10400, msg, data: null });
  });
});

describe('creating a booking', async () => {
  it('books the chosen slots, spends the hours, records the movements and tells the family', async () => {
    const { server, me, emma } = await bookingWeek();
    const before = await server.hoursOf(me.userId);
    // The times are sent in reverse on purpose: the server has to sort them before it assigns
    // lessons and returns ids. Two lessons at Emma's price of 2 cost 4 hours.
    const { body } = await server.post(CREATE, { teacher_user_id: String(emma), date: '2025-05-15', time: '10:30,10:00' });
    expect(body).toMatchObject({ code: 10200, msg: '预约成功', data: { surplus_hours: before - 4 } });
    expect(await server.hoursOf(me.userId)).toBe(before - 4);

    // Lessons are given in time order, continuing the course after the family's coming lessons.
    const coming = (await server.get(bookedList(2))).body.data.data;
    // Lesson content follows the course and not the calendar. "Animals" is already booked for
    // 19:00, so the 10:00 slot gets "My Body" even though it is held earlier that day.
    expect(coming.map((lesson: { appoint_time: string; class_name: string }) => [lesson.appoint_time, lesson.class_name])).toEqual([
      ['2025-05-15 10:00', 'Level 2 · My Body'],
      ['2025-05-15 10:30', 'Level 2 · Clothes'],
      ['2025-05-15 19:00', 'Level 2 · Animals'],
    ]);
    const [first, second] = body.data.appoint_ids;
    // There is one movement per lesson, not one for the request, and each carries the balance
    // after its own charge. From 20 hours the two rows would read 18 and 16. The first id belongs
    // to 10:00, the earlier lesson.
    expect((await movementsOf(server, me.userId)).slice(-2)).toEqual([
      { type: 2, number: 2, current_number: before - 2, appointment_id: first },
      { type: 2, number: 2, current_number: before - 4, appointment_id: second },
    ]);

    const slots = (await server.get(slotList(emma, '2025-05-15'))).body.data.slice(2, 4);
    expect(slots).toMatchObject([
      { time_: '10:00:00', appointment_status: 1, conflict_status: 1 },
      { time_: '10:30:00', appointment_status: 1, conflict_status: 1 },
    ]);

    // The clock stands still unless a test sets it, so created_at equal to NOW selects just the
    // messages written by this booking.
    const notices = await rows(
      server.db,
      'SELECT type, class_name, teacher_nickname, wait_time FROM messages WHERE user_id = ? AND created_at = ? ORDER BY id',
      me.userId,
      NOW,
    );
    expect(notices).toEqual([
      { type: 1, class_name: 'Level 2 · My Body', teacher_nickname: 'Emma', wait_time: '1天' },
      { type: 1, class_name: 'Level 2 · Clothes', teacher_nickname: 'Emma', wait_time: '1天' },
    ]);
    // Each lesson gets its own message, but the request sends a single push, and its text names
    // the earliest lesson. toEqual on the whole array would fail on a second push.
    expect(server.pushes).toEqual([[me.userId, expect.stringContaining('2025-05-15 10:00 Emma老师'), { type: 1 }]]);
  });

  it('reads the date and times in the zone of the request', async () => {
    const { server, emma } = await bookingWeek();
    // 07:30 in UTC+5:30 is 10:00 in UTC+8.
    const { body } = await server.post(CREATE, { teacher_user_id: String(emma), date: '2025-05-15', time: '07:30' }, { zone: '+05.5' });
    expect(body.code).toBe(10200);
    // This request carries no zone, so the list comes back in UTC+8 and shows 10:00 for the 07:30
    // that was sent. The stored start_at is then compared as an instant, which proves that the
    // conversion happened on writing and not only on display.
    const [lesson] = (await server.get(bookedList(2))).body.data.data;
    expect(lesson.appoint_time).toBe('2025-05-15 10:00');
    expect(await value(server.db, 'SELECT start_at FROM appointments WHERE id = ?', body.data.appoint_ids[0])).toBe(at(1, '10:00'));
  });

  it.each([
    ['a slot another family holds', { teacher_user_id: '1001', date: '2025-05-15', time: '09:30' }, '09:30已被预约，请选择其他时间'],
    ['a slot that has begun', { teacher_user_id: '1001', date: '2025-05-14', time: '10:00' }, '10:00的课程已开始，请选择其他时间'],
    ['a slot in the past', { teacher_user_id: '1001', date: '2025-05-13', time: '19:00' }, '19:00的课程已开始，请选择其他时间'],
    ['a time the teacher does not offer', { teacher_user_id: '1001', date: '2025-05-15', time: '13:00' }, '老师在13:00没有开放预约'],
    ['a day beyond the 14 bookable days', { teacher_user_id: '1001', date: '2025-05-28', time: '10:00' }, '只能预约14天内的课程'],
    ['a time the family already has a lesson', { teacher_user_id: '1003', date: '2025-05-15', time: '19:00' }, '您在19:00已有课程，请选择其他时间'],
    ['a time off the half hour', { teacher_user_id: '1001', date: '2025-05-15', time: '10:15' }, '上课时间10:15格式不正确'],
    ['an impossible time', { teacher_user_id: '1001', date: '2025-05-15', time: '24:00' }, '上课时间24:00格式不正确'],
    ['a time given twice', { teacher_user_id: '1001', date: '2025-05-15', time: '10:00,10:00' }, '上课时间10:00重复'],
    ['no time', { teacher_user_id: '1001', date: '2025-05-15', time: '' }, '请选择上课时间'],
    ['no date', { teacher_user_id: '1001', time: '10:00' }, '请选择上课日期'],
    ['a malformed date', { teacher_user_id: '1001', date: '15/05/2025', time: '10:00' }, '日期格式不正确'],
    ['an unknown teacher', { teacher_user_id: '4242', date: '2025-05-15', time: '10:00' }, '老师不存在'],
    ['a malformed teacher id', { teacher_user_id: 'emma', date: '2025-05-15', time: '10:00' }, '老师不存在'],
  ])('refuses %s', async (_case, fields, msg) => {
    // The state is the same for every row of the table, with Emma's 09:30 taken by the other
    // family, so each refusal has one cause. For example, Sophia is free tomorrow at 19:00, which
    // leaves the family's own lesson as the reason, and Emma works on the 28th, which leaves the
    // window.
    const { server, me, emma } = await bookingWeek();
    const other = await server.family('13700000012', { hours: 10 });
    // Another family holds Emma's 09:30 tomorrow.
    expect((await server.post(CREATE, { teacher_user_id: String(emma), date: '2025-05-15', time: '09:30' }, { token: other.token })).body.code).toBe(10200);
    const hours = await server.hoursOf(me.userId);
    const lessons = await liveBookings(server, me.userId);

    expect((await server.post(CREATE, fields)).body).toEqual({ code: 10400, msg, data: null });
    expect(await server.hoursOf(me.userId)).toBe(hours);
    expect(await liveBookings(server, me.userId)).toBe(lessons);
    // Filtered by user because the other family's successful booking may have sent a push of its
    // own. A refused request must leave hours, appointments and pushes of this family as they
    // were.
    expect(server.pushes.filter(([userId]) => userId === me.userId)).toEqual([]);
  });

  it('books none of the slots when one of them is taken', async () => {
    const { server, me, emma } = await bookingWeek();
    const other = await server.family('13700000013');
    await server.post(CREATE, { teacher_user_id: String(emma), date: '2025-05-15', time: '11:00' }, { token: other.token });
    const hours = await server.hoursOf(me.userId);
    const movements = (await movementsOf(server, me.userId)).length;

    // 10:30 is free and comes first, so a server that booked slot by slot would already have
    // stored it and charged 2 hours before it met 11:00. The checks below cover the balance, the
    // movements and the 10:30 slot, which must be free and without conflict again.
    const { body } = await server.post(CREATE, { teacher_user_id: String(emma), date: '2025-05-15', time: '10:30,11:00' });
    expect(body).toEqual({ code: 10400, msg: '11:00已被预约，请选择其他时间', data: null });
    expect(await server.hoursOf(me.userId)).toBe(hours);
    expect(await movementsOf(server, me.userId)).toHaveLength(movements);
    const slot = (await server.get(slotList(emma, '2025-05-15'))).body.data.find((entry: { time_: string }) => entry.time_ === '10:30:00');
    expect(slot).toMatchObject({ appointment_status: 2, conflict_status: 2 });
  });

  it('refuses with 10390 when the hours do not cover every slot, and books when they just do', async () => {
    const { server, emma } = await bookingWeek();
    const short = await server.family('13700000014', { hours: 3 });
    // Two slots with Emma cost 4 hours against a balance of 3. One of them would fit, but the
    // request is refused as a whole. The shortage has its own code, 10390, apart from the general
    // 10400.
    const request = { teacher_user_id: String(emma), date: '2025-05-16', time: '09:00,09:30' };
    expect((await server.post(CREATE, request, { token: short.token })).body).toEqual({ code: 10390, msg: '您的课时不足，请购买课时', data: null });
    expect(await server.hoursOf(short.userId)).toBe(3);
    expect(await liveBookings(server, short.userId)).toBe(0);

    // A one-hour teacher fits the same hours.
    const lin = await addTeacher(server.db, { nickname: '林老师', price: 1, hours: [{ days: [1, 2, 3, 4, 5, 6], ranges: ['15:00-19:30'] }] });
    // Three slots at 1 hour use up the balance of 3 exactly, so a total equal to the balance is
    // allowed. The next request needs 1 hour with 0 left and gets 10390 again.
    const cheaper = await server.post(CREATE, { teacher_user_id: String(lin), date: '2025-05-16', time: '15:00,15:30,16:00' }, { token: short.token });
    expect(cheaper.body).toMatchObject({ code: 10200, data: { surplus_hours: 0 } });
    expect(await server.hoursOf(short.userId)).toBe(0);
    expect((await server.post(CREATE, { teacher_user_id: String(lin), date: '2025-05-16', time: '16:30' }, { token: short.token })).body.code).toBe(10390);
  });

  it('asks for the child profile first, and for the level before regular lessons', async () => {
    const { server, emma } = await bookingWeek();
    // addFamily leaves the family without a child profile, while server.family, used elsewhere,
    // sets one up. The same free slot is requested by both families, so the differing answers come
    // from the family's state. Level 0 blocks lessons with a chosen teacher even where applyClass
    // 2 would permit a trial.
    const bare = await server.addFamily('13700000015');
    const request = { teacher_user_id: String(emma), date: '2025-05-15', time: '10:00' };
    expect((await server.post(CREATE, request, { token: bare.token })).body.code).toBe(10398);
    const unlevelled = await server.family('13700000016', { level: 0, applyClass: 2 });
    expect((await server.post(CREATE, request, { token: unlevelled.token })).body).toEqual({ code: 10400, msg: '请等待老师定级后再预约', data: null });
  });

  it('needs a signed-in family', async () => {
    const { server } = await bookingWeek();
    // Sent through inject to control the headers directly: the post helper would go as the family
    // set by actAs, whereas this request has to carry an empty bearer token. The fields are
    // otherwise a valid booking.
    const reply = await server.inject({
      method: 'POST',
      url: CREATE,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' },
      payload: 'teacher_user_id=1001&date=2025-05-15&time=10:00',
    });
    expect(reply.json().code).toBe(10466);
  });
});

describe('cancelling a booking', async () => {
  async function bookedAt(server: BookingServer, time: string) {
    // Books with Emma, so the tests below expect 2 hours back. The code is checked here so that a
    // failed booking shows up at this point and not as a puzzling cancellation error later.
    const { body } = await server.post(CREATE, { teacher_user_id: '1001', date: '2025-05-15', time });
    expect(body.code).toBe(10200);
    return body.data.appoint_ids[0] as number;
  }

  it('gives the hours back, frees the slot and tells the family, up to an hour before the lesson', async () => {
    const { server, me, emma } = await bookingWeek();
    const id = await bookedAt(server, '10:00');
    // Read after the booking was charged, so the refund shows as hours + 2. The clock then moves
    // to 08:59 on the day of the lesson, 61 minutes ahead, which is just outside the closed hour.
    const hours = await server.hoursOf(me.userId);
    server.clock.set(at(1, '10:00') - 61 * MINUTE);

    const { body } = await server.post(CANCEL, { appoint_id: String(id) });
    expect(body).toMatchObject({ code: 10200, msg: '取消预约成功' });
    expect(await server.hoursOf(me.userId)).toBe(hours + 2);
    expect((await movementsOf(server, me.userId)).at(-1)).toEqual({ type: 4, number: 2, current_number: hours + 2, appointment_id: id });
    const slot = (await server.get(slotList(emma, '2025-05-15'))).body.data.find((entry: { time_: string }) => entry.time_ === '10:00:00');
    expect(slot).toMatchObject({ appointment_status: 2, conflict_status: 2 });
    expect((await server.get(bookedList(2))).body.data.data.map((lesson: { id: number }) => lesson.id)).not.toContain(id);
    expect(await one(server.db, 'SELECT type, class_name FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 1', me.userId)).toEqual({
      type: 8,
      class_name: 'Level 2 · My Body',
    });
    expect(server.pushes.at(-1)).toEqual([me.userId, expect.stringContaining('2课时已退回'), { type: 8 }]);

    // The freed lesson is the next one booked again.
    const again = await server.post(CREATE, { teacher_user_id: String(emma), date: '2025-05-15', time: '10:00' });
    expect(again.body.code).toBe(10200);
    expect((await server.get(bookedList(2))).body.data.data[0].class_name).toBe('Level 2 · My Body');
  });

  it.each([
    [60 * MINUTE + 1000, 10200, '取消预约成功'],
    [60 * MINUTE, 10400, '不可取消一小时内课程'],
    [59 * MINUTE, 10400, '不可取消一小时内课程'],
    [0, 10400, '课程已开始，不能取消'],
    [-30 * MINUTE, 10400, '课程已开始，不能取消'],
  ])('at %i ms before the lesson answers %i "%s"', async (ahead, code, msg) => {
    // The limit is strict: one second more than 60 minutes is accepted, exactly 60 minutes is
    // refused. From the start onwards the message changes, and 0 is already on that side. A
    // negative value puts the clock after the start, so -30 minutes means 10:30. Hours come back
    // only in the accepted case.
    const { server, me } = await bookingWeek();
    const id = await bookedAt(server, '10:00');
    const hours = await server.hoursOf(me.userId);
    server.clock.set(at(1, '10:00') - ahead);
    const { body } = await server.post(CANCEL, { appoint_id: String(id) });
    expect(body).toMatchObject({ code, msg });
    expect(await server.hoursOf(me.userId)).toBe(code === 10200 ? hours + 2 : hours);
  });

  it("never touches another family's booking, nor one cancelled already", async () => {
    const { server, me } = await bookingWeek();
    const id = await bookedAt(server, '10:00');
    const other = await server.family('13700000017');
    // A foreign booking gets the same reply as an id that does not exist, so the answer does not
    // reveal that the booking is there. The database check confirms that the owner's lesson is
    // still live.
    expect((await server.post(CANCEL, { appoint_id: String(id) }, { token: other.token })).body).toEqual({ code: 10400, msg: '预约不存在', data: null });
    expect(await value(server.db, 'SELECT cancelled_at FROM appointments WHERE id = ?', id)).toBeNull();

    expect((await server.post(CANCEL, { appoint_id: String(id) })).body.code).toBe(10200);
    // Taken after the first refund, so the second attempt must leave it alone; otherwise repeated
    // cancelling would create hours.
    const hours = await server.hoursOf(me.userId);
    expect((await server.post(CANCEL, { appoint_id: String(id) })).body).toEqual({ code: 10400, msg: '该预约已取消', data: null });
    expect(await server.hoursOf(me.userId)).toBe(hours);
  });

  it.each([[{}], [{ appoint_id: '' }], [{ appoint_id: 'x' }], [{ appoint_id: '0' }], [{ appoint_id: '999999' }]])('refuses %j', async (fields) => {
    const { server } = await bookingWeek();
    expect((await server.post(CANCEL, fields)).body).toEqual({ code: 10400, msg: '预约不存在', data: null });
  });
});

describe('lesson status with the clock', async () => {
  it('moves from not started to in progress to finished', async () => {
    const { server, emma } = await bookingWeek();
    const { body } = await server.post(CREATE, { teacher_user_id: String(emma), date: '2025-05-15', time: '10:00' });
    const id = body.data.appoint_ids[0];
    const start = at(1, '10:00');
    // Looks the lesson up in one of the two lists, where 2 holds lessons still to finish and 1 the
    // finished ones. The result is undefined when the lesson is not in that list, so each pair of
    // calls below shows both its status and which list it is in.
    const statusIn = async (status: number) => (await server.get(bookedList(status))).body.data.data.find((lesson: { id: number }) => lesson.id === id)?.status_extra;
    const detail = async () => (await server.get(`/api/student/appointment/class/show?appoint_id=${id}`)).body.data;

    server.clock.set(start - 1);
    expect([await statusIn(2), await statusIn(1)]).toEqual([2, undefined]);
    expect((await detail()).appoint.is_cancel).toBe(2);
    server.clock.set(start);
    expect([await statusIn(2), await statusIn(1)]).toEqual([1, undefined]);
    expect(await detail()).toMatchObject({ appoint: { is_cancel: 1 }, class: { status_extra: 1 } });
    // A lesson lasts 25 minutes and its end is exclusive. At 10:25 minus one millisecond it is
    // still in progress; at 10:25 exactly it moves to the other list with status 3. The start
    // works the same way, with status 1 from 10:00 sharp.
    server.clock.set(start + 25 * MINUTE - 1);
    expect(await statusIn(2)).toBe(1);
    server.clock.set(start + 25 * MINUTE);
    expect([await statusIn(2), await statusIn(1)]).toEqual([undefined, 3]);
    expect((await detail()).class.status_extra).toBe(3);
  });
});

describe('the trial lesson', async () => {
  it('lists the trial starts of the day and books one with a free trial teacher, without hours', async () => {
    const { server } = await bookingWeek();
    const xiaoyu = await addTeacher(server.db, { nickname: '小雨老师', trial: true, hours: [{ days: EVERY_DAY, ranges: ['13:00-17:30'] }] });
    // A teacher who gives no trials opens no trial start.
    await addTeacher(server.db, { nickname: 'Lucas', hours: [{ days: EVERY_DAY, ranges: ['12:00-12:30'] }] });
    const family = await server.family('13700000021', { level: 0, applyClass: 2, hours: 0 });
    const slots = (await server.get(trialList('2025-05-15'), { token: family.token })).body.data;
    // Sophia from 08:00, Emma from 09:00, 小雨老师 from 13:00; nobody who gives trials at 12:00.
    expect(startsOf({ data: slots }).slice(0, 3)).toEqual(['08:00', '08:30', '09:00']);
    expect(startsOf({ data: slots })).toContain('13:00');
    expect(startsOf({ data: slots })).not.toContain('12:00');

    // Leaving out teacher_user_id asks for a trial, and the server picks the teacher. At 13:00
    // only 小雨老师 is working, which makes the choice predictable and lets the test name the
    // teacher_id.
    const { body } = await server.post(CREATE, { date: '2025-05-15', time: '13:00' }, { token: family.token });
    expect(body).toMatchObject({ code: 10200, msg: '预约成功', data: { surplus_hours: 0 } });
    const lesson = await one(server.db, 'SELECT teacher_id, price, is_audition FROM appointments WHERE id = ?', body.data.appoint_ids[0]);
    expect(lesson).toEqual({ teacher_id: xiaoyu, price: 0, is_audition: 1 });
    // apply_class holds the state of the free lesson: 2 may be booked, 3 is booked. It takes the
    // place of an hours charge, hence the price of 0 and the empty list of movements. While it is
    // 3 another trial is refused even on another day, and cancelling sets it back to 2.
    expect(await value(server.db, 'SELECT apply_class FROM students WHERE user_id = ?', family.userId)).toBe(3);
    expect(await movementsOf(server, family.userId)).toEqual([]);

    const after = (await server.get(trialList('2025-05-15'), { token: family.token })).body.data.find((slot: { time_: string }) => slot.time_ === '13:00:00');
    expect(after).toMatchObject({ appointment_status: 1, conflict_status: 1 });
    expect((await server.post(CREATE, { date: '2025-05-16', time: '13:00' }, { token: family.token })).body).toEqual({
      code: 10400,
      msg: '您已预约过试听课',
      data: null,
    });

    // Cancelling gives the trial back.
    expect((await server.post(CANCEL, { appoint_id: String(body.data.appoint_ids[0]) }, { token: family.token })).body.code).toBe(10200);
    expect(await value(server.db, 'SELECT apply_class FROM students WHERE user_id = ?', family.userId)).toBe(2);
    expect((await server.post(CREATE, { date: '2025-05-16', time: '13:00' }, { token: family.token })).body.code).toBe(10200);
  });

  it('shows a start as booked only when every trial teacher is taken then', async () => {
    const { server, emma, sophia } = await bookingWeek();
    const family = await server.family('13700000022', { level: 0, applyClass: 2 });
    // Tomorrow 09:00: Emma and Sophia give trials then; take both.
    const takers = [await server.family('13700000023'), await server.family('13700000024')];
    await server.post(CREATE, { teacher_user_id: String(emma), date: '2025-05-15', time: '09:00' }, { token: takers[0]!.token });
    // A function and not a stored value, because the list must be fetched anew after each booking.
    // The takers book regular lessons, which occupy a trial teacher just as a trial does. With
    // Emma gone Sophia still keeps 09:00 open; with both gone it is taken, yet without a conflict
    // for this family.
    const slotAt = async () =>
      (await server.get(trialList('2025-05-15'), { token: family.token })).body.data.find((slot: { time_: string }) => slot.time_ === '09:00:00');
    expect(await slotAt()).toMatchObject({ appointment_status: 2 });
    await server.post(CREATE, { teacher_user_id: String(sophia), date: '2025-05-15', time: '09:00' }, { token: takers[1]!.token });
    expect(await slotAt()).toMatchObject({ appointment_status: 1, conflict_status: 2 });
    expect((await server.post(CREATE, { date: '2025-05-15', time: '09:00' }, { token: family.token })).body).toEqual({
      code: 10400,
      msg: '09:00已被预约，请选择其他时间',
      data: null,
    });
  });

  it.each([
    [0, '请先在首页申领免费试听课'],
    [1, '请等待试听课申领成功'],
    [4, '暂不可预约'],
  ])('refuses a family whose gift lesson is in state %i', async (applyClass, msg) => {
    const { server } = await bookingWeek();
    const family = await server.family('13700000025', { level: 0, applyClass });
    // No trial teacher of this week works at 13:00, so a slot check would answer that there is no
    // trial then. Getting the message about the gift lesson instead shows that the family's state
    // is checked before the slot.
    expect((await server.post(CREATE, { date: '2025-05-15', time: '13:00' }, { token: family.token })).body).toEqual({ code: 10400, msg, data: null });
  });

  it.each([
    [{ date: '2025-05-15', time: '13:00,13:30' }, '试听课只能预约一节'],
    [{ date: '2025-05-15', time: '' }, '请选择上课时间'],
    [{ date: '2025-05-15', time: '12:00' }, '12:00没有试听课'],
    [{ date: '2025-05-14', time: '09:00' }, '09:00的课程已开始，请选择其他时间'],
  ])('refuses the trial booking %j', async (fields, msg) => {
    const { server } = await bookingWeek();
    // In state 2 the family may book a trial, so the refusals come from the fields. The two times
    // in the first row have no trial teacher either, which means the limit of one lesson is
    // applied before availability.
    const family = await server.family('13700000026', { level: 0, applyClass: 2 });
    expect((await server.post(CREATE, fields, { token: family.token })).body).toEqual({ code: 10400, msg, data: null });
  });
});

describe('both generations of the booking calls', async () => {
  it('answer alike with and without "/v2"', async () => {
    const { server, me, emma } = await bookingWeek();
    for (const query of ['teacher_user_id=1001&date=2025-05-15', 'date=2025-05-15&type=audition']) {
      const v2 = (await server.get(`/api/v2/student/appointment/set/list?${query}`)).body;
      const v1 = (await server.get(`/api/student/appointment/set/list?${query}`)).body;
      expect(v1).toEqual(v2);
      // Two equal error replies or two empty lists would also pass the comparison, so the list
      // must have entries. The queries cover both kinds of list, by teacher and for trials.
      expect(v1.data.length).toBeGreaterThan(0);
    }
    const time = encodeURIComponent('2025-05-15 10:00');
    expect((await server.get(`/api/user/teacher/able/list?pagesize=10&page=1&name=&time=${time}`)).body).toEqual(
      (await server.get(`/api/v2/user/teacher/able/list?pagesize=10&page=1&name=&time=${time}`)).body,
    );

    const hours = await server.hoursOf(me.userId);
    const first = await server.post('/api/student/appointment/class/create', { teacher_user_id: String(emma), date: '2025-05-15', time: '10:00' });
    const second = await server.post('/api/v2/student/appointment/class/create', { teacher_user_id: String(emma), date: '2025-05-15', time: '10:30' });
    expect([first.body.code, second.body.code]).toEqual([10200, 10200]);
    expect(await server.hoursOf(me.userId)).toBe(hours - 4);
    // The cancellations are crossed: the booking made under "/v2" is cancelled without it, and the
    // other way round. Both generations must therefore work on the same appointments and the same
    // balance, which drops by 4 and returns to where it began.
    expect((await server.post('/api/student/appointment/class/cancel', { appoint_id: String(second.body.data.appoint_ids[0]) })).body.code).toBe(10200);
    expect((await server.post('/api/v2/student/appointment/class/cancel', { appoint_id: String(first.body.data.appoint_ids[0]) })).body.code).toBe(10200);
    expect(await server.hoursOf(me.userId)).toBe(hours);
  });
});

describe('the booking window', async () => {
  it('opens a new day as the clock moves on', async () => {
    const { server, emma } = await bookingWeek();
    expect((await server.get(slotList(emma, '2025-05-28'))).body.data).toEqual([]);
    // One day later today is the 15th, so the 14 days run to the 28th. Listing and booking have to
    // move together, which is why the last start of the new day, 20:30, is also booked.
    server.clock.set(NOW + 24 * HOUR);
    expect((await server.get(slotList(emma, '2025-05-28'))).body.data).toHaveLength(12);
    expect((await server.post(CREATE, { teacher_user_id: String(emma), date: '2025-05-28', time: '20:30' })).body.code).toBe(10200);
  });
});

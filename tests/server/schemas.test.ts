/*
 * Sends requests through one running server and checks both sides of its schemas: bad input is
 * refused with an exact message, and replies keep every field of the record types. Refusals come
 * back as HTTP 200 with the outcome in the body's code, so the tests compare the body rather than
 * rely on the status. The field lists tie the two halves together, since the type checker holds
 * them to the types and the tests hold the replies to them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BookedLessonRecord, SlotRecord, StudentRecord } from '../../src/types';
import { CANCEL, EMMA, bookedList, bookingServer, slotList, type BookingServer } from './bookingSupport';

/**
 * Shared by all tests here and filled by beforeAll, so it may be used inside a test but not while
 * the cases are being collected.
 */
let server: BookingServer;

beforeAll(async () => {
  server = await bookingServer();
});

describe('request schemas', async () => {
  it.each([
    ['a text outside its choices', '/api/user/pushlog/count?is_read=3', '参数is_read格式不正确'],
    ['a missing required field', '/api/student/coupon/list', '优惠券状态不正确'],
    ['a page below 1', '/api/student/appointment/class/list?status=1&page=0', '页码不正确'],
    ['a page that is not whole', '/api/student/appointment/class/list?status=1&page=1.5', '页码不正确'],
    ['a page size above the limit', '/api/student/appointment/class/list?status=1&pagesize=51', '每页条数应为1到50'],
    ['a repeated key', '/api/student/appointment/class/list?status=1&status=2', '参数status格式不正确'],
    ['a teacher id that is no number', '/api/user/teacher/show?user_id=abc', '老师不存在'],
  ])('refuses %s with the envelope and its message', async (_case, url, msg) => {
    // With no token option the request goes out as the sample family, so these cases get past the
    // session check and reach the field checks.
    const reply = await server.get(url);
    expect(reply).toEqual({ status: 200, body: { code: 10400, msg, data: null } });
  });

  it('takes whole numbers as the digits the app sends', async () => {
    // Query values arrive as text; the reply must carry the numbers 1 and 5, not '1' and '5'.
    const { body } = await server.get('/api/student/appointment/class/list?status=1&page=1&pagesize=5');
    expect(body).toMatchObject({ code: 10200, data: { current_page: 1, per_page: 5 } });
  });

  it('checks the session before the fields, so a signed-out family is sent to sign in', async () => {
    // A null token sends the request signed out. Code 10466 instead of 10400 shows that the
    // session was checked first.
    const { body } = await server.get('/api/student/appointment/class/list?status=9', { token: null });
    expect(body.code).toBe(10466);
  });

  // Bracketed keys make a form field into something other than text: nickname[0] and nickname[1]
  // become a list, gender[a] a record.
  it.each([
    ['a list where a text belongs', 'nickname[0]=a&nickname[1]=b', '参数nickname格式不正确'],
    ['a record where a text belongs', 'gender[a]=1', '参数gender格式不正确'],
    ['a claim other than the gift lesson', 'apply_class=2', '赠课状态不正确'],
  ])('refuses a form with %s', async (_case, payload, msg) => {
    // Uses inject so that the raw form text and its content type reach the server exactly as
    // written.
    const reply = await server.inject({
      method: 'POST',
      url: '/api/user/student/update',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${server.sampleToken}` },
      payload,
    });
    expect(reply.json()).toEqual({ code: 10400, msg, data: null });
  });

  it('refuses a JSON body that is not a record', async () => {
    // The payload is valid JSON, so parsing succeeds and the refusal comes from the check of its
    // shape.
    const reply = await server.inject({
      method: 'POST',
      url: CANCEL,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${server.sampleToken}` },
      payload: '[1, 2]',
    });
    expect(reply.json()).toEqual({ code: 10400, msg: '请求内容格式不正确', data: null });
  });
});

// Every field of the record types, so a field added to a type fails here until its schema has it.
const SLOT_FIELDS: Record<keyof SlotRecord, true> = {
  time_: true,
  start_time: true,
  end_time: true,
  appointment_status: true,
  conflict_status: true,
};
/**
 * Record over keyof demands an entry even for an optional field, and an entry the type doesn't
 * know is an error too.
 */
const LESSON_FIELDS: Record<keyof BookedLessonRecord, true> = {
  id: true,
  status_extra: true,
  class_id: true,
  class_name: true,
  class_image: true,
  level_name: true,
  teacher_user_id: true,
  teacher_nickname: true,
  teacher_name: true,
  teacher_avatar: true,
  appoint_time: true,
  is_audition: true,
  student_is_comment: true,
};
const STUDENT_FIELDS: Record<keyof StudentRecord, true> = {
  user_id: true,
  nickname: true,
  avatar: true,
  gender: true,
  birthday: true,
  point_number: true,
  all_hours: true,
  surplus_hours: true,
  ios_number: true,
  school_id: true,
  levelId: true,
  apply_class: true,
  cs_nickname: true,
  cs_mobile: true,
  created_at: true,
  class_min: true,
  read_min: true,
};
/**
 * Sorted, because the order of keys in a reply doesn't matter here; values are left out of the
 * comparison.
 */
const fieldsOf = (record: object) => Object.keys(record).sort();

describe('response schemas of the hot routes', async () => {
  it('keep every field of a slot', async () => {
    const { body } = await server.get(slotList(EMMA, '2025-05-15'));
    // Without this an empty list would pass, as the loop below would check nothing.
    expect(body.data.length).toBeGreaterThan(0);
    for (const slot of body.data) expect(fieldsOf(slot)).toEqual(fieldsOf(SLOT_FIELDS));
  });

  it('keep every field of a booked lesson and of the page', async () => {
    // A family of its own starts with no lessons, so the first row of its list is the one booked
    // here.
    const family = await server.family('13700000101');
    const booked = await server.post(
      '/api/v2/student/appointment/class/create',
      { teacher_user_id: String(EMMA), date: '2025-05-15', time: '10:00' },
      { token: family.token },
    );
    expect(booked.body.code).toBe(10200);
    const { body } = await server.get(bookedList(2), { token: family.token });
    // The page is itself the envelope's data and holds its rows under a second data key, hence
    // data.data below.
    expect(fieldsOf(body.data)).toEqual(['current_page', 'data', 'last_page', 'per_page', 'total']);
    expect(fieldsOf(body.data.data[0])).toEqual(fieldsOf(LESSON_FIELDS));
    expect(body.data.data[0]).toMatchObject({ teacher_user_id: EMMA, appoint_time: '2025-05-15 10:00' });
    // Past the last page the list has no rows at all.
    expect(fieldsOf((await server.get(bookedList(2, 5), { token: family.token })).body.data)).not.toContain('data');
  });

  it('keep every field of the student record', async () => {
    const { body } = await server.get('/api/user/student/show');
    expect(fieldsOf(body.data)).toEqual(fieldsOf(STUDENT_FIELDS));
    // Confirms that the default session belongs to the sample family.
    expect(body.data.user_id).toBe(server.sampleUserId);
  });
});

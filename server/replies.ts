/**
 * Response schemas of the hot routes: fast-json-stringify writes their replies. A field left out
 * of a schema is left out of the reply, so each record lists every field of its type in src/types.
 */

import { Type } from 'typebox';

const TEXT = { type: 'string' } as const;
const WHOLE = { type: 'integer' } as const;
/** Hours and points: whole today, but the reply must not round whatever the table holds. */
const AMOUNT = { type: 'number' } as const;

function record(properties: Record<string, unknown>) {
  return { type: 'object', properties, required: Object.keys(properties) };
}

/**
 * The envelope of a route, `data` as given; refusals (HTTP 200 under /api/) carry null data
 * through the same schema.
 */
export function envelope(data: { type: string; [keyword: string]: unknown }) {
  // Typed as unknown: a reply's schema shapes its serialisation, the handler's own types its data.
  return {
    200: Type.Unsafe<unknown>({
      type: 'object',
      properties: { code: WHOLE, msg: TEXT, data: { ...data, type: [data.type, 'null'] }, token: TEXT },
      required: ['code', 'msg', 'data'],
    }),
  };
}

/** One page of a list, in `data.data`; a page past the last one has no `data` at all. */
export function page(row: object) {
  return {
    type: 'object',
    properties: { data: { type: 'array', items: row }, total: WHOLE, current_page: WHOLE, per_page: WHOLE, last_page: WHOLE },
    required: ['total', 'current_page', 'per_page', 'last_page'],
  };
}

/** SlotRecord */
export const SLOT = record({
  time_: TEXT,
  start_time: TEXT,
  end_time: TEXT,
  appointment_status: WHOLE,
  conflict_status: WHOLE,
});

/** BookedLessonRecord */
export const BOOKED_LESSON = record({
  id: WHOLE,
  status_extra: WHOLE,
  class_id: WHOLE,
  class_name: TEXT,
  class_image: TEXT,
  level_name: TEXT,
  teacher_user_id: WHOLE,
  teacher_nickname: TEXT,
  teacher_name: TEXT,
  teacher_avatar: TEXT,
  appoint_time: TEXT,
  is_audition: WHOLE,
  student_is_comment: WHOLE,
});

/** StudentRecord */
export const STUDENT = record({
  user_id: WHOLE,
  nickname: TEXT,
  avatar: TEXT,
  gender: WHOLE,
  birthday: TEXT,
  point_number: AMOUNT,
  all_hours: AMOUNT,
  surplus_hours: AMOUNT,
  ios_number: AMOUNT,
  school_id: { type: ['integer', 'string'] },
  levelId: { type: ['integer', 'string'] },
  apply_class: WHOLE,
  cs_nickname: TEXT,
  cs_mobile: TEXT,
  created_at: TEXT,
  class_min: WHOLE,
  read_min: WHOLE,
});

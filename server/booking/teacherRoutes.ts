/*
 * Answers GET requests by turning the query string into arguments for `model.teachers` and
 * wrapping what comes back with `ok`. List handlers derive one paging value and use it for both
 * the query and `pageReply`, so the reply describes the page that was read. Refusals are thrown as
 * `badRequest`, while a list with no matches is an ordinary reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { BookingModel } from './index';
import { PAGE_FIELD, PAGING_FIELDS, pageReply, pagingOf } from '../paging';
import { bookingWindow, requireDateTime } from './schedule';
import type { Clock } from '../clock';
import { badRequest, ok } from '../envelope';
import { fields, text, wholeNumber } from '../input';
import { bothGenerations } from './generations';
import { teacherNameMaxLength } from '../../src/shared/limits';

export interface TeacherRoutesOptions {
  model: BookingModel;
  clock: Clock;
}

/** The back end chooses the size of a comment page. */
export const COMMENT_PAGE_SIZE = 10;

/** A teacher's id; an absent one asks the family to choose. */
export const TEACHER_FIELD = wholeNumber({ min: 1 }, 'booking.noTeacher');

const listSchema = { querystring: fields(PAGING_FIELDS) };
const profileSchema = { querystring: fields({ user_id: TEACHER_FIELD }) };
const commentsSchema = { querystring: fields({ teacher_user_id: TEACHER_FIELD, ...PAGE_FIELD }) };
const freeSchema = {
  querystring: fields({ ...PAGING_FIELDS, name: text('booking.teacherNameTooLong', { maxLength: teacherNameMaxLength }), time: text() }),
};

/**
 * Teachers as anyone may see them, visitors included: the recommended list, a profile, the
 * comments, and who is free at a time.
 */
export const teacherRoutes: FastifyPluginAsyncTypebox<TeacherRoutesOptions> = async (app, { model, clock }) => {
  // An absent id and an unknown one are refused differently. `exists` resolves to a row or
  // undefined, not a boolean, so a teacher whose price is 0 still passes.
  const teacherIdOf = async (teacherId: number | undefined): Promise<number> => {
    if (teacherId === undefined) throw badRequest('booking.chooseTeacher');
    if (!(await model.teachers.exists(teacherId))) throw badRequest('booking.noTeacher');
    return teacherId;
  };

  app.get('/api/recommend/teacher/list', { schema: listSchema }, async (request) => {
    const paging = pagingOf(request.query);
    const { rows, total } = await model.teachers.recommended(paging, clock.now());
    return ok(pageReply(rows, total, paging));
  });

  app.get('/api/user/teacher/show', { schema: profileSchema }, async (request) => {
    const teacher = await model.teachers.profile(await teacherIdOf(request.query.user_id), clock.now());
    // The profile is a second query that joins `teacher_figures`, so it can be null even after the
    // id check: the teacher may have gone in between or have no figures row.
    if (!teacher) throw badRequest('booking.noTeacher');
    return ok(teacher);
  });

  app.get('/api/student/comment/list', { schema: commentsSchema }, async (request) => {
    const teacherId = request.query.teacher_user_id;
    // `teacherIdOf` is not needed here: `comments` looks the teacher up itself, and only when the
    // page is empty.
    if (teacherId === undefined) throw badRequest('booking.chooseTeacher');
    const paging = pagingOf(request.query, { fixedSize: COMMENT_PAGE_SIZE });
    const page = await model.teachers.comments(teacherId, paging, request.zone);
    // Null means no such teacher; one without comments yields an empty page instead.
    if (!page) throw badRequest('booking.noTeacher');
    return ok(pageReply(page.rows, page.total, paging));
  });

  for (const path of bothGenerations('/api/user/teacher/able/list')) {
    app.get(path, { schema: freeSchema }, async (request) => {
      const paging = pagingOf(request.query);
      const name = request.query.name?.trim() ?? '';
      const startAt = requireDateTime(request.query.time?.trim(), request.zone);
      // Read once, so the window check and the lesson counts use the same moment.
      const now = clock.now();
      // Both bounds are excluded: a start equal to `window.from` or `window.to` gets total 0
      // without a query.
      const window = bookingWindow(now, request.zone);
      // Nobody is free at a time that has begun or lies beyond the booking window.
      if (startAt <= window.from || startAt >= window.to) return ok(pageReply([], 0, paging));
      // The name is also compared with the id as text: "42" finds teacher 42 and names containing
      // 42.
      const { rows, total } = await model.teachers.freeAt(startAt, name, paging, now);
      return ok(pageReply(rows, total, paging));
    });
  }
};

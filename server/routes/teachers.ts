/*
 * Turns query strings about teachers into calls on the booking model and wraps the resulting rows
 * as pages. Inputs are read and checked before the model is asked for rows, and a bad one ends the
 * request with a refusal. The routes keep no state between requests: each takes its paging, and
 * where needed the time and zone, afresh.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { BookingModel } from '../booking';
import { pageReply, readPaging } from '../paging';
import { bookingWindow, requireDateTime } from '../booking/schedule';
import type { Clock } from '../clock';
import { badRequest, ok } from '../envelope';
import { queryText, wholeNumber } from '../input';
import { bothGenerations } from '../booking/generations';

export interface TeacherRoutesOptions {
  model: BookingModel;
  clock: Clock;
}

/** The back end chooses the size of a comment page. */
export const COMMENT_PAGE_SIZE = 10;
const MAX_NAME_LENGTH = 50;

/**
 * Teachers as anyone may see them, visitors included: the recommended list, a profile, the
 * comments, and who is free at a time.
 */
export const teacherRoutes: FastifyPluginAsync<TeacherRoutesOptions> = async (app, { model, clock }) => {
  // Shared by the profile and comment routes. A missing or empty id asks the visitor to choose a
  // teacher; an id below 1 and one the model does not know get the same refusal.
  const teacherIdOf = (text: string | undefined): number => {
    if (text === undefined || text === '') throw badRequest('请选择老师');
    const teacherId = wholeNumber(text, { min: 1 }, '老师不存在');
    if (!model.teachers.exists(teacherId)) throw badRequest('老师不存在');
    return teacherId;
  };

  app.get('/api/recommend/teacher/list', async (request) => {
    const paging = readPaging(request);
    const { rows, total } = model.teachers.recommended(paging, clock.now());
    return ok(pageReply(rows, total, paging));
  });

  app.get('/api/user/teacher/show', async (request) => {
    const teacher = model.teachers.profile(teacherIdOf(queryText(request, 'user_id')), clock.now());
    // The id existed a moment ago, but profile can still come back empty, so the refusal is
    // repeated here.
    if (!teacher) throw badRequest('老师不存在');
    return ok(teacher);
  });

  app.get('/api/student/comment/list', async (request) => {
    const teacherId = teacherIdOf(queryText(request, 'teacher_user_id'));
    const paging = readPaging(request, { fixedSize: COMMENT_PAGE_SIZE });
    const { rows, total } = model.teachers.comments(teacherId, paging, request.zone);
    return ok(pageReply(rows, total, paging));
  });

  // Every path from bothGenerations gets this same handler, so a change here reaches them all.
  for (const path of bothGenerations('/api/user/teacher/able/list')) {
    app.get(path, async (request) => {
      const paging = readPaging(request);
      const name = queryText(request, 'name') ?? '';
      if (name.length > MAX_NAME_LENGTH) throw badRequest('老师名称过长');
      const startAt = requireDateTime(queryText(request, 'time'), request.zone);
      // The window and the search share this instant, so both judge the start time against the
      // same present.
      const now = clock.now();
      const window = bookingWindow(now, request.zone);
      // Nobody is free at a time that has begun or lies beyond the booking window.
      if (startAt <= window.from || startAt >= window.to) return ok(pageReply([], 0, paging));
      const { rows, total } = model.teachers.freeAt(startAt, name, paging, now);
      return ok(pageReply(rows, total, paging));
    });
  }
};

/*
 * Serves lesson media and the booking actions of a signed-in student. Media files and the teacher
 * routes are registered on the outer app; the booking routes sit in a nested plugin whose guard
 * runs before their handlers. Those handlers turn query or body text into checked values, read the
 * clock once and pass the user id, the time and mostly the caller's zone to one shared booking
 * model. Creating and cancelling also send a notice, after the model call has returned.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { fileURLToPath } from 'node:url';
import { bodyText } from '../account/fields';
import type { StudentGuard } from '../auth/guard';
import { bookingModel, type PushSender } from '../booking';
import { bothGenerations } from '../booking/generations';
import type { LessonFilter } from '../booking/lessons';
import { pageReply, readPaging } from '../paging';
import { requireDay } from '../booking/schedule';
import type { Clock } from '../clock';
import type { Db } from '../db';
import { badRequest, ok } from '../envelope';
import { queryText, wholeNumber } from '../input';
import { teacherRoutes } from './teachers';

export interface BookingRoutesOptions {
  db: Db;
  clock: Clock;
  requireStudent: StudentGuard;
  /** Push delivery to the family's devices; the notices are kept in the push log either way. */
  push?: PushSender;
}

const MEDIA_DIR = fileURLToPath(new URL('../booking/media/', import.meta.url));
/**
 * A single lower-case name with one dot and a known extension: "lesson-1.webm" passes, while
 * "Lesson.pdf", "a.b.pdf" and anything with a slash do not.
 */
const MEDIA_FILE = /^[a-z0-9][a-z0-9-]*\.(webm|pdf|svg)$/;
const MEDIA_CACHE = 'public, max-age=86400';

const LESSON_FILTERS = new Map<string, LessonFilter>([
  ['1', 'finished'],
  ['2', 'unfinished'],
]);

/**
 * Text that is no whole number of at least 1 gets the refusal for an appointment that does not
 * exist, so "0" is refused before the model is asked.
 */
const appointIdOf = (text: string | undefined): number => wholeNumber(text, { min: 1 }, '预约不存在');

/**
 * Booking: teachers, slot lists, creating and cancelling bookings, the family's booked lessons,
 * their details and recordings, and the lesson media files.
 */
export const bookingRoutes: FastifyPluginAsync<BookingRoutesOptions> = async (app, { db, clock, requireStudent, push }) => {
  // The push service of the account area, looked up when a notice goes out.
  const deliver: PushSender = push ?? ((userId, content, extra) => void app.pushService.pushToFamily(userId, content, extra));
  // The default sender reads `app.pushService` inside its arrow function, so the service need not
  // be there yet when this plugin registers, only when a notice is sent.
  const model = bookingModel(db, deliver);

  // With `serve: false` the plugin adds `reply.sendFile` but no routes of its own, so files go out
  // only through the handler below and its name check.
  await app.register(fastifyStatic, { root: MEDIA_DIR, serve: false });
  app.get<{ Params: { file: string } }>('/app/media/:file', async (request, reply) => {
    if (!MEDIA_FILE.test(request.params.file)) return reply.callNotFound();
    // `cacheControl: false` keeps the library from writing its own cache-control header, which
    // leaves the one-day value (86400 seconds) in force.
    return reply.sendFile(request.params.file, MEDIA_DIR, { cacheControl: false, dotfiles: 'deny', index: false }).header('cache-control', MEDIA_CACHE);
  });

  await app.register(teacherRoutes, { model, clock });

  // Fastify confines a hook to the plugin that adds it. A route moved out of this block would lose
  // the guard, and with it the user id the handlers rely on.
  await app.register(async (student) => {
    student.addHook('preHandler', requireStudent);

    for (const path of bothGenerations('/api/student/appointment/set/list')) {
      student.get(path, async (request) => {
        const type = queryText(request, 'type') ?? '';
        if (type !== '' && type !== 'audition') throw badRequest('预约类型不正确');
        const dayStart = requireDay(queryText(request, 'date'), request.zone);
        const now = clock.now();
        // Trial slots belong to no chosen teacher, so this returns before `teacher_user_id` is
        // read; one sent along with "audition" has no effect.
        if (type === 'audition') return ok(model.slots.forTrial(request.userId, dayStart, now, request.zone));
        const teacherText = queryText(request, 'teacher_user_id');
        if (teacherText === undefined || teacherText === '') throw badRequest('请选择老师');
        const teacherId = wholeNumber(teacherText, { min: 1 }, '老师不存在');
        if (!model.teachers.exists(teacherId)) throw badRequest('老师不存在');
        return ok(model.slots.forTeacher(teacherId, request.userId, dayStart, now, request.zone));
      });
    }

    for (const path of bothGenerations('/api/student/appointment/class/create')) {
      student.post(path, async (request) => {
        const teacherText = bodyText(request, 'teacher_user_id') ?? '';
        // Unlike the slot list, a booking may come without a teacher: empty or missing text
        // becomes null and is passed on to the model.
        const teacherId = teacherText === '' ? null : wholeNumber(teacherText, { min: 1 }, '老师不存在');
        const dayStart = requireDay(bodyText(request, 'date'), request.zone);
        const now = clock.now();
        const result = model.bookings.create({
          userId: request.userId,
          teacherId,
          dayStart,
          times: bodyText(request, 'time') ?? '',
          now,
          zone: request.zone,
        });
        // Runs only once `create` has returned; a booking that throws sends no notice.
        model.notices.booked(request.userId, result.lessons, now, request.zone);
        return ok({ appoint_ids: result.lessons.map((lesson) => lesson.id), surplus_hours: result.hoursLeft }, '预约成功');
      });
    }

    for (const path of bothGenerations('/api/student/appointment/class/cancel')) {
      student.post(path, async (request) => {
        const appointId = appointIdOf(bodyText(request, 'appoint_id'));
        const now = clock.now();
        const { lesson, hoursBack } = model.bookings.cancel(request.userId, appointId, now);
        model.notices.cancelled(request.userId, lesson, hoursBack, now, request.zone);
        return ok({ appoint_id: appointId, hours_back: hoursBack }, '取消预约成功');
      });
    }

    student.get('/api/student/appointment/class/list', async (request) => {
      const filter = LESSON_FILTERS.get(queryText(request, 'status') ?? '');
      if (!filter) throw badRequest('课程状态不正确');
      const paging = readPaging(request);
      const { rows, total } = model.lessons.list(request.userId, filter, paging, clock.now(), request.zone);
      const reply = pageReply(rows, total, paging);
      // Past the last page the list carries no rows at all: the app reads that as "no more".
      if (paging.page > 1 && rows.length === 0) {
        // Only later pages lose the `data` key. An empty first page keeps its empty array, and the
        // total and paging fields stay in both cases.
        const { data: _rows, ...rest } = reply;
        return ok(rest);
      }
      return ok(reply);
    });

    student.get('/api/student/appointment/class/show', async (request) => {
      const appointId = appointIdOf(queryText(request, 'appoint_id'));
      return ok(model.lessons.detail(request.userId, appointId, clock.now(), request.zone));
    });

    student.get('/api/class/playback/show', async (request) => {
      const appointId = appointIdOf(queryText(request, 'appoint_id'));
      const playback = model.lessons.playback(request.userId, appointId, clock.now());
      // A lesson without a recording is still a successful reply; the empty `url` only changes the
      // message.
      return ok(playback, playback.url === '' ? '本节课暂无回放' : '请求成功');
    });

    // With no next lesson the reply's data is an empty array, not null.
    student.get('/api/student/class/next/show', async (request) => ok(model.lessons.next(request.userId, clock.now()) ?? []));

    student.get('/api/student/class/show', async (request) =>
      ok(model.lessons.situation(request.userId, clock.now(), request.zone) ?? []),
    );
  });
};

/*
 * Turns HTTP requests into calls on one booking model that is built when the plugin registers.
 * Each booking handler here reads the clock once and passes that instant on, so the checks, the
 * stored times and the notices of one request agree. Routes in the nested plugin run the student
 * guard first, while the media route and the teacher routes are registered outside it. Creating
 * and cancelling wait for the model's command and write the notices afterwards. Registration also
 * runs a database upkeep, which a timer repeats until the app closes.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fileURLToPath } from 'node:url';
import type { PushService } from '../account/push';
import type { StudentGuard } from '../auth/guard';
import { bookingModel } from './index';
import { bothGenerations } from './generations';
import type { LessonFilter } from './lessons';
import { requireDay } from './schedule';
import type { Clock } from '../clock';
import type { Db } from '../db';
import { refreshStatistics } from '../db/dialect';
import { HOUR, MINUTE } from '../time';
import { badRequest, ok } from '../envelope';
import { choice, fields, text, wholeNumber } from '../input';
import { PAGING_FIELDS, pageReply, pagingOf } from '../paging';
import { BOOKED_LESSON, SLOT, envelope, page } from '../replies';
import { TEACHER_FIELD, teacherRoutes } from './teacherRoutes';

export interface BookingRoutesOptions {
  db: Db;
  clock: Clock;
  requireStudent: StudentGuard;
  /** Delivers the notices to the family's devices; they are kept in the push log either way. */
  push: PushService;
}

/**
 * The timer wakes every ten minutes of real time, but the three hours between runs are measured on
 * the injected clock, so a clock that is moved forward brings the next upkeep on within one check.
 */
const UPKEEP_EVERY = 3 * HOUR;
const UPKEEP_CHECK = 10 * MINUTE;

const MEDIA_DIR = fileURLToPath(new URL('../booking/media/', import.meta.url));
/**
 * The name must start with a lower-case letter or digit and hold one dot before a known ending:
 * "unit-1.pdf" passes, while "Unit.pdf", "a.b.pdf" and anything with a slash do not.
 */
const MEDIA_FILE = /^[a-z0-9][a-z0-9-]*\.(webm|pdf|svg|wav)$/;
const MEDIA_CACHE = 'public, max-age=86400';

/**
 * The keys are the accepted values of the status query, and lessonsSchema takes its choice from
 * them, so a new filter needs its entry only here.
 */
const LESSON_FILTERS = { '1': 'finished', '2': 'unfinished' } as const satisfies Record<string, LessonFilter>;

/**
 * Uses the same message key as the model's refusal of an unknown booking, so a malformed number
 * and a foreign one read alike to the family.
 */
const APPOINT_FIELD = wholeNumber({ min: 1 }, 'booking.notFound');
const bookingSchema = { querystring: fields({ appoint_id: APPOINT_FIELD }, ['appoint_id']) };

const slotsSchema = {
  querystring: fields({ type: choice(['audition'], 'booking.badType'), date: text(), teacher_user_id: TEACHER_FIELD }),
  response: envelope({ type: 'array', items: SLOT }),
};

/**
 * Fifteen digits after any leading zeros stay below the largest exact integer of a JavaScript
 * number, so the handler's Number() loses nothing. "007" becomes 7, and "0" fails the pattern.
 */
const createSchema = {
  body: fields({
    // Empty or absent for the trial lesson.
    teacher_user_id: text('booking.noTeacher', { pattern: '^(0*[1-9]\\d{0,14})?$' }),
    date: text(),
    time: text(),
  }),
};

const cancelSchema = { body: fields({ appoint_id: APPOINT_FIELD }, ['appoint_id']) };

const lessonsSchema = {
  querystring: fields({ status: choice(Object.keys(LESSON_FILTERS) as (keyof typeof LESSON_FILTERS)[], 'booking.badLessonState'), ...PAGING_FIELDS }, ['status']),
  response: envelope(page(BOOKED_LESSON)),
};

/**
 * Booking: teachers, slot lists, creating and cancelling bookings, the family's booked lessons,
 * their details and recordings, and the lesson media files.
 */
export const bookingRoutes: FastifyPluginAsyncTypebox<BookingRoutesOptions> = async (app, { db, clock, requireStudent, push }) => {
  // The push promise is dropped with void, so a request never waits for delivery to the devices.
  const model = bookingModel(db, (userId, content, extra) => void push.pushToFamily(userId, content, extra));

  // The kept teacher figures move their cut-off forward and the planner's statistics are refreshed,
  // on start and then every few hours of the server's clock.
  const upkeep = async () => {
    await model.teachers.rollFigures(clock.now());
    await refreshStatistics(db);
  };
  // Awaited, so a failing first run makes the registration fail, whereas a failure in a later run
  // is only logged.
  await upkeep();
  let lastUpkeep = clock.now();
  const upkeepTimer = setInterval(() => {
    if (clock.now() - lastUpkeep < UPKEEP_EVERY) return;
    // Set before the run starts: a slow run is not started again by the next check, and a failed
    // one is tried again after three hours, not after ten minutes.
    lastUpkeep = clock.now();
    upkeep().catch((error: unknown) => app.log.error({ err: error }, 'database upkeep failed'));
  }, UPKEEP_CHECK);
  // Without unref the pending timer alone would keep the process alive.
  upkeepTimer.unref();
  app.addHook('onClose', async () => clearInterval(upkeepTimer));

  // With serve off the plugin adds reply.sendFile but no route of its own, so the route below
  // alone decides which names can be fetched.
  await app.register(fastifyStatic, { root: MEDIA_DIR, serve: false });
  app.get<{ Params: { file: string } }>('/app/media/:file', async (request, reply) => {
    if (!MEDIA_FILE.test(request.params.file)) return reply.callNotFound();
    // The plugin's own cache header is switched off so that the one-day header set here stands.
    return reply.sendFile(request.params.file, MEDIA_DIR, { cacheControl: false, dotfiles: 'deny', index: false }).header('cache-control', MEDIA_CACHE);
  });

  await app.register(teacherRoutes, { model, clock });

  // Fastify keeps a hook inside the plugin that adds it, so the guard covers just the routes of
  // this block. As an onRequest hook it runs before the body is parsed or validated.
  await app.register(async (student: typeof app) => {
    student.addHook('onRequest', requireStudent);

    for (const path of bothGenerations('/api/student/appointment/set/list')) {
      student.get(path, { schema: slotsSchema }, async (request) => {
        const { type, teacher_user_id: teacherId } = request.query;
        const dayStart = requireDay(request.query.date?.trim(), request.zone);
        const now = clock.now();
        // The trial list wins over a teacher: with type "audition" a teacher_user_id in the same
        // query is ignored.
        if (type === 'audition') return ok(await model.slots.forTrial(request.userId, dayStart, now, request.zone));
        if (teacherId === undefined) throw badRequest('booking.chooseTeacher');
        const slots = await model.slots.forTeacher(teacherId, request.userId, dayStart, now, request.zone);
        // Only a missing result is refused; an empty list is truthy and goes out as a normal
        // reply.
        if (!slots) throw badRequest('booking.noTeacher');
        return ok(slots);
      });
    }

    for (const path of bothGenerations('/api/student/appointment/class/create')) {
      student.post(path, { schema: createSchema }, async (request) => {
        const teacherText = request.body.teacher_user_id?.trim() ?? '';
        // null, not 0, is what sends the model down the trial path.
        const teacherId = teacherText === '' ? null : Number(teacherText);
        const dayStart = requireDay(request.body.date?.trim(), request.zone);
        const now = clock.now();
        const result = await model.bookings.create({
          userId: request.userId,
          teacherId,
          dayStart,
          times: request.body.time ?? '',
          now,
          zone: request.zone,
        });
        // Reached only once the booking transaction has committed, so a refused booking leaves no
        // notice behind.
        await model.notices.booked(request.userId, result.lessons, now, request.zone);
        return ok({ appoint_ids: result.lessons.map((lesson) => lesson.id), surplus_hours: result.hoursLeft }, 'booking.booked');
      });
    }

    for (const path of bothGenerations('/api/student/appointment/class/cancel')) {
      student.post(path, { schema: cancelSchema }, async (request) => {
        const appointId = request.body.appoint_id;
        const now = clock.now();
        const { lesson, hoursBack } = await model.bookings.cancel(request.userId, appointId, now);
        await model.notices.cancelled(request.userId, lesson, hoursBack, now, request.zone);
        return ok({ appoint_id: appointId, hours_back: hoursBack }, 'booking.cancelled');
      });
    }

    student.get('/api/student/appointment/class/list', { schema: lessonsSchema }, async (request) => {
      // The schema requires status and limits it to the filter's keys, so this lookup cannot miss.
      const filter = LESSON_FILTERS[request.query.status];
      const paging = pagingOf(request.query);
      const { rows, total } = await model.lessons.list(request.userId, filter, paging, clock.now(), request.zone);
      const reply = pageReply(rows, total, paging);
      // Past the last page the list carries no rows at all: the app reads that as "no more".
      if (paging.page > 1 && rows.length === 0) {
        // Only the data key is taken out and the other paging fields stay. An empty first page
        // keeps its empty list.
        const { data: _rows, ...rest } = reply;
        return ok(rest);
      }
      return ok(reply);
    });

    student.get('/api/student/appointment/class/show', { schema: bookingSchema }, async (request) => {
      const appointId = request.query.appoint_id;
      return ok(await model.lessons.detail(request.userId, appointId, clock.now(), request.zone));
    });

    student.get('/api/class/playback/show', { schema: bookingSchema }, async (request) => {
      const appointId = request.query.appoint_id;
      const playback = await model.lessons.playback(request.userId, appointId, clock.now());
      return ok(playback, playback.url === '' ? 'booking.noPlayback' : 'request.ok');
    });

    // A null from the model goes out as an empty array.
    student.get('/api/student/class/next/show', async (request) => ok((await model.lessons.next(request.userId, clock.now())) ?? []));

    student.get('/api/student/class/show', async (request) => ok((await model.lessons.situation(request.userId, clock.now(), request.zone)) ?? []));
  });
};

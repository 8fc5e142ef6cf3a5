/*
 * Carries out the two writing commands of booking, create and cancel, each in a transaction that
 * rolls back when any check throws. A null teacher leads create to the trial path, which costs no
 * hours but moves the gift state; a teacher's id leads to the regular path, which pays for each
 * lesson from the family's hours. Both paths parse the start times, check each start and insert
 * through the same helper. Cancelling reads the stored price and trial flag of the booking to
 * decide which of these effects to reverse. The prepared statements are handed the transaction on
 * each call, so they read inside it.
 */
import { GiftState, trialBookingRefusal } from '../../src/shared/gift';
import { ResultCode } from '../../src/types';
import { PROFILE_MISSING_MSG } from '../account/students';
import { sql } from 'kysely';
import type { Db, Queryable } from '../db';
import { forUpdate, isUniqueViolation, lockFamily } from '../db/dialect';
import { statement } from '../db/statements';
import { nextClassesQuery } from './course';
import { ApiError, badRequest } from '../envelope';
import { MINUTE, type Zone } from '../time';
import { HourMovement, moveHours } from '../money/ledger';
import type { LessonNotice } from './notices';
import { messageIn } from '../messages';
import { familyLocaleOf, messageForFamily } from '../account/familyLanguage';
import { BOOKING_DAYS, bookingWindow, cancellable, finishedBefore, slotMinutes, weekMinute } from './schedule';

export const HOURS_SHORT_MSG = 'booking.hoursShort';
export const CANCEL_TOO_LATE_MSG = 'booking.cancelTooLate';
export const BOOKING_NOT_FOUND_MSG = 'booking.notFound';

/**
 * Everything one create call needs; the single now serves the window check, the course query and
 * the stored times alike.
 */
export interface BookingInput {
  userId: number;
  /** null books the trial lesson. */
  teacherId: number | null;
  /** The instant the chosen day begins in the request's zone. */
  dayStart: number;
  /** Start times "HH:mm" joined by ",". */
  times: string;
  now: number;
  zone: Zone;
}

/**
 * Extends the notice's shape, so the route can hand the booked lessons straight on to the notices.
 */
export interface BookedLesson extends LessonNotice {
  id: number;
}

export interface BookingResult {
  lessons: BookedLesson[];
  hoursSpent: number;
  hoursLeft: number;
}

export interface CancelResult {
  lesson: LessonNotice;
  /**
   * The price stored with the booking, so 0 after cancelling a trial.
   */
  hoursBack: number;
}

/**
 * Read under the row lock. A level_id of 0 means no level is set yet, and apply_class holds the
 * family's gift state.
 */
interface StudentState {
  surplus_hours: number;
  level_id: number;
  apply_class: number;
}

interface RequestedStart {
  /**
   * Kept beside the instant so that a refusal can name the time as the family entered it.
   */
  text: string;
  startAt: number;
}

/** The chosen start times of the day, each checked for its form; duplicates are refused. */
export function parseStarts(dayStart: number, times: string): RequestedStart[] {
  // Blank pieces are dropped, so "10:00, 10:30," yields two starts, and a text of nothing but
  // commas counts as no time chosen.
  const texts = times
    .split(',')
    .map((text) => text.trim())
    .filter((text) => text !== '');
  if (texts.length === 0) throw badRequest('booking.chooseTime');
  const seen = new Set<string>();
  return texts.map((text) => {
    const minutes = slotMinutes(text);
    if (minutes === null) throw badRequest('booking.badTime', { time: text });
    if (seen.has(text)) throw badRequest('booking.timeTwice', { time: text });
    seen.add(text);
    // With minutes counted from the start of the day, "10:30" gives 630, and the start is dayStart
    // plus 630 minutes.
    return { text, startAt: dayStart + minutes * MINUTE };
  });
}

/**
 * A factory instead of one shared error, so each throw carries its own stack trace.
 */
const profileMissing = () => new ApiError(ResultCode.profileMissing, PROFILE_MISSING_MSG);

/**
 * One refusal for a slot found taken by a check and for one lost at the unique index, so the
 * family reads the same message in both cases.
 */
const slotTaken = (text: string) => badRequest('booking.slotTaken', { time: text });

/**
 * Creating and cancelling bookings: every check and every change of one request in one
 * transaction. The family's student row is locked first (booking and cancelling alike), so two requests of one family (on any
 * instance) take turns over its hours; two families racing for a teacher's slot meet at the
 * slot's unique index, and the one that comes second is refused with nothing spent.
 */
export function bookingCommands(db: Db) {
  // Has to be the first step of a booking transaction: the hours, level and gift state it returns
  // can be relied on by the later checks only because the row is locked before they are read.
  const studentOf = async (trx: Queryable, userId: number): Promise<StudentState> => {
    const state = (await sql<StudentState>`SELECT surplus_hours, level_id, apply_class FROM students WHERE user_id = ${userId}${forUpdate(db)}`.execute(trx)).rows[0];
    if (!state) throw profileMissing();
    return state;
  };
  const teacher = statement<{ teacherId: number }, { user_id: number; nickname: string; name: string; price: number }>(db, (p) =>
    db.selectFrom('teachers').select(['user_id', 'nickname', 'name', 'price']).where('user_id', '=', p.teacherId),
  );
  // A row means the teacher offers that minute of the week; it says nothing about whether the slot
  // is still free, which teacherTaken answers.
  const offers = statement<{ teacherId: number; minute: number }, { teacher_id: number }>(db, (p) =>
    db.selectFrom('teacher_hours').select('teacher_id').where('teacher_id', '=', p.teacherId).where('week_minute', '=', p.minute),
  );
  // Only live bookings count, so a cancelled lesson frees its slot for the teacher, and in
  // familyTaken for the family too.
  const teacherTaken = statement<{ teacherId: number; startAt: number }, { id: number }>(db, (p) =>
    db.selectFrom('appointments').select('id').where('teacher_id', '=', p.teacherId).where('start_at', '=', p.startAt).where('cancelled_at', 'is', null),
  );
  const familyTaken = statement<{ userId: number; startAt: number }, { id: number }>(db, (p) =>
    db.selectFrom('appointments').select('id').where('user_id', '=', p.userId).where('start_at', '=', p.startAt).where('cancelled_at', 'is', null),
  );
  // An expression, not a bare bound LIMIT, so that SQLite keeps its plan between runs.
  const nextClasses = statement<{ levelId: number; userId: number; before: number; count: number }, { id: number; name: string }>(
    db,
    (p) => sql`${nextClassesQuery(p)} LIMIT CAST(${p.count} AS INTEGER)`,
  );
  const trialClass = statement<object, { id: number; name: string }>(db, () =>
    db.selectFrom('classes').select(['id', 'name']).where('is_audition', '=', 1).orderBy('position').limit(1),
  );
  // A cancelled trial does not match, which leaves room for booking the trial again.
  const liveTrial = statement<{ userId: number }, { id: number }>(db, (p) =>
    db.selectFrom('appointments').select('id').where('user_id', '=', p.userId).where('is_audition', '=', 1).where('cancelled_at', 'is', null),
  );
  // Busy teachers are returned too, flagged by taken, so the caller can tell a time nobody offers
  // from one where everybody is booked. The order by id makes the choice among free teachers
  // predictable.
  const trialTeachersAt = statement<{ startAt: number; minute: number }, { user_id: number; nickname: string; name: string; taken: number }>(
    db,
    (p) =>
      sql`SELECT t.user_id, t.nickname, t.name,
        CASE WHEN EXISTS (SELECT 1 FROM appointments a WHERE a.teacher_id = t.user_id AND a.start_at = ${p.startAt} AND a.cancelled_at IS NULL)
          THEN 1 ELSE 0 END AS taken
       FROM teacher_hours h JOIN teachers t ON t.user_id = h.teacher_id
      WHERE t.gives_trial = 1 AND h.week_minute = ${p.minute}
      ORDER BY t.user_id`,
  );
  // The family's id is part of the condition, so another family's booking looks like a missing
  // one. Cancelled rows are still returned, because cancel has its own refusal for them.
  const ownBooking = statement<
    { appointId: number; userId: number },
    { id: number; start_at: number; price: number; is_audition: number; cancelled_at: number | null; class_name: string; teacher_nickname: string }
  >(
    db,
    (p) =>
      sql`SELECT a.id, a.start_at, a.price, a.is_audition, a.cancelled_at, c.name AS class_name,
        COALESCE(NULLIF(t.nickname, ''), t.name) AS teacher_nickname
       FROM appointments a JOIN classes c ON c.id = a.class_id JOIN teachers t ON t.user_id = a.teacher_id
      WHERE a.id = ${p.appointId} AND a.user_id = ${p.userId}`,
  );

  // The text serves only the refusal: it names the start that was lost to another booking.
  async function insertBooking(
    trx: Queryable,
    row: { userId: number; teacherId: number; classId: number; startAt: number; price: number; audition: number; now: number; zone: Zone },
    text: string,
  ): Promise<number> {
    try {
      const added = await trx
        .insertInto('appointments')
        .values({
          user_id: row.userId,
          teacher_id: row.teacherId,
          class_id: row.classId,
          start_at: row.startAt,
          price: row.price,
          is_audition: row.audition,
          created_at: row.now,
          zone_minutes: row.zone.offsetMinutes,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return added.id;
    } catch (error) {
      // Booked a moment ago by another request (perhaps on another instance).
      if (isUniqueViolation(error)) throw slotTaken(text);
      // Any other database error passes through unchanged and, like the refusal above, rolls back
      // the whole transaction.
      throw error;
    }
  }

  // Changes the state only if it is still the expected one. If the gift has moved on in the
  // meantime, no row matches and the newer state stays as it is.
  const setGift = (trx: Queryable, userId: number, from: number, to: number, now: number) =>
    trx.updateTable('students').set({ apply_class: to, updated_at: now }).where('user_id', '=', userId).where('apply_class', '=', from).execute();

  /** Refuses a start that has begun, lies beyond the booking window, or clashes with another lesson of the family. */
  async function checkStart(trx: Queryable, userId: number, start: RequestedStart, input: BookingInput): Promise<void> {
    // Both ends of the window are excluded: a start equal to window.from counts as begun, and one
    // equal to window.to as too far ahead.
    const window = bookingWindow(input.now, input.zone);
    if (start.startAt <= window.from) throw badRequest('booking.started', { time: start.text });
    if (start.startAt >= window.to) throw badRequest('booking.tooFar', { days: BOOKING_DAYS });
    // This sees bookings made before this request's own inserts; a time repeated within the
    // request has already been refused by parseStarts.
    if (await familyTaken.first({ userId, startAt: start.startAt }, trx)) throw badRequest('booking.familyBusy', { time: start.text });
  }

  // All starts are checked before the first insert, and the order of the checks decides which
  // refusal a family sees when several apply.
  async function bookRegular(trx: Queryable, input: BookingInput, teacherId: number): Promise<BookingResult> {
    const state = await studentOf(trx, input.userId);
    const chosen = await teacher.first({ teacherId }, trx);
    if (!chosen) throw badRequest('booking.noTeacher');
    const starts = parseStarts(input.dayStart, input.times);
    for (const start of starts) {
      await checkStart(trx, input.userId, start, input);
      if (!(await offers.first({ teacherId, minute: weekMinute(start.startAt) }, trx))) throw badRequest('booking.notOffered', { time: start.text });
      if (await teacherTaken.first({ teacherId, startAt: start.startAt }, trx)) throw slotTaken(start.text);
    }
    // Without a level there is no course to take lessons from, so nextClasses is asked only past
    // this point.
    if (state.level_id === 0) throw badRequest('booking.levelPending');
    // Asks for as many lessons as there are starts. If the level has only two left for three
    // starts, the whole request is refused instead of being booked in part.
    const classes = await nextClasses.all({ levelId: state.level_id, userId: input.userId, before: finishedBefore(input.now), count: starts.length }, trx);
    if (classes.length < starts.length) throw badRequest('booking.levelBooked');

    // Three starts at a price of 2 cost 6, so a family with 5 hours is refused before anything is
    // inserted.
    const cost = chosen.price * starts.length;
    if (state.surplus_hours < cost) throw new ApiError(ResultCode.hoursShort, HOURS_SHORT_MSG);

    const teacherNickname = chosen.nickname || chosen.name;
    let left = state.surplus_hours;
    const locale = await familyLocaleOf(trx, input.userId);
    // The earliest start must get the earliest lesson of the course, whatever order the times came
    // in: "18:00,10:00" gives the first lesson to 10:00. The copy leaves starts untouched, since
    // sort works in place.
    const ordered = [...starts].sort((a, b) => a.startAt - b.startAt);
    const lessons: BookedLesson[] = [];
    for (const [index, start] of ordered.entries()) {
      // The limit and the length check above leave exactly one lesson per start, so the index
      // always finds one.
      const lessonClass = classes[index]!;
      // Inserted before the hours move, because the movement refers to the booking's id.
      const id = await insertBooking(
        trx,
        { userId: input.userId, teacherId, classId: lessonClass.id, startAt: start.startAt, price: chosen.price, audition: 0, now: input.now, zone: input.zone },
        start.text,
      );
      // Each lesson is its own movement, with the hours left after it.
      const after = await moveHours(trx, {
        userId: input.userId,
        type: HourMovement.lessonBooked,
        change: -chosen.price,
        mark: messageIn(locale, 'booking.hoursMarkBooked', { lesson: lessonClass.name }),
        now: input.now,
        appointmentId: id,
      });
      // Throwing here also takes back the lessons and movements already written by earlier rounds
      // of the loop.
      if (after === null) throw new ApiError(ResultCode.hoursShort, HOURS_SHORT_MSG);
      // The last round's value is the one returned: 10 hours and three lessons at 2 leave 8, 6 and
      // then 4.
      left = after;
      lessons.push({ id, className: lessonClass.name, teacherNickname, startAt: start.startAt });
    }
    return { lessons, hoursSpent: cost, hoursLeft: left };
  }

  // Needs no level and spends no hours; the teacher is picked here, not by the family.
  async function bookTrial(trx: Queryable, input: BookingInput): Promise<BookingResult> {
    const state = await studentOf(trx, input.userId);
    const refusal = trialBookingRefusal(state.apply_class);
    if (refusal !== null) throw badRequest(refusal);
    // Looks at the bookings themselves, so a live trial blocks a second one even if the gift state
    // alone would allow it.
    if (await liveTrial.first({ userId: input.userId }, trx)) throw badRequest('booking.trialTwice');
    const starts = parseStarts(input.dayStart, input.times);
    // Repeated times were refused while parsing, so more than one start means different times.
    if (starts.length > 1) throw badRequest('booking.trialOnlyOne');
    const start = starts[0]!;
    await checkStart(trx, input.userId, start, input);
    const teachers = await trialTeachersAt.all({ startAt: start.startAt, minute: weekMinute(start.startAt) }, trx);
    if (teachers.length === 0) throw badRequest('booking.noTrialAt', { time: start.text });
    // Takes the free teacher with the lowest id: if 3 is taken while 5 and 9 are free, 5 gets the
    // lesson.
    const free = teachers.find((candidate) => candidate.taken === 0);
    if (!free) throw slotTaken(start.text);
    const lessonClass = await trialClass.first({}, trx);
    if (!lessonClass) throw badRequest('booking.noTrialLesson');

    // The price of 0 stored here is what later keeps cancel from returning hours for a trial.
    const id = await insertBooking(
      trx,
      { userId: input.userId, teacherId: free.user_id, classId: lessonClass.id, startAt: start.startAt, price: 0, audition: 1, now: input.now, zone: input.zone },
      start.text,
    );
    // Part of the same transaction as the insert, so the booking and the used gift appear together
    // or not at all.
    await setGift(trx, input.userId, GiftState.granted, GiftState.trialBooked, input.now);
    return {
      lessons: [{ id, className: lessonClass.name, teacherNickname: free.nickname || free.name, startAt: start.startAt }],
      hoursSpent: 0,
      hoursLeft: state.surplus_hours,
    };
  }

  return {
    create: (input: BookingInput): Promise<BookingResult> =>
      db.transaction().execute((trx) => (input.teacherId === null ? bookTrial(trx, input) : bookRegular(trx, input, input.teacherId))),

    cancel: (userId: number, appointId: number, now: number): Promise<CancelResult> =>
      db.transaction().execute(async (trx) => {
        // The family's row before the booking's: the cancellation renumbers the family's later bookings.
        await lockFamily(trx, userId);
        const booking = await ownBooking.first({ appointId, userId }, trx);
        if (!booking) throw badRequest(BOOKING_NOT_FOUND_MSG);
        if (booking.cancelled_at !== null) throw badRequest('booking.alreadyCancelled');
        // A lesson starting at this very instant counts as started. It is tested before the notice
        // period so that the family learns the more exact reason.
        if (now >= booking.start_at) throw badRequest('booking.startedNoCancel');
        if (!cancellable(booking.start_at, now)) throw badRequest(CANCEL_TOO_LATE_MSG);
        // The condition on cancelled_at is repeated in the update, so of two competing requests
        // only one changes the row and the hours go back once.
        const cancelled = await trx
          .updateTable('appointments')
          .set({ cancelled_at: now })
          .where('id', '=', booking.id)
          .where('cancelled_at', 'is', null)
          .executeTakeFirst();
        // Cancelled a moment ago by another request.
        if (Number(cancelled.numUpdatedRows) !== 1) throw badRequest('booking.alreadyCancelled');

        // Returns the price stored at booking time, not the teacher's present one: a lesson booked
        // at 2 gives back 2 even if the teacher now costs 3. Trials, at 0, write no movement.
        if (booking.price > 0) {
          const back = await moveHours(trx, {
            userId,
            type: HourMovement.bookingCancelled,
            change: booking.price,
            mark: await messageForFamily(trx, userId, 'booking.hoursMarkCancelled', { lesson: booking.class_name }),
            now,
            appointmentId: booking.id,
          });
          // The error undoes the cancellation as well, so a booking is not left cancelled without
          // its hours.
          if (back === null) throw profileMissing();
        }
        // Reverses the step made by bookTrial, and only while the gift still stands at
        // trialBooked.
        if (booking.is_audition === 1) await setGift(trx, userId, GiftState.trialBooked, GiftState.granted, now);
        return {
          lesson: { className: booking.class_name, teacherNickname: booking.teacher_nickname, startAt: booking.start_at },
          hoursBack: booking.price,
        };
      }),
  };
}

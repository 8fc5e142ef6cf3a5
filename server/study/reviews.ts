import { complaintReasons, maxStars } from '../../src/shared/reviews';
import { complaintMaxLength, ratingMaxLength } from '../../src/shared/limits';
import { hasInvisibleCharacters } from '../../src/shared/names';
import { sql } from 'kysely';
import type { Db, Queryable } from '../db';
import { forUpdate, isUniqueViolation, lockFamily } from '../db/dialect';
import { badRequest } from '../envelope';
import { PointMovement, movePoints } from '../money/ledger';
import { BOOKING_NOT_FOUND_MSG } from '../booking/bookings';
import { finishedBefore } from '../booking/schedule';
import { messageForFamily } from '../account/familyLanguage';

/** Points a family gets for its rating of a lesson, once per booking. */
export const RATING_POINTS = 8;

export const LESSON_NOT_OVER_MSG = 'study.ratingAfterLesson';
export const ALREADY_RATED_MSG = 'study.alreadyRated';
export const ALREADY_COMPLAINED_MSG = 'study.alreadyComplained';
export const NOT_THE_TEACHER_MSG = 'booking.noTeacher';
export const NOT_THE_LESSON_MSG = 'study.noLesson';
export const REASON_UNKNOWN_MSG = 'study.badReason';
export const RATING_TEXT_INVISIBLE_MSG = 'study.ratingUnsupported';
export const STAR_REFUSAL = 'study.badStar';

interface Booking {
  id: number;
  teacher_id: number;
  class_id: number;
}

export interface RatingInput {
  userId: number;
  appointId: number;
  /** As the form sends them; absent ones are not checked. */
  teacherId?: number;
  classId?: number;
  star: number;
  contents: string;
  now: number;
}

export interface ComplaintInput {
  userId: number;
  appointId: number;
  teacherId?: number;
  /** The ticked reasons joined by ","; empty for none. */
  reason: string;
  mark: string;
  now: number;
}

/**
 * The reasons as stored: each one of the form's names, once, in the form's order. Anything else
 * is refused: the complaint list of the service reads these names.
 */
export function checkReasons(text: string): string {
  const given = text
    .split(',')
    .map((reason) => reason.trim())
    .filter((reason) => reason !== '');
  const known = new Set<string>(complaintReasons);
  if (given.some((reason) => !known.has(reason))) throw badRequest(REASON_UNKNOWN_MSG);
  return complaintReasons.filter((reason) => given.includes(reason)).join(',');
}

export function checkStar(star: number): number {
  if (!Number.isInteger(star) || star < 0 || star > maxStars) throw badRequest(STAR_REFUSAL);
  return star;
}

/** A rating's words are shown to every family in the teacher's comments. */
export function checkRatingText(text: string): string {
  if (text.length > ratingMaxLength) throw badRequest('study.ratingTooLong', { max: ratingMaxLength });
  if (hasInvisibleCharacters(text, { lines: true })) throw badRequest(RATING_TEXT_INVISIBLE_MSG);
  return text;
}

export function checkComplaintText(text: string): string {
  if (text.length > complaintMaxLength) throw badRequest('study.complaintTooLong', { max: complaintMaxLength });
  return text;
}

export type ReviewCommands = ReturnType<typeof reviewCommands>;

/** A family's rating of a lesson's teacher and its complaint about one: each once per booking of its own finished lessons. */
export function reviewCommands(db: Db) {
  /** The family's own live booking, locked (after the family's row), once its lesson is over; the ids the form sent must be its own. */
  async function finishedBooking(trx: Queryable, input: { userId: number; appointId: number; teacherId?: number; classId?: number; now: number }): Promise<Booking> {
    await lockFamily(trx, input.userId);
    const found = (
      await sql<Booking & { start_at: number }>`SELECT id, teacher_id, class_id, start_at FROM appointments
        WHERE id = ${input.appointId} AND user_id = ${input.userId} AND cancelled_at IS NULL${forUpdate(db)}`.execute(trx)
    ).rows[0];
    if (!found) throw badRequest(BOOKING_NOT_FOUND_MSG);
    if (Number(found.start_at) > finishedBefore(input.now)) throw badRequest(LESSON_NOT_OVER_MSG);
    if (input.teacherId !== undefined && input.teacherId !== Number(found.teacher_id)) throw badRequest(NOT_THE_TEACHER_MSG);
    if (input.classId !== undefined && input.classId !== Number(found.class_id)) throw badRequest(NOT_THE_LESSON_MSG);
    return { id: Number(found.id), teacher_id: Number(found.teacher_id), class_id: Number(found.class_id) };
  }

  /** Runs the insert; the booking's unique key refuses a second one, also one racing on another instance. */
  async function once(insert: () => Promise<{ numInsertedOrUpdatedRows?: bigint }>, refusal: string): Promise<void> {
    try {
      const result = await insert();
      if (Number(result.numInsertedOrUpdatedRows ?? 0n) === 0) throw badRequest(refusal);
    } catch (error) {
      if (isUniqueViolation(error)) throw badRequest(refusal);
      throw error;
    }
  }

  return {
    /** Stores the rating and gives its points, together. */
    async rate(input: RatingInput): Promise<{ points: number }> {
      return db.transaction().execute(async (trx) => {
        const lesson = await finishedBooking(trx, input);
        await once(
          () =>
            trx
              .insertInto('lesson_ratings')
              .values({
                appointment_id: lesson.id,
                user_id: input.userId,
                teacher_id: lesson.teacher_id,
                star: input.star,
                contents: input.contents,
                created_at: input.now,
              })
              .onConflict((conflict) => conflict.column('appointment_id').doNothing())
              .executeTakeFirst(),
          ALREADY_RATED_MSG,
        );
        await movePoints(trx, {
          userId: input.userId,
          type: PointMovement.reviewPosted,
          change: RATING_POINTS,
          mark: await messageForFamily(trx, input.userId, 'study.ratingMark'),
          now: input.now,
        });
        return { points: RATING_POINTS };
      });
    },

    async complain(input: ComplaintInput): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const lesson = await finishedBooking(trx, input);
        await once(
          () =>
            trx
              .insertInto('complaints')
              .values({ appointment_id: lesson.id, user_id: input.userId, teacher_id: lesson.teacher_id, reason: input.reason, mark: input.mark, created_at: input.now })
              .onConflict((conflict) => conflict.column('appointment_id').doNothing())
              .executeTakeFirst(),
          ALREADY_COMPLAINED_MSG,
        );
      });
    },
  };
}

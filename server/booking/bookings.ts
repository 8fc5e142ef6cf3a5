import { GiftState, trialBookingRefusal } from '../../src/shared/gift';
import { ResultCode } from '../../src/types';
import { PROFILE_MISSING_MSG } from '../account/students';
import type { Db } from '../db';
import { NEXT_CLASSES_SQL } from './course';
import { ApiError, badRequest } from '../envelope';
import { MINUTE, type Zone } from '../time';
import type { LessonNotice } from './notices';
import { BOOKING_DAYS, bookingWindow, cancellable, finishedBefore, slotMinutes, weekMinute } from './schedule';

export const HOURS_SHORT_MSG = '您的课时不足，请购买课时';
export const CANCEL_TOO_LATE_MSG = '不可取消一小时内课程';
export const BOOKING_NOT_FOUND_MSG = '预约不存在';

/** Hour movement types written here. */
export const MOVEMENT_BOOKED = 2;
export const MOVEMENT_CANCELLED = 4;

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
  hoursBack: number;
}

interface StudentState {
  surplus_hours: number;
  level_id: number;
  apply_class: number;
}

interface RequestedStart {
  text: string;
  startAt: number;
}

/** The chosen start times of the day, each checked for its form; duplicates are refused. */
export function parseStarts(dayStart: number, times: string): RequestedStart[] {
  const texts = times
    .split(',')
    .map((text) => text.trim())
    .filter((text) => text !== '');
  if (texts.length === 0) throw badRequest('请选择上课时间');
  const seen = new Set<string>();
  return texts.map((text) => {
    const minutes = slotMinutes(text);
    if (minutes === null) throw badRequest(`上课时间${text}格式不正确`);
    if (seen.has(text)) throw badRequest(`上课时间${text}重复`);
    seen.add(text);
    return { text, startAt: dayStart + minutes * MINUTE };
  });
}

const profileMissing = () => new ApiError(ResultCode.profileMissing, PROFILE_MISSING_MSG);

/** Creating and cancelling bookings: every check and every change of one request in one transaction. */
export function bookingCommands(db: Db) {
  const student = db.prepare('SELECT surplus_hours, level_id, apply_class FROM students WHERE user_id = ?');
  const teacher = db.prepare('SELECT user_id, nickname, name, price FROM teachers WHERE user_id = ?');
  const offers = db.prepare('SELECT 1 FROM teacher_hours WHERE teacher_id = ? AND week_minute = ?').pluck();
  const teacherTaken = db
    .prepare('SELECT 1 FROM appointments WHERE teacher_id = ? AND start_at = ? AND cancelled_at IS NULL')
    .pluck();
  const familyTaken = db.prepare('SELECT 1 FROM appointments WHERE user_id = ? AND start_at = ? AND cancelled_at IS NULL').pluck();
  // An expression, not a bare bound LIMIT, so that SQLite keeps its plan between runs.
  const nextClasses = db.prepare(`${NEXT_CLASSES_SQL} LIMIT CAST(@count AS INTEGER)`);
  const trialClass = db.prepare('SELECT id, name FROM classes WHERE is_audition = 1 ORDER BY position LIMIT 1');
  const liveTrial = db.prepare('SELECT 1 FROM appointments WHERE user_id = ? AND is_audition = 1 AND cancelled_at IS NULL').pluck();
  const trialTeachersAt = db.prepare(
    `SELECT t.user_id, t.nickname, t.name,
        EXISTS (SELECT 1 FROM appointments a WHERE a.teacher_id = t.user_id AND a.start_at = ? AND a.cancelled_at IS NULL) AS taken
       FROM teacher_hours h JOIN teachers t ON t.user_id = h.teacher_id
      WHERE t.gives_trial = 1 AND h.week_minute = ?
      ORDER BY t.user_id`,
  );
  const insertBooking = db.prepare(
    `INSERT INTO appointments (user_id, teacher_id, class_id, start_at, price, is_audition, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const spendHours = db.prepare(
    'UPDATE students SET surplus_hours = surplus_hours - ?, updated_at = ? WHERE user_id = ? AND surplus_hours >= ?',
  );
  const giveHoursBack = db.prepare('UPDATE students SET surplus_hours = surplus_hours + ?, updated_at = ? WHERE user_id = ?');
  const setGift = db.prepare('UPDATE students SET apply_class = ?, updated_at = ? WHERE user_id = ? AND apply_class = ?');
  const addMovement = db.prepare(
    `INSERT INTO hour_movements (user_id, type, number, mark, current_number, appointment_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const ownBooking = db.prepare(
    `SELECT a.id, a.start_at, a.price, a.is_audition, a.cancelled_at, c.name AS class_name,
        COALESCE(NULLIF(t.nickname, ''), t.name) AS teacher_nickname
       FROM appointments a JOIN classes c ON c.id = a.class_id JOIN teachers t ON t.user_id = a.teacher_id
      WHERE a.id = ? AND a.user_id = ?`,
  );
  const markCancelled = db.prepare('UPDATE appointments SET cancelled_at = ? WHERE id = ? AND cancelled_at IS NULL');

  function studentOf(userId: number): StudentState {
    const state = student.get(userId) as StudentState | undefined;
    if (!state) throw profileMissing();
    return state;
  }

  /** Refuses a start that has begun, lies beyond the booking window, or clashes with another lesson of the family. */
  function checkStart(userId: number, start: RequestedStart, input: BookingInput): void {
    const window = bookingWindow(input.now, input.zone);
    if (start.startAt <= window.from) throw badRequest(`${start.text}的课程已开始，请选择其他时间`);
    if (start.startAt >= window.to) throw badRequest(`只能预约${BOOKING_DAYS}天内的课程`);
    if (familyTaken.get(userId, start.startAt)) throw badRequest(`您在${start.text}已有课程，请选择其他时间`);
  }

  function bookRegular(input: BookingInput, teacherId: number): BookingResult {
    const state = studentOf(input.userId);
    const chosen = teacher.get(teacherId) as { user_id: number; nickname: string; name: string; price: number } | undefined;
    if (!chosen) throw badRequest('老师不存在');
    const starts = parseStarts(input.dayStart, input.times);
    for (const start of starts) {
      checkStart(input.userId, start, input);
      if (!offers.get(teacherId, weekMinute(start.startAt))) throw badRequest(`老师在${start.text}没有开放预约`);
      if (teacherTaken.get(teacherId, start.startAt)) throw badRequest(`${start.text}已被预约，请选择其他时间`);
    }
    if (state.level_id === 0) throw badRequest('请等待老师定级后再预约');
    const classes = nextClasses.all({ levelId: state.level_id, userId: input.userId, before: finishedBefore(input.now), count: starts.length }) as { id: number; name: string }[];
    if (classes.length < starts.length) throw badRequest('本级别的课程已全部预约，请联系客服');

    const cost = chosen.price * starts.length;
    if (state.surplus_hours < cost) throw new ApiError(ResultCode.hoursShort, HOURS_SHORT_MSG);
    if (spendHours.run(cost, input.now, input.userId, cost).changes !== 1) throw new ApiError(ResultCode.hoursShort, HOURS_SHORT_MSG);

    const teacherNickname = chosen.nickname || chosen.name;
    let left = state.surplus_hours;
    const ordered = [...starts].sort((a, b) => a.startAt - b.startAt);
    const lessons = ordered.map((start, index) => {
      const lessonClass = classes[index]!;
      const id = Number(
        insertBooking.run(input.userId, teacherId, lessonClass.id, start.startAt, chosen.price, 0, input.now).lastInsertRowid,
      );
      left -= chosen.price;
      addMovement.run(input.userId, MOVEMENT_BOOKED, chosen.price, `预约课程：${lessonClass.name}`, left, id, input.now);
      return { id, className: lessonClass.name, teacherNickname, startAt: start.startAt };
    });
    return { lessons, hoursSpent: cost, hoursLeft: left };
  }

  function bookTrial(input: BookingInput): BookingResult {
    const state = studentOf(input.userId);
    const refusal = trialBookingRefusal(state.apply_class);
    if (refusal !== null) throw badRequest(refusal);
    if (liveTrial.get(input.userId)) throw badRequest('您已预约过试听课');
    const starts = parseStarts(input.dayStart, input.times);
    if (starts.length > 1) throw badRequest('试听课只能预约一节');
    const start = starts[0]!;
    checkStart(input.userId, start, input);
    const teachers = trialTeachersAt.all(start.startAt, weekMinute(start.startAt)) as {
      user_id: number;
      nickname: string;
      name: string;
      taken: number;
    }[];
    if (teachers.length === 0) throw badRequest(`${start.text}没有试听课`);
    const free = teachers.find((candidate) => candidate.taken === 0);
    if (!free) throw badRequest(`${start.text}已被预约，请选择其他时间`);
    const lessonClass = trialClass.get() as { id: number; name: string } | undefined;
    if (!lessonClass) throw badRequest('暂无试听课程');

    const id = Number(insertBooking.run(input.userId, free.user_id, lessonClass.id, start.startAt, 0, 1, input.now).lastInsertRowid);
    setGift.run(GiftState.trialBooked, input.now, input.userId, GiftState.granted);
    return {
      lessons: [{ id, className: lessonClass.name, teacherNickname: free.nickname || free.name, startAt: start.startAt }],
      hoursSpent: 0,
      hoursLeft: state.surplus_hours,
    };
  }

  const create = db.transaction((input: BookingInput): BookingResult =>
    input.teacherId === null ? bookTrial(input) : bookRegular(input, input.teacherId),
  );

  const cancel = db.transaction((userId: number, appointId: number, now: number): CancelResult => {
    const booking = ownBooking.get(appointId, userId) as
      | { id: number; start_at: number; price: number; is_audition: number; cancelled_at: number | null; class_name: string; teacher_nickname: string }
      | undefined;
    if (!booking) throw badRequest(BOOKING_NOT_FOUND_MSG);
    if (booking.cancelled_at !== null) throw badRequest('该预约已取消');
    if (now >= booking.start_at) throw badRequest('课程已开始，不能取消');
    if (!cancellable(booking.start_at, now)) throw badRequest(CANCEL_TOO_LATE_MSG);
    if (markCancelled.run(now, booking.id).changes !== 1) throw badRequest('该预约已取消');

    if (booking.price > 0) {
      const state = studentOf(userId);
      giveHoursBack.run(booking.price, now, userId);
      addMovement.run(userId, MOVEMENT_CANCELLED, booking.price, `取消预约：${booking.class_name}`, state.surplus_hours + booking.price, booking.id, now);
    }
    if (booking.is_audition === 1) setGift.run(GiftState.granted, now, userId, GiftState.trialBooked);
    return {
      lesson: { className: booking.class_name, teacherNickname: booking.teacher_nickname, startAt: booking.start_at },
      hoursBack: booking.price,
    };
  });

  return {
    create: (input: BookingInput) => create(input),
    cancel: (userId: number, appointId: number, now: number) => cancel(userId, appointId, now),
  };
}

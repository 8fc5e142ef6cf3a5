import type { Db } from '../db';
import { bookingCommands } from './bookings';
import { lessonQueries } from './lessons';
import { lessonNotices, type PushSender } from './notices';
import { slotQueries } from './slots';
import { teacherQueries } from './teachers';

export type { PushSender } from './notices';

/** The booking model on one database: the hot statements are compiled once and reused by every request. */
export function bookingModel(db: Db, push: PushSender) {
  return {
    teachers: teacherQueries(db),
    slots: slotQueries(db),
    bookings: bookingCommands(db),
    lessons: lessonQueries(db),
    notices: lessonNotices(db, push),
  };
}

export type BookingModel = ReturnType<typeof bookingModel>;

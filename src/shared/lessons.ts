/** Every lesson, regular or trial, lasts this long. */
export const lessonMinutes = 25;
/** A booking within this time of its start cannot be cancelled, and booking it is warned about. */
export const cancelNoticeMinutes = 60;
/** Lessons can be booked for today and the thirteen days after it. */
export const bookingDays = 14;

import type { MessageEntry } from './entry';

/** Booking: slots, lessons, teachers, cancellations and their notices. Keys start with the area's own prefix. */
export const bookingMessages = {
  // Choosing a teacher, a day and a time.
  'booking.chooseTeacher': { zh: '请选择老师', en: 'Please choose a teacher' },
  'booking.noTeacher': { zh: '老师不存在', en: 'This teacher does not exist' },
  'booking.teacherNameTooLong': { zh: '老师名称过长', en: "The teacher's name is too long" },
  'booking.badType': { zh: '预约类型不正确', en: 'This kind of booking is not offered' },
  'booking.chooseDay': { zh: '请选择上课日期', en: 'Please choose a day for the lesson' },
  'booking.badDay': { zh: '日期格式不正确', en: 'The date is not valid' },
  'booking.chooseTime': { zh: '请选择上课时间', en: 'Please choose a time for the lesson' },
  'booking.badDateTime': { zh: '上课时间格式不正确', en: 'The lesson time is not valid' },
  'booking.badTime': { zh: '上课时间{time}格式不正确', en: 'The lesson time {time} is not valid' },
  'booking.timeTwice': { zh: '上课时间{time}重复', en: 'The lesson time {time} was chosen twice' },
  // Booking refused.
  'booking.slotTaken': { zh: '{time}已被预约，请选择其他时间', en: '{time} is already booked. Please choose another time' },
  'booking.started': { zh: '{time}的课程已开始，请选择其他时间', en: 'The lesson at {time} has already started. Please choose another time' },
  'booking.tooFar': { zh: '只能预约{days}天内的课程', en: 'Lessons can be booked up to {days} days ahead' },
  'booking.familyBusy': { zh: '您在{time}已有课程，请选择其他时间', en: 'You already have a lesson at {time}. Please choose another time' },
  'booking.notOffered': { zh: '老师在{time}没有开放预约', en: 'The teacher does not teach at {time}' },
  'booking.levelPending': { zh: '请等待老师定级后再预约', en: "Please wait until a teacher has set your child's level" },
  'booking.levelBooked': { zh: '本级别的课程已全部预约，请联系客服', en: 'Every lesson of this level is booked. Please contact customer service' },
  'booking.hoursShort': { zh: '您的课时不足，请购买课时', en: 'You do not have enough lesson hours. Please buy more' },
  'booking.trialTwice': { zh: '您已预约过试听课', en: 'You have already booked a trial lesson' },
  'booking.trialOnlyOne': { zh: '试听课只能预约一节', en: 'Only one trial lesson can be booked' },
  'booking.noTrialAt': { zh: '{time}没有试听课', en: 'There is no trial lesson at {time}' },
  'booking.noTrialLesson': { zh: '暂无试听课程', en: 'No trial lesson is offered for now' },
  'booking.booked': { zh: '预约成功', en: 'Booked' },
  // The family's lessons.
  'booking.notFound': { zh: '预约不存在', en: 'This booking does not exist' },
  'booking.badLessonState': { zh: '课程状态不正确', en: 'This lesson state is not valid' },
  'booking.alreadyCancelled': { zh: '该预约已取消', en: 'This booking has already been cancelled' },
  'booking.startedNoCancel': { zh: '课程已开始，不能取消', en: 'The lesson has started and can no longer be cancelled' },
  'booking.cancelTooLate': { zh: '不可取消一小时内课程', en: 'A lesson within the hour cannot be cancelled' },
  'booking.cancelled': { zh: '取消预约成功', en: 'Booking cancelled' },
  'booking.playbackAfterLesson': { zh: '课程结束后才可以查看回放', en: 'The recording is ready after the lesson' },
  'booking.noPlayback': { zh: '本节课暂无回放', en: 'This lesson has no recording yet' },
  // The movements of lesson hours, written in the family's language at the time.
  'booking.hoursMarkBooked': { zh: '预约课程：{lesson}', en: 'Lesson booked: {lesson}' },
  'booking.hoursMarkCancelled': { zh: '取消预约：{lesson}', en: 'Booking cancelled: {lesson}' },
  // Push notices and the message centre, in the family's language.
  'booking.noticeBooked': { zh: '预约成功：{time} {teacher}老师的《{lesson}》，请按时上课', en: 'Booked: {teacher}\'s lesson "{lesson}" on {time}. Please be on time' },
  'booking.noticeBookedMany': {
    zh: '预约成功：{time} {teacher}老师的《{lesson}》等{count}节课，请按时上课',
    en: 'Booked {count} lessons, the first {teacher}\'s lesson "{lesson}" on {time}. Please be on time',
  },
  'booking.noticeCancelled': { zh: '您已取消{time} {teacher}老师的《{lesson}》', en: 'You cancelled {teacher}\'s lesson "{lesson}" on {time}' },
  'booking.noticeCancelledHoursBack': {
    zh: '您已取消{time} {teacher}老师的《{lesson}》，{hours}课时已退回',
    en: 'You cancelled {teacher}\'s lesson "{lesson}" on {time}. Lesson hours returned: {hours}',
  },
} as const satisfies Record<string, MessageEntry>;

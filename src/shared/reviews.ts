/** What a family's rating of a lesson's teacher and its complaint about one may hold, for the forms and the server alike. */

/** The reasons a family may give for a complaint about a teacher, in the order the form lists them. */
export const complaintReasons = ['上课迟到', '下课早退', '教学态度差', '教学能力差', '其他原因'] as const;

/** A rating's stars: a whole number from 0 to 5. */
export const maxStars = 5;

/** A complaint says what went wrong: a reason ticked, or words of its own. */
export const COMPLAINT_EMPTY_MSG = '请选择投诉原因或填写投诉内容';

/** True when a complaint gives neither a reason nor any text. */
export function complaintIsEmpty(reason: string, mark: string): boolean {
  return reason.trim() === '' && mark.trim() === '';
}

/** What a family's rating of a lesson's teacher and its complaint about one may hold, for the forms and the server alike. */

/** The reasons a family may give for a complaint about a teacher, in the order the form lists them. */
export const complaintReasons = ['上课迟到', '下课早退', '教学态度差', '教学能力差', '其他原因'] as const;

/** A rating's stars: a whole number from 0 to 5. */
export const maxStars = 5;

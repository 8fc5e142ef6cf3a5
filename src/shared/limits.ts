/**
 * The lengths the form fields take, shared by the pages (their `maxlength`) and the server (its
 * checks), so that nobody can type what the server refuses. Lengths are counted in UTF-16 code
 * units, as `maxlength` and `String.length` count them: a Chinese character counts one.
 */

/** The child's nickname. */
export const nicknameMaxLength = 12;

/** A phone number as typed, without its area code: a mainland number has 11 digits, others 7 to 11. */
export const mobileMaxDigits = 11;

/** A text-message code: six digits. */
export const smsCodeLength = 6;

/** A password: 6 to 20 letters and digits. */
export const passwordMinLength = 6;
export const passwordMaxLength = 20;

/** The teacher's name or id typed into the search. */
export const teacherNameMaxLength = 50;

/** A feedback text. */
export const feedbackMaxLength = 500;

/** The text of a rating of a lesson's teacher. */
export const ratingMaxLength = 200;

/** The free text of a complaint about a lesson's teacher. */
export const complaintMaxLength = 500;
/** A cover baby's introduction. */
export const coverIntroMaxLength = 50;

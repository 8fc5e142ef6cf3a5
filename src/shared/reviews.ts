/** What a family's rating of a lesson's teacher and its complaint about one may hold, for the forms and the server alike. */

import reasonNames from './complaintReasons.json';

/**
 * The reasons a family may give for a complaint about a teacher, in the order the form lists them.
 * The complaint is sent and stored with the reasons' Chinese names, the names the service's
 * complaint list reads, whatever language the family reads them in: the form shows each by its key.
 */
export const complaintReasonKeys = ['late', 'leftEarly', 'attitude', 'ability', 'other'] as const;
export type ComplaintReasonKey = (typeof complaintReasonKeys)[number];
export const complaintReasons: readonly string[] = complaintReasonKeys.map((key) => reasonNames[key]);

/** A rating's stars: a whole number from 0 to 5. */
export const maxStars = 5;

/** A complaint says what went wrong: a reason ticked, or words of its own (a key of both catalogues). */
export const COMPLAINT_EMPTY_MSG = 'complaint.empty';

/** True when a complaint gives neither a reason nor any text. */
export function complaintIsEmpty(reason: string, mark: string): boolean {
  return reason.trim() === '' && mark.trim() === '';
}

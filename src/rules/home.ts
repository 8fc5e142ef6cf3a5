import type { ClassShowRecord, TextRef } from '@/types';

/** The lesson situation as the home tab holds it: an object once loaded, an empty list or nothing else. */
export type LessonSituation = ClassShowRecord | unknown[] | undefined;

/** The blocks of the home tab's lesson-situation area, top to bottom. */
export type SituationBlock = 'giftOffer' | 'giftClaimed' | 'trialBooking' | 'notBookable' | 'trialContact' | 'lessonBox' | 'waitingForLevel';

export interface SituationFacts {
  situation: LessonSituation;
  /** `apply_class` of the student record; undefined until it arrives. */
  applyClass: number | undefined;
  /** No session token stored. */
  visitor: boolean;
}

const isRecord = (situation: LessonSituation): situation is ClassShowRecord => situation !== undefined && situation !== null && !Array.isArray(situation);

/** Each block with the condition that shows it; several may show at once. */
const BLOCKS: [SituationBlock, (show: ClassShowRecord | null, applyClass: number | undefined, facts: SituationFacts) => boolean][] = [
  ['giftOffer', (show, applyClass, facts) => (show?.type === 2 && applyClass === 0) || facts.visitor],
  ['giftClaimed', (show, applyClass) => show?.type === 2 && applyClass === 1],
  ['trialBooking', (show, applyClass) => show?.type === 2 && applyClass === 2],
  ['notBookable', (show, applyClass) => show?.type === 2 && applyClass === 4],
  ['trialContact', (show) => show?.is_audition === 1],
  ['lessonBox', (show) => show?.type === 1],
  ['waitingForLevel', (_show, _applyClass, facts) => Array.isArray(facts.situation)],
];

/** Which blocks show for the situation, in the order they stand. */
export function situationBlocks(facts: SituationFacts): SituationBlock[] {
  const show = isRecord(facts.situation) ? facts.situation : null;
  return BLOCKS.filter(([, holds]) => holds(show, facts.applyClass, facts)).map(([block]) => block);
}

/** The lesson box's heading: "下一节课程" while nothing is booked, "最近预约" for a booked lesson. */
export function lessonHeadingRef(cate: number | undefined): TextRef {
  return { key: cate === 2 ? 'homeLesson.latestBooking' : 'homeLesson.next' };
}

/**
 * What the home tab loads, each by its own request: the student record also brings the greeting
 * and the terminal report; the daily read is asked for anew, leaving out none.
 */
export type HomePart = 'banners' | 'covers' | 'pictureBooks' | 'dailyRead' | 'teachers' | 'lessonSituation' | 'student' | 'lastLesson' | 'unreadCount';

export type HomeTrigger = 'pageStart' | 'pull' | 'loginSucceed' | 'Visitor' | 'ajPush' | 'refreshHome' | 'classCreate' | 'comment' | 'nickname' | 'giftClaimed';

/** What each trigger reloads, in the order the requests go out. */
export const HOME_RELOADS: Record<HomeTrigger, readonly HomePart[]> = {
  pageStart: ['covers', 'pictureBooks', 'dailyRead', 'teachers', 'lessonSituation', 'lastLesson', 'student', 'banners', 'unreadCount'],
  pull: ['banners', 'covers', 'pictureBooks', 'dailyRead', 'teachers', 'lessonSituation', 'lastLesson', 'unreadCount', 'student'],
  loginSucceed: ['banners', 'covers', 'pictureBooks', 'dailyRead', 'teachers', 'lessonSituation', 'student', 'lastLesson'],
  Visitor: ['banners', 'covers', 'pictureBooks', 'dailyRead', 'teachers', 'lessonSituation', 'student'],
  ajPush: ['banners', 'covers', 'pictureBooks', 'dailyRead', 'teachers', 'lessonSituation', 'unreadCount'],
  refreshHome: ['banners', 'covers', 'pictureBooks', 'teachers', 'lessonSituation'],
  classCreate: ['covers', 'pictureBooks', 'teachers', 'lessonSituation'],
  comment: ['lastLesson'],
  nickname: ['student'],
  giftClaimed: ['student'],
};

/** The triggers after which the shell goes back to the home tab. */
export const SELECTS_HOME_TAB: readonly HomeTrigger[] = ['loginSucceed', 'Visitor'];

/** The greeting's points: the whole-number part of `point_number`. */
export function wholePoints(points: number | string | undefined): number {
  const value = Number(points ?? 0);
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The unread badge: hidden for exactly 0, else the number. */
export function unreadBadge(count: unknown): string | null {
  return count === 0 ? null : String(count ?? '');
}

/** The second back-key press within this time leaves the app. */
export const BACK_KEY_WINDOW_MS = 1000;

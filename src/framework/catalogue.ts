import type { LanguageChoice, Locale } from '@/shared/languages';
import type { PdfEvent } from '@/runtime';
import type { SignInRecord, StudentRecord } from '@/types';

/**
 * Every app event with its payload, and every stored key with its value.
 * Screens send, listen, read and write only through these names, so a misspelt
 * name or a wrong payload does not compile.
 */
export interface AppEvents {
  loginSucceed: undefined;
  Visitor: { Visitor: VisitorMark };
  refreshHome: undefined;
  classCreate: undefined;
  comment: undefined;
  complaint: undefined;
  questionOver: undefined;
  nickname: undefined;
  touxiang: { avatar: string };
  fengmian: { touxiang: string };
  chongzhi: undefined;
  youhuiquan: { key: Record<string, unknown> | ''; flag: number };
  fnSearch: { name: string };
  selectTime: { selectTime: string };
  areaCode: { code: string };
  audioIndex: { index: number };
  bigImage: { index: number };
  totalPage: { page: PdfEvent };
  ajPush: undefined;
  Queding: ConfirmAnswer & { id: string | number };
  Queding1: ConfirmAnswer | undefined;
  Queding6: ConfirmAnswer | undefined;
  Queding7: ConfirmAnswer | undefined;
  Queding8: ConfirmAnswer | undefined;
  Queding9: ConfirmAnswer | undefined;
  Quedinghome: ConfirmAnswer & { id: string | number };
  Quedinghuiben: ConfirmAnswer & { id: string | number };
  /** The family chose a language in the settings: every open page shows it at once. */
  languageChanged: { choice: LanguageChoice; locale: Locale };
}

/**
 * What every answer of the confirm popup carries besides its `id`: which ask it answers, so that
 * only the page that asked takes its step (every window that listens still hears the answer).
 */
export interface ConfirmAnswer {
  asker?: string;
}

/** The confirm popup's questions: the action code a screen passes and the event the popup's confirm sends. */
export const confirmQuestions = {
  /** Settings: sign out. */
  signOut: { login: 1, event: 'Queding1' },
  /** Home tab: unlock a picture book. */
  unlockFromHome: { login: 3, event: 'Quedinghome' },
  /** Picture-book and video-book lists: unlock a book. */
  unlockBook: { login: 4, event: 'Quedinghuiben' },
  /** Lesson detail: cancel the booking. */
  cancelBooking: { login: 6, event: 'Queding6' },
  /** Search results: go and buy a package after a refused booking. */
  buyAfterSearchRefusal: { login: 7, event: 'Queding7' },
  /** Search results: book the chosen teacher. */
  bookFromSearch: { login: 8, event: 'Queding8' },
  /** Teacher grid: book although a lesson starts within the hour. */
  bookWithinHour: { login: 9, event: 'Queding9' },
  /** Without an action code: a refused booking on the teacher or trial grid, a coin payment short of coins. */
  general: { login: undefined, event: 'Queding' },
} as const satisfies Record<string, { login: number | undefined; event: AppEventName }>;

export type ConfirmQuestion = keyof typeof confirmQuestions;
export type ConfirmEventName = (typeof confirmQuestions)[ConfirmQuestion]['event'];

/** The event the popup's confirm sends for an action code; an unknown code or none sends `Queding`. */
export function confirmEventOf(login: number): ConfirmEventName {
  const question = Object.values(confirmQuestions).find((entry) => entry.login !== undefined && entry.login === login);
  return question?.event ?? confirmQuestions.general.event;
}

export type AppEventName = keyof AppEvents;

/** Events whose payload may be left out. */
export type BareEventName = { [K in AppEventName]: AppEvents[K] extends undefined ? K : never }[AppEventName];

/** 1 = signed-in user, 2 = visitor. */
export type VisitorMark = 1 | 2;

export interface StoredKeys {
  userToken: string;
  userInfor: SignInRecord;
  userInfo: { mobile: string; areaCode: string };
  mobile: string;
  Visitor: VisitorMark;
  isAgreed: 'yes';
  userShow: StudentRecord;
  school_id: StudentRecord['school_id'];
  /** Minute stamps (instant / 60000) of reading counted while the network was off, not yet sent. */
  offlineReadMinutes: number[];
}

export type StoredKey = keyof StoredKeys;

/** The preferences, which survive the clearing of the key store (sign-out, an ended session) but not of the app's data. */
export interface StoredPreferences {
  guideView: boolean;
  /**
   * The device token of the account this phone last signed in to: the server counts this phone's
   * sign-in attempts and code requests apart from strangers'. It names the device, not a session,
   * so sign-out keeps it.
   */
  deviceToken: string;
  /** The start-up permission question was put once on this installation. */
  permissionsAsked: boolean;
  /** The account whose things the device's cache keeps ('' for none): see keptCache.ts. */
  cacheOwner: string;
  /** The family's language: "system" (or none) follows the device's language. Kept through sign-out. */
  language: LanguageChoice;
}

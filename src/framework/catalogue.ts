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
  totalPage: { page: { eventType: 'show'; totalPage: number } | { index: number } };
  ajPush: undefined;
  Queding: { id: string | number };
  Queding1: undefined;
  Queding6: undefined;
  Queding7: undefined;
  Queding8: undefined;
  Queding9: undefined;
  Quedinghome: { id: string | number };
  Quedinghuiben: { id: string | number };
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
}

export type StoredKey = keyof StoredKeys;

/** The one preference, which survives the clearing of the key store. */
export interface StoredPreferences {
  guideView: boolean;
}

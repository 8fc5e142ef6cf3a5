import type { SignInRecord } from './student';

export type { NeedPass, SmsCodeType } from '../shared/codes';

/** The sign-in record as the server writes it. */
export interface AccountSignInRecord extends SignInRecord {
  user_id: number;
  mobile: string;
  /** "+86" and the like. */
  area_code: string;
  nickname: string;
  avatar: string;
}

/** `data` of a sign-in or registration reply; the session token stands beside it as `token`. */
export interface SignInReplyData {
  student: AccountSignInRecord;
  mobile: string;
}

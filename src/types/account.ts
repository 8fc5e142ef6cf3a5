import type { SignInRecord } from './student';

/** What a text-message code is for; each purpose has its own code. */
export type SmsCodeType = 'login' | 'register' | 'bind' | 'reset';

/** `needPass`: "need" normally, "wedontneed" when the device's own number stands in for the code or password. */
export type NeedPass = 'need' | 'wedontneed';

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

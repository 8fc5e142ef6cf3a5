/** The reply envelope of every back-end call. */
export const ResultCode = {
  success: 10200,
  hoursShort: 10390,
  wechatUnbound: 10394,
  profileMissing: 10398,
  failed: 10400,
  sessionExpired: 10466,
  accountFrozen: 10467,
} as const;

export type ResultCodeValue = (typeof ResultCode)[keyof typeof ResultCode];

export interface Envelope<T = unknown> {
  /** Compared by value: the same digits sent as text count as well. */
  code: number | string;
  msg: string;
  data: T;
  /** Only in sign-in, registration and binding replies. */
  token?: string;
  /** Only in sign-in, registration and binding replies: the phone's device token for the account. */
  device_token?: string;
}

/** A page of a paged list stands in `data.data`. */
export interface Paged<T> {
  data: T[];
  total?: number;
  current_page?: number;
}

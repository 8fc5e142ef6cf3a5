/** What a text-message code is for; each purpose has its own code. */
export const smsCodeTypes = ['login', 'register', 'bind', 'reset', 'delete'] as const;
export type SmsCodeType = (typeof smsCodeTypes)[number];

export function isSmsCodeType(value: unknown): value is SmsCodeType {
  return typeof value === 'string' && (smsCodeTypes as readonly string[]).includes(value);
}

/** `needPass`: "need" normally, "wedontneed" when the device's own number stands in for the code or password. */
export type NeedPass = 'need' | 'wedontneed';

/** Seconds before another code may be asked for the same number. */
export const codeResendSeconds = 60;

import { randomInt } from 'node:crypto';
import { codeResendSeconds, smsCodeTypes } from '../../src/shared/codes';
import type { SmsCodeType } from '../../src/types';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { Db } from '../db';
import { badRequest } from '../envelope';
import { MINUTE } from '../time';
import { EventStreams } from './streams';

export const SMS_CODE_TYPES: readonly SmsCodeType[] = smsCodeTypes;
export const CODE_LIFETIME = 5 * MINUTE;
export const RESEND_INTERVAL = codeResendSeconds * 1000;
/** Guesses a code allows; the fifth wrong one spends it. */
export const MAX_CODE_TRIES = 5;

export const TOO_FREQUENT_MSG = '验证码发送过于频繁，请稍后再试';
export const CODE_GONE_MSG = '验证码已失效，请重新获取';
export const CODE_WRONG_MSG = '验证码错误';
export const CODE_SPENT_MSG = '验证码错误次数过多，请重新获取';

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
  spent: number;
}

/** A text message as the phone receives it: what the SMS inbox stand-in shows. */
export interface SmsMessage {
  /** The number as the code request named it ("13800138000", "0085212345678"). */
  mobile: string;
  /** "+" and the international digits. */
  number: string;
  type: SmsCodeType;
  code: string;
  text: string;
  sent_at: number;
  expires_at: number;
}

const PURPOSE: Record<SmsCodeType, string> = { login: '登录', register: '注册', bind: '绑定手机号', reset: '重置密码' };
/** How many messages the inbox keeps (the latest per number and purpose). */
const INBOX_SIZE = 100;

/**
 * The SMS gateway's side of the device: the messages the phones received. Held in memory only, as
 * text messages are; the database keeps nothing but hashes.
 */
export class SmsInbox {
  readonly streams = new EventStreams<SmsMessage>('sms');
  #messages: SmsMessage[] = [];

  deliver(message: SmsMessage): void {
    this.#messages = [
      message,
      ...this.#messages.filter((kept) => kept.number !== message.number || kept.type !== message.type),
    ].slice(0, INBOX_SIZE);
    this.streams.send(message);
  }

  /** Newest first. */
  latest(): SmsMessage[] {
    return [...this.#messages];
  }
}

function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export type CodeStore = ReturnType<typeof codeStore>;

/** The text-message codes of the numbers: only their hashes are kept. */
export function codeStore(db: Db, inbox: SmsInbox) {
  const lastSent = db.prepare<[string], number | null>('SELECT MAX(sent_at) FROM sms_codes WHERE international_number = ?').pluck();
  const store = db.prepare<[string, SmsCodeType, string, number, number]>(
    `INSERT OR REPLACE INTO sms_codes (international_number, type, code_hash, sent_at, expires_at, tries, spent)
     VALUES (?, ?, ?, ?, ?, 0, 0)`,
  );
  const find = db.prepare<[string, SmsCodeType], CodeRow>(
    'SELECT code_hash, sent_at, expires_at, tries, spent FROM sms_codes WHERE international_number = ? AND type = ?',
  );
  const countTry = db
    .prepare<[string, SmsCodeType, number, number], number>(
      `UPDATE sms_codes SET tries = tries + 1
        WHERE international_number = ? AND type = ? AND sent_at = ? AND spent = 0 AND tries < ?
        RETURNING tries`,
    )
    .pluck();
  const spend = db.prepare<[string, SmsCodeType, number]>(
    'UPDATE sms_codes SET spent = 1 WHERE international_number = ? AND type = ? AND sent_at = ? AND spent = 0',
  );

  function refuseTooSoon(international: string, now: number): void {
    const last = lastSent.get(international);
    if (typeof last === 'number' && now - last < RESEND_INTERVAL) throw badRequest(TOO_FREQUENT_MSG);
  }

  const storeCode = db.transaction((international: string, type: SmsCodeType, codeHash: string, now: number) => {
    // Another request for the number may have finished while the hash was being made.
    refuseTooSoon(international, now);
    store.run(international, type, codeHash, now, now + CODE_LIFETIME);
  });

  return {
    /**
     * Makes a new code for the number and purpose (any earlier one of that purpose stops counting)
     * and hands it to the inbox. A number gets at most one code a minute, whatever the purpose.
     */
    async send(request: { mobile: string; international: string; type: SmsCodeType }, now: number): Promise<void> {
      refuseTooSoon(request.international, now);
      const code = sixDigits();
      storeCode(request.international, request.type, await hashPassword(code), now);
      inbox.deliver({
        mobile: request.mobile,
        number: `+${request.international}`,
        type: request.type,
        code,
        text: `【Pebblo】您的${PURPOSE[request.type]}验证码是${code}，5分钟内有效，请勿泄露给他人。`,
        sent_at: now,
        expires_at: now + CODE_LIFETIME,
      });
    },

    /**
     * Spends the code when it is right; throws a readable refusal otherwise. A try is counted
     * before the comparison, so guesses sent at once cannot outrun the limit.
     */
    async use(international: string, type: SmsCodeType, code: string, now: number): Promise<void> {
      const unusable = (row: CodeRow | undefined) => badRequest(row && row.tries >= MAX_CODE_TRIES ? CODE_SPENT_MSG : CODE_GONE_MSG);
      const row = find.get(international, type);
      if (!row || row.spent === 1 || row.expires_at <= now) throw unusable(row);
      const counted = countTry.get(international, type, row.sent_at, MAX_CODE_TRIES);
      if (counted === undefined) throw unusable(find.get(international, type));

      const right = /^\d{6}$/.test(code) && (await verifyPassword(code, row.code_hash));
      if (right) {
        // A code is good for one sign-in; a second use of it (even at the same moment) fails.
        if (spend.run(international, type, row.sent_at).changes === 0) throw badRequest(CODE_GONE_MSG);
        return;
      }
      if (counted >= MAX_CODE_TRIES) {
        spend.run(international, type, row.sent_at);
        throw badRequest(CODE_SPENT_MSG);
      }
      throw badRequest(CODE_WRONG_MSG);
    },
  };
}

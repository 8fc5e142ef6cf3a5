import { randomInt } from 'node:crypto';
import { codeResendSeconds, isSmsCodeType, smsCodeTypes } from '../../src/shared/codes';
import type { SmsCodeType } from '../../src/types';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { EventBus, Json } from '../bus';
import type { Db, Queryable } from '../db';
import { lockKey } from '../db/dialect';
import { statement } from '../db/statements';
import { badRequest } from '../envelope';
import { MINUTE } from '../time';
import { EventStreams } from './streams';
import { smsCodeLength } from '../../src/shared/limits';

const SMS_CODE = new RegExp(`^\\d{${smsCodeLength}}$`);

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

/** The bus channel every instance's SMS inbox listens on. */
export const SMS_CHANNEL = 'sms_message';

function isSmsMessage(payload: Json): payload is Json & SmsMessage {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return false;
  const { mobile, number, type, code, text, sent_at: sentAt, expires_at: expiresAt } = payload;
  return typeof mobile === 'string' && typeof number === 'string' && typeof code === 'string' && typeof text === 'string'
    && typeof sentAt === 'number' && typeof expiresAt === 'number' && isSmsCodeType(type);
}

/**
 * The SMS gateway's side of the device: the messages the phones received. Held in memory only, as
 * text messages are; the database keeps nothing but hashes. A message sent on any instance travels
 * on the event bus (live, never stored) and every instance keeps it in its own list and streams.
 */
export class SmsInbox {
  readonly streams = new EventStreams<SmsMessage>('sms');
  #messages: SmsMessage[] = [];
  readonly #unsubscribe: () => void;

  constructor(
    private readonly bus: EventBus,
    reportError: (line: string) => void,
  ) {
    this.#unsubscribe = bus.subscribe(SMS_CHANNEL, (payload) => {
      if (isSmsMessage(payload)) this.#receive(payload);
      else reportError('text message of unexpected shape on the bus');
    });
  }

  /** Hands the message to the phones: every instance's inbox gets it. */
  async deliver(message: SmsMessage): Promise<void> {
    await this.bus.publish(SMS_CHANNEL, { ...message });
  }

  /** Newest first. */
  latest(): SmsMessage[] {
    return [...this.#messages];
  }

  /** Stops hearing the bus and ends this instance's streams (the server is stopping). */
  stop(): void {
    this.#unsubscribe();
    this.streams.closeAll();
  }

  #receive(message: SmsMessage): void {
    this.#messages = [
      message,
      ...this.#messages.filter((kept) => kept.number !== message.number || kept.type !== message.type),
    ].slice(0, INBOX_SIZE);
    this.streams.send(message);
  }
}

function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export type CodeStore = ReturnType<typeof codeStore>;

/** The text-message codes of the numbers: only their hashes are kept. */
export function codeStore(db: Db, inbox: SmsInbox) {
  const find = statement<{ international: string; type: SmsCodeType }, CodeRow>(db, (p) =>
    db
      .selectFrom('sms_codes')
      .select(['code_hash', 'sent_at', 'expires_at', 'tries', 'spent'])
      .where('international_number', '=', p.international)
      .where('type', '=', p.type),
  );

  async function refuseTooSoon(on: Queryable, international: string, now: number): Promise<void> {
    const last = await on
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.max('sent_at').as('sent_at'))
      .where('international_number', '=', international)
      .executeTakeFirst();
    const sentAt = last?.sent_at;
    if (sentAt !== null && sentAt !== undefined && now - Number(sentAt) < RESEND_INTERVAL) throw badRequest(TOO_FREQUENT_MSG);
  }

  /** Spends the code sent at `sentAt` if nobody spent it yet; false when somebody did. */
  const spend = async (international: string, type: SmsCodeType, sentAt: number): Promise<boolean> => {
    const spent = await db
      .updateTable('sms_codes')
      .set({ spent: 1 })
      .where('international_number', '=', international)
      .where('type', '=', type)
      .where('sent_at', '=', sentAt)
      .where('spent', '=', 0)
      .executeTakeFirst();
    return Number(spent.numUpdatedRows) > 0;
  };

  return {
    /**
     * Makes a new code for the number and purpose (any earlier one of that purpose stops counting)
     * and hands it to the inbox. A number gets at most one code a minute, whatever the purpose.
     */
    async send(request: { mobile: string; international: string; type: SmsCodeType }, now: number): Promise<void> {
      await refuseTooSoon(db, request.international, now);
      const code = sixDigits();
      const codeHash = await hashPassword(code);
      await db.transaction().execute(async (trx) => {
        // Another request for the number (on any instance) may have finished while the hash was being made.
        await lockKey(trx, `sms:${request.international}`);
        await refuseTooSoon(trx, request.international, now);
        const row = { code_hash: codeHash, sent_at: now, expires_at: now + CODE_LIFETIME, tries: 0, spent: 0 };
        await trx
          .insertInto('sms_codes')
          .values({ international_number: request.international, type: request.type, ...row })
          .onConflict((conflict) => conflict.columns(['international_number', 'type']).doUpdateSet(row))
          .execute();
      });
      // The code is stored; a bus that cannot carry the message fails the request, as a gateway would.
      await inbox.deliver({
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
      const row = await find.first({ international, type });
      if (!row || row.spent === 1 || row.expires_at <= now) throw unusable(row);
      const counted = await db
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('international_number', '=', international)
        .where('type', '=', type)
        .where('sent_at', '=', row.sent_at)
        .where('spent', '=', 0)
        .where('tries', '<', MAX_CODE_TRIES)
        .returning('tries')
        .executeTakeFirst();
      if (counted === undefined) throw unusable(await find.first({ international, type }));

      const right = SMS_CODE.test(code) && (await verifyPassword(code, row.code_hash));
      if (right) {
        // A code is good for one sign-in; a second use of it (even at the same moment) fails.
        if (!(await spend(international, type, row.sent_at))) throw badRequest(CODE_GONE_MSG);
        return;
      }
      if (counted.tries >= MAX_CODE_TRIES) {
        await spend(international, type, row.sent_at);
        throw badRequest(CODE_SPENT_MSG);
      }
      throw badRequest(CODE_WRONG_MSG);
    },
  };
}

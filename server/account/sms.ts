import { randomInt } from 'node:crypto';
import { messageIn, type MessageKey } from '../messages';
import type { Locale } from '../../src/shared/languages';
import { codeResendSeconds, isSmsCodeType, smsCodeTypes } from '../../src/shared/codes';
import type { SmsCodeType } from '../../src/types';
import { codeHash, codeMatches } from '../auth/passwords';
import type { EventBus, Json } from '../bus';
import type { Db, Queryable } from '../db';
import { lockKey } from '../db/dialect';
import { statement } from '../db/statements';
import { badRequest } from '../envelope';
import { DAY, MINUTE } from '../time';
import { EventStreams } from './streams';
import { smsCodeLength } from '../../src/shared/limits';
import type { Caller } from './clients';

const SMS_CODE = new RegExp(`^\\d{${smsCodeLength}}$`);

export const SMS_CODE_TYPES: readonly SmsCodeType[] = smsCodeTypes;
export const CODE_LIFETIME = 5 * MINUTE;
export const RESEND_INTERVAL = codeResendSeconds * 1000;
/** Guesses a code allows; the fifth wrong one spends it. */
export const MAX_CODE_TRIES = 5;
/** Codes one client (an address, an IPv6 /64) may ask for in a minute, whatever the numbers. */
export const CLIENT_CODES_PER_MINUTE = 5;
/** Codes one network (an IPv4 /24, an IPv6 /48) may ask for in a minute, all its clients together. */
export const NETWORK_CODES_PER_MINUTE = 20;
/** Codes one number receives in a day from callers without its device token. */
export const NUMBER_CODES_PER_DAY = 10;
/** Codes a trusted device may ask for its account's number in a day, apart from strangers' ones. */
export const DEVICE_CODES_PER_DAY = 10;
/** Wrong codes a guesser may send within the window, whatever the numbers, before it is stopped. */
export const WRONG_CODES_PER_GUESSER = 10;
export const GUESS_WINDOW = 15 * MINUTE;
/** How long a guesser past its wrong codes is stopped. */
export const GUESSER_STOP = 15 * MINUTE;

export const TOO_FREQUENT_MSG = 'sms.tooFrequent' satisfies MessageKey;
export const CODE_GONE_MSG = 'sms.codeGone' satisfies MessageKey;
export const CODE_WRONG_MSG = 'sms.codeWrong' satisfies MessageKey;
export const CODE_SPENT_MSG = 'sms.codeSpent' satisfies MessageKey;
export const DAY_LIMIT_MSG = 'sms.dayLimit' satisfies MessageKey;
export const TOO_MANY_GUESSES_MSG = 'sms.tooManyGuesses' satisfies MessageKey;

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

/** What a code is for, as its text message names it. */
const PURPOSE: Record<SmsCodeType, MessageKey> = {
  login: 'account.purposeLogin',
  register: 'account.purposeRegister',
  bind: 'account.purposeBind',
  reset: 'account.purposeReset',
  delete: 'account.purposeDelete',
};
/** How many messages the inbox keeps (the latest per number and purpose). */
const INBOX_SIZE = 100;

/** The bus channel every instance's SMS inbox listens on. */
export const SMS_CHANNEL = 'sms_message';

function isSmsMessage(payload: Json): payload is Json & SmsMessage {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return false;
  const { mobile, number, type, code, text, sent_at: sentAt, expires_at: expiresAt } = payload;
  return (
    typeof mobile === 'string' &&
    typeof number === 'string' &&
    typeof code === 'string' &&
    typeof text === 'string' &&
    typeof sentAt === 'number' &&
    typeof expiresAt === 'number' &&
    isSmsCodeType(type)
  );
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
    this.#messages = [message, ...this.#messages.filter((kept) => kept.number !== message.number || kept.type !== message.type)].slice(0, INBOX_SIZE);
    this.streams.send(message);
  }
}

function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export type CodeStore = ReturnType<typeof codeStore>;

interface SendFilter {
  international?: string;
  client?: string;
  network?: string;
  /** '' counts the sends of callers without a device token. */
  device: string;
}

/** Counts rows of `sms_sends` matching the filter. */
async function sendsSince(on: Queryable, since: number, filter: SendFilter): Promise<number> {
  let query = on
    .selectFrom('sms_sends')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('sent_at', '>', since)
    .where('device', '=', filter.device);
  if (filter.international !== undefined) query = query.where('international_number', '=', filter.international);
  if (filter.client !== undefined) query = query.where('client', '=', filter.client);
  if (filter.network !== undefined) query = query.where('network', '=', filter.network);
  return Number((await query.executeTakeFirstOrThrow()).count);
}

/**
 * Refuses a code the caps do not allow. A caller without the number's device token: one a minute
 * per number and client (a stranger's request does not hold up the owner's own from another
 * client), a few a minute per client and per network, a total a minute far above real traffic,
 * and a few a day per number. A trusted device counts apart, so what strangers used up does not
 * stop it: one a minute and a few a day of its own.
 */
async function refuseOverCaps(on: Queryable, request: { international: string; caller: Caller }, now: number, totalPerMinute: number): Promise<void> {
  const { international, caller } = request;
  const device = caller.device ?? '';
  if (device !== '') {
    if ((await sendsSince(on, now - RESEND_INTERVAL, { international, device })) > 0) throw badRequest(TOO_FREQUENT_MSG);
    if ((await sendsSince(on, now - DAY, { international, device })) >= DEVICE_CODES_PER_DAY) throw badRequest(DAY_LIMIT_MSG);
    return;
  }
  if ((await sendsSince(on, now - RESEND_INTERVAL, { international, client: caller.client, device })) > 0) throw badRequest(TOO_FREQUENT_MSG);
  if ((await sendsSince(on, now - MINUTE, { client: caller.client, device })) >= CLIENT_CODES_PER_MINUTE) throw badRequest(TOO_FREQUENT_MSG);
  if ((await sendsSince(on, now - MINUTE, { network: caller.network, device })) >= NETWORK_CODES_PER_MINUTE) throw badRequest(TOO_FREQUENT_MSG);
  if ((await sendsSince(on, now - MINUTE, { device })) >= totalPerMinute) throw badRequest(TOO_FREQUENT_MSG);
  if ((await sendsSince(on, now - DAY, { international, device })) >= NUMBER_CODES_PER_DAY) throw badRequest(DAY_LIMIT_MSG);
}

/** What a code's keyed hash covers besides the code: a code made for one number and purpose fits no other. */
export const codeSubject = (international: string, type: SmsCodeType) => `${international}:${type}`;

interface Guess {
  guesser: string;
  id: number;
}

/**
 * Code guesses per guesser, whatever the number: each code allows five, so without this one
 * client could try five on each of many numbers. Every comparison is counted before it is made
 * (guesses sent at once cannot outrun the count); a right code takes its guess back.
 */
function guessCounts(db: Db) {
  const inWindow = async (on: Queryable, guesser: string, now: number): Promise<number> =>
    Number(
      (
        await on
          .selectFrom('code_guesses')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('guesser', '=', guesser)
          .where('guessed_at', '>', now - GUESS_WINDOW)
          .executeTakeFirstOrThrow()
      ).count,
    );

  return {
    /** Counts a guess about to be compared; refuses a guesser that is stopped or has its guesses used up. */
    async count(guesser: string, now: number): Promise<Guess> {
      return db.transaction().execute(async (trx) => {
        await lockKey(trx, `code-guesses:${guesser}`);
        const stop = await trx.selectFrom('guesser_stops').select('stopped_until').where('guesser', '=', guesser).executeTakeFirst();
        if (stop && stop.stopped_until > now) throw badRequest(TOO_MANY_GUESSES_MSG);
        if ((await inWindow(trx, guesser, now)) >= WRONG_CODES_PER_GUESSER) throw badRequest(TOO_MANY_GUESSES_MSG);
        const added = await trx.insertInto('code_guesses').values({ guesser, guessed_at: now }).returning('id').executeTakeFirstOrThrow();
        return { guesser, id: Number(added.id) };
      });
    },

    /** The guess was not a wrong one (the code was right, or nothing was compared). */
    async withdraw(guess: Guess): Promise<void> {
      await db.deleteFrom('code_guesses').where('id', '=', guess.id).execute();
    },

    /** The guess was wrong: the one that makes the guesser's count full stops it for a while. */
    async wrong(guess: Guess, now: number): Promise<void> {
      if ((await inWindow(db, guess.guesser, now)) < WRONG_CODES_PER_GUESSER) return;
      const stop = { stopped_until: now + GUESSER_STOP };
      await db
        .insertInto('guesser_stops')
        .values({ guesser: guess.guesser, ...stop })
        .onConflict((conflict) => conflict.column('guesser').doUpdateSet(stop))
        .execute();
    },
  };
}

/** The text-message codes of the numbers: only their keyed hashes are kept. */
export function codeStore(db: Db, inbox: SmsInbox, key: string, totalPerMinute: number) {
  const find = statement<{ international: string; type: SmsCodeType }, CodeRow>(db, (p) =>
    db
      .selectFrom('sms_codes')
      .select(['code_hash', 'sent_at', 'expires_at', 'tries', 'spent'])
      .where('international_number', '=', p.international)
      .where('type', '=', p.type),
  );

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

  const guesses = guessCounts(db);

  return {
    /**
     * Makes a new code for the number and purpose (any earlier one of that purpose stops counting)
     * and hands it to the inbox, within the caps above. The message is written in `locale`.
     */
    async send(request: { mobile: string; international: string; type: SmsCodeType; caller: Caller; locale: Locale }, now: number): Promise<void> {
      const code = sixDigits();
      const row = { code_hash: codeHash(key, codeSubject(request.international, request.type), code), sent_at: now, expires_at: now + CODE_LIFETIME, tries: 0, spent: 0 };
      // A flood is refused here, before it queues for the lock below.
      await refuseOverCaps(db, request, now, totalPerMinute);
      await db.transaction().execute(async (trx) => {
        // The caps count every instance's sends: the counting and the new row go one after another.
        await lockKey(trx, 'sms-sends');
        await refuseOverCaps(trx, request, now, totalPerMinute);
        const { client, network, device } = request.caller;
        await trx
          .insertInto('sms_sends')
          .values({ international_number: request.international, client, network, device: device ?? '', sent_at: now })
          .execute();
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
        text: messageIn(request.locale, 'account.smsText', { purpose: messageIn(request.locale, PURPOSE[request.type]), code, minutes: CODE_LIFETIME / MINUTE }),
        sent_at: now,
        expires_at: now + CODE_LIFETIME,
      });
    },

    /**
     * Spends the code when it is right; throws a readable refusal otherwise. A try is counted
     * before the comparison, so guesses sent at once cannot outrun the limit: against the code
     * (five), and against the guesser across every number (a client, or a trusted device, given
     * as `guesser`; left out only where the caller can name no number but its own).
     */
    async use(international: string, type: SmsCodeType, code: string, now: number, guesser?: string): Promise<void> {
      const unusable = (row: CodeRow | undefined) => badRequest(row && row.tries >= MAX_CODE_TRIES ? CODE_SPENT_MSG : CODE_GONE_MSG);
      const row = await find.first({ international, type });
      if (!row || row.spent === 1 || row.expires_at <= now) throw unusable(row);
      const guess = guesser === undefined ? null : await guesses.count(guesser, now);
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
      if (counted === undefined) {
        // Nothing was compared: the guess does not count against the guesser.
        if (guess) await guesses.withdraw(guess);
        throw unusable(await find.first({ international, type }));
      }

      const right = SMS_CODE.test(code) && codeMatches(key, codeSubject(international, type), code, row.code_hash);
      if (right) {
        if (guess) await guesses.withdraw(guess);
        // A code is good for one sign-in; a second use of it (even at the same moment) fails.
        if (!(await spend(international, type, row.sent_at))) throw badRequest(CODE_GONE_MSG);
        return;
      }
      if (guess) await guesses.wrong(guess, now);
      if (counted.tries >= MAX_CODE_TRIES) {
        await spend(international, type, row.sent_at);
        throw badRequest(CODE_SPENT_MSG);
      }
      throw badRequest(CODE_WRONG_MSG);
    },
  };
}

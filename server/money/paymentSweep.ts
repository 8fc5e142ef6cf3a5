import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Db } from '../db';
import { HOME_ZONE, MINUTE, formatDate, formatTime } from '../time';
import { hundredthsOfYuan } from './charges';
import { ORDER_LIFETIME, moneyModel, type PaymentNotice } from './orders';
import { alipaySign, alipaySignatureHolds, alipaySigningText, wechatSign, wechatSignatureHolds, type Fields } from './signing';
import { ALIPAY_QUERY_RESPONSE, type Wallet } from './standIns';
import { instantOfWalletTime } from './walletTime';
import { readWechatXml, writeWechatXml } from './wechatXml';

/**
 * Asking the wallets about orders whose notice never came. A wallet's notice can be lost (the
 * server was down when it came, the network cut it); the wallet resends it for a day, but the
 * family waits meanwhile. So the server asks the wallet's order query about its unpaid open
 * orders, and a payment the wallet confirms in a signed answer is credited through the same
 * path as a notice: once, whichever comes first.
 */

/** Posts a query to a wallet's order query (its body and content type); gives the wallet's answer. */
export type WalletQuery = (wallet: Wallet, body: string, contentType: string) => Promise<string>;

/**
 * The ages of an order at which its wallet is asked, from a minute (a notice that is coming has
 * come by then) until shortly before the wallets stop taking its payment. An order is asked a
 * handful of times in its life, not at every sweep.
 */
export const QUERY_AGES = [1, 3, 10, 30, 60, 115].map((minutes) => minutes * MINUTE);

/** The most orders one sweep asks about; the next sweep asks about the rest. */
const SWEEP_LIMIT = 200;

export interface SweepOutcome {
  /** Orders whose wallet was asked. */
  asked: number;
  /** Orders the answers paid. */
  credited: number;
}

const seconds = (now: number) => `${formatDate(now, HOME_ZONE)} ${formatTime(now, HOME_ZONE)}:${String(Math.floor((now / 1000) % 60)).padStart(2, '0')}`;

/** The signed part of an alipay.trade.query answer (its text exactly as sent) and the signature; null when it is not one. */
function alipaySignedPart(body: string): { text: string; sign: string } | null {
  const prefix = `{"${ALIPAY_QUERY_RESPONSE}":`;
  const at = body.lastIndexOf(',"sign":');
  if (!body.startsWith(prefix) || at < prefix.length) return null;
  try {
    const whole = JSON.parse(body) as { sign?: unknown };
    return typeof whole.sign === 'string' ? { text: body.slice(prefix.length, at), sign: whole.sign } : null;
  } catch {
    return null;
  }
}

export function paymentSweep(db: Db, config: Config, query: WalletQuery, note: (line: string) => void) {
  const money = moneyModel(db);
  const refused = (wallet: Wallet, number: string, why: string) => note(`money: ${wallet} order query of order ${number} answered nothing to believe: ${why}`);

  /**
   * Unpaid, open, unexpired wallet orders older than a minute; with `since` (the previous sweep),
   * only those that reached one of the query ages after it.
   */
  function candidates(now: number, since: number | undefined) {
    let asked = db
      .selectFrom('orders')
      .select(['number', 'method'])
      .where('method', 'in', ['wechat', 'alipay'])
      .where('paid_at', 'is', null)
      .where('closed_at', 'is', null)
      .where('created_at', '>', now - ORDER_LIFETIME)
      .where('created_at', '<=', now - QUERY_AGES[0]!);
    if (since !== undefined) {
      asked = asked.where((eb) => eb.or(QUERY_AGES.map((age) => eb.and([eb('created_at', '<=', now - age), eb('created_at', '>', since - age)]))));
    }
    return asked.orderBy('created_at').orderBy('id').limit(SWEEP_LIMIT).execute();
  }

  /** What WeChat's orderquery says of a paid order; null for an order not paid, or an answer not believed. */
  async function askWechat(number: string, now: number): Promise<PaymentNotice | null> {
    const key = config.pay.wechat.key.reveal();
    const asked: Fields = {
      appid: config.wechat.appId,
      mch_id: config.pay.wechat.mchId,
      out_trade_no: number,
      nonce_str: randomBytes(16).toString('hex'),
      sign_type: 'HMAC-SHA256',
    };
    asked.sign = wechatSign(asked, key);
    const answer = readWechatXml(await query('wechat', writeWechatXml(asked), 'text/xml; charset=utf-8'));
    if (!answer) return (refused('wechat', number, 'not a message'), null);
    if (answer.return_code !== 'SUCCESS') return (refused('wechat', number, answer.return_msg ?? 'refused'), null);
    if (!wechatSignatureHolds(answer, key)) return (refused('wechat', number, 'bad signature'), null);
    if (answer.appid !== config.wechat.appId || answer.mch_id !== config.pay.wechat.mchId) return (refused('wechat', number, 'wrong merchant'), null);
    if (answer.result_code !== 'SUCCESS' || answer.trade_state !== 'SUCCESS') return null;
    const amount = /^\d{1,11}$/.test(answer.total_fee ?? '') ? Number(answer.total_fee) : null;
    if (answer.out_trade_no !== number || amount === null || !answer.transaction_id) return (refused('wechat', number, 'incomplete'), null);
    return { method: 'wechat', number, amount, tradeNo: answer.transaction_id, paidAt: instantOfWalletTime(answer.time_end), now };
  }

  /** What Alipay's alipay.trade.query says of a paid order; null for an order not paid, or an answer not believed. */
  async function askAlipay(number: string, now: number): Promise<PaymentNotice | null> {
    const asked: Fields = {
      app_id: config.pay.alipay.appId,
      method: 'alipay.trade.query',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: seconds(now),
      version: '1.0',
      biz_content: JSON.stringify({ out_trade_no: number }),
    };
    asked.sign = alipaySign(alipaySigningText(asked, 'order'), config.pay.alipay.appPrivateKey);
    const signed = alipaySignedPart(await query('alipay', new URLSearchParams(asked).toString(), 'application/x-www-form-urlencoded'));
    if (!signed) return (refused('alipay', number, 'not an answer'), null);
    if (!alipaySignatureHolds(signed.text, signed.sign, config.pay.alipay.alipayPublicKey)) return (refused('alipay', number, 'bad signature'), null);
    let answer: Record<string, unknown>;
    try {
      answer = JSON.parse(signed.text) as Record<string, unknown>;
    } catch {
      return (refused('alipay', number, 'not an answer'), null);
    }
    // A trade never started (ACQ.TRADE_NOT_EXIST), waiting or closed has paid nothing.
    if (answer.code !== '10000' || (answer.trade_status !== 'TRADE_SUCCESS' && answer.trade_status !== 'TRADE_FINISHED')) return null;
    const amount = hundredthsOfYuan(typeof answer.total_amount === 'string' ? answer.total_amount : undefined);
    if (answer.out_trade_no !== number || amount === null || typeof answer.trade_no !== 'string' || answer.trade_no === '')
      return (refused('alipay', number, 'incomplete'), null);
    return {
      method: 'alipay',
      number,
      amount,
      tradeNo: answer.trade_no,
      paidAt: instantOfWalletTime(typeof answer.send_pay_date === 'string' ? answer.send_pay_date : undefined),
      now,
    };
  }

  return {
    /** Asks the wallets about the orders due at `now` (every candidate when `since` is left out) and credits what they confirm. */
    async run(now: number, since?: number): Promise<SweepOutcome> {
      const outcome: SweepOutcome = { asked: 0, credited: 0 };
      for (const order of await candidates(now, since)) {
        const wallet = order.method as Wallet;
        outcome.asked += 1;
        let paid: PaymentNotice | null;
        try {
          paid = wallet === 'wechat' ? await askWechat(order.number, now) : await askAlipay(order.number, now);
        } catch (error) {
          // The wallet out of reach: the next sweep, or its notice, tells.
          refused(wallet, order.number, error instanceof Error ? error.message : String(error));
          continue;
        }
        if (!paid) continue;
        const result = await money.walletPaid(paid, note);
        if (result === 'paid') {
          outcome.credited += 1;
          note(`money: ${wallet} payment ${paid.tradeNo} of order ${order.number} credited from the order query: its notice had not arrived`);
        } else if (result === 'unknownOrder' || result === 'wrongAmount') refused(wallet, order.number, result);
      }
      return outcome;
    },
  };
}

export type PaymentSweep = ReturnType<typeof paymentSweep>;

/** How often the stand-ins look for notices to resend (the shortest wait is 15 s) and the server sweeps. */
export const RESEND_INTERVAL = 5000;
export const SWEEP_INTERVAL = MINUTE;

export interface WalletJobs {
  /** Stops both schedules and waits for the runs under way. */
  stop(): Promise<void>;
}

/** A run every `interval` milliseconds at the server clock's instant; a run still going lets the next one pass. */
function every(interval: number, run: (now: number) => Promise<unknown>, clock: Clock, reportError: (line: string) => void, what: string) {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = run(clock.now())
      .then(
        () => undefined,
        (error: unknown) => reportError(`${what} failed: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => {
        running = null;
      });
  }, interval);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}

/**
 * The wallets' resends of unacknowledged notices and the server's sweep of unpaid orders, each
 * on its own timer. Every instance runs both: a resend is claimed by one, and a sweep's credit is
 * the notice's path, which pays an order once.
 */
export function startWalletJobs(
  jobs: { resendDue(now: number): Promise<number>; sweep: PaymentSweep },
  clock: Clock,
  reportError: (line: string) => void,
  intervals: { resend?: number; sweep?: number } = {},
): WalletJobs {
  let since: number | undefined;
  const stopResends = every(intervals.resend ?? RESEND_INTERVAL, (now) => jobs.resendDue(now), clock, reportError, 'wallet notice resends');
  // The first sweep after a start asks about every open order: the ages passed while it was down count.
  const stopSweeps = every(
    intervals.sweep ?? SWEEP_INTERVAL,
    async (now) => {
      await jobs.sweep.run(now, since);
      since = now;
    },
    clock,
    reportError,
    'payment sweep',
  );
  return {
    async stop() {
      await Promise.all([stopResends(), stopSweeps()]);
    },
  };
}

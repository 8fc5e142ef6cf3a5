import { randomBytes, randomInt } from 'node:crypto';
import type { Config } from '../config';
import type { Db } from '../db';
import { badRequest } from '../envelope';
import { HOME_ZONE, HOUR, MINUTE, formatDate, formatTime } from '../time';
import { hundredthsOfYuan, yuanText } from './charges';
import { alipaySign, alipaySignatureHolds, alipaySigningText, readAlipayOrderText, signReceipt, wechatSign, wechatSignatureHolds, type Fields } from './signing';
import { instantOfWalletTime } from './walletTime';
import { readWechatXml, writeWechatXml } from './wechatXml';
import { isAccountToken } from './storeAccounts';

/**
 * The wallets and the App Store as a developer's machine plays them. Each checks what the real
 * service checks (the merchant's signature, the order's amount, a payment taken once) and, when
 * the tester approves, sends the server the asynchronous payment notice the real service sends,
 * signed as that service signs it. Nothing here credits anything: only the server's notice
 * handling does.
 */

export const WECHAT_NOTICE_PATH = '/pay/notify/wechat';
export const ALIPAY_NOTICE_PATH = '/pay/notify/alipay';
/** The key of an alipay.trade.query answer's signed part. */
export const ALIPAY_QUERY_RESPONSE = 'alipay_trade_query_response';

/** Posts a notice (its body and content type) to the server's notice address; gives the merchant's answer. */
export type NoticeDelivery = (path: string, body: string, contentType: string) => Promise<string>;

export type Wallet = 'wechat' | 'alipay';

const SECOND = 1000;

/**
 * When each wallet sends an unacknowledged notice again: the waits after the first notice and
 * after each resend, as the wallets publish them (WeChat Pay about 24 hours, Alipay 25).
 */
export const RESEND_SCHEDULE: Record<Wallet, readonly number[]> = {
  wechat: [
    15 * SECOND,
    15 * SECOND,
    30 * SECOND,
    3 * MINUTE,
    10 * MINUTE,
    20 * MINUTE,
    30 * MINUTE,
    30 * MINUTE,
    30 * MINUTE,
    60 * MINUTE,
    3 * HOUR,
    3 * HOUR,
    3 * HOUR,
    6 * HOUR,
    6 * HOUR,
  ],
  alipay: [4 * MINUTE, 10 * MINUTE, 10 * MINUTE, 1 * HOUR, 2 * HOUR, 6 * HOUR, 15 * HOUR],
};

/** Whether the merchant's answer acknowledges the notice: WeChat's SUCCESS, Alipay's "success". */
export function noticeAcknowledged(wallet: Wallet, answer: string): boolean {
  if (wallet === 'alipay') return answer.trim() === 'success';
  const fields = readWechatXml(answer);
  if (fields) return fields.return_code === 'SUCCESS';
  // A stand-in's form or JSON notice is answered in JSON.
  try {
    return (JSON.parse(answer) as { return_code?: unknown }).return_code === 'SUCCESS';
  } catch {
    return false;
  }
}

/** A notice as each wallet posts it: WeChat Pay's v2 XML, Alipay's form. */
function noticeBody(wallet: 'wechat' | 'alipay', notice: Fields): [path: string, body: string, contentType: string] {
  return wallet === 'wechat'
    ? [WECHAT_NOTICE_PATH, writeWechatXml(notice), 'text/xml; charset=utf-8']
    : [ALIPAY_NOTICE_PATH, new URLSearchParams(notice).toString(), 'application/x-www-form-urlencoded'];
}

export interface WalletSheet {
  merchant: string;
  subject: string;
  /** Yuan, "169.15". */
  amount: string;
  reference: string;
}

const WECHAT_PACKAGE = 'Sign=WXPay';
const MERCHANT_NAME = 'Pebblo';

const stamp = (now: number) => `${formatDate(now, HOME_ZONE)} ${formatTime(now, HOME_ZONE)}:${String(Math.floor((now / 1000) % 60)).padStart(2, '0')}`;
const digits = (count: number) => Array.from({ length: count }, () => randomInt(0, 10)).join('');

export function walletStandIns(db: Db, config: Config, deliver: NoticeDelivery) {
  const payments = db.selectFrom('dev_wallet_payments');

  /**
   * Posts a notice; the wallet's schedule ends once the merchant acknowledges it. A notice that
   * did not arrive (the server down, the network cut) stays to be resent: its answer is null.
   */
  async function send(wallet: Wallet, reference: string, notice: Fields): Promise<string | null> {
    let answer: string;
    try {
      answer = await deliver(...noticeBody(wallet, notice));
    } catch {
      return null;
    }
    if (noticeAcknowledged(wallet, answer)) await db.deleteFrom('dev_wallet_notices').where('wallet', '=', wallet).where('reference', '=', reference).execute();
    return answer;
  }

  async function payment(wallet: 'wechat' | 'alipay', reference: string) {
    return payments.selectAll().where('wallet', '=', wallet).where('reference', '=', reference).executeTakeFirst();
  }

  /**
   * Takes the money once, and only of a payment still open: one paid, closed or expired is refused
   * as the wallet refuses it. The notice to send is kept with the payment, in one transaction: a
   * wallet that took the money always tells the merchant, however often it must try.
   */
  async function take(wallet: Wallet, reference: string, tradeNo: string, notice: Fields, now: number): Promise<void> {
    const taken = await db.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable('dev_wallet_payments')
        .set({ paid_at: now, trade_no: tradeNo, notice: JSON.stringify(notice) })
        .where('wallet', '=', wallet)
        .where('reference', '=', reference)
        .where('paid_at', 'is', null)
        .where('closed_at', 'is', null)
        .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>=', now)]))
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) return false;
      await trx
        .insertInto('dev_wallet_notices')
        .values({ wallet, reference, notice: JSON.stringify(notice), next_at: now + RESEND_SCHEDULE[wallet][0]!, created_at: now })
        .execute();
      return true;
    });
    if (taken) return;
    const found = await payment(wallet, reference);
    if (found) refuseUnpayable(found, now);
    throw badRequest('该订单已支付');
  }

  /** The wallet's refusal of a payment that can no longer be made; nothing when it still can. */
  function refuseUnpayable(found: { wallet: string; paid_at: number | null; closed_at: number | null; expires_at: number | null }, now: number): void {
    if (found.paid_at !== null) throw badRequest('该订单已支付');
    const words = found.wallet === 'wechat' ? { closed: '订单已关闭', expired: '订单已过期' } : { closed: '交易已关闭', expired: '交易已超时关闭' };
    if (found.closed_at !== null) throw badRequest(words.closed);
    if (found.expires_at !== null && now > found.expires_at) throw badRequest(words.expired);
  }

  /** WeChat's checks of the app's payment request: the merchant's account, the prepay, the signature. */
  async function wechatRequest(request: Fields, now: number) {
    const { wechat, pay } = config;
    if (request.appid !== wechat.appId || request.partnerid !== pay.wechat.mchId || request.package !== WECHAT_PACKAGE) throw badRequest('商户参数错误');
    if (!wechatSignatureHolds(request, pay.wechat.key.reveal())) throw badRequest('签名错误');
    const found = await payment('wechat', request.prepayid ?? '');
    if (!found) throw badRequest('预支付交易单不存在');
    refuseUnpayable(found, now);
    return found;
  }

  /** Alipay's checks of an order text: the app's RSA2 signature, the app, the order's amount. */
  async function alipayRequest(orderText: string, now: number) {
    const fields = readAlipayOrderText(orderText);
    if (!fields || fields.sign_type !== 'RSA2' || !fields.sign) throw badRequest('订单信息格式错误');
    if (!alipaySignatureHolds(alipaySigningText(fields, 'order'), fields.sign, config.standIns.alipayAppPublicKey)) throw badRequest('验签出错');
    if (fields.app_id !== config.pay.alipay.appId || fields.method !== 'alipay.trade.app.pay') throw badRequest('应用参数错误');
    let biz: { out_trade_no?: unknown; total_amount?: unknown; subject?: unknown; time_expire?: unknown };
    try {
      biz = JSON.parse(fields.biz_content ?? '');
    } catch {
      throw badRequest('订单信息格式错误');
    }
    const amount = hundredthsOfYuan(typeof biz.total_amount === 'string' ? biz.total_amount : undefined);
    if (typeof biz.out_trade_no !== 'string' || amount === null || amount <= 0 || typeof biz.subject !== 'string') throw badRequest('订单信息格式错误');
    const expiresAt = biz.time_expire === undefined ? null : instantOfWalletTime(typeof biz.time_expire === 'string' ? biz.time_expire : undefined);
    if (expiresAt === null && biz.time_expire !== undefined) throw badRequest('订单信息格式错误');
    // The first order text for a merchant order number fixes its amount and expiry, as Alipay's trade does.
    await db
      .insertInto('dev_wallet_payments')
      .values({
        wallet: 'alipay',
        reference: biz.out_trade_no,
        out_trade_no: biz.out_trade_no,
        amount,
        subject: biz.subject,
        trade_no: null,
        notice: null,
        created_at: now,
        paid_at: null,
        expires_at: expiresAt,
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
    const found = (await payment('alipay', biz.out_trade_no))!;
    if (found.amount !== amount) throw badRequest('订单金额与原交易不一致');
    refuseUnpayable(found, now);
    return found;
  }

  const sheet = (found: { subject: string; amount: number; reference: string }): WalletSheet => ({
    merchant: MERCHANT_NAME,
    subject: found.subject,
    amount: yuanText(found.amount),
    reference: found.reference,
  });

  return {
    /** WeChat's unified order: the merchant registers what to charge and gets a prepay id. */
    async wechatPrepay(order: { number: string; amount: number; subject: string; now: number; expiresAt: number }): Promise<string> {
      const prepayId = `wx${randomBytes(15).toString('hex')}`;
      await db
        .insertInto('dev_wallet_payments')
        .values({
          wallet: 'wechat',
          reference: prepayId,
          out_trade_no: order.number,
          amount: order.amount,
          subject: order.subject,
          trade_no: null,
          notice: null,
          created_at: order.now,
          paid_at: null,
          expires_at: order.expiresAt,
        })
        .execute();
      return prepayId;
    },

    /**
     * The merchant closes an unpaid order (WeChat's close order, Alipay's trade close): the wallet
     * takes no payment of it any more. Alipay's trade may not exist yet (no sheet asked for it): it
     * is kept closed from the start.
     */
    async closeOrder(wallet: 'wechat' | 'alipay', order: { number: string; amount: number; subject: string }, now: number): Promise<void> {
      if (wallet === 'alipay') {
        await db
          .insertInto('dev_wallet_payments')
          .values({
            wallet,
            reference: order.number,
            out_trade_no: order.number,
            amount: order.amount,
            subject: order.subject,
            trade_no: null,
            notice: null,
            created_at: now,
            paid_at: null,
          })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      await db
        .updateTable('dev_wallet_payments')
        .set({ closed_at: now })
        .where('wallet', '=', wallet)
        .where('out_trade_no', '=', order.number)
        .where('paid_at', 'is', null)
        .where('closed_at', 'is', null)
        .execute();
    },

    wechatSheet: async (request: Fields, now: number) => sheet(await wechatRequest(request, now)),

    /** The user approved in WeChat: the money is taken and the notice sent, signed with the merchant key. */
    async wechatApprove(request: Fields, now: number) {
      const found = await wechatRequest(request, now);
      const tradeNo = `42${digits(26)}`;
      const notice: Fields = {
        appid: config.wechat.appId,
        mch_id: config.pay.wechat.mchId,
        nonce_str: randomBytes(16).toString('hex'),
        sign_type: 'HMAC-SHA256',
        result_code: 'SUCCESS',
        return_code: 'SUCCESS',
        out_trade_no: found.out_trade_no,
        transaction_id: tradeNo,
        total_fee: String(found.amount),
        time_end: stamp(now).replace(/\D/g, ''),
      };
      notice.sign = wechatSign(notice, config.pay.wechat.key.reveal());
      await take('wechat', found.reference, tradeNo, notice, now);
      return { trade_no: tradeNo, reference: found.reference, answer: await send('wechat', found.reference, notice) };
    },

    alipaySheet: async (orderText: string, now: number) => sheet(await alipayRequest(orderText, now)),

    /** The user approved in Alipay: the money is taken and the notice sent, signed with Alipay's own key. */
    async alipayApprove(orderText: string, now: number) {
      const found = await alipayRequest(orderText, now);
      const tradeNo = `${formatDate(now, HOME_ZONE).replace(/\D/g, '')}2200${digits(16)}`;
      const notice: Fields = {
        notify_time: stamp(now),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: config.pay.alipay.appId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: tradeNo,
        out_trade_no: found.out_trade_no,
        total_amount: yuanText(found.amount),
        subject: found.subject,
        trade_status: 'TRADE_SUCCESS',
        gmt_payment: stamp(now),
      };
      notice.sign = alipaySign(alipaySigningText(notice, 'notice'), config.standIns.alipayPrivateKey);
      await take('alipay', found.reference, tradeNo, notice, now);
      return { trade_no: tradeNo, reference: found.reference, answer: await send('alipay', found.reference, notice) };
    },

    /** Sends a paid payment's notice once more, as a wallet does until the merchant acknowledges it. */
    async repeatNotice(wallet: Wallet, reference: string) {
      // Asked by the developer panel, which speaks English; the refusals of a wallet's own sheets are in its words.
      const found = await payment(wallet, reference);
      if (!found?.notice) throw badRequest('This payment has not been made');
      const answer = await send(wallet, reference, JSON.parse(found.notice) as Fields);
      if (answer === null) throw badRequest('The notice could not be delivered. Try again later');
      return { answer };
    },

    /**
     * Resends every notice due at `now` that the merchant has not acknowledged. Each resend is
     * claimed first by a conditional update of its row (or, for the schedule's last, its
     * delete): of two instances running at once, one claims it and sends it; the other finds it
     * claimed and sends nothing. Answers the number of notices sent.
     */
    async resendDue(now: number, limit = 100): Promise<number> {
      const due = await db.selectFrom('dev_wallet_notices').selectAll().where('next_at', '<=', now).orderBy('next_at').limit(limit).execute();
      let sent = 0;
      for (const row of due) {
        const wallet = row.wallet as Wallet;
        const schedule = RESEND_SCHEDULE[wallet];
        const next = schedule[row.resent + 1];
        const mine = db.transaction().execute(async (trx) => {
          const claim =
            next === undefined
              ? await trx.deleteFrom('dev_wallet_notices').where('id', '=', row.id).where('resent', '=', row.resent).executeTakeFirst()
              : await trx
                  .updateTable('dev_wallet_notices')
                  .set({ resent: row.resent + 1, next_at: now + next })
                  .where('id', '=', row.id)
                  .where('resent', '=', row.resent)
                  .executeTakeFirst();
          return Number('numDeletedRows' in claim ? claim.numDeletedRows : claim.numUpdatedRows) === 1;
        });
        if (!(await mine)) continue;
        sent += 1;
        await send(wallet, row.reference, JSON.parse(row.notice) as Fields);
      }
      return sent;
    },

    /**
     * WeChat Pay's order query, as the merchant posts it (XML: appid, mch_id, out_trade_no,
     * nonce_str, sign): the payment's state, and what was paid, in an answer signed with the
     * merchant key.
     */
    async wechatOrderQuery(body: string): Promise<string> {
      const { wechat, pay } = config;
      const key = pay.wechat.key.reveal();
      const failed = (msg: string) => writeWechatXml({ return_code: 'FAIL', return_msg: msg });
      const asked = readWechatXml(body);
      if (!asked) return failed('XML格式错误');
      if (asked.appid !== wechat.appId || asked.mch_id !== pay.wechat.mchId) return failed('商户参数错误');
      if ((asked.sign_type ?? 'HMAC-SHA256') !== 'HMAC-SHA256' || !wechatSignatureHolds(asked, key)) return failed('签名错误');
      if (!asked.out_trade_no || !asked.nonce_str) return failed('缺少参数');
      const found = await payments.selectAll().where('wallet', '=', 'wechat').where('out_trade_no', '=', asked.out_trade_no).executeTakeFirst();
      const answer: Fields = { return_code: 'SUCCESS', return_msg: 'OK', appid: wechat.appId, mch_id: pay.wechat.mchId, nonce_str: randomBytes(16).toString('hex') };
      if (!found) Object.assign(answer, { result_code: 'FAIL', err_code: 'ORDERNOTEXIST', err_code_des: '此交易订单号不存在' });
      else if (found.notice !== null) {
        const notice = JSON.parse(found.notice) as Fields;
        Object.assign(answer, {
          result_code: 'SUCCESS',
          out_trade_no: found.out_trade_no,
          trade_state: 'SUCCESS',
          trade_state_desc: '支付成功',
          trade_type: 'APP',
          transaction_id: notice.transaction_id ?? '',
          total_fee: notice.total_fee ?? '',
          time_end: notice.time_end ?? '',
        });
      } else if (found.closed_at !== null)
        Object.assign(answer, { result_code: 'SUCCESS', out_trade_no: found.out_trade_no, trade_state: 'CLOSED', trade_state_desc: '订单已关闭' });
      else Object.assign(answer, { result_code: 'SUCCESS', out_trade_no: found.out_trade_no, trade_state: 'NOTPAY', trade_state_desc: '订单未支付' });
      answer.sign = wechatSign(answer, key);
      return writeWechatXml(answer);
    },

    /**
     * Alipay's alipay.trade.query, as the merchant posts it (the app's RSA2-signed parameters with
     * `biz_content` naming the out_trade_no): the trade, in Alipay's JSON answer signed with
     * Alipay's key over the text of `alipay_trade_query_response`.
     */
    async alipayTradeQuery(asked: Fields): Promise<string> {
      const signed = (response: Record<string, string>) => {
        const text = JSON.stringify(response);
        return `{"${ALIPAY_QUERY_RESPONSE}":${text},"sign":${JSON.stringify(alipaySign(text, config.standIns.alipayPrivateKey))}}`;
      };
      const failed = (code: string, msg: string, subCode: string, subMsg: string) => signed({ code, msg, sub_code: subCode, sub_msg: subMsg });
      if (asked.sign_type !== 'RSA2' || !asked.sign || !alipaySignatureHolds(alipaySigningText(asked, 'order'), asked.sign, config.standIns.alipayAppPublicKey)) {
        return failed('40002', 'Invalid Arguments', 'isv.invalid-signature', '验签出错');
      }
      if (asked.app_id !== config.pay.alipay.appId || asked.method !== 'alipay.trade.query')
        return failed('40002', 'Invalid Arguments', 'isv.invalid-app-id', '应用参数错误');
      let biz: { out_trade_no?: unknown };
      try {
        biz = JSON.parse(asked.biz_content ?? '');
      } catch {
        biz = {};
      }
      if (typeof biz.out_trade_no !== 'string' || biz.out_trade_no === '') return failed('40002', 'Invalid Arguments', 'isv.missing-parameter', '缺少参数');
      const found = await payment('alipay', biz.out_trade_no);
      if (!found) return failed('40004', 'Business Failed', 'ACQ.TRADE_NOT_EXIST', '交易不存在');
      const response: Record<string, string> = { code: '10000', msg: 'Success', out_trade_no: found.out_trade_no, total_amount: yuanText(found.amount) };
      if (found.notice !== null) {
        const notice = JSON.parse(found.notice) as Fields;
        Object.assign(response, { trade_no: notice.trade_no ?? '', trade_status: 'TRADE_SUCCESS', send_pay_date: notice.gmt_payment ?? '' });
      } else Object.assign(response, { trade_status: found.closed_at !== null ? 'TRADE_CLOSED' : 'WAIT_BUYER_PAY' });
      return signed(response);
    },

    /** The store's products among the identifiers asked, in the order asked; unknown ones are left out. */
    async storeProducts(ids: string[]) {
      if (ids.length === 0) return [];
      const rows = await db.selectFrom('dev_store_products').selectAll().where('product_id', 'in', ids).execute();
      const byId = new Map(rows.map((row) => [row.product_id, row]));
      return ids.flatMap((id) => {
        const row = byId.get(id);
        return row ? [{ productId: row.product_id, title: row.title, formattedPrice: row.formatted_price }] : [];
      });
    },

    /**
     * A purchase the tester approved: a new transaction and its receipt, signed with the store's
     * key. The app's account token is signed into it, as the store keeps `appAccountToken`.
     */
    async storePurchase(productId: string, appAccountToken: string, now: number) {
      if (!isAccountToken(appAccountToken)) throw badRequest('账号标识无效');
      const known = await db.selectFrom('dev_store_products').select('product_id').where('product_id', '=', productId).executeTakeFirst();
      if (!known) throw badRequest('商品不存在');
      const transactionId = `2000000${digits(9)}`;
      const receipt = signReceipt(
        {
          bundle_id: config.pay.apple.bundleId,
          product_id: productId,
          transaction_id: transactionId,
          purchase_date_ms: now,
          app_account_token: appAccountToken.toLowerCase(),
        },
        config.standIns.storePrivateKey,
      );
      return { transactionId, receipt };
    },
  };
}

export type WalletStandIns = ReturnType<typeof walletStandIns>;

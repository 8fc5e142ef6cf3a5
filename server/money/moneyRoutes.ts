import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import { randomBytes } from 'node:crypto';
import type { StudentGuard } from '../auth/guard';
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Db } from '../db';
import { badRequest, ok } from '../envelope';
import type { MessageKey } from '../messages';
import { choice, field, fields, text, wholeNumber } from '../input';
import { hundredthsOfYuan, yuanText } from './charges';
import { moneyModel, type ClosedOrder, type MoneyModel, type NoticeOutcome } from './orders';
import { alipayOrderText, alipaySignatureHolds, alipaySigningText, readReceipt, wechatSign, wechatSignatureHolds, type Fields } from './signing';
import { ALIPAY_NOTICE_PATH, WECHAT_NOTICE_PATH, type WalletStandIns } from './standIns';
import { instantOfWalletTime, walletTimeText } from './walletTime';
import { WECHAT_XML_LIMIT, readWechatXml, writeWechatXml } from './wechatXml';
import { sameAccountToken, storeAccounts } from './storeAccounts';
import { PAGE_FIELD, pageReply, pagingOf } from '../paging';
import { HOME_ZONE, formatDate, formatTime } from '../time';

export interface MoneyRoutesOptions {
  db: Db;
  clock: Clock;
  config: Config;
  requireStudent: StudentGuard;
  /** WeChat's unified order and the wallets' close order (played by the stand-ins on a developer's machine). */
  wallets: Pick<WalletStandIns, 'wechatPrepay' | 'closeOrder'>;
  /** Lines worth attention: refused notices and receipts. */
  note: (line: string) => void;
}

/** A receipt whose purchase another account made. */
export const RECEIPT_OF_ANOTHER_MSG: MessageKey = 'money.receiptOfAnother';

/** The back end sets the page size of the money lists. */
export const MONEY_PAGE_SIZE = 10;

/** The order was closed by a newer one of the family while it was being made. */
const CLOSED_MEANWHILE_MSG: MessageKey = 'money.closedMeanwhile';
const CLIENT_FIELD = choice(['android', 'ios'], 'money.badClient');
const ORDER_QUERY = {
  querystring: fields(
    {
      student_coupon_id: wholeNumber({ min: 0 }, 'money.badCoupon'),
      package_id: wholeNumber({ min: 1 }, 'money.badPackage'),
    },
    ['package_id'],
  ),
};

const seconds = (now: number) => `${formatDate(now, HOME_ZONE)} ${formatTime(now, HOME_ZONE)}:${String(Math.floor((now / 1000) % 60)).padStart(2, '0')}`;

/** The package catalogue, open to visitors too. */
const packageRoutes: FastifyPluginAsyncTypebox<{ money: MoneyModel }> = async (app, { money }) => {
  app.get('/api/package/list', { schema: { querystring: fields({ client: CLIENT_FIELD }, ['client']) } }, async (request) =>
    ok(await money.packages(request.query.client)),
  );

  const showSchema = { querystring: fields({ package_id: wholeNumber({ min: 1 }, 'money.badPackage') }, ['package_id']) };
  app.get('/api/package/show', { schema: showSchema }, async (request) => {
    const found = await money.package(request.query.package_id);
    if (!found) throw badRequest('money.noPackage');
    return ok(found);
  });
};

/** Paying: orders for the wallets, the coin payment, store receipts; and the family's records. */
const studentMoneyRoutes: FastifyPluginAsyncTypebox<MoneyRoutesOptions & { money: MoneyModel }> = async (
  app,
  { db, clock, config, requireStudent, wallets, note, money },
) => {
  app.addHook('onRequest', requireStudent);
  const notify = (line: string) => note(`money: ${line}`);
  /** The orders a new order closed are closed at their wallets too, as the wallets' "close order" does. */
  const closeAtWallets = async (closed: ClosedOrder[]) => {
    for (const order of closed) {
      if (order.method === 'coins') continue;
      try {
        await wallets.closeOrder(order.method, order, clock.now());
      } catch (error) {
        // The order stays closed here: a payment of it is refused and kept to refund.
        notify(`${order.method} could not close order ${order.number}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  };
  const accounts = storeAccounts(db);

  // Each product carries the family's account token, which the app hands to the store when it buys.
  app.get('/api/student/apple/product', async (request) => {
    const [products, token] = await Promise.all([money.storeProducts(), accounts.tokenOf(request.userId, clock.now())]);
    return ok(products.map(({ product_id }) => ({ product_id, app_account_token: token })));
  });

  app.get('/api/student/wechat/pay', { schema: ORDER_QUERY }, async (request) => {
    const now = clock.now();
    const { order, closed } = await money.walletOrder({
      userId: request.userId,
      packageId: request.query.package_id,
      couponId: request.query.student_coupon_id ?? 0,
      method: 'wechat',
      now,
    });
    await closeAtWallets(closed);
    const prepayId = await wallets.wechatPrepay({ number: order.number, amount: order.amount, subject: order.subject, now, expiresAt: order.expiresAt });
    // A newer order may have closed this one before WeChat knew of it: then WeChat is told now.
    if (await money.closed(order.id)) {
      await closeAtWallets([{ method: 'wechat', number: order.number, amount: order.amount, subject: order.subject }]);
      throw badRequest(CLOSED_MEANWHILE_MSG);
    }
    const request_: Fields = {
      appid: config.wechat.appId,
      partnerid: config.pay.wechat.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(now / 1000)),
    };
    return ok({ ...request_, sign: wechatSign(request_, config.pay.wechat.key.reveal()) });
  });

  app.get('/api/student/alipay/pay', { schema: ORDER_QUERY }, async (request) => {
    const now = clock.now();
    const { order, closed } = await money.walletOrder({
      userId: request.userId,
      packageId: request.query.package_id,
      couponId: request.query.student_coupon_id ?? 0,
      method: 'alipay',
      now,
    });
    await closeAtWallets(closed);
    const origin = config.apiServer || `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`;
    const orderFields: Fields = {
      app_id: config.pay.alipay.appId,
      biz_content: JSON.stringify({
        out_trade_no: order.number,
        total_amount: yuanText(order.amount),
        subject: order.subject,
        product_code: 'QUICK_MSECURITY_PAY',
        time_expire: walletTimeText(order.expiresAt),
      }),
      charset: 'utf-8',
      format: 'JSON',
      method: 'alipay.trade.app.pay',
      notify_url: `${origin}${ALIPAY_NOTICE_PATH}`,
      sign_type: 'RSA2',
      timestamp: seconds(now),
      version: '1.0',
    };
    return ok(alipayOrderText(orderFields, config.pay.alipay.appPrivateKey));
  });

  // `order_key`: the app's key of this payment (one per tap); a key paid with before answers as it did and pays nothing.
  const coinSchema = {
    body: fields(
      {
        student_coupon_id: wholeNumber({ min: 0 }, 'money.badCoupon'),
        package_id: wholeNumber({ min: 1 }, 'money.badPackage'),
        order_key: text('money.badOrderKey', { pattern: '^[A-Za-z0-9_-]{16,64}$' }),
      },
      ['package_id'],
    ),
  };
  app.post('/api/student/package/apple/pay', { schema: coinSchema }, async (request) => {
    const { body } = request;
    const { closed } = await money.payWithCoins({
      userId: request.userId,
      packageId: body.package_id,
      couponId: body.student_coupon_id ?? 0,
      key: body.order_key,
      now: clock.now(),
    });
    await closeAtWallets(closed);
    return ok(null, 'money.paid');
  });

  const receiptSchema = { body: fields({ receipt_data: text('money.badReceipt', { maxLength: 20_000 }) }, ['receipt_data']) };
  app.post('/api/student/apple/pay', { schema: receiptSchema }, async (request) => {
    const receipt = readReceipt(request.body.receipt_data.trim(), config.pay.apple.storePublicKey);
    if (!receipt || receipt.bundle_id !== config.pay.apple.bundleId) {
      notify(`receipt refused for family ${request.userId}: ${receipt ? `bundle ${receipt.bundle_id}` : 'bad signature'}`);
      throw badRequest('money.badReceipt');
    }
    // The purchase must be this family's own: the store signed the buyer's account token into it.
    if (receipt.app_account_token === null) {
      notify(`receipt without account token refused: transaction ${receipt.transaction_id}, posted by family ${request.userId}`);
      throw badRequest('money.badReceipt');
    }
    const own = await accounts.find(request.userId);
    if (own === null || !sameAccountToken(receipt.app_account_token, own)) {
      notify(`receipt of another account refused: transaction ${receipt.transaction_id}, posted by family ${request.userId}`);
      throw badRequest(RECEIPT_OF_ANOTHER_MSG);
    }
    const outcome = await money.creditPurchase({ userId: request.userId, productId: receipt.product_id, transactionId: receipt.transaction_id, now: clock.now() });
    switch (outcome) {
      case 'credited':
        return ok(null, 'money.credited');
      case 'repeated':
        return ok(null, 'money.creditedBefore');
      case 'taken':
        notify(`receipt of transaction ${receipt.transaction_id} posted by family ${request.userId}, credited to another family`);
        throw badRequest('money.receiptTaken');
      case 'unknownProduct':
        notify(`receipt for unknown product ${receipt.product_id}`);
        throw badRequest('money.noProduct');
    }
  });

  const listSchema = <E extends Record<string, TSchema>>(extra: E) => ({ querystring: fields({ ...PAGE_FIELD, ...extra }) });
  const pageOf = (query: { page?: number }) => pagingOf(query, { fixedSize: MONEY_PAGE_SIZE });

  app.get('/api/student/order/list', { schema: listSchema({ client: CLIENT_FIELD }) }, async (request) => {
    const paging = pageOf(request.query);
    const { rows, total } = await money.orders(request.userId, request.query.client ?? 'android', { limit: paging.pageSize, offset: paging.offset });
    return ok(pageReply(rows, total, paging));
  });

  const showSchema = { querystring: fields({ order_id: wholeNumber({ min: 1 }, 'money.badOrder') }, ['order_id']) };
  app.get('/api/student/order/show', { schema: showSchema }, async (request) => {
    const found = await money.order(request.userId, request.query.order_id, request.zone);
    if (!found) throw badRequest('money.noOrder');
    return ok(found);
  });

  for (const [path, table] of [
    ['/api/student/classhour/record/list', 'hour_movements'],
    ['/api/student/point/record/list', 'point_movements'],
  ] as const) {
    app.get(path, { schema: listSchema({}) }, async (request) => {
      const paging = pageOf(request.query);
      const { rows, total } = await money.movements(table, request.userId, { limit: paging.pageSize, offset: paging.offset }, request.zone);
      return ok(pageReply(rows, total, paging));
    });
  }
};

const NOTICE_FIELDS = { type: 'object', additionalProperties: { type: 'string' } };
const NOTICE_BODY = { body: field<Fields>(NOTICE_FIELDS) };
const XML_TYPE = 'text/xml; charset=utf-8';
/** WeChat Pay's own notices: XML, or the form/JSON fields a stand-in may post. */
const WECHAT_NOTICE_BODY = { body: field<Fields | string>({ anyOf: [NOTICE_FIELDS, { type: 'string', maxLength: WECHAT_XML_LIMIT }] }) };

/**
 * The wallets' payment notices. They come from the wallets, not from the app, so they answer in
 * the wallet's own words, and they are believed only when the wallet's signature holds and the
 * order and the amount are the ones the server asked for. A notice told before changes nothing.
 */
const noticeRoutes: FastifyPluginAsyncTypebox<MoneyRoutesOptions & { money: MoneyModel }> = async (app, { clock, config, note, money }) => {
  const refused = (wallet: string, why: string, order: string | undefined) => note(`money: ${wallet} ${why}: notice refused for order ${order ?? '?'}`);
  const outcomeRefusal: Partial<Record<NoticeOutcome, string>> = { unknownOrder: 'unknown order', wrongAmount: 'wrong amount' };
  const moneyNote = (line: string) => note(`money: ${line}`);

  // WeChat Pay posts its v2 notices as XML; the text is read by the strict reader of its flat shape.
  app.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: WECHAT_XML_LIMIT }, (_request, body, done) => done(null, body));

  app.post(WECHAT_NOTICE_PATH, { schema: WECHAT_NOTICE_BODY }, async (request, reply) => {
    const asXml = typeof request.body === 'string';
    const answer = (code: 'SUCCESS' | 'FAIL', msg: string) => {
      if (code === 'FAIL') reply.code(400);
      if (!asXml) return reply.send({ return_code: code, return_msg: msg });
      return reply.type(XML_TYPE).send(writeWechatXml({ return_code: code, return_msg: msg }));
    };
    const notice = typeof request.body === 'string' ? readWechatXml(request.body) : (request.body ?? {});
    const fail = (why: string) => {
      refused('wechat', why, notice?.out_trade_no);
      return answer('FAIL', why);
    };
    if (notice === null) return fail('not a notice');
    if (!wechatSignatureHolds(notice, config.pay.wechat.key.reveal())) return fail('bad signature');
    if (notice.appid !== config.wechat.appId || notice.mch_id !== config.pay.wechat.mchId) return fail('wrong merchant');
    if (notice.return_code !== 'SUCCESS' || notice.result_code !== 'SUCCESS') return answer('SUCCESS', 'OK');
    const amount = /^\d{1,11}$/.test(notice.total_fee ?? '') ? Number(notice.total_fee) : null;
    if (amount === null || !notice.out_trade_no || !notice.transaction_id) return fail('incomplete');
    const outcome = await money.walletPaid(
      {
        method: 'wechat',
        number: notice.out_trade_no,
        amount,
        tradeNo: notice.transaction_id,
        paidAt: instantOfWalletTime(notice.time_end),
        now: clock.now(),
      },
      moneyNote,
    );
    const why = outcomeRefusal[outcome];
    if (why) return fail(why);
    // A payment kept to refund is acknowledged too: it is recorded, and WeChat stops resending.
    return answer('SUCCESS', 'OK');
  });

  app.post(ALIPAY_NOTICE_PATH, { schema: NOTICE_BODY }, async (request, reply) => {
    const notice = request.body ?? {};
    reply.type('text/plain; charset=utf-8');
    const fail = (why: string) => {
      refused('alipay', why, notice.out_trade_no);
      return reply.code(400).send('failure');
    };
    if (notice.sign_type !== 'RSA2' || !notice.sign || !alipaySignatureHolds(alipaySigningText(notice, 'notice'), notice.sign, config.pay.alipay.alipayPublicKey)) {
      return fail('bad signature');
    }
    if (notice.app_id !== config.pay.alipay.appId) return fail('wrong app');
    // Only a trade that took the money pays the order; Alipay tells other states too.
    if (notice.trade_status !== 'TRADE_SUCCESS' && notice.trade_status !== 'TRADE_FINISHED') return 'success';
    const amount = hundredthsOfYuan(notice.total_amount);
    if (amount === null || !notice.out_trade_no || !notice.trade_no) return fail('incomplete');
    const outcome = await money.walletPaid(
      {
        method: 'alipay',
        number: notice.out_trade_no,
        amount,
        tradeNo: notice.trade_no,
        paidAt: instantOfWalletTime(notice.gmt_payment),
        now: clock.now(),
      },
      moneyNote,
    );
    const why = outcomeRefusal[outcome];
    if (why) return fail(why);
    return 'success';
  });
};

export const moneyRoutes: FastifyPluginAsyncTypebox<MoneyRoutesOptions> = async (app, options) => {
  const money = moneyModel(options.db);
  app.register(packageRoutes, { money });
  app.register(studentMoneyRoutes, { ...options, money });
  app.register(noticeRoutes, { ...options, money });
};

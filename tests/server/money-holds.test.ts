/*
 * Drives the order endpoints, the development wallets and the payment notices together, to check
 * that a coupon gives its discount once, that an order is credited once and that unpaid orders
 * stay bounded. Orders are made as the app would make them, then approved in the wallet or paid by
 * a notice the tests sign themselves, which stands for money taken after an order was closed,
 * expired or paid. Such money must be acknowledged, credit nothing and be kept in payment_refunds.
 * Tables of cases supply the differing steps, and a shared body after each checks the ledger, the
 * paid orders and the refunds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sweep } from '../../server/cleanup';
import { alipaySign, alipaySigningText, wechatSign, type Fields } from '../../server/money/signing';
import { rows, exec } from './sql';
import { migrate, type Db } from '../../server/db';
import { NOW, createTestServer, freshDatabase, onPostgres, type TestServer } from './support';
import { HOUR, alipayOrder, couponUsed, family, get, ledger, moneyServer, paidOrders, post } from './moneySupport';

type MoneyServer = Awaited<ReturnType<typeof moneyServer>>;
let server: MoneyServer;

// A new server for each test: the tests move its clock, and they compare the refunds and the error
// log whole, so leftovers of an earlier test would break them.
beforeEach(async () => {
  server = await moneyServer();
});
afterEach(async () => server.app.close());

/**
 * What the app passes on to WeChat. The order number is not among these fields, which is why
 * wechatOrder looks it up through prepayid.
 */
const WECHAT_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'];
const CLOSED = '订单已关闭';

/** A WeChat Pay order of the family as the app hands it to WeChat; the order number beside it. */
async function wechatOrder(s: TestServer, token: string, packageId: number, couponId = 0): Promise<{ request: Fields; number: string }> {
  // A coupon id of 0 asks for an order without a coupon. The code is checked here, so a test that
  // only calls this helper still proves that the order was made.
  const reply = await get(s, `/api/student/wechat/pay?student_coupon_id=${couponId}&package_id=${packageId}`, token);
  expect(reply.body).toMatchObject({ code: 10200 });
  const request = Object.fromEntries(WECHAT_FIELDS.map((name) => [name, reply.body.data[name]]));
  const [row] = await rows(s.db, 'SELECT out_trade_no FROM dev_wallet_payments WHERE reference = ?', request.prepayid);
  return { request, number: row.out_trade_no };
}

/**
 * Alipay's order is one text that carries its own number, so no lookup is needed; alipayOrder
 * reads the number out of it where a test wants it.
 */
async function alipayOrderText(s: TestServer, token: string, packageId: number, couponId = 0): Promise<string> {
  const reply = await get(s, `/api/student/alipay/pay?student_coupon_id=${couponId}&package_id=${packageId}`, token);
  expect(reply.body).toMatchObject({ code: 10200 });
  return reply.body.data;
}

/**
 * An approval that goes through returns in data.answer what the notice endpoint replied, so
 * comparing it with SUCCESS_XML checks the wallet and the crediting in one step.
 */
const approveWechat = (s: TestServer, request: Fields) => post(s, '/dev/wallet/wechat/approve', request);
const approveAlipay = (s: TestServer, orderInfo: string) => post(s, '/dev/wallet/alipay/approve', { orderInfo });

/** WeChat's XML notice of a payment it took (as when it took it before it heard the order was closed). */
function wechatNotice(s: TestServer, notice: { number: string; amount: number; tradeNo: string; timeEnd?: string }): string {
  // The amount is in hundredths, so 169.15 is sent as 16915. The default time_end is 10:05, five
  // minutes after the orders are made. Only a missing timeEnd takes that default; an empty string
  // is sent as it is.
  const fields: Fields = {
    appid: s.config.wechat.appId,
    mch_id: s.config.pay.wechat.mchId,
    nonce_str: 'c3a1e5',
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
    out_trade_no: notice.number,
    transaction_id: notice.tradeNo,
    total_fee: String(notice.amount),
    time_end: notice.timeEnd ?? '20250514100500',
  };
  // Signed last, over the fields as they stand without a sign. A field added or changed after this
  // line would no longer match the signature.
  fields.sign = wechatSign(fields, s.config.pay.wechat.key.reveal());
  return `<xml>${Object.entries(fields)
    .map(([name, value]) => `<${name}><![CDATA[${value}]]></${name}>`)
    .join('')}</xml>`;
}

/**
 * The reply's body stays text, since the answer is XML and is compared character by character with
 * SUCCESS_XML.
 */
async function postXml(s: TestServer, xml: string) {
  const reply = await s.inject({ method: 'POST', url: '/pay/notify/wechat', headers: { 'content-type': 'text/xml' }, payload: xml });
  return { status: reply.statusCode, type: String(reply.headers['content-type']), body: reply.body };
}

const SUCCESS_XML = '<xml><return_code><![CDATA[SUCCESS]]></return_code><return_msg><![CDATA[OK]]></return_msg></xml>';

/**
 * Not limited to one family: a refund kept for anyone shows up in the comparison. The rows come in
 * the order they were recorded, with amounts in hundredths.
 */
const refunds = (s: TestServer) => rows(s.db, 'SELECT method, order_number, amount, reason FROM payment_refunds ORDER BY id');

/** 36 hours and a discount coupon of 8.5 tenths: 199.00 becomes 169.15 for 12 hours. */
async function couponFamily(s: MoneyServer) {
  const found = await family(s, { hours: 36, coins: 500, coupons: [{ type: 2, discount: 8_50 }] });
  return { ...found, coupon: found.couponIds[0]! };
}
type CouponFamily = Awaited<ReturnType<typeof couponFamily>>;

describe('one coupon, one discount', () => {
  // Each case returns the refunds it expects to find. The shared body below adds the checks that
  // hold for all the cases: one paid order, the hours credited once and the coupon used.
  const cases: [string, (f: CouponFamily) => Promise<{ refunds: unknown[] }>][] = [
    [
      'a second WeChat order with the coupon closes the first: the wallet refuses it, and its payment, taken before the close, is kept to refund',
      async (f) => {
        const first = await wechatOrder(server, f.token, server.packages.android, f.coupon);
        const second = await wechatOrder(server, f.token, server.packages.android, f.coupon);
        expect((await post(server, '/dev/wallet/wechat/sheet', first.request)).body).toMatchObject({ code: 10400, msg: CLOSED });
        expect((await approveWechat(server, first.request)).body).toMatchObject({ code: 10400, msg: CLOSED });
        expect((await approveWechat(server, second.request)).body.data.answer).toBe(SUCCESS_XML);
        // WeChat took the first before it heard of the close: acknowledged, credited nothing.
        expect(await postXml(server, wechatNotice(server, { number: first.number, amount: 169_15, tradeNo: '4200000000000000000000000101' }))).toMatchObject({
          status: 200,
          body: SUCCESS_XML,
        });
        // The same notice with the same trade number. It has to be acknowledged again, but the
        // single line expected in the error log and the single refund expected at the end show
        // that it is not recorded twice.
        expect(await postXml(server, wechatNotice(server, { number: first.number, amount: 169_15, tradeNo: '4200000000000000000000000101' }))).toMatchObject({
          status: 200,
          body: SUCCESS_XML,
        });
        expect(server.errors.filter((line) => line.includes('credited nothing'))).toEqual([
          `money: wechat payment 4200000000000000000000000101 of 169.15 for order ${first.number} credited nothing (the order was closed): kept to refund`,
        ]);
        return { refunds: [{ method: 'wechat', order_number: first.number, amount: 169_15, reason: 'closed' }] };
      },
    ],
    [
      'an Alipay order shown in its sheet, then a WeChat order with the coupon: Alipay refuses the closed trade',
      async (f) => {
        const first = await alipayOrderText(server, f.token, server.packages.android, f.coupon);
        // Opening the sheet lets the wallet see the trade while it is still open, so the close
        // that follows must reach a trade it already knows. A later case closes the order before
        // any sheet has asked for it.
        expect((await post(server, '/dev/wallet/alipay/sheet', { orderInfo: first })).body.data).toMatchObject({ amount: '169.15' });
        const second = await wechatOrder(server, f.token, server.packages.android, f.coupon);
        expect((await approveAlipay(server, first)).body).toMatchObject({ code: 10400, msg: '交易已关闭' });
        await approveWechat(server, second.request);
        return { refunds: [] };
      },
    ],
    [
      'a WeChat order, then an Alipay order never shown before: WeChat refuses, its late notice is kept to refund, Alipay pays',
      async (f) => {
        const first = await wechatOrder(server, f.token, server.packages.android, f.coupon);
        // This order takes the coupon over, which closes the WeChat order made before it; a hold
        // moves between wallets just as it does within one.
        const second = await alipayOrderText(server, f.token, server.packages.android, f.coupon);
        expect((await approveWechat(server, first.request)).body).toMatchObject({ code: 10400, msg: CLOSED });
        expect((await approveAlipay(server, second)).body.data.answer).toBe('success');
        await postXml(server, wechatNotice(server, { number: first.number, amount: 169_15, tradeNo: '4200000000000000000000000102' }));
        return { refunds: [{ method: 'wechat', order_number: first.number, amount: 169_15, reason: 'closed' }] };
      },
    ],
    [
      'an Alipay order closed before any sheet asked for it: the trade is closed from the start',
      async (f) => {
        const first = await alipayOrderText(server, f.token, server.packages.android, f.coupon);
        const second = await wechatOrder(server, f.token, server.packages.android, f.coupon);
        // The wallet hears of this trade for the first time here, after its order was closed, and
        // still must not offer it for payment.
        expect((await post(server, '/dev/wallet/alipay/sheet', { orderInfo: first })).body).toMatchObject({ code: 10400, msg: '交易已关闭' });
        expect((await approveAlipay(server, first)).body).toMatchObject({ code: 10400, msg: '交易已关闭' });
        await approveWechat(server, second.request);
        return { refunds: [] };
      },
    ],
    [
      '20 WeChat orders with the coupon, each approved: only the newest is paid',
      async (f) => {
        const orders = [];
        // Made one after another, so each order closes the one before it: the first 19 end closed
        // and the 20th stays open. One success in all and 19 closed answers at the front leave
        // only the newest as the one paid.
        for (let index = 0; index < 20; index += 1) orders.push(await wechatOrder(server, f.token, server.packages.android, f.coupon));
        const answers = [];
        for (const order of orders) answers.push((await approveWechat(server, order.request)).body);
        expect(answers.filter((answer) => answer.code === 10200)).toHaveLength(1);
        expect(answers.slice(0, 19).every((answer) => answer.msg === CLOSED)).toBe(true);
        return { refunds: [] };
      },
    ],
    [
      '20 WeChat orders with the coupon at once, all approved at once: one is paid',
      async (f) => {
        // All 20 requests are in flight together, so which order ends up holding the coupon is not
        // fixed. The checks therefore accept either answer per request and count the outcome
        // instead of naming a winner.
        const replies = await Promise.all(
          Array.from({ length: 20 }, () => get(server, `/api/student/wechat/pay?student_coupon_id=${f.coupon}&package_id=${server.packages.android}`, f.token)),
        );
        // An order closed by a newer one before WeChat heard of it is refused to the app at once.
        expect(replies.every((reply) => reply.body.code === 10200 || reply.body.msg === '订单已关闭，请重新下单')).toBe(true);
        const made = replies.filter((reply) => reply.body.code === 10200);
        expect(made.length).toBeGreaterThan(0);
        // The approvals race as well. Only the order still holding the coupon may be paid, however
        // the others are interleaved with it.
        const answers = await Promise.all(made.map((reply) => approveWechat(server, Object.fromEntries(WECHAT_FIELDS.map((name) => [name, reply.body.data[name]])))));
        expect(answers.filter((answer) => answer.body.code === 10200)).toHaveLength(1);
        // The paid order has left the open ones and the rest were closed, so none may still be
        // holding the coupon.
        expect(await rows(server.db, 'SELECT COUNT(*) AS n FROM orders WHERE student_coupon_id = ? AND paid_at IS NULL AND closed_at IS NULL', f.coupon)).toEqual([
          { n: 0 },
        ]);
        return { refunds: [] };
      },
    ],
    [
      'a notice of a payment taken after the order expired: kept to refund; the wallet refuses it then; a new order pays',
      async (f) => {
        const first = await wechatOrder(server, f.token, server.packages.android, f.coupon);
        // Made at 10:00 in Beijing; WeChat says it took the money at 12:00:01.
        await postXml(server, wechatNotice(server, { number: first.number, amount: 169_15, tradeNo: '4200000000000000000000000103', timeEnd: '20250514120001' }));
        // The server's clock still stands at 10:00 here. The payment is refused for the time
        // WeChat gives, one second past the two hours, and not for when the notice arrived.
        expect(await paidOrders(server, f.userId)).toEqual([]);
        // Now the clock passes the two hours by a second too, so the wallet itself refuses, with
        // the message for an expired order and not the one for a closed order.
        server.clock.set(NOW + 2 * HOUR + 1000);
        expect((await approveWechat(server, first.request)).body).toMatchObject({ code: 10400, msg: '订单已过期' });
        // The expired order must not keep the coupon: a new order gets the discount and is the one
        // the shared checks find paid.
        const second = await wechatOrder(server, f.token, server.packages.android, f.coupon);
        await approveWechat(server, second.request);
        return { refunds: [{ method: 'wechat', order_number: first.number, amount: 169_15, reason: 'expired' }] };
      },
    ],
    [
      'the coupon paid with coins while a WeChat order holds it: the coins pay, the WeChat order is closed',
      async (f) => {
        const first = await wechatOrder(server, f.token, server.packages.android, f.coupon);
        // Coins pay at once, with no open order in between, so the coupon is spent in this request
        // and the WeChat order that held it has to be closed along with it.
        expect((await post(server, '/api/student/package/apple/pay', { student_coupon_id: f.coupon, package_id: server.packages.ios }, f.token)).body).toMatchObject({
          code: 10200,
        });
        expect((await approveWechat(server, first.request)).body).toMatchObject({ code: 10400, msg: CLOSED });
        await postXml(server, wechatNotice(server, { number: first.number, amount: 169_15, tradeNo: '4200000000000000000000000104' }));
        return { refunds: [{ method: 'wechat', order_number: first.number, amount: 169_15, reason: 'closed' }] };
      },
    ],
  ];

  it.each(cases)('%s', async (_case, attack) => {
    const f = await couponFamily(server);
    const expected = await attack(f);
    // The honest payment went through once, at the discount; nothing else was credited.
    const paid = await paidOrders(server, f.userId);
    // Exactly one paid order, and it is the one with the coupon; a second credit of any kind would
    // lengthen this list.
    expect(paid).toEqual([expect.objectContaining({ student_coupon_id: f.coupon })]);
    // An order through a wallet comes to 169.15. The 169.00 is admitted for the case that pays
    // with coins.
    expect([169_15, 169_00]).toContain(paid[0].amount);
    // The family starts with 36 hours and the package adds 12, so 48 means credited once; a second
    // credit would give 60.
    expect(await ledger(server, f.userId)).toMatchObject({ hours: 48, hoursBalanced: true, coinsBalanced: true });
    expect(await couponUsed(server, f.coupon)).toBe(true);
    expect(await refunds(server)).toEqual(expected.refunds);
  });

  it('keeps to refund a payment of an open order whose coupon is spent already, crediting nothing', async () => {
    const f = await couponFamily(server);
    const order = await wechatOrder(server, f.token, server.packages.android, f.coupon);
    // Spent outside the hold (by an order written before orders held their coupons).
    await exec(server.db, 'UPDATE student_coupons SET used_at = ? WHERE id = ?', NOW, f.coupon);
    // The order was never closed, so its state alone would let the payment through. The coupon has
    // to be looked at again when the money arrives, and the refund's reason says that this is what
    // stopped it.
    expect((await postXml(server, wechatNotice(server, { number: order.number, amount: 169_15, tradeNo: '4200000000000000000000000105' }))).body).toBe(SUCCESS_XML);
    expect(await ledger(server, f.userId)).toMatchObject({ hours: 36 });
    expect(await refunds(server)).toEqual([{ method: 'wechat', order_number: order.number, amount: 169_15, reason: 'couponSpent' }]);
  });

  it('lists the payments to refund for the developer panel, newest first', async () => {
    const f = await couponFamily(server);
    const first = await wechatOrder(server, f.token, server.packages.android, f.coupon);
    await wechatOrder(server, f.token, server.packages.android, f.coupon);
    await postXml(server, wechatNotice(server, { number: first.number, amount: 169_15, tradeNo: '4200000000000000000000000106' }));
    // The panel shows the amount as the text 169.15, while payment_refunds holds 16915. The time
    // is that of the server's clock, which this test never moves.
    expect((await server.get('/dev/wallet/refunds', { token: null })).body.data).toEqual([
      { method: 'wechat', trade_no: '4200000000000000000000000106', order_number: first.number, amount: '169.15', reason: 'closed', created_at: NOW },
    ]);
  });
});

describe('a second payment of one order', () => {
  // Each case is given an order that is already paid and returns the refunds it should leave
  // behind.
  const cases: [string, (order: { request: Fields; number: string }, first: string) => Promise<unknown[]>][] = [
    [
      'the wallet asked to take it again',
      async (order) => {
        expect((await approveWechat(server, order.request)).body).toMatchObject({ code: 10400, msg: '该订单已支付' });
        expect((await post(server, '/dev/wallet/wechat/sheet', order.request)).body).toMatchObject({ code: 10400, msg: '该订单已支付' });
        return [];
      },
    ],
    [
      'its notice sent again, four times at once',
      async (order) => {
        // Four copies arrive together, so a check for an earlier credit that is not atomic with
        // the crediting could let two through. Each copy is still answered with success, and
        // nothing is kept to refund because no new money came in.
        const answers = await Promise.all(Array.from({ length: 4 }, () => post(server, '/dev/wallet/repeat', { wallet: 'wechat', reference: order.request.prepayid! })));
        expect(answers.map((answer) => answer.body.data.answer)).toEqual(Array(4).fill(SUCCESS_XML));
        return [];
      },
    ],
    [
      'a notice of another payment of it (a new trade number)',
      async (order) => {
        // A new trade number on a paid order means the family's money was taken a second time.
        // Unlike a repeated notice, it is therefore recorded as a refund with the reason
        // paidTwice.
        expect((await postXml(server, wechatNotice(server, { number: order.number, amount: 100_00, tradeNo: '4200000000000000000000000201' }))).body).toBe(SUCCESS_XML);
        return [{ method: 'wechat', order_number: order.number, amount: 100_00, reason: 'paidTwice' }];
      },
    ],
  ];

  it.each(cases)('credits nothing again: %s', async (_case, attack) => {
    const { token, userId } = await family(server, { hours: 1 });
    const order = await wechatOrder(server, token, server.packages.small);
    const approved = await approveWechat(server, order.request);
    expect(approved.body.data.answer).toBe(SUCCESS_XML);
    const kept = await attack(order, approved.body.data.trade_no);
    expect(await refunds(server)).toEqual(kept);
    // The order must keep the trade number of its first payment; a later notice may not write over
    // it.
    expect(await paidOrders(server, userId)).toEqual([expect.objectContaining({ number: order.number, trade_no: approved.body.data.trade_no })]);
    // One hour at the start and four from the package make 5; crediting twice would make 9.
    expect(await ledger(server, userId)).toMatchObject({ hours: 5, hoursBalanced: true });
  });

  it('on Alipay too: the trade taken once, a second notice of another trade kept to refund', async () => {
    const { token, userId } = await family(server);
    const text = await alipayOrderText(server, token, server.packages.small);
    await approveAlipay(server, text);
    expect((await approveAlipay(server, text)).body).toMatchObject({ code: 10400, msg: '该订单已支付' });
    // Alipay states the amount in whole units with decimals, 100.00, where WeChat's notice would
    // say 10000. The refund below holds 10000 for it, so the amount is converted on the way in.
    // The trade number is made up, so that it differs from the one the wallet gave the first
    // payment.
    const fields: Fields = {
      app_id: server.config.pay.alipay.appId,
      notify_id: '9',
      trade_no: '2025051422009999',
      out_trade_no: alipayOrder(text).out_trade_no,
      total_amount: '100.00',
      trade_status: 'TRADE_SUCCESS',
      sign_type: 'RSA2',
      gmt_payment: '2025-05-14 10:01:00',
    };
    // The signature covers the text built from the fields without sign, so sign is added to a copy
    // afterwards.
    const notice = { ...fields, sign: alipaySign(alipaySigningText(fields, 'notice'), server.config.standIns.alipayPrivateKey) };
    expect(await post(server, '/pay/notify/alipay', notice)).toEqual({ status: 200, body: 'success' });
    expect(await ledger(server, userId)).toMatchObject({ hours: 4, hoursBalanced: true });
    expect(await refunds(server)).toEqual([{ method: 'alipay', order_number: alipayOrder(text).out_trade_no, amount: 100_00, reason: 'paidTwice' }]);
  });
});

describe('bounded unpaid orders', () => {
  const DAY_CAP_MSG = '今日下单次数过多，请明天再试';
  // Counts orders neither paid nor closed. An order whose two hours have run out but that nothing
  // has closed is still counted.
  const openOrders = async (userId: number) =>
    Number((await rows(server.db, 'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND paid_at IS NULL AND closed_at IS NULL', userId))[0].n);

  const cases: [string, (f: CouponFamily) => Promise<void>][] = [
    [
      'a sixth unpaid order closes the oldest, on either wallet: the family is never stopped, five stay open',
      async (f) => {
        const five = [];
        // The five fill the limit. The Alipay order then closes the first and the next WeChat
        // order closes the second, while the third can still be paid. The oldest goes first,
        // whichever wallet it was made for.
        for (let index = 0; index < 5; index += 1) five.push(await wechatOrder(server, f.token, server.packages.small));
        await alipayOrderText(server, f.token, server.packages.small);
        expect(await openOrders(f.userId)).toBe(5);
        expect((await approveWechat(server, five[0]!.request)).body).toMatchObject({ code: 10400, msg: CLOSED });
        await wechatOrder(server, f.token, server.packages.small);
        expect(await openOrders(f.userId)).toBe(5);
        expect((await approveWechat(server, five[1]!.request)).body).toMatchObject({ code: 10400, msg: CLOSED });
        expect((await approveWechat(server, five[2]!.request)).body.data.answer).toBe(SUCCESS_XML);
      },
    ],
    [
      'a thousand orders at once: thirty are made, five stay open',
      async (f) => {
        const replies = await Promise.all(
          Array.from({ length: 1000 }, () => get(server, `/api/student/wechat/pay?student_coupon_id=0&package_id=${server.packages.small}`, f.token)),
        );
        // An order a newer one closed before its reply went out is refused to the app as closed.
        expect(replies.filter((reply) => reply.body.code === 10200 || reply.body.msg === '订单已关闭，请重新下单')).toHaveLength(30);
        // 30 made and 970 refused account for all 1000 requests. An order that was closed before
        // its reply went out still counts towards the thirty, since its row was written.
        expect(replies.filter((reply) => reply.body.msg === DAY_CAP_MSG)).toHaveLength(970);
        expect(Number((await rows(server.db, 'SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', f.userId))[0].n)).toBe(30);
        expect(await openOrders(f.userId)).toBe(5);
      },
    ],
    [
      'thirty orders in a day, then a refusal until the day has passed',
      async (f) => {
        for (let index = 0; index < 30; index += 1) await wechatOrder(server, f.token, server.packages.small);
        // The thirty were made through WeChat Pay and this one asks for Alipay: the limit belongs
        // to the family, not to the wallet.
        expect((await get(server, `/api/student/alipay/pay?student_coupon_id=0&package_id=${server.packages.small}`, f.token)).body).toEqual({
          code: 10400,
          msg: DAY_CAP_MSG,
          data: null,
        });
        // The clock stood still during the loop, so all thirty orders date from the same moment,
        // and a millisecond past 24 hours none of them falls within the day any more.
        server.clock.set(NOW + 24 * HOUR + 1);
        await wechatOrder(server, f.token, server.packages.small);
      },
    ],
    [
      "orders past the wallets' two hours do not count",
      async (f) => {
        for (let index = 0; index < 5; index += 1) await wechatOrder(server, f.token, server.packages.small);
        // A millisecond past the two hours the five can no longer be paid. The helper's own check
        // shows that another order is still made.
        server.clock.set(NOW + 2 * HOUR + 1);
        await wechatOrder(server, f.token, server.packages.small);
      },
    ],
    [
      'orders asked again with one coupon close the one before: they never fill the cap',
      async (f) => {
        // Twelve is well over the limit of five, yet each new order closes the one that held the
        // coupon, so a single one is open at the end.
        for (let index = 0; index < 12; index += 1) await wechatOrder(server, f.token, server.packages.small, f.coupon);
        expect(await openOrders(f.userId)).toBe(1);
      },
    ],
  ];

  it.each(cases)('%s', async (_case, attack) => {
    const f = await couponFamily(server);
    await attack(f);
    // The honest family pays its order as ever.
    const before = (await ledger(server, f.userId)).hours;
    // Picks an order that can still be paid: not paid, not closed and not expired by the server's
    // clock, which some cases have moved. Each case must leave at least one such WeChat order
    // open, or there is no row to read here.
    const order = await (async () => {
      const [open] = await rows(
        server.db,
        "SELECT reference FROM dev_wallet_payments WHERE paid_at IS NULL AND closed_at IS NULL AND expires_at >= ? AND wallet = 'wechat' ORDER BY created_at DESC LIMIT 1",
        server.clock.now(),
      );
      const request = (await rows(server.db, 'SELECT out_trade_no FROM dev_wallet_payments WHERE reference = ?', open.reference))[0];
      return { reference: open.reference as string, number: request.out_trade_no as string };
    })();
    // Read from the order, since the case with the coupon leaves a discounted amount and the
    // others the full price.
    const amount = Number((await rows(server.db, 'SELECT amount FROM orders WHERE number = ?', order.number))[0].amount);
    // The empty timeEnd replaces the default of 10:05, which would lie before the order was made
    // in the cases that moved the clock.
    expect((await postXml(server, wechatNotice(server, { number: order.number, amount, tradeNo: '4200000000000000000000000301', timeEnd: '' }))).body).toBe(SUCCESS_XML);
    // Compared with the hours after the case, not with the initial 36, because the first case pays
    // an order itself: there it goes from 40 to 44, elsewhere from 36 to 40.
    expect((await ledger(server, f.userId)).hours).toBe(before + 4);
    expect(await refunds(server)).toEqual([]);
  });

  it("sweeps unpaid orders and the wallets' unpaid payments once no notice of them can come; paid ones stay", async () => {
    const f = await couponFamily(server);
    const paid = await wechatOrder(server, f.token, server.packages.small);
    await approveWechat(server, paid.request);
    await wechatOrder(server, f.token, server.packages.small, f.coupon);
    // Two hours to pay, then a day and an hour for WeChat's resent notices.
    expect(await sweep(server.db, NOW + 27 * HOUR - 1)).toMatchObject({ unpaidOrders: 0, walletPayments: 0 });
    // Two hours, a day and an hour make 27. One millisecond earlier nothing may go, and at exactly
    // 27 hours the order and its wallet payment go together. Removing an order sooner would leave
    // a late notice with nothing to match.
    expect(await sweep(server.db, NOW + 27 * HOUR)).toMatchObject({ unpaidOrders: 1, walletPayments: 1 });
    expect(await rows(server.db, 'SELECT number FROM orders WHERE user_id = ?', f.userId)).toEqual([{ number: paid.number }]);
    expect(await rows(server.db, 'SELECT out_trade_no FROM dev_wallet_payments')).toEqual([{ out_trade_no: paid.number }]);
    // The coupon the swept order held is free again.
  });
});

/**
 * Two instances on one PostgreSQL database: orders asked of both at once still leave one coupon
 * held by one order, one discounted credit, and five unpaid orders at most.
 */
describe.skipIf(!onPostgres)('across two instances on one database (PostgreSQL only; SQLite has one instance per file)', () => {
  // Both handles lead to the same database. It is migrated once, through the first, and the second
  // server is made with seeding off, so it works on what the first has set up. These servers are
  // apart from the shared one, so each test closes them itself.
  async function twoInstances(): Promise<[MoneyServer, TestServer]> {
    const [a, b] = (await freshDatabase(2)) as [Db, Db];
    await migrate(a, { now: NOW });
    const first = await moneyServer({ db: a });
    const second = await createTestServer({ db: b, seed: false });
    await second.app.ready();
    return [first, second];
  }

  it('holds a coupon by one order and credits its discount once, whichever instance each request reaches', async () => {
    const [first, second] = await twoInstances();
    try {
      const f = await couponFamily(first);
      const ask = (s: TestServer) => get(s, `/api/student/wechat/pay?student_coupon_id=${f.coupon}&package_id=${first.packages.android}`, f.token);
      // Even requests go to one instance and odd ones to the other, so the orders compete for the
      // coupon across processes' worth of state. A lock held in one instance's memory would not be
      // enough to keep them apart.
      const replies = await Promise.all(Array.from({ length: 20 }, (_, index) => ask(index % 2 === 0 ? first : second)));
      const made = replies.filter((reply) => reply.body.code === 10200);
      expect(made.length).toBeGreaterThan(0);
      // Checked before any approval: of all the orders made, exactly one is open and holds the
      // coupon.
      expect(await rows(first.db, 'SELECT COUNT(*) AS n FROM orders WHERE student_coupon_id = ? AND paid_at IS NULL AND closed_at IS NULL', f.coupon)).toEqual([
        { n: 1 },
      ]);
      // The approvals are spread over both instances again, and an order may well be approved on
      // the instance that did not make it. The wallet's state and the credit must therefore come
      // from the database.
      const answers = await Promise.all(
        made.map((reply, index) => approveWechat(index % 2 === 0 ? second : first, Object.fromEntries(WECHAT_FIELDS.map((name) => [name, reply.body.data[name]])))),
      );
      expect(answers.filter((answer) => answer.body.code === 10200)).toHaveLength(1);
      expect(await ledger(first, f.userId)).toMatchObject({ hours: 48, hoursBalanced: true });
      expect(await paidOrders(first, f.userId)).toEqual([expect.objectContaining({ amount: 169_15, student_coupon_id: f.coupon })]);
      // Lines about payments credited nothing are tolerated; anything else logged by either
      // instance fails the test, even when all the answers looked right.
      expect([...first.errors, ...second.errors].filter((line) => !line.includes('credited nothing'))).toEqual([]);
    } finally {
      // In a finally block, so a failed check does not leave two servers and their connections
      // open for the tests that follow.
      await second.app.close();
      await first.app.close();
    }
  });

  it('makes thirty orders of a family asked of both instances at once, and leaves five open', async () => {
    const [first, second] = await twoInstances();
    try {
      const f = await couponFamily(first);
      // Each instance gets 20 of the 40 requests, fewer than the limit of thirty. Counting
      // separately, neither would refuse any, so the ten refusals show that the count is shared.
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, index) =>
          get(index % 2 === 0 ? first : second, `/api/student/alipay/pay?student_coupon_id=0&package_id=${first.packages.small}`, f.token),
        ),
      );
      expect(replies.filter((reply) => reply.body.msg === '今日下单次数过多，请明天再试')).toHaveLength(10);
      // The limit of five is held across both instances as well: of the thirty orders made, the
      // other 25 were closed, whichever instance made them.
      expect(await rows(first.db, 'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND paid_at IS NULL AND closed_at IS NULL', f.userId)).toEqual([{ n: 5 }]);
    } finally {
      await second.app.close();
      await first.app.close();
    }
  });
});

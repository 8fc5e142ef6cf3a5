/*
 * Checks that the money endpoints word their messages in the language a request asks for, in
 * Chinese when no language header is sent, and that the remark stored in the coin ledger goes by
 * the family's own language instead. One server lasts for the whole file, so coupons, orders and
 * transaction ids used by one test are still there for the next. The refusals are gathered as a
 * table of deferred requests while the fixtures are made, and a single test then sends each of
 * them once per language.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signReceipt } from '../../server/money/signing';
import { exec, value } from './sql';
import { NOW } from './support';
import { DAY, family, moneyServer, type Reply } from './moneySupport';

let server: Awaited<ReturnType<typeof moneyServer>>;
beforeAll(async () => {
  server = await moneyServer();
});
afterAll(async () => server.app.close());

type Language = 'en' | undefined;
/**
 * A header without a value is left out, not sent empty: a null token makes an anonymous request,
 * and an undefined language is how the tests reach the Chinese wording.
 */
const headers = (token: string | null, language: Language, form = false): Record<string, string> => ({
  ...(token === null ? {} : { authorization: `Bearer ${token}` }),
  ...(language === undefined ? {} : { 'accept-language': language }),
  ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
});
/**
 * The fields travel only in a POST, as a form body with numbers turned into text. A GET drops
 * them, so its callers write their parameters into the url. An answer that is not JSON throws at
 * reply.json() and fails the test.
 */
async function call(method: 'GET' | 'POST', url: string, token: string | null, language: Language, fields: Record<string, string | number> = {}): Promise<Reply> {
  const payload = method === 'POST' ? new URLSearchParams(Object.entries(fields).map(([name, field]) => [name, String(field)])).toString() : undefined;
  const reply = await server.inject({ method, url, headers: headers(token, language, method === 'POST'), payload });
  return { status: reply.statusCode, body: reply.json() };
}
const accountToken = async (token: string): Promise<string> => (await call('GET', '/api/student/apple/product', token, undefined)).body.data[0].app_account_token;
/**
 * The changes are spread over the claims before signing, so an altered product or transaction id
 * still carries a signature that matches. A refusal then comes from the claim itself, not from a
 * broken receipt.
 */
const receiptOf = async (token: string, changes: Record<string, unknown> = {}) => {
  const claims = {
    bundle_id: server.config.pay.apple.bundleId,
    product_id: 'coins.68',
    transaction_id: '900',
    purchase_date_ms: NOW,
    app_account_token: await accountToken(token),
  };
  return signReceipt({ ...claims, ...changes }, server.config.standIns.storePrivateKey);
};

describe("the money area's refusals, in English and in Chinese", () => {
  // The request is kept as a function of the language, so the same one can be sent twice and only
  // the header differs.
  type Row = [what: string, ask: (language: Language) => Promise<Reply>, zh: string, en: string];
  const rows: Row[] = [];
  const add = (what: string, ask: Row[1], zh: string, en: string) => rows.push([what, ask, zh, en]);

  // The rows need ids and tokens that exist only once the server runs. That is why they are pushed
  // in this hook and looped over inside one test: an it.each table would be read before any hook
  // has run.
  beforeAll(async () => {
    const poor = await family(server, { coins: 10 });
    const rich = await family(server, {
      coins: 1000,
      coupons: [
        { type: 3, deduction: 5_00, usedAt: NOW - DAY },
        { type: 3, deduction: 5_00, startAt: NOW + DAY, endAt: NOW + 2 * DAY },
        { type: 3, deduction: 5_00, startAt: NOW - 2 * DAY, endAt: NOW - DAY },
        { type: 1, full: 500_00, reduction: 50_00 },
      ],
    });
    // The names follow the order of the coupons given to family above, so a coupon added or moved
    // there must be added or moved here too.
    const [used, notYet, expired, aboveTheirPrice] = rich.couponIds as [number, number, number, number];
    const ios = server.packages.iosSmall;
    // The fields are fixed now and the language comes later, which gives the shape a row needs.
    // The rich family pays here, so its 1000 coins keep a low balance from being the reason for a
    // coupon refusal.
    const coins = (fields: Record<string, string | number>) => (language: Language) => call('POST', '/api/student/package/apple/pay', rich.token, language, fields);
    const receipt = (token: string, text: string) => (language: Language) => call('POST', '/api/student/apple/pay', token, language, { receipt_data: text });

    add('a package id that is no number', (l) => call('GET', '/api/package/show?package_id=abc', null, l), '套餐不正确', 'This package is not valid');
    add('a package that does not exist', (l) => call('GET', '/api/package/show?package_id=99999', null, l), '套餐不存在', 'This package does not exist');
    add('a client the packages are not sold on', (l) => call('GET', '/api/package/list?client=pc', null, l), '客户端类型不正确', 'This client type is not valid');
    add('an order id that is no number', (l) => call('GET', '/api/student/order/show?order_id=x', rich.token, l), '订单不正确', 'This order is not valid');
    add('an order that does not exist', (l) => call('GET', '/api/student/order/show?order_id=99999', rich.token, l), '订单不存在', 'This order does not exist');
    add('a coupon list of no status', (l) => call('GET', '/api/student/coupon/list?type=9', rich.token, l), '优惠券状态不正确', 'This coupon status is not valid');
    add('too few coins', (l) => call('POST', '/api/student/package/apple/pay', poor.token, l, { package_id: ios }), '余额不足', 'Your balance is too low');
    add('a coupon id below zero', coins({ package_id: ios, student_coupon_id: -1 }), '优惠券不正确', 'This coupon is not valid');
    add('an order key too short', coins({ package_id: ios, order_key: 'short' }), '订单标识不正确', 'The order key is not valid');
    add('a coupon that is not the family’s', coins({ package_id: ios, student_coupon_id: 99999 }), '优惠券不存在', 'This coupon does not exist');
    add('a spent coupon', coins({ package_id: ios, student_coupon_id: used }), '优惠券已使用', 'This coupon has been used');
    add('a coupon valid only from tomorrow', coins({ package_id: ios, student_coupon_id: notYet }), '优惠券尚未生效', 'This coupon cannot be used yet');
    add('an expired coupon', coins({ package_id: ios, student_coupon_id: expired }), '优惠券已过期', 'This coupon has expired');
    add(
      'a coupon above the price',
      coins({ package_id: ios, student_coupon_id: aboveTheirPrice }),
      '未达到优惠券的使用金额',
      "The price does not reach this coupon's minimum amount",
    );

    const buyer = await family(server);
    const other = await family(server);
    // Signed with the buyer's account token. Sent by the other family, it names an account that is
    // not the sender's.
    const bought = await receiptOf(buyer.token, { transaction_id: '901' });
    add('no receipt at all', receipt(buyer.token, 'not a receipt'), '收据无效', 'This receipt is not valid');
    add("another account's purchase", receipt(other.token, bought), '该购买不属于当前账号，未能充值', 'This purchase belongs to another account, so nothing was added');
    add(
      'a product the service does not sell',
      receipt(buyer.token, await receiptOf(buyer.token, { product_id: 'coins.9999' })),
      '商品不存在',
      'This product does not exist',
    );
    // Transaction 901 has to be credited to the buyer before the rows are asked, or the last
    // receipt row would simply top up the other family. It also means the earlier row for another
    // account's purchase is asked about a credited transaction, and must still be refused for the
    // account it names.
    expect((await receipt(buyer.token, bought)(undefined)).body.code).toBe(10200);
    // This receipt names the other family's own account, so it passes the account check and only
    // the reused transaction id is left to refuse.
    const sameTransaction = await receiptOf(other.token, { transaction_id: '901' });
    add('a purchase credited to another account', receipt(other.token, sameTransaction), '该购买已在其他账号到账', 'This purchase was already added to another account');

    const busy = await family(server);
    // Thirty orders use up the family's day. They are made through Alipay while the refused one
    // asks WeChat Pay, so the row also shows that both wallets share one count.
    for (let made = 0; made < 30; made += 1) {
      expect((await call('GET', `/api/student/alipay/pay?package_id=${server.packages.android}`, busy.token, undefined)).body.code).toBe(10200);
    }
    add(
      'the 31st order of a day',
      (l) => call('GET', `/api/student/wechat/pay?package_id=${server.packages.android}`, busy.token, l),
      '今日下单次数过多，请明天再试',
      'Too many orders today. Please try again tomorrow',
    );
  });

  it('each refusal keeps its code and reads in the language asked', async () => {
    // A row lost from the table would go unnoticed in the loop below, so the count is pinned;
    // change it when a row is added.
    expect(rows.length).toBe(19);
    // Each row is asked twice on the same server, so a refusal must leave nothing behind that
    // changes the second answer. The row's name is passed to expect to tell which one failed.
    for (const [what, ask, zh, en] of rows) {
      expect((await ask('en')).body, what).toEqual({ code: 10400, msg: en, data: null });
      expect((await ask(undefined)).body, what).toEqual({ code: 10400, msg: zh, data: null });
    }
  });
});

describe("the money area's answers and the ledger's remarks", () => {
  it('toast a payment and a top-up in the language asked, and write the remark in the family’s language', async () => {
    const english = await family(server, { coins: 200 });
    // Only the stored language is changed here. The other family keeps the default, which the last
    // check expects to give a Chinese remark.
    await exec(server.db, "UPDATE users SET language = 'en' WHERE id = ?", english.userId);
    const chinese = await family(server);

    const paid = await call('POST', '/api/student/package/apple/pay', english.token, 'en', { package_id: server.packages.iosSmall });
    expect(paid.body).toEqual({ code: 10200, msg: 'Payment successful', data: null });

    // One receipt is sent three times below: the first credits it, and the repeats are answered as
    // already arrived, in the language of each request.
    const topUp = (token: string, language: Language, receipt: string) => call('POST', '/api/student/apple/pay', token, language, { receipt_data: receipt });
    const englishReceipt = await receiptOf(english.token, { transaction_id: '910' });
    expect((await topUp(english.token, 'en', englishReceipt)).body.msg).toBe('Top-up successful');
    expect((await topUp(english.token, 'en', englishReceipt)).body.msg).toBe('This top-up has already arrived');
    expect((await topUp(english.token, undefined, englishReceipt)).body.msg).toBe('充值已到账');
    // The remark follows the family's stored language, whatever the request asked.
    const chineseReceipt = await receiptOf(chinese.token, { transaction_id: '911' });
    // The request asks for English while the stored language is not English, so the toast and the
    // remark must differ. With both the same, the test could not tell which of the two the remark
    // follows.
    expect((await topUp(chinese.token, 'en', chineseReceipt)).body.msg).toBe('Top-up successful');

    const remark = (userId: number, transaction: string) =>
      value(server.db, 'SELECT mark FROM coin_movements WHERE user_id = ? AND transaction_id = ?', userId, transaction);
    expect(await remark(english.userId, '910')).toBe('Top-up');
    expect(await remark(chinese.userId, '911')).toBe('充值');
  });
});

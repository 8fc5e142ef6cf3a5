import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { alipaySign, alipaySigningText, wechatSign, wechatSignatureHolds, type Fields } from '../../server/money/signing';
import { createPublicKey, verify } from 'node:crypto';
import { readAlipayOrderText } from '../../server/money/signing';
import { rows } from './sql';
import { NOW, type TestServer } from './support';
import { DAY, alipayOrder, couponUsed, family, get, ledger, moneyServer, paidOrders, post } from './moneySupport';

let server: Awaited<ReturnType<typeof moneyServer>>;

beforeEach(async () => {
  server = await moneyServer();
});
afterEach(async () => server.app.close());

/**
 * Coupon id 0 stands for no coupon, so a call that leaves it out is charged the full price.
 */
const wechatPay = (token: string, packageId: number, couponId = 0) => get(server, `/api/student/wechat/pay?student_coupon_id=${couponId}&package_id=${packageId}`, token);
const alipayPay = (token: string, packageId: number, couponId = 0) => get(server, `/api/student/alipay/pay?student_coupon_id=${couponId}&package_id=${packageId}`, token);
/**
 * Keeps just the seven fields the app hands to WeChat. The wallet checks the signature over them,
 * so a test can change one and expect a refusal.
 */
const wechatRequest = (data: Record<string, string>) =>
  Object.fromEntries(['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'].map((name) => [name, data[name]!]));
const merchantKey = (s: TestServer) => s.config.pay.wechat.key.reveal();

describe('what an order charges', () => {
  // Amounts are in hundredths of a yuan, and a discount is in hundredths of a tenth: 8_50 is 8.5
  // tenths, so 199.00 × 0.85 = 169.15. The spend-and-save case gives 199.00 − 20.50 = 178.50. A
  // coupon worth the whole price or more leaves 0.01 to pay, not zero or less.
  it.each([
    ['no coupon', {}, '199.00'],
    ['a discount of 8.5 tenths', { type: 2 as const, discount: 8_50 }, '169.15'],
    ['spend 199 save 20.50, the threshold met exactly', { type: 1 as const, full: 199_00, reduction: 20_50 }, '178.50'],
    ['an amount off above the price', { type: 3 as const, deduction: 500_00 }, '0.01'],
    ['a saving of the whole price', { type: 1 as const, full: 0, reduction: 199_00 }, '0.01'],
  ])('with %s', async (_case, coupon, amount) => {
    // The first case is an empty object. Looking for `type` keeps it from giving the family a
    // coupon after all.
    const { token, couponIds } = await family(server, { coupons: 'type' in coupon ? [coupon] : [] });
    const reply = await alipayPay(token, server.packages.android, couponIds[0] ?? 0);
    expect(reply.body.code).toBe(10200);
    // Read from the Alipay order text because that carries the amount in the open, while the
    // WeChat request holds only a prepay id.
    expect(alipayOrder(reply.body.data)).toMatchObject({ total_amount: amount, subject: '启蒙套餐' });
  });

  // Each case breaks one condition by the smallest step or nearly so: the threshold is 200.00
  // against a price of 199.00, and the expired and the early coupon each miss NOW by one
  // millisecond.
  it.each([
    ['a threshold above the price', { type: 1 as const, full: 200_00, reduction: 10_00 }, '未达到优惠券的使用金额'],
    ['an expired coupon', { endAt: NOW - 1 }, '优惠券已过期'],
    ['a coupon not valid yet', { startAt: NOW + 1, endAt: NOW + DAY }, '优惠券尚未生效'],
    ['a spent coupon', { usedAt: NOW - DAY }, '优惠券已使用'],
  ])('refuses %s, and no order is written', async (_case, coupon, msg) => {
    const { token, userId, couponIds } = await family(server, { coupons: [coupon] });
    // Both wallets have to refuse in the same words. The empty result below covers both attempts,
    // so neither leaves an order behind.
    for (const pay of [wechatPay, alipayPay]) {
      expect((await pay(token, server.packages.android, couponIds[0]!)).body).toMatchObject({ code: 10400, msg });
    }
    expect(await rows(server.db, 'SELECT id FROM orders WHERE user_id = ?', userId)).toEqual([]);
  });

  it('takes a coupon as valid up to its last instant, and only from its own family', async () => {
    // An end at exactly NOW is still accepted, while NOW − 1 is refused above; together they fix
    // the limit to the millisecond. 8 tenths of 100.00 gives 80.00.
    const { token, couponIds } = await family(server, { coupons: [{ type: 2, discount: 8_00, endAt: NOW }] });
    expect(alipayOrder((await alipayPay(token, server.packages.small, couponIds[0]!)).body.data).total_amount).toBe('80.00');
    const other = await family(server);
    // Another family's coupon gets the answer for one that does not exist, so the reply does not
    // reveal that the id is in use.
    expect((await alipayPay(other.token, server.packages.small, couponIds[0]!)).body).toMatchObject({ code: 10400, msg: '优惠券不存在' });
  });

  it("sells a client's packages only to that client's payment", async () => {
    // The family gets plenty of coins so that a short balance cannot be what stops the Apple
    // purchase; the expected message is about the package.
    const { token } = await family(server, { coins: 1000 });
    expect((await wechatPay(token, server.packages.ios)).body).toMatchObject({ code: 10400, msg: '套餐不存在' });
    expect((await post(server, '/api/student/package/apple/pay', { student_coupon_id: 0, package_id: server.packages.android }, token)).body).toMatchObject({
      code: 10400,
      msg: '套餐不存在',
    });
  });
});

describe('WeChat Pay', () => {
  it('gives the app a request signed with the merchant key, and credits nothing until WeChat tells', async () => {
    const { token, userId } = await family(server, { hours: 2 });
    const reply = await wechatPay(token, server.packages.android);
    // `toEqual` compares the whole object, so an extra field in the reply would fail too. The
    // timestamp is in whole seconds and is a string, as the signature is made over text.
    expect(reply.body.data).toEqual({
      appid: server.config.wechat.appId,
      partnerid: server.config.pay.wechat.mchId,
      prepayid: expect.stringMatching(/^wx[0-9a-f]{30}$/),
      package: 'Sign=WXPay',
      noncestr: expect.stringMatching(/^[0-9a-f]{32}$/),
      timestamp: String(Math.floor(NOW / 1000)),
      sign: expect.stringMatching(/^[0-9A-F]{64}$/),
    });
    expect(wechatSignatureHolds(reply.body.data, merchantKey(server))).toBe(true);
    expect(await paidOrders(server, userId)).toEqual([]);
    expect((await ledger(server, userId)).hours).toBe(2);
  });

  it('shows the sheet the amount, refuses a tampered request, and on approval the notice pays the order once', async () => {
    const { token, userId, couponIds } = await family(server, { hours: 2, coupons: [{ type: 2, discount: 8_50 }] });
    const request = wechatRequest((await wechatPay(token, server.packages.android, couponIds[0]!)).body.data);
    expect((await post(server, '/dev/wallet/wechat/sheet', request)).body.data).toEqual({
      merchant: 'Pebblo',
      subject: '启蒙套餐',
      amount: '169.15',
      reference: request.prepayid,
    });

    // Each variant changes one field and keeps the rest. In the second, the first character of the
    // signature becomes B if it was A and A otherwise, so it differs whatever the signature was.
    for (const tampered of [
      { ...request, prepayid: 'wx000000000000000000000000000000' },
      { ...request, sign: request.sign!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) },
      { ...request, timestamp: '1' },
    ]) {
      expect((await post(server, '/dev/wallet/wechat/approve', tampered)).body).toMatchObject({ code: 10400, msg: '签名错误' });
    }
    expect(await paidOrders(server, userId)).toEqual([]);

    // The approval waits for the server's reply to the notice and returns it as `answer`, so the
    // order is already paid when the next line runs.
    const approved = await post(server, '/dev/wallet/wechat/approve', request);
    expect(approved.body.data.answer).toContain('SUCCESS');
    expect(await paidOrders(server, userId)).toEqual([
      expect.objectContaining({ method: 'wechat', amount: 169_15, student_coupon_id: couponIds[0], trade_no: approved.body.data.trade_no }),
    ]);
    // 2 hours at the start and 12 from the package make 14. The movement checked below has to
    // record the same total as its balance after the purchase.
    expect(await ledger(server, userId)).toMatchObject({ hours: 14, hoursBalanced: true });
    expect(await rows(server.db, 'SELECT type, number, mark, current_number FROM hour_movements WHERE user_id = ? AND type = 1', userId)).toEqual([
      { type: 1, number: 12, mark: '购买套餐', current_number: 14 },
    ]);
    expect(await couponUsed(server, couponIds[0]!)).toBe(true);

    // WeChat takes a payment once; the notice told again changes nothing.
    expect((await post(server, '/dev/wallet/wechat/approve', request)).body).toMatchObject({ code: 10400, msg: '该订单已支付' });
    // The repeated notice is acknowledged like the first although it changes nothing. A refusal
    // would make the wallet go on sending a payment that is already settled.
    expect((await post(server, '/dev/wallet/repeat', { wallet: 'wechat', reference: request.prepayid! })).body.data.answer).toContain('SUCCESS');
    expect(await ledger(server, userId)).toMatchObject({ hours: 14, hoursBalanced: true });
    expect(await paidOrders(server, userId)).toHaveLength(1);
  });

  it('refuses and logs a notice with a bad signature, a wrong amount or an unknown order', async () => {
    const { token, userId } = await family(server);
    await wechatPay(token, server.packages.small);
    const [order] = await rows(server.db, 'SELECT number FROM orders WHERE user_id = ?', userId);
    // Signs the fields as given, by default with the real merchant key, so a case can be wrong in
    // its content and still carry a valid signature.
    const notice = (fields: Fields, key = merchantKey(server)) => ({ ...fields, sign: wechatSign(fields, key) });
    // `total_fee` is in hundredths of a yuan: 10000 is the small package's price of 100.00.
    // Unchanged and signed, these fields make a notice the server accepts at the end of the test.
    const base: Fields = {
      appid: server.config.wechat.appId,
      mch_id: server.config.pay.wechat.mchId,
      nonce_str: 'n',
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      out_trade_no: order.number,
      transaction_id: '4200000000000000000000000001',
      total_fee: '10000',
    };
    // The first case changes the amount after signing and the third before. Both are wrong
    // amounts, but the first has to be reported as a bad signature: the signature is checked
    // before the content is compared.
    const cases: [string, Fields][] = [
      ['bad signature', { ...notice(base), total_fee: '1' }],
      ['bad signature', notice(base, 'someone0elses0merchant0key000000')],
      ['wrong amount', notice({ ...base, total_fee: '1' })],
      ['unknown order', notice({ ...base, out_trade_no: 'PB000' })],
    ];
    for (const [why, fields] of cases) {
      const reply = await post(server, '/pay/notify/wechat', fields);
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ return_code: 'FAIL', return_msg: why });
    }
    for (const why of ['bad signature', 'wrong amount', 'unknown order'])
      expect(server.errors.some((line) => line.startsWith(`money: wechat ${why}: notice refused`))).toBe(true);
    // The refusals must leave no trace on the order. The correct notice below uses the same
    // transaction id as the refused ones and still has to go through.
    expect(await paidOrders(server, userId)).toEqual([]);
    // The wallet's own notice for the order is still believed.
    expect((await post(server, '/pay/notify/wechat', notice(base))).body).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' });
    expect(await ledger(server, userId)).toMatchObject({ hours: 4, hoursBalanced: true });
  });

  it('pays an order once when its notice arrives twice at the same moment', async () => {
    const { token, userId } = await family(server);
    const request = wechatRequest((await wechatPay(token, server.packages.small)).body.data);
    await post(server, '/dev/wallet/wechat/approve', request);
    // The approval has already delivered the notice once, and four more now overlap. Five notices
    // have to yield 4 hours; crediting each would make 20.
    await Promise.all(Array.from({ length: 4 }, () => post(server, '/dev/wallet/repeat', { wallet: 'wechat', reference: request.prepayid! })));
    expect(await ledger(server, userId)).toMatchObject({ hours: 4, hoursBalanced: true });
  });
});

describe('Alipay', () => {
  it("signs the order text with the app's key (RSA2), as Alipay checks it", async () => {
    const { token } = await family(server);
    const text = (await alipayPay(token, server.packages.small)).body.data as string;
    const fields = readAlipayOrderText(text)!;
    expect(fields).toMatchObject({ app_id: server.config.pay.alipay.appId, method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8', version: '1.0' });
    // Derives the public half from the app's private key, which is the half Alipay holds to check
    // an order.
    const appPublicKey = createPublicKey(server.config.pay.alipay.appPrivateKey);
    // RSA2 is RSA with SHA-256 over the signing text, and the signature travels as base64. The
    // 'order' argument matters: notices are signed over their own form of the text, as the forged
    // and genuine ones further down show.
    expect(verify('sha256', Buffer.from(alipaySigningText(fields, 'order')), appPublicKey, Buffer.from(fields.sign!, 'base64'))).toBe(true);
  });

  it('refuses a tampered order text in the sheet; on approval the notice pays once and spends the coupon', async () => {
    const { token, userId, couponIds } = await family(server, { coupons: [{ type: 1, full: 100_00, reduction: 20_00 }] });
    const text = (await alipayPay(token, server.packages.small, couponIds[0]!)).body.data as string;
    // The order details sit URL-encoded inside the text, so both the searched piece and its
    // replacement are encoded. In plain form the search would find nothing.
    const cheaper = text.replace(encodeURIComponent('"total_amount":"80.00"'), encodeURIComponent('"total_amount":"0.01"'));
    // Guards the replacement: an unchanged text carries a valid signature, and the refusal below
    // would then fail for a misleading reason.
    expect(cheaper).not.toBe(text);
    expect((await post(server, '/dev/wallet/alipay/sheet', { orderInfo: cheaper })).body).toMatchObject({ code: 10400, msg: '验签出错' });
    expect((await post(server, '/dev/wallet/alipay/sheet', { orderInfo: text.replace(/sign=[^&]+$/, 'sign=AAAA') })).body).toMatchObject({
      code: 10400,
      msg: '验签出错',
    });
    expect((await post(server, '/dev/wallet/alipay/sheet', { orderInfo: text })).body.data).toMatchObject({ amount: '80.00', subject: '体验套餐' });
    // Opening the sheet does not spend the coupon; it counts as used only after the notice has
    // paid the order.
    expect(await couponUsed(server, couponIds[0]!)).toBe(false);

    const approved = await post(server, '/dev/wallet/alipay/approve', { orderInfo: text });
    expect(approved.body.data.answer).toBe('success');
    expect(await paidOrders(server, userId)).toEqual([expect.objectContaining({ method: 'alipay', amount: 80_00, trade_no: approved.body.data.trade_no })]);
    expect(await couponUsed(server, couponIds[0]!)).toBe(true);
    expect((await post(server, '/dev/wallet/repeat', { wallet: 'alipay', reference: alipayOrder(text).out_trade_no })).body.data.answer).toBe('success');
    // Approval and repeat told the server twice, yet the hours show a single package of 4.
    expect(await ledger(server, userId)).toMatchObject({ hours: 4, hoursBalanced: true });
  });

  it("believes only notices signed with Alipay's key", async () => {
    const { token, userId } = await family(server);
    const { out_trade_no } = alipayOrder((await alipayPay(token, server.packages.small)).body.data);
    const fields: Fields = {
      app_id: server.config.pay.alipay.appId,
      notify_id: '1',
      trade_no: '2025051422001',
      out_trade_no,
      total_amount: '100.00',
      trade_status: 'TRADE_SUCCESS',
      sign_type: 'RSA2',
    };
    // Signed with the app's own key: a notice anyone holding a merchant key could forge.
    const forged = { ...fields, sign: alipaySign(alipaySigningText(fields, 'notice'), server.config.pay.alipay.appPrivateKey) };
    // The signature is well formed and covers the right fields, but it comes from the merchant's
    // side. The server has to check notices against Alipay's key, not against the pair it signs
    // its own orders with.
    expect(await post(server, '/pay/notify/alipay', forged)).toEqual({ status: 400, body: 'failure' });
    const genuine = { ...fields, sign: alipaySign(alipaySigningText(fields, 'notice'), server.config.standIns.alipayPrivateKey) };
    expect((await post(server, '/pay/notify/alipay', { ...genuine, total_amount: '99.00' })).body).toBe('failure');
    expect(await paidOrders(server, userId)).toEqual([]);
    expect(await post(server, '/pay/notify/alipay', genuine)).toEqual({ status: 200, body: 'success' });
    expect(await paidOrders(server, userId)).toHaveLength(1);
  });

  it('leaves an order that was never paid unpaid, and its coupon free for the next order', async () => {
    const { token, userId, couponIds } = await family(server, { coupons: [{ type: 3, deduction: 10_00 }] });
    await alipayPay(token, server.packages.small, couponIds[0]!);
    // The second order may carry the same coupon because the first was never paid. Its price of
    // 100.00 − 10.00 = 90.00 shows that the coupon was applied again and not silently dropped.
    const second = await alipayPay(token, server.packages.small, couponIds[0]!);
    expect(alipayOrder(second.body.data).total_amount).toBe('90.00');
    expect(await paidOrders(server, userId)).toEqual([]);
    expect(await couponUsed(server, couponIds[0]!)).toBe(false);
  });
});

describe('the wallet stand-ins', () => {
  it.each([
    ['another machine', { remoteAddress: '192.0.2.7' }, {}],
    ['a cross-site post', {}, { origin: 'https://elsewhere.example' }],
  ])('answer this machine only, not %s', async (_case, socket, headers) => {
    // The body is an empty object, which none of these routes could act on. The 403 therefore
    // shows that the caller is turned away for where the request comes from, not for what it
    // contains.
    for (const url of ['/dev/wallet/wechat/approve', '/dev/wallet/alipay/approve', '/dev/store/purchase', '/dev/wallet/repeat']) {
      // The first case changes the socket's remote address, the second keeps the local one and
      // adds a foreign Origin header, as a browser on this machine would send from another site's
      // page.
      const reply = await server.inject({ method: 'POST', url, ...socket, headers: { 'content-type': 'application/json', ...headers }, payload: '{}' });
      expect(reply.statusCode).toBe(403);
    }
  });
});

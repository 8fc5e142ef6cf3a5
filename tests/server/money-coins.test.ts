/*
 * Checks how coins are bought with store receipts and spent on packages, and what the order and
 * movement records show afterwards. A purchase runs from the family's account token through the
 * store's signed receipt to the credit; a payment turns coins, and perhaps a coupon, into an order
 * and class hours. Many tests send the same request several times at once, then use `ledger`,
 * `paidOrders` and `couponUsed` to see that it counted once. Coupon values and order amounts are
 * written in hundredths, balances in whole coins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import { signReceipt } from '../../server/money/signing';
import { rows } from './sql';
import { NOW, createTestServer } from './support';
import { couponUsed, family, get, ledger, moneyServer, paidOrders, post } from './moneySupport';

/**
 * Replaced before each test. The helpers below read it when they are called, so they reach the
 * current server although they are defined once.
 */
let server: Awaited<ReturnType<typeof moneyServer>>;

beforeEach(async () => {
  server = await moneyServer();
});
afterEach(async () => server.app.close());

/**
 * A coupon id of 0 pays without a coupon.
 */
const payWithCoins = (token: string, packageId: number, couponId = 0) =>
  post(server, '/api/student/package/apple/pay', { student_coupon_id: couponId, package_id: packageId }, token);
/** The family's account token, as the product list hands it to the app. */
const accountToken = async (token: string): Promise<string> => (await get(server, '/api/student/apple/product', token)).body.data[0].app_account_token;
/** What the store does when the app buys for the family of `token`: the receipt names that family's account. */
const buy = async (productId: string, token: string) =>
  (await post(server, '/dev/store/purchase', { productId, appAccountToken: await accountToken(token) })).body.data as { receipt: string; transactionId: string };
/**
 * Takes the posting family's token apart from the receipt, so a test can post one family's receipt
 * as another.
 */
const postReceipt = (token: string, receipt: string) => post(server, '/api/student/apple/pay', { receipt_data: receipt }, token);

describe('the coin payment', () => {
  it('refuses with too few coins and changes nothing; with enough it pays, spends the coupon and credits the hours', async () => {
    // With the coupon the big package costs 198 - 10 = 188 coins, more than the 90 there are. The
    // small one costs 100 - 10 = 90, exactly the balance.
    const { token, userId, couponIds } = await family(server, { coins: 90, coupons: [{ type: 3, deduction: 10_00 }] });
    expect((await payWithCoins(token, server.packages.ios, couponIds[0]!)).body).toEqual({ code: 10400, msg: '余额不足', data: null });
    expect(await rows(server.db, 'SELECT id FROM orders WHERE user_id = ?', userId)).toEqual([]);
    // A refused payment must leave the coupon usable, because the next payment spends the same
    // one.
    expect(await couponUsed(server, couponIds[0]!)).toBe(false);
    expect(await ledger(server, userId)).toMatchObject({ coins: 90, hours: 0 });

    expect((await payWithCoins(token, server.packages.iosSmall, couponIds[0]!)).body).toMatchObject({ code: 10200 });
    // Paying down to exactly 0 is allowed.
    expect(await ledger(server, userId)).toEqual({ coins: 0, hours: 4, hoursBalanced: true, coinsBalanced: true });
    expect(await paidOrders(server, userId)).toEqual([expect.objectContaining({ method: 'coins', amount: 90_00, student_coupon_id: couponIds[0] })]);
    expect(await couponUsed(server, couponIds[0]!)).toBe(true);
  });

  it('charges a discounted price in whole coins, rounded up', async () => {
    // A discount of 8_50 means paying 85 percent of the price.
    const { token, userId, couponIds } = await family(server, { coins: 200, coupons: [{ type: 2, discount: 8_50 }] });
    await payWithCoins(token, server.packages.ios, couponIds[0]!);
    // 198 × 0.85 = 168.3 coins
    expect(await ledger(server, userId)).toMatchObject({ coins: 31, coinsBalanced: true });
  });

  it('spends one coupon once when two payments use it at the same moment', async () => {
    // 1000 coins would cover all four payments, so only the coupon can stop three of them.
    const { token, userId, couponIds } = await family(server, { coins: 1000, coupons: [{ type: 3, deduction: 10_00 }] });
    const replies = await Promise.all(Array.from({ length: 4 }, () => payWithCoins(token, server.packages.iosSmall, couponIds[0]!)));
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([10200, 10400, 10400, 10400]);
    // One payment of 100 - 10 = 90 went through. The losers must be refused, not charged the full
    // price without the coupon.
    expect(await ledger(server, userId)).toEqual({ coins: 910, hours: 4, hoursBalanced: true, coinsBalanced: true });
  });

  describe("with the app's key of the payment", () => {
    const payKeyed = (token: string, key: string, packageId = server.packages.iosSmall) =>
      post(server, '/api/student/package/apple/pay', { student_coupon_id: 0, package_id: packageId, order_key: key }, token);
    const KEY = '3f9a0c1d2e4b5a6978c0d1e2f3a4b5c6';

    it('pays a key once: heard again, later or at the same moment, it answers as before and charges nothing', async () => {
      const { token, userId } = await family(server, { coins: 596 });
      expect((await payKeyed(token, KEY)).body).toEqual({ code: 10200, msg: '支付成功', data: null });
      expect((await payKeyed(token, KEY)).body).toEqual({ code: 10200, msg: '支付成功', data: null });
      // 596 - 100 = 496: the second reply reads like the first, but no coins or hours moved with
      // it.
      expect(await ledger(server, userId)).toEqual({ coins: 496, hours: 4, hoursBalanced: true, coinsBalanced: true });

      const racing = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
      const replies = await Promise.all(Array.from({ length: 3 }, () => payKeyed(token, racing)));
      // All three must succeed, unlike the coupon race above: a request that loses the race for
      // its key still has to report the payment made under it.
      expect(replies.map((reply) => reply.body.code)).toEqual([10200, 10200, 10200]);
      expect(await ledger(server, userId)).toEqual({ coins: 396, hours: 8, hoursBalanced: true, coinsBalanced: true });
      // Five requests with two keys make two orders.
      expect(await paidOrders(server, userId)).toHaveLength(2);
    });

    it('keeps keys apart per family and pays each new key; a refused payment leaves its key free', async () => {
      const { token, userId } = await family(server, { coins: 150 });
      const other = await family(server, { coins: 100 });
      expect((await payKeyed(token, KEY)).body.code).toBe(10200);
      // The same key from another family is a payment of its own. Were keys unique across
      // families, this one would be answered as paid and the family would get no hours.
      expect((await payKeyed(other.token, KEY)).body.code).toBe(10200);
      expect(await ledger(server, other.userId)).toMatchObject({ coins: 0, hours: 4 });

      // 50 coins left: the big package is refused, and the key of that tap is no payment.
      const short = 'b'.repeat(32);
      expect((await payKeyed(token, short, server.packages.ios)).body).toMatchObject({ code: 10400, msg: '余额不足' });
      // The second try is judged by the balance again. Had the refusal kept the key, the reply
      // could not be the same 余额不足.
      expect((await payKeyed(token, short, server.packages.ios)).body).toMatchObject({ code: 10400, msg: '余额不足' });
      expect(await ledger(server, userId)).toEqual({ coins: 50, hours: 4, hoursBalanced: true, coinsBalanced: true });
    });

    it.each([
      ['too short', 'abc123'],
      ['with a space', '3f9a0c1d 2e4b5a6978c0d1e2f3a4b5c6'],
      ['too long', 'x'.repeat(65)],
    ])('refuses a key %s', async (_case, key) => {
      const { token, userId } = await family(server, { coins: 596 });
      expect((await payKeyed(token, key)).body).toEqual({ code: 10400, msg: '订单标识不正确', data: null });
      // There are coins enough for the package, so the untouched balance shows that the key is
      // checked before anything is charged.
      expect(await ledger(server, userId)).toMatchObject({ coins: 596, hours: 0 });
    });
  });

  it('never takes the coins below zero when payments race', async () => {
    const { token, userId } = await family(server, { coins: 250 });
    const replies = await Promise.all(Array.from({ length: 5 }, () => payWithCoins(token, server.packages.iosSmall)));
    // 250 coins cover two payments of 100. The other three must see the reduced balance, or it
    // would end at -250.
    expect(replies.filter((reply) => reply.body.code === 10200)).toHaveLength(2);
    // Two packages of 4 hours give 8, and 250 - 200 leaves 50.
    expect(await ledger(server, userId)).toEqual({ coins: 50, hours: 8, hoursBalanced: true, coinsBalanced: true });
  });
});

describe('store receipts', () => {
  it("lists the products to sell with the family's own account token, the same at every ask; the store knows their titles and prices", async () => {
    const { token } = await family(server);
    const other = await family(server);
    const listed = (await get(server, '/api/student/apple/product', token)).body.data;
    const accountOf = listed[0].app_account_token;
    // The shape of a random UUID: the 4 opens the third group as the version, and the fourth group
    // begins with 8, 9, a or b as the variant.
    expect(accountOf).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(listed).toEqual([
      { product_id: 'coins.68', app_account_token: accountOf },
      { product_id: 'coins.198', app_account_token: accountOf },
    ]);
    expect(await accountToken(token)).toBe(accountOf);
    expect(await accountToken(other.token)).not.toBe(accountOf);
    // The store answers in the order of the ids asked and leaves out the one it does not know,
    // without failing the request.
    expect((await server.get('/dev/store/products?ids=coins.198,unknown,coins.68', { token: null })).body.data.products).toEqual([
      { productId: 'coins.198', title: '198 Glim币', formattedPrice: '¥198.00' },
      { productId: 'coins.68', title: '68 Glim币', formattedPrice: '¥68.00' },
    ]);
  });

  it("credits a receipt's coins once per transaction, also when it is posted twice or at once", async () => {
    const { token, userId } = await family(server);
    const first = await buy('coins.198', token);
    expect((await postReceipt(token, first.receipt)).body).toEqual({ code: 10200, msg: '充值成功', data: null });
    // A repeated post still reports success, with a message saying the coins have already arrived.
    expect((await postReceipt(token, first.receipt)).body).toMatchObject({ code: 10200, msg: '充值已到账' });
    const second = await buy('coins.68', token);
    // Both posts of the second receipt arrive together, and only one may credit: 198 + 68 = 266.
    await Promise.all([postReceipt(token, second.receipt), postReceipt(token, second.receipt)]);
    expect(await ledger(server, userId)).toMatchObject({ coins: 266, coinsBalanced: true });
    // One movement for each transaction. The filter leaves out movements that did not come from a
    // receipt.
    expect(await rows(server.db, 'SELECT transaction_id FROM coin_movements WHERE user_id = ? AND transaction_id IS NOT NULL ORDER BY id', userId)).toEqual([
      { transaction_id: first.transactionId },
      { transaction_id: second.transactionId },
    ]);

    const other = await family(server);
    // A receipt already credited must not be answered as success to another family, or its app
    // would report coins that never came.
    expect((await postReceipt(other.token, first.receipt)).body).toMatchObject({ code: 10400 });
    expect(await ledger(server, other.userId)).toMatchObject({ coins: 0 });
  });

  it('credits a purchase only to the family that bought it, whoever posts its receipt first', async () => {
    const buyer = await family(server);
    const thief = await family(server);
    const bought = await buy('coins.198', buyer.token);
    // A receipt is its claims as JSON in base64url, a dot, and the signature. The claims are
    // readable by anyone; only the signature ties them to the store.
    const claims = JSON.parse(Buffer.from(bought.receipt.split('.')[0]!, 'base64url').toString());
    // Puts changed claims in front of the old signature, which then no longer matches them.
    const rewritten = (receipt: string, changes: object) => `${Buffer.from(JSON.stringify({ ...claims, ...changes })).toString('base64url')}.${receipt.split('.')[1]}`;
    const storeKey = server.config.standIns.storePrivateKey;
    // Leaves the account out of the claims entirely, which is a different case from an empty
    // account and gets a different refusal.
    const { app_account_token: _dropped, ...withoutToken } = claims;
    // The first receipt is genuine and fails on the account alone, the second fails on its
    // signature. The last two are properly signed with transaction ids of their own, so neither
    // the signature nor an earlier transaction can be what refuses them.
    const attacks: [string, string, string][] = [
      ["the buyer's receipt, posted first by another family", bought.receipt, '该购买不属于当前账号，未能充值'],
      [
        "the buyer's receipt with the poster's token put in, under the store's signature",
        rewritten(bought.receipt, { app_account_token: await accountToken(thief.token) }),
        '收据无效',
      ],
      ['a signed receipt naming no account', signReceipt({ ...withoutToken, transaction_id: '72' }, storeKey), '收据无效'],
      ['a signed receipt with an empty account', signReceipt({ ...claims, transaction_id: '73', app_account_token: '' }, storeKey), '该购买不属于当前账号，未能充值'],
    ];
    for (const [attack, receipt, msg] of attacks) {
      // The second argument names the case in the failure message, since all of them share one
      // test.
      expect((await postReceipt(thief.token, receipt)).body, attack).toEqual({ code: 10400, msg, data: null });
    }
    expect(await ledger(server, thief.userId)).toMatchObject({ coins: 0 });
    // The log tells each kind of refusal (a kind is written once a minute).
    expect(server.errors).toEqual(
      expect.arrayContaining([
        `money: receipt of another account refused: transaction ${bought.transactionId}, posted by family ${thief.userId}`,
        `money: receipt without account token refused: transaction 72, posted by family ${thief.userId}`,
      ]),
    );

    // The honest path: the buyer's own post credits the buyer, after every attempt above.
    expect((await postReceipt(buyer.token, bought.receipt)).body).toEqual({ code: 10200, msg: '充值成功', data: null });
    // The refused posts above must not have marked the transaction as used, or the buyer would
    // have paid for nothing.
    expect(await ledger(server, buyer.userId)).toMatchObject({ coins: 198, coinsBalanced: true });
    // A family that never asked for its token has no purchase to be credited.
    const stranger = await family(server);
    // Properly signed, but the claims carry the buyer's token. A family with no token yet must not
    // match it.
    expect((await postReceipt(stranger.token, signReceipt({ ...claims, transaction_id: '74' }, storeKey))).body).toMatchObject({
      code: 10400,
      msg: '该购买不属于当前账号，未能充值',
    });
  });

  it('the store stand-in refuses a purchase without an account token, as StoreKit takes only a UUID', async () => {
    // Empty, not a UUID, and 32 hex digits without the hyphens. The last shows that the hyphens
    // are part of the form.
    for (const appAccountToken of ['', 'family-7', '6f1c2a4e0b7d4c399e582d3f4a5b6c7d']) {
      expect((await post(server, '/dev/store/purchase', { productId: 'coins.68', appAccountToken })).body, appAccountToken).toMatchObject({
        code: 10400,
        msg: '账号标识无效',
      });
    }
    // Leaving the field out is refused like an empty one.
    expect((await post(server, '/dev/store/purchase', { productId: 'coins.68' })).body).toMatchObject({ code: 10400, msg: '账号标识无效' });
  });

  it('refuses a receipt the store did not sign, or for another app or product', async () => {
    const { token, userId } = await family(server);
    const { receipt } = await buy('coins.68', token);
    const [body, signature] = receipt.split('.');
    const claims = JSON.parse(Buffer.from(body!, 'base64url').toString());
    const rewritten = (changes: object) => `${Buffer.from(JSON.stringify({ ...claims, ...changes })).toString('base64url')}.${signature}`;
    // A well-formed signature from a key the server does not know, so the key itself has to be
    // checked.
    const stranger = generateKeyPairSync('ed25519').privateKey;
    // The other app and the unknown product are signed with the store's own key. They get past the
    // signature and show that bundle and product are checked on their own, the product with its
    // own message.
    const cases: [string, string, string][] = [
      ['a bigger product under the same signature', rewritten({ product_id: 'coins.198' }), '收据无效'],
      ['a receipt of another key', signReceipt({ ...claims, transaction_id: '1' }, stranger), '收据无效'],
      ["another app's receipt", signReceipt({ ...claims, bundle_id: 'com.other.app', transaction_id: '2' }, server.config.standIns.storePrivateKey), '收据无效'],
      ['an unknown product', signReceipt({ ...claims, product_id: 'coins.9999', transaction_id: '3' }, server.config.standIns.storePrivateKey), '商品不存在'],
      ['no receipt at all', 'not a receipt', '收据无效'],
    ];
    for (const [, text, msg] of cases) expect((await postReceipt(token, text)).body).toMatchObject({ code: 10400, msg });
    expect(await ledger(server, userId)).toMatchObject({ coins: 0 });
    // One matching line is enough here, because the log does not repeat a kind of refusal within a
    // minute.
    expect(server.errors.some((line) => line.startsWith('money: receipt refused'))).toBe(true);
  });
});

describe('the records', () => {
  it("lists the paid orders of a client with their details, and only the family's own", async () => {
    const { token, userId } = await family(server, { coins: 300 });
    await payWithCoins(token, server.packages.ios);
    // Opens an order for the android client and never approves it, so that an unpaid one exists
    // for the list to leave out.
    await get(server, `/api/student/alipay/pay?student_coupon_id=0&package_id=${server.packages.small}`, token);
    const ios = (await get(server, '/api/student/order/list?page=1&client=ios', token)).body.data;
    // The number is PB and 22 digits. The payment is a plain number for ios, where android gets
    // text such as '699.00'.
    expect(ios.data).toEqual([{ id: expect.any(Number), number: expect.stringMatching(/^PB\d{22}$/), package_name: '启蒙套餐', actual_payment: 198 }]);
    // An order never paid is not listed.
    expect((await get(server, '/api/student/order/list?page=1&client=android', token)).body.data.data).toEqual([]);
    const detail = (await get(server, `/api/student/order/show?order_id=${ios.data[0].id}`, token)).body.data;
    expect(detail).toMatchObject({ package_name: '启蒙套餐', price: 198, class_hours: 12, type: 'coins', number: ios.data[0].number, created_at: '2025-05-14 10:00:00' });

    const other = await family(server);
    // The id is real but belongs to another family. The reply says the order does not exist, as if
    // the id were unknown.
    expect((await get(server, `/api/student/order/show?order_id=${ios.data[0].id}`, other.token)).body).toMatchObject({ code: 10400, msg: '订单不存在' });
    expect(await paidOrders(server, userId)).toHaveLength(1);
  });

  it('pages the hour and point movements, newest first, each with the balance after it', async () => {
    // This test needs the sample family with its history, which a second server brings.
    // `afterEach` closes only the shared one, hence the `finally` below.
    const sample = await createTestServer();
    try {
      const first = (await sample.get('/api/student/point/record/list?page=1')).body.data;
      expect(first).toMatchObject({ total: 9, per_page: 10, current_page: 1 });
      expect(first.data[0]).toEqual({
        id: expect.any(Number),
        type: 4,
        number: 20,
        mark: '',
        current_number: 120,
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      });
      // All 9 movements fit on the first page of 10, so this covers every one. Sorting as text is
      // fine for single digits.
      expect(first.data.map((movement: { type: number }) => movement.type).sort()).toEqual([1, 1, 2, 3, 3, 4, 4, 5, 6]);
      const hours = (await sample.get('/api/student/classhour/record/list?page=1')).body.data;
      const student = (await sample.get('/api/user/student/show')).body.data;
      // The newest movement carries the balance after it, which must be the one the profile shows.
      expect(hours.data[0].current_number).toBe(student.surplus_hours);
      // Pages are counted from 1 and the last may be partly filled: a total of 25 would ask for
      // pages 1 to 3.
      const pages = await Promise.all(
        Array.from({ length: Math.ceil(hours.total / 10) }, (_, index) => sample.get(`/api/student/classhour/record/list?page=${index + 1}`)),
      );
      expect(pages.flatMap((page) => page.body.data.data)).toHaveLength(hours.total);
      // The sample's first hours came from an order of the package bought.
      expect((await sample.get('/api/student/order/list?page=1&client=android')).body.data.data).toEqual([
        expect.objectContaining({ package_name: '年度套餐 · 48课时', actual_payment: '699.00' }),
      ]);
      expect((await sample.get('/api/package/list?client=android')).body.data).toHaveLength(3);
      expect((await sample.get('/api/package/list?client=ios')).body.data[0]).toMatchObject({ price: 198, class_hours: 12 });
    } finally {
      await sample.app.close();
    }
  });
});

describe('the packages', () => {
  it("lists a client's packages with prices as the client reads them, and shows a package's description", async () => {
    // Android prices are text with two decimals, while the ios package below has a number.
    const android = (await server.get('/api/package/list?client=android', { token: null })).body.data;
    expect(android).toEqual([
      { id: server.packages.android, name: '启蒙套餐', price: '199.00', class_hours: 12, image: '', intro: '<p>启蒙套餐</p>' },
      { id: server.packages.small, name: '体验套餐', price: '100.00', class_hours: 4, image: '', intro: '<p>体验套餐</p>' },
    ]);
    expect((await server.get(`/api/package/show?package_id=${server.packages.ios}`, { token: null })).body.data).toMatchObject({
      price: 198,
      introduce: '<h3>启蒙套餐</h3>',
    });
    // An unknown package and an unknown client are both refused, rather than answered with empty
    // data.
    expect((await server.get('/api/package/show?package_id=999', { token: null })).body).toMatchObject({ code: 10400 });
    expect((await server.get('/api/package/list?client=windows', { token: null })).body).toMatchObject({ code: 10400, msg: '客户端类型不正确' });
  });
});

it("keeps its clock: a coupon is judged by the server's time, not the app's", async () => {
  const { token, couponIds } = await family(server, { coins: 500, coupons: [{ type: 3, deduction: 10_00, endAt: NOW + 1000 }] });
  // One second past the coupon's end. The 500 coins would cover the price, so expiry is the only
  // reason left to refuse.
  server.clock.set(NOW + 2000);
  expect((await payWithCoins(token, server.packages.iosSmall, couponIds[0]!)).body).toMatchObject({ code: 10400, msg: '优惠券已过期' });
});

describe('the invariants', () => {
  it('hold after a racing mix of payments, receipts and repeated notices', async () => {
    // One coupon of each kind, and few coins at the start. Many operations will be refused, which
    // is fine: the checks at the end hold whichever of them succeed.
    const { token, userId, couponIds } = await family(server, {
      hours: 1,
      coins: 100,
      coupons: [
        { type: 3, deduction: 10_00 },
        { type: 2, discount: 9_00 },
        { type: 1, full: 100_00, reduction: 5_00 },
      ],
    });
    // A fixed sequence of pseudo-random choices, so a failure can be replayed.
    let seed = 7;
    const next = (n: number) => {
      // The product stays near 10^14, well inside the integers a number holds exactly. The modulus
      // is prime and the seed starts between 0 and it, so the seed never becomes 0 and gets stuck.
      // The first step gives 7 × 48,271 = 337,897, and next(4) would return 1.
      seed = (seed * 48_271) % 2_147_483_647;
      return seed % n;
    };
    // With three coupons the draw runs from 0 to 3, and 0 picks no coupon. A coupon already spent
    // can be drawn again, which must end in a refusal.
    const coupon = () => [0, ...couponIds][next(couponIds.length + 1)]!;
    const operations = [
      async () => {
        const { receipt } = await buy(next(2) === 0 ? 'coins.68' : 'coins.198', token);
        // Posts the receipt once or twice at the same moment.
        await Promise.all(Array.from({ length: 1 + next(2) }, () => postReceipt(token, receipt)));
      },
      () => payWithCoins(token, next(2) === 0 ? server.packages.ios : server.packages.iosSmall, coupon()),
      async () => {
        const data = (await get(server, `/api/student/wechat/pay?student_coupon_id=${coupon()}&package_id=${server.packages.small}`, token)).body.data;
        // A refused request, for instance one with a spent coupon, brings no payment data, so
        // there is nothing to approve.
        if (!data) return;
        const request = {
          appid: data.appid,
          partnerid: data.partnerid,
          prepayid: data.prepayid,
          package: data.package,
          noncestr: data.noncestr,
          timestamp: data.timestamp,
          sign: data.sign,
        };
        await post(server, '/dev/wallet/wechat/approve', request);
        // About half the time the wallet sends its notice again for the same prepaid order, which
        // must not credit hours twice.
        if (next(2) === 0) await post(server, '/dev/wallet/repeat', { wallet: 'wechat', reference: data.prepayid });
      },
      async () => {
        const text = (await get(server, `/api/student/alipay/pay?student_coupon_id=${coupon()}&package_id=${server.packages.android}`, token)).body.data;
        // An accepted request answers with the order text. About a third of those stay unapproved
        // and leave unpaid orders behind; the others are approved twice at once.
        if (typeof text === 'string' && next(3) > 0)
          await Promise.all([post(server, '/dev/wallet/alipay/approve', { orderInfo: text }), post(server, '/dev/wallet/alipay/approve', { orderInfo: text })]);
      },
    ];
    for (let round = 0; round < 8; round += 1) {
      // Four operations overlap in each round, and the next round waits for all of them: 32 in
      // total.
      await Promise.all(Array.from({ length: 4 }, () => operations[next(operations.length)]!()));
    }

    expect(await ledger(server, userId)).toMatchObject({ hoursBalanced: true, coinsBalanced: true });
    const paid = await paidOrders(server, userId);
    const credited = await rows(server.db, 'SELECT COUNT(*) AS n FROM hour_movements WHERE user_id = ? AND type = 1', userId);
    // Each paid order credits its hours exactly once. The hour the family started with must not be
    // of type 1, or the count would be one too high. `Number` is needed because the Postgres
    // driver returns a count as text.
    expect(Number(credited[0].n)).toBe(paid.length);
    const spent = await rows(server.db, 'SELECT id, used_at FROM student_coupons WHERE user_id = ?', userId);
    for (const { id, used_at } of spent) {
      // Checks both directions: a used coupon has a paid order that names it, and a coupon no paid
      // order names is still unused.
      expect(used_at !== null).toBe(paid.some((order: { student_coupon_id: number | null }) => order.student_coupon_id === id));
    }
    const coinOrders = paid.filter((order: { method: string }) => order.method === 'coins');
    const coinsSpent = await rows(server.db, 'SELECT COUNT(*) AS n FROM coin_movements WHERE user_id = ? AND type = 2', userId);
    // Every order paid in coins has one movement of type 2, so no payment was charged twice and
    // none went through without a charge.
    expect(Number(coinsSpent[0].n)).toBe(coinOrders.length);
  });
});

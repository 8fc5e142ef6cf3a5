// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import Chongzhi from '@/pages/appointment/chongzhi.vue';
import MyCoupon from '@/pages/mine/my_coupon.vue';
import MyHour from '@/pages/mine/my_hour.vue';
import MyIntegral from '@/pages/mine/my_integral.vue';
import MyMoney from '@/pages/mine/my_money.vue';
import MyOrder from '@/pages/mine/my_order.vue';
import OrderDetail from '@/pages/mine/order_detail.vue';
import { createFakeDevice, type FakeDevice } from '@/runtime/fake';
import type { PurchaseReport } from '@/runtime';
import type { CouponRecord } from '@/types';
import { flush, mountPage, tap } from '../support/page';
import { ok, paged, sentNames } from '../support/booking';

/**
 * Collects the trimmed texts of all matches in document order, and an empty array when there are
 * none. Comparing with a full list therefore checks number, order and content at once.
 */
const texts = (wrapper: { findAll(selector: string): { text(): string }[] }, test: string) => wrapper.findAll(`[data-test="${test}"]`).map((node) => node.text());
const toasts = (device: FakeDevice) => device.toasts.map((toast) => toast.msg);
/**
 * Amounts for a type 1 coupon are filled in by default. Tests that change the type leave full and
 * reduction as they are, so the page must choose its texts by type and not by which fields are
 * non-zero.
 */
const coupon = (id: number, fields: Partial<CouponRecord> = {}): CouponRecord => ({
  id,
  type: 1,
  full: '199.00',
  reduction: '20.50',
  discount: '0.00',
  deduction: '0.00',
  start_time: '2025-05-07 00:00:00',
  end_time: '2025-06-13 23:59:59',
  ...fields,
});

describe('coupons page', () => {
  it('shows the amounts as the chooser does, a stamp on used and expired coupons and grey expired cards; a tab change reloads from page 1', async () => {
    const device = createFakeDevice();
    const { wrapper } = mountPage(MyCoupon, { device, winName: 'my_coupon', address: 'mine/my_coupon' });
    expect(device.net.last()!.path).toBe('/api/student/coupon/list?page=1&type=2');
    // No reply rule exists for the list, so the test settles the open request by hand. This lets
    // it look at the page both before and after the answer.
    device.net.pending()[0]!.resolve(paged([coupon(1), coupon(2, { type: 2, discount: '8.5' })]));
    await flush();
    // The second coupon still carries full '199.00' from the defaults, but as a type 2 coupon it
    // must read as valid for all packages.
    expect(texts(wrapper, 'coupon-condition')).toEqual(['满￥199可用', '所有套餐可用']);
    expect(texts(wrapper, 'coupon-amount')).toEqual(['￥20.5', '8.5折']);
    expect(wrapper.findAll('[data-test="coupon-stamp"]')).toHaveLength(0);

    // The third tab holds the expired coupons and asks for type 3; the first asks for type 2.
    await wrapper.findAll('[data-test="tab"]')[2]!.trigger('click');
    // The old cards must go at once, before the new reply arrives, or coupons of the tab just left
    // would stand under the new one.
    expect(wrapper.findAll('[data-test="coupon"]')).toHaveLength(0);
    expect(device.net.last()!.path).toBe('/api/student/coupon/list?page=1&type=3');
    device.net.last()!.resolve(paged([coupon(3, { type: 3, deduction: '15.80' })]));
    await flush();
    expect(texts(wrapper, 'coupon-amount')).toEqual(['￥15.8']);
    expect(wrapper.find('[data-test="coupon"]').classes()).toContain('coupon-card-grey');
    expect(wrapper.find('[data-test="coupon-stamp"]').attributes('src')).toContain('coupon_expired');

    // Going back checks that stamp and grey card follow the current tab and do not linger from the
    // expired one.
    await wrapper.findAll('[data-test="tab"]')[0]!.trigger('click');
    device.net.last()!.resolve(paged([coupon(1)]));
    await flush();
    expect(wrapper.findAll('[data-test="coupon-stamp"]')).toHaveLength(0);
    expect(wrapper.find('[data-test="coupon"]').classes()).not.toContain('coupon-card-grey');
  });

  it('drops a late reply of the tab left, and shows the empty notice for an empty tab', async () => {
    const device = createFakeDevice();
    const { wrapper } = mountPage(MyCoupon, { device, winName: 'my_coupon', address: 'mine/my_coupon' });
    // Keeps hold of the first tab's request, so that it can be answered after the second tab has
    // already got its reply.
    const unusedAsk = device.net.pending()[0]!;
    await wrapper.findAll('[data-test="tab"]')[1]!.trigger('click');
    device.net.last()!.resolve(paged([]));
    // The stale answer comes last and contains a coupon. A page that simply took the latest reply
    // to arrive would show that coupon under the wrong tab.
    unusedAsk.resolve(paged([coupon(1)]));
    await flush();
    expect(wrapper.findAll('[data-test="coupon"]')).toHaveLength(0);
    expect(texts(wrapper, 'empty-text')).toEqual(['暂无优惠券']);
    // An empty first page shows the notice but no toast here; the hours page gives both.
    expect(toasts(device)).toEqual([]);
  });
});

/**
 * Fills in the fields that most rows share. The row is spread last, so a test can override the
 * empty mark or the remaining 3.
 */
const movements = (rows: object[]) => paged(rows.map((row) => ({ created_at: '2025-05-14 10:00:00', mark: '', current_number: 3, ...row })));

describe('hours page', () => {
  it('shows the head figures, names and signs every movement, and opens the package list', async () => {
    const device = createFakeDevice();
    device.net.reply('/api/user/student/show', ok({ all_hours: 48, surplus_hours: 36 }));
    // Types 1 and 2 have fixed names and signs: type 2 arrives as a positive 1 and must be shown
    // as -1. For type 9 the name is the record's mark and the sign is that of the number, so -2
    // counts as spending and 3 as gain.
    device.net.replyOnce(
      '/api/student/classhour/record/list',
      movements([
        { type: 1, number: 12 },
        { type: 2, number: 1 },
        { type: 9, number: -2, mark: '补偿' },
        { type: 9, number: 3, mark: '赠送' },
      ]),
    );
    const { wrapper } = mountPage(MyHour, { device, winName: 'my_hour', address: 'mine/my_hour' });
    await flush();
    expect(texts(wrapper, 'all-hours')).toEqual(['48']);
    expect(texts(wrapper, 'surplus-hours')).toEqual(['36']);
    expect(texts(wrapper, 'movement-name')).toEqual(['购买套餐', '预约课程', '补偿', '赠送']);
    // text() trims its result, so the spaces around the name can be checked only on the raw
    // textContent.
    expect(wrapper.findAll('[data-test="movement-name"]')[1]!.element.textContent).toBe(' 预约课程 ');
    expect(texts(wrapper, 'movement-amount')).toEqual(['+12课时', '-1课时', '-2课时', '+3课时']);
    // The tone must agree with the sign that is shown, not with the raw number: the second row's
    // number is positive but is a spending.
    expect(wrapper.findAll('[data-test="movement-amount"]').map((node) => node.attributes('data-tone'))).toEqual(['gain', 'spending', 'spending', 'gain']);
    expect(texts(wrapper, 'movement-left')[0]).toBe('剩余：3课时');
    await tap(wrapper, 'buy');
    expect(device.windows.lastWindow('goumai')!.options.navigationBar?.title).toBe('购买套餐');
  });

  it('says "没有更多了" on an empty page, and shows its empty notice without any movement', async () => {
    const device = createFakeDevice();
    device.net.reply('/api/user/student/show', ok({ all_hours: 0, surplus_hours: 0 }));
    device.net.reply('/api/student/classhour/record/list', movements([]));
    const { wrapper } = mountPage(MyHour, { device, winName: 'my_hour', address: 'mine/my_hour' });
    await flush();
    // An empty first page counts as the end of the list too, so the toast and the empty notice
    // appear together.
    expect(toasts(device)).toEqual(['没有更多了']);
    expect(texts(wrapper, 'empty-text')).toEqual(['暂无使用记录']);
  });
});

describe('points page', () => {
  it('shows the given points, then the record\'s, stores the record, and hides "下拉查看更多" after an empty page', async () => {
    const device = createFakeDevice();
    // The whole record is expected in the store under userShow, so the nickname is there to show
    // that fields the page does not draw are kept as well.
    const student = { point_number: 120, nickname: '乐乐' };
    device.net.reply('/api/user/student/show', ok(student));
    device.net.replyOnce(
      '/api/student/point/record/list',
      movements([
        { type: 2, number: -30 },
        { type: 6, number: 50 },
      ]),
    );
    const { wrapper, runtime } = mountPage(MyIntegral, { device, winName: 'my_integral', address: 'mine/my_integral', pageParam: { record: 100 } });
    // Read before the flush, this is the figure the opening page passed along. It spares the user
    // an empty head until the server's 120 replaces it.
    expect(texts(wrapper, 'points')).toEqual(['100']);
    await flush();
    expect(texts(wrapper, 'points')).toEqual(['120']);
    expect(device.store.snapshot().userShow).toEqual(student);
    expect(texts(wrapper, 'movement-name')).toEqual(['兑换绘本', '奖励豆豆']);
    expect(texts(wrapper, 'movement-amount')).toEqual(['-30积分', '+50积分']);
    expect(wrapper.find('[data-test="more"]').exists()).toBe(true);
    // The reply for the next page has to be in place before the scroll event, because that event
    // triggers the request.
    device.net.replyOnce('/api/student/point/record/list', movements([]));
    runtime.emitRuntime('scrolltobottom');
    await flush();
    expect(toasts(device)).toEqual(['没有更多了']);
    expect(wrapper.find('[data-test="more"]').exists()).toBe(false);
    // Reaching the end hides the hint but must not clear the two movements already loaded.
    expect(texts(wrapper, 'movement-name')).toHaveLength(2);
  });
});

describe('orders', () => {
  it('lists orders by client with the number cut at 20 and "￥" everywhere; says "没有更多" at the end', async () => {
    const device = createFakeDevice({ facts: { systemType: 'ios' } });
    // The number has 24 characters, of which the list shows the first 20: PB and 18 digits,
    // without the closing 5678.
    device.net.replyOnce('/api/student/order/list', paged([{ id: 4, number: 'PB2025051410000012345678', package_name: '启蒙套餐', actual_payment: 198 }]));
    const { wrapper, runtime } = mountPage(MyOrder, { device, winName: 'my_order', address: 'mine/my_order' });
    // Until the first reply arrives the list is empty and the notice is already visible.
    expect(texts(wrapper, 'empty-text')).toEqual(['当前无订单']);
    expect(device.net.last()!.path).toBe('/api/student/order/list?page=1&client=ios');
    expect(device.plugins.callsTo('loading.open')).toHaveLength(1);
    await flush();
    expect(texts(wrapper, 'order-number')).toEqual(['订单编号：PB202505141000001234']);
    // Orders keep the yuan sign even on iOS, where the package and order pages count in coins.
    expect(texts(wrapper, 'order-amount')).toEqual(['￥198']);
    device.net.replyOnce('/api/student/order/list', paged([]));
    runtime.emitRuntime('scrolltobottom');
    await flush();
    // Loading a further page opens the animation again, so the count rises from one to two.
    expect(device.plugins.callsTo('loading.open')).toHaveLength(2);
    expect(toasts(device)).toEqual(['没有更多']);
    await tap(wrapper, 'order');
    expect(device.windows.lastWindow('order_detail')!.options).toMatchObject({ pageParam: { id: 4 }, navigationBar: { title: '订单详情' } });
  });

  // The paid sum may be a string or, as in the coins row, a number. In the first row it differs
  // from the package price (169.15 against 199), which shows that the two figures are not read
  // from the same field.
  it.each([
    ['wechat', '微信支付', '169.15', '￥169.15'],
    ['alipay', '支付宝', '199.00', '￥199'],
    ['coins', '苹果内购', 199, '￥199'],
  ])("details of a %s order show %s, the package's price and what was paid, and the whole number", async (type, method, paid, paidText) => {
    const device = createFakeDevice();
    device.net.reply(
      '/api/student/order/show',
      ok({
        package_image: '/a.svg',
        package_name: '启蒙套餐',
        price: '199.00',
        actual_payment: paid,
        class_hours: 12,
        type,
        number: 'PB2025051410000012345678',
        created_at: '2025-05-14 10:00:00',
      }),
    );
    const { wrapper } = mountPage(OrderDetail, { device, winName: 'order_detail', address: 'mine/order_detail', pageParam: { id: 4 } });
    await flush();
    expect(device.net.last()!.path).toBe('/api/student/order/show?order_id=4');
    // The details load without the loading animation, although the list opens it for its own
    // requests.
    expect(device.plugins.callsTo('loading.open')).toEqual([]);
    expect(texts(wrapper, 'method')).toEqual([method]);
    // Here all 24 characters must be visible; the cut at 20 belongs to the list.
    expect(texts(wrapper, 'number')).toEqual(['PB2025051410000012345678']);
    expect(texts(wrapper, 'hours')).toEqual(['12课时']);
    expect(texts(wrapper, 'price')).toEqual(['￥199']);
    expect(texts(wrapper, 'paid')).toEqual([paidText]);
  });
});

/**
 * Two different tokens let a test tell whether a purchase runs under the account signed in now or
 * under the one before it.
 */
const ACCOUNT = '6f1c2a4e-0b7d-4c39-9e58-2d3f4a5b6c7d';
const OTHER_ACCOUNT = '0a9b8c7d-6e5f-4a3b-8c1d-0e9f8a7b6c5d';
/**
 * The server repeats the account's token on each product, so one reply delivers both what can be
 * bought and for whom.
 */
const productList = (account: string) =>
  ok([
    { product_id: 'coins.68', app_account_token: account },
    { product_id: 'coins.198', app_account_token: account },
  ]);

/** Scripts the store: the products it knows, and the reports a purchase makes. */
function store(device: FakeDevice, reports: PurchaseReport[]) {
  // Call this before mounting: the pages ask for the products as they load. The server supplies
  // ids and token, while titles and prices come from the store.
  device.net.reply('/api/student/apple/product', productList(ACCOUNT));
  device.plugins.script('purchase.products', [
    { id: 'coins.68', title: '68 Glim币', price: '¥68.00' },
    { id: 'coins.198', title: '198 Glim币', price: '¥198.00' },
  ]);
  // All reports are delivered synchronously inside the purchase call, in the order given. A page
  // must therefore be ready for a report before that call has returned.
  device.plugins.script('purchase.purchase', (_id, onReport) => reports.forEach((report) => onReport(report)));
}

describe('recharge page', () => {
  it("asks the store for the server's products, buys at once and posts every receipt reported", async () => {
    const device = createFakeDevice({ facts: { systemType: 'ios' } });
    // The same receipt is reported twice on purpose. Both must be posted: the page does not filter
    // repeats but leaves it to the server to answer each one. The purchasing report posts nothing.
    store(device, [{ state: 'purchasing' }, { state: 'purchased', receipt: 'R1' }, { state: 'purchased', receipt: 'R1' }]);
    device.net.replyOnce('/api/student/apple/pay', ok(null, '充值成功'));
    device.net.replyOnce('/api/student/apple/pay', ok(null, '充值已到账'));
    const { wrapper } = mountPage(Chongzhi, { device, winName: 'chongzhi', address: 'appointment/chongzhi' });
    await flush();
    expect(device.plugins.last('purchase.products')!.args[0]).toEqual(['coins.68', 'coins.198']);
    expect(texts(wrapper, 'product-price')).toEqual(['¥68.00', '¥198.00']);
    // The second button buys coins.198 straight away. This page has no separate step of choosing,
    // unlike the coins page.
    await wrapper.findAll('[data-test="buy"]')[1]!.trigger('click');
    await flush();
    expect(device.plugins.last('purchase.purchase')!.args[0]).toBe('coins.198');
    // The store is told whose purchase it is, so that the receipt names the family.
    expect(device.plugins.last('purchase.purchase')!.args[2]).toEqual({ appAccountToken: ACCOUNT });
    expect(device.net.requests.filter((request) => request.path === '/api/student/apple/pay').map((request) => request.values)).toEqual([
      { receipt_data: 'R1' },
      { receipt_data: 'R1' },
    ]);
    // Sorting makes the check independent of the order in which the two replies are shown.
    expect(toasts(device).sort()).toEqual(['充值已到账', '充值成功']);
    // One chongzhi event goes out for each receipt accepted, so two receipts make two events.
    expect(sentNames(device)).toEqual(['chongzhi', 'chongzhi']);
  });

  it('closes the loading animation on a failed purchase, and keeps it for a deferred one', async () => {
    // Each row pairs a final state with the number of extra close calls it must cause. A deferred
    // purchase is still undecided, so it causes none and the animation stays.
    for (const [state, closes] of [
      ['failed', 1],
      ['cancelled', 1],
      ['deferred', 0],
    ] as const) {
      const device = createFakeDevice({ facts: { systemType: 'ios' } });
      store(device, [{ state }]);
      const { wrapper } = mountPage(Chongzhi, { device, winName: 'chongzhi', address: 'appointment/chongzhi' });
      await flush();
      // The count is taken after the page has loaded, so that a close call made while loading is
      // not credited to the purchase.
      const before = device.plugins.callsTo('loading.close').length;
      await tap(wrapper, 'buy');
      expect(device.plugins.callsTo('loading.open')).toHaveLength(1);
      expect(device.plugins.callsTo('loading.close').length - before).toBe(closes);
      expect(toasts(device)).toEqual([]);
    }
  });

  it("buys nothing while the server has not told the family's account token", async () => {
    const device = createFakeDevice({ facts: { systemType: 'ios' } });
    // The product comes without app_account_token, yet the store knows it, so it can be listed and
    // tapped. The tap must end in a toast, with the store's purchase call not made.
    device.net.reply('/api/student/apple/product', ok([{ product_id: 'coins.68' }]));
    device.plugins.script('purchase.products', [{ id: 'coins.68', title: '68 Glim币', price: '¥68.00' }]);
    const { wrapper } = mountPage(Chongzhi, { device, winName: 'chongzhi', address: 'appointment/chongzhi' });
    await flush();
    await tap(wrapper, 'buy');
    expect(device.plugins.callsTo('purchase.purchase')).toEqual([]);
    expect(toasts(device)).toEqual(['暂时无法购买，请稍后再试']);
  });

  it('leaves the list empty when the store knows none of the products, and asks nothing without a product list', async () => {
    const device = createFakeDevice({ facts: { systemType: 'ios' } });
    // The server offers an id that the store does not return. What is listed depends on the
    // store's answer, so nothing is shown.
    device.net.reply('/api/student/apple/product', ok([{ product_id: 'x' }]));
    device.plugins.script('purchase.products', []);
    const { wrapper } = mountPage(Chongzhi, { device, winName: 'chongzhi', address: 'appointment/chongzhi' });
    await flush();
    expect(wrapper.findAll('[data-test="product"]')).toHaveLength(0);

    const offline = createFakeDevice({ facts: { systemType: 'ios' } });
    // When the request itself fails there are no ids to look up, and the store must not be asked
    // at all.
    offline.net.failWith('/api/student/apple/product', 'network');
    mountPage(Chongzhi, { device: offline, winName: 'chongzhi', address: 'appointment/chongzhi' });
    await flush();
    expect(offline.plugins.callsTo('purchase.products')).toEqual([]);
  });
});

describe('coins page', () => {
  const openCoins = async (reports: PurchaseReport[]) => {
    const device = createFakeDevice({ facts: { systemType: 'ios' } });
    store(device, reports);
    // Valid for one request only. A test that expects another balance load has to set the next
    // reply itself.
    device.net.replyOnce('/api/user/student/show', ok({ ios_number: 10 }));
    const mounted = mountPage(MyMoney, { device, winName: 'my_money.html', address: 'mine/my_money', pageParam: { ios_number: 5 } });
    // The balance of 5 comes from the page parameters and is checked before the flush; the
    // server's 10 replaces it afterwards. Tests that use this helper therefore start from 10.
    expect(texts(mounted.wrapper, 'balance')).toEqual(['5']);
    await flush();
    return mounted;
  };

  it('asks for a product first, then buys the chosen one behind the overlay and shows the new balance', async () => {
    const { wrapper, device } = await openCoins([{ state: 'purchasing' }, { state: 'purchased', receipt: 'R9' }]);
    expect(texts(wrapper, 'balance')).toEqual(['10']);
    // Paying without a chosen product must stop before the store is reached and tell the user to
    // choose one.
    await tap(wrapper, 'pay');
    expect(toasts(device)).toEqual(['请选择商品']);
    expect(device.plugins.callsTo('purchase.purchase')).toEqual([]);

    await wrapper.findAll('[data-test="product"]')[0]!.trigger('click');
    await tap(wrapper, 'pay');
    expect(device.plugins.last('purchase.purchase')!.args[0]).toBe('coins.68');
    expect(device.plugins.last('purchase.purchase')!.args[2]).toEqual({ appAccountToken: ACCOUNT });
    // The receipt's POST has no reply yet, so the overlay must still cover the page even though
    // the store has already reported the purchase.
    expect(wrapper.find('[data-test="overlay"]').exists()).toBe(true);
    // Set before the receipt is accepted, because the page loads the student again after that and
    // takes the new balance from there: 78 instead of 10.
    device.net.replyOnce('/api/user/student/show', ok({ ios_number: 78 }));
    device.net.last('/api/student/apple/pay')!.resolve(ok(null, '充值成功'));
    await flush();
    expect(wrapper.find('[data-test="overlay"]').exists()).toBe(false);
    expect(toasts(device)).toEqual(['请选择商品', '充值成功']);
    expect(texts(wrapper, 'balance')).toEqual(['78']);
    // This page refreshes its own balance and sends no event, whereas the recharge page sends
    // chongzhi.
    expect(sentNames(device)).toEqual([]);
  });

  it('after another sign-in buys under the account token the server gives now, and under none while it does not answer', async () => {
    const { wrapper, device, runtime } = await openCoins([{ state: 'purchasing' }]);
    await wrapper.findAll('[data-test="product"]')[0]!.trigger('click');
    // With the rules gone, the product request that follows the sign-in stays open. This creates
    // the gap in which the page has no token for the new account.
    device.net.resetRules();
    runtime.events.send('loginSucceed', undefined);
    await tap(wrapper, 'pay');
    // Buying in that gap must be refused. Using the token still known from before would book the
    // purchase to the previous account.
    expect(device.plugins.callsTo('purchase.purchase')).toEqual([]);
    expect(toasts(device)).toEqual(['暂时无法购买，请稍后再试']);
    // A refused attempt must not leave the overlay up, since no store report would come to remove
    // it.
    expect(wrapper.find('[data-test="overlay"]').exists()).toBe(false);
    device.net.last('/api/student/apple/product')!.resolve(productList(OTHER_ACCOUNT));
    await flush();
    // The product is not chosen again: the choice made before the sign-in still stands, and only
    // the token has changed.
    await tap(wrapper, 'pay');
    expect(device.plugins.last('purchase.purchase')!.args[2]).toEqual({ appAccountToken: OTHER_ACCOUNT });
  });

  it('keeps the balance when the server refuses the receipt, and drops the overlay on a failed purchase', async () => {
    const refused = await openCoins([{ state: 'purchased', receipt: 'bad' }]);
    await refused.wrapper.findAll('[data-test="product"]')[1]!.trigger('click');
    await tap(refused.wrapper, 'pay');
    // The store has taken the purchase but the server refuses its receipt. The message is shown,
    // the overlay goes and the balance stays at 10.
    refused.device.net.last('/api/student/apple/pay')!.resolve({ code: 10400, msg: '收据无效', data: null });
    await flush();
    expect(toasts(refused.device)).toEqual(['收据无效']);
    expect(texts(refused.wrapper, 'balance')).toEqual(['10']);
    expect(refused.wrapper.find('[data-test="overlay"]').exists()).toBe(false);

    const failed = await openCoins([{ state: 'purchasing' }, { state: 'failed' }]);
    await failed.wrapper.findAll('[data-test="product"]')[0]!.trigger('click');
    await tap(failed.wrapper, 'pay');
    expect(failed.wrapper.find('[data-test="overlay"]').exists()).toBe(false);
    // A purchase that fails in the store ends without a toast; removing the overlay is the only
    // visible answer.
    expect(toasts(failed.device)).toEqual([]);
  });
});

describe('records pages: in English', () => {
  const english = () => createFakeDevice({ facts: { language: 'en-US', systemType: 'ios' } });

  it('orders: the labels, "¥" and the end of the list in English, the package name as sent', async () => {
    const device = english();
    // The amount 1298.5 is shown as ¥1,298.5: the thousands are grouped, and the single decimal is
    // not padded to two. The English yuan sign is the narrow ¥, the Chinese one the wide ￥.
    device.net.replyOnce('/api/student/order/list', paged([{ id: 4, number: 'PB2025051410000012345678', package_name: '启蒙套餐', actual_payment: 1298.5 }]));
    const { wrapper, runtime } = mountPage(MyOrder, { device, winName: 'my_order', address: 'mine/my_order' });
    expect(texts(wrapper, 'empty-text')).toEqual(['No orders yet']);
    await flush();
    expect(texts(wrapper, 'order-number')).toEqual(['Order no. PB202505141000001234']);
    expect(texts(wrapper, 'order-name')).toEqual(['启蒙套餐']);
    expect(texts(wrapper, 'order-amount')).toEqual(['¥1,298.5']);
    device.net.replyOnce('/api/student/order/list', paged([]));
    runtime.emitRuntime('scrolltobottom');
    await flush();
    expect(toasts(device)).toEqual(['No more orders']);
    await tap(wrapper, 'order');
    // The window gets the translated title for its bar and the key of that title among its page
    // parameters, next to the order's id.
    expect(device.windows.lastWindow('order_detail')!.options).toMatchObject({
      pageParam: { id: 4, titleKey: 'minePages.orderDetail' },
      navigationBar: { title: 'Order details' },
    });
  });

  it('order details: the lessons and the amounts in English', async () => {
    const device = english();
    device.net.reply(
      '/api/student/order/show',
      ok({ package_name: '启蒙套餐', price: '1299.00', actual_payment: '169.15', class_hours: 12, type: 'wechat', number: 'PB1', created_at: '2025-05-14 10:00:00' }),
    );
    const { wrapper } = mountPage(OrderDetail, { device, winName: 'order_detail', address: 'mine/order_detail', pageParam: { id: 4 } });
    await flush();
    expect(texts(wrapper, 'hours')).toEqual(['12 lessons']);
    expect(texts(wrapper, 'price')).toEqual(['¥1,299']);
    expect(texts(wrapper, 'paid')).toEqual(['¥169.15']);
    expect(wrapper.find('.order-detail-heading').text()).toBe('Order details');
  });

  it('hours, points and coupons: headings, empty notices and tabs in English', async () => {
    const device = english();
    // One device serves all three pages, so this record carries the fields for hours and points
    // together. The rule is a lasting one because more than one page asks for it.
    device.net.reply('/api/user/student/show', ok({ all_hours: 48, surplus_hours: 36, point_number: 5 }));
    device.net.reply('/api/student/classhour/record/list', paged([]));
    device.net.reply('/api/student/point/record/list', paged([]));
    device.net.reply('/api/student/coupon/list', paged([]));
    const hours = mountPage(MyHour, { device, winName: 'my_hour', address: 'mine/my_hour' });
    const points = mountPage(MyIntegral, { device, winName: 'my_integral', address: 'mine/my_integral' });
    const coupons = mountPage(MyCoupon, { device, winName: 'my_coupon', address: 'mine/my_coupon' });
    await flush();
    expect(hours.wrapper.find('[data-test="buy"]').text()).toBe('Buy lessons');
    expect(texts(hours.wrapper, 'empty-text')).toEqual(['No lessons used yet']);
    expect(texts(points.wrapper, 'empty-text')).toEqual(['No points yet']);
    // The labels stand in the order of the tabs, the same order by which the coupon tests above
    // pick a tab by its index.
    expect(texts(coupons.wrapper, 'tab')).toEqual(['Available', 'Used', 'Expired']);
    expect(texts(coupons.wrapper, 'empty-text')).toEqual(['No coupons yet']);
    await tap(hours.wrapper, 'buy');
    expect(device.windows.lastWindow('goumai')!.options.navigationBar?.title).toBe('Buy a package');
  });

  it('Glim coins: a purchase without a product is refused in English', async () => {
    const device = english();
    // The empty list of reports is enough here, as the attempt must stop at the missing choice
    // before the store is called.
    store(device, []);
    const { wrapper } = mountPage(MyMoney, { device, winName: 'my_money.html', address: 'mine/my_money', pageParam: { ios_number: 5 } });
    await flush();
    expect(wrapper.find('.coins-title').text()).toBe('My Glim coins');
    await tap(wrapper, 'pay');
    expect(toasts(device)).toEqual(['Please choose an amount']);
  });
});

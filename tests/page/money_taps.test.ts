// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import SubmitOrder from '@/pages/appointment/submit_order.vue';
import Youhuiquan from '@/pages/appointment/youhuiquan.vue';
import Chongzhi from '@/pages/appointment/chongzhi.vue';
import MyMoney from '@/pages/mine/my_money.vue';
import { TWIN_TAP_MS } from '@/framework/twinTap';
import { createFakeDevice, type FakeDevice } from '@/runtime/fake';
import type { PurchaseReport } from '@/runtime';
import type { CouponRecord, PackageRecord } from '@/types';
import { flush, mountPage, tap } from '../support/page';
import { ok, paged } from '../support/booking';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the wrapper serves every page shape
type Wrapper = VueWrapper<any>;

/**
 * The id and price come back as worked numbers further down: id 5 as package_id '5' in the payment
 * query, and 199.00 as the amount a coupon is taken off.
 */
const cover: PackageRecord = { id: 5, name: '启蒙套餐 · 12课时', price: '199.00', intro: '<p>x</p>' };
const wechatRequest = { appid: 'wx1', partnerid: '19', prepayid: 'wxp', noncestr: 'n', timestamp: '1700000000', package: 'Sign=WXPay', sign: 'S' };
/**
 * Every amount starts at zero and the given fields are spread last, so a test names only what it
 * cares about: coupon({ id: 2, type: 2, discount: '8.5' }) keeps the default validity dates.
 */
const coupon = (fields: Partial<CouponRecord>): CouponRecord => ({
  id: 1,
  type: 1,
  full: '0.00',
  reduction: '0.00',
  discount: '0.00',
  deduction: '0.00',
  start_time: '2027-03-04 00:00:00',
  end_time: '2027-04-04 23:59:59',
  ...fields,
});

/** A tap as a finger gives it: the handler runs at once, before the page has drawn anything. */
function press(wrapper: Wrapper, test: string, index = 0): void {
  // The native click runs the handler synchronously and nothing is awaited, so two presses in a
  // row both arrive before Vue has re-rendered the button. An awaited tap between them would let
  // the disabled state be drawn first, and the test would no longer cover the fast double tap. An
  // index with no matching element throws.
  (wrapper.findAll(`[data-test="${test}"]`)[index]!.element as HTMLElement).click();
}

/**
 * Reads what has been rendered, not the page's inner state, so callers flush before they ask.
 */
const disabled = (wrapper: Wrapper, test: string, index = 0) => (wrapper.findAll(`[data-test="${test}"]`)[index]!.element as HTMLButtonElement).disabled;

interface Opened {
  wrapper: Wrapper;
  device: FakeDevice;
}

/**
 * One way to pay, cut into the stages the shared test walks through in order: open, two taps,
 * onItsWay, a third tap, ends, a last tap. Each stage must leave the page settled, because the
 * test looks at the button directly after it.
 */
interface MoneyCase {
  open(): Promise<Opened>;
  button: string;
  /** Which of the page's buttons of that name is tapped. */
  index?: number;
  /** How many payments (requests or store purchases) the taps started. */
  started(device: FakeDevice): number;
  /** The first payment goes on: its sheet (or the store, or the server) is now at work. */
  onItsWay(device: FakeDevice): Promise<void>;
  /** The payment's outcome arrives. */
  ends(device: FakeDevice): Promise<void>;
}

/**
 * The system decides which payment the "pay" button starts when no way is given: the cases below
 * expect WeChat on android and the coin payment on ios. A way is the data-test name of the payment
 * choice to tap first, such as 'way-alipay'.
 */
const openOrder = async (systemType: 'android' | 'ios', way?: string): Promise<Opened> => {
  const device = createFakeDevice({ facts: { systemType } });
  const mounted = mountPage(SubmitOrder, { device, winName: 'submit_order', address: 'appointment/submit_order', pageParam: { cover } });
  if (way) await tap(mounted.wrapper, way);
  return mounted;
};

/**
 * Takes the path first and the device later, so the result can stand directly as a case's started.
 * It counts answered requests as well as pending ones, which is why a second payment brings the
 * number to 2 and not back to 1.
 */
const requestsTo = (path: string) => (device: FakeDevice) => device.net.requests.filter((request) => request.pathname === path).length;

/** Answers the pending request to the path. */
async function answer(device: FakeDevice, path: string, body: unknown): Promise<void> {
  // Only a request still waiting can be answered; if the page sent none to this path, the lookup
  // gives undefined and the test fails here. The flush afterwards lets the page act on the reply
  // before the caller checks it.
  device.net
    .pending()
    .find((request) => request.pathname === path)!
    .resolve(body);
  await flush();
}

/** The store's report to the purchase last started. */
async function report(device: FakeDevice, value: PurchaseReport): Promise<void> {
  // The second argument of the purchase call is the callback the page handed to the store. It can
  // be called repeatedly for one purchase, as the recharge case does with 'purchasing' and then
  // 'cancelled'.
  device.plugins.last('purchase.purchase')!.args[1](value);
  await flush();
}

/** The family's account token the server hands out with the products; every purchase carries it. */
const ACCOUNT_TOKEN = '6f1c2b7a-4d3e-4a5b-9c8d-1e2f3a4b5c6d';

/**
 * Scripts both halves of the product list under the same ids: the server's half brings the account
 * token, the store's half the title and price. Call it before mounting, so that the answers are
 * ready when the page asks.
 */
function withProducts(device: FakeDevice): void {
  device.net.reply(
    '/api/student/apple/product',
    ok([
      { product_id: 'coins.68', app_account_token: ACCOUNT_TOKEN },
      { product_id: 'coins.198', app_account_token: ACCOUNT_TOKEN },
    ]),
  );
  device.plugins.script('purchase.products', [
    { id: 'coins.68', title: '68 Glim币', price: '¥68.00' },
    { id: 'coins.198', title: '198 Glim币', price: '¥198.00' },
  ]);
}

/**
 * The first item of each row fills the %s of the test name and says how long the button has to
 * stay held in that case.
 */
const cases: [string, MoneyCase][] = [
  [
    'WeChat Pay on the order page, until the WeChat sheet answers',
    {
      open: () => openOrder('android'),
      button: 'pay',
      started: requestsTo('/api/student/wechat/pay'),
      // The server's reply only supplies the data for the WeChat sheet. The request is over but
      // the payment is not, so the button has to stay disabled past this point.
      onItsWay: (device) => answer(device, '/api/student/wechat/pay', ok(wechatRequest)),
      async ends(device) {
        expect(device.plugins.callsTo('wechat.pay')).toHaveLength(1);
        // An unsuccessful outcome is enough here: the case asks that the sheet's answer frees the
        // button, whatever the answer is.
        device.plugins.last('wechat.pay')!.resolve({ status: false, code: -2 });
        await flush();
      },
    },
  ],
  [
    'Alipay on the order page, until the Alipay sheet answers',
    {
      open: () => openOrder('android', 'way-alipay'),
      button: 'pay',
      started: requestsTo('/api/student/alipay/pay'),
      // For Alipay the reply's data is one signed string instead of an object; again it opens the
      // sheet and does not end the payment.
      onItsWay: (device) => answer(device, '/api/student/alipay/pay', ok('app_id=1&sign=x')),
      async ends(device) {
        expect(device.plugins.callsTo('alipay.payOrder')).toHaveLength(1);
        device.plugins.last('alipay.payOrder')!.resolve({ code: '6001' });
        await flush();
      },
    },
  ],
  [
    'the coin payment on the order page, until the result page is up',
    {
      open: () => openOrder('ios'),
      button: 'pay',
      started: requestsTo('/api/student/package/apple/pay'),
      // No sheet follows a coin payment, so this reply already reports success. The button must
      // still be held after it, or a tap before the result page covers the order would pay again.
      onItsWay: (device) => answer(device, '/api/student/package/apple/pay', ok(null, '支付成功')),
      async ends(device) {
        // Page timers run on the fake clock, so the result page does not appear by waiting.
        // Advancing 500 ms gets it open, and the button is checked only after that.
        device.clock.advance(500);
        await flush();
        expect(device.windows.lastWindow('pay_result')).toBeDefined();
      },
    },
  ],
  [
    '"充值" on the recharge page, until the store ends the purchase',
    {
      async open() {
        const device = createFakeDevice({ facts: { systemType: 'ios' } });
        withProducts(device);
        const mounted = mountPage(Chongzhi, { device, winName: 'chongzhi', address: 'appointment/chongzhi' });
        // Lets both product lists arrive; the "buy" buttons are looked up by index afterwards, and
        // this case taps the second one.
        await flush();
        return mounted;
      },
      button: 'buy',
      index: 1,
      // Counts calls to the store, not requests, because on this page the payment begins with the
      // store purchase.
      started: (device) => device.plugins.callsTo('purchase.purchase').length,
      // An interim report: the purchase is under way, so it must not free the button.
      onItsWay: (device) => report(device, { state: 'purchasing' }),
      ends: (device) => report(device, { state: 'cancelled' }),
    },
  ],
  [
    '"确认支付" on the coins page, until the server answers the receipt',
    {
      async open() {
        const device = createFakeDevice({ facts: { systemType: 'ios' } });
        withProducts(device);
        device.net.reply('/api/user/student/show', ok({ ios_number: 10 }));
        const mounted = mountPage(MyMoney, { device, winName: 'my_money.html', address: 'mine/my_money', pageParam: { ios_number: 10 } });
        await flush();
        // A product is chosen before "pay" is pressed; on this page choosing and paying are
        // separate taps.
        await tap(mounted.wrapper, 'product');
        return mounted;
      },
      button: 'pay',
      started: (device) => device.plugins.callsTo('purchase.purchase').length,
      // Unlike a cancelled purchase, a bought one is not finished with the store's report. The
      // receipt still has to reach the server, and the button stays held until that request is
      // answered.
      onItsWay: (device) => report(device, { state: 'purchased', receipt: 'R1' }),
      async ends(device) {
        expect(requestsTo('/api/student/apple/pay')(device)).toBe(1);
        await answer(device, '/api/student/apple/pay', ok(null, '充值成功'));
      },
    },
  ],
];

describe('a button that spends money, tapped twice', () => {
  it.each(cases)('%s: one payment per tap', async (_name, money) => {
    const { wrapper, device } = await money.open();
    const index = money.index ?? 0;
    // Both presses happen in the same turn, with no flush between them, so the disabled attribute
    // cannot be what stops the second one: the page has to remember by itself that a payment has
    // started.
    press(wrapper, money.button, index);
    press(wrapper, money.button, index);
    await flush();
    expect(money.started(device)).toBe(1);
    expect(disabled(wrapper, money.button, index)).toBe(true);

    // Still one while the sheet (the store, the server) is at work on it.
    await money.onItsWay(device);
    press(wrapper, money.button, index);
    await flush();
    expect(money.started(device)).toBe(1);
    expect(disabled(wrapper, money.button, index)).toBe(true);

    // Its outcome frees the button: the next tap is a payment of its own.
    await money.ends(device);
    expect(disabled(wrapper, money.button, index)).toBe(false);
    press(wrapper, money.button, index);
    await flush();
    // The count runs over the whole test, so 2 means the first payment plus exactly one new one.
    expect(money.started(device)).toBe(2);
  });

  it("frees the order page's button when the order is refused, and gives every tap its own key of the coin payment", async () => {
    const { wrapper, device } = await openOrder('ios');
    press(wrapper, 'pay');
    // A refusal ends the payment at the server's reply, with no sheet or result page to wait for,
    // so the button is expected free right after it.
    await answer(device, '/api/student/package/apple/pay', { code: 10400, msg: '余额不足', data: null });
    expect(disabled(wrapper, 'pay')).toBe(false);
    press(wrapper, 'pay');
    await flush();
    // Maps over all requests of the device, so the two-item comparison below also proves that the
    // page sent nothing besides the two payments.
    const keys = device.net.requests.map((request) => (request.values as { order_key?: string }).order_key);
    expect(keys).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), expect.stringMatching(/^[0-9a-f]{32}$/)]);
    // The pattern check alone would pass with the same key twice; this line is what proves each
    // tap gets a new one.
    expect(keys[0]).not.toBe(keys[1]);
  });
});

describe('the coupon chooser over the pay button', () => {
  // The device comes from the caller, so that the chooser can share it with an order page already
  // mounted. The coupon reply is set before the mount.
  const openChooser = async (device: FakeDevice, rows: CouponRecord[]) => {
    device.net.reply('/api/student/coupon/list', paged(rows));
    const mounted = mountPage(Youhuiquan, { device, winName: 'youhuiquan', address: 'appointment/youhuiquan' });
    await flush();
    return mounted;
  };
  // The chooser passes its result on as an event, so the number of entries here is the number of
  // choices sent.
  const choices = (device: FakeDevice) => device.events.sent.filter((event) => event.name === 'youhuiquan').map((event) => event.extra);

  it('selects a coupon by a tap anywhere on its card', async () => {
    const device = createFakeDevice();
    const rows = [coupon({ id: 1, type: 3, deduction: '5.00' }), coupon({ id: 2, type: 2, discount: '8.5' })];
    const { wrapper } = await openChooser(device, rows);
    // Each of the three clicks hits a different part of a card, the kind, the amount and the
    // validity, and moves the selection to that card. The marks show that choosing one coupon
    // releases the other.
    await wrapper.findAll('[data-test="coupon-kind"]')[1]!.trigger('click');
    expect(wrapper.findAll('[data-test="coupon-mark"]').map((mark) => mark.attributes('aria-pressed'))).toEqual(['false', 'true']);
    await wrapper.findAll('[data-test="coupon-amount"]')[0]!.trigger('click');
    expect(wrapper.findAll('[data-test="coupon-mark"]').map((mark) => mark.attributes('aria-pressed'))).toEqual(['true', 'false']);
    await wrapper.findAll('[data-test="coupon-validity"]')[1]!.trigger('click');
    await tap(wrapper, 'ok');
    expect(choices(device)).toEqual([{ key: rows[1], flag: 1 }]);
  });

  it('keeps the dates of the validity in one piece that the line does not break', async () => {
    const device = createFakeDevice();
    const { wrapper } = await openChooser(device, [coupon({})]);
    expect(wrapper.find('[data-test="coupon-validity"]').text()).toBe('有效期：2027-03-04---2027-04-04');
    // The label is outside this element and the times of day are cut off: '2027-03-04 00:00:00'
    // becomes '2027-03-04'.
    expect(wrapper.find('[data-test="coupon-dates"]').text()).toBe('2027-03-04---2027-04-04');
  });

  it('a double tap on "确定" sends one choice, and its twin on "去支付" below pays nothing', async () => {
    const device = createFakeDevice();
    // The order page is mounted first and stays mounted under the chooser on the same device, so
    // it receives the choice and can then be tapped itself.
    const order = mountPage(SubmitOrder, { device, winName: 'submit_order', address: 'appointment/submit_order', pageParam: { cover } });
    const rows = [coupon({ id: 2, type: 2, discount: '8.5' })];
    const chooser = await openChooser(device, rows);
    // No coupon is tapped beforehand, yet rows[0] is expected as the choice: with this single row
    // the chooser already has it selected.
    press(chooser.wrapper, 'ok');
    press(chooser.wrapper, 'ok');
    await flush();
    expect(choices(device)).toEqual([{ key: rows[0], flag: 1 }]);
    expect(device.windows.closed.filter((entry) => entry.name === 'youhuiquan')).toHaveLength(1);

    // The second tap lands on the order page where the chooser was.
    device.clock.advance(TWIN_TAP_MS - 1);
    press(order.wrapper, 'pay');
    await flush();
    expect(requestsTo('/api/student/wechat/pay')(device)).toBe(0);
    // The coupon did arrive although the tap was ignored: 199.00 × 0.85 = 169.15, a discount of
    // '8.5' meaning 85 % of the price.
    expect(order.wrapper.find('[data-test="pay-price"]').text()).toBe('￥169.15');

    // A deliberate tap afterwards pays.
    device.clock.advance(1);
    press(order.wrapper, 'pay');
    await flush();
    expect(device.net.last()!.query).toEqual({ student_coupon_id: '2', package_id: '5' });
  });

  it('takes a tap at once after another window above closed by its back button', async () => {
    const { wrapper, device } = await openOrder('android');
    // The page reappears without any coupon choice having been sent. The clock is not moved, so
    // the test fails if merely reappearing makes the page ignore taps.
    device.emitRuntime('submit_order', 'viewappear');
    press(wrapper, 'pay');
    await flush();
    expect(requestsTo('/api/student/wechat/pay')(device)).toBe(1);
  });
});

/*
 * Buys lesson hours and coins on a phone in a browser page, and checks that two quick taps on a
 * paying button send one request and charge once. A table of cases tells how to reach each button,
 * which request and sheet follow, and how the balances change; one test body runs them all. It
 * reads the balances from the API, records requests, taps twice, pays on the sheet if there is
 * one, and compares. Two further tests follow a coupon from the chooser to the paid order, and an
 * iOS order paid with coins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Frame, Request } from 'playwright-core';
import { apiGet, checkAccessibility, deviceErrors, recordToasts, shot, signInWithCode, startJourney, WAIT, type Journey, type Phone } from './support';

/** The sample family: lesson hours, two coupons to spend (满199减20.50 and 8.5折), no coins. */
const FAMILY = '13800138000';
/**
 * The window stack of a signed-in phone, bottom first. Expected stacks are built by adding names
 * after it, so its order matters.
 */
const TABS = ['root', 'login.html', 'mainNavTab'];

let journey: Journey;

// The tests change the family's hours, coins and orders, so each gets a journey of its own and not
// a shared one.
beforeEach(async () => {
  journey = await startJourney();
});

afterEach(async () => {
  // If the very first start fails, the variable is still undefined; the optional call keeps the
  // teardown from adding an error of its own.
  await journey?.close();
});

/**
 * The keys double as the keys of a case's change, which is added to these values by name, so every
 * field has to be a number.
 */
interface Figures {
  hours: number;
  coins: number;
  orders: number;
}

/**
 * Asks the API and not the screen, so a charge shows even when the page says nothing of it. Hours
 * and coins come from one answer, the orders from two.
 */
async function figures(phone: Phone, token: string): Promise<Figures> {
  const student = await apiGet<{ surplus_hours: number; ios_number: number }>(phone, '/api/user/student/show', token);
  // Counts the rows of page 1 and not the total field, so the figure can only be trusted to grow
  // while one client's orders fit on that page.
  const orders = async (client: string) =>
    (await apiGet<{ total: number; data: unknown[] }>(phone, `/api/student/order/list?page=1&client=${client}`, token)).data.data.length;
  // The order list is asked for per client, so the Android and iOS lists are added: an order on
  // either one raises the figure by 1.
  return { hours: student.data.surplus_hours, coins: student.data.ios_number, orders: (await orders('android')) + (await orders('ios')) };
}

/** Every request the phone sends to the API, by path, method first: "GET /api/student/wechat/pay". */
function recordRequests(phone: Phone): string[] {
  const sent: string[] = [];
  // Only requests sent after this call are recorded. The query is left out of the line, so a case
  // can compare the whole string with its method and path.
  phone.page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) sent.push(`${request.method()} ${url.pathname}`);
  });
  // The array is live: the listener goes on adding to it after the return, so callers filter it
  // again whenever they want the count so far.
  return sent;
}

/** The phone plays Android from the next start. */
async function useAndroid(phone: Phone): Promise<void> {
  await phone.page.getByTestId('panel-system-type').selectOption('android');
  // The wait for the load is set up together with the click. Awaiting the click first could miss a
  // load that comes quickly, and the wait would then run out.
  await Promise.all([phone.page.waitForEvent('load'), phone.page.getByTestId('panel-restart').click()]);
}

/** From the booking tab to the order page of the sample's first package. */
async function orderPage(phone: Phone): Promise<Frame> {
  await phone.page.getByTestId('tab-item-1').click();
  const tab = await phone.webView('main_appoinment');
  await tab.locator('[data-test="buy"]').first().click();
  const list = await phone.webView('goumai');
  const card = list.locator('[data-test="package"]').filter({ hasText: '启蒙套餐' });
  // Waiting for exactly one match lets the list load and also guards the click below, since
  // Playwright refuses to click a locator that matches several elements.
  await expect.poll(() => card.count(), WAIT).toBe(1);
  await card.click();
  await expect.poll(() => phone.windowNames(), WAIT).toEqual([...TABS, 'goumai', 'submit_order']);
  return phone.webView('submit_order');
}

/** Coins bought on the store stand-in and posted as the app would: the family starts with them. */
async function giveCoins(phone: Phone, token: string, productIds: string[]): Promise<void> {
  // The store signs the family's account token into each receipt, as it does for the app's own purchases.
  const products = await apiGet<{ app_account_token: string }[]>(phone, '/api/student/apple/product', token);
  const appAccountToken = products.data[0]!.app_account_token;
  // One product at a time: the receipt of each purchase is posted and accepted before the next one
  // is bought.
  for (const productId of productIds) {
    const bought = await fetch(`${phone.baseUrl}/dev/store/purchase`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ productId, appAccountToken }).toString(),
    });
    const { data } = (await bought.json()) as { data: { receipt: string } };
    const posted = await fetch(`${phone.baseUrl}/api/student/apple/pay`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded', timezone: '+08.0', client: 'student' },
      body: new URLSearchParams({ receipt_data: data.receipt }).toString(),
    });
    // Checks the code in the answer's body, so a refused receipt fails here and not later as a
    // puzzling difference in coins.
    expect(((await posted.json()) as { code: number }).code).toBe(10200);
  }
}

/**
 * One row of the table. When no sheet is named, the tap itself pays and the steps on a sheet are
 * skipped, so the choice on it goes unread.
 */
interface MoneyButton {
  android: boolean;
  /** Before the family's first tap: coins given, and so on. */
  prepare?(phone: Phone, token: string): Promise<void>;
  /** Opens the screen and gives the frame and the selector of the button tapped twice. */
  open(phone: Phone): Promise<{ frame: Frame; button: string }>;
  /** The request one tap sends, and its count after the double tap. */
  request: string;
  /** The sheet that opens, and the choice that pays on it. */
  sheet: string;
  pay: string;
  /** What one payment changes. */
  change: Partial<Figures>;
}

/**
 * The text before each case is the test's title and also part of its screenshot's name, where each
 * run of characters other than letters, digits and underscores becomes a dash.
 */
const cases: [string, MoneyButton][] = [
  [
    'WeChat Pay on Android',
    {
      android: true,
      async open(phone) {
        return { frame: await orderPage(phone), button: '[data-test="pay"]' };
      },
      request: 'GET /api/student/wechat/pay',
      sheet: 'wechat-pay',
      pay: 'wechat-pay-approve',
      change: { hours: 12, orders: 1 },
    },
  ],
  [
    'Alipay on Android',
    {
      android: true,
      async open(phone) {
        const frame = await orderPage(phone);
        // Alipay has to be chosen before the double tap, because the same pay button serves both
        // ways of paying.
        await frame.locator('[data-test="way-alipay"]').click();
        return { frame, button: '[data-test="pay"]' };
      },
      request: 'GET /api/student/alipay/pay',
      sheet: 'alipay',
      pay: 'alipay-9000',
      change: { hours: 12, orders: 1 },
    },
  ],
  [
    'coins on iOS',
    {
      android: false,
      // The package takes 198 coins, which the 198 product covers alone, as the iOS test at the
      // end shows. The other product leaves coins over, so a second charge would show in the
      // balance and not just be turned down.
      prepare: (phone, token) => giveCoins(phone, token, ['com.pebblo.coins.398', 'com.pebblo.coins.198']),
      async open(phone) {
        return { frame: await orderPage(phone), button: '[data-test="pay"]' };
      },
      request: 'POST /api/student/package/apple/pay',
      sheet: '',
      pay: '',
      change: { hours: 12, coins: -198, orders: 1 },
    },
  ],
  [
    'buying coins on the recharge page on iOS',
    {
      android: false,
      async open(phone) {
        // Too few coins: "余额不足" leads to the recharge page.
        const order = await orderPage(phone);
        await order.locator('[data-test="pay"]').click();
        const popup = await phone.webView('confirm');
        await expect.poll(() => popup.locator('[data-test="message"]').innerText(), WAIT).toBe('余额不足');
        await popup.locator('[data-test="confirm"]').click();
        await expect.poll(() => phone.windowNames(), WAIT).toEqual([...TABS, 'goumai', 'submit_order', 'chongzhi']);
        const frame = await phone.webView('chongzhi');
        const line = frame.locator('[data-test="product"]').filter({ hasText: '¥198.00' });
        await expect.poll(() => line.count(), WAIT).toBe(1);
        // Given as a selector and not a locator because the test looks it up in the frame again
        // after the tap, to see whether the button is disabled.
        return { frame, button: '[data-test="product"]:has-text("¥198.00") [data-test="buy"]' };
      },
      request: 'POST /api/student/apple/pay',
      sheet: 'store',
      pay: 'store-buy',
      change: { coins: 198 },
    },
  ],
  [
    'buying coins on 我的Glim币 on iOS',
    {
      android: false,
      async open(phone) {
        await phone.page.getByTestId('tab-item-3').click();
        const mine = await phone.webView('main_mine');
        await mine.locator('[data-test="coins"]').click();
        await expect.poll(() => phone.windowNames(), WAIT).toEqual([...TABS, 'my_money.html']);
        const frame = await phone.webView('my_money.html');
        const line = frame.locator('[data-test="product"]').filter({ hasText: '68 Glim币' });
        await expect.poll(() => line.count(), WAIT).toBe(1);
        // This tap only picks the product; the page's pay button, handed back below, is the one
        // that gets the double tap.
        await line.click();
        return { frame, button: '[data-test="pay"]' };
      },
      request: 'POST /api/student/apple/pay',
      sheet: 'store',
      pay: 'store-buy',
      change: { coins: 68 },
    },
  ],
];

describe('a double tap on a button that spends money', () => {
  it.each(cases)('%s: one request, one sheet, one charge', async (name, money) => {
    const phone = await journey.phone();
    if (money.android) await useAndroid(phone);
    const toasts = await recordToasts(phone);
    const token = await signInWithCode(phone, FAMILY);
    await money.prepare?.(phone, token);
    // Read after the preparation, so coins given there belong to the starting balance and not to
    // the change expected from the payment.
    const before = await figures(phone, token);
    const sent = recordRequests(phone);
    const { frame, button } = await money.open(phone);
    const count = () => sent.filter((line) => line === money.request).length;
    // Opening the screen may already have sent the same request. Taking this count off later
    // leaves just what the double tap caused.
    const already = count();

    await frame.locator(button).dblclick();
    if (money.sheet !== '') {
      const sheet = phone.page.getByTestId(money.sheet);
      // The amount reads "…" until it is known, so this wait makes sure the sheet is filled before
      // it is counted, pictured and paid.
      await expect.poll(() => sheet.getByTestId(`${money.sheet}-amount`).innerText(), WAIT).not.toBe('…');
      // One sheet, and the page's button stays busy while it is up.
      expect(await sheet.count()).toBe(1);
      expect(await frame.locator(button).isDisabled()).toBe(true);
      await shot(phone, `dt-${name.replace(/\W+/g, '-')}-sheet`);
      await sheet.getByTestId(money.pay).click();
    }
    // A figure the case doesn't mention changes by 0. From 10 hours, 596 coins and 2 orders, the
    // iOS package gives 22 hours, 398 coins and 3 orders.
    const expected = Object.fromEntries(Object.entries(before).map(([key, value]) => [key, value + (money.change[key as keyof Figures] ?? 0)]));
    await expect.poll(() => figures(phone, token), WAIT).toEqual(expected);
    // A while later nothing more has been asked or charged.
    await phone.page.waitForTimeout(1000);
    // The poll above is content as soon as one charge has arrived. Only this second look, after
    // the pause, can catch a late second one.
    expect(count() - already).toBe(1);
    expect(await figures(phone, token)).toEqual(expected);
    expect(await phone.page.getByTestId(money.sheet || 'wechat-pay').count()).toBe(0);
    expect(await toasts()).not.toContain('余额不足');
    expect(await deviceErrors(phone)).toEqual([]);
  });
});

describe('the coupon chooser over the pay button', () => {
  it('a double tap on "确定" chooses, and its second tap does not pay; a card selects by a tap anywhere on it', async () => {
    const phone = await journey.phone();
    await useAndroid(phone);
    const token = await signInWithCode(phone, FAMILY);
    const before = await figures(phone, token);
    const sent = recordRequests(phone);
    const order = await orderPage(phone);
    await order.locator('[data-test="coupon-row"]').click();
    const chooser = await phone.webView('youhuiquan');
    const discount = chooser.locator('[data-test="coupon"]').filter({ hasText: '8.5折' });
    await expect.poll(() => discount.count(), WAIT).toBe(1);
    // The coupon reads as it will on 我的优惠券, and its dates are whole.
    const spend = chooser.locator('[data-test="coupon"]').filter({ hasText: '满减券' });
    expect(await spend.locator('[data-test="coupon-amount"]').innerText()).toBe('￥20.5');
    // Both dates on one line, inside the card, left of the mark.
    for (const card of await chooser.locator('[data-test="coupon"]').all()) {
      const dates = (await card.locator('[data-test="coupon-dates"]').boundingBox())!;
      const mark = (await card.locator('[data-test="coupon-mark"]').boundingBox())!;
      const kind = (await card.locator('[data-test="coupon-kind"]').boundingBox())!;
      // A date text that wrapped would be taller than the one-line label beside it, so the label's
      // height serves as the measure.
      expect(dates.height).toBeLessThan(kind.height);
      expect(dates.x + dates.width).toBeLessThanOrEqual(mark.x);
    }
    // The tap lands on the label and not on the mark, which shows that the card itself takes it.
    await discount.locator('[data-test="coupon-kind"]').click();
    expect(await discount.locator('[data-test="coupon-mark"]').getAttribute('aria-pressed')).toBe('true');
    await shot(phone, 'dt-coupon-chooser');
    await checkAccessibility(phone, 'coupon chooser');

    // The chooser's "确定" sits where the order page's "去支付" does.
    const ok = await chooser.locator('[data-test="ok"]').boundingBox();
    const pay = await order.locator('[data-test="pay"]').boundingBox();
    // Playwright measures boxes in different frames from the same page corner, so the two can be
    // compared. Were they far apart, the second tap would miss the pay button and the test would
    // prove nothing.
    expect(Math.abs(ok!.y - pay!.y)).toBeLessThan(8);
    await chooser.locator('[data-test="ok"]').dblclick();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual([...TABS, 'goumai', 'submit_order']);
    // 199 × 0.85 = 169.15, so the chosen coupon has reached the order page.
    await expect.poll(() => order.locator('[data-test="pay-price"]').innerText(), WAIT).toBe('￥169.15');
    await phone.page.waitForTimeout(1000);
    expect(sent.filter((line) => line === 'GET /api/student/wechat/pay')).toEqual([]);
    expect(await phone.page.getByTestId('wechat-pay').count()).toBe(0);
    await shot(phone, 'dt-order-page');

    // A deliberate tap pays, with the coupon.
    await order.locator('[data-test="pay"]').click();
    const sheet = phone.page.getByTestId('wechat-pay');
    await expect.poll(() => sheet.getByTestId('wechat-pay-amount').innerText(), WAIT).toBe('￥169.15');
    await sheet.getByTestId('wechat-pay-approve').click();
    await expect.poll(() => figures(phone, token), WAIT).toEqual({ ...before, hours: before.hours + 12, orders: before.orders + 1 });

    // The order reads the same in the list and the details: what was paid, and the whole number in the details.
    await phone.page.locator('[data-window="pay_result"]').getByTestId('nav-back').click();
    // One step back from the result lands on the tabs: the package list and the order page are
    // gone as well.
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(TABS);
    await phone.page.getByTestId('tab-item-3').click();
    const mine = await phone.webView('main_mine');
    await mine.locator('[data-test="orders"]').click();
    const orders = await phone.webView('my_order');
    const newest = orders.locator('[data-test="order"]').first();
    await expect.poll(() => newest.locator('[data-test="order-amount"]').innerText(), WAIT).toBe('￥169.15');
    const listed = await newest.locator('[data-test="order-number"]').innerText();
    // The list shows PB and 18 digits, the details PB and 22. The listed number must be the
    // beginning of the whole one, which is checked below.
    expect(listed).toMatch(/^订单编号：PB\d{18}$/);
    await shot(phone, 'dt-order-list');
    await newest.click();
    const detail = await phone.webView('order_detail');
    await expect.poll(() => detail.locator('[data-test="paid"]').innerText(), WAIT).toBe('￥169.15');
    expect(await detail.locator('[data-test="price"]').innerText()).toBe('￥199');
    const whole = await detail.locator('[data-test="number"]').innerText();
    expect(whole).toMatch(/^PB\d{22}$/);
    expect(whole.startsWith(listed.replace('订单编号：', ''))).toBe(true);
    await shot(phone, 'dt-order-detail');
    await checkAccessibility(phone, 'order details');

    // 我的优惠券 reads the coupon left as the chooser did.
    await phone.page.locator('[data-window="order_detail"]').getByTestId('nav-back').click();
    await phone.page.locator('[data-window="my_order"]').getByTestId('nav-back').click();
    await mine.locator('[data-test="coupons"]').click();
    const coupons = await phone.webView('my_coupon');
    const left = coupons.locator('[data-test="coupon"]');
    // Exactly one coupon is left, as the discount went with the order. A single entry also lets
    // the next line read its condition without choosing among several.
    await expect.poll(() => left.locator('[data-test="coupon-amount"]').allInnerTexts(), WAIT).toEqual(['￥20.5']);
    expect(await left.locator('[data-test="coupon-condition"]').innerText()).toBe('满￥199可用');
    await shot(phone, 'dt-my-coupons');
    expect(await deviceErrors(phone)).toEqual([]);
  });

  it('on iOS the order list and details read the coins paid', async () => {
    const phone = await journey.phone();
    const token = await signInWithCode(phone, FAMILY);
    await giveCoins(phone, token, ['com.pebblo.coins.198']);
    const order = await orderPage(phone);
    await shot(phone, 'dt-order-page-ios');
    await order.locator('[data-test="pay"]').click();
    // The coins given match the price, so the tap leads straight to the result with no popup about
    // the balance and no sheet.
    await expect.poll(() => phone.windowNames(), WAIT).toEqual([...TABS, 'goumai', 'submit_order', 'pay_result']);
    await phone.page.locator('[data-window="pay_result"]').getByTestId('nav-back').click();
    await phone.page.getByTestId('tab-item-3').click();
    const mine = await phone.webView('main_mine');
    await mine.locator('[data-test="orders"]').click();
    const orders = await phone.webView('my_order');
    // The whole list is compared, so this also proves that the order just paid is the only one
    // shown on iOS.
    await expect.poll(() => orders.locator('[data-test="order-amount"]').allInnerTexts(), WAIT).toEqual(['￥198']);
    await shot(phone, 'dt-order-list-ios');
    await orders.locator('[data-test="order"]').first().click();
    const detail = await phone.webView('order_detail');
    await expect.poll(() => detail.locator('[data-test="paid"]').innerText(), WAIT).toBe('￥198');
    expect(await detail.locator('[data-test="method"]').innerText()).toBe('苹果内购');
    await shot(phone, 'dt-order-detail-ios');
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { wechatSign } from '../../server/money/signing';
import { apiGet, checkAccessibility, deviceErrors, recordToasts, shot, signInWithCode, startJourney, WAIT, type Journey, type Phone } from './support';

/** The sample family: lesson hours, two coupons to spend (one a discount of 8.5 tenths), no coins. */
const FAMILY = '13800138000';

/**
 * A new journey per test matters here, because a purchase changes the hours, coupons and orders
 * that the next test counts from.
 */
let journey: Journey;

beforeEach(async () => {
  journey = await startJourney();
});

afterEach(async () => {
  await journey?.close();
});

/**
 * Only the two balances a purchase may change. Keeping the rest of the profile out lets two
 * readings be compared with toEqual.
 */
interface Figures {
  surplus_hours: number;
  ios_number: number;
}

/**
 * Reads the balances from the server, not from the screen. The reply code is checked first, so a
 * refused request fails here and not later as a puzzling difference in numbers.
 */
async function figures(phone: Phone, token: string): Promise<Figures> {
  const reply = await apiGet<Figures>(phone, '/api/user/student/show', token);
  expect(reply.code).toBe(10200);
  return { surplus_hours: reply.data.surplus_hours, ios_number: reply.data.ios_number };
}

/** The phone plays Android from the next start. */
async function useAndroid(phone: Phone): Promise<void> {
  await phone.page.getByTestId('panel-system-type').selectOption('android');
  // Listens for the load before pressing restart, so a quick reload cannot be missed. Call this
  // before signing in, as the tests do, so that the session belongs to the Android app.
  await Promise.all([phone.page.waitForEvent('load'), phone.page.getByTestId('panel-restart').click()]);
}

/** From the booking tab to the order page of the package named. */
async function orderPage(phone: Phone, windows: string[], packageName: string): Promise<Frame> {
  // The windows argument is the stack already open when the helper is called; each step expects
  // that stack plus the window it has just opened.
  await phone.page.getByTestId('tab-item-1').click();
  const tab = await phone.webView('main_appoinment');
  await tab.locator('[data-test="buy"]').first().click();
  await expect.poll(() => phone.windowNames(), WAIT).toEqual([...windows, 'goumai']);
  const list = await phone.webView('goumai');
  const card = list.locator('[data-test="package"]').filter({ hasText: packageName });
  // hasText matches part of the text, so the count makes sure the name fits a single package
  // before it is clicked.
  await expect.poll(() => card.count(), WAIT).toBe(1);
  await shot(phone, 'm-package-list');
  await card.click();
  await expect.poll(() => phone.windowNames(), WAIT).toEqual([...windows, 'goumai', 'submit_order']);
  return phone.webView('submit_order');
}

async function paidOrders(phone: Phone, token: string, client: 'android' | 'ios') {
  return (
    await apiGet<{ data: { id: number; number: string; package_name: string; actual_payment: string | number }[] }>(
      phone,
      `/api/student/order/list?page=1&client=${client}`,
      token,
    )
  ).data.data;
}

describe('buying a package', () => {
  it('on Android with a coupon and WeChat Pay: the notice credits the hours, the result leads back to the tabs', async () => {
    const phone = await journey.phone();
    await useAndroid(phone);
    const toasts = await recordToasts(phone);
    const token = await signInWithCode(phone, FAMILY);
    const before = await figures(phone, token);
    const windows = ['root', 'login.html', 'mainNavTab'];

    const order = await orderPage(phone, windows, '启蒙套餐');
    expect(await order.locator('[data-test="pay-price"]').innerText()).toBe('￥199');
    await order.locator('[data-test="coupon-row"]').click();
    const chooser = await phone.webView('youhuiquan');
    const discount = chooser.locator('[data-test="coupon"]').filter({ hasText: '8.5折' });
    await expect.poll(() => discount.count(), WAIT).toBe(1);
    await discount.locator('[data-test="coupon-mark"]').click();
    await shot(phone, 'm-coupon-chooser');
    await chooser.locator('[data-test="ok"]').click();
    await expect.poll(() => order.locator('[data-test="pay-price"]').innerText(), WAIT).toBe('￥169.15');
    expect(await order.locator('[data-test="coupon-label"]').innerText()).toBe('8.5折');
    await checkAccessibility(phone, 'order page');

    await order.locator('[data-test="pay"]').click();
    const sheet = phone.page.getByTestId('wechat-pay');
    await expect.poll(() => sheet.getByTestId('wechat-pay-amount').innerText(), WAIT).toBe('￥169.15');
    await shot(phone, 'm-wechat-sheet');
    // Nothing is credited before WeChat tells the server.
    expect(await figures(phone, token)).toEqual(before);
    await sheet.getByTestId('wechat-pay-approve').click();

    await expect.poll(() => phone.windowNames(), WAIT).toEqual([...windows, 'goumai', 'submit_order', 'pay_result']);
    const result = await phone.webView('pay_result');
    await expect.poll(() => result.locator('[data-test="result-text"]').innerText(), WAIT).toBe('订单支付成功');
    expect(await toasts()).toContain('支付成功');
    await shot(phone, 'm-pay-result');
    expect(await figures(phone, token)).toEqual({ ...before, surplus_hours: before.surplus_hours + 12 });
    const listed = (await paidOrders(phone, token, 'android')).find((row) => row.actual_payment === '169.15');
    expect(listed).toMatchObject({ package_name: '启蒙套餐 · 12课时' });
    const detail = await apiGet<{ type: string; class_hours: number }>(phone, `/api/student/order/show?order_id=${listed!.id}`, token);
    expect(detail.data).toMatchObject({ type: 'wechat', class_hours: 12 });
    const unused = await apiGet<{ data: { discount: string }[] }>(phone, '/api/student/coupon/list?page=1&type=2', token);
    expect(unused.data.data.map((coupon) => coupon.discount)).not.toContain('8.50');

    await phone.page.locator('[data-window="pay_result"]').getByTestId('nav-back').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(windows);
    await phone.context.close();
  });

  it('on Android, two WeChat Pay orders with one coupon, both approved in their sheets: one discounted credit, the late payment listed to refund', async () => {
    const windows = ['root', 'login.html', 'mainNavTab'];
    /** The order page of 启蒙套餐 with the discount chosen, paid: the WeChat Pay sheet open, left to the tester. */
    const openSheet = async (phone: Phone) => {
      const order = await orderPage(phone, windows, '启蒙套餐');
      await order.locator('[data-test="coupon-row"]').click();
      const chooser = await phone.webView('youhuiquan');
      const discount = chooser.locator('[data-test="coupon"]').filter({ hasText: '8.5折' });
      await expect.poll(() => discount.count(), WAIT).toBe(1);
      await discount.locator('[data-test="coupon-mark"]').click();
      await chooser.locator('[data-test="ok"]').click();
      await expect.poll(() => order.locator('[data-test="pay-price"]').innerText(), WAIT).toBe('￥169.15');
      // A tap within half a second of the chooser's answer is taken for the twin of its 确定.
      await phone.page.waitForTimeout(600);
      await order.locator('[data-test="pay"]').click();
      const sheet = phone.page.getByTestId('wechat-pay');
      await expect.poll(() => sheet.getByTestId('wechat-pay-amount').innerText(), WAIT).toBe('￥169.15');
      return sheet;
    };

    // The family's tablet opens the sheet and leaves it there.
    const tablet = await journey.phone();
    await useAndroid(tablet);
    const tabletToasts = await recordToasts(tablet);
    const token = await signInWithCode(tablet, FAMILY);
    const before = await figures(tablet, token);
    const tabletSheet = await openSheet(tablet);

    // A minute on (one code a minute per number), the phone orders the same package with the same coupon.
    journey.advanceServer(61_000);
    const phone = await journey.phone();
    await useAndroid(phone);
    await signInWithCode(phone, FAMILY);
    const phoneSheet = await openSheet(phone);
    const [first] = await journey.server.db
      .selectFrom('orders')
      .select(['number', 'amount', 'closed_at'])
      .where('paid_at', 'is', null)
      .where('student_coupon_id', 'is not', null)
      .orderBy('id')
      .execute();
    expect(first!.closed_at).not.toBeNull();

    // Approved on the tablet: WeChat refuses the order the newer one closed; nothing is charged.
    await tabletSheet.getByTestId('wechat-pay-approve').click();
    await expect.poll(async () => (await tabletToasts()).at(-1), WAIT).toBe('支付失败');
    const entry = tablet.page.getByTestId('panel-pay-list').locator('li').first();
    await expect.poll(async () => entry.textContent(), WAIT).toContain('code -1 (订单已关闭)');
    await shot(tablet, 'm-closed-order-refused');
    expect(await figures(tablet, token)).toEqual(before);

    // Approved on the phone: paid at the discount, once.
    await phoneSheet.getByTestId('wechat-pay-approve').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual([...windows, 'goumai', 'submit_order', 'pay_result']);
    expect(await figures(phone, token)).toEqual({ ...before, surplus_hours: before.surplus_hours + 12 });

    // WeChat's notice of a payment of the closed order it took before it heard of the close: kept, credited nothing.
    const { config } = journey.server;
    const notice: Record<string, string> = {
      appid: config.wechat.appId,
      mch_id: config.pay.wechat.mchId,
      nonce_str: 'e2e0late0notice',
      result_code: 'SUCCESS',
      return_code: 'SUCCESS',
      out_trade_no: first!.number,
      transaction_id: '4200000000000000000000009001',
      total_fee: String(first!.amount),
    };
    notice.sign = wechatSign(notice, config.pay.wechat.key.reveal());
    const answer = await fetch(`${journey.baseUrl}/pay/notify/wechat`, {
      method: 'POST',
      headers: { 'content-type': 'text/xml' },
      body: `<xml>${Object.entries(notice)
        .map(([name, value]) => `<${name}><![CDATA[${value}]]></${name}>`)
        .join('')}</xml>`,
    });
    expect(await answer.text()).toBe('<xml><return_code><![CDATA[SUCCESS]]></return_code><return_msg><![CDATA[OK]]></return_msg></xml>');
    expect(await figures(phone, token)).toEqual({ ...before, surplus_hours: before.surplus_hours + 12 });
    await tablet.page.getByTestId('panel-refunds-refresh').click();
    await expect
      .poll(async () => tablet.page.getByTestId('panel-refund').first().textContent(), WAIT)
      .toContain(`4200000000000000000000009001 · order ${first!.number} 169.15 → refund (order closed)`);
    const paid = (await paidOrders(phone, token, 'android')).filter((row) => row.actual_payment === '169.15');
    expect(paid).toHaveLength(1);
    expect(await deviceErrors(phone)).toEqual([]);
    await phone.context.close();
    await tablet.context.close();
  });

  it('on Android with Alipay cancelled (6001): the order page stays, nothing is paid', async () => {
    const phone = await journey.phone();
    await useAndroid(phone);
    const toasts = await recordToasts(phone);
    const token = await signInWithCode(phone, FAMILY);
    const before = await figures(phone, token);
    const windows = ['root', 'login.html', 'mainNavTab'];

    const order = await orderPage(phone, windows, '进阶套餐');
    await order.locator('[data-test="way-alipay"]').click();
    await order.locator('[data-test="pay"]').click();
    const sheet = phone.page.getByTestId('alipay');
    await expect.poll(() => sheet.getByTestId('alipay-amount').innerText(), WAIT).toBe('￥369.00');
    await shot(phone, 'm-alipay-sheet');
    await sheet.getByTestId('alipay-6001').click();
    // Looks at the latest toast only, so the cancellation has to be the last thing the app
    // reported.
    await expect.poll(async () => (await toasts()).at(-1), WAIT).toBe('支付取消');
    expect(await phone.windowNames()).toEqual([...windows, 'goumai', 'submit_order']);
    expect(await figures(phone, token)).toEqual(before);
    // The list is held to exactly one row, so a cancelled purchase recorded beside it would fail.
    expect(await paidOrders(phone, token, 'android')).toHaveLength(1);
    await phone.context.close();
  });

  // No system type is chosen because the phone plays an iPhone by default. The same order page is
  // paid twice: the first try fails for lack of coins, the second succeeds after the recharge.
  it('on iOS with coins: "余额不足", coins bought through the store sheet, then paid', async () => {
    const phone = await journey.phone();
    const toasts = await recordToasts(phone);
    const token = await signInWithCode(phone, FAMILY);
    const before = await figures(phone, token);
    // The rest depends on an empty purse: with coins in it the first payment might go through, and
    // the final balance would not be 0.
    expect(before.ios_number).toBe(0);
    const windows = ['root', 'login.html', 'mainNavTab'];

    const order = await orderPage(phone, windows, '启蒙套餐');
    // The package that costs ￥199 on Android is priced at 198 coins here, exactly what the
    // recharge below buys.
    expect(await order.locator('[data-test="pay-price"]').innerText()).toBe('198Glim币');
    await order.locator('[data-test="pay"]').click();
    const popup = await phone.webView('confirm');
    await expect.poll(() => popup.locator('[data-test="message"]').innerText(), WAIT).toBe('余额不足');
    await shot(phone, 'm-coins-short');
    await popup.locator('[data-test="confirm"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual([...windows, 'goumai', 'submit_order', 'chongzhi']);

    const recharge = await phone.webView('chongzhi');
    // The store's price uses the narrow ¥, while the order page uses the wide ￥. The filter
    // compares characters, so the two cannot be swapped.
    const line = recharge.locator('[data-test="product"]').filter({ hasText: '¥198.00' });
    await expect.poll(() => line.count(), WAIT).toBe(1);
    await line.locator('[data-test="buy"]').click();
    const sheet = phone.page.getByTestId('store');
    await expect.poll(() => sheet.getByTestId('store-subject').innerText(), WAIT).toBe('198 Glim币');
    await shot(phone, 'm-store-sheet');
    await sheet.getByTestId('store-buy').click();
    await expect.poll(async () => (await figures(phone, token)).ios_number, WAIT).toBe(198);
    // The server may have credited the coins before the app shows its message, so the toast is
    // polled for as well.
    await expect.poll(async () => (await toasts()).includes('充值成功'), WAIT).toBe(true);

    await phone.page.locator('[data-window="chongzhi"]').getByTestId('nav-back').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual([...windows, 'goumai', 'submit_order']);
    // The order frame from before the recharge is used again: the page stayed open underneath and
    // must now accept the new balance.
    await order.locator('[data-test="pay"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual([...windows, 'goumai', 'submit_order', 'pay_result']);
    // Coins go 0 + 198 − 198 = 0, while the hours rise by 12.
    expect(await figures(phone, token)).toEqual({ surplus_hours: before.surplus_hours + 12, ios_number: 0 });
    // An array of one element demands exactly one iOS order, so a first attempt that had been
    // recorded as paid would show up here.
    expect(await paidOrders(phone, token, 'ios')).toEqual([expect.objectContaining({ package_name: '启蒙套餐 · 12课时', actual_payment: 198 })]);
    await phone.context.close();
  });

  it("on iOS in English: too few coins, then the server's toast of the top-up reads in English", async () => {
    const phone = await journey.phone();
    await phone.page.getByTestId('panel-language').selectOption('en-US');
    await Promise.all([phone.page.waitForEvent('load'), phone.page.getByTestId('panel-restart').click()]);
    const toasts = await recordToasts(phone);
    const token = await signInWithCode(phone, FAMILY);
    const windows = ['root', 'login.html', 'mainNavTab'];

    // The package's name is content: it comes as the server holds it. A failed coin payment reads the page's own words.
    const order = await orderPage(phone, windows, '启蒙套餐');
    await order.locator('[data-test="pay"]').click();
    const popup = await phone.webView('confirm');
    await expect.poll(() => popup.locator('[data-test="message"]').innerText(), WAIT).toBe('Not enough coins');
    await shot(phone, 'm-en-coins-short');
    await checkAccessibility(phone, 'too few coins in English');
    await popup.locator('[data-test="confirm"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual([...windows, 'goumai', 'submit_order', 'chongzhi']);

    const recharge = await phone.webView('chongzhi');
    const line = recharge.locator('[data-test="product"]').filter({ hasText: '¥198.00' });
    await expect.poll(() => line.count(), WAIT).toBe(1);
    await line.locator('[data-test="buy"]').click();
    await phone.page.getByTestId('store').getByTestId('store-buy').click();
    await expect.poll(async () => (await figures(phone, token)).ios_number, WAIT).toBe(198);
    await expect.poll(toasts, WAIT).toContain('Top-up successful');
    await shot(phone, 'm-en-topped-up');
    expect(await toasts()).not.toContain('充值成功');
    await phone.context.close();
  });

  it("on iOS the booking tab's second entry opens the class web site's purchase page", async () => {
    const phone = await journey.phone();
    const token = await signInWithCode(phone, FAMILY);
    await phone.page.getByTestId('tab-item-1').click();
    const tab = await phone.webView('main_appoinment');
    await expect.poll(() => tab.locator('[data-test="buy-on-site"]').count(), WAIT).toBe(1);
    await tab.locator('[data-test="buy-on-site"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab', 'url.html']);
    const site = phone.page.locator('[data-window="url.html"] iframe').last();
    await expect.poll(async () => (await site.getAttribute('src')) ?? '', WAIT).toContain(`/dev/site/purchase/html/packages/goumai?key=${token}`);
    const frame = await (await site.elementHandle())!.contentFrame();
    await expect.poll(async () => frame!.locator('h2').innerText(), WAIT).toBe('购买套餐');
    // The site runs apart from the app's origin: it cannot reach the key store or the runtime.
    expect(await site.getAttribute('sandbox')).not.toContain('allow-same-origin');
    expect(await deviceErrors(phone)).toEqual([]);
    await phone.context.close();
  });
});

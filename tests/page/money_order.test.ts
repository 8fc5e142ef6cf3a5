// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import Goumai from '@/pages/appointment/goumai.vue';
import PayResult from '@/pages/appointment/pay_result.vue';
import SubmitOrder from '@/pages/appointment/submit_order.vue';
import TaocanDetail from '@/pages/appointment/taocan_detail.vue';
import Youhuiquan from '@/pages/appointment/youhuiquan.vue';
import { TWIN_TAP_MS } from '@/framework/twinTap';
import { createFakeDevice, type FakeDevice } from '@/runtime/fake';
import type { CouponRecord, PackageRecord } from '@/types';
import { flush, mountPage, tap } from '../support/page';
import { confirmPopup, ok, paged, sentNames } from '../support/booking';

/**
 * The price is a string with two decimals here, while some tests spread this record and put a
 * number in its place. Both forms have to read the same on the page: '199.00' and 199 each show as
 * ￥199.
 */
const cover: PackageRecord = { id: 5, name: '启蒙套餐 · 12课时', price: '199.00', intro: '<p>x</p>' };
/**
 * Amounts default to '0.00', so a test sets just the field that counts for its coupon type: full
 * and reduction for type 1, discount for type 2, deduction for type 3. The overrides are spread
 * last and therefore win over the defaults.
 */
const coupon = (fields: Partial<CouponRecord>): CouponRecord => ({
  id: 1,
  type: 1,
  full: '0.00',
  reduction: '0.00',
  discount: '0.00',
  deduction: '0.00',
  start_time: '2025-05-07 00:00:00',
  end_time: '2025-06-13 23:59:59',
  ...fields,
});
/**
 * Reads the first element with the given data-test value, trimmed. If none matches, reading its
 * text throws, so a missing element fails the test without a separate check.
 */
const text = (wrapper: { find(selector: string): { text(): string } }, test: string) => wrapper.find(`[data-test="${test}"]`).text();
/**
 * The order reply in the server's spelling, with lower-case keys. The payment plugin expects
 * camel-case names such as appId and prepayId, so the page has to rename the fields before it
 * pays.
 */
const wechatRequest = { appid: 'wx1', partnerid: '19', prepayid: 'wxp', noncestr: 'n', timestamp: '1700000000', package: 'Sign=WXPay', sign: 'S' };

describe('package list', () => {
  it('shows each package with the currency, the price unchanged and 60 characters of its introduction without tags', async () => {
    const device = createFakeDevice({ facts: { systemType: 'ios' } });
    // The introduction holds 50 + 50 characters inside tags. Sixty visible characters are
    // therefore the first 50 and 10 of the rest; a cut made before the tags were removed would
    // spend part of the sixty on "<p><b>" and show fewer.
    device.net.reply('/api/package/list', ok([{ id: 1, name: '年度套餐', price: 698, intro: `<p><b>${'学'.repeat(50)}</b>${'习'.repeat(50)}</p>` }]));
    const { wrapper } = mountPage(Goumai, { device, winName: 'goumai', address: 'appointment/goumai' });
    // Checked before the first flush, so the request and the loading animation must both start
    // while the page mounts, not after some later tick.
    expect(device.net.requests[0]!.path).toBe('/api/package/list?client=ios');
    expect(device.plugins.callsTo('loading.open')).toHaveLength(1);
    await flush();
    expect(text(wrapper, 'package-price')).toBe('Glim币698');
    expect(text(wrapper, 'package-intro')).toBe(`${'学'.repeat(50)}${'习'.repeat(10)}`);
  });

  it('opens the order with the package, and the information icon only the description', async () => {
    const device = createFakeDevice();
    device.net.reply('/api/package/list', ok([cover]));
    const { wrapper } = mountPage(Goumai, { device, winName: 'goumai', address: 'appointment/goumai' });
    await flush();
    expect(text(wrapper, 'package-price')).toBe('￥199');
    // The icon is tapped before the package itself. If its click also reached the surrounding
    // package, submit_order would appear in the list of opened windows as well and the exact
    // comparison would fail.
    await tap(wrapper, 'package-info');
    expect(device.windows.opened.map((entry) => entry.options.name)).toEqual(['taocan_detail']);
    expect(device.windows.lastWindow('taocan_detail')!.options).toMatchObject({ pageParam: { id: 5 }, navigationBar: { title: '套餐详情' } });
    await tap(wrapper, 'package');
    // The order page receives the whole package record, whereas the description page gets just the
    // id and loads its text itself.
    expect(device.windows.lastWindow('submit_order')!.options).toMatchObject({ pageParam: { cover }, navigationBar: { title: '提交订单' } });
  });

  it.each([
    ['android', '¥1,299'],
    ['ios', '1299 Glim coins'],
  ])('in English on %s: the price reads %s and the order window is titled in English', async (systemType, price) => {
    // Both cases start from the same price '1299.00'. Android groups the thousands behind a yuan
    // sign, giving ¥1,299; iOS shows coins without grouping, giving 1299 Glim coins. The package
    // name is server data and stays untranslated.
    const device = createFakeDevice({ facts: { systemType: systemType as 'ios' | 'android', language: 'en-US' } });
    device.net.reply('/api/package/list', ok([{ ...cover, price: '1299.00' }]));
    const { wrapper } = mountPage(Goumai, { device, winName: 'goumai', address: 'appointment/goumai' });
    await flush();
    expect(text(wrapper, 'package-price')).toBe(price);
    expect(text(wrapper, 'package-name')).toBe('启蒙套餐 · 12课时');
    await tap(wrapper, 'package');
    expect(device.windows.lastWindow('submit_order')!.options.navigationBar?.title).toBe('Check out');
  });

  it("shows a refusal's message and no package", async () => {
    const device = createFakeDevice();
    device.net.reply('/api/package/list', { code: 10400, msg: '暂无套餐', data: null });
    const { wrapper } = mountPage(Goumai, { device, winName: 'goumai', address: 'appointment/goumai' });
    await flush();
    expect(device.toasts.map((toast) => toast.msg)).toEqual(['暂无套餐']);
    expect(wrapper.findAll('[data-test="package"]')).toHaveLength(0);
  });
});

describe('package description', () => {
  it('shows the description sanitised, and nothing on a refusal', async () => {
    const device = createFakeDevice();
    device.net.replyOnce('/api/package/show', ok({ introduce: '<h3>好</h3><img src="x.png" onerror="steal()"><script>steal()</script>' }));
    const { wrapper } = mountPage(TaocanDetail, { device, winName: 'taocan_detail', address: 'appointment/taocan_detail', pageParam: { id: 5 } });
    await flush();
    expect(device.net.requests[0]!.query).toEqual({ package_id: '5' });
    // No script runs and no handler stands, whether the sanitiser kept the safe tags or escaped the text.
    expect(text(wrapper, 'introduce')).toContain('好');
    // These checks look at the parsed elements rather than the text, because escaped markup may
    // still contain the word "script" or "onerror" as harmless characters.
    expect(wrapper.find('script').exists()).toBe(false);
    expect(wrapper.find('[onerror]').exists()).toBe(false);

    // A second device keeps the toasts of the refused load apart from the first mount. Unlike the
    // package list, this page stays silent on a refusal and leaves the description empty.
    const refused = createFakeDevice();
    refused.net.reply('/api/package/show', { code: 10400, msg: '套餐不存在', data: null });
    const second = mountPage(TaocanDetail, { device: refused, winName: 'taocan_detail', address: 'appointment/taocan_detail', pageParam: { id: 5 } });
    await flush();
    expect(refused.toasts).toEqual([]);
    expect(text(second.wrapper, 'introduce')).toBe('');
  });
});

/**
 * The package comes in through the page parameters, so the price can be read right after mounting,
 * without a flush. Replies and plugin scripts that a test needs are set on the device before the
 * payment is tapped.
 */
function openOrder(device: FakeDevice, pageCover: PackageRecord = cover) {
  return mountPage(SubmitOrder, { device, winName: 'submit_order', address: 'appointment/submit_order', pageParam: { cover: pageCover } });
}

describe('order page: price and coupon', () => {
  it("recomputes the price on every choice, labels the row, and sends the chosen coupon's id or 0", async () => {
    const device = createFakeDevice();
    const { wrapper, runtime } = openOrder(device, { ...cover, price: 199 });
    expect(text(wrapper, 'pay-price')).toBe('￥199');
    expect(text(wrapper, 'coupon-label')).toBe('请选择');
    await tap(wrapper, 'coupon-row');
    expect(device.windows.lastWindow('youhuiquan')!.options).toMatchObject({ navigationBar: { title: '选择优惠券' } });

    // This stands in for the chooser's message: key carries the coupon and flag tells the kind of
    // choice. A discount of '8.5' means paying 8.5 tenths, so 199 × 0.85 = 169.15.
    runtime.events.send('youhuiquan', { key: coupon({ id: 8, type: 2, discount: '8.5' }), flag: 1 });
    await flush();
    expect(text(wrapper, 'pay-price')).toBe('￥169.15');
    expect(text(wrapper, 'coupon-label')).toBe('8.5折');
    // The device's clock moves when the test advances it. Without this step the tap on pay would
    // come at the same instant as the steps before it, within the TWIN_TAP_MS span.
    device.clock.advance(TWIN_TAP_MS);
    await tap(wrapper, 'pay');
    expect(device.net.last()!.query).toEqual({ student_coupon_id: '8', package_id: '5' });
    // No reply rule was set for the payment, so its request stays open until the test settles it.
    // The refusal ends this attempt and lets the same page try again with another choice.
    device.net.last()!.resolve({ code: 10400, msg: '优惠券已使用', data: null });
    await flush();

    // Flag 2 is the explicit choice of no coupon: the full price returns, the label turns to 未使用
    // and the next payment carries coupon id 0.
    runtime.events.send('youhuiquan', { key: { id: null }, flag: 2 });
    await flush();
    device.clock.advance(TWIN_TAP_MS);
    expect(text(wrapper, 'pay-price')).toBe('￥199');
    expect(text(wrapper, 'coupon-label')).toBe('未使用');
    await tap(wrapper, 'pay');
    expect(device.net.last()!.query).toEqual({ student_coupon_id: '0', package_id: '5' });
  });

  it('takes a choice without a coupon from an empty chooser: full price, coupon 0, the label as it was', async () => {
    const device = createFakeDevice();
    const { wrapper, runtime } = openOrder(device);
    // A type 3 coupon takes a fixed sum off: 199.00 − 9.00 = 190.
    runtime.events.send('youhuiquan', { key: coupon({ id: 8, type: 3, deduction: '9.00' }), flag: 1 });
    await flush();
    expect(text(wrapper, 'pay-price')).toBe('￥190');
    // A null id with flag 1 is what the chooser sends when its list is empty. The coupon is
    // dropped from the price and from the request, but the label keeps its last text; that
    // separates this message from flag 2.
    runtime.events.send('youhuiquan', { key: { id: null }, flag: 1 });
    await flush();
    expect(text(wrapper, 'pay-price')).toBe('￥199');
    expect(text(wrapper, 'coupon-label')).toBe('折扣券减9');
    device.clock.advance(TWIN_TAP_MS);
    await tap(wrapper, 'pay');
    expect(device.net.last()!.query).toEqual({ student_coupon_id: '0', package_id: '5' });
  });

  it('on iOS shows coins, offers no coupon or method, and pays from the balance with coupon 0', async () => {
    const device = createFakeDevice({ facts: { systemType: 'ios' } });
    const { wrapper } = openOrder(device, { ...cover, price: 198 });
    expect(wrapper.find('[data-test="coupon-row"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="way-alipay"]').exists()).toBe(false);
    expect(text(wrapper, 'pay-price')).toBe('198Glim币');
    await tap(wrapper, 'pay');
    // The coin payment is a POST whose body holds numbers, while the other two payment ways put
    // their values in the query as text. The order key differs from run to run, so the test checks
    // its shape: 32 lower-case hexadecimal digits.
    expect(device.net.last()).toMatchObject({
      method: 'post',
      path: '/api/student/package/apple/pay',
      values: { student_coupon_id: 0, package_id: 5, order_key: expect.stringMatching(/^[0-9a-f]{32}$/) },
    });
  });
});

describe('order page: WeChat Pay', () => {
  // Each row gives the plugin's answer, the toast and the result window. Code -2 is a cancel and
  // leaves the user on the order page (null), while -1 opens the result page with flag false.
  it.each([
    ['success', { status: true }, '支付成功', { title: '支付成功', flag: true }],
    ["the user's cancel (−2)", { status: false, code: -2 }, '取消支付操作', null],
    ['another failure', { status: false, code: -1 }, '支付失败', { title: '支付失败', flag: false }],
  ] as const)('%s', async (_case, answer, toast, result) => {
    const device = createFakeDevice();
    device.net.reply('/api/student/wechat/pay', ok(wechatRequest));
    device.plugins.script('wechat.pay', answer);
    const { wrapper } = openOrder(device);
    await tap(wrapper, 'pay');
    // WeChat Pay must start without the loading animation, in contrast to the coin payment, which
    // opens it once.
    expect(device.plugins.callsTo('loading.open')).toEqual([]);
    expect(device.plugins.last('wechat.pay')!.args[0]).toEqual({
      appId: 'wx1',
      partnerId: '19',
      prepayId: 'wxp',
      nonceStr: 'n',
      timeStamp: '1700000000',
      package: 'Sign=WXPay',
      sign: 'S',
    });
    expect(device.toasts.map((shown) => shown.msg)).toEqual([toast]);
    const opened = device.windows.lastWindow('pay_result');
    // A null row demands that no result window was opened at all, not merely one with another
    // flag.
    if (result === null) expect(opened).toBeUndefined();
    else expect(opened!.options).toMatchObject({ navigationBar: { title: result.title }, pageParam: { flag: result.flag } });
  });
});

describe('order page: Alipay', () => {
  // Each row is the plugin's code, the toasts and the flag handed to the result page, null where
  // no page opens. Just 9000 and 4000 open it, and 4000 does so without a toast. A code the page
  // does not know, such as 7777, is shown to the user as it is.
  it.each([
    [9000, ['支付成功'], true],
    [8000, ['正在处理中'], null],
    [6004, ['支付结果未知'], null],
    [6002, ['网络连接出错'], null],
    [6001, ['支付取消'], null],
    [5000, ['重复请求'], null],
    [4000, [], false],
    [7777, ['状态码：7777'], null],
  ] as const)('result %s', async (code, toasts, flag) => {
    const device = createFakeDevice();
    device.net.reply('/api/student/alipay/pay', ok('app_id=1&sign=x'));
    // The plugin reports its code as a string, so the page must not compare it strictly with a
    // number.
    device.plugins.script('alipay.payOrder', { code: String(code) });
    const { wrapper } = openOrder(device);
    await tap(wrapper, 'way-alipay');
    await tap(wrapper, 'pay');
    expect(device.net.last()!.path).toBe('/api/student/alipay/pay?student_coupon_id=0&package_id=5');
    // The order string from the server has to reach the plugin unchanged, since it already
    // contains its signature.
    expect(device.plugins.last('alipay.payOrder')!.args[0]).toBe('app_id=1&sign=x');
    expect(device.toasts.map((shown) => shown.msg)).toEqual(toasts);
    // When no window was opened the left side is undefined; the fallback turns it into null so
    // that one comparison covers both outcomes.
    expect(device.windows.lastWindow('pay_result')?.options.pageParam ?? null).toEqual(
      flag === null ? null : { flag, titleKey: flag ? 'titles.paid' : 'titles.payFailed' },
    );
  });

  it('shows the message of a 10400 order refusal, nothing for another code', async () => {
    const device = createFakeDevice();
    device.net.replyOnce('/api/student/alipay/pay', { code: 10400, msg: '优惠券已使用', data: null });
    device.net.replyOnce('/api/student/alipay/pay', { code: 10500, msg: '内部错误', data: null });
    const { wrapper } = openOrder(device);
    await tap(wrapper, 'way-alipay');
    await tap(wrapper, 'pay');
    await tap(wrapper, 'pay');
    expect(device.toasts.map((shown) => shown.msg)).toEqual(['优惠券已使用']);
    // Neither reply carries an order string, so the payment plugin must not be started.
    expect(device.plugins.callsTo('alipay.payOrder')).toEqual([]);
  });
});

describe('order page: coins', () => {
  it('on success opens the result 500 ms after the toast', async () => {
    const device = createFakeDevice({ facts: { systemType: 'ios' } });
    device.net.reply('/api/student/package/apple/pay', ok(null, '支付成功'));
    const { wrapper } = openOrder(device);
    await tap(wrapper, 'pay');
    expect(device.plugins.callsTo('loading.open')).toHaveLength(1);
    expect(device.toasts.map((shown) => shown.msg)).toEqual(['支付成功']);
    // Both sides of the delay are tested: after 499 ms the result is still closed, and one more
    // millisecond opens it. The pause leaves the toast visible before the window changes.
    device.clock.advance(499);
    expect(device.windows.lastWindow('pay_result')).toBeUndefined();
    device.clock.advance(1);
    expect(device.windows.lastWindow('pay_result')!.options).toMatchObject({ navigationBar: { title: '支付成功' }, pageParam: { flag: true } });
  });

  it('on a refusal asks "余额不足" whatever the message, and its OK opens the recharge page', async () => {
    const device = createFakeDevice({ facts: { systemType: 'ios' } });
    // The server's message speaks of a missing package on purpose: the page treats a refused coin
    // payment as too low a balance and must not show this text, neither as a toast nor in the
    // popup.
    device.net.reply('/api/student/package/apple/pay', { code: 10400, msg: '套餐不存在', data: null });
    const { wrapper } = openOrder(device);
    await tap(wrapper, 'pay');
    expect(device.toasts).toEqual([]);
    expect(await confirmPopup(device, 'submit_order')).toEqual({ msg: '余额不足' });
    expect(sentNames(device)).toContain('Queding');
    expect(device.windows.lastWindow('chongzhi')!.options).toMatchObject({ navigationBar: { title: '充值' } });
  });
});

describe('coupon chooser', () => {
  // The reply is set before mounting, because the page asks for its coupons as it mounts. Each
  // call makes its own device, so events and closed windows of two choosers in one test do not
  // mix.
  const openChooser = async (rows: CouponRecord[]) => {
    const device = createFakeDevice();
    device.net.reply('/api/student/coupon/list', paged(rows));
    const mounted = mountPage(Youhuiquan, { device, winName: 'youhuiquan', address: 'appointment/youhuiquan' });
    await flush();
    return mounted;
  };
  // Keeps the payloads of the event that the order page listens to. Comparing the whole array also
  // proves that OK sends its choice once.
  const chosen = (device: FakeDevice) => device.events.sent.filter((event) => event.name === 'youhuiquan').map((event) => event.extra);

  it('asks for the coupons still to spend and draws their texts', async () => {
    const { wrapper, device } = await openChooser([coupon({ full: '199.00', reduction: '20.50' }), coupon({ id: 2, type: 2, discount: '8.5' })]);
    expect(device.net.requests[0]!.query).toEqual({ type: '2' });
    // A type 1 coupon names the sum from which it applies, and a type 2 coupon reads as valid for
    // all packages. Empty decimals go: 199.00 becomes 199 and 20.50 becomes 20.5.
    expect(wrapper.findAll('[data-test="coupon-condition"]').map((node) => node.text())).toEqual(['满￥199可用', '所有套餐可用']);
    expect(wrapper.findAll('[data-test="coupon-amount"]').map((node) => node.text())).toEqual(['￥20.5', '8.5折']);
    expect(text(wrapper, 'coupon-validity')).toBe('有效期：2025-05-07---2025-06-13');
  });

  it('OK without a tap chooses the first coupon though none shows as selected; a tap moves the choice', async () => {
    const rows = [coupon({ id: 1, type: 3, deduction: '5.00' }), coupon({ id: 2, type: 2, discount: '8' })];
    const first = await openChooser(rows);
    // The default choice is invisible: no mark is pressed, yet OK sends the first row. The event
    // carries the full coupon record, which the order page needs to work out the price.
    expect(first.wrapper.findAll('[aria-pressed="true"]')).toHaveLength(0);
    await tap(first.wrapper, 'ok');
    expect(chosen(first.device)).toEqual([{ key: rows[0], flag: 1 }]);
    expect(first.device.windows.closed).toEqual([{ kind: 'window', name: 'youhuiquan', from: expect.any(String) }]);

    const second = await openChooser(rows);
    await second.wrapper.findAll('[data-test="coupon-mark"]')[1]!.trigger('click');
    await tap(second.wrapper, 'ok');
    expect(chosen(second.device)).toEqual([{ key: rows[1], flag: 1 }]);
  });

  it('sends no coupon when its mark is set, and a choice without a coupon when the list is empty', async () => {
    const marked = await openChooser([coupon({})]);
    await tap(marked.wrapper, 'no-coupon');
    // Three taps leave the mark set even if each one toggles it: on, off, on. An even number would
    // end with the mark cleared.
    await tap(marked.wrapper, 'no-coupon');
    await tap(marked.wrapper, 'no-coupon');
    await tap(marked.wrapper, 'ok');
    expect(chosen(marked.device)).toEqual([{ key: { id: null }, flag: 2 }]);

    const empty = await openChooser([]);
    expect(text(empty.wrapper, 'empty-text')).toBe('暂无优惠券');
    await tap(empty.wrapper, 'ok');
    // An empty list still answers with flag 1 and a null id, the case in which the order page
    // keeps its label. The window closes here too.
    expect(chosen(empty.device)).toEqual([{ key: { id: null }, flag: 1 }]);
    expect(empty.device.windows.closed).toHaveLength(1);
  });
});

describe('payment result', () => {
  it.each([
    [true, '订单支付成功', 'book'],
    [false, '订单支付失败', 'pay-again'],
  ] as const)('flag %s', async (flag, shown, button) => {
    const device = createFakeDevice();
    const { wrapper, runtime } = mountPage(PayResult, { device, winName: 'pay_result', address: 'appointment/pay_result', pageParam: { flag } });
    expect(text(wrapper, 'result-text')).toBe(shown);
    expect(wrapper.find(`[data-test="${button}"]`).exists()).toBe(true);
    // The booking button belongs to the success page alone, so its tap is tested just for flag
    // true.
    if (flag) {
      await tap(wrapper, 'book');
      expect(device.windows.lastWindow()!).toMatchObject({ address: 'appointment/search' });
    }
    // The runtime's back event must lead to the main tab window rather than back to the order,
    // after either result. loginSucceed is sent once on the way.
    runtime.emitRuntime('navbackbtn');
    await flush();
    expect(sentNames(device)).toEqual(['loginSucceed']);
    expect(device.windows.closed[0]).toMatchObject({ kind: 'toWin', name: 'mainNavTab' });
  });
});

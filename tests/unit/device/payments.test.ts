// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alipay } from '@/device/plugins/alipay';
import { purchase } from '@/device/plugins/purchase';
import { wechat } from '@/device/plugins/wechat';
import type { PurchaseReport } from '@/runtime';
import { standIns, testHost } from './pluginHost';

/**
 * Only `href` is filled in; `as never` lets this partial object pass for the caller type the
 * plug-ins take.
 */
const caller = { href: 'http://127.0.0.1/html/appointment/submit_order.html' } as never;
/**
 * These camelCase names leave in lowercase: `appId` 'wx1' is posted as `appid`, `nonceStr` 'n' as
 * `noncestr`, which the first test checks field by field.
 */
const order = { appId: 'wx1', partnerId: '19', prepayId: 'wxp', nonceStr: 'n', timeStamp: '1', package: 'Sign=WXPay', sign: 'S' };
const sheet = { merchant: 'Pebblo', subject: '启蒙套餐', amount: '169.15' };

/** Waits for a control of the sheet and taps it. */
async function tapSheet(layer: HTMLElement, testid: string): Promise<void> {
  // `vi.waitFor` tries again for as long as its callback throws, so the error for a missing
  // control is what keeps the wait going until the sheet has drawn it.
  const control = await vi.waitFor(() => {
    const found = layer.querySelector<HTMLButtonElement>(`[data-testid="${testid}"]`);
    if (!found) throw new Error(`no ${testid} yet`);
    return found;
  });
  control.click();
}

afterEach(() => {
  // `fetch` is replaced globally in these tests and a sheet may still be in the document, so both
  // are undone before the next test looks for its own.
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("WeChat Pay's sheet", () => {
  it("shows what the stand-in read from the signed request and reports the tester's choice", async () => {
    for (const [choice, answer, approved] of [
      ['approve', { status: true }, true],
      ['cancel', { status: false, code: -2 }, false],
      ['fail', { status: false, code: -1 }, false],
    ] as const) {
      // A new mock and a new host for each choice keep the counts below apart: an approval in the
      // first round cannot show up in the calls of the second.
      const fetch = standIns({
        'POST /dev/wallet/wechat/sheet': () => ({ data: sheet }),
        'POST /dev/wallet/wechat/approve': () => ({ data: { trade_no: 't', reference: 'wxp' } }),
      });
      vi.stubGlobal('fetch', fetch);
      const { host, layer } = testHost('android');
      const paid = wechat(host).pay(caller, order);
      // While the amount is not drawn yet, the `!` on a null element throws, and the wait takes
      // that as "not yet". Amount '169.15' of the reply must appear as '￥169.15'.
      await vi.waitFor(() => expect(layer.querySelector('[data-testid="wechat-pay-amount"]')!.textContent).toBe('￥169.15'));
      expect(layer.querySelector('[data-testid="wechat-pay-merchant"]')!.textContent).toBe('收款方：Pebblo');
      await tapSheet(layer, `wechat-pay-${choice}`);
      await expect(paid).resolves.toEqual(answer);
      // A mock call is a `[path, init]` pair. Comparing the whole filtered list also proves that
      // the order was sent to the sheet route exactly once.
      const sent = fetch.mock.calls.filter(([path]) => path === '/dev/wallet/wechat/sheet').map(([, init]) => JSON.parse(String(init!.body)));
      expect(sent).toEqual([{ appid: 'wx1', partnerid: '19', prepayid: 'wxp', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' }]);
      // Only the approving tap may reach the approve route; 'cancel' and 'fail' must answer the
      // page without it.
      expect(fetch.mock.calls.some(([path]) => path === '/dev/wallet/wechat/approve')).toBe(approved);
      expect(host.state.payments.entries.at(-1)).toMatchObject({ wallet: 'wechat', reference: approved ? 'wxp' : undefined });
    }
  });

  it('refuses a tampered request in the sheet: only the close button, and a failure', async () => {
    vi.stubGlobal('fetch', standIns({ 'POST /dev/wallet/wechat/sheet': () => ({ code: 10400, msg: '签名错误' }) }));
    const { host, layer } = testHost('android');
    const paid = wechat(host).pay(caller, { ...order, sign: 'tampered' });
    // The refusal's message is drawn where the merchant would stand, so this wait also tells that
    // the reply has arrived.
    await vi.waitFor(() => expect(layer.querySelector('[data-testid="wechat-pay-merchant"]')!.textContent).toBe('签名错误'));
    expect(layer.querySelector('[data-testid="wechat-pay-approve"]')).toBeNull();
    await tapSheet(layer, 'wechat-pay-cancel');
    // The same cancel control that gave -2 for a readable order gives -1 here, because the order
    // was refused before the tester could choose.
    await expect(paid).resolves.toEqual({ status: false, code: -1 });
  });

  it("answers with the panel's choice without a tap", async () => {
    vi.stubGlobal('fetch', standIns({ 'POST /dev/wallet/wechat/sheet': () => ({ data: sheet }) }));
    const { host } = testHost('android');
    // The choice must be set before `pay` is called. No approve route is given either, since a
    // cancelled payment does not ask for one.
    host.state.payments.choose('wechat', 'cancel');
    await expect(wechat(host).pay(caller, order)).resolves.toEqual({ status: false, code: -2 });
  });
});

describe("Alipay's sheet", () => {
  // The second column says whether the approve route is called: '9000' and '8000' both take the
  // money, although they are different answers to the page.
  it.each([
    ['9000', true],
    ['8000', true],
    ['6001', false],
    ['4000', false],
  ])('answers %s, taking the money: %s', async (status, takes) => {
    const fetch = standIns({ 'POST /dev/wallet/alipay/sheet': () => ({ data: sheet }), 'POST /dev/wallet/alipay/approve': () => ({ data: { reference: 'PB1' } }) });
    vi.stubGlobal('fetch', fetch);
    const { host, layer } = testHost('android');
    const paid = alipay(host).payOrder(caller, 'app_id=1&sign=x');
    await tapSheet(layer, `alipay-${status}`);
    await expect(paid).resolves.toEqual({ code: status });
    // For '9000' the list holds one body with the order text unchanged; for '6001' it must be
    // empty, which shows that no approval was sent at all.
    expect(fetch.mock.calls.filter(([path]) => path === '/dev/wallet/alipay/approve').map(([, init]) => JSON.parse(String(init!.body)))).toEqual(
      takes ? [{ orderInfo: 'app_id=1&sign=x' }] : [],
    );
  });

  it('reports 4000 for an order text the stand-in refuses, and 6001 for the back key', async () => {
    vi.stubGlobal('fetch', standIns({ 'POST /dev/wallet/alipay/sheet': () => ({ code: 10400, msg: '验签出错' }) }));
    const refused = testHost('android');
    const first = alipay(refused.host).payOrder(caller, 'tampered');
    // A refused order is closed with a control of its own, not with one of the numbered answers.
    await tapSheet(refused.layer, 'alipay-cancel');
    await expect(first).resolves.toEqual({ code: '4000' });

    vi.stubGlobal('fetch', standIns({ 'POST /dev/wallet/alipay/sheet': () => ({ data: sheet }) }));
    // A second host keeps the back key below from meeting anything left of the refused sheet.
    const backed = testHost('android');
    const second = alipay(backed.host).payOrder(caller, 'ok');
    // The back key is pressed only after the order's controls are there, so the answer is that of
    // a closed sheet and not of a refused order.
    await vi.waitFor(() => expect(backed.layer.querySelector('[data-testid="alipay-9000"]')).not.toBeNull());
    // `true` means an overlay took the key, so it would not go on to the window underneath.
    expect(backed.host.overlays.backKey()).toBe(true);
    await expect(second).resolves.toEqual({ code: '6001' });
  });
});

describe('the App Store', () => {
  // A function rather than one shared mock, so that each test counts only its own requests.
  const storeFetch = () =>
    standIns({
      'GET /dev/store/products': () => ({ data: { products: [{ productId: 'coins.68', title: '68 Glim币', formattedPrice: '¥68.00' }] } }),
      'POST /dev/store/purchase': () => ({ data: { receipt: 'R', transactionId: 'T1' } }),
    });

  it('tells the products it knows, and nothing without identifiers', async () => {
    const fetch = storeFetch();
    vi.stubGlobal('fetch', fetch);
    const { host } = testHost('ios');
    // 'x' is not in the store's reply and is dropped without an error; `productId` and
    // `formattedPrice` come out as `id` and `price`.
    await expect(purchase(host).products(caller, ['coins.68', 'x'])).resolves.toEqual([{ id: 'coins.68', title: '68 Glim币', price: '¥68.00' }]);
    await expect(purchase(host).products(caller, [])).resolves.toEqual([]);
    // Two calls were made but one request went out: the empty list is answered without asking the
    // store. The comma between identifiers is encoded as %2C.
    expect(fetch.mock.calls.map(([path]) => path)).toEqual(['/dev/store/products?ids=coins.68%2Cx']);
  });

  // 'buy-twice' delivers the same transaction again: three reports, the last two equal, from a
  // single purchase request. The answers that buy nothing send one report, with no 'purchasing'
  // before it.
  it.each([
    ['buy', [{ state: 'purchasing' }, { state: 'purchased', receipt: 'R', transactionId: 'T1' }]],
    ['buy-twice', [{ state: 'purchasing' }, { state: 'purchased', receipt: 'R', transactionId: 'T1' }, { state: 'purchased', receipt: 'R', transactionId: 'T1' }]],
    ['cancel', [{ state: 'cancelled' }]],
    ['fail', [{ state: 'failed' }]],
    ['defer', [{ state: 'deferred' }]],
  ])('reports a purchase the tester answers "%s"', async (choice, reports) => {
    const fetch = storeFetch();
    vi.stubGlobal('fetch', fetch);
    const { host, layer } = testHost('ios');
    const seen: PurchaseReport[] = [];
    purchase(host).purchase(caller, 'coins.68', (report) => seen.push(report), { appAccountToken: '6f1c2a4e-0b7d-4c39-9e58-2d3f4a5b6c7d' });
    // The title comes from the products route, so the sheet must have looked the product up before
    // it can be tapped.
    await vi.waitFor(() => expect(layer.querySelector('[data-testid="store-subject"]')!.textContent).toBe('68 Glim币'));
    await tapSheet(layer, `store-${choice}`);
    // Reports arrive one after another through the callback, so the wait is for the whole list;
    // 'buy-twice' passes only once the third is in.
    await vi.waitFor(() => expect(seen).toEqual(reports));
    // The store is told whose purchase it is, and signs that into the receipt.
    const bought = fetch.mock.calls.filter(([path]) => path === '/dev/store/purchase').map(([, init]) => JSON.parse(String(init!.body)));
    expect(bought).toEqual(choice.startsWith('buy') ? [{ productId: 'coins.68', appAccountToken: '6f1c2a4e-0b7d-4c39-9e58-2d3f4a5b6c7d' }] : []);
  });
});

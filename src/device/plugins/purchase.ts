import type { PurchasePlugin } from '@/runtime';
import type { PayChoices } from '../host/deviceState';
import { callStandIn } from '../host/standIn';
import type { HostPlugin, PluginHost } from './host';
import { paySheet, type SheetDetails } from './paySheet';
import { deviceText } from '../texts';

type Choice = Exclude<PayChoices['store'], 'ask'>;

interface StoreProduct {
  productId: string;
  title: string;
  formattedPrice: string;
}

/**
 * The App Store on the phone, played by the server's store stand-in: the products it knows, and
 * its purchase sheet, where the tester buys (the stand-in issues a signed receipt), cancels,
 * fails, defers ("Ask to Buy") or buys with the purchase reported twice, as StoreKit may.
 */
export function purchase(host: PluginHost): HostPlugin<PurchasePlugin> {
  // Handed on as a function, not a value, so the setting can be read when a request is made.
  const networkOff = () => host.settings.networkOff;
  // A failed request is logged and gives an empty list, so callers cannot tell it from products
  // the store does not know.
  const products = async (ids: string[]): Promise<StoreProduct[]> => {
    if (ids.length === 0) return [];
    const reply = await callStandIn<{ products: StoreProduct[] }>('GET', `/dev/store/products?ids=${encodeURIComponent(ids.join(','))}`, undefined, { networkOff });
    if (!reply.ok) host.log.add('error', `purchase.products: ${reply.msg}`);
    return reply.ok && Array.isArray(reply.data.products) ? reply.data.products : [];
  };

  return {
    async products(_caller, ids) {
      const found = await products((Array.isArray(ids) ? ids : []).map(String));
      return found.map((product) => ({ id: product.productId, title: product.title, price: product.formattedPrice }));
    },

    purchase(_caller, id, onReport, options) {
      const productId = String(id ?? '');
      const appAccountToken = typeof options?.appAccountToken === 'string' ? options.appAccountToken : '';
      // Read when the purchase starts; `ask` becomes null below, and any other choice is passed to
      // the sheet as its preset.
      const preset = host.state.payments.choices.store;
      void paySheet<Choice>(host, {
        testid: 'store',
        brand: 'App Store',
        details: async (): Promise<SheetDetails> => {
          const [product] = await products([productId]);
          return product ? { ok: true, merchant: 'Pebblo', subject: product.title, amount: product.formattedPrice } : { ok: false, msg: deviceText('storeUnreachable') };
        },
        choices: [
          { label: deviceText('buy'), testid: 'buy', value: 'buy' },
          { label: deviceText('buyTwice'), testid: 'buy-twice', value: 'buyTwice' },
          { label: deviceText('cancel'), testid: 'cancel', value: 'cancel' },
          { label: deviceText('purchaseFailed'), testid: 'fail', value: 'fail' },
          { label: deviceText('askToBuy'), testid: 'defer', value: 'defer' },
        ],
        cancelled: 'cancel',
        refused: 'fail',
        preset: preset === 'ask' ? null : preset,
      }).then(async ({ value, details }) => {
        // Without product details the record falls back to the product id and leaves the amount
        // blank.
        const record = (outcome: string) =>
          host.state.payments.add({
            at: Date.now(),
            wallet: 'store',
            subject: details.ok ? details.subject : productId,
            amount: details.ok ? details.amount : '',
            outcome,
          });
        // These three outcomes end here without a purchase request, so no receipt is issued and
        // `purchasing` is never reported.
        if (value === 'cancel' || value === 'fail' || value === 'defer') {
          onReport({ state: value === 'cancel' ? 'cancelled' : value === 'fail' ? 'failed' : 'deferred' });
          record(value);
          return;
        }
        // Reported before the request, so a buy that the server turns down reaches the app as
        // `purchasing` and then `failed`.
        onReport({ state: 'purchasing' });
        const reply = await callStandIn<{ receipt: string; transactionId: string }>('POST', '/dev/store/purchase', { productId, appAccountToken }, { networkOff });
        if (!reply.ok) {
          host.log.add('error', `purchase.purchase: ${reply.msg}`);
          onReport({ state: 'failed' });
          record(`failed (${reply.msg})`);
          return;
        }
        const bought = { state: 'purchased' as const, receipt: reply.data.receipt, transactionId: reply.data.transactionId };
        onReport(bought);
        // The second report carries the same receipt and transaction id in a fresh object, so the
        // app can recognise the repeat by its id. The payment is still recorded once.
        if (value === 'buyTwice') onReport({ ...bought });
        record(`bought ${reply.data.transactionId}${value === 'buyTwice' ? ', reported twice' : ''}`);
      });
    },

    finish(_caller, transactionId) {
      // Finishing only leaves a log line; no request is sent and the payment records stay as they
      // are.
      host.log.add('plugin', `purchase.finish ${String(transactionId ?? '')}`);
    },
  };
}

import type { Overlays } from '../../host/overlays';
import type { PluginHost } from '../host';
import { part } from '../../dom';
import { deviceText } from '../../texts';

/** The payment sheets the wallets' and the store's stand-ins draw; each is marked as a demo that charges nothing. */
const PAY_SHEETS = new Set(['wechat-pay', 'alipay', 'store']);

/**
 * The plug-in host of the payment plug-ins on a phone. A phone's browser pays through the
 * wallets' H5 pages, which need a merchant account; here the stand-ins' sheets still take the
 * payment, so the whole flow runs, and each sheet says plainly that it is a stand-in.
 */
export function standInPayments(host: PluginHost): PluginHost {
  const overlays = Object.create(host.overlays) as Overlays;
  overlays.modal = (testid, className, onOutside, onBack) => {
    const opened = host.overlays.modal(testid, className, onOutside, onBack);
    if (PAY_SHEETS.has(testid)) {
      opened.box.append(part('div', 'pay-sheet-stand-in', `${testid}-stand-in`, deviceText('standInPayment')));
    }
    return opened;
  };
  return { ...host, overlays };
}

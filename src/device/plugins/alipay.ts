import type { AlipayPlugin } from '@/runtime';
import { callStandIn } from '../host/standIn';
import type { PayChoices } from '../host/deviceState';
import type { HostPlugin, PluginHost } from './host';
import { paySheet, type SheetChoice, type SheetDetails } from './paySheet';
import { deviceText } from '../texts';

type Status = Exclude<PayChoices['alipay'], 'ask'>;

/** The result statuses Alipay answers, as the sheet offers them. 8000 takes the money, but the app only learns it is being processed. */
const choices = (): SheetChoice<Status>[] => [
  { label: deviceText('alipayConfirm'), testid: '9000', value: '9000' },
  { label: deviceText('alipay8000'), testid: '8000', value: '8000' },
  { label: deviceText('alipay6004'), testid: '6004', value: '6004' },
  { label: deviceText('alipay6002'), testid: '6002', value: '6002' },
  { label: deviceText('alipay6001'), testid: '6001', value: '6001' },
  { label: deviceText('alipay5000'), testid: '5000', value: '5000' },
  { label: deviceText('alipay4000'), testid: '4000', value: '4000' },
];

/** The statuses after which Alipay has taken the money and sends the merchant its notice. */
const TAKES_MONEY = new Set<Status>(['9000', '8000']);

/**
 * Alipay on the phone: its sheet shows what the signed order text asks; the stand-in refuses an
 * order whose RSA2 signature does not hold (an amount or an order changed after signing).
 */
export function alipay(host: PluginHost): HostPlugin<AlipayPlugin> {
  const networkOff = () => host.settings.networkOff;
  return {
    async payOrder(_caller, orderInfo) {
      const order = { orderInfo: String(orderInfo ?? '') };
      const preset = host.state.payments.choices.alipay;
      const { value, details } = await paySheet<Status>(host, {
        testid: 'alipay',
        brand: deviceText('alipay'),
        details: async (): Promise<SheetDetails> => {
          const reply = await callStandIn<{ merchant: string; subject: string; amount: string }>('POST', '/dev/wallet/alipay/sheet', order, { networkOff });
          return reply.ok ? { ok: true, ...reply.data, amount: `￥${reply.data.amount}` } : { ok: false, msg: reply.msg };
        },
        choices: choices(),
        cancelled: '6001',
        refused: '4000',
        preset: preset === 'ask' ? null : preset,
      });
      let status: Status = details.ok ? value : '4000';
      let reference: string | undefined;
      let refusal = details.ok ? '' : details.msg;
      if (details.ok && TAKES_MONEY.has(value)) {
        const reply = await callStandIn<{ reference: string }>('POST', '/dev/wallet/alipay/approve', order, { networkOff });
        if (reply.ok) reference = reply.data.reference;
        else {
          host.log.add('error', `alipay.payOrder: ${reply.msg}`);
          refusal = reply.msg;
          status = '4000';
        }
      }
      host.state.payments.add({
        at: Date.now(),
        wallet: 'alipay',
        subject: details.ok ? details.subject : '',
        amount: details.ok ? details.amount : '',
        outcome: `${status}${refusal ? ` (${refusal})` : ''}`,
        reference,
      });
      return { code: status };
    },
  };
}

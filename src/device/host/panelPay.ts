import type { PayChoices, PaymentRecord } from './deviceState';
import type { EventLog } from './log';
import { button, clockText, fillList, labelled, node, section } from './panelParts';
import { callStandIn } from './standIn';

/**
 * The mapped type ties each wallet to its own answers, so a missing wallet or an answer of another
 * wallet fails to compile. The order here is the order of the selects and their options.
 */
const OPTIONS: { [K in keyof PayChoices]: [PayChoices[K], string][] } = {
  wechat: [['ask', 'ask in the sheet'], ['approve', 'approve'], ['cancel', 'cancel (−2)'], ['fail', 'fail (−1)']],
  alipay: [
    ['ask', 'ask in the sheet'], ['9000', '9000 paid'], ['8000', '8000 processing (money taken)'], ['6004', '6004 unknown'],
    ['6002', '6002 network error'], ['6001', '6001 cancelled'], ['5000', '5000 repeated'], ['4000', '4000 failed'],
  ],
  store: [['ask', 'ask in the sheet'], ['buy', 'buy'], ['buyTwice', 'buy, reported twice'], ['cancel', 'cancel'], ['fail', 'fail'], ['defer', 'deferred (Ask to Buy)']],
};
const TITLES: Record<keyof PayChoices, string> = { wechat: 'WeChat Pay', alipay: 'Alipay', store: 'App Store purchase' };

/**
 * The payment sheets: what each answers (or "ask", the tester taps in the sheet), the payments
 * made, and the wallet's notice of a paid payment sent once more, as a wallet repeats it.
 */
export function paySection(payments: PaymentRecord, log: EventLog): HTMLElement {
  const selects = (Object.keys(OPTIONS) as (keyof PayChoices)[]).map((wallet) => {
    const select = node('select', {}, `panel-pay-${wallet}`);
    select.append(...OPTIONS[wallet].map(([value, text]) => node('option', { value, textContent: text })));
    // Set after the options are in place, since a select ignores a value that none of its options
    // has.
    select.value = payments.choices[wallet];
    select.addEventListener('change', () => {
      // The value can only be one of this wallet's options, but the DOM gives it as a plain
      // string; `never` fits whichever answer type `choose` expects.
      payments.choose(wallet, select.value as never);
      log.add('device', `${TITLES[wallet]} sheet answers: ${select.value}`);
    });
    return labelled(TITLES[wallet], select);
  });

  const message = node('p', { className: 'panel-note' }, 'panel-pay-message');
  const list = node('ol', { className: 'panel-list', tabIndex: 0 }, 'panel-pay-list');
  list.setAttribute('aria-label', 'Payments');
  const render = (): void => {
    // Copied first because `reverse` works in place and would turn round the record's own entries.
    fillList(list, [...payments.entries].reverse().map((entry) => {
      const item = node('li', { textContent: `${clockText(entry.at)} ${TITLES[entry.wallet]} · ${entry.subject} ${entry.amount} → ${entry.outcome}` });
      const { reference } = entry;
      // Only a WeChat or Alipay payment with a reference can be repeated; the request names the
      // payment by these two values.
      if (reference && entry.wallet !== 'store') {
        const wallet = entry.wallet;
        item.append(button('Send notice again', 'panel-pay-repeat', async () => {
          const reply = await callStandIn<{ answer: string }>('POST', '/dev/wallet/repeat', { wallet, reference });
          message.textContent = reply.ok ? `The server answered: ${reply.data.answer}` : reply.msg;
        }));
      }
      return item;
    }), 'No payment yet.');
  };
  payments.watch(render);
  render();
  return section('Payments', 'panel-pay-section', ...selects, message, list);
}

/*
 * Builds the payment section of the panel: one select per payment sheet, the payments made, and
 * the payments the server kept to refund. A choice in a select goes straight into the shared
 * payment record and the log. The record's watch leads back the other way: each call redraws the
 * payments and reads the refunds again from the server. Server replies arrive later and are
 * written into elements created up front, so those stay in place while the list items are
 * replaced.
 */
import type { PayChoices, PaymentRecord } from './deviceState';
import type { EventLog } from './log';
import { button, clockText, fillList, labelled, named, node, section } from './panelParts';
import { callStandIn } from './standIn';

/**
 * The mapped type ties each wallet's values to its own member of PayChoices, so a value of another
 * wallet does not compile. The first of a pair is stored as the choice, the second is only shown;
 * the key order here is also the order of the selects.
 */
const OPTIONS: { [K in keyof PayChoices]: [PayChoices[K], string][] } = {
  wechat: [
    ['ask', 'ask in the sheet'],
    ['approve', 'approve'],
    ['cancel', 'cancel (−2)'],
    ['fail', 'fail (−1)'],
  ],
  alipay: [
    ['ask', 'ask in the sheet'],
    ['9000', '9000 paid'],
    ['8000', '8000 processing (money taken)'],
    ['6004', '6004 unknown'],
    ['6002', '6002 network error'],
    ['6001', '6001 cancelled'],
    ['5000', '5000 repeated'],
    ['4000', '4000 failed'],
  ],
  store: [
    ['ask', 'ask in the sheet'],
    ['buy', 'buy'],
    ['buyTwice', 'buy, reported twice'],
    ['cancel', 'cancel'],
    ['fail', 'fail'],
    ['defer', 'deferred (Ask to Buy)'],
  ],
};
const TITLES: Record<keyof PayChoices, string> = { wechat: 'WeChat Pay', alipay: 'Alipay', store: 'App Store purchase' };

/** A payment a wallet took that the server credited nothing for, as the server lists it. */
interface Refund {
  method: 'wechat' | 'alipay';
  trade_no: string;
  order_number: string;
  amount: string;
  reason: string;
  /**
   * Goes through clockText into a Date, so it is read as milliseconds since 1970.
   */
  created_at: number;
}
/**
 * A reason without an entry here is shown as the server sent it.
 */
const REASONS: Record<string, string> = {
  closed: 'order closed',
  expired: 'order expired',
  couponSpent: 'coupon spent by another order',
  paidTwice: 'order paid already',
};
/**
 * Tests the two fields named here and no others. Entries that do not pass are dropped from the
 * list without a word.
 */
const isRefund = (value: unknown): value is Refund =>
  typeof value === 'object' && value !== null && typeof (value as Refund).trade_no === 'string' && typeof (value as Refund).amount === 'string';

/**
 * The payment sheets: what each answers (or "ask", the tester taps in the sheet), the payments
 * made, the wallet's notice of a paid payment sent once more, as a wallet repeats it, and the
 * payments the server kept to refund (read again after each payment and each notice sent again).
 */
export function paySection(payments: PaymentRecord, log: EventLog): HTMLElement {
  const selects = (Object.keys(OPTIONS) as (keyof PayChoices)[]).map((wallet) => {
    const select = node('select', {}, `panel-pay-${wallet}`);
    select.append(...OPTIONS[wallet].map(([value, text]) => node('option', { value, textContent: text })));
    // Set after the options are appended, because a select only takes a value that one of its
    // options has.
    select.value = payments.choices[wallet];
    select.addEventListener('change', () => {
      // The wallet is a union at this point, so the compiler cannot match the string to one
      // wallet's values; the cast gets it through, and the string comes from OPTIONS.
      payments.choose(wallet, select.value as never);
      log.add('device', `${TITLES[wallet]} sheet answers: ${select.value}`);
    });
    return labelled(TITLES[wallet], select);
  });

  // Stands outside the list, so the answer to a repeated notice survives the next redraw.
  const message = node('p', { className: 'panel-note' }, 'panel-pay-message');
  const list = node('ol', { className: 'panel-list', tabIndex: 0 }, 'panel-pay-list');
  list.setAttribute('aria-label', 'Payments');
  const render = (): void => {
    fillList(
      list,
      [...payments.entries].reverse().map((entry) => {
        const item = node('li', { textContent: `${clockText(entry.at)} ${TITLES[entry.wallet]} · ${entry.subject} ${entry.amount} → ${entry.outcome}` });
        const { reference } = entry;
        if (reference && entry.wallet !== 'store') {
          // A constant of its own keeps the type narrowed to the two wallets inside the async
          // handler.
          const wallet = entry.wallet;
          item.append(
            button('Send notice again', 'panel-pay-repeat', async () => {
              const reply = await callStandIn<{ answer: string }>('POST', '/dev/wallet/repeat', { wallet, reference });
              message.textContent = reply.ok ? `The server answered: ${reply.data.answer}` : reply.msg;
              // Runs after a failed reply too, and is not awaited, so the answer above shows at
              // once.
              void loadRefunds();
            }),
          );
        }
        return item;
      }),
      'No payment yet.',
    );
  };
  const refunds = named(node('ol', { className: 'panel-list', tabIndex: 0 }, 'panel-refunds'), 'Payments to refund');
  const refundState = node('p', { className: 'panel-note' }, 'panel-refunds-state');
  const loadRefunds = async (): Promise<void> => {
    const reply = await callStandIn<unknown[]>('GET', '/dev/wallet/refunds');
    if (!reply.ok || !Array.isArray(reply.data)) {
      // The early return leaves the rows of the last good reading in place under this message.
      refundState.textContent = `The payments to refund could not be read: ${reply.ok ? 'bad reply' : reply.msg}`;
      return;
    }
    refundState.textContent = '';
    fillList(
      refunds,
      reply.data.filter(isRefund).map((refund) =>
        node(
          'li',
          {
            textContent: `${clockText(refund.created_at)} ${TITLES[refund.method]} ${refund.trade_no} · order ${refund.order_number} ${refund.amount} → refund (${REASONS[refund.reason] ?? refund.reason})`,
          },
          'panel-refund',
        ),
      ),
      'No payment to refund.',
    );
  };

  payments.watch(() => {
    render();
    void loadRefunds();
  });
  render();
  void loadRefunds();
  return section(
    'Payments',
    'panel-pay-section',
    ...selects,
    message,
    list,
    node('h3', { textContent: 'Payments to refund (credited nothing)' }),
    button('Refresh', 'panel-refunds-refresh', () => void loadRefunds()),
    refundState,
    refunds,
  );
}

import { deviceText } from '../texts';
import './native.css';
import { part } from '../dom';
import type { PluginHost } from './host';

/** What a wallet's stand-in says a payment request is worth, or why it refuses it. */
export type SheetDetails = { ok: true; merchant: string; subject: string; amount: string } | { ok: false; msg: string };

export interface SheetChoice<T> {
  label: string;
  testid: string;
  value: T;
}

export interface PaySheetOptions<T> {
  testid: string;
  brand: string;
  /** Asked when the sheet opens; a refused request shows its reason and only the close button. */
  details: () => Promise<SheetDetails>;
  choices: SheetChoice<T>[];
  /** The answer of the sheet's "✕", of the back key, and of a refused request. */
  cancelled: T;
  refused: T;
  /** The panel's choice: answered as soon as the request checks out; null leaves it to the tester. */
  preset: T | null;
}

/**
 * A wallet's payment sheet over the phone: who is paid, what for and how much, as the wallet's
 * stand-in read it from the request, and the tester's choices. Settles with the choice and the
 * details shown.
 */
export function paySheet<T>(host: PluginHost, options: PaySheetOptions<T>): Promise<{ value: T; details: SheetDetails }> {
  return new Promise((resolve) => {
    let details: SheetDetails = { ok: false, msg: '' };
    const { box, close } = host.overlays.modal(options.testid, `pay-sheet pay-sheet-${options.testid}`, undefined, () => answer(options.cancelled));
    const answer = (value: T): void => {
      close();
      resolve({ value, details });
    };
    const cancel = part('button', 'pay-sheet-cancel', `${options.testid}-cancel`, '✕');
    cancel.setAttribute('aria-label', deviceText('cancel'));
    cancel.addEventListener('click', () => answer(details.ok ? options.cancelled : options.refused));
    const heading = part('div', 'pay-sheet-heading');
    heading.append(part('span', 'pay-sheet-brand', undefined, options.brand), cancel);
    const amount = part('div', 'pay-sheet-amount', `${options.testid}-amount`, '…');
    const merchant = part('div', 'pay-sheet-line', `${options.testid}-merchant`);
    const subject = part('div', 'pay-sheet-line', `${options.testid}-subject`);
    const choices = part('div', 'pay-sheet-choices');
    box.append(heading, amount, merchant, subject, choices);

    void options.details().then((read) => {
      details = read;
      if (!read.ok) {
        amount.textContent = deviceText('cannotPay');
        merchant.textContent = read.msg;
        merchant.dataset.refused = 'true';
        return;
      }
      amount.textContent = read.amount;
      merchant.textContent = deviceText('payee', { merchant: read.merchant });
      subject.textContent = read.subject;
      if (options.preset !== null) {
        answer(options.preset);
        return;
      }
      for (const choice of options.choices) {
        const control = part('button', 'pay-sheet-choice', `${options.testid}-${choice.testid}`, choice.label);
        control.addEventListener('click', () => answer(choice.value));
        choices.append(control);
      }
    });
  });
}

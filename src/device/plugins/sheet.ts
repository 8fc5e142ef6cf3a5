import './native.css';
import type { Overlays } from '../host/overlays';
import { part } from '../dom';

export interface PickerSheet {
  body: HTMLElement;
  confirm: HTMLButtonElement;
  close(): void;
}

/**
 * A picker at the bottom of the screen: a bar with the cancel button, the title and the confirm
 * button, over a mask. Cancel and a tap on the mask both give up.
 */
export function pickerSheet(
  overlays: Overlays,
  testid: string,
  labels: { title: string; cancel: string; confirm: string },
  answers: { cancelled(): void; confirmed(): void },
): PickerSheet {
  const { box, close } = overlays.modal(testid, 'picker-sheet', () => {
    close();
    answers.cancelled();
  });
  const bar = part('div', 'picker-bar');
  const cancel = part('button', 'picker-cancel', `${testid}-cancel`, labels.cancel);
  const confirm = part('button', 'picker-confirm', `${testid}-confirm`, labels.confirm);
  cancel.addEventListener('click', () => {
    close();
    answers.cancelled();
  });
  confirm.addEventListener('click', () => {
    close();
    answers.confirmed();
  });
  bar.append(cancel, part('div', 'picker-title', `${testid}-title`, labels.title), confirm);
  const body = part('div', 'picker-body');
  box.append(bar, body);
  return { body, confirm, close };
}

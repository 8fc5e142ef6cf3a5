import type { ActionSheetOptions, ToastOptions } from '@/runtime';
// The words that tell a button's role, in both of the app's languages: the app's labels reach the
// device in whichever language the family reads.
import buttonRoles from './buttonRoles.json';

/** Choices that undo or end something; an action sheet draws them in red so they read apart from the rest. */
const DESTRUCTIVE = new RegExp(buttonRoles.destructive.map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'i');

/** A popup that takes the back key while it is on the screen; without an answer the key is only held. */
interface BackHolder {
  element: HTMLElement;
  onBack: (() => void) | undefined;
}

/** Labels of a button that steps back: it never takes the confirming colour, wherever it stands. */
const STEPPING_BACK = new Set(buttonRoles.steppingBack);

/**
 * Which of a system dialog's buttons confirms: the last one that does not step back (the only one
 * of an alert), so a cancel listed last (OK, Cancel) stays grey. -1 when every button steps back.
 */
export function confirmingButton(buttons: readonly string[]): number {
  for (let index = buttons.length - 1; index >= 0; index -= 1) if (!STEPPING_BACK.has(buttons[index]!.trim())) return index;
  return -1;
}

/** Native overlays over the phone screen: toasts, system alert and confirm, action sheet, modal boxes. */
export class Overlays {
  private toastElement: HTMLElement | null = null;
  private toastTimer: number | undefined;
  private holders: BackHolder[] = [];

  constructor(private readonly layer: HTMLElement) {}

  toast(options: ToastOptions): void {
    this.toastElement?.remove();
    window.clearTimeout(this.toastTimer);
    const toast = document.createElement('div');
    toast.className = `toast toast-${options.location}`;
    toast.dataset.testid = 'toast';
    toast.textContent = options.msg;
    this.layer.append(toast);
    this.toastElement = toast;
    this.toastTimer = window.setTimeout(
      () => {
        toast.remove();
        if (this.toastElement === toast) this.toastElement = null;
      },
      Math.max(0, options.duration),
    );
  }

  /** A notification banner over the status bar. */
  banner(element: HTMLElement): void {
    this.layer.append(element);
  }

  /**
   * `element` takes the back key while it is on the screen, as a popup on a phone does: the key
   * answers it with `onBack` (its cancel), or, for a popup that only its buttons close, does nothing.
   */
  holdBack(element: HTMLElement, onBack?: () => void): void {
    this.holders.push({ element, onBack });
  }

  /** How many popups on the screen take the back key: one press each. */
  backHolders(): number {
    return this.holders.filter((holder) => holder.element.isConnected).length;
  }

  /** The back key for the popup on top; false when no popup is on the screen. */
  backKey(): boolean {
    this.holders = this.holders.filter((holder) => holder.element.isConnected);
    const top = this.holders[this.holders.length - 1];
    if (!top) return false;
    top.onBack?.();
    return true;
  }

  /**
   * A box over a mask. `onOutside` runs when the mask itself is tapped; without it a tap
   * outside does nothing. The back key answers `onBack`, which is the tap outside unless given.
   * Returns the box and the function that closes the whole overlay.
   */
  modal(testid: string, className: string, onOutside?: () => void, onBack = onOutside): { box: HTMLElement; close: () => void } {
    const mask = document.createElement('div');
    mask.className = 'overlay-mask';
    mask.dataset.testid = `${testid}-mask`;
    const box = document.createElement('div');
    box.className = className;
    box.dataset.testid = testid;
    mask.append(box);
    const close = (): void => mask.remove();
    mask.addEventListener('click', (event) => {
      if (event.target === mask && onOutside) onOutside();
    });
    this.layer.append(mask);
    this.holdBack(mask, onBack);
    return { box, close };
  }

  private systemDialog(testid: string, title: string, msg: string, buttons: string[], answer: (index: number) => void): void {
    const { box, close } = this.modal(testid, 'dialog system-dialog');
    const heading = document.createElement('div');
    heading.className = 'dialog-title system-title';
    heading.dataset.testid = `${testid}-title`;
    heading.textContent = title;
    const text = document.createElement('div');
    text.className = 'dialog-content system-message';
    text.dataset.testid = `${testid}-message`;
    text.textContent = msg;
    const row = document.createElement('div');
    row.className = 'dialog-buttons system-buttons';
    const confirming = confirmingButton(buttons);
    buttons.forEach((label, index) => {
      const button = document.createElement('button');
      button.className = index === confirming ? 'dialog-button dialog-confirming' : 'dialog-button';
      button.dataset.testid = `${testid}-button-${index + 1}`;
      button.textContent = label;
      button.addEventListener('click', () => {
        close();
        answer(index + 1);
      });
      row.append(button);
    });
    box.append(heading, text, row);
  }

  alert(options: { title: string; msg: string; buttons: [string] }): Promise<void> {
    return new Promise((resolve) => this.systemDialog('system-alert', options.title, options.msg, options.buttons, () => resolve()));
  }

  confirm(options: { title: string; msg: string; buttons: string[] }): Promise<{ buttonIndex: number }> {
    return new Promise((resolve) => this.systemDialog('system-confirm', options.title, options.msg, options.buttons, (buttonIndex) => resolve({ buttonIndex })));
  }

  actionSheet(options: ActionSheetOptions): Promise<{ buttonIndex: number }> {
    return new Promise((resolve) => {
      const cancelIndex = options.buttons.length + 1;
      const { box, close } = this.modal('action-sheet', 'action-sheet', () => {
        close();
        resolve({ buttonIndex: cancelIndex });
      });
      const group = document.createElement('div');
      group.className = 'action-sheet-group';
      if (options.title) {
        const heading = document.createElement('div');
        heading.className = 'action-sheet-title';
        heading.textContent = options.title;
        group.append(heading);
      }
      const button = (label: string, index: number, testid: string): HTMLButtonElement => {
        const element = document.createElement('button');
        element.dataset.testid = testid;
        element.textContent = label;
        element.addEventListener('click', () => {
          close();
          resolve({ buttonIndex: index });
        });
        return element;
      };
      options.buttons.forEach((label, index) => {
        const choice = button(label, index + 1, `action-sheet-button-${index + 1}`);
        if (DESTRUCTIVE.test(label)) choice.classList.add('action-sheet-destructive');
        group.append(choice);
      });
      const cancel = button(options.cancelTitle, cancelIndex, 'action-sheet-cancel');
      cancel.classList.add('action-sheet-cancel');
      box.append(group, cancel);
    });
  }
}

/*
 * Turns each dialog a page opens into a promise plus a record that a test can inspect and answer.
 * The objects from `ui` and `plugin` both go through `open`, which stores the record, takes a
 * queued answer if there is one, and settles the promise with what `resultFor` builds for that
 * kind. Toasts are only recorded, since no reply is expected. One instance keeps a single history
 * and a single answer queue, whichever label a dialog came from.
 */
import type { ToastOptions, Ui, ActionSheetOptions } from '../ui';
import type { DialogPlugin, DialogResult, ShareSheetResult } from '../plugins/dialog';

/** Options of each kind of dialog, as the page asked for it. */
export interface DialogOptionsByKind {
  'ui.alert': Parameters<Ui['alert']>[0];
  'ui.confirm': Parameters<Ui['confirm']>[0];
  'ui.actionSheet': ActionSheetOptions;
  'dialog.alert': Parameters<DialogPlugin['alert']>[0];
  'dialog.confirm': Parameters<DialogPlugin['confirm']>[0];
  'dialog.shareSheet': Parameters<DialogPlugin['shareSheet']>[0];
  'dialog.webPage': Parameters<DialogPlugin['webPage']>[0];
}

export type DialogKind = keyof DialogOptionsByKind;

/**
 * How a test answers a dialog: "left" / "right" (the buttons), "dismissed" (a tap outside),
 * a number (the button index of a system confirm or action sheet, counted from 1, or the item
 * index of the share sheet, counted from 0), or the plug-in's raw result.
 */
export type DialogAnswer = 'left' | 'right' | 'dismissed' | number | Record<string, unknown>;

export interface RecordedDialog<K extends DialogKind = DialogKind> {
  readonly kind: K;
  readonly from: string;
  readonly options: DialogOptionsByKind[K];
  readonly answered: boolean;
  answer(answer: DialogAnswer): void;
}

export interface RecordedToast extends ToastOptions {
  from: string;
}

/**
 * Translates a test's answer into the result shape of the dialog's kind. An object skips the
 * translation and its checks, and an answer the kind cannot give throws.
 */
function resultFor(kind: DialogKind, options: DialogOptionsByKind[DialogKind], answer: DialogAnswer): unknown {
  if (typeof answer === 'object') return answer;
  switch (kind) {
    case 'ui.alert':
      return undefined;
    case 'ui.confirm':
    case 'ui.actionSheet': {
      if (typeof answer === 'number') return { buttonIndex: answer };
      const count = (options as { buttons: string[] }).buttons.length;
      // Button indexes count from 1, so a dismissed sheet with three buttons gives 4, while a
      // dismissed confirm gives 0.
      if (answer === 'dismissed') return { buttonIndex: kind === 'ui.actionSheet' ? count + 1 : 0 };
      // With a single button, "right" falls back to index 1 instead of naming a button that was
      // not offered.
      return { buttonIndex: answer === 'left' ? 1 : Math.min(2, count) };
    }
    case 'dialog.shareSheet': {
      // Every answer without an item index, "left" and "right" included, counts as closing the
      // sheet.
      if (typeof answer !== 'number') return { eventType: 'dismissed' } satisfies ShareSheetResult;
      const item = (options as DialogOptionsByKind['dialog.shareSheet']).items[answer];
      if (!item) throw new Error(`the share sheet has no item ${answer}`);
      return { eventType: 'item', index: answer, text: item.text } satisfies ShareSheetResult;
    }
    case 'dialog.webPage':
      if (answer !== 'left' && answer !== 'right') throw new Error('the web-page dialog closes only by its buttons');
      return { eventType: answer };
    default:
      if (typeof answer === 'number') throw new Error(`${kind} has no numbered buttons`);
      return { eventType: answer } satisfies DialogResult;
  }
}

/**
 * Toasts, system dialogs and the dialog plug-in of the fake device. Each dialog waits for an
 * answer: one queued with `answerNext`, or given later through the recorded dialog.
 */
export class FakeDialogs {
  readonly toasts: RecordedToast[] = [];
  readonly shown: RecordedDialog[] = [];
  /**
   * First in, first out: each opening dialog takes one answer, so the queue order must match the
   * opening order.
   */
  private queued: DialogAnswer[] = [];

  /** The next dialog that opens, of any kind, gets this answer. */
  answerNext(...answers: DialogAnswer[]): void {
    this.queued.push(...answers);
  }

  pending(): RecordedDialog[] {
    return this.shown.filter((dialog) => !dialog.answered);
  }

  of<K extends DialogKind>(kind: K): RecordedDialog<K>[] {
    return this.shown.filter((dialog): dialog is RecordedDialog<K> => dialog.kind === kind);
  }

  /**
   * Answered dialogs count too; the result is undefined when none of that kind was opened.
   */
  last<K extends DialogKind>(kind?: K): RecordedDialog<K> | undefined {
    const list = kind === undefined ? (this.shown as RecordedDialog<K>[]) : this.of(kind);
    return list[list.length - 1];
  }

  toastTexts(): string[] {
    return this.toasts.map((toast) => toast.msg);
  }

  ui(label: string): Ui {
    return {
      toast: (options) => {
        this.toasts.push({ ...options, from: label });
      },
      alert: (options) => this.open(label, 'ui.alert', options) as Promise<void>,
      confirm: (options) => this.open(label, 'ui.confirm', options) as Promise<{ buttonIndex: number }>,
      actionSheet: (options) => this.open(label, 'ui.actionSheet', options) as Promise<{ buttonIndex: number }>,
    };
  }

  plugin(label: string): DialogPlugin {
    return {
      alert: (options) => this.open(label, 'dialog.alert', options) as Promise<DialogResult>,
      confirm: (options) => this.open(label, 'dialog.confirm', options) as Promise<DialogResult>,
      shareSheet: (options) => this.open(label, 'dialog.shareSheet', options) as Promise<ShareSheetResult>,
      webPage: (options) => this.open(label, 'dialog.webPage', options) as Promise<{ eventType: 'left' | 'right' }>,
    };
  }

  private open<K extends DialogKind>(label: string, kind: K, options: DialogOptionsByKind[K]): Promise<unknown> {
    // The promise body runs at once, so the record is already in `shown` when the page's call
    // returns.
    return new Promise((settle) => {
      let answered = false;
      const record: RecordedDialog<K> = {
        kind,
        from: label,
        options: structuredClone(options),
        // A getter, so records read earlier still report the current state.
        get answered() {
          return answered;
        },
        answer: (answer) => {
          if (answered) throw new Error(`${kind} was answered already`);
          // Runs before `answered` changes: if the answer does not fit the kind, the throw leaves
          // the dialog open for another one.
          const result = resultFor(kind, options, answer);
          answered = true;
          settle(result);
        },
      };
      this.shown.push(record as unknown as RecordedDialog);
      const next = this.queued.shift();
      // Deferred to a microtask, so the dialog still counts as pending until the code that opened
      // it has finished its synchronous run.
      if (next !== undefined) queueMicrotask(() => record.answer(next));
    });
  }
}

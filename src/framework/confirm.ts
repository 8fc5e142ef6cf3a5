import type { Runtime } from '@/runtime';
import { confirmQuestions, type AppEvents, type ConfirmEventName, type ConfirmQuestion } from './catalogue';
import type { ConfirmPopupRecord } from './types';

/** The object a confirmed question names (a picture book), or empty text when it names none. */
export type ConfirmSubject = string | number;

/**
 * Asks through the confirm popup and runs `onConfirm` only for an answer to this page's latest
 * ask: the answer is a broadcast that every listening window hears, and a window that asked the
 * same question earlier (and was cancelled) or never asked must not take the step.
 */
export function confirmAsker(runtime: Runtime, openPopup: (record: ConfirmPopupRecord) => void) {
  let asks = 0;
  let pending: { event: ConfirmEventName; asker: string; onConfirm: (subject: ConfirmSubject) => void } | undefined;
  const heard = new Set<ConfirmEventName>();

  const listenFor = (event: ConfirmEventName): void => {
    if (heard.has(event)) return;
    heard.add(event);
    runtime.events.listen(event, (extra) => {
      const answer: Partial<AppEvents['Queding']> = extra ?? {};
      if (!pending || pending.event !== event || answer.asker !== pending.asker) return;
      const { onConfirm } = pending;
      pending = undefined;
      onConfirm(answer.id ?? '');
    });
  };

  return (question: ConfirmQuestion, msg: string, onConfirm: (subject: ConfirmSubject) => void, subject?: ConfirmSubject): void => {
    const { login, event } = confirmQuestions[question];
    asks += 1;
    const asker = `${runtime.page.winName}/${runtime.page.frameName ?? ''}#${asks}`;
    pending = { event, asker, onConfirm };
    listenFor(event);
    openPopup({
      msg,
      ...(login !== undefined ? { login } : {}),
      ...(subject !== undefined && subject !== '' ? { id: subject } : {}),
      asker,
    });
  };
}

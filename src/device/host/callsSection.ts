/*
 * Shows the record of dialled numbers as a panel section that keeps itself current. The list is
 * rebuilt whole whenever the record reports a change, and once at the start. Entries are only read
 * here, and placing the returned section in the document is left to the caller.
 */
import { callRecord, type CallOutcome, type CallRecord } from './calls';

const OUTCOME_TEXT: Record<CallOutcome, string> = {
  asked: 'asking',
  cancelled: 'cancelled',
  calling: 'calling',
  ended: 'hung up',
};

/**
 * Uses the browser's local time: a call at seven seconds past 9:05 in the morning reads
 * "09:05:07".
 */
const clockOf = (at: number): string => {
  const time = new Date(at);
  return [time.getHours(), time.getMinutes(), time.getSeconds()].map((part) => String(part).padStart(2, '0')).join(':');
};

/** The developer panel's list of the numbers the app called, latest first. */
export function callsSection(record: CallRecord = callRecord): HTMLElement {
  const box = document.createElement('section');
  box.className = 'panel-section';
  const title = document.createElement('h2');
  title.textContent = 'Calls';
  const list = document.createElement('ol');
  list.className = 'panel-calls';
  list.dataset.testid = 'panel-calls';
  // It scrolls on its own: focusable, so the keyboard can scroll it too.
  list.tabIndex = 0;
  list.setAttribute('aria-label', 'Calls');
  const render = (): void => {
    // `reverse` works in place, so it is given a copy; otherwise each render would flip the record
    // itself.
    const items = [...record.entries].reverse().map((entry) => {
      const item = document.createElement('li');
      item.dataset.testid = 'panel-call';
      item.dataset.number = entry.number;
      item.dataset.outcome = entry.outcome;
      const time = document.createElement('time');
      time.textContent = clockOf(entry.at);
      const number = document.createElement('b');
      number.textContent = entry.number;
      const outcome = document.createElement('span');
      outcome.textContent = OUTCOME_TEXT[entry.outcome];
      item.append(time, number, outcome);
      return item;
    });
    if (!items.length) {
      const none = document.createElement('li');
      none.className = 'panel-calls-none';
      none.textContent = '(none yet)';
      items.push(none);
    }
    list.replaceChildren(...items);
  };
  // The record offers no way to stop watching, so a section goes on rendering as long as its
  // record lives. Build it once, not on every opening.
  record.watch(render);
  render();
  box.append(title, list);
  return box;
}

import './calls.css';
import type { EventLog } from './log';
import type { Overlays } from './overlays';
import { part } from '../dom';
import { deviceText } from '../texts';

type HoldBack = Overlays['holdBack'];

export type CallOutcome = 'asked' | 'cancelled' | 'calling' | 'ended';

export interface CallEntry {
  at: number;
  number: string;
  outcome: CallOutcome;
}

/** The numbers the app called in this run, for the developer panel. */
export class CallRecord {
  readonly entries: CallEntry[] = [];
  private readonly watchers = new Set<() => void>();

  add(number: string, at = Date.now()): CallEntry {
    const entry: CallEntry = { at, number, outcome: 'asked' };
    this.entries.push(entry);
    this.changed();
    return entry;
  }

  settle(entry: CallEntry, outcome: CallOutcome): void {
    entry.outcome = outcome;
    this.changed();
  }

  watch(watcher: () => void): void {
    this.watchers.add(watcher);
  }

  private changed(): void {
    this.watchers.forEach((watch) => watch());
  }
}

export const callRecord = new CallRecord();

/** A handset laid down: the hang-up picture. */
const HANDSET =
  '<svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true"><path fill="currentColor" d="M12 9c-1.6 0-3.15.25-4.6.72v3.1c0 .39-.23.74-.56.9-.98.49-1.87 1.12-2.66 1.85a1 1 0 0 1-1.41-.02L.29 13.08a1 1 0 0 1 0-1.41C3.34 8.77 7.46 7 12 7s8.66 1.77 11.71 4.67a1 1 0 0 1 0 1.41l-2.48 2.48a1 1 0 0 1-1.41.02 11.3 11.3 0 0 0-2.66-1.85 1 1 0 0 1-.56-.9v-3.1C15.15 9.25 13.6 9 12 9z"/></svg>';

/** The calling screen, over everything, until the user hangs up. */
function showCalling(layer: HTMLElement, entry: CallEntry, record: CallRecord, log: Pick<EventLog, 'add'>, holdBack: HoldBack): void {
  const screen = part('div', 'call-screen', 'call-screen');
  const hangUp = part('button', 'call-hang-up', 'call-hang-up', '');
  hangUp.setAttribute('aria-label', deviceText('hangUp'));
  hangUp.innerHTML = HANDSET;
  hangUp.addEventListener('click', () => {
    screen.remove();
    record.settle(entry, 'ended');
    log.add('device', `call ${entry.number} ended`);
  });
  screen.append(part('div', 'call-status', undefined, deviceText('calling')), part('div', 'call-number', 'call-number', entry.number), hangUp);
  layer.append(screen);
  // The calling screen stays until hung up: the back key does not reach the app under it.
  holdBack(screen);
  record.settle(entry, 'calling');
  log.add('device', `calling ${entry.number}`);
}

/**
 * The system's telephone call: its prompt before dialling ("取消" or "呼叫"), then the calling
 * screen until hung up. A call while another is on the screen is not placed. The back key
 * cancels the prompt, as its "取消" does.
 */
export function placeCall(layer: HTMLElement, number: string, log: Pick<EventLog, 'add'>, record: CallRecord = callRecord, holdBack: HoldBack = () => {}): void {
  const dialled = number.trim();
  if (!dialled) {
    log.add('device', 'call: no number to dial');
    return;
  }
  if (layer.querySelector('.call-prompt-mask, .call-screen')) {
    log.add('device', `call ${dialled}: a call is already on the screen`);
    return;
  }
  const entry = record.add(dialled);
  log.add('device', `call ${dialled}: asked`);
  const mask = part('div', 'overlay-mask call-prompt-mask', 'call-prompt-mask');
  const prompt = part('div', 'system-dialog', 'call-prompt');
  const row = part('div', 'system-buttons');
  const cancel = part('button', '', 'call-prompt-cancel', deviceText('cancel'));
  const dial = part('button', '', 'call-prompt-dial', deviceText('dial'));
  const giveUp = (): void => {
    mask.remove();
    record.settle(entry, 'cancelled');
    log.add('device', `call ${dialled}: cancelled`);
  };
  cancel.addEventListener('click', giveUp);
  dial.addEventListener('click', () => {
    mask.remove();
    showCalling(layer, entry, record, log, holdBack);
  });
  row.append(cancel, dial);
  prompt.append(part('div', 'system-title', 'call-prompt-number', dialled), row);
  mask.append(prompt);
  layer.append(mask);
  holdBack(mask, giveUp);
}

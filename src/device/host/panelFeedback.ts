/*
 * Lists the feedback entries fetched from the server in a panel section and watches the event log
 * to know when to fetch again. One load function serves the first drawing, the refresh button and
 * the log watcher, and reports a failure in a note above the list.
 */
import type { EventLog } from './log';
import { button, clockText, fillList, named, node, section } from './panelParts';
import { callStandIn } from './standIn';

interface ReceivedFeedback {
  id: number;
  mobile: string;
  school_id: number;
  contents: string;
  created_at: number;
}

/**
 * Looks only at the id and the contents; the other fields are taken as declared. Entries that fail
 * are left out without a message.
 */
const isFeedback = (value: unknown): value is ReceivedFeedback =>
  typeof value === 'object' && value !== null && typeof (value as ReceivedFeedback).id === 'number' && typeof (value as ReceivedFeedback).contents === 'string';

/** The feedback the service received (its stand-in on the server), newest first; read again after each one the app sends. */
export function feedbackSection(log: EventLog): HTMLElement {
  const list = named(node('ol', { className: 'panel-list', tabIndex: 0 }, 'panel-feedback'), 'Feedback received');
  const state = node('p', { className: 'panel-note' }, 'panel-feedback-state');

  const load = async (): Promise<void> => {
    const reply = await callStandIn<unknown[]>('GET', '/dev/feedback');
    // On failure only the note changes, so the entries read last stay in the list.
    if (!reply.ok || !Array.isArray(reply.data)) {
      state.textContent = `The feedback could not be read: ${reply.ok ? 'bad reply' : reply.msg}`;
      return;
    }
    state.textContent = '';
    const items = reply.data.filter(isFeedback).map((entry) => {
      const item = node('li', { className: 'panel-feedback-entry' }, 'panel-feedback-entry');
      item.dataset.mobile = entry.mobile;
      item.append(
        node('div', { className: 'panel-share-head', textContent: `${clockText(entry.created_at)} ${entry.mobile} · school ${entry.school_id}` }),
        node('div', { className: 'panel-feedback-text', textContent: entry.contents }, 'panel-feedback-text'),
      );
      return item;
    });
    fillList(list, items, '(no feedback yet)');
  };

  // A feedback the app sent shows as soon as its request has been answered.
  let seen = log.nextSeq;
  // Counting from the next sequence number leaves out requests logged earlier. With seen at 12,
  // new entries 12 and 13 are looked at once and seen moves to 14.
  log.watch(() => {
    const fresh = log.entries.filter((entry) => entry.seq >= seen);
    seen = log.nextSeq;
    if (fresh.some((entry) => entry.kind === 'request' && entry.text.includes('/api/user/suggestion/create'))) void load();
  });
  void load();
  return section(
    'Feedback received',
    'panel-feedback-section',
    button('Refresh', 'panel-feedback-refresh', () => void load()),
    state,
    list,
  );
}

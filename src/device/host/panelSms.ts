/*
 * Shows an SMS inbox that is kept current by two sources feeding one local array. Opening the
 * event stream triggers a full read that replaces the array, and each later 'sms' event merges a
 * single message into it. Both paths clear the state line and redraw the whole list, while
 * failures only change the state line and leave the messages already shown.
 */
import { clockText, fillList, named, node, section } from './panelParts';
import { callStandIn } from './standIn';
import { isSmsMessage, readSms, withMessage, type SmsMessage } from './streamData';

const PURPOSES: Record<string, string> = { login: 'sign-in', register: 'registration', bind: 'phone binding', reset: 'password reset' };

/** The text messages the SMS gateway sent: the latest code per number and purpose, newest first, live. */
export function smsSection(): HTMLElement {
  let inbox: SmsMessage[] = [];
  const list = named(node('ol', { className: 'panel-list', tabIndex: 0 }, 'panel-sms-inbox'), 'SMS inbox');
  const state = node('p', { className: 'panel-note' }, 'panel-sms-state');

  const render = (): void => {
    // One time for the whole pass, so all rows are judged against the same moment.
    const now = Date.now();
    const items = inbox.map((message) => {
      const item = node('li', { className: 'panel-sms', title: message.text }, 'panel-sms');
      Object.assign(item.dataset, { number: message.number, mobile: message.mobile, type: message.type, code: message.code });
      // A message counts as expired from the exact millisecond of expires_at; it stays listed,
      // marked and restyled.
      const expired = message.expires_at <= now;
      item.classList.toggle('panel-sms-expired', expired);
      item.append(
        node('b', { className: 'panel-sms-code', textContent: message.code }, 'panel-sms-code'),
        node('span', { textContent: `${message.number} · ${PURPOSES[message.type] ?? message.type}` }),
        node('time', { textContent: `${clockText(message.sent_at)}${expired ? ' (expired)' : ''}` }),
      );
      return item;
    });
    fillList(list, items, '(no text message yet)');
  };

  const load = async (): Promise<void> => {
    const reply = await callStandIn<unknown[]>('GET', '/dev/sms/inbox');
    if (reply.ok && Array.isArray(reply.data)) {
      // Entries of the wrong shape are dropped one by one, so a bad one does not cost the rest.
      inbox = reply.data.filter(isSmsMessage);
      state.textContent = '';
      render();
    } else {
      state.textContent = `The inbox could not be read: ${reply.ok ? 'bad reply' : reply.msg}`;
    }
  };

  const stream = new EventSource('/dev/sms/inbox/stream');
  // Each (re)connection reads the whole inbox, so nothing sent while disconnected is missed.
  stream.addEventListener('open', () => void load());
  // EventSource retries a dropped connection by itself; the next good read or message clears this
  // text.
  stream.addEventListener('error', () => (state.textContent = 'Reconnecting to the SMS gateway…'));
  stream.addEventListener('sms', (event) => {
    const message = readSms((event as MessageEvent<string>).data);
    // Data that readSms cannot use is skipped and the list stays as it was.
    if (!message) return;
    inbox = withMessage(inbox, message);
    state.textContent = '';
    render();
  });
  render();
  return section('SMS inbox', 'panel-sms-section', state, list);
}

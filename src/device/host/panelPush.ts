/*
 * Sends a push notice typed in a form and lists the notices this phone received. The extra text is
 * parsed and the alias and content are checked before the server is called, and each outcome lands
 * in the same result line. The notice record supplies the bound alias and the received notices,
 * and its watch redraws both. Sending does not touch the list: a notice shows there once the
 * record holds it.
 */
import type { NoticeRecord } from './deviceState';
import { button, clockText, fillList, labelled, named, node, section } from './panelParts';
import { callStandIn } from './standIn';

/** The extra data typed in the form: a JSON object, or empty for none. */
export function readExtraText(text: string): { ok: true; extra: Record<string, unknown> } | { ok: false; msg: string } {
  if (text.trim() === '') return { ok: true, extra: {} };
  try {
    const value = JSON.parse(text) as unknown;
    // Arrays and null are objects to typeof, so both are excluded by hand. Text such as [1], null
    // or 9 parses well but falls through to the same message as broken JSON.
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return { ok: true, extra: value as Record<string, unknown> };
  } catch {
    // told below
  }
  return { ok: false, msg: 'Extra must be a JSON object, e.g. {"type":9}.' };
}

/**
 * Push notices: a form that sends one through the push service to an alias (this phone's bound
 * alias unless changed), and the notices this phone received, each of which can be tapped.
 */
export function pushSection(notices: NoticeRecord): HTMLElement {
  const bound = node('code', {}, 'panel-push-alias');
  const alias = node('input', { type: 'text', placeholder: 'userid_student_…' }, 'panel-push-form-alias');
  const content = node('input', { type: 'text', placeholder: 'Notice text', maxLength: 200 }, 'panel-push-content');
  const extra = node('textarea', { rows: 2, value: '{"type":9}' }, 'panel-push-extra');
  const result = node('p', { className: 'panel-note' }, 'panel-push-result');
  // While false, each redraw puts the bound alias into the field. Typing sets it, so a redraw does
  // not overwrite the tester's alias; emptying the field clears it, and the next redraw fills the
  // bound alias in again.
  let aliasEdited = false;
  alias.addEventListener('input', () => (aliasEdited = alias.value.trim() !== ''));

  const send = button('Send notice', 'panel-push-send', async () => {
    const parsed = readExtraText(extra.value);
    if (!parsed.ok) {
      result.textContent = parsed.msg;
      return;
    }
    if (!alias.value.trim() || !content.value.trim()) {
      result.textContent = 'An alias and a content are needed.';
      return;
    }
    // Off while the request runs, so a second click cannot send the notice twice. It comes back on
    // before the reply is judged, so a refused notice can be sent again.
    send.disabled = true;
    const reply = await callStandIn<{ devices?: number; message_id?: number | null }>('POST', '/dev/push/send', {
      alias: alias.value.trim(),
      content: content.value.trim(),
      extra: parsed.extra,
    });
    send.disabled = false;
    if (!reply.ok) {
      result.textContent = reply.msg;
      return;
    }
    // With devices 2 and message_id 15 the line reads "Sent to 2 bound device(s), message 15 in
    // the message centre."; a null or absent id leaves the message part out.
    const stored = typeof reply.data.message_id === 'number' ? `, message ${reply.data.message_id} in the message centre` : '';
    result.textContent = `Sent to ${reply.data.devices ?? 0} bound device(s)${stored}.`;
  });

  const list = named(node('ol', { className: 'panel-list', tabIndex: 0 }, 'panel-push-notices'), 'Received notices');
  const render = (): void => {
    bound.textContent = notices.boundAlias || '(not bound)';
    if (!aliasEdited) alias.value = notices.boundAlias;
    // Reversed on a copy, so the record keeps its own order while the last entry shows first.
    const items = [...notices.entries].reverse().map((notice) => {
      const item = node('li', { className: 'panel-notice' }, 'panel-push-notice');
      Object.assign(item.dataset, { id: String(notice.id), tapped: String(notice.tapped) });
      const text = node('div', { className: 'panel-notice-text' });
      text.append(
        node('b', { textContent: notice.content }),
        node('code', { textContent: JSON.stringify(notice.extra) }),
        node('time', {
          textContent: `${clockText(notice.receivedAt)} ${notice.whileRunning ? 'while running' : 'on the closed screen'}${notice.tapped ? ' · tapped' : ''}`,
        }),
      );
      item.append(
        text,
        button('Tap', 'panel-push-tap', () => notices.tap(notice.id)),
      );
      return item;
    });
    fillList(list, items, '(no notice received yet)');
  };
  notices.watch(render);
  render();

  return section(
    'Push',
    'panel-push',
    labelled('Bound alias', bound),
    labelled('Alias', alias),
    labelled('Content', content),
    labelled('Extra (JSON)', extra),
    send,
    result,
    node('h3', { textContent: 'Received' }),
    list,
  );
}

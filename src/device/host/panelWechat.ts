/*
 * Stands for the WeChat app on this phone: whether it is installed, who is signed in, what was
 * shared and whether the next share fails. Installation and user are written into the shared
 * settings first, then the changed callback tells the caller. The users come from the server, so
 * the select is filled after the section is returned. Shares and the pending failure live in the
 * share record, whose watch redraws them; the two failure buttons only set or clear the code
 * there.
 */
import type { WechatUser } from '../plugins/wechat';
import type { ShareRecord } from './deviceState';
import type { EventLog } from './log';
import { button, clockText, fillList, labelled, named, node, section } from './panelParts';
import type { PanelSettings } from './settings';
import { callStandIn } from './standIn';

const SCENES = { session: 'WeChat friend (session)', timeline: 'Moments (timeline)' } as const;

/**
 * WeChat on this phone: whether it is installed, which WeChat user is signed in to it (the
 * server's simulated users, one more can be added), the shares the app made, and a failure for
 * the next share.
 */
export function wechatSection(settings: PanelSettings, shares: ShareRecord, log: EventLog, changed: () => void): HTMLElement {
  const installed = node('input', { type: 'checkbox', checked: settings.wechatInstalled }, 'panel-wechat-installed');
  installed.addEventListener('change', () => {
    // The setting is written before changed() runs, so whoever it calls reads the new value.
    settings.wechatInstalled = installed.checked;
    log.add('device', `WeChat ${installed.checked ? 'installed' : 'removed'} in the panel`);
    changed();
  });

  const users = node('select', {}, 'panel-wechat-user');
  const message = node('p', { className: 'panel-note' }, 'panel-wechat-message');
  const showUsers = (list: WechatUser[]): void => {
    users.replaceChildren(
      ...list.map((user) => node('option', { value: user.unionid, textContent: `${user.nickname} · ${user.bound ? 'bound to a family' : 'no family yet'}` })),
    );
    // A stored user the list does not hold falls back to the first one shown. With an empty list
    // the value is '' and the select is disabled.
    const current = list.find((user) => user.unionid === settings.wechatUser) ?? list[0];
    users.value = current?.unionid ?? '';
    users.disabled = list.length === 0;
    if (!list.length) message.textContent = 'No WeChat user yet: add one.';
  };
  const loadUsers = async (): Promise<void> => {
    const reply = await callStandIn<WechatUser[]>('GET', '/dev/wechat/users');
    if (reply.ok && Array.isArray(reply.data)) {
      // Cleared before the users are shown, because showUsers may write its own hint for an empty
      // list into the same line.
      message.textContent = '';
      showUsers(reply.data);
    } else {
      message.textContent = `Users could not be read: ${reply.ok ? 'bad reply' : reply.msg}`;
    }
  };
  users.addEventListener('change', () => {
    settings.wechatUser = users.value;
    changed();
  });

  const nickname = named(node('input', { type: 'text', placeholder: 'nickname', maxLength: 20 }, 'panel-wechat-new-nickname'), "New WeChat user's nickname");
  const add = button('Add user', 'panel-wechat-add', async () => {
    const name = nickname.value.trim();
    if (!name) {
      message.textContent = 'Give the new user a nickname.';
      return;
    }
    const reply = await callStandIn<WechatUser>('POST', '/dev/wechat/users', { nickname: name });
    if (!reply.ok) {
      message.textContent = reply.msg;
      return;
    }
    nickname.value = '';
    // Set before the users are read again, so that showUsers finds the new user and selects it.
    settings.wechatUser = reply.data.unionid;
    changed();
    // Awaited because loadUsers clears or rewrites the message line; the confirmation below has to
    // come after it to stay visible.
    await loadUsers();
    message.textContent = `${reply.data.nickname} added and signed in to WeChat.`;
  });
  const addRow = node('div', { className: 'panel-inline' });
  addRow.append(nickname, add);

  const failCode = named(node('input', { type: 'number', value: '-1', step: '1' }, 'panel-wechat-fail-code'), 'Error code of the failing share');
  const failState = node('span', { className: 'panel-note' }, 'panel-wechat-fail-state');
  const failNext = button('Fail next share', 'panel-wechat-fail-next', () => {
    // Cuts a fraction off towards zero: -2.7 becomes -2.
    const code = Math.trunc(Number(failCode.value));
    shares.setFailNext(Number.isFinite(code) ? code : -1);
  });
  // Null means that no failure is waiting; renderShares then hides this button and says the next
  // share succeeds.
  const failClear = button('Never mind', 'panel-wechat-fail-clear', () => shares.setFailNext(null));
  const failRow = node('div', { className: 'panel-inline' });
  failRow.append(failCode, failNext, failClear);

  const list = named(node('ol', { className: 'panel-list', tabIndex: 0 }, 'panel-wechat-shares'), 'WeChat shares');
  const renderShares = (): void => {
    failState.textContent = shares.failNext === null ? 'The next share succeeds.' : `The next share fails with code ${shares.failNext}.`;
    failClear.hidden = shares.failNext === null;
    // The copy is reversed, not the record's own array, so the last share stands on top.
    const items = [...shares.entries].reverse().map((share) => {
      const item = node('li', { className: 'panel-share' }, 'panel-wechat-share');
      item.dataset.scene = share.scene;
      item.dataset.code = String(share.code);
      const thumb = node('img', { className: 'panel-thumb', alt: '' });
      // Set before src, so a picture that fails to load is caught and replaced by a box of the
      // same class. "?" thus means a picture that did not load, while the "—" used further down
      // means the share came without one.
      thumb.onerror = () => thumb.replaceWith(node('span', { className: 'panel-thumb panel-thumb-missing', textContent: '?' }));
      if (share.thumbHref) thumb.src = share.thumbHref;
      thumb.title = share.thumb;
      const text = node('div', { className: 'panel-share-text' });
      // The link opens in a new tab, and its rel keeps the opened page from reaching this window
      // or learning its address as referrer.
      const link = node(
        'a',
        { href: share.contentUrl, target: '_blank', rel: 'noopener noreferrer', textContent: share.contentUrl || '(no link)' },
        'panel-wechat-share-link',
      );
      text.append(
        node('div', {
          className: 'panel-share-head',
          textContent: `${clockText(share.at)} ${SCENES[share.scene]} ${share.code === 0 ? 'sent' : `failed, code ${share.code}`}`,
        }),
        node('b', { textContent: share.title }, 'panel-wechat-share-title'),
        node('div', { textContent: share.description }, 'panel-wechat-share-description'),
        link,
      );
      item.append(share.thumbHref ? thumb : node('span', { className: 'panel-thumb panel-thumb-missing', textContent: '—' }), text);
      return item;
    });
    fillList(list, items, '(nothing shared yet)');
  };
  shares.watch(renderShares);
  renderShares();

  const box = section(
    'WeChat',
    'panel-wechat',
    labelled('WeChat installed', installed),
    labelled('Signed-in WeChat user', users),
    button('Refresh users', 'panel-wechat-refresh', () => void loadUsers()),
    addRow,
    message,
    node('h3', { textContent: 'Shares' }),
    failRow,
    failState,
    list,
  );
  // Not awaited: the section is returned at once, and the reply fills the select and the message
  // line that already stand in it.
  void loadUsers();
  return box;
}

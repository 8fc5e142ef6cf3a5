// @vitest-environment jsdom
// jsdom: the page shows server HTML, and DOMPurify works there as in the web view (not under happy-dom).
import { describe, expect, it } from 'vitest';
import Confirm from '@/pages/public/confirm.vue';
import { createFakeDevice } from '@/runtime/fake';
import { flush, mountPage } from '../support/page';

/**
 * The asking view is made and its listeners set before the popup is mounted, so no answer can pass
 * unheard. The popup is a frame inside the same window "teacher", which gives it the view name
 * "teacher/confirm".
 */
function openPopup(pageParam: Record<string, unknown>) {
  const device = createFakeDevice();
  // The asking screen, which listens for every answer the popup can give.
  const asking = device.webView({ winName: 'teacher', address: 'home/teacher' });
  // Entries are kept in order of arrival, so comparing the whole list with one entry also proves
  // that no second answer was sent.
  const heard: { name: string; payload: unknown }[] = [];
  // An answer under a name missing from this list would not reach `heard`. A new answer event has
  // to be added here before a test can see it.
  for (const name of ['Queding', 'Queding1', 'Queding6', 'Queding7', 'Queding8', 'Queding9', 'Quedinghome', 'Quedinghuiben']) {
    asking.events.listen(name, (payload) => heard.push({ name, payload }));
  }
  const mounted = mountPage(Confirm, { device, winName: 'teacher', frameName: 'confirm', address: 'public/confirm', pageParam });
  return { ...mounted, heard };
}

/**
 * Compared as a whole list: one closing, of the frame alone, asked for by the popup itself. The
 * window below it stays open.
 */
const closedPopup = [{ kind: 'frame', window: 'teacher', name: 'confirm', from: 'teacher/confirm' }];

describe('confirm popup', () => {
  it('shows the title, the message as HTML and the two buttons', () => {
    const { wrapper } = openPopup({ msg: '是否取消预约', login: 6 });
    expect(wrapper.find('.confirm-title').text()).toBe('温馨提示');
    expect(wrapper.find('[data-test="message"]').text()).toBe('是否取消预约');
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(['取消', '确定']);
  });

  it('shows each "<br>" as a line break, and no script of the message', () => {
    // Both spellings of the break are in the message, together with a script element and an image
    // with an inline handler.
    const { wrapper } = openPopup({ msg: '第一行<br>第二行<br/>第三行<script>window.parent.x = 1</script><img src="x" onerror="alert(1)">' });
    const message = wrapper.find('[data-test="message"]');
    expect(message.findAll('br')).toHaveLength(2);
    // A line break adds no text of its own, so the three lines join without a gap.
    expect(message.text()).toBe('第一行第二行第三行');
    // The markup is searched because an attribute such as onerror would not show up in the text.
    expect(message.html()).not.toMatch(/<script|onerror/);
  });

  it('shows an empty message when none was passed', () => {
    const { wrapper } = openPopup({});
    expect(wrapper.find('[data-test="message"]').text()).toBe('');
  });

  // Columns are the action code, the id, the event and its payload. Codes 1, 6, 7, 8 and 9 send no
  // payload, while 3 and 4 send the id under their own event. Code 5 and a missing code both fall
  // to plain "Queding", where a missing id becomes an empty text.
  it.each([
    [1, undefined, 'Queding1', undefined],
    [3, 12, 'Quedinghome', { id: 12 }],
    [4, 'b7', 'Quedinghuiben', { id: 'b7' }],
    [6, undefined, 'Queding6', undefined],
    [7, undefined, 'Queding7', undefined],
    [8, undefined, 'Queding8', undefined],
    [9, undefined, 'Queding9', undefined],
    [5, 33, 'Queding', { id: 33 }],
    [undefined, 33, 'Queding', { id: 33 }],
    [undefined, undefined, 'Queding', { id: '' }],
  ])('login %s with id %s sends %s, then closes', async (login, id, name, payload) => {
    const { wrapper, device, heard } = openPopup({ msg: '确认吗', login, id });
    await wrapper.find('[data-test="confirm"]').trigger('click');
    await flush();
    expect(heard).toEqual([{ name, payload }]);
    expect(device.windows.closed).toEqual(closedPopup);
  });

  // The asker is added to whatever the answer carries: code 6, which has no payload by itself,
  // gets an object with the asker alone, and code 4 gets the asker beside its id 9.
  it.each([
    [{ login: 6 }, 'Queding6', { asker: 'kechengxiangqing/#2' }],
    [{ login: 4, id: 9 }, 'Quedinghuiben', { asker: 'kechengxiangqing/#2', id: 9 }],
  ])('an ask named by its opener (%o) travels back with the answer', async (params, name, payload) => {
    const { wrapper, heard } = openPopup({ msg: '确认吗', asker: 'kechengxiangqing/#2', ...params });
    await wrapper.find('[data-test="confirm"]').trigger('click');
    expect(heard).toEqual([{ name, payload }]);
  });

  it('an action code passed as text selects the same event', async () => {
    // The text "1" has to choose the same event as the number 1 in the table above.
    const { wrapper, heard } = openPopup({ msg: '是否退出登录', login: '1' });
    await wrapper.find('[data-test="confirm"]').trigger('click');
    expect(heard.map((event) => event.name)).toEqual(['Queding1']);
  });

  // The id decides the label: 9 gives "解锁", an empty or absent id gives "确定". The code alone does
  // not, as the English case with login 1 and id 7 also reads "Unlock".
  it.each([
    [{ login: 4, id: 9 }, '解锁'],
    [{ login: 4, id: '' }, '确定'],
    [{ login: 9 }, '确定'],
  ])('%o labels the confirm button %s', (params, label) => {
    const { wrapper } = openPopup({ msg: '确认吗', ...params });
    expect(wrapper.find('[data-test="confirm"]').text()).toBe(label);
  });

  it('"取消" closes the popup and sends nothing', async () => {
    const { wrapper, device, heard } = openPopup({ msg: '是否解锁', login: 4, id: 9 });
    await wrapper.find('[data-test="cancel"]').trigger('click');
    await flush();
    expect(heard).toEqual([]);
    // `heard` covers the listed names only; this covers an event sent under a different name too.
    expect(device.events.sent).toEqual([]);
    expect(device.windows.closed).toEqual(closedPopup);
  });

  it('has no navigation-bar handling of its own', () => {
    const { device } = openPopup({ msg: '确认吗' });
    // The runtime event is given to the popup's own view, and no closing may follow from it.
    device.emitRuntime('teacher/confirm', 'navbackbtn');
    expect(device.windows.closed).toEqual([]);
  });
});

describe('confirm popup: in English', () => {
  it.each([
    ['with a subject', { msg: 'Unlock this book?', id: 7, login: 1 }, 'Unlock'],
    ['without one', { msg: 'Sign out?', login: 6 }, 'OK'],
  ])('%s: the title and buttons in English', async (_case, pageParam, ok) => {
    // The language comes from the device facts here, so the page is mounted directly: `openPopup`
    // makes its own device without them.
    const device = createFakeDevice({ facts: { language: 'en-US' } });
    const { wrapper } = mountPage(Confirm, { device, winName: 'teacher', frameName: 'confirm', address: 'public/confirm', pageParam });
    expect(wrapper.find('.confirm-title').text()).toBe('Please note');
    expect(wrapper.find('[data-test="cancel"]').text()).toBe('Cancel');
    expect(wrapper.find('[data-test="confirm"]').text()).toBe(ok);
  });
});

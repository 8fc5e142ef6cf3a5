// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import News from '@/pages/public/news.vue';
import { createFakeDevice, type FakeDevice } from '@/runtime/fake';
import type { MessageRecord } from '@/types';
import { flush, mountPage } from '../support/page';

/**
 * Compared with the whole request path, query included, so the order of the parameters matters as
 * well as their values.
 */
const listPath = (page: number) => `/api/user/pushlog/list?pagesize=10&page=${page}&client=student&third_application=jpush`;

/**
 * The tags in the title are deliberate: the list has to show them as characters.
 */
const system: MessageRecord = {
  id: 42,
  type: 9,
  created_at: '2026-03-01 10:00',
  title: '春季<b>活动</b>',
  intro: '报名开始了',
  contents: '<p>详情</p>',
};
/**
 * Has no title, intro or contents, unlike a system message; the card's text has to be built from
 * the type and the lesson fields.
 */
function lesson(id: number, type: number): MessageRecord {
  return {
    id,
    type,
    created_at: '2026-03-02 08:00',
    class_name: 'Phonics 1',
    teacher_nickname: 'Amy',
    appoint_time: '2026-03-02 19:00',
    wait_time: '30分钟',
  };
}

function openNews() {
  const device = createFakeDevice({ store: { userToken: 't' } });
  return mountPage(News, { device, winName: 'news', address: 'public/news' });
}

function reply(device: FakeDevice, page: number, body: unknown): void {
  // Answers one request only. The pull test depends on that: its second request for page 1 stays
  // open until it gets a reply of its own, which leaves time to see the emptied list.
  device.net.replyOnce(listPath(page), body);
}

describe('message centre: loading', () => {
  it('asks for page 1 at once, without the loading animation, with refresh and load-more on', () => {
    const { device } = openNews();
    expect(device.net.requests.map((request) => [request.method, request.path])).toEqual([['get', listPath(1)]]);
    // The first load must rely on no loading window; the check comes before any reply, while such
    // a window would still be up.
    expect(device.plugins.callsTo('loading.open')).toEqual([]);
    expect(device.plugins.callsTo('refresh.install')).toHaveLength(1);
  });

  it('reaching the bottom appends the next page; a pull empties the list and starts again at page 1', async () => {
    const { wrapper, device, runtime } = openNews();
    reply(device, 1, { code: 10200, msg: '', data: { data: [lesson(1, 1)] } });
    await flush();
    runtime.emitRuntime('scrolltobottom');
    expect(device.net.last()!.path).toBe(listPath(2));
    reply(device, 2, { code: 10200, msg: '', data: { data: [lesson(2, 2)] } });
    await flush();
    expect(wrapper.findAll('[data-test="message"]')).toHaveLength(2);
    runtime.pullToRefresh();
    await flush();
    // The list is emptied when the pull starts, not when the answer comes: page 1 has been asked
    // for again but not yet answered.
    expect(wrapper.findAll('[data-test="message"]')).toHaveLength(0);
    expect(device.net.last()!.path).toBe(listPath(1));
    reply(device, 1, { code: 10200, msg: '', data: { data: [system] } });
    await flush();
    // One card and not three shows that the fresh page replaced the two older ones. The next check
    // makes sure the pull indicator was told to finish.
    expect(wrapper.findAll('[data-test="message"]')).toHaveLength(1);
    expect(device.plugins.callsTo('refresh.done').length).toBeGreaterThan(0);
  });

  // An empty array passes silently, while a successful reply that lacks the list shows '没有更多了',
  // and any other code shows the server's msg. The third column holds the expected toasts.
  it.each([
    ['an empty array', { code: 10200, msg: '', data: { data: [] } }, []],
    ['no data.data', { code: 10200, msg: '', data: {} }, ['没有更多了']],
    ['no data', { code: 10200, msg: '' }, ['没有更多了']],
    ['another code', { code: 10400, msg: '查询失败' }, ['查询失败']],
  ])('a reply with %s adds nothing and shows %j', async (_case, body, shown) => {
    const { wrapper, device } = openNews();
    // Page 1 brings one card first, so a bad second page that wiped the list would be noticed, not
    // only one that added to it.
    reply(device, 1, { code: 10200, msg: '', data: { data: [lesson(1, 1)] } });
    await flush();
    device.emitRuntime('news', 'scrolltobottom');
    reply(device, 2, body);
    await flush();
    expect(device.toasts.map((toast) => toast.msg)).toEqual(shown);
    expect(wrapper.findAll('[data-test="message"]')).toHaveLength(1);
  });

  it('no reply changes nothing', async () => {
    const { wrapper, device } = openNews();
    // With no reply there is no msg to show, so the toasts stay empty, in contrast to a reply with
    // a refusing code.
    device.net.failWith(listPath(1), 'network');
    await flush();
    expect(device.toasts).toEqual([]);
    expect(wrapper.findAll('[data-test="message"]')).toHaveLength(0);
  });
});

describe('message centre: cards', () => {
  it('a system message shows its time, name, title and summary as text, and opens the message page with the record', async () => {
    const { wrapper, device } = openNews();
    reply(device, 1, { code: 10200, msg: '', data: { data: [system] } });
    await flush();
    const item = wrapper.find('[data-test="message"]');
    expect(item.find('[data-test="time"]').text()).toBe('2026-03-01 10:00');
    expect(item.find('.news-type').text()).toBe('系统消息');
    // text() returns the tags only if they were escaped; rendered as HTML, the same title would
    // read '春季活动'.
    expect(item.find('[data-test="title"]').text()).toBe('春季<b>活动</b>');
    expect(item.find('[data-test="intro"]').text()).toBe('报名开始了');
    await item.find('[data-test="card"]').trigger('click');
    // The full record travels in pageParam with type 2, the form the message page shows without a
    // request of its own.
    expect(device.windows.lastWindow()).toMatchObject({
      address: 'public/new_detail',
      options: { name: 'new_detail', pageParam: { item: system, type: 2 }, navigationBar: { title: '消息详情' } },
    });
  });

  // Types 1 to 4 carry the wait line and 5 to 8 do not. Type 12 stands for a type with no name:
  // its heading stays empty, but the lesson lines still appear.
  it.each([
    [1, '预约课程提醒', true],
    [2, '上课提醒', true],
    [3, '老师迟到提醒', true],
    [4, '学生迟到提醒', true],
    [5, '老师缺席提醒', false],
    [6, '学生缺席提醒', false],
    [7, '老师取消课程提醒', false],
    [8, '学生取消课程提醒', false],
    [12, '', false],
  ])('a lesson notice of type %i is "%s", with the wait line: %s', async (type, name, waits) => {
    const { wrapper, device } = openNews();
    reply(device, 1, { code: 10200, msg: '', data: { data: [lesson(1, type)] } });
    await flush();
    const card = wrapper.find('[data-test="card"]');
    expect(card.find('.news-type').text()).toBe(name);
    const lines = card.findAll('.news-line').map((line) => line.text());
    expect(lines.slice(0, 3)).toEqual(['课程名称：Phonics 1', '老师：Amy', '上课时间：2026-03-02 19:00']);
    // Compares everything after the three common lines, so a notice without a wait must have no
    // fourth line, not even an empty one.
    expect(lines.slice(3)).toEqual(waits ? ['距离上课还有 30分钟 ，请做好上课准备'] : []);
    await card.trigger('click');
    // Only system messages lead to the message page; a click on a lesson notice opens no window.
    expect(device.windows.opened).toEqual([]);
  });
});

describe('message centre: in English', () => {
  it('names the notices and writes their lines in English; the lesson and teacher come as sent', async () => {
    // The language is a fact of the device and is set before the mount.
    const device = createFakeDevice({ store: { userToken: 't' }, facts: { language: 'en-US' } });
    const { wrapper } = mountPage(News, { device, winName: 'news', address: 'public/news' });
    // Type 3 is a notice with a wait line, so all four translated lines are covered. The wait_time
    // '30分钟' comes from the server and is placed in the English sentence unchanged.
    reply(device, 1, { code: 10200, msg: '', data: { data: [lesson(1, 3), system] } });
    await flush();
    const [late, notice] = wrapper.findAll('[data-test="card"]');
    expect(late!.find('.news-type').text()).toBe('Teacher running late');
    expect(late!.findAll('.news-line').map((line) => line.text())).toEqual([
      'Lesson: Phonics 1',
      'Teacher: Amy',
      'Time: 2026-03-02 19:00',
      'Starts in 30分钟. Please get ready for the lesson',
    ]);
    expect(notice!.find('.news-type').text()).toBe('Notice');
    await notice!.trigger('click');
    // The window gets the translated title for its bar and also the title's key in pageParam.
    expect(device.windows.lastWindow()!.options).toMatchObject({ pageParam: { titleKey: 'titles.messageDetail' }, navigationBar: { title: 'Message' } });
  });
});

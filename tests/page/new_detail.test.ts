// @vitest-environment jsdom
// jsdom: the page shows server HTML, and DOMPurify works there as in the web view (not under happy-dom).
import { describe, expect, it } from 'vitest';
import NewDetail from '@/pages/public/new_detail.vue';
import { createFakeDevice, type FakeDevice } from '@/runtime/fake';
import type { MessageRecord } from '@/types';
import { flush, mountPage } from '../support/page';

/**
 * The body mixes harmless markup with a script element and an onerror attribute, so one record can
 * show both what must survive on the page and what must be removed.
 */
const message: MessageRecord = {
  id: 42,
  type: 9,
  created_at: '2026-03-01 10:00',
  title: '春季活动',
  intro: '报名开始了',
  contents: '<p>第一段<strong>重点</strong></p><script>window.parent.x = 1</script><img src="x" onerror="alert(1)">',
};

function openDetail(pageParam: Record<string, unknown>, answer?: (device: FakeDevice) => void) {
  const device = createFakeDevice({ store: { userToken: 't' } });
  // The reply has to be set before the mount, because the page sends its request while mounting.
  answer?.(device);
  return mountPage(NewDetail, { device, winName: 'new_detail', address: 'public/new_detail', pageParam });
}

describe('message page', () => {
  it('type 1 loads the message by id and shows it, the body without scripts', async () => {
    const { wrapper, device } = openDetail({ id: 42, type: 1 }, (phone) => phone.net.reply('/api/user/pushlog/show?id=42', { code: 10200, msg: '', data: message }));
    // Checked before any flush, so the request must go out during the mount itself.
    expect(device.net.requests.map((request) => [request.method, request.path])).toEqual([['get', '/api/user/pushlog/show?id=42']]);
    await flush();
    expect(wrapper.find('[data-test="time"]').text()).toBe('2026-03-01 10:00');
    expect(wrapper.find('[data-test="title"]').text()).toBe('春季活动');
    expect(wrapper.find('[data-test="intro"]').text()).toBe('报名开始了');
    const contents = wrapper.find('[data-test="contents"]');
    // Keeping the strong element shows that the body is rendered as HTML and not merely escaped,
    // which would also have kept the script from running.
    expect(contents.find('strong').text()).toBe('重点');
    expect(contents.html()).not.toMatch(/<script|onerror/);
  });

  it('type 2 shows the record it was given, without a request', () => {
    const { wrapper, device } = openDetail({ item: message, type: 2 });
    // Nothing is awaited in this test: with the record in pageParam, the content has to be there
    // on the first render.
    expect(device.net.requests).toEqual([]);
    expect(wrapper.find('[data-test="title"]').text()).toBe('春季活动');
    expect(wrapper.find('[data-test="contents"]').find('p').exists()).toBe(true);
  });

  // The last item of a row lists the expected toasts. A refusal shows the server's own msg, while
  // a network failure adds no toast; in both cases the title element must not be rendered at all.
  it.each([
    ['another code', (device: FakeDevice) => device.net.reply('/api/user/pushlog/show?id=7', { code: 10400, msg: '消息不存在' }), ['消息不存在']],
    ['no reply', (device: FakeDevice) => device.net.failWith('/api/user/pushlog/show?id=7', 'network'), []],
  ])('type 1 with %s shows no message', async (_case, answer, shown) => {
    const { wrapper, device } = openDetail({ id: 7, type: 1 }, answer);
    await flush();
    expect(device.toasts.map((toast) => toast.msg)).toEqual(shown);
    expect(wrapper.find('[data-test="title"]').exists()).toBe(false);
  });
});

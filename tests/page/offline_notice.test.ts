// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import Reader from '@/pages/home/huiben_detail.vue';
import TeacherDetail from '@/pages/home/teacher_detail.vue';
import { createFakeDevice, type FakeDevice } from '@/runtime/fake';
import { exists, flush, mountPage, tap } from '../support/page';
import { ok } from '../support/booking';

const BOOK_PATH = '/api/recommend/picturebook/show';
const TEACHER_PATH = '/api/user/teacher/show';
/**
 * Store contents shared by the devices here. The profile and reader pages are mounted as a
 * signed-in user, so a missing login can't be the reason a page comes up empty.
 */
const SIGNED_IN = { userToken: 't', Visitor: 1 };

/**
 * Replies are registered while the network is off, so a later `setOnline(true)` is enough to make
 * the same device answer. Requests made offline get no reply but still count in `device.net.find`,
 * which the retry test relies on.
 */
function offlinePhone(): FakeDevice {
  const device = createFakeDevice({ store: SIGNED_IN });
  device.net.reply(BOOK_PATH, ok({ id: 9, name: '书', image: '/b.svg', content: [{ image: '/p1.svg', audio: '', contents: '<p>一</p>' }] }));
  // The completion rate is worked out from the last two numbers: 9 completed of 10 booked gives
  // the 90% looked for below.
  device.net.reply(TEACHER_PATH, ok({ user_id: 31, nickname: 'Amy', name: '王芳', comment_star: 4.8, comment_count: 3, complete_number: 9, appointmented_number: 10 }));
  device.net.reply('/api/user/student/increment', ok({ read_min: 1 }));
  device.net.reply(/\/api\/student\/teacher/, ok([]));
  device.setOnline(false);
  return device;
}

/**
 * Each row feeds both parametrised tests. The request path comes last because the first test takes
 * five arguments and leaves it out. `as const` keeps each row a tuple, so the page component and
 * the strings keep their own types.
 */
const pages = [
  ['the reader of a book never kept', Reader, 'huiben_detail', 'home/huiben_detail', { id: 9 }, BOOK_PATH],
  ['the teacher profile', TeacherDetail, 'teacher_detail', 'home/teacher_detail', { id: 31 }, TEACHER_PATH],
] as const;

describe('offline, a page with nothing kept says so and offers a retry', () => {
  it.each(pages)('%s: the notice stands in the place of the content', async (_name, page, winName, address, pageParam) => {
    const device = offlinePhone();
    const { wrapper } = mountPage(page, { device, winName, address, pageParam });
    await flush();
    expect(wrapper.find('[data-test="offline-notice-text"]').text()).toBe('这里的内容还没有保存在手机上，连接网络后再试');
    // Neither the reader's "离线阅读" badge and replay button nor a profile of zeros (完课率 0%).
    expect(exists(wrapper, 'offline-note')).toBe(false);
    // A missing replay button is a real check for the reader row and passes trivially for the
    // teacher row; for `rate` it is the other way round.
    expect(exists(wrapper, 'replay')).toBe(false);
    expect(exists(wrapper, 'rate')).toBe(false);
  });

  it.each(pages)('%s: "重试" once the network is back shows the content', async (_name, page, winName, address, pageParam, path) => {
    const device = offlinePhone();
    const { wrapper } = mountPage(page, { device, winName, address, pageParam });
    await flush();
    // Still offline: the retry asks again and the notice comes back.
    await tap(wrapper, 'offline-retry');
    // One request from opening the page, one from the retry.
    expect(device.net.find(path)).toHaveLength(2);
    expect(exists(wrapper, 'offline-notice')).toBe(true);
    // The network returns: the page asks by itself and shows what it got.
    device.setOnline(true);
    await flush();
    // The third request comes without a tap, so it is the network's return that starts it.
    expect(device.net.find(path)).toHaveLength(3);
    expect(exists(wrapper, 'offline-notice')).toBe(false);
    // 一 is the text of the book's single page; 90% is the rate from 9 of 10.
    expect(wrapper.text()).toMatch(path === BOOK_PATH ? /一/ : /90%/);
  });

  it('online, no reply leaves the page as it was: the notice is for the network being off', async () => {
    const device = createFakeDevice({ store: SIGNED_IN });
    // The device stays online here and the request itself times out, which separates a failed
    // request from a missing network.
    device.net.failWith(TEACHER_PATH, 'timeout');
    const { wrapper } = mountPage(TeacherDetail, { device, winName: 'teacher_detail', address: 'home/teacher_detail', pageParam: { id: 31 } });
    await flush();
    expect(exists(wrapper, 'offline-notice')).toBe(false);
  });

  it('a profile shown before the network went off stays on the screen when a reload gets no reply', async () => {
    const device = offlinePhone();
    // The network must be on before mounting, or there would be no loaded profile for the later
    // failure to leave in place.
    device.setOnline(true);
    const { wrapper, app } = mountPage(TeacherDetail, { device, winName: 'teacher_detail', address: 'home/teacher_detail', pageParam: { id: 31 } });
    await flush();
    device.setOnline(false);
    // This event prompts the reload, now with the network off. The rate must still read 90%
    // afterwards, so the failed reload may neither clear the record nor swap in the notice.
    app.sendEvent('ajPush');
    await flush();
    expect(exists(wrapper, 'offline-notice')).toBe(false);
    expect(wrapper.find('[data-test="rate"]').text()).toBe('90%');
  });
});

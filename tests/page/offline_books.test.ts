// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import BookList from '@/pages/home/huiben.vue';
import Reader from '@/pages/home/huiben_detail.vue';
import MainHome from '@/pages/main_home.vue';
import { createFakeDevice, type FakeDevice } from '@/runtime/fake';
import type { PictureBookPage } from '@/types';
import { exists, flush, mountPage, toasts } from '../support/page';
import { ok, paged } from '../support/booking';

const LIST = '/api/recommend/picturebook/list';
const SHOW = '/api/recommend/picturebook/show';
const MINUTE = '/api/user/student/increment';
/**
 * Only the first page has narration, so each opening of the book is expected to play '/a1.wav'
 * once.
 */
const BOOK: PictureBookPage[] = [
  { image: '/p1.svg', audio: '/a1.wav', contents: '<p>一</p>' },
  { image: '/p2.svg', audio: '', contents: '<p>二</p>' },
];
/**
 * Visitor 1 is the signed-in case here; the visitor test below uses 2.
 */
const SIGNED_IN = { userToken: 't', Visitor: 1 };

function phone(store: Record<string, unknown> = SIGNED_IN): FakeDevice {
  const device = createFakeDevice({ store });
  // The id is taken from the request, so one rule serves every book and two readers can open
  // different ones on the same device.
  device.net.reply(SHOW, (request) => ok({ id: Number(request.query.id), name: '书', image: '/b.svg', content: BOOK }));
  device.net.reply(MINUTE, ok({ read_min: 1 }));
  return device;
}

async function openReader(device: FakeDevice, id = 5) {
  const mounted = mountPage(Reader, { device, winName: 'huiben_detail', address: 'home/huiben_detail', pageParam: { id } });
  await flush();
  return mounted;
}

const played = (device: FakeDevice) => device.plugins.callsTo('audio.play').map((call) => call.args[0].path);
/**
 * Gives undefined, not an empty array, once the last stored minute is gone.
 */
const offlineMinutes = (device: FakeDevice) => device.store.get('offlineReadMinutes');
/**
 * The reader's online count goes to the same path without a minute parameter, so the filter leaves
 * only minutes sent later from the store. Requests that failed are included.
 */
const sentMinutes = (device: FakeDevice) =>
  device.net
    .find(MINUTE)
    .filter((request) => request.query.minute !== undefined)
    .map((request) => Number(request.query.minute));

describe('picture-book reader offline', () => {
  it('a book opened once reads again with the network off, with its narration and the "离线阅读" note', async () => {
    const device = phone();
    const first = await openReader(device);
    // The request itself must ask for its answer to be kept; without this the second opening would
    // have nothing to read offline.
    expect(device.net.last(SHOW)!.cache).toBe(true);
    expect(exists(first.wrapper, 'offline-note')).toBe(false);
    device.setOnline(false);
    await flush();
    expect(first.wrapper.find('[data-test="offline-note"]').text()).toBe('离线阅读');
    // Ends the first reader before the second opens, so that only one is left to show the note and
    // play narration.
    first.runtime.destroy();

    const again = await openReader(device);
    expect(again.wrapper.find('[data-test="offline-note"]').text()).toBe('离线阅读');
    expect(again.wrapper.findAll('[data-test="page"]')).toHaveLength(2);
    // One play per opening: the second entry comes from the reader opened offline.
    expect(played(device)).toEqual(['/a1.wav', '/a1.wav']);
    expect(toasts(device)).toEqual([]);

    device.setOnline(true);
    await flush();
    expect(exists(again.wrapper, 'offline-note')).toBe(false);
  });

  it('a book never opened fails offline as without a network, and shows no pages', async () => {
    const device = phone();
    // Book 5 is opened online first, which shows that pages are kept per book: having one does not
    // make book 6 readable.
    await openReader(device, 5);
    device.setOnline(false);
    const { wrapper } = await openReader(device, 6);
    expect(wrapper.findAll('[data-test="page"]')).toHaveLength(0);
    expect(toasts(device)).toHaveLength(0);
    expect(device.net.last(SHOW)!.state).toBe('failed');
  });

  it('minutes read offline are stored once per minute and sent on "online"; an unanswered one stays', async () => {
    const device = phone();
    // Minutes are stored as whole minutes of the clock's time, so the expected stamps are counted
    // from this number.
    const start = Math.floor(device.clock.now() / 60_000);
    device.setOnline(false);
    await openReader(device);
    // The reader opens with a minute and counts one each minute: 0, 1, 2, 3 past the start, each stamped once.
    device.clock.advance(200_000);
    expect(device.net.find(MINUTE)).toHaveLength(0);
    const stored = offlineMinutes(device)!;
    expect(stored).toEqual([start, start + 1, start + 2, start + 3]);

    // Set after the general reply from phone() and must win over it for this one minute. The query
    // holds text, hence String(start).
    device.net.failWith((request) => request.query.minute === String(start), 'network');
    device.setOnline(true);
    await flush();
    expect(sentMinutes(device)).toEqual(stored);
    // All four were sent, but only the answered ones leave the store; the one that failed waits
    // for another attempt.
    expect(offlineMinutes(device)).toEqual([start]);
  });

  it('a refused minute (too old for the server) leaves the store; the online count goes on as before', async () => {
    const device = phone();
    device.store.set('offlineReadMinutes', [100]);
    // A refusal is still an answer. The minute has to be dropped, otherwise it would be sent and
    // refused again each time the network returns.
    device.net.reply((request) => request.query.minute === '100', { code: 10400, msg: '阅读时间不正确', data: null });
    const { runtime } = await openReader(device);
    // Going offline and back at once produces the "online" event that sends the store; the clock
    // does not move, so no new minute is stored in between.
    device.setOnline(false);
    device.setOnline(true);
    await flush();
    expect(sentMinutes(device)).toEqual([100]);
    expect(offlineMinutes(device)).toBeUndefined();
    expect(toasts(device)).toEqual([]);
    // The single request without a minute is the one the reader makes on opening.
    expect(device.net.find(MINUTE).filter((request) => request.query.minute === undefined)).toHaveLength(1);
    runtime.destroy();
  });

  it('a visitor stores no minutes offline, and sends none a family left behind', async () => {
    // Leftover minutes from a signed-in family are in the store when the visitor opens the reader.
    // They must be neither sent nor removed nor added to, even though two minutes pass.
    const device = phone({ Visitor: 2, offlineReadMinutes: [100] });
    device.setOnline(false);
    await openReader(device);
    device.clock.advance(120_000);
    device.setOnline(true);
    await flush();
    expect(offlineMinutes(device)).toEqual([100]);
    expect(device.net.find(MINUTE)).toHaveLength(0);
  });
});

describe('home tab and offline minutes', () => {
  it('sends the stored minutes at start and when the network returns', async () => {
    const device = createFakeDevice({ store: { ...SIGNED_IN, offlineReadMinutes: [7, 8] } });
    // Answers every request the home page makes with an empty page; the more specific rule for the
    // minutes is set after it.
    device.net.reply(() => true, paged([]));
    device.net.reply(MINUTE, ok({ read_min: 2 }));
    mountPage(MainHome, { device, winName: 'mainNavTab', frameName: 'main_home', address: 'main_home' });
    await flush();
    expect(sentMinutes(device)).toEqual([7, 8]);
    expect(offlineMinutes(device)).toBeUndefined();

    device.setOnline(false);
    // Placed in the store while offline, so it can only be sent by the return of the network and
    // not by the page's start.
    device.store.set('offlineReadMinutes', [9]);
    device.setOnline(true);
    await flush();
    // The list covers the whole test: 7 and 8 appear once, so minutes already delivered are not
    // sent a second time.
    expect(sentMinutes(device)).toEqual([7, 8, 9]);
    expect(offlineMinutes(device)).toBeUndefined();
  });
});

describe('picture-book list mark', () => {
  it('marks "可离线" on the books whose pages the device keeps, read again when the list shows after a reader', async () => {
    const device = phone();
    device.net.reply(LIST, paged([1, 2, 3].map((id) => ({ id, name: `书${id}`, image: `/b${id}.svg`, type: 1, fee_type: 1, price: 0 }))));
    const list = mountPage(BookList, { device, winName: 'huiben', address: 'home/huiben' });
    await flush();
    // Searches the page anew at each call and gives one flag per book in list order, so book 2 is
    // the middle one.
    const marks = () => list.wrapper.findAll('[data-test="book"]').map((node) => node.find('[data-test="kept-offline"]').exists());
    expect(marks()).toEqual([false, false, false]);

    const reader = await openReader(device, 2);
    reader.runtime.destroy();
    // The list stays mounted under the reader, so it does not load afresh; its reappearing is the
    // signal to look again at what the device keeps.
    device.emitRuntime(list.runtime, 'viewappear');
    await flush();
    expect(marks()).toEqual([false, true, false]);
    expect(list.wrapper.find('[data-test="kept-offline"]').text()).toBe('可离线');

    // The settings' clearing of the cache drops what was kept.
    await list.runtime.device.clearCache();
    // Clearing the cache is followed by another reappearing, because that is when the list reads
    // its marks.
    device.emitRuntime(list.runtime, 'viewappear');
    await flush();
    expect(marks()).toEqual([false, false, false]);
  });
});

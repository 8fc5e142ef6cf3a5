// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import VideoList from '@/pages/home/videobook.vue';
import Player from '@/pages/study/PlayVideoBook.vue';
import { createFakeDevice } from '@/runtime/fake';
import { exists, flush, mountPage, tap, toasts } from '../support/page';
import { askedQuestion, confirmPopup, ok, paged, sentNames } from '../support/booking';

const LIST = '/api/recommend/videobook/list';
/**
 * The defaults describe a book that opens at once, and the changes, spread last, can lock it.
 * Image and url are built from the id, so video(101) has "/video-101.html", which the tests can
 * expect without repeating the record.
 */
const video = (id: number, changes: Record<string, unknown> = {}) => ({
  id,
  name: `视频${id}`,
  image: `/v${id}.svg`,
  url: `/video-${id}.html`,
  type: 1,
  fee_type: 1,
  price: 0,
  ...changes,
});

describe('video-book list', () => {
  async function openList(language?: string) {
    // The language is spread in only when given. Otherwise the facts key stays absent and the fake
    // phone keeps its own default.
    const device = createFakeDevice({ store: { userToken: 't', Visitor: 1 }, ...(language ? { facts: { language } } : {}) });
    // The second book is locked and has an empty url, so it cannot be played from this first list.
    // The unlocking test relies on that.
    device.net.replyOnce(LIST, paged([video(101), video(105, { type: 2, fee_type: 1, price: 15, url: '' })]));
    const mounted = mountPage(VideoList, { device, winName: 'videobook', address: 'home/videobook' });
    await flush();
    return mounted;
  }

  it('loads four of "全部", marks the locked one, and its tabs are all, unread and read', async () => {
    const { wrapper, device } = await openList();
    // The tab labelled "全部" is sent as "all", and numbers arrive in the query as strings.
    expect(device.net.last(LIST)!.query).toEqual({ pagesize: '4', tab: 'all', page: '1' });
    // One flag per book in list order: 101 is open and 105 is locked.
    expect(wrapper.findAll('[data-test="book"]').map((node) => node.find('[data-test="lock"]').exists())).toEqual([false, true]);
    // The answer for the next tab is queued before the tap, because the tap itself sends the
    // request.
    device.net.replyOnce(LIST, paged([]));
    await tap(wrapper, 'tab-read');
    expect(device.net.last(LIST)!.query).toEqual({ pagesize: '4', tab: 'read', page: '1' });
    expect(wrapper.find('[data-test="empty-text"]').text()).toBe('暂无');
  });

  it('asks in English before unlocking a locked book', async () => {
    const { wrapper, device } = await openList('en-US');
    await wrapper.findAll('[data-test="book"]')[1]!.trigger('click');
    // The 15 in the question is the book's price and the id is the book's own, so the answer can
    // be matched to the book.
    expect(askedQuestion(device)).toEqual({ msg: 'Unlocking this picture book takes 15 points', id: 105, login: 4 });
  });

  it("a locked book with fee_type 1 asks for points and unlocks by the video book's id", async () => {
    const { wrapper, device } = await openList();
    await wrapper.findAll('[data-test="book"]')[1]!.trigger('click');
    // The three replies are set before the confirmation, which starts the unlocking, the reading
    // of the student's account and the reloading of the list.
    device.net.reply('/api/student/picturebook/create', ok(null, '解锁成功'));
    device.net.reply('/api/user/student/show', ok({}));
    // The reloaded 105 uses the defaults, so it is now open and has an address. Both the missing
    // lock and the player's url below depend on this second list.
    device.net.replyOnce(LIST, paged([video(101), video(105)]));
    expect(await confirmPopup(device, 'videobook')).toEqual({ msg: '解锁该绘本需要消耗 15 积分', id: 105, login: 4 });
    // The video's id goes out under the name book_id, to the same path that picture books use.
    expect(device.net.last('/api/student/picturebook/create')!.values).toEqual({ book_id: 105 });
    expect(toasts(device)).toEqual(['解锁成功']);
    // The first event is the popup's answer and the second is the page's broadcast after
    // unlocking. The order matters, as nothing may be announced before the user agrees.
    expect(sentNames(device)).toEqual(['Quedinghuiben', 'classCreate']);
    expect(exists(wrapper, 'lock')).toBe(false);
    // It opens with the address the list brought back with it.
    expect(device.windows.lastWindow('PlayVideoBook')!.options.pageParam).toEqual({ url: '/video-105.html', id: 105 });
  });

  it('an open book starts the player on a dark bar with the share icon, its address and id', async () => {
    const { wrapper, device } = await openList();
    await tap(wrapper, 'book');
    const opened = device.windows.lastWindow('PlayVideoBook')!.options;
    expect(opened.navigationBar).toMatchObject({ title: '视频101', background: '#000', color: '#fff', rightButton: { kind: 'icon', icon: 'widget://image/share.svg' } });
    expect(opened.bgColor).toBe('#000');
    // The address is handed over just as the list gave it, without a host.
    expect(opened.pageParam).toEqual({ url: '/video-101.html', id: 101 });
  });

  it('turns the screen upright whenever it shows again', async () => {
    const { device, runtime } = await openList();
    // This is the event of the window coming back into view, for example after the player was left
    // in landscape.
    runtime.emitRuntime('viewappear');
    expect(device.windows.orientations.at(-1)!.orientation).toBe('portrait');
  });
});

describe('video-book player', () => {
  async function openPlayer(store: Record<string, unknown> = { userToken: 't', Visitor: 1 }, language: 'system' | 'en' = 'system') {
    const device = createFakeDevice({ store, prefs: { language } });
    // The predicate matches every request, so a read mark or a reading minute can go out at any
    // moment of a test and still be answered.
    device.net.reply(() => true, ok(null));
    const mounted = mountPage(Player, {
      device,
      winName: 'PlayVideoBook',
      address: 'study/PlayVideoBook',
      pageParam: { url: 'http://127.0.0.1:8080/app/content/video-101.html', id: 101 },
    });
    await flush();
    return mounted;
  }

  it('shows the address in the browser view below the bar, with "横屏" as the right button', async () => {
    const { device } = await openPlayer();
    // The exact comparison pins the margins: the view starts 69 below the top edge and reaches the
    // other three edges.
    expect(device.plugins.last('browserView.open')!.args[0]).toEqual({
      margins: { top: 24 + 45, left: 0, right: 0, bottom: 0 },
      url: 'http://127.0.0.1:8080/app/content/video-101.html',
    });
    expect(device.windows.navigationBarChanges.at(-1)!.changes).toEqual({ rightButton: { kind: 'text', text: '横屏', color: '#fff', fontSize: 12 } });
  });

  // Each row gives the stored sign-in state, the time open in milliseconds, and the expected marks
  // and minutes. At 9 seconds nothing is counted, and at 11 seconds there is one mark but no full
  // minute. The 150,000 ms make two and a half minutes, so two are counted and the half is
  // dropped. A visitor is never counted, however long the player is open.
  it.each([
    ['signed in, closed after 9 s', { userToken: 't', Visitor: 1 }, 9_000, 0, 0],
    ['signed in, 11 s', { userToken: 't', Visitor: 1 }, 11_000, 1, 0],
    ['signed in, 2 min 30 s', { userToken: 't', Visitor: 1 }, 150_000, 1, 2],
    ['a visitor, 2 min 30 s', { Visitor: 2 }, 150_000, 0, 0],
  ])('%s: %i read mark(s) and %i reading minute(s)', async (_case, store, open, marks, minutes) => {
    const { device, runtime } = await openPlayer(store);
    device.clock.advance(open);
    // The clock moves before the window is destroyed, so the time counted is exactly the time the
    // player was open.
    runtime.destroy();
    // Ten more minutes pass after closing. A timer that outlived the page would add marks or
    // minutes and break the counts below.
    device.clock.advance(600_000);
    expect(device.net.find('/api/recommend/videobook/read')).toHaveLength(marks);
    // Skipped when no mark is expected, since there is then no request whose query could be read.
    if (marks > 0) expect(device.net.last('/api/recommend/videobook/read')!.query).toEqual({ readID: '101' });
    expect(device.net.find('/api/user/student/increment')).toHaveLength(minutes);
  });

  it('the right button turns to landscape and back, naming the other way each time', async () => {
    const { device, runtime } = await openPlayer();
    runtime.emitRuntime('navitembtn', { type: 'right' });
    runtime.emitRuntime('navitembtn', { type: 'right' });
    expect(device.windows.orientations.map((entry) => entry.orientation)).toEqual(['landscape-left', 'portrait']);
    // The label names the direction the next press leads to. Opening upright sets "横屏", the first
    // turn sets "竖屏" and the second sets "横屏" again, which makes three changes for two presses.
    expect(device.windows.navigationBarChanges.map((entry) => (entry.changes.rightButton as { text: string }).text)).toEqual(['横屏', '竖屏', '横屏']);
  });

  it('names the turn in English', async () => {
    // Passing undefined selects the default signed-in store, so just the language differs.
    const { device, runtime } = await openPlayer(undefined, 'en');
    runtime.emitRuntime('navitembtn', { type: 'right' });
    // One entry comes from opening and one from the single press.
    expect(device.windows.navigationBarChanges.map((entry) => (entry.changes.rightButton as { text: string }).text)).toEqual(['Landscape', 'Portrait']);
  });

  it('closing in landscape leaves the app upright', async () => {
    const { device, runtime } = await openPlayer();
    runtime.emitRuntime('navitembtn', { type: 'right' });
    // The screen has to be turned back on closing, because orientation belongs to the phone and
    // would carry over to the window underneath.
    runtime.emitRuntime('navbackbtn');
    expect(device.windows.orientations.at(-1)!.orientation).toBe('portrait');
    expect(device.windows.closed.at(-1)).toMatchObject({ kind: 'window', name: 'PlayVideoBook' });
  });
});

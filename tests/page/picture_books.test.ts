// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import Carousel from '@/ui/Carousel.vue';
import BookList from '@/pages/home/huiben.vue';
import Reader from '@/pages/home/huiben_detail.vue';
import BigPictures from '@/pages/home/big_huiben.vue';
import { createFakeDevice, type FakeDevice } from '@/runtime/fake';
import type { PictureBookPage } from '@/types';
import { exists, flush, mountPage, tap, toasts } from '../support/page';
import { askedQuestion, confirmPopup, ok, paged, sentNames } from '../support/booking';

const LIST = '/api/recommend/picturebook/list';
/** The page the carousel shows: the one not hidden from a screen reader. */
const shownPage = (wrapper: { findAll(selector: string): { attributes(name: string): string | undefined }[] }) =>
  wrapper.findAll('.carousel-item').findIndex((item) => item.attributes('aria-hidden') === undefined);
const SHOW = '/api/recommend/picturebook/show';
const MINUTE = '/api/user/student/increment';
const UNLOCK = '/api/student/picturebook/create';

/**
 * A book that is open to read by default. `type: 2` makes it locked, and `fee_type` decides what
 * the price is counted in: 1 for points, 2 for lesson hours. The name follows from the id, which
 * lets tests tell rows apart by name.
 */
const row = (id: number, changes: Record<string, unknown> = {}) => ({ id, name: `书${id}`, image: `/b${id}.svg`, type: 1, fee_type: 1, price: 0, ...changes });

describe('picture-book list', () => {
  // By default one open book and one locked at 10 points, so index 1 is the locked one in the
  // tests below.
  async function openList(first: unknown[] = [row(1), row(2, { type: 2, fee_type: 1, price: 10 })], language?: string) {
    const device = createFakeDevice({ store: { userToken: 't', Visitor: 1 }, ...(language ? { facts: { language } } : {}) });
    // Answers the first load only. Each later load needs its own reply, and a request without one
    // stays open until a test resolves it by hand; the test on switching tabs uses that.
    device.net.replyOnce(LIST, paged(first));
    const mounted = mountPage(BookList, { device, winName: 'huiben', address: 'home/huiben' });
    await flush();
    return mounted;
  }

  it('names its tabs in English and still asks the server by their keys; book names stay as they are', async () => {
    const { wrapper, device } = await openList(undefined, 'en-US');
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual(['All', 'Free', 'Unlocked', 'Locked']);
    expect(wrapper.find('[data-test="lock"]').attributes('alt')).toBe('Locked');
    expect(wrapper.find('[data-test="book-name"]').text()).toBe('书1');
    device.net.replyOnce(LIST, paged([]));
    await tap(wrapper, 'tab-unlocked');
    // The tab's key goes to the server, not its label, so translating the label cannot change the
    // question asked.
    expect(device.net.last(LIST)!.query).toMatchObject({ tab: 'unlocked' });
  });

  it('loads four books of "全部" with the loading animation and marks the locked ones', async () => {
    const { wrapper, device } = await openList();
    // Query values are compared as strings, since that is how they travel in the address.
    expect(device.net.last(LIST)!.query).toEqual({ pagesize: '4', tab: 'all', page: '1' });
    expect(device.plugins.callsTo('loading.open')).toHaveLength(1);
    expect(wrapper.findAll('[data-test="book"]').map((node) => [node.find('[data-test="book-name"]').text(), node.find('[data-test="lock"]').exists()])).toEqual([
      ['书1', false],
      ['书2', true],
    ]);
  });

  it('every scroll to the bottom asks the next page, also after an empty one; a pull starts the tab again from page 1', async () => {
    const { wrapper, device, runtime } = await openList();
    // The page number rises with each scroll and not with the rows received: page 3 is empty, yet
    // the next request asks for 4.
    for (const [page, rows] of [
      [2, [row(3)]],
      [3, []],
      [4, [row(4)]],
    ] as [number, ReturnType<typeof row>[]][]) {
      device.net.replyOnce(LIST, paged(rows));
      device.emitRuntime(runtime, 'scrolltobottom');
      await flush();
      expect(device.net.last(LIST)!.query.page).toBe(String(page));
    }
    // Two books from the first load, then one, none and one.
    expect(wrapper.findAll('[data-test="book"]')).toHaveLength(4);
    expect(toasts(device)).toEqual([]);
    device.net.replyOnce(LIST, paged([row(9)]));
    runtime.pullToRefresh();
    await flush();
    expect(device.net.last(LIST)!.query).toEqual({ pagesize: '4', tab: 'all', page: '1' });
    // The pull replaces the rows. Had it appended, the four earlier books would still be listed
    // before 书9.
    expect(wrapper.findAll('[data-test="book-name"]').map((node) => node.text())).toEqual(['书9']);
  });

  it('a tab reloads from page 1; a reply for the tab left is dropped', async () => {
    const { wrapper, device } = await openList();
    await tap(wrapper, 'tab-free');
    // Holds on to the unanswered request for the first tab, so that it can be answered after the
    // tab has been left.
    const free = device.net.last(LIST)!;
    await tap(wrapper, 'tab-locked');
    expect(device.net.last(LIST)!.query).toEqual({ pagesize: '4', tab: 'locked', page: '1' });
    // The replies arrive in reverse order: the current tab's first, the abandoned one's second. A
    // page that took whatever came last would end up showing 书5 and 书6.
    device.net.last(LIST)!.resolve(paged([row(7, { type: 2 })]));
    free.resolve(paged([row(5), row(6)]));
    await flush();
    expect(wrapper.findAll('[data-test="book-name"]').map((node) => node.text())).toEqual(['书7']);
  });

  it('in "已兑换" a book with type 2 shows no lock and opens the reader directly', async () => {
    // Here the tab outweighs the row: `type: 2` means locked elsewhere, but in this tab each book
    // already belongs to the user, so neither the lock nor the question may appear.
    const { wrapper, device } = await openList();
    device.net.replyOnce(LIST, paged([row(2, { type: 2 })]));
    await tap(wrapper, 'tab-unlocked');
    expect(exists(wrapper, 'lock')).toBe(false);
    await tap(wrapper, 'book');
    expect(device.windows.lastWindow('huiben_detail')!.options.pageParam).toEqual({ id: 2 });
    expect(device.windows.lastFrame('confirm')).toBeUndefined();
  });

  it('an empty tab shows "暂无绘本"', async () => {
    const { wrapper } = await openList([]);
    expect(wrapper.find('[data-test="empty-text"]').text()).toBe('暂无绘本');
  });

  it('a locked book asks with "解锁"; the answer unlocks, toasts, reloads page 1, asks for the record and sends classCreate', async () => {
    const { wrapper, device } = await openList();
    await wrapper.findAll('[data-test="book"]')[1]!.trigger('click');
    // Set after the tap and before the confirmation. The tap only opens the question; the unlock
    // request goes out once `confirmPopup` has answered it.
    device.net.reply(UNLOCK, ok({ point_number: 110 }, '解锁成功'));
    device.net.reply('/api/user/student/show', ok({}));
    // The reload must bring book 2 back with type 1, because the lock shown in a row is decided by
    // its data.
    device.net.replyOnce(LIST, paged([row(1), row(2)]));
    // The question names the price of the row, 10, and passes the book's id along, so the answer
    // can be matched to the book that was tapped.
    expect(await confirmPopup(device, 'huiben')).toEqual({ msg: '解锁该绘本需要消耗 10 积分', id: 2, login: 4 });
    expect(device.net.last(UNLOCK)!.values).toEqual({ book_id: 2 });
    expect(toasts(device)).toEqual(['解锁成功']);
    expect(device.net.last(LIST)!.query.page).toBe('1');
    expect(device.net.find('/api/user/student/show')).toHaveLength(1);
    // The first event is the popup's answer and goes out even when the server then refuses.
    // `classCreate` follows only a successful unlock, as the refusal test below shows.
    expect(sentNames(device)).toEqual(['Quedinghuiben', 'classCreate']);
    expect(exists(wrapper, 'lock')).toBe(false);
    // The reader opens by itself after the unlock, with the book's name as the window title.
    expect(device.windows.lastWindow('huiben_detail')!.options).toMatchObject({ pageParam: { id: 2 }, navigationBar: { title: '书2' } });
  });

  // `fee_type` picks the unit in the sentence and `price` fills in the number.
  it.each([
    [1, 10, 'Unlocking this picture book takes 10 points'],
    [2, 3, 'Unlocking this picture book takes 3 lesson hours'],
  ])('in English, a locked book of fee_type %i at %i asks "%s"', async (feeType, price, msg) => {
    const { wrapper, device } = await openList([row(1), row(2, { type: 2, fee_type: feeType, price })], 'en-US');
    await wrapper.findAll('[data-test="book"]')[1]!.trigger('click');
    expect(askedQuestion(device)).toEqual({ msg, id: 2, login: 4 });
  });

  it('a second tap while the unlock is on its way brings no second prompt', async () => {
    const { wrapper, device } = await openList();
    // Counts the popups ever opened, not those still open, so a second one would be noticed even
    // if it had been closed again.
    const prompts = () => device.windows.opened.filter((opened) => opened.kind === 'frame' && opened.options.name === 'confirm').length;
    await wrapper.findAll('[data-test="book"]')[1]!.trigger('click');
    // No reply is set for the unlock, so the request is still under way when the second tap comes.
    await confirmPopup(device, 'huiben');
    await wrapper.findAll('[data-test="book"]')[1]!.trigger('click');
    await flush();
    expect(prompts()).toBe(1);
    expect(device.net.find(UNLOCK)).toHaveLength(1);
  });

  it("a refused unlock toasts the server's message and keeps the rows; the popup's cancel sends nothing", async () => {
    const { wrapper, device } = await openList();
    await wrapper.findAll('[data-test="book"]')[1]!.trigger('click');
    device.net.reply(UNLOCK, { code: 10400, msg: '积分不足，无法解锁该绘本', data: null });
    await confirmPopup(device, 'huiben');
    expect(toasts(device)).toEqual(['积分不足，无法解锁该绘本']);
    expect(wrapper.findAll('[data-test="book"]')).toHaveLength(2);
    // The popup's own event is the only one: a refusal must not tell other pages that something
    // was unlocked.
    expect(sentNames(device)).toEqual(['Quedinghuiben']);
  });
});

describe('picture-book reader', () => {
  // The text contains the picture's path, so a test can tell which page it reads, and a script
  // element that must be gone from what is shown.
  const page = (image: string, audio: string): PictureBookPage => ({ image, audio, contents: `<p>${image}</p><script>alert(1)</script>` });
  // The silent page is in the middle, so tests can swipe from sound to silence and back to sound.
  const BOOK = [page('/p1.svg', '/a1.wav'), page('/p2.svg', ''), page('/p3.svg', '/a3.wav')];

  // The minute request needs a reply as well, since a signed-in reader sends one as soon as the
  // book opens.
  async function openReader(pages: PictureBookPage[] = BOOK, store: Record<string, unknown> = { userToken: 't', Visitor: 1 }) {
    const device = createFakeDevice({ store });
    device.net.reply(SHOW, ok({ id: 5, name: '书5', image: '/b5.svg', content: pages }));
    device.net.reply(MINUTE, ok({ read_min: 1 }));
    const mounted = mountPage(Reader, { device, winName: 'huiben_detail', address: 'home/huiben_detail', pageParam: { id: 5 } });
    await flush();
    return mounted;
  }
  // Paths in the order they were started. A page played twice appears twice, which is how the
  // tests notice a replay.
  const played = (device: FakeDevice) => device.plugins.callsTo('audio.play').map((call) => call.args[0].path);
  const stops = (device: FakeDevice) => device.plugins.callsTo('audio.stop').length;
  // Reports a page change as the carousel does when a swipe ends, without imitating the touch
  // itself.
  const settleOn = async (wrapper: Awaited<ReturnType<typeof openReader>>['wrapper'], index: number) => {
    wrapper.findComponent(Carousel).vm.$emit('change', index);
    await flush();
  };

  it("opens the book given and plays the first page's narration; the page text is shown without its script", async () => {
    const { wrapper, device } = await openReader();
    expect(device.net.last(SHOW)!.query).toEqual({ id: '5' });
    expect(played(device)).toEqual(['/a1.wav']);
    expect(exists(wrapper, 'replay')).toBe(true);
    expect(wrapper.findAll('[data-test="page"]')).toHaveLength(3);
    expect(wrapper.find('[data-test="page-contents"]').text()).toContain('/p1.svg');
    expect(wrapper.find('script').exists()).toBe(false);
  });

  // Reading starts on page 0, whose audio has already played at opening, so the expected list
  // begins with it unless that page is silent. The last case shows that a page is looked up by its
  // picture: both pages use `/p.svg`, the first match wins, and `/a1.wav` plays a second time
  // instead of `/a2.wav`.
  it.each<[string, PictureBookPage[], number[], string[], boolean]>([
    ['to a page without audio: stopped, button hidden', BOOK, [1], ['/a1.wav'], false],
    ['on to a page with audio: that page plays', BOOK, [1, 2], ['/a1.wav', '/a3.wav'], true],
    ['back to the first page: it plays again', BOOK, [2, 0], ['/a1.wav', '/a3.wav', '/a1.wav'], true],
    ['from a silent first page to one with audio', [page('/p1.svg', ''), page('/p2.svg', '/a2.wav')], [1], ['/a2.wav'], true],
    ["to a page sharing the first page's picture: the first page's audio", [page('/p.svg', '/a1.wav'), page('/p.svg', '/a2.wav')], [1], ['/a1.wav', '/a1.wav'], true],
  ])('a page change %s', async (_case, pages, changes, expected, button) => {
    const { wrapper, device } = await openReader(pages);
    for (const index of changes) await settleOn(wrapper, index);
    expect(played(device)).toEqual(expected);
    // One stop per change, even when the new page has no sound; otherwise the old narration would
    // run on over the silent page.
    expect(stops(device)).toBe(changes.length);
    expect(exists(wrapper, 'replay')).toBe(button);
  });

  it('a book whose first page is silent opens without the replay button and plays nothing', async () => {
    const { wrapper, device } = await openReader([page('/p1.svg', ''), page('/p2.svg', '/a2.wav')]);
    expect(exists(wrapper, 'replay')).toBe(false);
    expect(played(device)).toEqual([]);
  });

  it('after a swipe to a silent page, resume plays the last page with audio again; pause stops', async () => {
    const { wrapper, device, runtime } = await openReader();
    await settleOn(wrapper, 1);
    runtime.emitRuntime('pause');
    // One stop came from the swipe and the second from the pause.
    expect(stops(device)).toBe(2);
    runtime.emitRuntime('resume');
    // The reader remembers the last audio that played and not the shown page. Page 1 is silent, so
    // resuming starts page 0's narration again.
    expect(played(device)).toEqual(['/a1.wav', '/a1.wav']);
  });

  it('one replay tap stops, lights the button and plays again from the start half a second later', async () => {
    const { wrapper, device } = await openReader();
    await tap(wrapper, 'replay');
    // The active picture marks the half second of waiting and changes back once the sound starts.
    expect(wrapper.find('[data-test="replay-picture"]').attributes('src')).toBe('../../image/yiyueact.svg');
    // The sound stops at the tap, not after the delay, so for half a second nothing plays.
    expect(stops(device)).toBe(1);
    device.clock.advance(499);
    expect(played(device)).toEqual(['/a1.wav']);
    device.clock.advance(1);
    await flush();
    expect(played(device)).toEqual(['/a1.wav', '/a1.wav']);
    expect(wrapper.find('[data-test="replay-picture"]').attributes('src')).toBe('../../image/yiyue.svg');
  });

  it('two replay taps within half a second play at the second tap and again half a second after it', async () => {
    const { wrapper, device } = await openReader();
    await tap(wrapper, 'replay');
    device.clock.advance(300);
    await tap(wrapper, 'replay');
    // The second tap at 300 ms plays at once. The first tap's timer was due at 500 ms, but 499 ms
    // later, at 799 ms, there are still two plays, so the second tap must have cancelled it. The
    // third play comes at 800 ms, from the second tap's own timer.
    expect(played(device)).toEqual(['/a1.wav', '/a1.wav']);
    device.clock.advance(499);
    expect(played(device)).toHaveLength(2);
    device.clock.advance(1);
    expect(played(device)).toEqual(['/a1.wav', '/a1.wav', '/a1.wav']);
  });

  it('the full-screen view opens on every picture at the shown page; a swipe there plays that page, a tap brings the reader back to it', async () => {
    const { wrapper, device } = await openReader();
    // Page 1 is silent, which hides the replay button before the viewer opens; the last check of
    // this test depends on that.
    await settleOn(wrapper, 1);
    await wrapper.findAll('[data-test="page-picture"]')[1]!.trigger('click');
    const opened = device.plugins.last('photoViewer.open')!;
    // The viewer gets the pictures of the whole book and a starting index, so its indexes are the
    // same as the reader's page numbers.
    expect(opened.args[0]).toEqual({ images: ['/p1.svg', '/p2.svg', '/p3.svg'], activeIndex: 1 });
    // The viewer's second argument is the callback through which it reports. Calling it takes the
    // place of the user's gestures.
    const report = opened.args[1];
    report({ eventType: 'change', index: 2 });
    await flush();
    expect(played(device).at(-1)).toBe('/a3.wav');
    // A tap means going back: the reader moves to the index in the report, plays that page and
    // closes the viewer itself.
    report({ eventType: 'click', index: 0 });
    await flush();
    expect(played(device).at(-1)).toBe('/a1.wav');
    expect(shownPage(wrapper)).toBe(0);
    expect(device.plugins.callsTo('photoViewer.close')).toHaveLength(1);
    // The viewer leaves the replay button as it was: hidden since the silent page.
    expect(exists(wrapper, 'replay')).toBe(false);
  });

  it('after a swipe in the full-screen view and the back key, the reader shows the page the view showed last', async () => {
    const { wrapper, device } = await openReader();
    await wrapper.findAll('[data-test="page-picture"]')[0]!.trigger('click');
    const report = device.plugins.last('photoViewer.open')!.args[1];
    // Two changes with no flush in between, as in quick swiping. The later one has to win, both
    // for the page shown and for the sound.
    report({ eventType: 'change', index: 1 });
    report({ eventType: 'change', index: 2 });
    await flush();
    // With the back key the viewer closes itself and merely reports it, so the reader has to catch
    // up with the last index.
    report({ eventType: 'close', index: 2 });
    await flush();
    expect(wrapper.findAll('[data-test="page-picture"]').length).toBe(3);
    expect(shownPage(wrapper)).toBe(2);
    expect(played(device).at(-1)).toBe('/a3.wav');
  });

  it('"audioIndex" plays another page\'s audio, not the shown one\'s; "bigImage" rebuilds the carousel at its page', async () => {
    const { wrapper, device, runtime } = await openReader();
    runtime.events.send('audioIndex', { index: 0 });
    // Index 0 is the page already shown, so its narration is not started a second time.
    expect(played(device)).toEqual(['/a1.wav']);
    runtime.events.send('audioIndex', { index: 2 });
    expect(played(device)).toEqual(['/a1.wav', '/a3.wav']);
    // `audioIndex` is about sound, `bigImage` about position. The full-screen frame sends both,
    // the first while pages change and the second on leaving.
    runtime.events.send('bigImage', { index: 2 });
    await flush();
    expect(shownPage(wrapper)).toBe(2);
  });

  // One request goes out at opening and one more for each full minute: 10 s gives 1, 61 s gives 1
  // + 1 = 2, and 330 s gives 1 + 5 = 6. The last row shows that a token alone is not enough;
  // without `Visitor` set to 1 nothing is counted.
  it.each([
    ['signed in, 10 s', { userToken: 't', Visitor: 1 }, 10_000, 1],
    ['signed in, 61 s', { userToken: 't', Visitor: 1 }, 61_000, 2],
    ['signed in, 5 min 30 s', { userToken: 't', Visitor: 1 }, 330_000, 6],
    ['a visitor, 5 min 30 s', { Visitor: 2 }, 330_000, 0],
    ['no Visitor key, 2 min', { userToken: 't' }, 120_000, 0],
  ])('reading minutes: %s', async (_case, store, reading, minutes) => {
    const { device } = await openReader(BOOK, store);
    device.clock.advance(reading);
    expect(device.net.find(MINUTE)).toHaveLength(minutes);
    if (minutes > 0) expect(device.net.last(MINUTE)!.query).toEqual({ type: 'read_min' });
  });

  it('a failed load toasts its message, keeps the replay button with nothing to play, and the minutes go on', async () => {
    // Built by hand because `openReader` always answers with a readable book.
    const device = createFakeDevice({ store: { userToken: 't', Visitor: 1 } });
    device.net.reply(SHOW, { code: 10400, msg: '请先解锁该绘本', data: null });
    const { wrapper } = mountPage(Reader, { device, winName: 'huiben_detail', address: 'home/huiben_detail', pageParam: { id: 4 } });
    await flush();
    expect(toasts(device)).toEqual(['请先解锁该绘本']);
    await tap(wrapper, 'replay');
    // One minute covers both waits: the half second after the replay tap, which finds nothing to
    // play, and the next minute request. With the one sent at opening that makes two.
    device.clock.advance(60_000);
    expect(played(device)).toEqual([]);
    expect(device.net.find(MINUTE)).toHaveLength(2);
  });
});

describe('full-screen picture frame', () => {
  it('tells the reader the page it opens at and each page changed to; its back arrow sends the last page, stops and closes', async () => {
    const device = createFakeDevice();
    // The frame receives the pages from its opener and asks the server for nothing, so no replies
    // are set.
    const content = [
      { image: '/p1.svg', audio: '/a1.wav', contents: '' },
      { image: '/p2.svg', audio: '', contents: '' },
    ];
    const { wrapper } = mountPage(BigPictures, {
      device,
      winName: 'huiben_detail',
      frameName: 'big_huiben',
      address: 'home/big_huiben',
      pageParam: { content, swIndex: 1 },
    });
    await flush();
    wrapper.findComponent(Carousel).vm.$emit('change', 0);
    // The tap brings up the bar, which hides itself again after three seconds.
    await wrapper.find('[data-test="big-picture"]').trigger('click');
    // An element that was never hidden may have no style attribute at all, hence the empty
    // fallback.
    expect(wrapper.find('[data-test="bar"]').attributes('style') ?? '').not.toContain('display: none');
    device.clock.advance(3000);
    await flush();
    expect(wrapper.find('[data-test="bar"]').attributes('style')).toContain('display: none');
    await tap(wrapper, 'back');
    // The opening index 1 is sent first, then the change to 0. On leaving, the frame sends
    // `bigImage` with the last index, so the reader can rebuild its carousel there.
    expect(device.events.sent.map((event) => [event.name, event.extra])).toEqual([
      ['audioIndex', { index: 1 }],
      ['audioIndex', { index: 0 }],
      ['bigImage', { index: 0 }],
    ]);
    expect(device.plugins.callsTo('audio.stop')).toHaveLength(1);
    // Only the frame closes; the reader's window beneath it has to stay open to receive that last
    // event.
    expect(device.windows.closed.at(-1)).toMatchObject({ kind: 'frame' });
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import CoverForm from '@/pages/home/cover.vue';
import CoverBaby from '@/pages/home/baobei.vue';
import { createFakeDevice } from '@/runtime/fake';
import { flush, mountPage, tap, toasts } from '../support/page';
import { ok, paged } from '../support/booking';

/**
 * The tests use these paths both to set a reply and to find the request, so the two cannot drift
 * apart.
 */
const PLAYBACKS = '/api/class/playback/list';
const APPLY = '/api/recommend/cover/create';
const SHOW = '/api/recommend/cover/show';
const LIKE = '/api/student/cover/praise/create';

describe('cover application', () => {
  // The reply is set before mounting, so the playback request finds its answer whenever the page
  // makes it. Row 0 is Unit 3 and row 1 is Unit 2; the scripted choices below are indexes into
  // this order.
  async function openForm(language?: string) {
    // The facts are left out altogether when no language is given, so the device keeps its
    // default, under which the page speaks Chinese.
    const device = createFakeDevice({ store: { userToken: 't', Visitor: 1 }, ...(language ? { facts: { language } } : {}) });
    device.net.reply(
      PLAYBACKS,
      paged([
        { class_name: 'Unit 3 · My Family', url: '/rec-3.webm' },
        { class_name: 'Unit 2 · Fruit', url: '/rec-2.webm' },
      ]),
    );
    const mounted = mountPage(CoverForm, { device, winName: 'cover', address: 'home/cover' });
    await flush();
    return mounted;
  }
  const type = async (wrapper: Awaited<ReturnType<typeof openForm>>['wrapper'], text: string) => {
    await wrapper.find('[data-test="intro"]').setValue(text);
  };

  // Each row fills one item more than the row before, which pins the order of the checks:
  // introduction, then video, then picture. A form missing all three names the introduction only.
  it.each<[{ intro?: string; video?: boolean }, string]>([
    [{}, '请填写介绍'],
    [{ intro: '宝贝爱唱歌' }, '请选择往期视频'],
    [{ intro: '宝贝爱唱歌', video: true }, '请上传封面'],
  ])('%o stops at its first missing item: %s', async (filled, msg) => {
    const { wrapper, device } = await openForm();
    if (filled.intro) await type(wrapper, filled.intro);
    if (filled.video) {
      // The chooser's answer has to be scripted before the tap that opens it. It serves one call,
      // and 1 picks the second row.
      device.plugins.scriptOnce('selectList.pick', 1);
      await tap(wrapper, 'choose-video');
    }
    await tap(wrapper, 'submit');
    expect(toasts(device)).toEqual([msg]);
    // The toast alone would not prove that the form stopped; no application may have been sent
    // either.
    expect(device.net.find(APPLY)).toEqual([]);
  });

  it('in English: the rows, the refusal of a missing item and the chooser', async () => {
    const { wrapper, device } = await openForm('en-US');
    // The label and its value are read as one text without a space: "Past lesson video" followed
    // by "None".
    expect(wrapper.find('[data-test="choose-video"]').text()).toBe('Past lesson videoNone');
    expect(wrapper.find('[data-test="intro"]').attributes('placeholder')).toBe('Tell us about your child');
    await tap(wrapper, 'submit');
    expect(toasts(device)).toEqual(['Please write an introduction']);
    device.plugins.scriptOnce('selectList.pick', 1);
    await tap(wrapper, 'choose-video');
    // Only the title is compared here; the rows are checked in the Chinese test of the chooser.
    expect(device.plugins.callsTo('selectList.pick')[0]!.args[0]).toMatchObject({ title: 'Please choose' });
    expect(wrapper.find('[data-test="video-value"]').text()).toBe('Unit 2 · Fruit');
  });

  it('the introduction takes 50 characters and counts them', async () => {
    const { wrapper } = await openForm();
    expect(wrapper.find('[data-test="intro"]').attributes('maxlength')).toBe('50');
    // Twelve characters against the limit of 50 give "12/50".
    await type(wrapper, '好'.repeat(12));
    expect(wrapper.find('[data-test="counter"]').text()).toBe('12/50');
  });

  it('offers the playbacks by name; a choice is kept, a later cancel keeps it', async () => {
    const { wrapper, device } = await openForm();
    expect(wrapper.find('[data-test="video-value"]').text()).toBe('未选择');
    device.plugins.scriptOnce('selectList.pick', 1);
    await tap(wrapper, 'choose-video');
    // The chooser gets the names only, in the order of the reply. It answers with an index, which
    // the page has to turn back into a record to find the video address.
    expect(device.plugins.last('selectList.pick')!.args[0]).toEqual({ title: '请选择', rows: ['Unit 3 · My Family', 'Unit 2 · Fruit'] });
    expect(wrapper.find('[data-test="video-value"]').text()).toBe('Unit 2 · Fruit');
    // A null answer stands for a cancelled chooser. The earlier choice has to stay, so null may
    // not be treated as a new value.
    device.plugins.scriptOnce('selectList.pick', null);
    await tap(wrapper, 'choose-video');
    expect(wrapper.find('[data-test="video-value"]').text()).toBe('Unit 2 · Fruit');
  });

  it('a failed playback load toasts and opens no list', async () => {
    // This test needs its own device, because `openForm` sets a successful playback reply.
    const device = createFakeDevice();
    device.net.reply(PLAYBACKS, { code: 10400, msg: '暂无回放', data: null });
    const { wrapper } = mountPage(CoverForm, { device, winName: 'cover', address: 'home/cover' });
    await tap(wrapper, 'choose-video');
    // The full list is compared, so the failure is told once, with the server's own message.
    expect(toasts(device)).toEqual(['暂无回放']);
    expect(device.plugins.callsTo('selectList.pick')).toEqual([]);
  });

  it('the 16:9 clip\'s "fengmian" sets the picture; the application is sent as typed and the form closes 500 ms after', async () => {
    const { wrapper, device, runtime } = await openForm();
    // The blanks around the text are deliberate: the request below must carry them, which shows
    // that the page does not trim the introduction.
    await type(wrapper, ' 宝贝爱唱歌 ');
    // Index 0 is Unit 3, so the application below has to carry "/rec-3.webm", the address and not
    // the name.
    device.plugins.scriptOnce('selectList.pick', 0);
    await tap(wrapper, 'choose-video');
    // The test plays the part of the clip frame: the picture address arrives in the `touxiang`
    // field of the event.
    runtime.events.send('fengmian', { touxiang: 'http://127.0.0.1:8080/img/1.jpg' });
    await flush();
    expect(wrapper.find('[data-test="picture"]').attributes('src')).toBe('http://127.0.0.1:8080/img/1.jpg');
    device.net.reply(APPLY, ok(null, '提交成功等待审核'));
    await tap(wrapper, 'submit');
    expect(device.net.last(APPLY)!.values).toEqual({ intro: ' 宝贝爱唱歌 ', image: 'http://127.0.0.1:8080/img/1.jpg', video: '/rec-3.webm' });
    expect(toasts(device)).toEqual(['提交成功等待审核']);
    // The fake clock stands still until advanced. At 499 ms the form must still be open, and one
    // more millisecond reaches the 500 at which it closes.
    device.clock.advance(499);
    expect(device.windows.closed).toEqual([]);
    device.clock.advance(1);
    expect(device.windows.closed.at(-1)).toMatchObject({ kind: 'window', name: 'cover' });
  });

  it('an album picture goes through the clip frame for the cover', async () => {
    // Access to the photos is granted in advance, so the path to the album is not held up by a
    // missing permission.
    const device = createFakeDevice({ granted: ['photos'] });
    // The dialog's answer is queued before the tap. In this test answer 2 is the one that leads to
    // the album.
    device.dialogs.answerNext(2);
    device.plugins.script('album.pick', { list: [{ path: '/album/1.jpg' }] });
    device.plugins.script('album.transPath', 'file:///album/1.jpg');
    const { wrapper } = mountPage(CoverForm, { device, winName: 'cover', address: 'home/cover' });
    await tap(wrapper, 'choose-picture');
    // `page` tells the clip frame which page the picture is for.
    expect(device.windows.lastFrame('clip_frame')!.options.pageParam).toEqual({ img_src: 'file:///album/1.jpg', page: 'cover' });
  });

  it('a refused application shows nothing and keeps the form', async () => {
    const { wrapper, device, runtime } = await openForm();
    await type(wrapper, '宝贝');
    device.plugins.scriptOnce('selectList.pick', 0);
    await tap(wrapper, 'choose-video');
    runtime.events.send('fengmian', { touxiang: 'http://127.0.0.1:8080/img/1.jpg' });
    // The server gives a message here, yet the page shows none. This differs from the playback
    // load and the like, where code 10400 is toasted.
    device.net.reply(APPLY, { code: 10400, msg: '您的申请正在审核中，请耐心等待', data: null });
    await tap(wrapper, 'submit');
    // 1000 ms is well past the 500 ms after which a successful form closes, so a late closing
    // would be caught too.
    device.clock.advance(1000);
    expect(toasts(device)).toEqual([]);
    expect(device.windows.closed).toEqual([]);
  });
});

describe('cover baby', () => {
  // The changes are spread last and so win over the defaults. With `praise_status` 2 the page
  // shows the plain picture, with 1 the liked one. The introduction holds a tag on purpose, to
  // tell text from HTML.
  const record = (changes: Record<string, unknown> = {}) => ({
    id: 4,
    image: '/cover-4.svg',
    intro: '<b>Coco</b>的发音越来越棒',
    video: '/rec.webm',
    praises: 3,
    praise_status: 2,
    ...changes,
  });

  // The parameters let a test change the record or the system; without them it gets an unliked
  // record on Android.
  async function openBaby(shown = record(), systemType: 'ios' | 'android' = 'android') {
    const device = createFakeDevice({ store: { userToken: 't', Visitor: 1 }, facts: { systemType } });
    device.net.reply(SHOW, ok(shown));
    const mounted = mountPage(CoverBaby, { device, winName: 'baobei', address: 'home/baobei', pageParam: { id: 4 } });
    await flush();
    return mounted;
  }

  it('shows the record, its introduction as text, and plays the video over the top box with its header and controls', async () => {
    const { wrapper, device } = await openBaby(record(), 'ios');
    // The page parameter is the number 4, but a query carries text, hence "4".
    expect(device.net.last(SHOW)!.query).toEqual({ id: '4' });
    // The tags are visible as characters. Had the page rendered them as HTML, the text would be
    // without them.
    expect(wrapper.find('[data-test="intro"]').text()).toBe('<b>Coco</b>的发音越来越棒');
    expect(wrapper.find('[data-test="like-picture"]').attributes('src')).toBe('../../image/zan.svg');
    const opened = device.plugins.last('video.open')!.args[0];
    // The expected top edge is 24 + 45 = 69. Fields of the call that are not listed here are left
    // open.
    expect(opened).toMatchObject({ path: '/rec.webm', title: '顶部文字', autoPlay: true, rect: { x: 0, y: 24 + 45, width: 375 } });
    // The player gets widget addresses for its pictures, while the page itself uses relative ones
    // such as "../../image/zan.svg".
    expect(opened.images).toEqual({ play: 'widget://image/play.svg', pause: 'widget://image/pause.svg', fullScreen: 'widget://image/alls.svg' });
  });

  it('a record liked before opens with the liked picture; a like counts only when the server takes it', async () => {
    const { wrapper, device } = await openBaby(record({ praise_status: 1 }));
    expect(wrapper.find('[data-test="like-picture"]').attributes('src')).toBe('../../image/zan_act.svg');
    // The record is already liked, yet a tap still sends a request: the page leaves the refusal to
    // the server. This reply serves the first tap only, and the count has to stay at 3.
    device.net.replyOnce(LIKE, { code: 10400, msg: '您已经点过赞了', data: null });
    await tap(wrapper, 'like');
    expect(toasts(device)).toEqual(['您已经点过赞了']);
    expect(wrapper.find('[data-test="praises"]').text()).toBe('3');
    // The second tap meets a success, whose data carries the count to show, 4.
    device.net.replyOnce(LIKE, ok({ praises: 4 }));
    await tap(wrapper, 'like');
    expect(device.net.last(LIKE)!.values).toEqual({ cover_id: 4 });
    expect(wrapper.find('[data-test="praises"]').text()).toBe('4');
  });

  it('a failed like other than 10400 shows nothing and keeps the count', async () => {
    const { wrapper, device } = await openBaby();
    // Code 10390 is a failure like 10400, but its message must stay hidden. The picture and the
    // count are checked as well, since neither may change before the server has accepted the like.
    device.net.reply(LIKE, { code: 10390, msg: 'x', data: null });
    await tap(wrapper, 'like');
    expect(toasts(device)).toEqual([]);
    expect(wrapper.find('[data-test="like-picture"]').attributes('src')).toBe('../../image/zan.svg');
    expect(wrapper.find('[data-test="praises"]').text()).toBe('3');
  });

  it('a failed load toasts, shows nothing and opens no player', async () => {
    const device = createFakeDevice();
    device.net.reply(SHOW, { code: 10400, msg: '封面宝贝不存在', data: null });
    const { wrapper } = mountPage(CoverBaby, { device, winName: 'baobei', address: 'home/baobei', pageParam: { id: 9 } });
    await flush();
    expect(toasts(device)).toEqual(['封面宝贝不存在']);
    // Without a record there is nothing to like, so the button is absent and not merely disabled.
    expect(wrapper.find('[data-test="like"]').exists()).toBe(false);
    expect(device.plugins.callsTo('video.open')).toEqual([]);
  });

  // The first list is what the player reports, in order, and the second is the turns expected on
  // leaving. The latest report counts: landscape followed by portrait needs no turn, so its list
  // is empty.
  it.each([
    ['in landscape', ['landscape'], ['portrait']],
    ['turned back to portrait', ['landscape', 'portrait'], []],
  ] as const)('leaving by the back button %s turns the screen: %o', async (_case, reports, turns) => {
    const { device, runtime } = await openBaby();
    // The second argument of the open call is the page's own callback. The test calls it as the
    // player would, to report each change of orientation.
    const report = device.plugins.last('video.open')!.args[1];
    for (const eventType of reports) report({ eventType });
    runtime.emitRuntime('navbackbtn');
    expect(device.windows.orientations.map((entry) => entry.orientation)).toEqual(turns);
    // The page closes in both cases, whether or not the screen had to be turned.
    expect(device.windows.closed.at(-1)).toMatchObject({ kind: 'window', name: 'baobei' });
  });
});

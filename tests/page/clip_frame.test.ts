// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import ClipFrame from '@/pages/public/clip_frame.vue';
import { createFakeDevice, type FakeDevice } from '@/runtime/fake';
import { flush, mountPage } from '../support/page';

/**
 * A fixed clock lets the tests work out the file names, which are built from the time in
 * milliseconds.
 */
const start = Date.UTC(2026, 2, 2, 1, 0, 0);

/**
 * Mounts the frame in the "information" window and has that window's page listen for both possible
 * answers, so an answer under the wrong name would show up in heard too. The screen is 375 by 667
 * with a bottom inset of 34, and the expected positions follow from these.
 */
function openClip(pageParam: Record<string, unknown>) {
  const device = createFakeDevice({
    now: start,
    facts: { winWidth: 375, winHeight: 667, safeArea: { top: 44, bottom: 34, left: 0, right: 0 } },
  });
  // The screen that asked, listening for both answers.
  const asking = device.webView({ winName: 'information', address: 'public/information' });
  const heard: { name: string; payload: unknown }[] = [];
  for (const name of ['touxiang', 'fengmian']) asking.events.listen(name, (payload) => heard.push({ name, payload }));
  const mounted = mountPage(ClipFrame, { device, winName: 'information', frameName: 'clip_frame', address: 'public/clip_frame', pageParam });
  return { ...mounted, heard };
}

/**
 * The buttons belong to a native plugin and are not in the page's markup, so a press means finding
 * the recorded add call by its title and running the callback passed as its second argument. An
 * unknown title throws, which keeps a renamed button from passing as a press without effect.
 */
function pressButton(device: FakeDevice, title: string): void {
  const button = device.plugins.callsTo('fixedButton.add').find((call) => call.args[0].title === title);
  if (!button) throw new Error(`no button ${title}`);
  button.args[1]();
}

const closedFrame = [{ kind: 'frame', window: 'information', name: 'clip_frame', from: 'information/clip_frame' }];

describe('clip frame: opening', () => {
  // The clipper's height is 667 less the bottom inset of 34, giving 633. A profile picture gets a
  // square box of the screen's width, and the cover one of 9/16 of it: 375 × 9 / 16 = 210.9375.
  // Both start at y 146, which is (667 − 375) / 2, so the lower cover box is not centred anew.
  // Only the cover turns on the two size limits.
  it.each([
    ['a profile page', {}, 375, false],
    ['the cover application', { page: 'cover' }, 210.9375, true],
  ])('for %s opens the clipper over the frame with its box', (_case, extra, boxHeight, limits) => {
    const { device } = openClip({ img_src: 'fs://album/3.jpg', ...extra });
    expect(device.plugins.callsTo('upload.init')).toHaveLength(1);
    expect(device.plugins.last('imageClip.open')!.args[0]).toEqual({
      rect: { x: 0, y: 0, width: 375, height: 633 },
      srcPath: 'fs://album/3.jpg',
      clipBox: { width: 375, height: boxHeight, x: 0, y: 146, borderColor: '#0f0', borderWidth: 1 },
      maskColor: '#000',
      minWidthLimit: limits,
      minHeightLimit: limits,
      mode: 'image',
    });
  });

  // Both distances are measured to the button's top left corner: 667 − 50 = 617 and 375 − 80 =
  // 295. The bottom inset is not taken off here, unlike in the clipper's height.
  it('puts "取消" and "确定" 50 px above the bottom, 25 px from the left and 80 px from the right', () => {
    const { device } = openClip({ img_src: 'fs://album/3.jpg' });
    const style = { titleColor: '#fff', titleSize: 14, background: 'rgba(0,0,0,0)', cornerRadius: 5 };
    expect(device.plugins.callsTo('fixedButton.add').map((call) => call.args[0])).toEqual([
      { ...style, rect: { x: 25, y: 617, width: 50, height: 30 }, title: '取消' },
      { ...style, rect: { x: 295, y: 617, width: 50, height: 30 }, title: '确定' },
    ]);
  });
});

describe('clip frame: "确定"', () => {
  // Event names and payload keys cross over: "touxiang" carries the address as avatar, while
  // "fengmian" carries it under the key touxiang. A listener must read the key that goes with its
  // event.
  it.each([
    ['a profile page', {}, { name: 'touxiang', payload: { avatar: 'https://bucket.test/img/9.jpg' } }],
    ['the cover application', { page: 'cover' }, { name: 'fengmian', payload: { touxiang: 'https://bucket.test/img/9.jpg' } }],
  ])('for %s saves the crop, uploads it as .jpg and answers with its event', async (_case, extra, answer) => {
    const { device, heard } = openClip({ img_src: 'fs://album/3.jpg', ...extra });
    // Progress is reported first and must not be taken for the end; the address comes only with
    // onSuccess.
    device.plugins.script('upload.upload', (_options, onReport) => {
      onReport({ evenType: 'onProgress' });
      onReport({ evenType: 'onSuccess', AccessUrl: 'https://bucket.test/img/9.jpg' });
    });
    pressButton(device, '确定');
    expect(device.plugins.last('imageClip.save')!.args[0]).toEqual({ destPath: `fs://image/pic_${start}.jpg`, quality: 0.5, copyToAlbum: false });
    // The save is still pending while the clock moves 7 ms, which separates the two names. The
    // local file has the time of the press, and the remote one the time after the save, start + 7.
    device.clock.advance(7);
    device.plugins.last('imageClip.save')!.resolve({ destPath: `fs://image/pic_${start}.jpg` });
    await flush();
    expect(device.plugins.last('upload.upload')!.args[0]).toEqual({
      bucket: 'test-bucket',
      remotePath: `/img/${start + 7}.jpg`,
      localPath: `fs://image/pic_${start}.jpg`,
    });
    expect(heard).toEqual([answer]);
    expect(device.plugins.callsTo('imageClip.close')).toHaveLength(1);
    // One removal for each of the two buttons; they are drawn by the plugin, so the frame takes
    // them away itself.
    expect(device.plugins.callsTo('fixedButton.remove')).toHaveLength(2);
    expect(device.windows.closed).toEqual(closedFrame);
  });

  // Here the save is answered with null. The chain stops before the upload, without a toast, and
  // the frame stays open for another try.
  it('a failed save leaves the frame open and uploads nothing', async () => {
    const { device, heard } = openClip({ img_src: 'fs://album/3.jpg' });
    device.plugins.script('imageClip.save', null);
    pressButton(device, '确定');
    await flush();
    expect(device.plugins.callsTo('upload.upload')).toEqual([]);
    expect(heard).toEqual([]);
    expect(device.windows.closed).toEqual([]);
    expect(device.toasts).toEqual([]);
  });

  it('a failed upload leaves the frame open; "确定" may be pressed again', async () => {
    const { device, heard } = openClip({ img_src: 'fs://album/3.jpg' });
    device.plugins.script('imageClip.save', { destPath: 'fs://image/pic_1.jpg' });
    device.plugins.script('upload.upload', (_options, onReport) => onReport({ evenType: 'onSuccess', AccessUrl: 'https://bucket.test/img/1.jpg' }));
    // The one-time script answers the first upload with a failure, and the lasting one above it
    // answers the second with success.
    device.plugins.scriptOnce('upload.upload', (_options, onReport) => onReport({ evenType: 'onFailed' }));
    pressButton(device, '确定');
    await flush();
    expect(heard).toEqual([]);
    expect(device.windows.closed).toEqual([]);
    // The second press has to start a new save and upload, so a failure may not leave the button
    // locked.
    pressButton(device, '确定');
    await flush();
    expect(heard).toEqual([{ name: 'touxiang', payload: { avatar: 'https://bucket.test/img/1.jpg' } }]);
  });
});

describe('clip frame: "取消"', () => {
  // The button and the device's back key must lead to the same end. The key event is addressed to
  // the frame itself, by window and frame name.
  it.each([
    ['"取消"', (device: FakeDevice) => pressButton(device, '取消')],
    ['the back key', (device: FakeDevice) => device.emitRuntime('information/clip_frame', 'keyback')],
  ])('%s closes the clipper and the frame, and sends nothing', async (_case, act) => {
    const { device, heard } = openClip({ img_src: 'fs://album/3.jpg' });
    act(device);
    await flush();
    expect(heard).toEqual([]);
    expect(device.plugins.callsTo('imageClip.save')).toEqual([]);
    // Exactly one close of the clipper, so leaving does not run the clean-up twice.
    expect(device.plugins.callsTo('imageClip.close')).toHaveLength(1);
    expect(device.windows.closed).toEqual(closedFrame);
  });
});

describe('clip frame: in English', () => {
  it('titles its two buttons in English, and "Cancel" still closes the frame', () => {
    const device = createFakeDevice({ now: start, facts: { language: 'en-US', winWidth: 375, winHeight: 667 } });
    mountPage(ClipFrame, { device, winName: 'information', frameName: 'clip_frame', address: 'public/clip_frame', pageParam: { img_src: 'fs://album/1.jpg' } });
    expect(device.plugins.callsTo('fixedButton.add').map((call) => call.args[0].title)).toEqual(['Cancel', 'Done']);
    // pressButton searches by the shown title, so the English one is needed here. No flush
    // follows, because the clipper is closed within the callback itself.
    pressButton(device, 'Cancel');
    expect(device.plugins.callsTo('imageClip.close')).toHaveLength(1);
  });
});

/*
 * Checks the framework's toast, alert, confirm, share, web-page and loading calls against a fake
 * device. frameworkOn builds an app together with the device that records what the app asked for,
 * and the options are read back from that record. An answer comes either from a queue filled
 * before the call or from the recorded dialog afterwards. Replies travel through promises, so
 * settle has to be awaited before a callback is checked. Each test builds its own pair, so no
 * toasts, dialogs or queued answers carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { frameworkOn, settle } from '../../support/framework';

describe('toast and alerts', () => {
  it('shows a toast at the bottom for 3000 ms', () => {
    const { app, device } = frameworkOn();
    app.toast('没有更多了');
    expect(device.toasts).toEqual([{ msg: '没有更多了', duration: 3000, location: 'bottom', from: 'root' }]);
  });

  it('shows the system alert titled "提示" and calls back when it closes', async () => {
    const { app, device } = frameworkOn();
    const callback = vi.fn();
    app.alert('已保存', callback);
    expect(device.dialogs.last('ui.alert')!.options).toMatchObject({ title: '提示', msg: '已保存' });
    // The dialog is already on record, so it can be answered after the fact; its options were
    // checked before that.
    device.dialogs.last('ui.alert')!.answer('right');
    await settle();
    // The system alert passes no result on: although 'right' was answered, the callback gets two
    // undefined arguments, unlike openAlert, which hands over an event record.
    expect(callback).toHaveBeenCalledExactlyOnceWith(undefined, undefined);
  });

  it('openAlert: " 提示", the text or msg, "确认" or the given button, 280 wide; calls back on the button only', async () => {
    const { app, device } = frameworkOn();
    const callback = vi.fn();
    // The queue must be filled before the dialogs open. The first openAlert takes 'dismissed' and
    // the second takes 'right', so the single call expected below comes from the second one.
    device.dialogs.answerNext('dismissed', 'right');
    app.openAlert('领取成功', callback);
    app.openAlert({ msg: '已提交', rightBtnTitle: '知道了', icon: 'widget://image/ok.svg' }, callback);
    await settle();
    // toEqual also proves that icon is absent from the first dialog, where none was given, instead
    // of being present with some default.
    expect(device.dialogs.of('dialog.alert').map((dialog) => dialog.options)).toEqual([
      { title: ' 提示', content: '领取成功', buttonTitle: '确认', width: 280 },
      { title: ' 提示', content: '已提交', buttonTitle: '知道了', width: 280, icon: 'widget://image/ok.svg' },
    ]);
    expect(callback).toHaveBeenCalledExactlyOnceWith({ eventType: 'right' });
  });
});

describe('openConfirm', () => {
  it('shows plain text with an empty title and the buttons "取消" and "确认"', () => {
    const { app, device } = frameworkOn();
    app.openConfirm('确定要清除缓存吗？', () => undefined);
    expect(device.dialogs.last('dialog.confirm')!.options).toEqual({
      title: '',
      content: '确定要清除缓存吗？',
      leftTitle: '取消',
      rightTitle: '确认',
      width: 280,
    });
  });

  it('takes title and button texts from a record', () => {
    const { app, device } = frameworkOn();
    app.openConfirm({ title: '权限', msg: '是否前往设置？', rightBtnTitle: '去设置' }, () => undefined);
    expect(device.dialogs.last('dialog.confirm')!.options).toMatchObject({ title: '权限', leftTitle: '取消', rightTitle: '去设置' });
  });

  it('calls back on either button with its side, and not on a tap outside', async () => {
    const { app, device } = frameworkOn();
    const callback = vi.fn();
    // One answer per dialog in opening order: a gets 'left', b gets 'dismissed', c gets 'right'.
    // The dismissed one leaves no entry, so two calls remain and their order still follows the
    // dialogs.
    device.dialogs.answerNext('left', 'dismissed', 'right');
    app.openConfirm('a', callback);
    app.openConfirm('b', callback);
    app.openConfirm('c', callback);
    await settle();
    expect(callback.mock.calls).toEqual([[{ eventType: 'left' }], [{ eventType: 'right' }]]);
  });
});

describe('share sheet and web-page dialog', () => {
  it('offers the six share targets in 3 columns and names the tapped one', async () => {
    const { app, device } = frameworkOn();
    const callback = vi.fn();
    app.openShare(callback);
    // No answer was queued, so the sheet stays open and its options can be read before an item is
    // tapped.
    const sheet = device.dialogs.last('dialog.shareSheet')!;
    expect(sheet.options.columns).toBe(3);
    expect(sheet.options.items.map((item) => item.text)).toEqual(['微信', '朋友圈', 'QQ好友', 'QQ空间', '微博', '复制链接']);
    // Items count from zero: index 1 is the second entry, '朋友圈', and the callback receives both
    // the index and the text.
    sheet.answer(1);
    await settle();
    expect(callback).toHaveBeenCalledExactlyOnceWith({ index: 1, text: '朋友圈' });
  });

  it('calls nothing when the share sheet is dismissed', async () => {
    const { app, device } = frameworkOn();
    const callback = vi.fn();
    // Queued ahead of the call, so the sheet is dismissed as soon as it is handled; a wrongly made
    // callback would have run by the end of settle.
    device.dialogs.answerNext('dismissed');
    app.openShare(callback);
    await settle();
    expect(callback).not.toHaveBeenCalled();
  });

  it('shows a web page 280 wide and 60 % high with its defaults', async () => {
    const { app, device } = frameworkOn();
    const callback = vi.fn();
    app.openWebView({ path: 'https://www.pebblo.test/eula.html' }, callback);
    const dialog = device.dialogs.last('dialog.webPage')!;
    // Only path was passed in, so every other value here is a default. The exact comparison fails
    // if a default is added, dropped or changed.
    expect(dialog.options).toEqual({
      title: '最终用户许可协议',
      path: 'https://www.pebblo.test/eula.html',
      leftTitle: '退出',
      rightTitle: '同意',
      width: 280,
      heightRatio: 0.6,
      titleHeight: 35,
      buttonBarHeight: 35,
    });
    dialog.answer('right');
    await settle();
    expect(callback).toHaveBeenCalledExactlyOnceWith({ eventType: 'right' });
  });
});

describe('loading animation', () => {
  it('plays the 16 loading frames at 50 ms in a transparent box, and one close ends several opens', () => {
    const { app, device } = frameworkOn({ winName: 'login.html', address: 'public/login' });
    app.openLoading();
    app.openLoading();
    const options = device.plugins.last('loading.open')!.args[0];
    expect(options.frames).toHaveLength(16);
    // File names count from 1 while the array counts from 0, so frames[0] is 1.svg and frames[15]
    // is 16.svg.
    expect(options.frames[0]).toBe('widget://image/loading/1.svg');
    expect(options.frames[15]).toBe('widget://image/loading/16.svg');
    expect(options).toMatchObject({ interval: 50, imageSize: 60, boxSize: 80, boxColor: 'rgba(0,0,0,0)', maskColor: 'rgba(0,0,0,0)' });
    app.closeLoading();
    // Opens are not counted: two opens followed by one close leave nothing showing.
    expect(device.loadingShown('login.html')).toBe(false);
    app.closeLoading();
    // The second close had nothing left to end, yet it is still passed to the plug-in, which makes
    // two recorded calls.
    expect(device.plugins.callsTo('loading.close')).toHaveLength(2);
  });
});

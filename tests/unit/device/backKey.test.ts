// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallRecord, placeCall } from '@/device/host/calls';
import { datePicker } from '@/device/plugins/datePicker';
import { dialog } from '@/device/plugins/dialog';
import { selectList } from '@/device/plugins/selectList';
import { homeAndMine, tabShell, testPhone, type TestPhone } from './phone';

/**
 * The const assertion keeps kind as the literal 'rect' instead of string, which a placement told
 * apart by its kind needs to type-check.
 */
const FULL = { kind: 'rect', x: 0, y: 0, width: 'auto', height: 'auto' } as const;

let phone: TestPhone;

const TABS = tabShell(homeAndMine);

/** The start page with the tab shell over it and a teacher's window on top. */
function teacherOverTabs(): void {
  // The order matters: the tab layout and the teacher window are both opened in the name of the
  // root view, which must exist first. Afterwards the open windows are root, mainNavTab and
  // teacher, the list that the tests below compare with.
  phone.windows.openRoot('widget://html/main.html', {});
  phone.windows.openTabLayout(phone.view('root').href, TABS);
  phone.windows.openWin(phone.view('root').href, { name: 'teacher', url: 'widget://html/home/teacher.html', pageParam: {} });
}

beforeEach(() => {
  phone = testPhone();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the back key with a popup of the device on top', () => {
  // A row holds a name, a function that opens the popup and the answer expected on cancel. The
  // phone is a parameter because this table is built while the tests are being collected, before
  // beforeEach has made a phone. The cancel answers differ by kind: dialogs report dismissed, the
  // two pickers give null, and the action sheet gives 3, one past its two buttons when counting
  // from 1.
  const popups: [string, (phone: TestPhone) => Promise<unknown>, unknown][] = [
    [
      'a dialog',
      (p) => dialog(p.plugins).confirm(p.view('teacher'), { title: '提示', content: '?', leftTitle: '取消', rightTitle: '确定', width: 280 }),
      { eventType: 'dismissed' },
    ],
    [
      'an alert of the dialog plug-in',
      (p) => dialog(p.plugins).alert(p.view('teacher'), { title: '提示', content: '!', buttonTitle: '好', width: 280 }),
      { eventType: 'dismissed' },
    ],
    ['the share sheet', (p) => dialog(p.plugins).shareSheet(p.view('teacher'), { columns: 3, items: [{ text: '微信好友', icon: 'x' }] }), { eventType: 'dismissed' }],
    ['an action sheet', (p) => p.overlays.actionSheet({ title: '', cancelTitle: '取消', buttons: ['拍照', '图库'] }), { buttonIndex: 3 }],
    ['the selection list', (p) => selectList(p.plugins).pick(p.view('teacher'), { title: '地区', rows: ['北京', '上海'], selected: 1 }), null],
    ['the date picker', (p) => datePicker(p.plugins).pick(p.view('teacher'), { title: '生日', date: '2020-05-01' }), null],
  ];

  it.each(popups)('%s closes as a cancel, and the window under it stays', async (_name, open, cancelled) => {
    teacherOverTabs();
    // Kept as a promise and not awaited yet: it settles when the popup closes, so waiting here
    // would block the key press that closes it.
    const answer = open(phone);
    expect(phone.shell.overlays.querySelector('.overlay-mask')).not.toBeNull();
    phone.backKey();
    await expect(answer).resolves.toEqual(cancelled);
    expect(phone.shell.overlays.querySelector('.overlay-mask')).toBeNull();
    expect(phone.openWindows()).toEqual(['root', 'mainNavTab', 'teacher']);
  });

  it('takes the popups one at a time, the newest first', async () => {
    teacherOverTabs();
    const first = dialog(phone.plugins).confirm(phone.view('teacher'), { title: 'a', content: '', leftTitle: 'l', rightTitle: 'r', width: 280 });
    const second = selectList(phone.plugins).pick(phone.view('teacher'), { title: 'b', rows: ['x'] });
    // One press answers the selection list, opened second, and must leave the confirm dialog below
    // it standing. The next press then reaches that dialog.
    phone.backKey();
    await expect(second).resolves.toBeNull();
    expect(phone.find('dialog-confirm')).not.toBeNull();
    phone.backKey();
    await expect(first).resolves.toEqual({ eventType: 'dismissed' });
    // With both popups gone, the third press falls through to the windows and closes the teacher
    // window.
    phone.backKey();
    expect(phone.openWindows()).toEqual(['root', 'mainNavTab']);
  });

  it('leaves a popup that only its buttons answer on the screen, and the window too', () => {
    teacherOverTabs();
    const alerted = vi.fn();
    void phone.overlays.alert({ title: '提示', msg: '已保存', buttons: ['确定'] }).then(alerted);
    void dialog(phone.plugins).webPage(phone.view('teacher'), {
      title: '协议',
      path: 'widget://html/public/agreement.html',
      leftTitle: '退出',
      rightTitle: '同意',
      width: 280,
      heightRatio: 0.6,
      titleHeight: 35,
      buttonBarHeight: 35,
    });
    // Two popups are open and the key is pressed twice, so a press that wrongly closed the upper
    // one would be followed by one that reaches the lower.
    phone.backKey();
    phone.backKey();
    expect(phone.find('dialog-webpage')).not.toBeNull();
    expect(phone.find('system-alert')).not.toBeNull();
    expect(alerted).not.toHaveBeenCalled();
    expect(phone.openWindows()).toEqual(['root', 'mainNavTab', 'teacher']);
  });

  it('cancels the call prompt, and holds the calling screen until hung up', () => {
    teacherOverTabs();
    const record = new CallRecord();
    // Bound because placeCall receives it as a bare function; taken off its object it would lose
    // the overlays it works on.
    const holdBack = phone.overlays.holdBack.bind(phone.overlays);
    placeCall(phone.shell.overlays, '4000000000', phone.log, record, holdBack);
    phone.backKey();
    expect(phone.find('call-prompt')).toBeNull();
    // This is the one call placed so far, so the first entry is the cancelled one. The call placed
    // next starts a new prompt.
    expect(record.entries[0]?.outcome).toBe('cancelled');
    placeCall(phone.shell.overlays, '4000000000', phone.log, record, holdBack);
    phone.find('call-prompt-dial')!.click();
    // After dialling, the calling screen has replaced the prompt. The press is used up by it: the
    // screen stays, and the window beneath is not closed in its place.
    phone.backKey();
    expect(phone.find('call-screen')).not.toBeNull();
    expect(phone.openWindows()).toEqual(['root', 'mainNavTab', 'teacher']);
  });

  it('forgets a popup that went without the key, such as one a button closed', async () => {
    teacherOverTabs();
    const answer = selectList(phone.plugins).pick(phone.view('teacher'), { title: '', rows: ['x'] });
    phone.find('select-list-confirm')!.click();
    // No row was selected when the list was opened, and confirming answers 0, the index of its one
    // row.
    await expect(answer).resolves.toBe(0);
    // If the closed list were still waiting for the key, this press would be spent on it and the
    // teacher window would stay open.
    phone.backKey();
    expect(phone.openWindows()).toEqual(['root', 'mainNavTab']);
  });
});

describe('the back key with a frame on top of the window', () => {
  it('closes the confirm popup, not the window under it', () => {
    teacherOverTabs();
    // The page beneath the popup listens for the key, so the empty heard list further down shows
    // that the press never got to it.
    phone.connect(phone.view('teacher'), 'keyback');
    phone.windows.openFrame(phone.view('teacher'), {
      name: 'confirm',
      url: 'widget://html/public/confirm.html',
      pageParam: {},
      bgColor: 'rgba(0,0,0,0)',
      bounces: false,
      placement: FULL,
    });
    // Connected without any event name: the popup's page is running but does not listen for the
    // key, so the device closes the frame itself.
    phone.connect(phone.view('teacher', 'confirm'));
    phone.backKey();
    // A frameName of null stands for the window's own page, so this says that the confirm frame
    // has gone and the window's page is left.
    expect(phone.views.ofWindow('teacher').map((each) => each.frameName)).toEqual([null]);
    expect(phone.heard).toEqual([]);
    expect(phone.openWindows()).toEqual(['root', 'mainNavTab', 'teacher']);
  });

  it('gives the key to a popup frame that listens for it, and to no other page', () => {
    teacherOverTabs();
    phone.connect(phone.view('teacher'), 'keyback');
    phone.windows.openFrame(phone.view('teacher'), { name: 'confirm', url: 'widget://html/public/confirm.html', pageParam: {}, bounces: false, placement: FULL });
    phone.connect(phone.view('teacher', 'confirm'), 'keyback');
    phone.backKey();
    expect(phone.heard).toEqual([{ view: 'confirm', name: 'keyback' }]);
    // A page that listens takes over the key completely. The device closes nothing, and the popup
    // stays until its page acts.
    expect(phone.views.ofWindow('teacher').map((each) => each.frameName)).toEqual([null, 'confirm']);
  });

  it('closes the confirm popup over the tab shell, and leaves the app at the next press', () => {
    teacherOverTabs();
    // Closing the teacher window brings the tab shell to the top. The popup is then opened by the
    // home tab's frame, yet it belongs to the mainNavTab window and lies over the tabs.
    phone.windows.closeWin('teacher');
    phone.windows.openFrame(phone.view('mainNavTab', 'home'), {
      name: 'confirm',
      url: 'widget://html/public/confirm.html',
      pageParam: {},
      bounces: false,
      placement: FULL,
    });
    phone.backKey();
    // The home tab is a frame as well, but it is part of the shell: the first press takes the
    // popup alone, and the second sends the app away instead of closing the tab.
    expect(phone.views.ofWindow('mainNavTab').map((each) => each.frameName)).toEqual(['home']);
    expect(phone.background.away).toBe(false);
    phone.backKey();
    expect(phone.background.away).toBe(true);
  });

  it('closes the window of a page whose content is a frame', () => {
    teacherOverTabs();
    phone.windows.openWin(phone.view('teacher').href, { name: 'search', url: 'widget://html/appointment/search.html', pageParam: {} });
    // This frame is the window's content, placed by margins below a strip of 44, whereas the
    // popups above are placed as a rectangle from the corner. One press must close the whole
    // search window, not strip it down to an empty page.
    phone.windows.openFrame(phone.view('search'), {
      name: 'search_frm',
      url: 'widget://html/appointment/search_frm.html',
      pageParam: {},
      placement: { kind: 'margins', marginTop: 44, marginBottom: 0 },
    });
    phone.backKey();
    expect(phone.openWindows()).toEqual(['root', 'mainNavTab', 'teacher']);
  });
});

describe('the back key on the tab shell and on the last window', () => {
  // The columns are a name, a function that opens the windows, one that brings the wanted window
  // to the top, and the windows expected to remain. They are functions because the phone does not
  // exist until beforeEach has run.
  it.each([
    ['the tab shell', () => teacherOverTabs(), () => phone.windows.closeWin('teacher'), ['root', 'mainNavTab']],
    ['the first window', () => phone.windows.openRoot('widget://html/main.html', {}), () => {}, ['root']],
  ])('on %s sends the app to the background, and a tap brings it back as it was', (_name, open, settle, windows) => {
    open();
    settle();
    // Each open view listens for both events, so the heard list can be compared with the views one
    // for one.
    for (const each of phone.views.inOrder()) phone.connect(each, 'pause', 'resume');
    const frames = phone.views.inOrder().map((each) => each.iframe);
    phone.backKey();
    expect(phone.background.away).toBe(true);
    expect(phone.find('app-background')?.textContent).toContain('轻触屏幕返回');
    // Expects one pause for each view and nothing else, so a view told twice or left out would
    // fail the test.
    expect(phone.heard.map((each) => each.name)).toEqual(phone.views.inOrder().map(() => 'pause'));
    expect(phone.openWindows()).toEqual(windows);

    // A press while the app is already away must not close a window behind the background screen.
    phone.backKey();
    expect(phone.openWindows()).toEqual(windows);

    // Emptied so that the pauses heard earlier do not mix with the resumes counted next.
    phone.heard.length = 0;
    phone.find('app-background')!.click();
    expect(phone.find('app-background')).toBeNull();
    expect(phone.heard.map((each) => each.name)).toEqual(phone.views.inOrder().map(() => 'resume'));
    expect(phone.views.inOrder().map((each) => each.iframe)).toEqual(frames);
    // The frames collected before the press must still be attached. An iframe taken out of the
    // document and put back loads its page again, and the page would lose its state.
    expect(frames.every((frame) => frame.isConnected)).toBe(true);
  });

  it('lets a shell that listens for the key handle it', () => {
    teacherOverTabs();
    phone.windows.closeWin('teacher');
    // The listener sits in the tab's frame, not in the shell window's own page, and it still
    // receives the key and keeps the app in the foreground.
    phone.connect(phone.view('mainNavTab', 'home'), 'keyback');
    phone.backKey();
    expect(phone.heard).toEqual([{ view: 'home', name: 'keyback' }]);
    expect(phone.background.away).toBe(false);
  });

  it('still closes a window above the shell', () => {
    teacherOverTabs();
    phone.backKey();
    expect(phone.openWindows()).toEqual(['root', 'mainNavTab']);
    expect(phone.background.away).toBe(false);
  });
});

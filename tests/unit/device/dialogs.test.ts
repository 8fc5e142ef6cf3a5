// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { PhoneShell } from '@/device/host/shell';
import { SAFE_AREA_DEFAULTS } from '@/device/host/settings';
import { dialog } from '@/device/plugins/dialog';
import { testPhone, type TestPhone } from './phone';

let phone: TestPhone;

// A fresh phone for each test, so no dialog left open by one can be found by the next.
beforeEach(() => {
  phone = testPhone();
  phone.windows.openRoot('widget://html/main.html', {});
});

/** The buttons of the popup with that test id, in order, with whether each is the confirming one. */
const buttonsOf = (testid: string): { text: string; testid: string; confirming: boolean }[] =>
  [...phone.find(testid)!.querySelectorAll('button')].map((button) => ({
    text: button.textContent ?? '',
    testid: button.dataset.testid ?? '',
    confirming: button.classList.contains('dialog-confirming'),
  }));

describe("the device's dialogs, the app's own and the system's", () => {
  // Each row holds a function that opens its dialog. The table is built while the tests are being
  // collected, before `beforeEach` has assigned `phone`, so opening the dialogs right there would
  // fail.
  it.each([
    [
      'the system confirm',
      () => void phone.overlays.confirm({ title: '提示', msg: '确定要退出登录吗？', buttons: ['取消', '退出登录'] }),
      'system-confirm',
      [
        { text: '取消', testid: 'system-confirm-button-1', confirming: false },
        { text: '退出登录', testid: 'system-confirm-button-2', confirming: true },
      ],
    ],
    [
      'the system alert',
      () => void phone.overlays.alert({ title: '提示', msg: '加载失败', buttons: ['确定'] }),
      'system-alert',
      [{ text: '确定', testid: 'system-alert-button-1', confirming: true }],
    ],
    [
      "the dialog plug-in's confirm",
      () => void dialog(phone.plugins).confirm(phone.view('root'), { title: '提示', content: '?', leftTitle: '取消', rightTitle: '去设置', width: 280 }),
      'dialog-confirm',
      [
        { text: '取消', testid: 'dialog-button-left', confirming: false },
        { text: '去设置', testid: 'dialog-button-right', confirming: true },
      ],
    ],
    [
      "the dialog plug-in's alert",
      () => void dialog(phone.plugins).alert(phone.view('root'), { title: '提示', content: '!', buttonTitle: '确认', width: 280 }),
      'dialog-alert',
      [{ text: '确认', testid: 'dialog-button-right', confirming: true }],
    ],
  ])('%s keeps its buttons in order and marks only the last one as confirming', (_, open, testid, buttons) => {
    open();
    // The whole list is compared, so an extra, missing or swapped button fails too. The system
    // dialogs number their test ids from 1, while the plug-in names its buttons by side, and the
    // only button of its alert carries the right one's id. A lone button is also the last one,
    // hence confirming.
    expect(buttonsOf(testid)).toEqual(buttons);
  });

  it("draws the system dialogs in the same dialog box as the app's own", () => {
    // Both dialogs stand open at once and are told apart by their test ids, so their parts can be
    // compared side by side.
    void phone.overlays.confirm({ title: '提示', msg: '?', buttons: ['取消', '确定'] });
    void dialog(phone.plugins).confirm(phone.view('root'), { title: '提示', content: '?', leftTitle: '取消', rightTitle: '确定', width: 280 });
    const system = phone.find('system-confirm')!;
    const own = phone.find('dialog-confirm')!;
    expect(system.classList.contains('dialog')).toBe(true);
    for (const part of ['dialog-title', 'dialog-content', 'dialog-buttons']) {
      // The second argument is the message shown on failure; it names the part that was not found.
      expect(system.querySelector(`.${part}`), part).not.toBeNull();
      expect(own.querySelector(`.${part}`), part).not.toBeNull();
    }
    // Their test ids stay as they were.
    expect(phone.find('system-confirm-title')?.textContent).toBe('提示');
    expect(phone.find('system-confirm-message')?.textContent).toBe('?');
  });

  it('puts every mask in the overlay layer, over the status bar and the windows with their navigation bars', () => {
    void phone.overlays.alert({ title: '提示', msg: '!', buttons: ['确定'] });
    void dialog(phone.plugins).confirm(phone.view('root'), { title: '', content: '?', leftTitle: '取消', rightTitle: '确定', width: 280 });
    for (const testid of ['system-alert-mask', 'dialog-confirm-mask']) {
      // The mask has to be a direct child of the overlay layer; one nested inside a window would
      // fail here.
      expect(phone.find(testid)?.parentElement).toBe(phone.shell.overlays);
    }
    // Among siblings of equal stacking the later one is painted on top, so a higher index in the
    // screen stands for lying above. The order of these children is therefore part of the drawing
    // and cannot be changed freely.
    const layers = [...phone.shell.screen.children];
    expect(layers.indexOf(phone.shell.overlays)).toBeGreaterThan(layers.indexOf(phone.find('status-bar')!));
    expect(layers.indexOf(phone.shell.overlays)).toBeGreaterThan(layers.indexOf(phone.shell.windows));
  });

  it('sets a destructive choice of the action sheet apart, never the cancel, and keeps the order', () => {
    // '取消' is passed apart from the choices and comes out last with a test id of its own. The
    // choices keep the order given and are numbered from 1, so the second and third are the ones
    // set apart.
    void phone.overlays.actionSheet({ cancelTitle: '取消', buttons: ['拍照', '删除照片', '退出登录'] });
    const sheet = phone.find('action-sheet')!;
    const rows = [...sheet.querySelectorAll('button')].map((button) => [
      button.dataset.testid,
      button.textContent,
      button.classList.contains('action-sheet-destructive'),
    ]);
    expect(rows).toEqual([
      ['action-sheet-button-1', '拍照', false],
      ['action-sheet-button-2', '删除照片', true],
      ['action-sheet-button-3', '退出登录', true],
      ['action-sheet-cancel', '取消', false],
    ]);
  });
});

describe('the phone the shell draws', () => {
  // `as const` keeps 'android' and 'ios' as literal types, which lets `system` index the table of
  // insets and go to the shell without a cast.
  it.each([
    ['an Android phone', 'android', false, 'phone'],
    ['an iPhone', 'ios', false, 'phone'],
    ['an Android tablet', 'android', true, 'tablet'],
  ] as const)('%s: its system and form on the phone, its own status bar and bottom inset', (_, system, tablet, form) => {
    // The phone drawn by `beforeEach` is taken away, so this shell stands alone in the document.
    document.body.replaceChildren();
    // The same insets are handed to the shell and expected back as heights, so the test follows
    // the table when its numbers change.
    const { top, bottom } = SAFE_AREA_DEFAULTS[system];
    const shell = new PhoneShell(document.body, { width: 360, height: 780 }, top, bottom, { system, tablet });
    expect(shell.phone.dataset.system).toBe(system);
    expect(shell.phone.dataset.form).toBe(form);
    expect(shell.phone.querySelector<HTMLElement>('[data-testid="status-bar"]')!.style.height).toBe(`${top}px`);
    // Both systems keep the bottom inset clear: the home indicator or Android's gesture handle.
    const indicator = shell.phone.querySelector<HTMLElement>('[data-testid="home-indicator"]')!;
    expect(indicator.hidden).toBe(false);
    expect(indicator.style.height).toBe(`${bottom}px`);
  });
});

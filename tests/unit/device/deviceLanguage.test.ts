// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallRecord, placeCall } from '@/device/host/calls';
import { EventLog } from '@/device/host/log';
import { sendRequest } from '@/device/host/net';
import { confirmingButton } from '@/device/host/overlays';
import { useDeviceLanguage } from '@/device/texts';
import { testPhone } from './phone';

// The device's own words follow the phone's system language, whatever the app shows.
afterEach(() => {
  // The language is set without naming a phone, so it outlasts the test that chose it; putting it
  // back keeps one row's language out of the next test.
  useDeviceLanguage('zh-CN');
  vi.unstubAllGlobals();
});

/**
 * Draws the call prompt in a bare layer, without a whole phone. The returned function searches the
 * layer afresh at each call, so it also finds the hang-up button, which is looked for only after
 * the dial button was pressed.
 */
function callPrompt(): (testid: string) => HTMLElement | null {
  document.body.replaceChildren();
  const layer = document.createElement('div');
  document.body.append(layer);
  placeCall(layer, '13800138000', { add: () => {} }, new CallRecord());
  return (testid) => layer.querySelector<HTMLElement>(`[data-testid="${testid}"]`);
}

describe("the device in the phone's language", () => {
  // The French row shows the fallback: a language that is neither Chinese nor English gets the
  // English words.
  it.each([
    ['zh-CN', ['取消', '呼叫'], '正在呼叫…', '挂断'],
    ['en-US', ['Cancel', 'Call'], 'Calling…', 'Hang up'],
    ['fr-FR', ['Cancel', 'Call'], 'Calling…', 'Hang up'],
  ])('a phone in %s asks before a call and shows its calling screen in that language', (language, buttons, status, hangUp) => {
    // Set before the prompt is drawn, so that its buttons are made with this language's words.
    useDeviceLanguage(language);
    const find = callPrompt();
    expect([find('call-prompt-cancel')!.textContent, find('call-prompt-dial')!.textContent]).toEqual(buttons);
    find('call-prompt-dial')!.click();
    expect(document.querySelector('.call-status')!.textContent).toBe(status);
    expect(find('call-hang-up')!.getAttribute('aria-label')).toBe(hangUp);
  });

  it.each([
    ['zh-CN', '网络连接失败，请检查网络设置'],
    ['en-GB', 'Network connection failed. Please check your network settings'],
  ])('a failed request on a phone in %s says so in that language', async (language, msg) => {
    useDeviceLanguage(language);
    // `fetch` rejects with a TypeError when it reaches no network. The off switch passed below
    // answers false, so the failure comes from this stub.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    const result = await sendRequest({ url: '/api/x', method: 'get', headers: {}, timeout: 30 }, () => false, new EventLog());
    expect(result).toMatchObject({ ok: false, error: { kind: 'network', msg } });
  });
});

describe("the roles of the app's buttons, in either of its languages", () => {
  // The result is an index into the list, or -1 when no button confirms, as with 'Cancel' and
  // 'Close'. 'Update' wins at index 1, so the place in the list does not decide.
  it.each([
    [['确定', '取消'], 0],
    [['OK', 'Cancel'], 0],
    [['Not now', 'Update'], 1],
    [['Cancel', 'Close'], -1],
  ])('%j: the confirming button is %i', (buttons, index) => {
    expect(confirmingButton(buttons)).toBe(index);
  });

  let phone: ReturnType<typeof testPhone>;
  beforeEach(() => {
    phone = testPhone();
    phone.windows.openRoot('widget://html/main.html', {});
  });

  it('sets an English sign-out or removal apart in an action sheet, as the Chinese ones', () => {
    // The sheet's promise is left waiting, as no button is pressed and the rows are read while it
    // is open. The cancel title is passed apart from the buttons and is expected as the last row.
    void phone.overlays.actionSheet({ cancelTitle: 'Cancel', buttons: ['Take photo', 'Delete photo', 'Sign out'] });
    const rows = [...phone.find('action-sheet')!.querySelectorAll('button')].map((button) => [button.textContent, button.classList.contains('action-sheet-destructive')]);
    expect(rows).toEqual([
      ['Take photo', false],
      ['Delete photo', true],
      ['Sign out', true],
      ['Cancel', false],
    ]);
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { dialog } from '@/device/plugins/dialog';
import { homeAndMine, tabShell, testPhone, type TestPhone } from './phone';

// A page not built yet, asked for with the session token in its address, as the purchase page is.
const MISSING = 'widget://html/appointment/goumai.html?key=SECRET-TOKEN-123&userToken=SECRET-TOKEN-123';

/**
 * Built anew before each test. The helpers below read this variable when they are called, so a
 * test that assigns a phone of its own has them look at that one.
 */
let phone: TestPhone;

// The root window has to be open first, because the tests open their other windows, tabs and
// dialogs from `phone.view('root')`.
beforeEach(() => {
  phone = testPhone();
  phone.windows.openRoot('widget://html/main.html', {});
});

/** What the user can see or reach of a "coming soon" page: its text and every address in it. */
function shown(box: Element): string {
  // `textContent` leaves out attribute values, so the markup is added to bring image addresses and
  // other attributes into the checks.
  return `${box.textContent} ${box.innerHTML}`;
}

/**
 * The assertion signature narrows `box` for the caller, which can then use it without `!`. A
 * missing box already fails at the first expectation, so the lines after it may rely on the
 * element.
 */
function expectBranded(box: Element | null | undefined): asserts box is HTMLElement {
  expect(box).toBeInstanceOf(HTMLElement);
  expect(box!.textContent).toContain('敬请期待');
  // The pattern is anchored at both ends, so a query string or a deeper folder after `/image/`
  // would fail it.
  expect(box!.querySelector('img')?.getAttribute('src')).toMatch(/^http:\/\/localhost:3000\/image\/\w+\.svg$/);
  expect(shown(box!)).not.toMatch(/goumai|SECRET|html|page not found/);
}

/**
 * The address has to stay in the log for whoever looks for the missing page, while the token,
 * which stands twice in the query of `MISSING`, must not. Finding the path first also keeps the
 * second check from passing on an empty log.
 */
function expectLoggedMasked(): void {
  const errors = phone.log.entries.filter((entry) => entry.kind === 'error').map((entry) => entry.text);
  expect(errors.some((text) => text.includes('/html/appointment/goumai.html'))).toBe(true);
  expect(errors.join('\n')).not.toContain('SECRET');
}

describe('an app address that has no page yet', () => {
  it('opens a window with the app\'s "coming soon", and "返回" closes it', () => {
    // The token goes in by two ways, the address and `pageParam`, and the check on the whole
    // window below covers more than the box alone.
    phone.windows.openWin(phone.view('root').href, { name: 'goumai', url: MISSING, pageParam: { userToken: 'SECRET-TOKEN-123' } });
    const win = phone.windows.windowElement('goumai');
    expectBranded(win?.querySelector('[data-testid="page-not-found"]'));
    expect(shown(win!)).not.toContain('SECRET');
    expectLoggedMasked();
    win!.querySelector<HTMLElement>('[data-testid="page-not-found-back"]')!.click();
    expect(phone.openWindows()).toEqual(['root']);
  });

  it('gives way to the page when the window is reloaded with an address that has one', () => {
    phone.windows.openWin(phone.view('root').href, { name: 'teacher', url: MISSING, pageParam: {} });
    // The same window name with `reload: true` sends the new address to the window already open,
    // so the box drawn by the first call has to go.
    phone.windows.openWin(phone.view('root').href, { name: 'teacher', url: 'widget://html/home/teacher.html', pageParam: {}, reload: true });
    const win = phone.windows.windowElement('teacher')!;
    expect(win.querySelector('[data-testid="page-not-found"]')).toBeNull();
    expect(phone.view('teacher').address).toBe('home/teacher');
  });

  it('has no "返回" on the first window, which cannot be closed', () => {
    // `beforeEach` has already opened main.html as the root of another phone. The body is emptied
    // and a fresh phone built so that `MISSING` can be the very first window.
    document.body.replaceChildren();
    phone = testPhone();
    phone.windows.openRoot(MISSING, {});
    const box = phone.windows.windowElement('root')!.querySelector('[data-testid="page-not-found"]');
    expectBranded(box);
    expect(box.querySelector('button')).toBeNull();
  });

  it('stands in a frame\'s place; "返回" and the back key close it and leave the window', () => {
    phone.windows.openWin(phone.view('root').href, { name: 'teacher', url: 'widget://html/home/teacher.html', pageParam: {} });
    // Called twice, since each way of closing uses up the box it closes.
    const open = (): HTMLElement => {
      phone.windows.openFrame(phone.view('teacher'), {
        name: 'goumai_frm',
        url: MISSING,
        pageParam: {},
        placement: { kind: 'rect', x: 0, y: 0, width: 'auto', height: 'auto' },
      });
      const box = phone.windows.windowElement('teacher')!.querySelector<HTMLElement>('[data-testid="page-not-found"]');
      expectBranded(box);
      return box;
    };
    open().querySelector<HTMLElement>('[data-testid="page-not-found-back"]')!.click();
    expect(phone.windows.windowElement('teacher')!.querySelector('[data-testid="page-not-found"]')).toBeNull();
    open();
    phone.backKey();
    expect(phone.windows.windowElement('teacher')!.querySelector('[data-testid="page-not-found"]')).toBeNull();
    expect(phone.openWindows()).toEqual(['root', 'teacher']);
    expectLoggedMasked();
  });

  it("stands in a tab's place, in the tab's order, shown only while the tab is selected", () => {
    // The missing page goes between two real tabs, at index 1, so a box simply put first or last
    // would break the order checked below.
    const tabs = tabShell([homeAndMine[0]!, { name: 'study', url: MISSING, label: '学习' }, homeAndMine[1]!]);

    phone.windows.openTabLayout(phone.view('root').href, tabs);
    const body = phone.windows.windowElement('mainNavTab')!.querySelector('.win-body')!;
    const tabButtons = phone.windows.windowElement('mainNavTab')!.querySelectorAll<HTMLElement>('.tab-item');
    // The third tab is selected before the second, so the order of selection differs from the
    // order of the tabs and the list below can tell which of them the body follows.
    tabButtons[2]!.click();
    tabButtons[1]!.click();
    const box = body.querySelector('[data-testid="page-not-found"]');
    expectBranded(box);
    // The box is no iframe and has no frame name, so its test id is mapped to 'study' and the real
    // tabs are read by their iframe names.
    expect([...body.children].map((child) => ((child as HTMLElement).dataset.testid === 'page-not-found' ? 'study' : (child as HTMLIFrameElement).name))).toEqual([
      'home',
      'study',
      'mine',
    ]);
    expect(box.classList.contains('tab-hidden')).toBe(false);
    // The element found earlier is checked again after the switch: the box is hidden by a class.
    tabButtons[0]!.click();
    expect(box.classList.contains('tab-hidden')).toBe(true);
    expectLoggedMasked();
  });

  it('fills the web-page dialog, whose own buttons still answer', async () => {
    // Kept without `await`, because the promise waits for a button of the dialog; awaiting it here
    // would stop the test before the press below.
    const answer = dialog(phone.plugins).webPage(phone.view('root'), {
      title: '协议',
      path: MISSING,
      leftTitle: '退出',
      rightTitle: '同意',
      width: 280,
      heightRatio: 0.6,
      titleHeight: 35,
      buttonBarHeight: 35,
    });
    const box = phone.find('dialog-webpage');
    expectBranded(box?.querySelector('[data-testid="page-not-found"]'));
    expect(box!.querySelector('[data-testid="page-not-found-back"]')).toBeNull();
    phone.find('dialog-button-right')!.click();
    await expect(answer).resolves.toEqual({ eventType: 'right' });
    expectLoggedMasked();
  });
});

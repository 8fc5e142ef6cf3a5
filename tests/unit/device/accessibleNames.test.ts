// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceState } from '@/device/host/deviceState';
import { EventLog } from '@/device/host/log';
import { DeveloperPanel } from '@/device/host/panel';
import { loadSettings } from '@/device/host/settings';
import { TextStore } from '@/device/host/stores';
import { homeAndMine, tabShell, testPhone, type TestPhone } from './phone';

/**
 * The spread copies the second entry of homeAndMine and gives the copy a title, so the shared
 * fixture stays as it is for other tests. The tab test below can then see both sources of a name:
 * the first tab is expected under its label, the second under this title.
 */
const TABS = tabShell([homeAndMine[0]!, { ...homeAndMine[1]!, title: '我的账户' }]);

const BAR = { title: '老师详情', backIcon: null, rightButton: null, background: '#fff', color: '#000', shadow: '', fontSize: 17 };

describe('the title of every web view', () => {
  let phone: TestPhone;
  beforeEach(() => {
    phone = testPhone();
    phone.windows.openRoot('widget://html/main.html', {});
  });
  // Reads the iframe's title at the moment of the call, so a test can ask again after a change. A
  // frameName of null picks the window's own page instead of a frame inside it.
  const titleOf = (winName: string, frameName: string | null = null): string => phone.view(winName, frameName).iframe.title;

  it("is the navigation bar's title of its window, and follows a new one", () => {
    phone.windows.openWin(phone.view('root').href, { name: 'teacher', url: 'widget://html/home/teacher.html', pageParam: {}, navigationBar: BAR });
    expect(titleOf('teacher')).toBe('老师详情');
    phone.windows.forCaller(phone.view('teacher')).setNavigationBar({ title: '选择老师' });
    expect(titleOf('teacher')).toBe('选择老师');
    // An empty title in a change leaves the view its name.
    phone.windows.forCaller(phone.view('teacher')).setNavigationBar({ title: '' });
    expect(titleOf('teacher')).toBe('选择老师');
  });

  it("stays the window's title when the window reloads its page", () => {
    phone.windows.openWin(phone.view('root').href, { name: 'teacher', url: 'widget://html/home/teacher.html', pageParam: {}, navigationBar: BAR });
    // The same window name with reload loads the new address into the window that is already open.
    // No navigationBar is passed this time, so the expected title can come only from what the
    // window kept from its first opening.
    phone.windows.openWin(phone.view('root').href, { name: 'teacher', url: 'widget://html/home/teacher.html?id=2', pageParam: {}, reload: true });
    expect(titleOf('teacher')).toBe('老师详情');
  });

  it("is the tab's title, else its label in the tab bar", () => {
    phone.windows.openTabLayout(phone.view('root').href, TABS);
    expect(titleOf('mainNavTab', 'home')).toBe('首页');
    // The index counts from 0, so 1 is the second tab, mine. Its view is looked up after the
    // switch, and its title is the one set in TABS rather than a label.
    phone.windows.forCaller(phone.view('mainNavTab', 'home')).setTabLayoutIndex(1);
    expect(titleOf('mainNavTab', 'mine')).toBe('我的账户');
  });

  it.each([
    ['an app page without a title', 'widget://html/public/confirm.html?token=secret', 'public/confirm'],
    ['a site outside the app, without its query', 'https://example.com/pay/index.html?userToken=secret#top', 'https://example.com/pay/index.html'],
  ])('is the address of %s', (_what, url, title) => {
    phone.windows.forCaller(phone.view('root')).openFrame({ name: 'popup', url, pageParam: {}, placement: { kind: 'rect', x: 0, y: 0, width: 'auto', height: 'auto' } });
    expect(titleOf('root', 'popup')).toBe(title);
    // Both addresses carry this word in the query. The separate check holds the rule that no query
    // value reaches the title, even if the expected names above are changed one day.
    expect(titleOf('root', 'popup')).not.toContain('secret');
  });

  it('names the start window by its address', () => {
    expect(titleOf('root')).toBe('main');
  });
});

describe('the developer panel', () => {
  let panel: DeveloperPanel;
  beforeEach(() => {
    // Cleared before loadSettings and the stores are built, so that nothing an earlier test left
    // in storage can change the panel.
    localStorage.clear();
    // The WeChat stand-in answers with no users.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ code: 10200, msg: '', data: [] }), { headers: { 'content-type': 'application/json' } })),
    );
    // The SMS inbox's stream: it never opens here.
    vi.stubGlobal(
      'EventSource',
      class extends EventTarget {
        /**
         * EventTarget already supplies addEventListener and dispatchEvent, but it has no close, so
         * the stub adds one that does nothing.
         */
        close(): void {}
      },
    );
    const actions = {
      backKey: vi.fn(),
      toBackground: vi.fn(),
      toForeground: vi.fn(),
      silentUpdate: vi.fn(),
      restart: vi.fn(),
      clearAppData: vi.fn(),
      settingsChanged: vi.fn(),
      networkChanged: vi.fn(),
    };
    // A new log, a new device state and stores over cleared storage mean no test inherits entries
    // from another. The key store test at the end depends on this, since it expects an empty
    // store.
    panel = new DeveloperPanel(loadSettings(), new EventLog(), { keys: new TextStore('test.keys.'), prefs: new TextStore('test.prefs.') }, actions, new DeviceState());
    document.body.replaceChildren(panel.element);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** The name a control is announced by: its aria-label, or the text of the label that holds it. */
  const nameOf = (control: Element): string => control.getAttribute('aria-label')?.trim() || control.closest('label')?.textContent?.trim() || '';

  it('names every input, list box and text area', () => {
    const controls = [...panel.element.querySelectorAll('input, select, textarea')];
    // Guards the next check: if the selector matched nothing, the list of unnamed controls would
    // be empty and the test would pass without looking at a control.
    expect(controls.length).toBeGreaterThan(10);
    // Turned into test ids so that a failure prints which controls lack a name instead of printing
    // whole elements.
    const unnamed = controls.filter((control) => nameOf(control) === '').map((control) => (control as HTMLElement).dataset.testid);
    expect(unnamed).toEqual([]);
  });

  it('names every button by its text', () => {
    const unnamed = [...panel.element.querySelectorAll('button')].filter((button) => !button.textContent?.trim() && !button.getAttribute('aria-label'));
    expect(unnamed).toEqual([]);
  });

  it('lets the keyboard reach and scroll every list that scrolls on its own', () => {
    for (const testid of ['panel-event-log', 'panel-key-store', 'panel-sms-inbox', 'panel-push-notices', 'panel-wechat-shares', 'panel-calls']) {
      // The lists are looked up by test id, and the id is also passed as the message of both
      // checks, because a loop in one test would otherwise not tell which list failed.
      const list = panel.element.querySelector<HTMLElement>(`[data-testid="${testid}"]`)!;
      // An element that takes no focus by itself reports a tabIndex of -1, so 0 shows that the
      // list was put into the tab order on purpose.
      expect(list.tabIndex, testid).toBe(0);
      expect(nameOf(list), testid).not.toBe('');
    }
  });

  it('keeps the key store a list of terms and values when it is empty', () => {
    const store = panel.element.querySelector('[data-testid="panel-key-store"]')!;
    // Even with no keys the list holds one term and one value, since a description list without
    // such a pair has nothing for a screen reader to announce.
    expect([...store.children].map((child) => child.tagName)).toEqual(['DT', 'DD']);
  });
});

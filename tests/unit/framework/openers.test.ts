/*
 * Describes how the framework turns page addresses into windows and frames. pageUrl decides the
 * address handed to the device, navWinName and winName derive the name, and the openers add
 * default options before calling the device. The login variants put a check in front that sends a
 * signed-out page to the sign-in page instead. The fake device records every opening and closing,
 * and the tests compare those records. Many expectations are exact, so a changed default shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { navWinName, pageUrl, winName } from '@/framework';
import type { OpenedWindow } from '@/runtime/fake';
import { frameworkOn } from '../../support/framework';

describe('page addresses', () => {
  it.each([
    ['public/login.html', 'widget://html/public/login.html'],
    ['public/login', 'widget://html/public/login.html'],
    ['html/public/login.html', 'widget://html/public/login.html'],
    ['main_home', 'widget://html/main_home.html'],
    ['public/new_detail.html?id=3', 'widget://html/public/new_detail.html?id=3'],
    ['../public/agreement.html', '../public/agreement.html'],
    ['./register', './register.html'],
    ['https://www.pebblo.test/buy?key=1', 'https://www.pebblo.test/buy?key=1'],
  ])('%s is handed on as %s', (url, handed) => {
    expect(pageUrl(url)).toBe(handed);
  });

  it('leads to the same page from every folder, relative or rooted', () => {
    // The opening page lies in home/, so '../public/' and the rooted 'public/' must meet at the
    // same address.
    const { app, device } = frameworkOn({ winName: 'huiben', address: 'home/huiben' });
    app.openWin({ url: '../public/agreement.html' });
    // A name of its own is needed because both addresses would otherwise give the name
    // agreement.html, and the device keeps one window per name.
    app.openWin({ url: 'public/agreement.html', name: 'second' });
    expect(device.windows.opened.map((entry) => entry.address)).toEqual(['public/agreement', 'public/agreement']);
  });
});

describe('window names', () => {
  // A navigation-bar window is named without extension and query, a plain window or frame with
  // both. The query must be set aside before looking for the last slash: in 'b.html?x=1/2' the
  // name is 'b.html?x=1/2' and not '2'.
  it.each([
    ['public/news.html', 'news', 'news.html'],
    ['public/news', 'news', 'news'],
    ['public/new_detail.html?id=3&type=1', 'new_detail', 'new_detail.html?id=3&type=1'],
    ['../main_home.html', 'main_home', 'main_home.html'],
    ['https://www.pebblo.test/a/b.html?x=1/2', 'b', 'b.html?x=1/2'],
  ])('%s: navigation-bar window %s, plain window or frame %s', (url, navName, plainName) => {
    expect(navWinName(url)).toBe(navName);
    expect(winName(url)).toBe(plainName);
  });

  it('names the windows and frames that the openers open', () => {
    const { app, device } = frameworkOn();
    app.openNavWin({ url: 'public/news.html', title: '消息中心' });
    // The same page can be open twice, because the two openers give different names: 'news' with a
    // bar and 'news.html' without.
    app.openWin({ url: 'public/news.html' });
    app.openFrame({ url: 'public/new_detail.html?id=3' });
    expect(device.windows.opened.map((entry) => entry.options.name)).toEqual(['news', 'news.html', 'new_detail.html?id=3']);
    // Frames are missing from this list because they live inside a window; the three openings
    // therefore add only two names to root.
    expect(device.windows.names()).toEqual(['root', 'news', 'news.html']);
  });
});

describe('openNavWin', () => {
  it('opens with the defaults: dark bar, back button, swipe-back on, no bounce', () => {
    const { app, device } = frameworkOn();
    app.openNavWin({ url: 'public/news.html', title: '消息中心' });
    // The full set of defaults, compared exactly. Only url and title were given; the name comes
    // from the address, and pageParam is an empty object instead of being absent.
    expect(device.windows.lastWindow()!.options).toEqual({
      name: 'news',
      url: 'widget://html/public/news.html',
      pageParam: {},
      bgColor: '#fff',
      slidBackEnabled: true,
      bounces: false,
      reload: false,
      softInputBarEnabled: false,
      navigationBar: {
        title: '消息中心',
        backIcon: 'widget://image/btn_left_dark.svg',
        rightButton: null,
        background: '#fff',
        color: '#2B3B45',
        shadow: '#ddd',
        fontSize: 18,
      },
    });
  });

  it('gives a light window a black bar and the light back icon, while right icons keep the framework style', () => {
    const { app, device } = frameworkOn();
    app.openNavWin({ url: 'appointment/huifang.html', barStyle: 'light', rightButton: 'share', bgColor: '#000' });
    // barStyle 'light' swaps the back icon and makes the title white, and the bar takes its
    // background from bgColor.
    expect(device.windows.lastWindow()!.options.navigationBar).toMatchObject({
      backIcon: 'widget://image/btn_left_light.svg',
      rightButton: { kind: 'icon', icon: 'widget://image/share.svg' },
      background: '#000',
      color: '#fff',
    });
    app.openNavWin({ url: 'home/teacher.html', barStyle: 'light', rightButton: 'menu' });
    // barStyle does not reach the right button: the menu icon stays the dark one even in a light
    // window.
    expect(device.windows.lastWindow()!.options.navigationBar?.rightButton).toEqual({ kind: 'icon', icon: 'widget://image/btn_menu_dark.svg' });
  });

  // A known word becomes an icon, and a record becomes a text button with its colour and size
  // kept. The device gets a kind field to tell the two apart.
  it.each([
    ['plus', { kind: 'icon', icon: 'widget://image/btn_plus_dark.svg' }],
    ['search', { kind: 'icon', icon: 'widget://image/btn_search_dark.svg' }],
    ['close', { kind: 'icon', icon: 'widget://image/close.svg' }],
    [
      { text: '确定', color: '#FC3F50', fontSize: 15 },
      { kind: 'text', text: '确定', color: '#FC3F50', fontSize: 15 },
    ],
  ] as const)('shows the right button %j', (rightButton, shown) => {
    const { app, device } = frameworkOn();
    app.openNavWin({ url: 'mine/nickname.html', rightButton });
    expect(device.windows.lastWindow()!.options.navigationBar?.rightButton).toEqual(shown);
  });

  it('applies nav overrides field by field, hides the back button only on false, and passes the options', () => {
    const { app, device } = frameworkOn();
    app.openNavWin({
      url: 'public/information.html',
      leftButton: false,
      nav: { bg: '#FC3F50', fontSize: 16 },
      slidBackEnabled: false,
      bounces: true,
      reload: true,
      softInputBarEnabled: true,
      pageParam: { from: 'home' },
    });
    const { options } = device.windows.lastWindow()!;
    // A hidden back button is passed on as a null icon. Leaving leftButton out, as in the default
    // case above, keeps the icon.
    expect(options.navigationBar).toMatchObject({ backIcon: null, background: '#FC3F50', color: '#2B3B45', shadow: '#ddd', fontSize: 16 });
    expect(options).toMatchObject({ slidBackEnabled: false, bounces: true, reload: true, softInputBarEnabled: true, pageParam: { from: 'home' } });
  });
});

describe('openWin and openFrame', () => {
  it('opens a plain window without a bar', () => {
    const { app, device } = frameworkOn();
    app.openWin({ url: 'public/login.html', slidBackEnabled: false });
    const { options } = device.windows.lastWindow()!;
    expect(options).toMatchObject({ name: 'login.html', slidBackEnabled: false, bounces: false, bgColor: '#fff' });
    // The bar is absent altogether, which is what tells a plain window from one with a navigation
    // bar.
    expect(options.navigationBar).toBeUndefined();
  });

  it('places a frame below the header and above the bottom inset, bouncing unless told not to', () => {
    const { app, device } = frameworkOn({}, { facts: { safeArea: { top: 44, bottom: 34, left: 0, right: 0 } } });
    // Only offsetHeight is supplied; the cast stands in for a real element.
    const header = { offsetHeight: 64 } as HTMLElement;
    app.openFrame({ url: 'https://www.pebblo.test/page.html', header });
    // The top margin is the header's measured height alone: 64, with the top inset of 44 not
    // added. The bottom margin is the device's bottom inset, 34.
    expect(device.windows.lastFrame()!.options).toMatchObject({
      name: 'page.html',
      bounces: true,
      bgColor: '#fff',
      placement: { kind: 'margins', marginTop: 64, marginBottom: 34 },
    });
    // Without a header the frame starts at 0, while the bottom inset still applies.
    app.openFrame({ url: 'public/x.html', bounces: false });
    expect(device.windows.lastFrame()!.options).toMatchObject({ bounces: false, placement: { kind: 'margins', marginTop: 0, marginBottom: 34 } });
  });

  it('opens the confirm popup over the whole window with the question, its action code and subject', () => {
    const { app, device } = frameworkOn({ winName: 'huiben', address: 'home/huiben' });
    // The arguments reach the popup as page parameters: 'unlockBook' as the code 4 in login, and
    // the subject 42 as id. asker names the window that asked, here huiben.
    app.askConfirm('unlockBook', '是否解锁<br>本绘本', () => undefined, 42);
    const frame = device.windows.lastFrame()!;
    expect(frame).toMatchObject({ window: 'huiben', address: 'public/confirm' });
    // The transparent background lets the window underneath show around the popup. The message
    // keeps its <br> unchanged.
    expect(frame.options).toEqual({
      name: 'confirm',
      url: 'widget://html/public/confirm.html',
      pageParam: { msg: '是否解锁<br>本绘本', id: 42, login: 4, asker: 'huiben/#1' },
      bgColor: 'rgba(0,0,0,0)',
      bounces: false,
      placement: { kind: 'rect', x: 0, y: 0, width: 'auto', height: 'auto' },
    });
  });
});

describe('sign-in gate', () => {
  it('opens the sign-in page instead for a page loaded without a sign-in record', () => {
    // No userInfor is seeded, so the page counts as signed out from the moment it loads.
    const { app, device } = frameworkOn();
    app.loginOpenNavWin({ url: 'home/teacher.html', title: '老师' });
    app.loginOpenWin({ url: 'home/cover.html' });
    const [nav, plain] = device.windows.opened as OpenedWindow[];
    // Both openers lead to the sign-in page but keep their own style: one with a titled bar and
    // the name 'login', the other plain as 'login.html'. Swipe-back is off in both, so the page
    // cannot be swiped away.
    expect(nav).toMatchObject({ address: 'public/login', options: { name: 'login', slidBackEnabled: false, navigationBar: { title: '登录' } } });
    expect(plain).toMatchObject({ address: 'public/login', options: { name: 'login.html', slidBackEnabled: false, bounces: false } });
  });

  it('opens the requested page for a signed-in page', () => {
    // The record has to be in the store before the app is built, because the gate uses the value
    // read at page load.
    const { app, device } = frameworkOn({}, { store: { userInfor: { user_id: 5 } } });
    app.loginOpenNavWin({ url: 'home/teacher.html', title: '老师' });
    app.loginOpenWin({ url: 'home/cover.html' });
    expect(device.windows.opened.map((entry) => entry.address)).toEqual(['home/teacher', 'home/cover']);
  });
});

describe('closers', () => {
  it('close the own window or frame, a named one, and back to the start page by default', () => {
    // The page is a frame inside a window, so the two defaults can be told apart: closeFrame takes
    // 'confirm' and closeWin takes 'detail'.
    const { app, device } = frameworkOn({ winName: 'detail', frameName: 'confirm', address: 'public/confirm' });
    app.closeFrame();
    app.closeWin();
    app.closeWin('news');
    // Without a name the target is 'root'.
    app.closeToWin();
    app.closeToWin('mainNavTab');
    // Calls are logged in order with their origin, even after the page closed its own window. Both
    // closeToWin entries list no windows closed.
    expect(device.windows.closed).toEqual([
      { kind: 'frame', window: 'detail', name: 'confirm', from: 'detail/confirm' },
      { kind: 'window', name: 'detail', from: 'detail/confirm' },
      { kind: 'window', name: 'news', from: 'detail/confirm' },
      { kind: 'toWin', name: 'root', from: 'detail/confirm', closed: [] },
      { kind: 'toWin', name: 'mainNavTab', from: 'detail/confirm', closed: [] },
    ]);
  });
});

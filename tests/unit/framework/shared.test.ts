/*
 * Checks what the screens share: the agreement viewer, the four-tab layout and push messages. Each
 * test sets up a fake device or app, calls the framework, and reads what the device recorded, such
 * as requests, opened windows, plugin calls and log lines; reading the extra out of a notice is
 * tested as a plain function. Replies and plugin answers are scripted before the call that uses
 * them, and settle lets pending promises finish before results that depend on them are read. The
 * push tests also send events in from the device side, to see what the listeners set by startPush
 * do with them.
 */
import { describe, expect, it } from 'vitest';
import { openAgreement } from '@/framework/agreement';
import { openTabShell } from '@/framework/shell';
import { readPushExtra, startPush } from '@/framework/push';
import type { FakeDevice, OpenedWindow } from '@/runtime/fake';
import { frameworkOn, settle } from '../../support/framework';

describe('openAgreement', () => {
  it.each([1, 2] as const)('fetches agreement %i and opens the viewer frame over the whole window', async (type) => {
    const { app, device } = frameworkOn({ winName: 'login.html', address: 'public/login' });
    // The reply repeats the type it finds in the query, so the text expected in the frame proves
    // the round trip: type 2 goes out as type=2 and comes back as the 2 in pageParam.txt.
    device.net.reply('/api/user/agreement/show', (request) => ({
      code: 10400, // not checked: any reply with data is shown
      msg: '',
      data: { contents: `<p>条款 ${request.query.type}</p>` },
    }));
    openAgreement(app, type);
    // Read before settle: the request must leave during the call itself, while the frame opens
    // only once the reply has been handled.
    expect(device.net.last()).toMatchObject({ method: 'get', path: `/api/user/agreement/show?type=${type}` });
    await settle();
    const opened = device.windows.lastOpened();
    expect(opened).toMatchObject({ kind: 'frame', window: 'login.html', address: 'public/agreement' });
    // The whole options object is compared, so an added option with a defined value fails here as
    // much as a changed one.
    expect(opened!.options).toEqual({
      name: 'agreement',
      url: 'widget://html/public/agreement.html',
      pageParam: { index: type, txt: `<p>条款 ${type}</p>` },
      bgColor: 'rgba(0,0,0,.6)',
      bounces: false,
      placement: { kind: 'rect', x: 0, y: 0, width: 'auto', height: 'auto' },
    });
  });

  // Each row holds a function, because the device it scripts exists only after frameworkOn has run
  // inside the test.
  it.each([
    ['a reply without data', (device: FakeDevice) => device.net.reply('/api/user/agreement/show', { code: 10200, msg: '', data: null })],
    ['no reply', (device: FakeDevice) => device.net.failWith('/api/user/agreement/show', 'network')],
  ])('opens nothing for %s', async (_label, answer) => {
    const { app, device } = frameworkOn();
    answer(device);
    openAgreement(app, 1);
    await settle();
    // The first row has the code 10200 but null data, and the test above has 10400 with data: the
    // data decides whether a frame opens, not the code.
    expect(device.windows.opened).toEqual([]);
  });
});

describe('openTabShell', () => {
  it('opens the tab layout mainNavTab with its four tabs, reloading it', () => {
    const { app, device } = frameworkOn();
    openTabShell(app);
    // The second call is what makes wasOpen true in the entry read below; after one call the
    // layout would be newly opened.
    openTabShell(app);
    const opened = device.windows.lastOpened('mainNavTab');
    expect(opened).toMatchObject({ kind: 'tabLayout', wasOpen: true });
    expect(opened!.options).toEqual({
      name: 'mainNavTab',
      title: 'Pebblo',
      bgColor: '#fff',
      slidBackEnabled: false,
      reload: true,
      navigationBar: {
        title: 'Pebblo',
        backIcon: null,
        rightButton: null,
        background: '#fff',
        color: '#2B3B45',
        shadow: '#ddd',
        fontSize: 18,
        hidden: true,
      },
      tabBar: {
        height: 50,
        animated: false,
        scrollEnabled: false,
        textOffset: 5,
        fontSize: 12,
        color: '#999',
        selectedColor: '#FC3F50',
        items: [
          { text: '首页', icon: 'widget://image/home.svg', selectedIcon: 'widget://image/home_act.svg' },
          { text: '预约', icon: 'widget://image/appoin.svg', selectedIcon: 'widget://image/appoin_act.svg' },
          { text: '学习', icon: 'widget://image/study.svg', selectedIcon: 'widget://image/study_act.svg' },
          { text: '我的', icon: 'widget://image/my.svg', selectedIcon: 'widget://image/my_act.svg' },
        ],
      },
      frames: [
        { name: 'main_home', url: 'widget://html/main_home.html', title: '' },
        { name: 'main_appoinment', url: 'widget://html/main_appointment.html', title: '约课' },
        { name: 'main_study', url: 'widget://html/main_study.html', title: '学习' },
        { name: 'main_mine', url: 'widget://html/main_mine.html', title: '' },
      ],
    });
    // Two calls leave one window of that name above root, so the layout is reused and not stacked.
    expect(device.windows.names()).toEqual(['root', 'mainNavTab']);
  });
});

describe('startPush', () => {
  // Scripts success for both plugin calls before startPush runs. A test that needs another answer
  // scripts it again afterwards, as the failed binding below does. An empty store stands for a
  // visitor.
  function startPage(store: Record<string, unknown> = {}, systemType: 'android' | 'ios' = 'android') {
    const setup = frameworkOn({}, { store, facts: { systemType }, config: { pushAppKey: 'k'.repeat(24), pushChannel: 'official' } });
    setup.device.plugins.script('push.init', { status: true });
    setup.device.plugins.script('push.bindAliasAndTags', { statusCode: 0 });
    return setup;
  }

  it('initialises with the configured key and binds a visitor as user 0', async () => {
    const { app, device } = startPage();
    startPush(app);
    await settle();
    expect(device.plugins.last('push.init')!.args).toEqual([{ appKey: 'k'.repeat(24), channel: 'official' }]);
    expect(device.plugins.last('push.bindAliasAndTags')!.args).toEqual([{ alias: 'userid_student_0', tags: ['userid_student_0'] }]);
  });

  it('binds the signed-in user and, run again after a new sign-in, the new user', async () => {
    const { app, device } = startPage({ userInfor: { user_id: 123 } });
    startPush(app);
    // No settle stands between the two runs, so the first must have taken user 123 before this
    // write, and the second must read the store anew to bind 456.
    app.setItem('userInfor', { user_id: 456 });
    startPush(app);
    await settle();
    expect(device.plugins.callsTo('push.bindAliasAndTags').map((call) => call.args[0])).toEqual([
      { alias: 'userid_student_123', tags: ['userid_student_123'] },
      { alias: 'userid_student_456', tags: ['userid_student_456'] },
    ]);
  });

  it('logs a failed binding and does not retry it', async () => {
    const { app, device } = startPage({ userInfor: { user_id: 5 } });
    // Takes the place of the success that startPage scripted for the same call.
    device.plugins.script('push.bindAliasAndTags', { statusCode: 6002 });
    startPush(app);
    await settle();
    expect(device.plugins.callsTo('push.bindAliasAndTags')).toHaveLength(1);
    // One log line must carry both the alias and the status code, so that a failure can be matched
    // to its user.
    expect(device.logLines().some((line) => line.includes('userid_student_5') && line.includes('6002'))).toBe(true);
  });

  it.each([
    ['android', []],
    ['ios', [{ content: '明天上课', extra: { type: 1 } }]],
  ] as const)('on %s sends ajPush for a received message, with a local notification on iOS only', async (system, notices) => {
    const { app, device } = startPage({}, system);
    startPush(app);
    // Running startPush twice must not double its listeners: with two, the single message below
    // would raise heard to 2 and give two notifications on iOS.
    startPush(app);
    let heard = 0;
    app.listen('ajPush', () => (heard += 1));
    device.receivePush({ content: '明天上课', extra: { type: 1 } });
    expect(heard).toBe(1);
    expect(device.plugins.callsTo('localNotification.notify').map((call) => call.args[0])).toEqual(notices);
  });

  // Cuts each opened window down to what these tests compare. A window may have no navigation bar,
  // and its title is then undefined.
  function openedPages(device: FakeDevice) {
    return (device.windows.opened as OpenedWindow[]).map((entry) => ({
      address: entry.address,
      title: entry.options.navigationBar?.title,
      pageParam: entry.options.pageParam,
    }));
  }

  // The extra sits in a different place in each row: under value, under appParam.ajpush, or
  // directly under appParam as JSON text. All three must lead to the same page.
  it.each([
    ['a system message tapped on iOS', 'ios', 'noticeclicked', { value: { content: 'x', extra: { type: 9, id: 42 } } }],
    ['a system message tapped on Android', 'android', 'appintent', { appParam: { ajpush: { extra: { type: 9, id: 42 } } } }],
    ['a system message whose extra is JSON text', 'android', 'appintent', { appParam: { extra: '{"type":9,"id":42}' } }],
  ] as const)('opens message 42 for %s', async (_label, system, event, value) => {
    const { app, device, runtime } = startPage({}, system);
    startPush(app);
    startPush(app);
    runtime.emitRuntime(event, value as never);
    // The 1 in pageParam is not the message's type: type 9 picks the detail page, which gets its
    // own type 1, and only the id 42 is passed through.
    expect(openedPages(device)).toEqual([{ address: 'public/new_detail', title: '消息详情', pageParam: { id: 42, type: 1, titleKey: 'titles.messageDetail' } }]);
  });

  it('opens the message centre for any other type, and nothing without extra', () => {
    const { app, device, runtime } = startPage();
    startPush(app);
    // Of the four events only this one opens a page. The next has a type but no extra around it,
    // the third is empty, and the last has an extra that cannot be parsed, which must be ignored
    // without throwing.
    runtime.emitRuntime('noticeclicked', { value: { extra: { type: 1 } } });
    runtime.emitRuntime('appintent', { appParam: { type: 9 } });
    runtime.emitRuntime('appintent', { appParam: {} });
    runtime.emitRuntime('appintent', { appParam: { extra: 'not json' } });
    expect(openedPages(device)).toEqual([{ address: 'public/news', title: '消息中心', pageParam: { titleKey: 'titles.messages' } }]);
  });

  // Type text becomes a number ('9' gives 9) while the id keeps its form ('7' stays text). JSON
  // text is unpacked at more than one level: in the third row ajpush is text, and the extra inside
  // it is text again. A missing or null extra gives undefined.
  it.each([
    [{ extra: { type: '9', id: '7' } }, { type: 9, id: '7' }],
    ['{"extra":{"type":2}}', { type: 2 }],
    [{ ajpush: '{"extra":"{\\"type\\":9,\\"id\\":1}"}' }, { type: 9, id: 1 }],
    [undefined, undefined],
    [{ extra: null }, undefined],
  ])('reads the notice extra of %j', (data, extra) => {
    expect(readPushExtra(data)).toEqual(extra);
  });
});

/*
 * Covers one request from sending to callback: address, headers and body, the log line, and what
 * becomes of the reply. The fake device records what was sent, and its clock moves only when a
 * case advances it, so time-outs and delayed windows can be checked to the millisecond. Ordinary
 * replies and failures reach the caller's callback, while codes 10398, 10466 and 10467 are dealt
 * with before it and never get there. In the failure cases the callback receives no reply but an
 * error record as its second argument.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeAddress } from '@/framework';
import { frameworkOn, settle } from '../../support/framework';

const signedIn = { userToken: 'tok-123', isAgreed: 'yes', userInfor: { user_id: 7 }, Visitor: 1 };

/**
 * Signed in unless a case passes its own store; an empty object gives a page without a token.
 */
function onPage(store: Record<string, unknown> = signedIn) {
  return frameworkOn({ winName: 'mainNavTab', frameName: 'main_home', address: 'main_home' }, { store });
}

describe('ajax: what goes out', () => {
  it('posts the parameters unchanged with the four headers and a 30 s time-out', async () => {
    const { app, device } = onPage();
    const answers = [{ id: 3, answer: ['a', 'b'] }];
    app.ajax({ apiName: '/api/student/answer/save', method: 'post', apiParam: { class_id: 5, answers } }, () => undefined);
    const sent = device.net.last()!;
    expect(sent.url).toBe('https://api.pebblo.test/api/student/answer/save');
    expect(sent.method).toBe('post');
    // The headers are compared as a whole, so an added or missing one fails here.
    expect(sent.headers).toEqual({ Authorization: 'Bearer tok-123', timezone: '+08.0', client: 'student', 'Accept-Language': 'zh-CN,zh;q=0.9' });
    expect(sent.values).toEqual({ class_id: 5, answers: [{ id: 3, answer: ['a', 'b'] }] });
    expect(sent.timeout).toBe(30);
  });

  it('sends a GET without values and posts by default', () => {
    const { app, device } = onPage();
    // The parameters of a GET are dropped, not moved into the query: what the server should see
    // has to be in apiName.
    app.ajax({ apiName: '/api/user/pushlog/show?id=4', method: 'get', apiParam: { ignored: 1 } }, () => undefined);
    app.ajax({ apiName: '/api/user/feedback' }, () => undefined);
    const [get, post] = device.net.requests;
    expect(get!.method).toBe('get');
    expect(get!.values).toBeUndefined();
    expect(get!.query).toEqual({ id: '4' });
    expect(post!.method).toBe('post');
    // A post without parameters still sends an empty object, whereas the GET has no values at all.
    expect(post!.values).toEqual({});
  });

  it('reads the token afresh for every request; without one the prefix stands alone', () => {
    const { app, device } = onPage({});
    app.ajax({ apiName: '/api/user/agreement/show?type=1', method: 'get' }, () => undefined);
    // The token is stored after the page was built and after its first request. The second request
    // has to pick it up, so it cannot be read once and kept.
    app.setItem('userToken', 'new-token');
    app.ajax({ apiName: '/api/user/student/show', method: 'get' }, () => undefined);
    expect(app.userToken).toBeUndefined();
    expect(device.net.requests.map((request) => request.headers.Authorization)).toEqual(['Bearer ', 'Bearer new-token']);
  });

  it('encodes Chinese names and blanks in the query, keeping its structure', () => {
    const { app, device } = onPage();
    app.ajax({ apiName: '/api/v2/teacher/free/list?name=王老师&time=2026-12-24 15:00&page=1', method: 'get' }, () => undefined);
    const sent = device.net.last()!;
    // The name and the blank are escaped, the blank as %20, while '&', '=' and the colon of the
    // time stay as they are. The query read back below therefore has the same three fields.
    expect(sent.url).toBe('https://api.pebblo.test/api/v2/teacher/free/list?name=%E7%8E%8B%E8%80%81%E5%B8%88&time=2026-12-24%2015:00&page=1');
    expect(sent.query).toEqual({ name: '王老师', time: '2026-12-24 15:00', page: '1' });
  });

  // An escape already written is kept, so encoding twice does no harm to it. A '%' that starts no
  // escape becomes %25, and '#' becomes %23 because it would otherwise begin the fragment and cut
  // the query short.
  it.each([
    ['/api/x?name=%E7%8E%8B', '/api/x?name=%E7%8E%8B'],
    ['/api/x?q=100%', '/api/x?q=100%25'],
    ['/api/x?name=A#1', '/api/x?name=A%231'],
    ['/api/x?a=1&b=c/d', '/api/x?a=1&b=c/d'],
  ])('encodes %s without touching escapes already written', (address, encoded) => {
    expect(encodeAddress(address)).toBe(encoded);
  });

  it('uses the page origin when no API server is set', () => {
    // An empty server leaves the address relative, so it resolves against the page's own origin.
    const { app, device } = frameworkOn({}, { config: { apiServer: '' } });
    app.ajax({ apiName: '/api/user/agreement/show?type=2', method: 'get' }, () => undefined);
    expect(app.apiServer).toBe('');
    expect(device.net.last()!.url).toBe('/api/user/agreement/show?type=2');
  });
});

describe('ajax: the log', () => {
  it('writes address, time zone and parameters, with secrets masked and no token or reply', async () => {
    const { app, device } = onPage();
    device.net.reply('/api/user/login', { code: 10200, msg: 'ok', data: { token: 'reply-secret' }, token: 'reply-secret' });
    // The parameters mix names to be masked with near misses: 'code' is masked but 'area_code' is
    // not, and 'needPass' stays readable although it contains 'Pass'.
    app.ajax(
      {
        apiName: '/api/user/login',
        method: 'post',
        apiParam: { mobile: '13800138000', password: 'hunter2', code: '123456', access_token: 'wx-tok', area_code: '+86', needPass: 'need' },
      },
      () => undefined,
    );
    await settle();
    // One line is expected in total, so the reply adds nothing to the log. The masks have a fixed
    // look and do not show the length of the value.
    expect(device.logLines()).toEqual([
      '[2026-03-02 09:00:00] https://api.pebblo.test/api/user/login +08.0 ' +
        '{"mobile":"13800138000","password":"••••••","code":"••••••","access_token":"••••••","area_code":"+86","needPass":"need"}',
    ]);
    // Searches the whole log for each value, so a leak in any other place than the parameters
    // would show up too.
    const everything = device.logLines().join('\n');
    for (const secret of ['hunter2', '123456', 'wx-tok', 'tok-123', 'reply-secret']) expect(everything).not.toContain(secret);
  });
});

describe('ajax: replies', () => {
  it('hands any other code to the caller, once, after closing the loading animation and the refresh header', async () => {
    const { app, device, runtime } = onPage();
    // The callback writes to 'order', which is declared below it. That works because the callback
    // first runs after the reply, when the array exists.
    const callback = vi.fn(() => {
      order.push('callback');
    });
    const order: string[] = [];
    device.plugins.script('loading.close', () => void order.push('loading.close'));
    device.plugins.script('refresh.done', () => void order.push('refresh.done'));
    app.openLoading();
    app.ajax({ apiName: '/api/x', method: 'get' }, callback);
    device.net.pending()[0]!.resolve({ code: '10400', msg: '出错了', data: null });
    await settle();
    // The animation and the refresh header are closed first, so whatever the callback opens or
    // starts is not closed again behind it.
    expect(order).toEqual(['loading.close', 'refresh.done', 'callback']);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith({ code: '10400', msg: '出错了', data: null }, undefined);
    expect(device.loadingShown(runtime.page.winName)).toBe(false);
  });

  // The three kinds of failure differ for the caller in the text alone; the clean-up before the
  // callback is the same.
  it.each([
    ['network', '网络连接失败，请检查网络'],
    ['timeout', '请求超时，请稍后重试'],
    ['unreadable', '服务器返回的数据无法读取'],
  ] as const)('gives an error record for a %s failure, after closing loading and refresh', async (kind, msg) => {
    const { app, device } = onPage();
    const callback = vi.fn();
    app.ajax({ apiName: '/api/x', method: 'get' }, callback);
    device.net.pending()[0]!.fail(kind);
    await settle();
    expect(callback).toHaveBeenCalledExactlyOnceWith(undefined, { msg });
    // Both are closed although this page opened no animation: the clean-up runs without asking
    // whether it is needed.
    expect(device.plugins.callsTo('loading.close')).toHaveLength(1);
    expect(device.plugins.callsTo('refresh.done')).toHaveLength(1);
  });

  it('times out after 30 s on the device clock', async () => {
    const { app, device } = onPage();
    const callback = vi.fn();
    app.ajax({ apiName: '/api/x', method: 'get' }, callback);
    // One millisecond short of the limit nothing may happen; the next one makes 30,000 and ends
    // the request.
    device.clock.advance(29_999);
    await settle();
    expect(callback).not.toHaveBeenCalled();
    device.clock.advance(1);
    await settle();
    expect(callback).toHaveBeenCalledExactlyOnceWith(undefined, { msg: '请求超时，请稍后重试' });
  });

  // A body counts as a reply only if it is an object with a code. The other shapes here end in the
  // same error record as an unreadable answer.
  it.each([
    ['an HTML page', '<html>502</html>'],
    ['a list', [1, 2]],
    ['an object without code', { msg: 'x' }],
    ['null', null],
  ])('treats %s as an unreadable reply', async (_label, body) => {
    const { app, device } = onPage();
    const callback = vi.fn();
    device.net.reply('/api/x', body);
    app.ajax({ apiName: '/api/x', method: 'get' }, callback);
    await settle();
    expect(callback).toHaveBeenCalledExactlyOnceWith(undefined, { msg: '服务器返回的数据无法读取' });
  });

  it('opens the child profile on 10398 and leaves the caller and the store alone', async () => {
    const { app, device } = onPage();
    const callback = vi.fn();
    device.net.reply('/api/user/student/show', { code: 10398, msg: '请先完善资料', data: null });
    app.ajax({ apiName: '/api/user/student/show', method: 'get' }, callback);
    await settle();
    // This code is settled by the request layer itself, so a caller waiting for its callback gets
    // neither a reply nor an error.
    expect(callback).not.toHaveBeenCalled();
    expect(device.dialogs.toastTexts()).toEqual(['请先完善资料']);
    // Unlike the codes that end the session, this one keeps the user signed in.
    expect(device.store.snapshot()).toEqual(signedIn);
    const opened = device.windows.lastOpened()!;
    expect(opened).toMatchObject({ kind: 'window', address: 'public/information' });
    expect(opened.options).toMatchObject({
      name: 'information',
      slidBackEnabled: false,
      pageParam: {},
      navigationBar: { title: '完善资料', backIcon: null },
    });
  });

  // The code counts as text or as a number. The toast uses a text of its own and not the server's
  // msg, and 10467 differs from 10466 in its text and in letting the user swipe back.
  it.each([
    { code: 10466, text: '登录信息已过期，请重新登录', swipeBack: false },
    { code: '10466', text: '登录信息已过期，请重新登录', swipeBack: false },
    { code: 10467, text: '账号已被冻结', swipeBack: true },
  ])('ends the session on $code: toast, store cleared, sign-in window one second later', async ({ code, text, swipeBack }) => {
    const { app, device } = onPage();
    const callback = vi.fn();
    // The animation is opened so that the check below means something: it has to close although
    // the callback never runs.
    app.openLoading();
    device.net.reply('/api/x', { code, msg: 'server text', data: null });
    app.ajax({ apiName: '/api/x', method: 'get' }, callback);
    await settle();
    expect(device.loadingShown('mainNavTab')).toBe(false);
    expect(device.dialogs.toastTexts()).toEqual([text]);
    expect(device.toasts[0]).toMatchObject({ location: 'bottom', duration: 3000 });
    // Consent goes too, so the consent screen shows at the next start.
    expect(device.store.snapshot()).toEqual({});
    // The store is already empty at this point, but the sign-in window waits on the device clock:
    // 999 ms must not open it, and the 1000th does.
    expect(device.windows.opened).toEqual([]);
    device.clock.advance(999);
    expect(device.windows.opened).toEqual([]);
    device.clock.advance(1);
    const opened = device.windows.lastOpened()!;
    expect(opened).toMatchObject({ kind: 'window', address: 'public/login' });
    expect(opened.options).toMatchObject({ name: 'login', bounces: false, slidBackEnabled: swipeBack });
    // toMatchObject ignores extra keys, so the absence of a navigation bar needs its own check.
    expect('navigationBar' in opened.options).toBe(false);
    await settle();
    expect(callback).not.toHaveBeenCalled();
  });

  it('keeps one sign-in window when several requests expire together', async () => {
    const { app, device } = onPage();
    device.net.reply('/api/x', { code: 10466, msg: '', data: null });
    app.ajax({ apiName: '/api/x', method: 'get' }, () => undefined);
    app.ajax({ apiName: '/api/x', method: 'get' }, () => undefined);
    await settle();
    device.clock.advance(1000);
    // Each expired request opens the window, so two openings are recorded, but they share the name
    // 'login' and just one window of that name remains.
    expect(device.windows.opened).toHaveLength(2);
    expect(device.windows.names().filter((name) => name === 'login')).toEqual(['login']);
  });

  it('sends the time-zone text of the instant of sending', () => {
    // Daylight saving starts at 1000 ms on this device.
    const { app, device } = frameworkOn({}, { now: 0, utcOffset: (at) => (at < 1000 ? -300 : -240) });
    app.ajax({ apiName: '/api/x', method: 'get' }, () => undefined);
    device.clock.advance(1000);
    app.ajax({ apiName: '/api/x', method: 'get' }, () => undefined);
    expect(device.net.requests.map((request) => request.headers.timezone)).toEqual(['-05.0', '-04.0']);
  });
});

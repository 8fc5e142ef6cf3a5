/*
 * Tests the fake device itself, since the framework tests rely on its behaviour. A device creates
 * web views, and each view gets its own events, windows, net, clock and plugins while sharing the
 * device behind them. The test acts through a view and then reads or steers the result on the
 * device: sent events, open windows, pending requests, dialogs. Time moves only through
 * device.clock.advance, so timers and request timeouts need no real waiting.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDevice, resolvePageAddress } from '@/runtime/fake';

/**
 * A zero-delay timer runs after the promise callbacks already queued, so awaiting it lets pending
 * replies arrive.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('fake device', () => {
  it('delivers an event to every listening web view, the sender included, as copies', () => {
    const device = createFakeDevice();
    const sender = device.webView({ winName: 'root', address: 'main' });
    const other = device.webView({ winName: 'mainNavTab', frameName: 'main_home', address: 'main_home' });
    const heard: unknown[] = [];
    sender.events.listen('touxiang', (extra) => heard.push(['sender', extra]));
    other.events.listen('touxiang', (extra) => heard.push(['other', extra]));
    const payload = { avatar: 'a.png' };
    sender.events.send('touxiang', payload);
    // Changing the payload after sending shows that listeners and the sent log hold copies. If the
    // object itself were shared, all the entries below would read 'changed'.
    payload.avatar = 'changed';
    expect(heard).toEqual([
      ['sender', { avatar: 'a.png' }],
      ['other', { avatar: 'a.png' }],
    ]);
    expect(device.events.sent).toEqual([{ from: 'root', name: 'touxiang', extra: { avatar: 'a.png' } }]);
  });

  it('ends the listeners and timers of a closed window', () => {
    const device = createFakeDevice();
    const root = device.webView({ winName: 'root', address: 'main' });
    const news = device.webView({ winName: 'news', address: 'public/news' });
    const heard: string[] = [];
    news.events.listen('ajPush', () => heard.push('news'));
    // Due at 500, well inside the 1000 ms advanced below, so it would fire if closing the window
    // did not cancel it.
    news.clock.setTimeout(() => heard.push('timer'), 500);
    root.windows.closeWin('news');
    // Sent after the close on purpose: the listener in 'news' is already registered and must stay
    // silent.
    root.events.send('ajPush');
    device.clock.advance(1000);
    expect(heard).toEqual([]);
    expect(news.alive).toBe(false);
    expect(device.windows.names()).toEqual(['root']);
  });

  it('answers requests by rule, keeps unmatched ones pending, and times them out on the device clock', async () => {
    const device = createFakeDevice();
    const page = device.webView({ winName: 'root', address: 'main' });
    // The rule covers /api/a only; the request to /api/b finds no rule and therefore stays
    // pending.
    device.net.reply('/api/a', { code: 10200, msg: 'ok', data: 1 });
    const answered = page.net.request({ url: 'https://api.pebblo.test/api/a?x=%E7%8E%8B', method: 'get', headers: {}, timeout: 30 });
    const waiting = page.net.request({ url: 'https://api.pebblo.test/api/b', method: 'post', headers: {}, values: { n: 1 }, timeout: 30 });
    expect(await answered).toEqual({ ok: true, body: { code: 10200, msg: 'ok', data: 1 } });
    // The recorded query is decoded: %E7%8E%8B comes back as '王'. The lookup goes by path, without
    // host or query.
    expect(device.net.last('/api/a')?.query).toEqual({ x: '王' });
    expect(device.net.pending().map((request) => request.pathname)).toEqual(['/api/b']);
    // The request's timeout is in seconds and the device clock in milliseconds, so 30 is reached
    // after advancing 30_000.
    device.clock.advance(30_000);
    expect(await waiting).toMatchObject({ ok: false, error: { kind: 'timeout' } });
  });

  it('runs timers in due order and follows a scripted UTC offset', () => {
    // The offset is a function of the instant asked about: 60 minutes before 1000 and 120 from
    // 1000 on. This lets a test place a clock change at an exact moment.
    const device = createFakeDevice({ now: 0, utcOffset: (at) => (at < 1000 ? 60 : 120) });
    const page = device.webView({ winName: 'root', address: 'main' });
    const order: string[] = [];
    // Registered before the shorter timer, so the expected order can only come from due times and
    // not from registration.
    page.clock.setTimeout(() => order.push(`b@${page.clock.now()}`), 200);
    page.clock.setTimeout(() => order.push(`a@${page.clock.now()}`), 100);
    const every = page.clock.setInterval(() => order.push(`i@${page.clock.now()}`), 150);
    // Timers due exactly at the end of the span still run: the interval fires at 150 and at 300.
    // Inside a callback, now() gives the timer's own due time and not the target of the advance.
    device.clock.advance(300);
    page.clock.clearInterval(every);
    // Moves the clock to 1300. The cleared interval adds nothing to order, and now() lies past
    // 1000, so the offset asked for below is 120.
    device.clock.advance(1000);
    expect(order).toEqual(['a@100', 'i@150', 'b@200', 'i@300']);
    expect(page.clock.utcOffsetMinutes(0)).toBe(60);
    expect(page.clock.utcOffsetMinutes(page.clock.now())).toBe(120);
  });

  it('answers dialogs from a queue or later, and scripted plug-ins by name', async () => {
    const device = createFakeDevice();
    const page = device.webView({ winName: 'root', address: 'main' });
    // A queued answer settles the next dialog by itself, which is why confirm can be awaited
    // directly. The share sheet below has no queued answer and must be answered by hand before its
    // promise is awaited.
    device.dialogs.answerNext('right');
    expect(await page.plugins.dialog.confirm({ title: '', content: 'x', leftTitle: '取消', rightTitle: '确认', width: 280 })).toEqual({ eventType: 'right' });
    const share = page.plugins.dialog.shareSheet({ columns: 3, items: [{ text: '微信', icon: '' }] });
    device.dialogs.last('dialog.shareSheet')!.answer(0);
    expect(await share).toEqual({ eventType: 'item', index: 0, text: '微信' });

    // A scripted plug-in call replies at once with the given value; an unscripted one, like
    // bindAliasAndTags below, waits until its recorded call is resolved.
    device.plugins.script('wechat.isInstalled', true);
    expect(await page.plugins.wechat.isInstalled()).toBe(true);
    const bound = page.plugins.push.bindAliasAndTags({ alias: 'a', tags: ['a'] });
    device.plugins.last('push.bindAliasAndTags')!.resolve({ statusCode: 0 });
    expect(await bound).toEqual({ statusCode: 0 });
  });

  it('keeps one window per name and closes back to a named window', () => {
    const device = createFakeDevice();
    const root = device.webView({ winName: 'root', address: 'main' });
    root.windows.openWin({ name: 'a', url: 'widget://html/public/a.html' });
    root.windows.openWin({ name: 'b', url: './public/b.html' });
    // Opening 'a' again does not add a second window. It moves to the top, so the order becomes
    // root, b, a, and wasOpen marks the reopening.
    root.windows.openWin({ name: 'a', url: 'widget://html/public/a.html' });
    expect(device.windows.names()).toEqual(['root', 'b', 'a']);
    expect(device.windows.lastOpened('a')).toMatchObject({ wasOpen: true, address: 'public/a' });
    // Closes everything above root, here b and a, while root itself stays open.
    root.windows.closeToWin('root');
    expect(device.windows.names()).toEqual(['root']);
  });

  // A relative address is resolved against the folder of the page that opens it:
  // '../public/agreement.html' from home/huiben gives public/agreement. The extension and query
  // are dropped, and an outside web address gives null because it is no page of the app.
  it.each([
    ['widget://html/public/login.html', 'main', 'public/login'],
    ['../public/agreement.html', 'home/huiben', 'public/agreement'],
    ['./register.html?x=1', 'public/login', 'public/register'],
    ['https://www.pebblo.test/x', 'main', null],
  ])('resolves %s from %s', (url, from, address) => {
    expect(resolvePageAddress(url, from)).toBe(address);
  });

  it('keeps the loading state per window: one close ends several opens', async () => {
    const device = createFakeDevice();
    const page = device.webView({ winName: 'login.html', address: 'public/login' });
    const options = { frames: [], interval: 50, imageSize: 60, boxSize: 80, boxColor: '', cornerRadius: 0, maskColor: '' };
    page.plugins.loading.open(options);
    // Opened twice so that a counting implementation would still show the animation after the
    // single close below.
    page.plugins.loading.open(options);
    expect(device.loadingShown('login.html')).toBe(true);
    page.plugins.loading.close();
    expect(device.loadingShown('login.html')).toBe(false);
    await settle();
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { push, tapReport } from '@/device/plugins/push';
import { FakeEventSource, standIns, testHost } from './pluginHost';

/**
 * An empty object serves as the calling view, so nothing checked here may depend on which page
 * calls.
 */
const caller = {} as never;
/**
 * A notice in the form the stream carries it, with a default extra that a test can replace.
 */
const notice = (alias: string, extra: Record<string, unknown> = { type: 9, id: 42 }) => ({ alias, content: '您有一条新消息', extra, sent_at: 1718000000000 });

// The static list of opened streams and the browser's storage outlive a test. Left alone, an
// earlier binding would open a stream in the next test.
beforeEach(() => {
  FakeEventSource.opened = [];
  localStorage.clear();
  sessionStorage.clear();
  vi.stubGlobal('EventSource', FakeEventSource);
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/**
 * Binds an alias against a service that echoes the request beside status 0, then attaches a
 * listener. The received array goes on filling after the return, as notices are emitted.
 */
async function boundPush(systemType: 'ios' | 'android', alias = 'userid_student_12') {
  const fetch = standIns({ 'POST /dev/push/bind': (body) => ({ data: { statusCode: 0, ...body } }) });
  vi.stubGlobal('fetch', fetch);
  const test = testHost(systemType);
  const plugin = push(test.host);
  const result = await plugin.bindAliasAndTags(caller, { alias, tags: [alias] });
  const received: unknown[] = [];
  plugin.setListener(caller, (message) => received.push(message));
  // The newest stream is taken, because a test that calls this twice has the earlier phone's
  // stream in the list as well.
  return { ...test, plugin, fetch, result, received, stream: FakeEventSource.opened.at(-1)! };
}

describe('push on the device', () => {
  it("binds the device id to the alias and listens to that alias's notices", async () => {
    const { fetch, result, stream, host } = await boundPush('ios');
    // The service's reply also echoes the device id, alias and tags. An exact match on the status
    // code shows that they are not passed on to the page.
    expect(result).toEqual({ statusCode: 0 });
    const [path, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(path).toBe('/dev/push/bind');
    expect(JSON.parse(String(init.body))).toEqual({ deviceId: 'DEVICE-1', alias: 'userid_student_12', tags: ['userid_student_12'] });
    expect(stream.url).toBe('/dev/push/stream?alias=userid_student_12');
    expect(host.state.notices.boundAlias).toBe('userid_student_12');
  });

  it('hands a notice that arrives while the app runs to the receive listener; only Android shows a banner too', async () => {
    for (const [system, banners] of [
      ['ios', 0],
      ['android', 1],
    ] as const) {
      const { stream, received, layer } = await boundPush(system);
      stream.emit('notice', notice('userid_student_12'));
      // The listener is given content and extra alone, without the alias and the sending time that
      // came with the notice.
      expect(received).toEqual([{ content: '您有一条新消息', extra: { type: 9, id: 42 } }]);
      expect(layer.querySelectorAll('[data-testid="push-banner"]')).toHaveLength(banners);
      // Both rounds use one document, so the first phone's elements go before the second is built.
      document.body.replaceChildren();
    }
  });

  it('keeps a notice for the closed screen as a banner, without calling the app', async () => {
    const { stream, received, layer, root, host } = await boundPush('android');
    // Taking the root out of the document closes the app's screen. The listener was never unset,
    // yet from here on it must not be called.
    root.remove();
    stream.emit('notice', notice('userid_student_12'));
    expect(received).toEqual([]);
    expect(layer.querySelector('[data-testid="push-banner"]')).not.toBeNull();
    expect(host.state.notices.entries.at(-1)).toMatchObject({ whileRunning: false, tapped: false });
  });

  it('routes a tapped notice to the start page, as each system reports it', async () => {
    const ios = await boundPush('ios');
    ios.stream.emit('notice', notice('userid_student_12', { type: 1 }));
    // iOS shows no banner while the app runs (the app shows its own notification): tapped in the panel.
    ios.host.state.notices.tap(ios.host.state.notices.entries.at(-1)!.id);
    // The event reaches the start page under a different name and wrapper on each system, with the
    // same content and extra inside.
    expect(ios.emitted).toEqual([{ name: 'noticeclicked', value: { value: { content: '您有一条新消息', extra: { type: 1 } } } }]);

    const android = await boundPush('android');
    android.stream.emit('notice', notice('userid_student_12', { type: 9, id: 7 }));
    // Android has put up a banner although the app runs, so the tap is made on it. It must both
    // report to the app and mark the stored entry as tapped.
    android.layer.querySelector<HTMLElement>('[data-testid="push-banner"]')!.click();
    expect(android.emitted).toEqual([{ name: 'appintent', value: { appParam: { content: '您有一条新消息', extra: { type: 9, id: 7 } } } }]);
    expect(android.host.state.notices.entries.at(-1)!.tapped).toBe(true);
  });

  it('tells a refused binding and a binding without network apart, and listens to nothing then', async () => {
    // The service does answer here, but with an error code in the body. That gives 6003, whereas a
    // request that cannot be made gives 6002.
    vi.stubGlobal('fetch', standIns({ 'POST /dev/push/bind': () => ({ code: 10400, msg: '别名应为1到40个字母' }) }));
    const refused = testHost('ios');
    await expect(push(refused.host).bindAliasAndTags(caller, { alias: 'bad alias', tags: [] })).resolves.toEqual({ statusCode: 6003 });
    // The refusing fetch is still in place, so 6002 here comes from the phone's network being off
    // and not from the service.
    const offline = testHost('ios', { networkOff: true });
    await expect(push(offline.host).bindAliasAndTags(caller, { alias: 'userid_student_0', tags: [] })).resolves.toEqual({ statusCode: 6002 });
    expect(FakeEventSource.opened).toHaveLength(0);
  });

  it('listens again to the alias it was bound to after a restart, and to one stream per alias', async () => {
    const first = await boundPush('ios', 'userid_student_12');
    // Binding the same alias again keeps the stream that is open. Only a different alias closes it
    // and opens another.
    await first.plugin.bindAliasAndTags(caller, { alias: 'userid_student_12', tags: [] });
    expect(FakeEventSource.opened).toHaveLength(1);
    await first.plugin.bindAliasAndTags(caller, { alias: 'userid_student_13', tags: [] });
    expect(FakeEventSource.opened[0]!.closed).toBe(true);
    // A new plug-in on a new host, with storage left as it was, plays the restart. It opens the
    // stream of the last alias, userid_student_13, without a bind call.
    push(testHost('ios').host);
    expect(FakeEventSource.opened.at(-1)!.url).toBe('/dev/push/stream?alias=userid_student_13');
  });

  it.each([
    ['ios', 'noticeclicked', { value: { content: 'c', extra: { type: 2 } } }],
    ['android', 'appintent', { appParam: { content: 'c', extra: { type: 2 } } }],
  ] as const)('reports a tap on %s as %s', (system, name, value) => {
    expect(tapReport(system, { content: 'c', extra: { type: 2 } })).toEqual({ name, value });
  });
});

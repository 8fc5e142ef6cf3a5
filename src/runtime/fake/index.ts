/**
 * The fake phone used by tests.
 *
 *   const device = createFakeDevice({ store: { userToken: 't' }, facts: { systemType: 'ios' } });
 *   const runtime = device.webView({ winName: 'root', address: 'main' });
 *   device.net.reply('/api/user/student/show', { code: ResultCode.success, msg: '', data: {...} });
 *   device.net.pending()[0].resolve(body) / .fail('timeout');  device.net.last('/api/x')?.values
 *   device.dialogs.answerNext('right');  device.dialogs.last('dialog.confirm')?.answer('left');
 *   device.toasts / device.dialogs.toastTexts();  device.windows.opened / closed / top() / names()
 *   device.plugins.script('wechat.isInstalled', true);  device.plugins.last('push.bindAliasAndTags')
 *   device.emitRuntime(runtime, 'navitembtn', { type: 'right' });  runtime.pullToRefresh();
 *   device.receivePush({ content, extra });  device.clock.advance(1000);  device.store.snapshot()
 */
export { createFakeDevice, defaultConfig, defaultFacts } from './device';
export type { FakeDevice, FakeDeviceOptions, FakeRuntime, WebViewOptions } from './device';
export { FakeClock } from './clock';
export type { UtcOffset } from './clock';
export type { RecordedRequest, RequestMatcher, ReplyBody, RequestState } from './net';
export type { DialogAnswer, DialogKind, RecordedDialog, RecordedToast } from './dialogs';
export type { PluginMethod, PluginArgs, PluginResult, PluginScript, RecordedPluginCall } from './plugins';
export { resolvePageAddress } from './windows';
export type { Opened, OpenedWindow, OpenedFrame, OpenedTabLayout, Closed, StackEntry } from './windows';

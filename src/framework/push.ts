import type { PushMessage, Runtime } from '@/runtime';
import type { PushExtra } from '@/types';
import type { App } from './types';

/** Pages whose push listeners and tap routing are in place; they are set once per page. */
const routed = new WeakSet<Runtime>();

function parseIfText(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/**
 * The `extra` of a tapped notice. Launch parameters differ by push service and system: the data
 * may stand under `ajpush`, and `extra` (or the whole data) may come as JSON text.
 */
export function readPushExtra(data: unknown): PushExtra | undefined {
  const record = parseIfText(data);
  if (record === null || typeof record !== 'object') return undefined;
  const holder = 'ajpush' in record ? parseIfText((record as { ajpush: unknown }).ajpush) : record;
  if (holder === null || typeof holder !== 'object' || !('extra' in holder)) return undefined;
  const extra = parseIfText((holder as { extra: unknown }).extra);
  if (extra === null || typeof extra !== 'object') return undefined;
  const fields = extra as { type?: unknown; id?: unknown };
  return {
    type: Number(fields.type),
    ...(typeof fields.id === 'string' || typeof fields.id === 'number' ? { id: fields.id } : {}),
  };
}

/** A tapped notice: a system message opens its page, any other notice the message centre. */
function routeTappedNotice(app: App, extra: PushExtra | undefined): void {
  if (!extra) return;
  if (extra.type === 9) {
    app.openNavWin({ url: 'public/new_detail.html', titleKey: 'titles.messageDetail', pageParam: { id: extra.id, type: 1 } });
  } else {
    app.openNavWin({ url: 'public/news.html', titleKey: 'titles.messages' });
  }
}

function receive(app: App, message: PushMessage): void {
  app.sendEvent('ajPush');
  // iOS shows nothing of a message that arrives while the app is in front.
  if (app.runtime.device.facts().systemType === 'ios') {
    app.runtime.plugins.localNotification.notify({ content: message.content, ...(message.extra ? { extra: message.extra } : {}) });
  }
  // Android lesson notices (types 1 and 2) need no action here; the single-sign-on check of type 0
  // belongs to the server's session handling, which answers any later request with `sessionExpired`.
}

/**
 * Binds this device to the signed-in user on the push service ("userid_student_" + user id, or 0
 * for a visitor) and, once per page, sets the receive listener and the routing of tapped notices.
 * Run again after every sign-in so the alias follows the new user.
 */
export function startPush(app: App): void {
  const { runtime } = app;
  const push = runtime.plugins.push;
  push.init({ appKey: runtime.config.pushAppKey, channel: runtime.config.pushChannel }).then(
    (result) => app.log(`push init ${JSON.stringify(result)}`),
    (error: unknown) => app.log(`push init failed ${String(error)}`),
  );

  const userId = app.getItem('userInfor')?.user_id;
  const alias = `userid_student_${userId === undefined || userId === null || userId === '' ? '0' : String(userId)}`;
  push.bindAliasAndTags({ alias, tags: [alias] }).then(
    (result) => {
      if (result.statusCode !== 0) app.log(`push alias ${alias} not bound, statusCode ${result.statusCode}`);
    },
    (error: unknown) => app.log(`push alias ${alias} not bound ${String(error)}`),
  );

  if (routed.has(runtime)) return;
  routed.add(runtime);
  push.setListener((message) => receive(app, message));
  runtime.events.onRuntime('appintent', (value) => routeTappedNotice(app, readPushExtra(value?.appParam)));
  runtime.events.onRuntime('noticeclicked', (value) => routeTappedNotice(app, readPushExtra(value?.value)));
}

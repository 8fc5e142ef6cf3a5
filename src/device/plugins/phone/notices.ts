import type { LocalNotificationPlugin, PushPlugin } from '@/runtime';
import { loadAppConfig } from '../../host/config';
import type { ReceivedNotice } from '../../host/deviceState';
import { keyStore } from '../../host/stores';
import type { HostPlugin, PluginHost } from '../host';
import { deliverTapOnceListened, push as devicePush, tapReport } from '../push';

/** The family aliases the server sends to ("userid_student_0" is the visitors' and names no one). */
const FAMILY_ALIAS = /^userid_student_[1-9]\d*$/;
/** Where the service worker leaves a notice tapped while the app was closed (`public/phone-push.js`). */
export const TAPPED_CACHE = 'pebblo-phone-push';
export const TAPPED_KEY = '/__pebblo/tapped-notice';
/** The message the service worker posts to an open app when its notice is tapped. */
export const TAPPED_MESSAGE = 'pebblo-notice-tapped';

type Notice = Pick<ReceivedNotice, 'content' | 'extra'>;

/** What the notices need of the phone's browser; the tests fake it. */
export interface NoticeEdge {
  /** 'granted', 'denied' or 'default'; 'denied' where the browser has no notifications. */
  permission(): NotificationPermission;
  /** Shows a system notification; a tap runs `onTap` (shown by the page) or reaches the service worker. */
  show(title: string, options: { body: string; tag: string; data: Notice }, onTap: () => void): Promise<void>;
  /** The service worker's registration, when there is one to subscribe push with. */
  registration(): Promise<ServiceWorkerRegistration | null>;
  /** Taps the service worker reports while the app is open. */
  onWorkerTap(listener: (notice: Notice) => void): void;
  /** A notice tapped while the app was closed, taken once. */
  takeTapped(): Promise<Notice | null>;
  /** A POST of the app's server, as the pages send theirs. */
  post(url: string, fields: Record<string, string>, token: string): Promise<boolean>;
  webPushKey(): Promise<{ key: string; apiServer: string }>;
}

const isNotice = (value: unknown): value is Notice =>
  value !== null &&
  typeof value === 'object' &&
  typeof (value as Notice).content === 'string' &&
  (value as Notice).extra !== null &&
  typeof (value as Notice).extra === 'object';

const WORKER_WAIT_MS = 3000;

export const browserNoticeEdge = (): NoticeEdge => ({
  permission: () => (typeof Notification === 'undefined' ? 'denied' : Notification.permission),
  async show(title, options, onTap) {
    const registration = await browserNoticeEdge().registration();
    // Android's Chrome shows notifications only through the service worker.
    if (registration) {
      await registration.showNotification(title, options);
      return;
    }
    const shown = new Notification(title, options);
    shown.onclick = () => {
      window.focus();
      shown.close();
      onTap();
    };
  },
  async registration() {
    if (!('serviceWorker' in navigator)) return null;
    const waited = new Promise<null>((resolve) => window.setTimeout(() => resolve(null), WORKER_WAIT_MS));
    return Promise.race([navigator.serviceWorker.ready, waited]);
  },
  onWorkerTap(listener) {
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown; notice?: unknown } | null;
      if (data?.type === TAPPED_MESSAGE && isNotice(data.notice)) listener(data.notice);
    });
  },
  async takeTapped() {
    if (typeof caches === 'undefined') return null;
    const cache = await caches.open(TAPPED_CACHE);
    const kept = await cache.match(TAPPED_KEY);
    if (!kept) return null;
    await cache.delete(TAPPED_KEY);
    const notice: unknown = await kept.json().catch(() => null);
    return isNotice(notice) ? notice : null;
  },
  async post(url, fields, token) {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}`, client: 'student' },
      body: new URLSearchParams(fields).toString(),
    });
    const reply = (await response.json().catch(() => null)) as { code?: unknown } | null;
    return reply?.code === 10200;
  },
  async webPushKey() {
    const config = await loadAppConfig();
    return { key: config.webPushKey, apiServer: config.apiServer };
  },
});

/** The app's token in the key store, if a family is signed in. */
function signedInToken(): string {
  try {
    const token: unknown = JSON.parse(keyStore.get('userToken') ?? 'null');
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}

const base64url = (buffer: ArrayBuffer | null): string =>
  buffer
    ? btoa(String.fromCharCode(...new Uint8Array(buffer)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '')
    : '';

/**
 * Notices on a phone's browser. While the app is open the server's event stream brings them, as on
 * the developer's device; each is shown as the phone's own notification (with the family's
 * permission), and a tap on it is the runtime's tapped notice. For the app closed, the browser
 * subscribes to the server's Web Push once a family's alias is bound and notifications are allowed;
 * the service worker shows those and hands their taps back (`public/phone-push.js`).
 */
export function phoneNotices(
  host: PluginHost,
  edge: NoticeEdge = browserNoticeEdge(),
): {
  push: HostPlugin<PushPlugin>;
  localNotification: HostPlugin<LocalNotificationPlugin>;
  /** Subscribes to Web Push again, as after notifications have been allowed. */
  subscribe(): Promise<boolean>;
} {
  const { notices } = host.state;
  const device = devicePush(host);
  let shownUpTo = notices.entries.at(-1)?.id ?? 0;
  let adding = false;
  let alias = '';

  const showSystem = (notice: ReceivedNotice): void => {
    if (edge.permission() !== 'granted') return;
    // One tag per notice: the same notice by the stream and by Web Push shows once.
    void edge
      .show('Pebblo', { body: notice.content, tag: `pebblo-${notice.sentAt}`, data: { content: notice.content, extra: notice.extra } }, () => notices.tap(notice.id))
      .then(() => {
        // The system shows it: the drawn banner would be the same notice twice.
        document.querySelector(`[data-testid="push-banner"][data-notice-id="${notice.id}"]`)?.remove();
      })
      .catch((error: unknown) => host.log.add('error', `notification not shown: ${error instanceof Error ? error.message : String(error)}`));
  };

  notices.watch(() => {
    const fresh = notices.entries.filter((entry) => entry.id > shownUpTo);
    shownUpTo = notices.entries.at(-1)?.id ?? shownUpTo;
    if (!adding) fresh.forEach(showSystem);
  });

  /** A notice tapped in the system, known to this run or not (one pushed while the stream was away). */
  const tapped = (notice: Notice): void => {
    const known = [...notices.entries].reverse().find((entry) => entry.content === notice.content && JSON.stringify(entry.extra) === JSON.stringify(notice.extra));
    if (known) {
      notices.tap(known.id);
      return;
    }
    adding = true;
    const entry = notices.add({ alias, content: notice.content, extra: notice.extra, sentAt: Date.now(), receivedAt: Date.now(), whileRunning: false });
    adding = false;
    notices.tap(entry.id);
  };
  edge.onWorkerTap(tapped);

  // Tapped while the app was closed: handed to the start page once it listens for it.
  void edge
    .takeTapped()
    .then((notice) => {
      if (notice) deliverTapOnceListened(host, notice);
    })
    .catch(() => undefined);

  const subscribe = async (): Promise<boolean> => {
    const token = signedInToken();
    if (!FAMILY_ALIAS.test(alias) || token === '' || edge.permission() !== 'granted') return false;
    try {
      const [registration, { key, apiServer }] = await Promise.all([edge.registration(), edge.webPushKey()]);
      if (!registration?.pushManager || key === '') return false;
      const subscription = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) });
      const sent = await edge.post(
        `${apiServer}/api/student/push/subscription`,
        {
          endpoint: subscription.endpoint,
          p256dh: base64url(subscription.getKey('p256dh')),
          auth: base64url(subscription.getKey('auth')),
        },
        token,
      );
      host.log.add(sent ? 'plugin' : 'error', `web push subscription ${sent ? 'kept by the server' : 'refused by the server'}`);
      return sent;
    } catch (error) {
      host.log.add('error', `web push subscription failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  };

  return {
    push: {
      ...device,
      async bindAliasAndTags(caller, options) {
        const answer = await device.bindAliasAndTags(caller, options);
        if (answer.statusCode === 0) {
          alias = String(options?.alias ?? '');
          void subscribe();
        }
        return answer;
      },
    },
    localNotification: {
      notify(_caller, options) {
        const notice = { content: String(options?.content ?? ''), extra: options?.extra ?? {} };
        if (edge.permission() !== 'granted') {
          host.log.add('permission', 'local notification not shown: notifications are not allowed');
          return;
        }
        // As on the developer's device, a tapped local notification reaches every window.
        const tap = (): void => {
          const report = tapReport(host.facts().systemType, notice);
          host.views.emitAll(report.name, report.value);
        };
        void edge
          .show('Pebblo', { body: notice.content, tag: `pebblo-local-${Date.now()}`, data: notice }, tap)
          .catch((error: unknown) => host.log.add('error', `notification not shown: ${error instanceof Error ? error.message : String(error)}`));
      },
    },
    subscribe,
  };
}

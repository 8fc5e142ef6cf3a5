import type { PushMessage, PushPlugin, RuntimeEventName } from '@/runtime';
import type { ReceivedNotice } from '../host/deviceState';
import { callStandIn } from '../host/standIn';
import { readNotice, type StreamNotice } from '../host/streamData';
import type { HostPlugin, PluginHost } from './host';
import { part } from '../dom';

/** The push service's result codes for a binding: 0 bound, else why not. */
export const BIND_RESULT = { bound: 0, timeout: 6002, invalid: 6003 } as const;

const ALIAS_KEY = 'pebblo.device.pushAlias';
/** A notice tapped on the closed screen, handed to the app once it has started again. */
const LAUNCH_KEY = 'pebblo.device.launchNotice';
const BANNER_MS = 6000;
/** How long a started app has to set its tap routing before a launch notice is given up. */
const LAUNCH_WAIT_MS = 60_000;
const LAUNCH_POLL_MS = 200;

/** What a tapped notice tells the app: iOS reports the tap, Android starts the app with it. */
export function tapReport(systemType: 'ios' | 'android', notice: Pick<ReceivedNotice, 'content' | 'extra'>): { name: RuntimeEventName; value: unknown } {
  const data = { content: notice.content, extra: notice.extra };
  return systemType === 'ios' ? { name: 'noticeclicked', value: { value: data } } : { name: 'appintent', value: { appParam: data } };
}

type TappedNotice = Pick<ReceivedNotice, 'content' | 'extra'>;

/** Hands a tapped notice to the start page ("root") as the system reports it. */
export function deliverTap(host: Pick<PluginHost, 'views' | 'log' | 'facts'>, notice: TappedNotice): void {
  const report = tapReport(host.facts().systemType, notice);
  host.log.add('runtime', `${report.name} (tapped notice) → root`);
  host.views.emit(host.views.ofWindow('root'), report.name, report.value);
}

/** A notice tapped while the app was closed: handed to the start page once the started app listens for it. */
export function deliverTapOnceListened(host: Pick<PluginHost, 'views' | 'log' | 'facts'>, notice: TappedNotice): void {
  const name = tapReport(host.facts().systemType, notice).name;
  const started = Date.now();
  const wait = window.setInterval(() => {
    if (host.views.listens(host.views.ofWindow('root'), name)) {
      window.clearInterval(wait);
      deliverTap(host, notice);
    } else if (Date.now() - started > LAUNCH_WAIT_MS) {
      window.clearInterval(wait);
      host.log.add('error', `the started app did not listen for ${name}; the tapped notice is dropped`);
    }
  }, LAUNCH_POLL_MS);
}

/**
 * Push: the device binds its id to an alias on the push stand-in and listens to the alias's
 * notices. A notice that arrives while the app runs goes to the app's receive listener (Android
 * also shows it in the notification bar); on the closed screen it waits as a banner. A tapped
 * notice goes to the start page ("root"); tapped on the closed screen it starts the app first.
 * The binding outlives a restart, as the push service keeps it.
 */
export function push(host: PluginHost): HostPlugin<PushPlugin> {
  const { notices } = host.state;
  let listener: ((message: PushMessage) => void) | null = null;
  let stream: { alias: string; source: EventSource } | null = null;

  const running = (): boolean => host.windows.windowElement('root')?.isConnected === true;

  const showBanner = (notice: ReceivedNotice): void => {
    const banner = part('button', 'notification-banner push-banner', 'push-banner');
    banner.dataset.noticeId = String(notice.id);
    banner.append(part('strong', '', undefined, 'Pebblo'), part('span', '', undefined, notice.content));
    const timer = window.setTimeout(() => banner.remove(), BANNER_MS);
    banner.addEventListener('click', () => {
      window.clearTimeout(timer);
      banner.remove();
      notices.tap(notice.id);
    });
    host.overlays.banner(banner);
  };

  const receive = (notice: StreamNotice | null): void => {
    if (!notice || notice.alias !== stream?.alias) return;
    const app = running();
    const entry = notices.add({ ...notice, receivedAt: Date.now(), whileRunning: app });
    host.log.add('plugin', `push notice "${notice.content}" ${app ? (listener ? '→ receive listener' : '(no receive listener)') : 'on the closed screen'}`);
    if (app) listener?.({ content: entry.content, extra: entry.extra });
    if (!app || host.facts().systemType === 'android') showBanner(entry);
  };

  const listen = (alias: string): void => {
    notices.setBoundAlias(alias);
    if (stream?.alias === alias) return;
    stream?.source.close();
    const source = new EventSource(`/dev/push/stream?${new URLSearchParams({ alias })}`);
    source.addEventListener('notice', (event) => receive(readNotice((event as MessageEvent<string>).data)));
    stream = { alias, source };
    localStorage.setItem(ALIAS_KEY, alias);
  };

  notices.routeWith((notice) => {
    if (running()) {
      deliverTap(host, notice);
      return;
    }
    sessionStorage.setItem(LAUNCH_KEY, JSON.stringify({ content: notice.content, extra: notice.extra }));
    host.log.add('device', 'a notice tapped on the closed screen starts the app');
    location.reload();
  });

  const handLaunchNotice = (): void => {
    const text = sessionStorage.getItem(LAUNCH_KEY);
    if (!text) return;
    sessionStorage.removeItem(LAUNCH_KEY);
    let notice: Pick<ReceivedNotice, 'content' | 'extra'>;
    try {
      notice = JSON.parse(text) as typeof notice;
    } catch {
      return;
    }
    deliverTapOnceListened(host, notice);
  };

  const kept = localStorage.getItem(ALIAS_KEY);
  if (kept) listen(kept);
  handLaunchNotice();

  return {
    async init(_caller, options) {
      const status = /^[A-Za-z0-9]{24}$/.test(String(options?.appKey ?? ''));
      if (!status) host.log.add('error', 'push.init: the app key is not a push app key (24 letters or digits)');
      return { status };
    },

    async bindAliasAndTags(_caller, options) {
      const alias = String(options?.alias ?? '');
      const tags = Array.isArray(options?.tags) ? options.tags.map(String) : [];
      const reply = await callStandIn<{ statusCode?: unknown }>(
        'POST',
        '/dev/push/bind',
        { deviceId: host.facts().deviceId, alias, tags },
        { networkOff: () => host.settings.networkOff },
      );
      if (!reply.ok) {
        host.log.add('error', `push.bindAliasAndTags ${alias}: ${reply.msg}`);
        return { statusCode: reply.reached ? BIND_RESULT.invalid : BIND_RESULT.timeout };
      }
      const statusCode = Number(reply.data?.statusCode);
      if (statusCode === BIND_RESULT.bound) listen(alias);
      return { statusCode };
    },

    setListener(_caller, next) {
      listener = next;
    },
  };
}

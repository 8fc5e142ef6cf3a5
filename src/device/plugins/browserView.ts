import type { BrowserViewPlugin } from '@/runtime';
import { resolveDestination } from '../host/addresses';
import type { EventLog } from '../host/log';
import type { WebView, WebViews } from '../host/views';
import type { WindowManager } from '../host/windows';
import { part } from '../dom';
import type { HostPlugin, PluginHost } from './host';
import { deviceText } from '../texts';

type BrowserEvent = Parameters<Parameters<BrowserViewPlugin['open']>[1]>[0];

/** What the browser view uses of the device. */
export interface BrowserViewHost {
  log: Pick<EventLog, 'add'>;
  views: Pick<WebViews, 'watchRemoved'>;
  windows: Pick<WindowManager, 'windowElement'>;
}

/**
 * The page shown is not the app's: its frame is sandboxed without same-origin rights, so it runs
 * in an opaque origin of its own. It cannot read the device's key store or registry (another
 * origin's storage and globals), and its requests carry the origin "null", which the stand-ins
 * refuse. Scripts (a video page's player), full screen and autoplay are all it gets.
 */
export const BROWSER_SANDBOX = 'allow-scripts';

const margin = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0);

/** The embedded browser view: one per window, placed by margins from the window's edges. */
export function createBrowserViewPlugin(host: BrowserViewHost): HostPlugin<BrowserViewPlugin> {
  const shown = new Map<string, { owner: WebView; frame: HTMLIFrameElement }>();
  const drop = (winName: string): void => {
    shown.get(winName)?.frame.remove();
    shown.delete(winName);
  };
  host.views.watchRemoved((view) => {
    for (const [winName, entry] of shown) if (entry.owner === view) drop(winName);
  });

  return {
    open(caller, options, onEvent) {
      const win = host.windows.windowElement(caller.winName);
      if (!win) return;
      const url = typeof options?.url === 'string' ? options.url.trim() : '';
      const destination = url ? resolveDestination(url, caller.href, location.origin, null) : null;
      const report = (event: BrowserEvent): void => onEvent(event);
      if (!destination || destination.kind === 'refused' || !/^https?:/.test(destination.href)) {
        host.log.add('error', `browserView.open: cannot show ${url || 'an empty address'}`);
        queueMicrotask(() => report({ eventType: 'error' }));
        return;
      }
      drop(caller.winName);
      const frame = part('iframe', 'browser-view', 'browser-view');
      frame.setAttribute('sandbox', BROWSER_SANDBOX);
      frame.setAttribute('allow', 'autoplay; fullscreen');
      frame.setAttribute('referrerpolicy', 'no-referrer');
      frame.title = deviceText('webPage');
      const margins = options.margins ?? { top: 0, left: 0, right: 0, bottom: 0 };
      Object.assign(frame.style, {
        top: `${margin(margins.top)}px`,
        left: `${margin(margins.left)}px`,
        width: `calc(100% - ${margin(margins.left) + margin(margins.right)}px)`,
        height: `calc(100% - ${margin(margins.top) + margin(margins.bottom)}px)`,
      });
      frame.addEventListener('load', () => report({ eventType: 'loaded' }));
      frame.src = destination.href;
      shown.set(caller.winName, { owner: caller, frame });
      win.append(frame);
      host.log.add('plugin', `browserView opened (isolated): ${url}`);
    },

    close(caller) {
      drop(caller.winName);
    },
  };
}

export const browserView = (host: PluginHost): HostPlugin<BrowserViewPlugin> => createBrowserViewPlugin(host);

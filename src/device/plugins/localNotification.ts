import type { LocalNotificationPlugin } from '@/runtime';
import type { HostPlugin, PluginHost } from './host';
import { part } from '../dom';

const SHOWN_FOR = 5000;

/** A local notification: a banner over the status bar; a tap reports the tapped notice to the app. */
export function localNotification(host: PluginHost): HostPlugin<LocalNotificationPlugin> {
  return {
    notify(_caller, options) {
      const banner = part('button', 'notification-banner', 'notification-banner');
      banner.append(part('strong', '', undefined, 'Pebblo'), part('span', '', undefined, options.content));
      const timer = window.setTimeout(() => banner.remove(), SHOWN_FOR);
      banner.addEventListener('click', () => {
        window.clearTimeout(timer);
        banner.remove();
        const notice = { content: options.content, extra: options.extra ?? {} };
        // iOS reports a tapped notice; Android starts the app again with the notice as launch parameters.
        if (host.facts().systemType === 'ios') host.views.emitAll('noticeclicked', { value: notice });
        else host.views.emitAll('appintent', { appParam: notice });
      });
      host.overlays.banner(banner);
    },
  };
}

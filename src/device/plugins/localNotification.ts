import type { LocalNotificationPlugin } from '@/runtime';
import type { HostPlugin, PluginHost } from './host';

const SHOWN_FOR = 5000;

/** A local notification: a banner over the status bar; a tap reports the tapped notice to the app. */
export function localNotification(host: PluginHost): HostPlugin<LocalNotificationPlugin> {
  return {
    notify(_caller, options) {
      const banner = document.createElement('button');
      banner.className = 'notification-banner';
      banner.dataset.testid = 'notification-banner';
      const app = document.createElement('strong');
      app.textContent = 'Pebblo';
      const text = document.createElement('span');
      text.textContent = options.content;
      banner.append(app, text);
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

/*
 * Places HTML buttons over a window's element and keeps each under a numeric id with the web view
 * that added it. Adding checks the window and rectangle before creating anything, and returns the
 * id that removal takes. One watcher, registered when the plug-in is created, clears the buttons
 * of a web view that has gone.
 */
import type { FixedButtonPlugin } from '@/runtime';
import type { WebView } from '../host/views';
import type { HostPlugin, PluginHost } from './host';
import { part } from '../dom';

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Native text buttons over a window, at a rectangle in the window's pixels; they do not scroll
 * with the page. A button goes when removed or when the web view that added it goes.
 */
export function fixedButton(host: PluginHost): HostPlugin<FixedButtonPlugin> {
  const buttons = new Map<number, { owner: WebView; element: HTMLButtonElement }>();
  let lastId = 0;

  host.views.watchRemoved((view) => {
    // Deleting the current entry while iterating a Map is allowed, so the loop needs no copy.
    for (const [id, button] of buttons) {
      if (button.owner !== view) continue;
      button.element.remove();
      buttons.delete(id);
    }
  });

  return {
    add(caller, options, onClick) {
      const win = host.windows.windowElement(caller.winName);
      const rect = options?.rect;
      if (!win || !rect || ![rect.x, rect.y, rect.width, rect.height].every(isNumber)) {
        throw new Error('a fixed button needs a rectangle of four numbers');
      }
      // Ids count up from 1 and are not reused, so a stale id cannot remove a newer button;
      // removing an unknown id does nothing.
      lastId += 1;
      const id = lastId;
      const element = part('button', 'fixed-button', 'fixed-button', String(options.title ?? ''));
      element.dataset.buttonId = String(id);
      Object.assign(element.style, {
        left: `${rect.x}px`,
        top: `${rect.y}px`,
        width: `${rect.width}px`,
        height: `${rect.height}px`,
        color: options.titleColor || '#fff',
        fontSize: `${isNumber(options.titleSize) ? options.titleSize : 14}px`,
        background: options.background || 'transparent',
        borderRadius: `${isNumber(options.cornerRadius) ? options.cornerRadius : 0}px`,
      });
      element.addEventListener('click', () => onClick());
      buttons.set(id, { owner: caller, element });
      win.append(element);
      return id;
    },

    remove(_caller, id) {
      buttons.get(id)?.element.remove();
      buttons.delete(id);
    },
  };
}

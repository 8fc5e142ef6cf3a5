import { deviceText } from '../texts';
import type { SelectListPlugin } from '@/runtime';
import type { HostPlugin, PluginHost } from './host';
import { part } from '../dom';
import { pickerSheet } from './sheet';

/**
 * The selection list: one row chosen at a time (the given row, else the first, as on a turning
 * list); "确定" answers its index, "取消" or a tap beside the list null.
 */
export function selectList(host: PluginHost): HostPlugin<SelectListPlugin> {
  return {
    pick: (_caller, options) =>
      new Promise((resolve) => {
        const rows = Array.isArray(options?.rows) ? options.rows.map(String) : [];
        const given = options?.selected;
        let chosen = rows.length === 0 ? -1 : Number.isInteger(given) && given! >= 0 && given! < rows.length ? given! : 0;
        const sheet = pickerSheet(
          host.overlays,
          'select-list',
          { title: options?.title ?? '', cancel: deviceText('cancel'), confirm: deviceText('confirm') },
          { cancelled: () => resolve(null), confirmed: () => resolve(chosen < 0 ? null : chosen) },
        );
        const list = part('div', 'select-rows');
        const buttons = rows.map((text, index) => {
          const row = part('button', 'select-row', `select-list-row-${index}`, text);
          row.addEventListener('click', () => {
            chosen = index;
            show();
          });
          return row;
        });
        const show = (): void => buttons.forEach((row, index) => row.setAttribute('aria-selected', String(index === chosen)));
        list.append(...buttons);
        sheet.body.append(list);
        show();
        buttons[chosen]?.scrollIntoView({ block: 'nearest' });
      }),
  };
}

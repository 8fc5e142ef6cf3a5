/*
 * Draws the app's dialogs as overlays and turns what the user does into the answer of a promise.
 * Alert and confirm differ only in their buttons and share one builder; the web-page dialog reuses
 * the same button row beneath a frame. Every answer closes the overlay before it resolves, so the
 * caller continues with the dialog already gone. The web-page dialog also enters its frame among
 * the device's views, and has to take it out again when answered.
 */
import type { DialogPlugin, DialogResult, ShareSheetResult } from '@/runtime';
import { iconHref, resolveDestination } from '../host/addresses';
import { comingSoon } from '../host/comingSoon';
import { requestText } from '../host/mask';
import type { WebView } from '../host/views';
import type { HostPlugin, PluginHost } from './host';
import { part } from '../dom';

/** The dialog plug-in: alert, confirm, share sheet and web-page dialog, drawn over the screen. */
export function dialog(host: PluginHost): HostPlugin<DialogPlugin> {
  // Builds the row from whatever buttons are given, one for an alert or two otherwise, and appends
  // it as the last child of the box. The web-page dialog depends on that position when it sets the
  // bar's height.
  const twoButtons = (box: HTMLElement, buttons: { label: string; side: 'left' | 'right' }[], answer: (side: 'left' | 'right') => void): void => {
    const row = part('div', 'dialog-buttons');
    for (const { label, side } of buttons) {
      // The right button confirms, in the app's red; the left one steps back.
      const button = part('button', `dialog-button dialog-button-${side}${side === 'right' ? ' dialog-confirming' : ''}`, `dialog-button-${side}`, label);
      button.addEventListener('click', () => answer(side));
      row.append(button);
    }
    box.append(row);
  };

  const textDialog = (
    caller: WebView,
    testid: string,
    options: { title: string; content: string; width: number; icon?: string },
    buttons: { label: string; side: 'left' | 'right' }[],
  ): Promise<DialogResult> =>
    new Promise((resolve) => {
      // The callback handles leaving without a button, answered as "dismissed" so that the caller
      // can tell it from the left button. It uses the close function returned by this same call,
      // so it can run only after the call has returned.
      const { box, close } = host.overlays.modal(testid, 'dialog', () => {
        close();
        resolve({ eventType: 'dismissed' });
      });
      box.style.width = `${options.width}px`;
      const title = part('div', 'dialog-title', 'dialog-title');
      if (options.icon) {
        const icon = document.createElement('img');
        icon.className = 'dialog-icon';
        icon.alt = '';
        // An icon that fails to load is taken out, leaving the title text alone.
        icon.onerror = () => icon.remove();
        icon.src = iconHref(options.icon, caller.href, location.origin);
        title.append(icon);
      }
      // Appending a string makes a text node, so markup in a title is shown as typed.
      title.append(options.title);
      box.append(title, part('div', 'dialog-content', 'dialog-content', options.content));
      twoButtons(box, buttons, (side) => {
        close();
        resolve({ eventType: side });
      });
    });

  return {
    // The single button counts as the right one, so pressing it answers "right", as confirming
    // does.
    alert: (caller, options) => textDialog(caller, 'dialog-alert', options, [{ label: options.buttonTitle, side: 'right' }]),
    confirm: (caller, options) =>
      textDialog(caller, 'dialog-confirm', options, [
        { label: options.leftTitle, side: 'left' },
        { label: options.rightTitle, side: 'right' },
      ]),

    shareSheet: (caller, options) =>
      new Promise<ShareSheetResult>((resolve) => {
        const { box, close } = host.overlays.modal('dialog-share', 'share-sheet', () => {
          close();
          resolve({ eventType: 'dismissed' });
        });
        // Zero columns would make an invalid grid rule that the browser ignores, so at least one
        // is used.
        box.style.gridTemplateColumns = `repeat(${Math.max(1, options.columns)}, 1fr)`;
        options.items.forEach((item, index) => {
          const button = part('button', 'share-item', `dialog-share-item-${index}`);
          const icon = document.createElement('img');
          icon.alt = '';
          // A blank takes the place of a failed icon here, so the item keeps an element above its
          // text.
          icon.onerror = () => icon.replaceWith(part('span', 'share-icon-blank'));
          icon.src = iconHref(item.icon, caller.href, location.origin);
          button.append(icon, part('span', 'share-text', undefined, item.text));
          button.addEventListener('click', () => {
            close();
            // The index counts from 0 in the order given, which tells apart two items with the
            // same text.
            resolve({ eventType: 'item', index, text: item.text });
          });
          box.append(button);
        });
      }),

    webPage: (caller, options) =>
      new Promise((resolve) => {
        // A tap outside does not close this one: the user answers with a button.
        const { box, close } = host.overlays.modal('dialog-webpage', 'dialog web-dialog');
        // The height is a share of the window's: 700 pixels at a ratio of 0.6 gives 420.
        const height = Math.round(host.facts().winHeight * options.heightRatio);
        Object.assign(box.style, { width: `${options.width}px`, height: `${height}px` });
        const title = part('div', 'dialog-title', 'dialog-title', options.title);
        title.style.height = `${options.titleHeight}px`;
        const body = part('div', 'web-dialog-body');
        box.append(title, body);
        const destination = resolveDestination(options.path, caller.href, location.origin, host.pages);
        // Stays null when no page could be shown, so the buttons then have no view to remove.
        let view: WebView | null = null;
        if (destination.kind === 'page' || destination.kind === 'outside') {
          const iframe = document.createElement('iframe');
          iframe.name = 'dialog_webpage';
          iframe.title = options.title;
          iframe.src = destination.href;
          body.append(iframe);
          // The view carries the caller's window name, which ties the dialog's page to the window
          // that opened it. Its address is filled only for one of the app's own pages; an outside
          // page leaves it empty and is known by its href.
          view = {
            iframe,
            kind: 'dialog',
            winName: caller.winName,
            frameName: null,
            pageParam: {},
            address: destination.kind === 'page' ? destination.address : '',
            href: destination.href,
            bounces: false,
            connection: null,
          };
          host.views.add(view);
        } else {
          // The dialog's own buttons are the way back from a page the app does not have.
          body.append(comingSoon());
          // Only a missing page is logged with its request text; other kinds get a fixed phrase.
          host.log.add(
            'error',
            `dialog web page: page not found: ${destination.kind === 'missing' ? requestText('GET', new URL(destination.href)) : 'an address that cannot be opened'}`,
          );
        }
        twoButtons(
          box,
          [
            { label: options.leftTitle, side: 'left' },
            { label: options.rightTitle, side: 'right' },
          ],
          (side) => {
            // The view is removed while its frame is still at hand, then the overlay closes, and
            // the caller hears the answer last.
            if (view) host.views.remove(view);
            close();
            resolve({ eventType: side });
          },
        );
        // The button row has just been appended, so it is the last child; anything added to the
        // box after it would receive this height instead.
        (box.lastElementChild as HTMLElement).style.height = `${options.buttonBarHeight}px`;
      }),
  };
}

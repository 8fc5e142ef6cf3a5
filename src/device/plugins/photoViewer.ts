/*
 * Shows a list of pictures full screen over the calling window and reports what the user does with
 * them. Opening builds the elements, records the viewer with the view that owns it, registers the
 * back handling, draws the first picture and only then attaches the element to the window. One
 * viewer exists at a time, shared by all callers. Its picture index lives in the closure of the
 * `open` call, so turning, tapping and going back all report the same current index.
 */
import type { PhotoViewerPlugin } from '@/runtime';
import { createTouchTracker } from '@/shared/touch';
import { resolveDestination } from '../host/addresses';
import type { EventLog } from '../host/log';
import type { Overlays } from '../host/overlays';
import type { WebView, WebViews } from '../host/views';
import type { WindowManager } from '../host/windows';
import { part } from '../dom';
import type { HostPlugin, PluginHost } from './host';
import { deviceText } from '../texts';

type ViewerEvent = Parameters<Parameters<PhotoViewerPlugin['open']>[1]>[0];

/** What the photo viewer uses of the device. */
export interface PhotoViewerHost {
  log: Pick<EventLog, 'add'>;
  views: Pick<WebViews, 'watchRemoved'>;
  windows: Pick<WindowManager, 'windowElement'>;
  overlays: Pick<Overlays, 'holdBack'>;
}

/** A drag this far sideways, more across than down, turns the picture; anything else is a tap. */
const SWIPE_PX = 40;

interface Viewer {
  owner: WebView;
  element: HTMLElement;
}

/**
 * The photo viewer: the pictures full screen on black over the calling window. A swipe (or the
 * arrow buttons) turns to the next or previous picture and reports `change`; a tap reports
 * `click` and closes it; the back key closes it and reports `close`.
 */
export function createPhotoViewerPlugin(host: PhotoViewerHost): HostPlugin<PhotoViewerPlugin> {
  let viewer: Viewer | null = null;

  // Takes the viewer off the screen without reporting anything, so a caller that needs an event
  // has to report it itself. Calling it with no viewer open does nothing.
  const drop = (): void => {
    viewer?.element.remove();
    viewer = null;
  };
  // When the owning view is removed nobody is left to receive events, so its viewer goes silently
  // with it. Removing some other view leaves the viewer open.
  host.views.watchRemoved((view) => {
    if (viewer?.owner === view) drop();
  });

  return {
    open(caller, options, onEvent) {
      const win = host.windows.windowElement(caller.winName);
      const images = Array.isArray(options?.images) ? options.images.map(String) : [];
      // This check comes before `drop`, so a refused call leaves a viewer that is already open
      // untouched. It also turns away missing options, which is why `options.activeIndex` can be
      // read directly below.
      if (!win || images.length === 0) {
        host.log.add('error', 'photoViewer.open: no pictures to show');
        return;
      }
      drop();
      const given = Number(options.activeIndex);
      // A missing, fractional or out-of-range index falls back to the first picture: with 3
      // pictures, 2 is kept, while 3, -1 and 1.5 all become 0.
      let index = Number.isInteger(given) && given >= 0 && given < images.length ? given : 0;
      const report = (event: ViewerEvent): void => {
        host.log.add('plugin', `photoViewer ${event.eventType} ${event.index} → ${caller.frameName ?? caller.winName}`);
        onEvent(event);
      };

      const element = part('div', 'photo-viewer', 'photo-viewer');
      element.setAttribute('role', 'dialog');
      element.setAttribute('aria-label', deviceText('pictureViewer'));
      const picture = part('img', 'photo-viewer-image', 'photo-viewer-image');
      picture.alt = '';
      picture.draggable = false;
      const counter = part('div', 'photo-viewer-counter', 'photo-viewer-counter');
      const previous = part('button', 'photo-viewer-turn photo-viewer-previous', 'photo-viewer-previous', '‹');
      const next = part('button', 'photo-viewer-turn photo-viewer-next', 'photo-viewer-next', '›');
      previous.setAttribute('aria-label', deviceText('previousPicture'));
      next.setAttribute('aria-label', deviceText('nextPicture'));
      element.append(picture, counter, previous, next);

      const show = (): void => {
        const destination = resolveDestination(images[index]!, caller.href, location.origin, null);
        picture.src = destination && destination.kind !== 'refused' ? destination.href : '';
        // The counter is one-based while the reported index is zero-based: index 0 of 3 pictures
        // reads "1/3".
        counter.textContent = `${index + 1}/${images.length}`;
        previous.disabled = index === 0;
        next.disabled = index === images.length - 1;
      };
      const turn = (step: number): void => {
        const target = index + step;
        // Pictures do not wrap around. A swipe past either end changes nothing, reports nothing
        // and keeps the viewer open.
        if (target < 0 || target >= images.length) return;
        index = target;
        show();
        report({ eventType: 'change', index });
      };
      const close = (): void => {
        // A later `open` may have replaced this viewer; comparing elements keeps an old handler
        // from closing the new one.
        if (viewer?.element !== element) return;
        drop();
      };

      const touch = createTouchTracker();
      let pressed = false;
      picture.addEventListener('pointerdown', (event) => {
        pressed = true;
        touch.start(event.clientX, event.clientY);
      });
      picture.addEventListener('pointermove', (event) => {
        if (pressed) touch.move(event.clientX, event.clientY);
      });
      picture.addEventListener('pointercancel', () => {
        pressed = false;
      });
      picture.addEventListener('pointerup', (event) => {
        if (!pressed) return;
        pressed = false;
        touch.move(event.clientX, event.clientY);
        if (touch.direction === 'horizontal' && touch.offsetX >= SWIPE_PX) {
          // Dragging left brings the next picture: a `deltaX` of -60 turns by 1, and 60 turns by
          // -1.
          turn(touch.deltaX < 0 ? 1 : -1);
          return;
        }
        report({ eventType: 'click', index });
        close();
      });
      previous.addEventListener('click', () => turn(-1));
      next.addEventListener('click', () => turn(1));

      viewer = { owner: caller, element };
      host.overlays.holdBack(element, () => {
        close();
        report({ eventType: 'close', index });
      });
      show();
      win.append(element);
      host.log.add('plugin', `photoViewer opened with ${images.length} pictures at ${index}`);
    },

    close(caller) {
      // Only the view that opened the viewer can close it this way, and no `close` event is
      // reported.
      if (viewer?.owner === caller) drop();
    },
  };
}

export const photoViewer = (host: PluginHost): HostPlugin<PhotoViewerPlugin> => createPhotoViewerPlugin(host);

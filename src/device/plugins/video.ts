/*
 * Puts a video player into a page's window and keeps it in step with the screen. The players are
 * held in a map by window name, which gives each window one place for a player. Opening checks the
 * rectangle and the address, removes the window's earlier player, then registers, appends, places
 * and starts the new one. Full-screen taps and setOrientation only ask the phone to turn; the
 * orientation watcher then switches the open players. A removed web view takes its player along.
 */
import type { VideoPlugin } from '@/runtime';
import { iconHref, resolveDestination } from '../host/addresses';
import type { EventLog } from '../host/log';
import { isLandscape } from '../host/orientation';
import type { WebView, WebViews } from '../host/views';
import type { WindowManager } from '../host/windows';
import type { HostPlugin, PluginHost } from './host';
import { offsetInWindow } from './frameOffset';
import { isRect, playerBox, type Rect } from './videoLayout';
import { VideoPlayerView, type PlayerReport } from './videoPlayer';
import { deviceText } from '../texts';

type VideoOptions = Parameters<VideoPlugin['open']>[0];
type VideoEvent = Parameters<Parameters<VideoPlugin['open']>[1]>[0];

/** What the video player uses of the device. */
export interface VideoHost {
  log: Pick<EventLog, 'add'>;
  views: Pick<WebViews, 'watchRemoved'>;
  windows: Pick<WindowManager, 'windowElement' | 'orientation' | 'screenSize' | 'setOrientation' | 'watchOrientation'>;
}

interface Player {
  owner: WebView;
  winName: string;
  rect: Rect;
  fullScreen: boolean;
  view: VideoPlayerView;
  report(event: VideoEvent): void;
}

/**
 * A missing, empty or non-string picture gives '', and the view then draws its glyph in place of
 * the picture.
 */
function imageHref(image: unknown, caller: WebView): string {
  return typeof image === 'string' && image ? iconHref(image, caller.href, location.origin) : '';
}

/**
 * The video player: one per window, over the window's pages. Full screen turns the phone to
 * landscape and the player follows the screen, whoever turned it; the player of a page that goes
 * (closed, reloaded, its window closed) goes with it.
 */
export function createVideoPlugin(host: VideoHost): HostPlugin<VideoPlugin> {
  const players = new Map<string, Player>();

  // Measures the page's offset and the screen anew at each call, so the box follows whatever has
  // moved since. Without the window's element there is nothing to measure against and the player
  // stays as it is.
  const place = (player: Player): void => {
    const win = host.windows.windowElement(player.winName);
    if (!win) return;
    player.view.place(playerBox(player.rect, offsetInWindow(player.owner, win), player.fullScreen, host.windows.screenSize), player.fullScreen);
  };

  // The comparison lets one turn be reported once, even when the same orientation is announced
  // again. The box is set in either case.
  const follow = (player: Player, landscape: boolean): void => {
    if (player.fullScreen !== landscape) {
      player.fullScreen = landscape;
      player.report({ eventType: landscape ? 'landscape' : 'portrait' });
    }
    place(player);
  };

  const drop = (winName: string): void => {
    players.get(winName)?.view.remove();
    players.delete(winName);
  };

  host.windows.watchOrientation((orientation) => {
    const landscape = isLandscape(orientation);
    // Reporting runs the page's callback, which may open or close players. The copy keeps a player
    // added meanwhile out of this pass.
    for (const player of [...players.values()]) follow(player, landscape);
  });

  host.views.watchRemoved((view) => {
    // Map iteration allows deleting the entry being visited, so drop can run inside the loop.
    for (const [winName, player] of players) if (player.owner === view) drop(winName);
  });

  /** A refusal is told after `open` has returned, as every other report is. */
  const refuse = (onEvent: (event: VideoEvent) => void, message: string): void => {
    host.log.add('error', `video.open: ${message}`);
    queueMicrotask(() => onEvent({ eventType: 'error', message }));
  };

  return {
    open(caller, options: VideoOptions, onEvent) {
      const win = host.windows.windowElement(caller.winName);
      if (!win) return;
      if (!options || !isRect(options.rect)) {
        refuse(onEvent, 'the player needs a rectangle of four numbers');
        return;
      }
      // A path of blanks alone is trimmed to '' and refused as a missing address, not as an
      // unplayable one.
      const path = typeof options.path === 'string' ? options.path.trim() : '';
      const destination = path ? resolveDestination(path, caller.href, location.origin, null) : null;
      if (!destination || destination.kind === 'refused') {
        refuse(onEvent, path ? deviceText('videoCannotPlayAt', { path }) : deviceText('videoNoAddress'));
        return;
      }
      // The earlier player goes only now, after the checks, so a refused open leaves it running.
      // It must go before the new entry is set, or its element would stay in the window with no
      // entry left to remove it.
      drop(caller.winName);

      const images = options.images ?? { play: '', pause: '', fullScreen: '' };
      const report = (event: VideoEvent): void => {
        host.log.add('plugin', `video ${event.eventType}${event.message ? `: ${event.message}` : ''} → ${caller.frameName ?? caller.winName}`);
        onEvent(event);
      };
      // The rectangle is copied, so a page changing its own object later does not move the player.
      const player: Player = {
        owner: caller,
        winName: caller.winName,
        rect: { ...options.rect },
        fullScreen: false,
        report,
        view: new VideoPlayerView(
          {
            src: destination.href,
            title: typeof options.title === 'string' ? options.title : '',
            images: { play: imageHref(images.play, caller), pause: imageHref(images.pause, caller), fullScreen: imageHref(images.fullScreen, caller) },
          },
          {
            report: (eventType: PlayerReport, message?: string) => report(message === undefined ? { eventType } : { eventType, message }),
            // Reads the state at the time of the tap: a second tap turns the phone back to
            // portrait.
            fullScreenTapped: () => host.windows.setOrientation(player.fullScreen ? 'portrait' : 'landscape-right'),
          },
        ),
      };
      players.set(caller.winName, player);
      win.append(player.view.element);
      // Opened on a screen already turned: the player fills it at once, and says so.
      player.fullScreen = isLandscape(host.windows.orientation);
      place(player);
      // follow cannot tell this turn, as fullScreen already matches the screen. The report waits
      // until open has returned and is dropped if the player was closed or replaced by then.
      if (player.fullScreen) queueMicrotask(() => players.get(caller.winName) === player && report({ eventType: 'landscape' }));
      player.view.start(options.autoPlay === true);
    },

    setOrientation(_caller, orientation) {
      host.windows.setOrientation(orientation === 'landscape' ? 'landscape-right' : 'portrait');
    },

    close(caller) {
      drop(caller.winName);
    },
  };
}

export const video = (host: PluginHost): HostPlugin<VideoPlugin> => createVideoPlugin(host);

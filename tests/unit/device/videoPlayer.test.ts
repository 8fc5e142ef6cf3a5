// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Orientation, VideoPlugin } from '@/runtime';
import { orientedSize } from '@/device/host/orientation';
import type { WebView } from '@/device/host/views';
import { createVideoPlugin } from '@/device/plugins/video';

/**
 * The event type is drawn out of the plug-in's own signature: the first argument of the callback
 * that open takes second.
 */
type VideoEvent = Parameters<Parameters<VideoPlugin['open']>[1]>[0];

/**
 * The upright size is the base for both positions: turned to landscape it becomes 812 by 375.
 */
const UPRIGHT = { width: 375, height: 812 };
const IMAGES = { play: 'widget://image/play.svg', pause: 'widget://image/pause.svg', fullScreen: 'widget://image/alls.svg' };
/**
 * The rectangle the page asks for. It is the player's box while the screen is upright, and it must
 * be found again after full screen.
 */
const BAND = { x: 0, y: 240, width: 375, height: 211 };

/** A phone with windows by name, a screen that turns, and web views that can go. */
function phone() {
  // The document is shared between tests, so windows and players of the test before are cleared
  // away.
  document.body.replaceChildren();
  const windowElements = new Map<string, HTMLElement>();
  const orientationWatchers: ((orientation: Orientation) => void)[] = [];
  const removedWatchers: ((view: WebView) => void)[] = [];
  const turns: Orientation[] = [];
  // One object holds the present state of the screen. The getters below read it at each access, so
  // the plug-in sees later turns too.
  const screen = { orientation: 'portrait' as Orientation, size: UPRIGHT };
  const plugin = createVideoPlugin({
    log: { add: () => {} },
    views: { watchRemoved: (watcher) => removedWatchers.push(watcher) },
    windows: {
      windowElement: (name) => windowElements.get(name) ?? null,
      get orientation() {
        return screen.orientation;
      },
      get screenSize() {
        return screen.size;
      },
      // Orientation and size are both set before the watchers run, since these may read them back.
      // A repeated call notifies again, as nothing here drops it.
      setOrientation: (orientation) => {
        turns.push(orientation);
        screen.orientation = orientation;
        screen.size = orientedSize(UPRIGHT, orientation);
        orientationWatchers.forEach((watch) => watch(orientation));
      },
      watchOrientation: (watcher) => {
        orientationWatchers.push(watcher);
        // The returned function removes nothing, so a watcher goes on being called after its
        // player has closed.
        return () => {};
      },
    },
  });

  // A second call with the same name gives a new web view inside the same window element. This
  // lets a test tell the view that opened a player from another view of that window.
  const webView = (winName: string): WebView => {
    let element = windowElements.get(winName);
    if (!element) {
      element = document.createElement('div');
      element.dataset.window = winName;
      document.body.append(element);
      windowElements.set(winName, element);
    }
    const iframe = document.createElement('iframe');
    element.append(iframe);
    return {
      iframe,
      kind: 'window',
      winName,
      frameName: null,
      pageParam: {},
      address: 'appointment/chakanhuifang',
      href: `${location.origin}/html/appointment/chakanhuifang.html`,
      bounces: false,
      connection: null,
    };
  };

  // The options are spread last, so an explicit undefined replaces a default, as the case without
  // a rectangle needs. The returned list goes on filling as events are told.
  const open = (caller: WebView, options: Partial<Parameters<VideoPlugin['open']>[0]> = {}) => {
    const heard: VideoEvent[] = [];
    plugin.open(caller, { rect: BAND, path: '/app/media/lesson-recording.webm', autoPlay: true, images: IMAGES, ...options }, (event) => heard.push(event));
    return heard;
  };

  // Gives null both for an unknown window and for a window without a player, so the same call
  // proves that one has closed.
  const playerIn = (winName: string) => windowElements.get(winName)?.querySelector<HTMLElement>('[data-testid="video-player"]') ?? null;
  const tap = (winName: string, testid: string) => playerIn(winName)!.querySelector<HTMLElement>(`[data-testid="${testid}"]`)!.click();
  const removeView = (view: WebView) => removedWatchers.forEach((watch) => watch(view));
  const box = (element: HTMLElement) => [element.style.left, element.style.top, element.style.width, element.style.height];
  // A zero timer fires after pending promise callbacks have run, so reports made after open
  // returns have arrived by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { plugin, webView, open, playerIn, tap, removeView, turns, box, settle, screen };
}

const kinds = (heard: VideoEvent[]) => heard.map((event) => event.eventType);

describe('the video player', () => {
  it('stands in the page rectangle over its window, on the video, with the app pictures as controls', async () => {
    const { webView, open, playerIn, box, settle } = phone();
    const heard = open(webView('chakanhuifang'), { title: '' });
    await settle();
    const player = playerIn('chakanhuifang')!;
    // The page's numbers turn up as pixel lengths, set within the player's window.
    expect(box(player)).toEqual(['0px', '240px', '375px', '211px']);
    expect(player.dataset.orientation).toBe('portrait');
    const video = player.querySelector('video')!;
    // The src property gives the absolute address, so the app's path is checked as resolved
    // against the page's origin.
    expect(video.src).toBe(`${location.origin}/app/media/lesson-recording.webm`);
    const picture = (testid: string) => player.querySelector<HTMLImageElement>(`[data-testid="${testid}"] img`)!.src;
    expect([picture('video-play'), picture('video-pause'), picture('video-full-screen')]).toEqual(
      ['play', 'pause', 'alls'].map((name) => `${location.origin}/image/${name}.svg`),
    );
    // The title was given as an empty text, which must leave the element out and not merely empty.
    expect(player.querySelector('[data-testid="video-title"]')).toBeNull();
    // Asked to play at once: it plays, and the pause control stands where the play control was.
    expect(kinds(heard)).toEqual(['play']);
    expect(player.dataset.state).toBe('playing');
    expect(player.querySelector<HTMLElement>('[data-testid="video-play"]')!.hidden).toBe(true);
    expect(player.querySelector<HTMLElement>('[data-testid="video-pause"]')!.hidden).toBe(false);
  });

  it('waits for the play control when not asked to play at once, and shows a given title', async () => {
    const { webView, open, playerIn, tap, settle } = phone();
    const heard = open(webView('baobei'), { autoPlay: false, title: '顶部文字' });
    await settle();
    // Even after the wait nothing has been told, so opening alone does not count as playing or
    // pausing.
    expect(heard).toEqual([]);
    expect(playerIn('baobei')!.querySelector('[data-testid="video-title"]')!.textContent).toBe('顶部文字');
    tap('baobei', 'video-play');
    // Starting to play is asynchronous and is told only after this wait. The pause below is
    // expected as soon as its tap returns.
    await settle();
    tap('baobei', 'video-pause');
    expect(kinds(heard)).toEqual(['play', 'pause']);
    expect(playerIn('baobei')!.dataset.state).toBe('paused');
  });

  it('turns the phone to landscape and fills the screen on full screen, and back on a second tap', async () => {
    const { webView, open, playerIn, tap, turns, box, settle } = phone();
    const heard = open(webView('chakanhuifang'));
    await settle();
    tap('chakanhuifang', 'video-full-screen');
    // The control asks the phone for landscape-right, while the app is told simply landscape.
    expect(turns).toEqual(['landscape-right']);
    expect(box(playerIn('chakanhuifang')!)).toEqual(['0px', '0px', '812px', '375px']);
    expect(playerIn('chakanhuifang')!.dataset.orientation).toBe('landscape');
    tap('chakanhuifang', 'video-full-screen');
    expect(turns).toEqual(['landscape-right', 'portrait']);
    // The second tap brings back the page's rectangle, so the player has to keep it while it fills
    // the screen.
    expect(box(playerIn('chakanhuifang')!)).toEqual(['0px', '240px', '375px', '211px']);
    expect(kinds(heard)).toEqual(['play', 'landscape', 'portrait']);
  });

  it('follows the screen when the page turns it, telling each change once', async () => {
    const { plugin, webView, open, playerIn, box, settle } = phone();
    const caller = webView('chakanhuifang');
    const heard = open(caller, { autoPlay: false });
    plugin.setOrientation(caller, 'landscape');
    // The repeat must not lead to a second landscape event.
    plugin.setOrientation(caller, 'landscape');
    // The new box is read before any wait, so the player must follow the turn at once.
    expect(box(playerIn('chakanhuifang')!)).toEqual(['0px', '0px', '812px', '375px']);
    plugin.setOrientation(caller, 'portrait');
    await settle();
    expect(kinds(heard)).toEqual(['landscape', 'portrait']);
    expect(box(playerIn('chakanhuifang')!)).toEqual(['0px', '240px', '375px', '211px']);
  });

  it('opens full screen on a screen already turned, and says so after open returns', async () => {
    const { plugin, webView, open, playerIn, box, settle } = phone();
    const caller = webView('baobei');
    // The screen turns before there is a player to hear of it, so open has to look at the present
    // orientation itself.
    plugin.setOrientation(caller, 'landscape');
    const heard = open(caller, { autoPlay: false });
    // The box is right at once, but the event waits until open has returned. A caller is thus
    // never called back in the middle of its own open call.
    expect(heard).toEqual([]);
    expect(box(playerIn('baobei')!)).toEqual(['0px', '0px', '812px', '375px']);
    await settle();
    expect(kinds(heard)).toEqual(['landscape']);
  });

  it('tells the end as "finished", not as a pause', async () => {
    const { webView, open, playerIn, settle } = phone();
    const heard = open(webView('chakanhuifang'));
    await settle();
    const video = playerIn('chakanhuifang')!.querySelector('video')!;
    // Browsers fire pause before ended when a video runs out, with the ended flag already true. No
    // video really runs here, so the flag is forced, and it is what tells this pause from a
    // user's.
    Object.defineProperty(video, 'ended', { value: true, configurable: true });
    video.dispatchEvent(new Event('pause'));
    video.dispatchEvent(new Event('ended'));
    expect(kinds(heard)).toEqual(['play', 'finished']);
    expect(playerIn('chakanhuifang')!.dataset.state).toBe('finished');
    // The play control is back, so the video can be started again.
    expect(playerIn('chakanhuifang')!.querySelector<HTMLElement>('[data-testid="video-play"]')!.hidden).toBe(false);
  });

  it('tells a file that cannot be played once, with what it was, and shows it on the player', async () => {
    const { webView, open, playerIn, settle } = phone();
    const heard = open(webView('chakanhuifang'), { autoPlay: false, path: '/app/media/missing.webm' });
    // The video element is there as soon as open returns, so the events can be sent to it before
    // anything settles.
    const video = playerIn('chakanhuifang')!.querySelector('video')!;
    // Asked to play, the file fails before a picture moves: no play is told.
    video.dispatchEvent(new Event('play'));
    // After the first error the player is finished with: neither the second error nor the late
    // playing event may add a report or change its state.
    video.dispatchEvent(new Event('error'));
    video.dispatchEvent(new Event('error'));
    video.dispatchEvent(new Event('playing'));
    await settle();
    expect(heard).toEqual([{ eventType: 'error', message: `视频无法播放: ${location.origin}/app/media/missing.webm` }]);
    expect(playerIn('chakanhuifang')!.dataset.state).toBe('error');
    expect(playerIn('chakanhuifang')!.querySelector('[data-testid="video-error"]')!.textContent).toBe('视频无法播放');
  });

  it.each([
    ['no rectangle', { rect: undefined }, 'the player needs a rectangle of four numbers'],
    ['a rectangle with a missing side', { rect: { x: 0, y: 0, width: 10 } }, 'the player needs a rectangle of four numbers'],
    ['an empty address', { path: '  ' }, '视频地址为空'],
    ['an address that would run script', { path: 'javascript:alert(1)' }, '视频无法播放: javascript:alert(1)'],
  ])('refuses %s with an error report and no player', async (_case, options, message) => {
    const { webView, open, playerIn, settle } = phone();
    // The cast lets incomplete options through the type check, as a page's script could pass them
    // too.
    const heard = open(webView('chakanhuifang'), options as Partial<Parameters<VideoPlugin['open']>[0]>);
    // A refusal is told like any other event, after open has returned, so the list is still empty
    // here.
    expect(heard).toEqual([]);
    await settle();
    expect(heard).toEqual([{ eventType: 'error', message }]);
    expect(playerIn('chakanhuifang')).toBeNull();
  });

  it('keeps one player per window: a second open replaces the first', async () => {
    const { webView, open, settle } = phone();
    const caller = webView('chakanhuifang');
    const first = open(caller, { path: '/app/media/first.webm' });
    // The first video has to be playing before it is replaced, or there would be no pause to keep
    // quiet about.
    await settle();
    const second = open(caller, { path: '/app/media/second.webm' });
    await settle();
    // The whole document is searched, so a first player left behind in the window would be
    // counted.
    const players = document.querySelectorAll('[data-window="chakanhuifang"] [data-testid="video-player"]');
    expect(players).toHaveLength(1);
    expect(players[0]!.querySelector('video')!.src).toContain('second.webm');
    // The replaced player stops without telling a pause.
    expect(kinds(first)).toEqual(['play']);
    expect(kinds(second)).toEqual(['play']);
  });

  it('closes on close() without a report, and goes with the web view that opened it', async () => {
    const { plugin, webView, open, playerIn, removeView, settle } = phone();
    // The two views stand in different windows, so both players are open together and closing one
    // must leave the other.
    const playback = webView('chakanhuifang');
    const cover = webView('baobei');
    const heard = open(playback);
    open(cover);
    await settle();
    const video = playerIn('chakanhuifang')!.querySelector('video')!;
    plugin.close(playback);
    expect(playerIn('chakanhuifang')).toBeNull();
    // The element was fetched before closing and is checked afterwards: besides leaving the page,
    // the video must have given up its source.
    expect(video.getAttribute('src')).toBeNull();
    expect(kinds(heard)).toEqual(['play']);
    // This view is a new one in the same window. Its removal must leave the player alone, so the
    // owner is known by the view itself and not by the window's name.
    removeView(webView('baobei'));
    expect(playerIn('baobei')).not.toBeNull();
    removeView(cover);
    expect(playerIn('baobei')).toBeNull();
  });

  it('no longer follows the screen once closed', () => {
    const { plugin, webView, open } = phone();
    const caller = webView('chakanhuifang');
    const heard = open(caller, { autoPlay: false });
    plugin.close(caller);
    // The turn still reaches the screen, but the closed player's listener must not hear of it.
    plugin.setOrientation(caller, 'landscape');
    expect(heard).toEqual([]);
  });
});

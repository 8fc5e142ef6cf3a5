/*
 * Draws a strip at the top of the page that grows as a finger drags down, and runs a callback when
 * the finger lets go far enough. Window touch listeners feed a drag to the object follow returns,
 * which takes the module's single header from idle to pulling; letting go leads on to loading or
 * back to idle. Loading lasts until refreshDone is called. Nothing is drawn before
 * installRefreshHeader has set header.
 */
import type { RefreshHeaderOptions } from '@/runtime';

/** The pull-to-refresh header drawn inside the web view; loaded only by pages that install it. */
const LOADING_HEIGHT = 60;
const MAX_PULL = 120;
const START_DISTANCE = 8;

type State = 'idle' | 'pulling' | 'loading';

interface Header {
  options: RefreshHeaderOptions;
  onRefresh: () => void;
  element: HTMLElement;
  picture: HTMLImageElement;
  state: State;
  pull: number;
  timer: number | undefined;
}

let header: Header | null = null;

const framePath = (path: string): string => new URL(path.replace(/^widget:\/\//, '/'), location.href).href;

function show(pull: number, animate: boolean): void {
  if (!header) return;
  const { element } = header;
  const transition = animate ? 'height .2s, transform .2s' : 'none';
  element.style.transition = transition;
  document.body.style.transition = animate ? 'transform .2s' : 'none';
  element.style.height = `${pull}px`;
  // At 0 the transform is removed rather than set to 0px, since any transform on body makes fixed
  // elements inside it scroll with the page.
  document.body.style.transform = pull > 0 ? `translateY(${pull}px)` : '';
}

function showPullFrame(pull: number): void {
  if (!header) return;
  const frames = header.options.pullFrames;
  const progress = Math.min(1, pull / LOADING_HEIGHT);
  // With 5 frames, a pull of 30 gives progress 0.5 and frame 2; the last frame waits for a pull of
  // 60.
  if (frames.length) header.picture.src = framePath(frames[Math.min(frames.length - 1, Math.floor(progress * (frames.length - 1)))]!);
  header.picture.style.transform = `scale(${Math.max(0.2, progress)})`;
}

function startLoading(): void {
  if (!header) return;
  const current = header;
  current.state = 'loading';
  show(LOADING_HEIGHT, true);
  current.picture.style.transform = 'scale(1)';
  const frames = current.options.loadingFrames;
  let index = 0;
  const step = (): void => {
    if (frames.length) current.picture.src = framePath(frames[index % frames.length]!);
    index += 1;
  };
  step();
  current.timer = window.setInterval(step, Math.max(16, current.options.interval));
  // Runs last, so a callback that calls refreshDone at once finds the state loading and a timer to
  // clear.
  current.onRefresh();
}

export function refreshDone(): void {
  if (!header || header.state !== 'loading') return;
  window.clearInterval(header.timer);
  header.timer = undefined;
  header.state = 'idle';
  header.pull = 0;
  show(0, true);
}

const atTop = (): boolean => (document.scrollingElement ?? document.documentElement).scrollTop <= 0;

/** Follows one drag from its start point; the device turns a mouse's drag into a finger's. */
function follow(startY: number): { move(y: number): boolean; end(): boolean; cancel(): void } {
  return {
    move(y) {
      if (!header || header.state === 'loading') return false;
      const distance = y - startY;
      if (header.state === 'idle') {
        // Asked only while idle: a pull under way keeps the gesture, even when the finger goes
        // back above its start.
        if (distance < START_DISTANCE || !atTop()) return false;
        header.state = 'pulling';
      }
      // Half the travel past the first 8px: 68px gives 30, 128px gives 60, enough to load, and
      // from 248px on it stays at 120.
      header.pull = Math.max(0, Math.min(MAX_PULL, (distance - START_DISTANCE) * 0.5));
      show(header.pull, false);
      showPullFrame(header.pull);
      return true;
    },
    end() {
      if (!header || header.state !== 'pulling') return false;
      if (header.pull >= LOADING_HEIGHT) startLoading();
      else {
        header.state = 'idle';
        show(0, true);
      }
      return true;
    },
    /** The system took the touch away: the header goes back without refreshing. */
    cancel() {
      if (!header || header.state !== 'pulling') return;
      header.state = 'idle';
      show(0, true);
    },
  };
}

function listen(): void {
  let touch: ReturnType<typeof follow> | null = null;
  window.addEventListener(
    'touchstart',
    (event) => {
      touch = event.touches.length === 1 && atTop() ? follow(event.touches[0]!.clientY) : null;
    },
    { passive: true },
  );
  // Must not be passive: browsers may treat window touchmove listeners as passive by default, and
  // preventDefault would then not stop the page from scrolling.
  window.addEventListener(
    'touchmove',
    (event) => {
      if (touch && touch.move(event.touches[0]!.clientY) && event.cancelable) event.preventDefault();
    },
    { passive: false },
  );
  window.addEventListener('touchend', () => {
    touch?.end();
    touch = null;
  });
  window.addEventListener('touchcancel', () => {
    touch?.cancel();
    touch = null;
  });
}

export function installRefreshHeader(options: RefreshHeaderOptions, onRefresh: () => void): void {
  if (header) {
    // A repeated install keeps the element, the state and the listeners; a load under way goes on
    // with the frames it started with.
    header.options = options;
    header.onRefresh = onRefresh;
    header.element.style.background = options.bgColor;
    return;
  }
  const element = document.createElement('div');
  element.dataset.testid = 'refresh-header';
  element.style.cssText =
    `position:fixed;left:0;right:0;top:0;height:0;overflow:hidden;z-index:2147483000;display:flex;` +
    `align-items:flex-end;justify-content:center;padding-bottom:10px;background:${options.bgColor}`;
  const picture = document.createElement('img');
  picture.alt = '';
  picture.style.cssText = 'height:40px;width:40px;object-fit:contain';
  element.append(picture);
  // Placed outside body, because show moves body and a transform there would carry the fixed
  // header along.
  document.documentElement.append(element);
  header = { options, onRefresh, element, picture, state: 'idle', pull: 0, timer: undefined };
  listen();
}

import type { LoadingOptions, LoadingPlugin } from '@/runtime';
import { iconHref } from '../host/addresses';
import type { HostPlugin, PluginHost } from './host';

/** The one loading animation of a window, kept for the next open: most requests open and close it. */
interface Overlay {
  mask: HTMLDivElement;
  box: HTMLDivElement;
  picture: HTMLImageElement;
  /** The frames as the page named them, and as addresses. */
  named: readonly string[];
  frames: string[];
  index: number;
  timer: number | undefined;
}

function newOverlay(): Overlay {
  const mask = document.createElement('div');
  mask.className = 'loading-mask';
  mask.dataset.testid = 'loading';
  const box = document.createElement('div');
  box.className = 'loading-box';
  const picture = document.createElement('img');
  picture.alt = '';
  picture.className = 'loading-frame';
  picture.onerror = () => picture.classList.add('loading-frame-missing');
  box.append(picture);
  mask.append(box);
  return { mask, box, picture, named: [], frames: [], index: 0, timer: undefined };
}

const sameFrames = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((frame, at) => frame === b[at]);

function stop(overlay: Overlay): void {
  window.clearInterval(overlay.timer);
  overlay.timer = undefined;
}

/**
 * The keyframe loading animation over a window. A window shows one animation at most: opening it
 * again restarts it, and one close removes it. Opening writes styles only and reads no layout.
 */
export function loading(host: PluginHost): HostPlugin<LoadingPlugin> {
  const overlays = new WeakMap<HTMLElement, Overlay>();
  const show = (overlay: Overlay, callerHref: string, options: LoadingOptions): void => {
    const { mask, box, picture } = overlay;
    mask.style.background = options.maskColor;
    Object.assign(box.style, {
      width: `${options.boxSize}px`, height: `${options.boxSize}px`, background: options.boxColor, borderRadius: `${options.cornerRadius}px`,
    });
    Object.assign(picture.style, { width: `${options.imageSize}px`, height: `${options.imageSize}px` });
    if (!sameFrames(overlay.named, options.frames)) {
      overlay.named = [...options.frames];
      overlay.frames = options.frames.map((frame) => iconHref(frame, callerHref, location.origin));
    }
    picture.classList.toggle('loading-frame-missing', overlay.frames.length === 0);
    stop(overlay);
    overlay.index = 0;
    const step = (): void => {
      if (overlay.frames.length) picture.src = overlay.frames[overlay.index % overlay.frames.length]!;
      overlay.index += 1;
    };
    step();
    overlay.timer = window.setInterval(step, Math.max(16, options.interval));
  };
  return {
    open(caller, options) {
      const win = host.windows.windowElement(caller.winName);
      if (!win) return;
      let overlay = overlays.get(win);
      if (!overlay) overlays.set(win, (overlay = newOverlay()));
      show(overlay, caller.href, options);
      // Over everything else of the window, bars included.
      if (win.lastElementChild !== overlay.mask) win.append(overlay.mask);
    },
    close(caller) {
      const win = host.windows.windowElement(caller.winName);
      const overlay = win ? overlays.get(win) : undefined;
      if (!overlay || overlay.timer === undefined) return;
      stop(overlay);
      overlay.mask.remove();
    },
  };
}

import type { LoadingOptions, LoadingPlugin } from '@/runtime';
import { iconHref } from '../host/addresses';
import type { HostPlugin, PluginHost } from './host';
import { part } from '../dom';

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
  const mask = part('div', 'loading-mask', 'loading');
  const box = part('div', 'loading-box');
  const picture = part('img', 'loading-frame');
  picture.alt = '';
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
 *
 * The animation is drawn in the host's next animation frame: nothing can show before that frame,
 * and a page opens it just before its request, which leaves sooner for it. An open closed again
 * before the frame (a reply that came at once) draws nothing at all.
 */
export function loading(host: PluginHost): HostPlugin<LoadingPlugin> {
  const overlays = new WeakMap<HTMLElement, Overlay>();
  /** Animation frames still to draw an opened animation, by window name. */
  const pending = new Map<string, number>();
  const show = (overlay: Overlay, callerHref: string, options: LoadingOptions): void => {
    const { mask, box, picture } = overlay;
    mask.style.background = options.maskColor;
    Object.assign(box.style, {
      width: `${options.boxSize}px`,
      height: `${options.boxSize}px`,
      background: options.boxColor,
      borderRadius: `${options.cornerRadius}px`,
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
  const draw = (winName: string, callerHref: string, options: LoadingOptions): void => {
    const win = host.windows.windowElement(winName);
    if (!win) return;
    let overlay = overlays.get(win);
    if (!overlay) overlays.set(win, (overlay = newOverlay()));
    show(overlay, callerHref, options);
    // Over everything else of the window, bars included.
    if (win.lastElementChild !== overlay.mask) win.append(overlay.mask);
  };
  const cancelPending = (winName: string): void => {
    const frame = pending.get(winName);
    if (frame === undefined) return;
    window.cancelAnimationFrame(frame);
    pending.delete(winName);
  };
  return {
    open(caller, options) {
      const { winName, href } = caller;
      cancelPending(winName);
      pending.set(
        winName,
        window.requestAnimationFrame(() => {
          pending.delete(winName);
          draw(winName, href, options);
        }),
      );
    },
    close(caller) {
      cancelPending(caller.winName);
      const win = host.windows.windowElement(caller.winName);
      const overlay = win ? overlays.get(win) : undefined;
      if (!overlay || overlay.timer === undefined) return;
      stop(overlay);
      overlay.mask.remove();
    },
  };
}

import { createTouchTracker } from '@/shared/touch';

/** What a window's swipe-back needs: how wide the screen is, and how the window closes. */
export interface SwipeBackHost {
  screenWidth(): number;
  close(): void;
}

/** A swipe-back that ends further across than this share of the screen closes the window. */
export const SWIPE_BACK_SHARE = 1 / 3;

/**
 * The strip along a window's left edge that a finger drags the window back by: the window follows
 * the finger to the right, and closes when let go a third of the screen across; a drag that goes
 * downwards rather than across moves nothing. `top` keeps the strip below the navigation bar.
 */
export function installSwipeBack(element: HTMLElement, top: number, host: SwipeBackHost): HTMLElement {
  element.querySelector(':scope > .swipe-edge')?.remove();
  const edge = document.createElement('div');
  edge.className = 'swipe-edge';
  edge.dataset.testid = 'swipe-edge';
  edge.style.top = `${top}px`;
  const touch = createTouchTracker();
  edge.addEventListener('pointerdown', (down) => {
    edge.setPointerCapture?.(down.pointerId);
    touch.start(down.clientX, down.clientY);
    const width = host.screenWidth();
    let distance = 0;
    const move = (event: PointerEvent): void => {
      touch.move(event.clientX, event.clientY);
      distance = touch.direction === 'horizontal' ? Math.max(0, touch.deltaX) : 0;
      element.style.transform = distance > 0 ? `translateX(${distance}px)` : '';
    };
    const up = (): void => {
      edge.removeEventListener('pointermove', move);
      edge.removeEventListener('pointerup', up);
      edge.removeEventListener('pointercancel', up);
      element.style.transform = '';
      if (distance >= width * SWIPE_BACK_SHARE) host.close();
    };
    edge.addEventListener('pointermove', move);
    edge.addEventListener('pointerup', up);
    edge.addEventListener('pointercancel', up);
  });
  element.append(edge);
  return edge;
}

/** Keeps a window's swipe-back strip below its navigation bar when the bar changes height. */
export function moveSwipeEdge(element: HTMLElement, top: number): void {
  element.querySelector<HTMLElement>(':scope > .swipe-edge')?.style.setProperty('top', `${top}px`);
}

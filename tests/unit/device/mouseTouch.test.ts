// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translateMouseToTouch } from '@/device/page/mouseTouch';

/**
 * Plain values copied out of a touch event while it is handled. The touches are the fingers still
 * down, the changed ones those the event is about, so a touchend has an empty first list and a
 * filled second one.
 */
interface Heard {
  type: string;
  target: EventTarget | null;
  touches: { x: number; y: number; target: EventTarget }[];
  changed: { x: number; y: number; id: number }[];
}

let remove: () => void;
let pressed: HTMLElement;
let other: HTMLElement;
let heard: Heard[];

/**
 * Sends a mouse event with the left button by default: buttons is 1 while it is held and 0 on the
 * release. The init is spread last, so a test can override any of this, for example with another
 * pointer type.
 */
const pointer = (type: string, target: EventTarget, x: number, y: number, init: PointerEventInit = {}): PointerEvent => {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerType: 'mouse',
    button: 0,
    buttons: type === 'pointerup' ? 0 : 1,
    clientX: x,
    clientY: y,
    ...init,
  });
  target.dispatchEvent(event);
  return event;
};

beforeEach(() => {
  document.body.innerHTML = '<div id="track"><img id="pressed" alt=""></div><div id="other"></div>';
  pressed = document.getElementById('pressed')!;
  other = document.getElementById('other')!;
  heard = [];
  for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) {
    // The listeners sit on the parent of the pressed picture, and the other element lies outside
    // it. A touch sent to the element under the mouse would therefore not be heard, and the lists
    // compared below would come out short.
    document.getElementById('track')!.addEventListener(type, (event) => {
      const touch = event as TouchEvent;
      heard.push({
        type,
        target: event.target,
        touches: [...touch.touches].map((each) => ({ x: each.clientX, y: each.clientY, target: each.target })),
        changed: [...touch.changedTouches].map((each) => ({ x: each.clientX, y: each.clientY, id: each.identifier })),
      });
    });
  }
  remove = translateMouseToTouch(window);
});

// Takes the translation off the window, which outlives each test; left in place, the next test
// would have two translations at work.
afterEach(() => remove());

describe('the mouse as a finger in a web view', () => {
  it('turns a press, a drag and a release into touches on the pressed element, wherever the mouse goes', () => {
    pointer('pointerdown', pressed, 200, 300);
    pointer('pointermove', other, 150, 302);
    pointer('pointermove', other, 60, 305);
    pointer('pointerup', other, 60, 305);
    expect(heard.map((each) => [each.type, each.target])).toEqual([
      ['touchstart', pressed],
      ['touchmove', pressed],
      ['touchmove', pressed],
      ['touchend', pressed],
    ]);
    // The touchend still reports the last position, 60, among its changed touches, although no
    // finger is left down.
    expect(heard.map((each) => each.changed[0]!.x)).toEqual([200, 150, 60, 60]);
    expect(heard[1]!.touches).toEqual([{ x: 150, y: 302, target: pressed }]);
    expect(heard[3]!.touches).toEqual([]);
    // One identifier from press to release, because a page tells by it that the events belong to
    // the same finger.
    expect(new Set(heard.map((each) => each.changed[0]!.id)).size).toBe(1);
  });

  it('leaves moves without a press, other buttons and touch pointers alone', () => {
    // Three groups: a move with no button held, a press and release of button 2, and a whole
    // gesture by a touch pointer. Browsers send touch events of their own for the last, so
    // translating it would make the page hear it twice.
    pointer('pointermove', pressed, 10, 10, { buttons: 0 });
    pointer('pointerdown', pressed, 10, 10, { button: 2, buttons: 2 });
    pointer('pointerup', pressed, 10, 10, { button: 2 });
    pointer('pointerdown', pressed, 10, 10, { pointerType: 'touch' });
    pointer('pointermove', pressed, 90, 10, { pointerType: 'touch' });
    pointer('pointerup', pressed, 90, 10, { pointerType: 'touch' });
    expect(heard).toEqual([]);
  });

  it('ends the touch when the button was let go outside the web view', () => {
    pointer('pointerdown', pressed, 10, 10);
    // A move with no button held after a press means that the release was never received. The
    // first such move ends the touch, and the second must not send anything more.
    pointer('pointermove', other, 40, 10, { buttons: 0 });
    pointer('pointermove', other, 80, 10, { buttons: 0 });
    expect(heard.map((each) => each.type)).toEqual(['touchstart', 'touchend']);
  });

  it('cancels the touch when the browser takes the pointer away', () => {
    pointer('pointerdown', pressed, 10, 10);
    pointer('pointercancel', pressed, 10, 10);
    expect(heard.map((each) => each.type)).toEqual(['touchstart', 'touchcancel']);
  });

  // The columns are the case, the distance moved, whether the page prevents the touchend's
  // default, and whether the click arrives. A move of 3 pixels still counts as a tap and one of 40
  // does not; a prevented touchend suppresses the click even without movement.
  it.each([
    ['a tap', 3, false, true],
    ['a drag', 40, false, false],
    ['a tap whose touchend the page took', 0, true, false],
  ])('lets the click of %s through only when a finger would have clicked', (_name, distance, takeEnd, clicked) => {
    const click = vi.fn();
    pressed.addEventListener('click', click);
    if (takeEnd) pressed.addEventListener('touchend', (event) => event.preventDefault());
    pointer('pointerdown', pressed, 100, 100);
    pointer('pointermove', pressed, 100 + distance, 100);
    pointer('pointerup', pressed, 100 + distance, 100);
    // Sent by hand, since scripted pointer events do not make the browser produce a click.
    pressed.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(click).toHaveBeenCalledTimes(clicked ? 1 : 0);
    // A second click without a press must get through in each case: the block covers one click,
    // not the later ones. The count goes from 1 to 2 after a tap and from 0 to 1 otherwise.
    pressed.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(click).toHaveBeenCalledTimes(clicked ? 2 : 1);
  });

  it('keeps the browser from dragging the picture or selecting text while the page has the gesture', () => {
    // Preventing the default of a touchmove is how a page claims the gesture; text selection has
    // to be off from that move until the release.
    pressed.addEventListener('touchmove', (event) => event.preventDefault());
    pointer('pointerdown', pressed, 100, 100);
    const drag = new Event('dragstart', { bubbles: true, cancelable: true });
    pressed.dispatchEvent(drag);
    // The native drag is refused from the press on, before any move has come. Once it started, the
    // browser would take the pointer away and end the gesture.
    expect(drag.defaultPrevented).toBe(true);
    pointer('pointermove', pressed, 140, 100);
    expect(document.documentElement.style.getPropertyValue('user-select')).toBe('none');
    pointer('pointerup', pressed, 140, 100);
    expect(document.documentElement.style.getPropertyValue('user-select')).toBe('');
    const later = new Event('dragstart', { bubbles: true, cancelable: true });
    pressed.dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
  });

  it('drives the pull-to-refresh header with the mouse', async () => {
    const { installRefreshHeader, refreshDone } = await import('@/device/page/refresh');
    const refreshed = vi.fn();
    installRefreshHeader({ bgColor: '#fff', pullFrames: [], loadingFrames: [], interval: 50 }, refreshed);
    pointer('pointerdown', pressed, 100, 50);
    // Pulls down by 250 pixels in four moves, from 50 to 300, which is far enough for a release to
    // start a refresh.
    for (const y of [80, 140, 220, 300]) pointer('pointermove', pressed, 100, y);
    pointer('pointerup', pressed, 100, 300);
    expect(refreshed).toHaveBeenCalledTimes(1);
    const headerElement = document.querySelector<HTMLElement>('[data-testid="refresh-header"]')!;
    // After the release the header stays open at 60 pixels until refreshDone closes it.
    expect(headerElement.style.height).toBe('60px');
    refreshDone();
    expect(headerElement.style.height).toBe('0px');

    // A pull the browser takes away goes back without a refresh.
    pointer('pointerdown', pressed, 100, 50);
    // The same distance as before, so only the cancel instead of the release explains why the
    // count stays at 1.
    for (const y of [80, 140, 220, 300]) pointer('pointermove', pressed, 100, y);
    pointer('pointercancel', pressed, 100, 300);
    expect(headerElement.style.height).toBe('0px');
    expect(refreshed).toHaveBeenCalledTimes(1);
  });
});

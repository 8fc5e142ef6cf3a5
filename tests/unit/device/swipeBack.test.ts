// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { testPhone, type TestPhone } from './phone';

let phone: TestPhone;

// The root window is opened for each test, as it is what must remain when the window above it is
// swiped away.
beforeEach(() => {
  phone = testPhone();
  phone.windows.openRoot('widget://html/main.html', {});
});

/**
 * Each event carries the same pointer id and the touch type, so a series of them reads as one
 * finger.
 */
const pointer = (type: string, target: EventTarget, x: number, y: number): void => {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'touch', clientX: x, clientY: y }));
};

/** A finger from the left edge at (x0, y0) to (x1, y1) in four moves, then lifted. */
function dragEdge(from: [number, number], to: [number, number], lift = true): HTMLElement {
  // The strip exists only while the top window allows the swipe, so such a window must be open
  // before this is called.
  const edge = phone.find('swipe-edge')!;
  pointer('pointerdown', edge, ...from);
  // The moves are equal steps: from x 2 to 130 the finger passes 34, 66, 98 and 130.
  for (let step = 1; step <= 4; step += 1) pointer('pointermove', edge, from[0] + ((to[0] - from[0]) * step) / 4, from[1] + ((to[1] - from[1]) * step) / 4);
  if (lift) pointer('pointerup', edge, ...to);
  return edge;
}

const teacher = (): HTMLElement => phone.shell.windows.querySelector<HTMLElement>('[data-window="teacher"]')!;

describe('swipe-back', () => {
  function openTeacher(slidBackEnabled = true): void {
    phone.windows.openWin(phone.view('root').href, { name: 'teacher', url: 'widget://html/home/teacher.html', pageParam: {}, slidBackEnabled });
  }

  // The screen is 375 wide: a third is 125.
  it.each([
    ['a drag a third of the screen across closes the window', [2, 300], [130, 305], ['root']],
    ['a shorter drag springs back', [2, 300], [110, 300], ['root', 'teacher']],
    ['a drag downwards along the edge closes nothing', [2, 200], [140, 420], ['root', 'teacher']],
    ['a drag to the left closes nothing', [200, 300], [2, 300], ['root', 'teacher']],
  ] as const)('%s', (_case, from, to, open) => {
    openTeacher();
    // From 2 to 130 is 128 across, past the third of 125, while 2 to 110 is only 108. The downward
    // drag goes 138 across but 220 down, so its distance across does not count.
    dragEdge([...from], [...to]);
    expect(phone.openWindows()).toEqual(open);
  });

  it('the window follows the finger across, not down, and stands back when let go', () => {
    openTeacher();
    // The finger stays down, so the window can be read in mid-drag: 82 - 2 gives 80px, and the 6
    // downwards leave no trace.
    dragEdge([2, 300], [82, 306], false);
    expect(teacher().style.transform).toBe('translateX(80px)');
    // A lift at 80 is short of 125, so the window stays open and its transform is cleared.
    pointer('pointerup', phone.find('swipe-edge')!, 82, 306);
    expect(teacher().style.transform).toBe('');

    // With 28 across against 200 down the drag counts as vertical, and the window does not move at
    // all.
    dragEdge([2, 100], [30, 300], false);
    expect(teacher().style.transform).toBe('');
  });

  it('the first window and a window that refuses it have no strip', () => {
    expect(phone.find('swipe-edge')).toBeNull();
    openTeacher(false);
    expect(phone.find('swipe-edge')).toBeNull();
  });
});

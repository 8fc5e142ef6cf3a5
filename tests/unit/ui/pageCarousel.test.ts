// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import PageCarousel from '@/ui/PageCarousel.vue';

const WIDTH = 300;

function carousel(initial: number, count = 3) {
  const wrapper = mount(PageCarousel, {
    props: { items: Array.from({ length: count }, (_, index) => `第${index + 1}页`), initial },
    slots: { default: ({ item }: { item: unknown }) => h('p', { 'data-test': 'page' }, String(item)) },
  });
  // happy-dom does no layout and would report a width of 0, so the element gets a fixed one for
  // drags to be measured against.
  Object.defineProperty(wrapper.element, 'clientWidth', { value: WIDTH });
  return wrapper;
}

/** A touch event at x, y, `at` milliseconds into the gesture. */
function touch(name: string, x: number, y: number, at: number, down = true): Event {
  // The event must be cancelable; otherwise preventDefault has no effect and drag could not tell
  // whether a move was taken.
  const event = new Event(name, { bubbles: true, cancelable: true });
  const point = { clientX: x, clientY: y };
  // On touchend no finger is left on the screen, so the list is empty.
  Object.defineProperty(event, 'touches', { value: down ? [point] : [] });
  // The time is set by hand so that the speed of a flick comes from the case and not from how fast
  // the test runs.
  Object.defineProperty(event, 'timeStamp', { value: at });
  return event;
}

/** A finger from (x0, y0) to (x1, y1) over `ms`, in four moves; whether the carousel took the moves. */
function drag(element: Element, from: [number, number], to: [number, number], ms: number): boolean {
  element.dispatchEvent(touch('touchstart', from[0], from[1], 0));
  let taken = false;
  for (let step = 1; step <= 4; step += 1) {
    const move = touch('touchmove', from[0] + ((to[0] - from[0]) * step) / 4, from[1] + ((to[1] - from[1]) * step) / 4, (ms * step) / 4);
    element.dispatchEvent(move);
    // One prevented move is enough: once true, the flag stays true for the rest of the gesture.
    taken ||= move.defaultPrevented;
  }
  element.dispatchEvent(touch('touchend', to[0], to[1], ms, false));
  return taken;
}

/**
 * The shown page is the one without the aria-hidden attribute. An attribute with the value "false"
 * would not count, so the component has to leave it out.
 */
const shownPage = (wrapper: ReturnType<typeof carousel>): string | undefined =>
  wrapper.findAll('.page-carousel-item').find((item) => item.attributes('aria-hidden') === undefined)?.text();

describe('the page carousel', () => {
  // The short drags cover the same 50 px; 600 ms spring back and 80 ms turn, so speed alone can
  // turn a page. The slow 150 px drags turn by distance, being half the width.
  it.each([
    ['a long drag to the left turns to the next page', 0, [250, 100], [100, 100], 600, [1], '第2页'],
    ['a long drag to the right turns back', 1, [50, 100], [200, 100], 600, [0], '第1页'],
    ['a short slow drag springs back', 0, [200, 100], [150, 100], 600, [], '第1页'],
    ['a short quick flick turns', 0, [200, 100], [150, 100], 80, [1], '第2页'],
    ['no page before the first', 0, [50, 100], [250, 100], 300, [], '第1页'],
    ['no page after the last', 2, [250, 100], [50, 100], 300, [], '第3页'],
    ['a vertical move is a scroll, not a turn', 0, [200, 50], [150, 250], 100, [], '第1页'],
  ] as const)('%s', async (_case, initial, from, to, ms, changes, shown) => {
    const wrapper = carousel(initial);
    drag(wrapper.element, [...from], [...to], ms);
    // Vue updates the DOM asynchronously, so the shown page can be read only after this tick.
    await wrapper.vm.$nextTick();
    expect((wrapper.emitted('change') ?? []).map(([index]) => index)).toEqual(changes);
    expect(shownPage(wrapper)).toBe(shown);
  });

  it('takes a horizontal move from the page, and leaves a vertical one to it', () => {
    const wrapper = carousel(0);
    expect(drag(wrapper.element, [250, 100], [100, 110], 300)).toBe(true);
    expect(drag(wrapper.element, [100, 50], [105, 250], 300)).toBe(false);
  });

  it('opens at the given page, kept within the pages, and hides the others from a screen reader', () => {
    expect(shownPage(carousel(1))).toBe('第2页');
    // With three pages, index 7 falls back to the last one.
    expect(shownPage(carousel(7))).toBe('第3页');
    const wrapper = carousel(0);
    // The other two pages stay in the DOM, so hiding them from a screen reader depends on this
    // attribute.
    expect(wrapper.findAll('[aria-hidden="true"]')).toHaveLength(2);
    expect(wrapper.find('.page-carousel-track').attributes('style')).toContain('translate3d(calc(0% + 0px)');
  });
});

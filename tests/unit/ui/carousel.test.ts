// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import Carousel from '@/ui/Carousel.vue';
import { FakeClock } from '@/runtime/fake/clock';

/**
 * The test DOM does no layout and would report no useful width, so the carousel is given this one.
 * The drag distances in the tests are chosen against it: 150 pixels is half a page, 50 a sixth.
 */
const WIDTH = 300;

interface Options {
  initial?: number;
  count?: number;
  loop?: boolean;
  autoplay?: number;
  indicators?: boolean;
  /**
   * Hands over a timer without autoplay, for tests that need a looped turn to settle on the fake
   * clock.
   */
  withTimer?: boolean;
}

function carousel({ initial = 0, count = 3, loop = false, autoplay = 0, indicators = false, withTimer = false }: Options = {}) {
  const clock = new FakeClock(Date.UTC(2024, 0, 1), 480);
  // With neither autoplay nor withTimer the carousel gets null, so it has to swipe properly
  // without a timer.
  const timer = withTimer || autoplay > 0 ? clock.forOwner('page') : null;
  const tapped: string[] = [];
  const widthRead = vi.fn(() => WIDTH);
  const wrapper = mount(Carousel, {
    props: { items: Array.from({ length: count }, (_, index) => `第${index + 1}页`), initial, loop, autoplay, indicators, timer },
    slots: {
      default: ({ item }: { item: unknown }) => h('p', { 'data-test': 'page', onClick: () => tapped.push(String(item)) }, String(item)),
    },
  });
  // Set after mounting, as the element does not exist before. The own property hides the inherited
  // clientWidth, and its getter is a spy, so each later layout read is counted.
  Object.defineProperty(wrapper.element, 'clientWidth', { get: widthRead });
  return { wrapper, clock, tapped, widthRead };
}

/** A touch event at x, y, `at` milliseconds into the gesture. */
function touch(name: string, x: number, y: number, at: number, down = true): Event {
  // It has to be cancelable: otherwise preventDefault would have no effect and defaultPrevented
  // would stay false even when the carousel takes the move.
  const event = new Event(name, { bubbles: true, cancelable: true });
  const point = { clientX: x, clientY: y };
  // touches lists the fingers still on the screen, so it is empty when the last one lifts.
  Object.defineProperty(event, 'touches', { value: down ? [point] : [] });
  // Replaces the event's real creation time, so the speed of a gesture comes from the test's
  // figures and not from how fast the test runs.
  Object.defineProperty(event, 'timeStamp', { value: at });
  return event;
}

/** A finger from (x0, y0) to (x1, y1) over `ms`, in four moves; whether the carousel took the moves. */
function drag(element: Element, from: [number, number], to: [number, number], ms: number): boolean {
  element.dispatchEvent(touch('touchstart', from[0], from[1], 0));
  let taken = false;
  for (let step = 1; step <= 4; step += 1) {
    // Positions and times are spread evenly: from 250 to 50 the moves land on 200, 150, 100 and
    // 50, so the fourth is exactly the end point.
    const move = touch('touchmove', from[0] + ((to[0] - from[0]) * step) / 4, from[1] + ((to[1] - from[1]) * step) / 4, (ms * step) / 4);
    element.dispatchEvent(move);
    // One prevented move is enough, since the first moves may come before the direction is
    // settled.
    taken ||= move.defaultPrevented;
  }
  // The end time sets the speed: 50 pixels in 80 ms is about 0.6 pixels per ms, in 600 ms about
  // 0.08. That difference alone separates the flick that turns from the drag that springs back.
  element.dispatchEvent(touch('touchend', to[0], to[1], ms, false));
  return taken;
}

const swipeLeft = (element: Element): boolean => drag(element, [250, 100], [50, 100], 300);
const swipeRight = (element: Element): boolean => drag(element, [50, 100], [250, 100], 300);

type Mounted = ReturnType<typeof carousel>['wrapper'];
/**
 * Exactly the shown page lacks aria-hidden. The copies made for looping carry it too, so a copy
 * with the same text is not mistaken for the page.
 */
const shownPage = (wrapper: Mounted): string | undefined =>
  wrapper
    .findAll('.carousel-item')
    .find((item) => item.attributes('aria-hidden') === undefined)
    ?.text();
/**
 * emitted gives undefined when the event never fired, hence the empty list. Each entry is the
 * argument list of one event, and its first argument is the page index.
 */
const changes = (wrapper: Mounted): unknown[] => (wrapper.emitted('change') ?? []).map(([index]) => index);
const track = (wrapper: Mounted): string => wrapper.find('.carousel-track').attributes('style') ?? '';
/** A click as a finger's tap sends it (a keyboard's has detail 0). */
const tap = (element: Element): void => {
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
};

describe('the carousel: swiping', () => {
  it.each([
    ['a long drag to the left turns to the next page', 0, [250, 100], [100, 100], 600, [1], '第2页'],
    ['a long drag to the right turns back', 1, [50, 100], [200, 100], 600, [0], '第1页'],
    ['a short slow drag springs back', 0, [200, 100], [150, 100], 600, [], '第1页'],
    ['a short quick flick turns', 0, [200, 100], [150, 100], 80, [1], '第2页'],
    ['no page before the first', 0, [50, 100], [250, 100], 300, [], '第1页'],
    ['no page after the last', 2, [250, 100], [50, 100], 300, [], '第3页'],
    ['a vertical move is a scroll, not a turn', 0, [200, 50], [150, 250], 100, [], '第1页'],
  ] as const)('%s', async (_case, initial, from, to, ms, expected, shown) => {
    const { wrapper } = carousel({ initial });
    drag(wrapper.element, [...from], [...to], ms);
    // The change event is recorded at once, but Vue updates the DOM on the next tick, so the shown
    // page must not be read before it.
    await wrapper.vm.$nextTick();
    expect(changes(wrapper)).toEqual(expected);
    expect(shownPage(wrapper)).toBe(shown);
  });

  it('takes a horizontal move from the page, and leaves a vertical one to it', () => {
    const { wrapper } = carousel();
    expect(drag(wrapper.element, [250, 100], [100, 110], 300)).toBe(true);
    expect(drag(wrapper.element, [100, 50], [105, 250], 300)).toBe(false);
    // A first move a few pixels sideways is not yet a swipe: the page may still scroll.
    wrapper.element.dispatchEvent(touch('touchstart', 100, 100, 0));
    const slight = touch('touchmove', 104, 101, 20);
    wrapper.element.dispatchEvent(slight);
    expect(slight.defaultPrevented).toBe(false);
  });

  it('follows the finger, and only a third of the way past the first page', async () => {
    const { wrapper } = carousel({ initial: 1 });
    wrapper.element.dispatchEvent(touch('touchstart', 200, 100, 0));
    wrapper.element.dispatchEvent(touch('touchmove', 140, 100, 50));
    await wrapper.vm.$nextTick();
    // The second page stands at -100%, and the finger has moved 140 - 200 = -60 pixels, which is
    // added in full.
    expect(track(wrapper)).toContain('translate3d(calc(-100% + -60px)');
    wrapper.element.dispatchEvent(touch('touchend', 140, 100, 600, false));

    const first = carousel().wrapper;
    first.element.dispatchEvent(touch('touchstart', 100, 100, 0));
    first.element.dispatchEvent(touch('touchmove', 190, 100, 50));
    await first.vm.$nextTick();
    // There is no page to the left here, so the 90 pixels of the finger move the track by only 30.
    expect(track(first)).toContain('translate3d(calc(0% + 30px)');
  });

  it('reads no layout before a finger moves sideways, and once per gesture after', () => {
    const { wrapper, clock, widthRead } = carousel({ loop: true, autoplay: 3000, indicators: true });
    // Autoplay turns twice in this time, at 3000 and 6000 ms, and neither turn may read the width.
    clock.advance(7000);
    wrapper.element.dispatchEvent(touch('touchstart', 200, 100, 0));
    wrapper.element.dispatchEvent(touch('touchmove', 201, 160, 20));
    expect(widthRead).not.toHaveBeenCalled();
    wrapper.element.dispatchEvent(touch('touchend', 201, 160, 100, false));
    swipeLeft(wrapper.element);
    // The swipe sends four moves, so a count of one shows that the width is kept for the rest of
    // the gesture.
    expect(widthRead).toHaveBeenCalledTimes(1);
  });

  it('lets a tap through to the page, but not the click that follows a swipe', async () => {
    const { wrapper, tapped } = carousel();
    const first = () => wrapper.findAll('[data-test="page"]')[0]!.element;
    first().dispatchEvent(touch('touchstart', 100, 100, 0));
    first().dispatchEvent(touch('touchmove', 102, 101, 30));
    first().dispatchEvent(touch('touchend', 102, 101, 60, false));
    tap(first());
    expect(tapped).toEqual(['第1页']);

    // Slow and short, so the page springs back and no change is emitted. The click must be
    // swallowed all the same: what counts is that the finger swiped, not that a page turned.
    drag(first(), [200, 100], [150, 100], 600);
    tap(first());
    expect(tapped).toEqual(['第1页']);
    expect(changes(wrapper)).toEqual([]);
  });
});

describe('the carousel: opening, loop, autoplay, dots', () => {
  it('opens at the given page, kept within the pages, and hides the others from a screen reader', () => {
    expect(shownPage(carousel({ initial: 1 }).wrapper)).toBe('第2页');
    // Index 7 is beyond the three pages and is brought down to the last one.
    expect(shownPage(carousel({ initial: 7 }).wrapper)).toBe('第3页');
    const { wrapper } = carousel();
    expect(wrapper.findAll('[aria-hidden="true"]')).toHaveLength(2);
    expect(track(wrapper)).toContain('translate3d(calc(0% + 0px)');
  });

  it('opens a looped carousel at the given page, its copies hidden and out of reach', () => {
    const { wrapper } = carousel({ initial: 2, loop: true });
    expect(wrapper.findAll('.carousel-item').map((item) => item.text())).toEqual(['第3页', '第1页', '第2页', '第3页', '第1页']);
    expect(shownPage(wrapper)).toBe('第3页');
    // Of the five places only the shown page can be reached; the two copies and the other two
    // pages are inert.
    expect(wrapper.findAll('[inert]')).toHaveLength(4);
    // The copy of the last page stands first: the third page is the fourth place.
    expect(track(wrapper)).toContain('translate3d(calc(-300% + 0px)');
  });

  it('goes round past the last page to the first and before the first to the last, landing on the page itself', async () => {
    const { wrapper, clock } = carousel({ initial: 2, loop: true, withTimer: true });
    swipeLeft(wrapper.element);
    await wrapper.vm.$nextTick();
    expect(changes(wrapper)).toEqual([0]);
    expect(shownPage(wrapper)).toBe('第1页');
    // The turn lands on the copy of the first page after the last…
    expect(track(wrapper)).toContain('translate3d(calc(-400% + 0px)');
    // The jump from the copy to the real page is made by the timer once the turn is over, so the
    // clock has to move before the track is read again.
    clock.advance(300);
    await wrapper.vm.$nextTick();
    // …and then stands, unseen, on the first page itself.
    expect(track(wrapper)).toContain('translate3d(calc(-100% + 0px)');
    // Without this the jump from -400% to -100% would be seen as a slide back across all the
    // pages.
    expect(track(wrapper)).toContain('transition: none');

    swipeRight(wrapper.element);
    await wrapper.vm.$nextTick();
    expect(changes(wrapper)).toEqual([0, 2]);
    expect(shownPage(wrapper)).toBe('第3页');
  });

  it('a second swipe before a looped turn settled goes on from the page it landed on', async () => {
    const { wrapper } = carousel({ initial: 2, loop: true });
    swipeLeft(wrapper.element);
    // No timer is passed, so nothing has settled between the two swipes. The second must first go
    // from the copy at place 4 to the real first page at place 1 and then on to place 2. Counting
    // on from the copy would lead to place 5, which does not exist.
    swipeLeft(wrapper.element);
    await wrapper.vm.$nextTick();
    expect(changes(wrapper)).toEqual([0, 1]);
    expect(track(wrapper)).toContain('translate3d(calc(-200% + 0px)');
  });

  it('one page does not loop, turn or show dots', async () => {
    const { wrapper, clock } = carousel({ count: 1, loop: true, autoplay: 1000, indicators: true });
    // A single item also shows that no copies were made, even though loop is on.
    expect(wrapper.findAll('.carousel-item')).toHaveLength(1);
    swipeLeft(wrapper.element);
    clock.advance(5000);
    await wrapper.vm.$nextTick();
    expect(changes(wrapper)).toEqual([]);
    expect(wrapper.findAll('[data-test="carousel-dot"]')).toHaveLength(0);
  });

  it('turns by itself at each beat, round the loop, with the shown dot lit', async () => {
    const { wrapper, clock } = carousel({ loop: true, autoplay: 3000, indicators: true });
    const lit = () => wrapper.findAll('[data-test="carousel-dot"]').map((dot) => dot.classes('carousel-dot--shown'));
    expect(lit()).toEqual([true, false, false]);
    clock.advance(2999);
    await wrapper.vm.$nextTick();
    expect(changes(wrapper)).toEqual([]);
    clock.advance(1);
    await wrapper.vm.$nextTick();
    expect(changes(wrapper)).toEqual([1]);
    expect(lit()).toEqual([false, true, false]);
    // Two more beats, at 6000 and 9000 ms: the first reaches the last page, the second goes round
    // to index 0.
    clock.advance(6000);
    await wrapper.vm.$nextTick();
    expect(changes(wrapper)).toEqual([1, 2, 0]);
    expect(lit()).toEqual([true, false, false]);
    expect(shownPage(wrapper)).toBe('第1页');
  });

  it('without a loop, turns by itself from the last page back to the first', async () => {
    const { wrapper, clock } = carousel({ count: 2, autoplay: 1000 });
    clock.advance(2000);
    await wrapper.vm.$nextTick();
    expect(changes(wrapper)).toEqual([1, 0]);
    // Without a loop no copy stands in front, so the first page is at 0% and not at -100%.
    expect(track(wrapper)).toContain('translate3d(calc(0% + 0px)');
  });

  it('holds still while a finger is down, and waits a whole beat after it lets go', async () => {
    const { wrapper, clock } = carousel({ loop: true, autoplay: 3000 });
    clock.advance(2000);
    wrapper.element.dispatchEvent(touch('touchstart', 200, 100, 0));
    wrapper.element.dispatchEvent(touch('touchmove', 180, 100, 50));
    // This takes the clock to 4000 ms, past the beat due at 3000, so the silence is due to the
    // finger and not to the time.
    clock.advance(2000);
    expect(changes(wrapper)).toEqual([]);
    // 20 pixels in a second is too short and too slow to turn a page, so the change expected below
    // can come only from autoplay.
    wrapper.element.dispatchEvent(touch('touchend', 180, 100, 1000, false));
    clock.advance(2999);
    expect(changes(wrapper)).toEqual([]);
    clock.advance(1);
    expect(changes(wrapper)).toEqual([1]);
  });

  it('stops its timers when it goes', () => {
    const { wrapper, clock } = carousel({ loop: true, autoplay: 3000 });
    // Shows that a timer was running, so the zero after unmounting means it was cancelled and not
    // that it never started.
    expect(clock.pendingTimers()).toBe(1);
    wrapper.unmount();
    expect(clock.pendingTimers()).toBe(0);
  });

  it('starts turning once pages arrive', async () => {
    const { wrapper, clock } = carousel({ count: 0, loop: true, autoplay: 3000, indicators: true });
    // A whole beat passes with no pages at all. The single change expected at the end shows that
    // nothing was emitted during it.
    clock.advance(3000);
    await wrapper.setProps({ items: ['甲', '乙'] });
    expect(wrapper.findAll('[data-test="carousel-dot"]')).toHaveLength(2);
    clock.advance(3000);
    expect(changes(wrapper)).toEqual([1]);
  });
});

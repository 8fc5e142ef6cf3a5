// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlugin } from '@/runtime';
import type { WebView } from '@/device/host/views';
import { createAudioPlugin } from '@/device/plugins/audio';

/**
 * Derived from the plugin's own signature: the first parameter of the callback that `play` takes
 * as its second argument.
 */
type AudioState = Parameters<Parameters<AudioPlugin['play']>[1]>[0];

/**
 * Holds just the fields set here, hence the double cast. Relative sounds resolve against `href`,
 * which lies in `/html/home/`.
 */
const view = (name: string): WebView => ({ winName: name, frameName: null, href: `${location.origin}/html/home/${name}.html` }) as unknown as WebView;

/** One streamer over a host whose media element plays (or refuses) when asked. */
function streamer(refuse = false) {
  // Clears the audio element of an earlier streamer, so that the query below finds the new one.
  document.body.replaceChildren();
  const removed: ((view: WebView) => void)[] = [];
  const log: string[] = [];
  const kept: string[] = [];
  // A `function` rather than an arrow, because the mock needs the media element as `this`.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    if (refuse) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    // `paused` is a getter on the prototype, so the mock defines it on the element itself;
    // `configurable` lets a later pause or play define it again.
    Object.defineProperty(this, 'paused', { value: false, configurable: true });
    // The event comes after `play` has returned, so a test has to settle before it sees the
    // `playing` state.
    queueMicrotask(() => this.dispatchEvent(new Event('playing')));
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    Object.defineProperty(this, 'paused', { value: true, configurable: true });
    // Unlike `playing`, this event fires at once, so no settling is needed after a pause.
    this.dispatchEvent(new Event('pause'));
  });
  const plugin = createAudioPlugin({
    log: { add: (_kind, text) => log.push(text) },
    views: { watchRemoved: (watcher) => removed.push(watcher) },
    container: document.body,
    keep: (address) => kept.push(address),
  });
  const element = document.querySelector<HTMLAudioElement>('[data-testid="device-audio"]')!;
  // `remove` plays the host's part and tells every registered watcher that a view has gone.
  return { plugin, element, log, kept, remove: (gone: WebView) => removed.forEach((watch) => watch(gone)) };
}

/**
 * A timer runs only after the pending microtasks, so the queued event and the promise reactions of
 * `play` are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the audio streamer', () => {
  beforeEach(() => vi.restoreAllMocks());
  afterEach(() => vi.restoreAllMocks());

  it('plays an address of the calling page and reports playing, paused and finished', async () => {
    const { plugin, element, log, kept } = streamer();
    const page = view('huiben');
    const states: AudioState['status'][] = [];
    plugin.play(page, { path: '../sound/page1.mp3' }, (state) => states.push(state.status));
    await settle();
    // `../sound/page1.mp3` seen from `/html/home/huiben.html` is `/html/sound/page1.mp3`, while
    // `data-path` keeps the address as the page wrote it.
    expect(element.getAttribute('src')).toBe(`${location.origin}/html/sound/page1.mp3`);
    expect(element.dataset.path).toBe('../sound/page1.mp3');
    plugin.pause(page);
    // Nothing really plays here, so the end of the sound is sent by hand.
    element.dispatchEvent(new Event('ended'));
    expect(states).toEqual(['playing', 'paused', 'finished']);
    expect(log).toEqual(['audio started: ../sound/page1.mp3', 'audio finished: ../sound/page1.mp3']);
    // The sound played is handed to the cache as the player resolved it, so it plays offline too.
    expect(kept).toEqual([`${location.origin}/html/sound/page1.mp3`]);
  });

  it('replaces what plays: the first caller hears nothing more of its sound', async () => {
    const { plugin, element } = streamer();
    const first: string[] = [];
    const second: string[] = [];
    plugin.play(view('a'), { path: '/sound/right.mp3' }, (state) => first.push(state.status));
    await settle();
    plugin.play(view('b'), { path: '/sound/wrong.mp3' }, (state) => second.push(state.status));
    await settle();
    element.dispatchEvent(new Event('ended'));
    // The first caller is not told of a pause or an end when its sound is replaced.
    expect(first).toEqual(['playing']);
    expect(second).toEqual(['playing', 'finished']);
    expect(element.dataset.path).toBe('/sound/wrong.mp3');
  });

  it('stops with the page that started it, and not with another page', async () => {
    const { plugin, element, remove } = streamer();
    const owner = view('reader');
    plugin.play(owner, { path: '/sound/a.mp3' }, () => {});
    await settle();
    // The watcher hears of every removed view and must compare it with the one that started the
    // sound.
    remove(view('other'));
    expect(element.dataset.path).toBe('/sound/a.mp3');
    remove(owner);
    // The attribute is gone altogether, not left as an empty string.
    expect(element.getAttribute('src')).toBeNull();
    expect(element.dataset.state).toBe('stopped');
  });

  // The flag makes the element refuse to play. In the first two rows it is false, so there the
  // error has to come from the address itself.
  it.each([
    ['an empty address', '', false],
    ['an address no browser can fetch', 'javascript:alert(1)', false],
    ['a sound the browser refuses to start', '/sound/a.mp3', true],
  ])('reports an error for %s', async (_case, path, refuse) => {
    const { plugin, log } = streamer(refuse);
    const states: string[] = [];
    plugin.play(view('p'), { path }, (state) => states.push(state.status));
    await settle();
    // Exactly one error is reported, with no `playing` before it.
    expect(states).toEqual(['error']);
    expect(log.at(-1)).toMatch(/^audio could not play/);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoadingOptions } from '@/runtime';
import type { WebView } from '@/device/host/views';
import { loading } from '@/device/plugins/loading';
import { testHost } from './pluginHost';

/**
 * Only the window's name and address are filled in, and the cast hides the rest; a plugin that
 * reads another field of its caller would get undefined here.
 */
const caller = { winName: 'root', href: `${location.origin}/html/home/teacher_detail.html` } as WebView;
/**
 * The change is spread last, so it wins over the defaults. The interval of 50 is what the clock
 * steps in the tests are matched to.
 */
const options = (change: Partial<LoadingOptions> = {}): LoadingOptions => ({
  frames: ['widget://image/loading/1', 'widget://image/loading/2'],
  interval: 50,
  imageSize: 60,
  boxSize: 80,
  boxColor: 'rgba(0,0,0,0)',
  cornerRadius: 10,
  maskColor: 'rgba(0,0,0,0)',
  ...change,
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the loading animation', () => {
  it('shows one animation over the window, reuses it for the next request and stops when closed', () => {
    // Has to be on before the plugin asks for an animation frame, since only a faked frame can be
    // run by advanceTimersToNextFrame.
    vi.useFakeTimers();
    const { host, root } = testHost('ios');
    const plugin = loading(host);
    // Gives the root another child, so that being the last element means something: the animation
    // has to lie over the window's content.
    root.append(document.createElement('iframe'));
    plugin.open(caller, options());
    // Drawn in the next animation frame, not before.
    expect(root.querySelector('[data-testid="loading"]')).toBeNull();
    vi.advanceTimersToNextFrame();
    const mask = root.querySelector('[data-testid="loading"]');
    const picture = mask?.querySelector('img');
    expect(root.lastElementChild).toBe(mask);
    expect(picture?.src).toMatch(/\/image\/loading\/1/);
    // Exactly one interval, which moves the animation from the first picture to the second.
    vi.advanceTimersByTime(50);
    expect(picture?.src).toMatch(/\/image\/loading\/2/);

    // Opened again while showing: the same mask has to stay, take the new box size and start over
    // at the first picture.
    plugin.open(caller, options({ boxSize: 90 }));
    vi.advanceTimersToNextFrame();
    expect(root.querySelectorAll('[data-testid="loading"]')).toHaveLength(1);
    expect(picture?.src).toMatch(/\/image\/loading\/1/);
    expect((mask?.firstElementChild as HTMLElement).style.width).toBe('90px');

    plugin.close(caller);
    expect(root.querySelector('[data-testid="loading"]')).toBeNull();
    const shown = picture?.src;
    vi.advanceTimersByTime(200);
    expect(picture?.src).toBe(shown);

    // Reopening after a close must bring back the very same element, which toBe checks by
    // identity.
    plugin.open(caller, options());
    vi.advanceTimersToNextFrame();
    expect(root.querySelector('[data-testid="loading"]')).toBe(mask);
  });

  it('draws nothing for an open closed before the next frame, and a close also stops a restart still to draw', () => {
    vi.useFakeTimers();
    const { host, root } = testHost('ios');
    const plugin = loading(host);
    plugin.open(caller, options());
    plugin.close(caller);
    vi.advanceTimersToNextFrame();
    expect(root.querySelector('[data-testid="loading"]')).toBeNull();

    // The first open is drawn and the second still waits for its frame, so the close has to remove
    // the mask and also drop the waiting request, which would otherwise bring the mask back.
    plugin.open(caller, options());
    vi.advanceTimersToNextFrame();
    plugin.open(caller, options());
    plugin.close(caller);
    vi.advanceTimersToNextFrame();
    expect(root.querySelector('[data-testid="loading"]')).toBeNull();
  });

  it('comes back over a bar drawn after it, and a close without an open does nothing', () => {
    vi.useFakeTimers();
    const { host, root } = testHost('ios');
    const plugin = loading(host);
    plugin.close(caller);
    plugin.open(caller, options());
    vi.advanceTimersToNextFrame();
    // Now the header is the last child and would cover the mask; the second open has to move the
    // mask to the end again.
    root.append(document.createElement('header'));
    plugin.open(caller, options());
    vi.advanceTimersToNextFrame();
    expect((root.lastElementChild as HTMLElement).dataset.testid).toBe('loading');
  });

  it('marks the picture missing when the page names no frames', () => {
    vi.useFakeTimers();
    const { host, root } = testHost('ios');
    loading(host).open(caller, options({ frames: [] }));
    vi.advanceTimersToNextFrame();
    expect(root.querySelector('img')?.classList.contains('loading-frame-missing')).toBe(true);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoadingOptions } from '@/runtime';
import type { WebView } from '@/device/host/views';
import { loading } from '@/device/plugins/loading';
import { testHost } from './pluginHost';

const caller = { winName: 'root', href: `${location.origin}/html/home/teacher_detail.html` } as WebView;
const options = (change: Partial<LoadingOptions> = {}): LoadingOptions => ({
  frames: ['widget://image/loading/1', 'widget://image/loading/2'], interval: 50, imageSize: 60, boxSize: 80,
  boxColor: 'rgba(0,0,0,0)', cornerRadius: 10, maskColor: 'rgba(0,0,0,0)', ...change,
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the loading animation', () => {
  it('shows one animation over the window, reuses it for the next request and stops when closed', () => {
    vi.useFakeTimers();
    const { host, root } = testHost('ios');
    const plugin = loading(host);
    root.append(document.createElement('iframe'));
    plugin.open(caller, options());
    const mask = root.querySelector('[data-testid="loading"]');
    const picture = mask?.querySelector('img');
    expect(root.lastElementChild).toBe(mask);
    expect(picture?.src).toMatch(/\/image\/loading\/1/);
    vi.advanceTimersByTime(50);
    expect(picture?.src).toMatch(/\/image\/loading\/2/);

    plugin.open(caller, options({ boxSize: 90 }));
    expect(root.querySelectorAll('[data-testid="loading"]')).toHaveLength(1);
    expect(picture?.src).toMatch(/\/image\/loading\/1/);
    expect((mask?.firstElementChild as HTMLElement).style.width).toBe('90px');

    plugin.close(caller);
    expect(root.querySelector('[data-testid="loading"]')).toBeNull();
    const shown = picture?.src;
    vi.advanceTimersByTime(200);
    expect(picture?.src).toBe(shown);

    plugin.open(caller, options());
    expect(root.querySelector('[data-testid="loading"]')).toBe(mask);
  });

  it('comes back over a bar drawn after it, and a close without an open does nothing', () => {
    vi.useFakeTimers();
    const { host, root } = testHost('ios');
    const plugin = loading(host);
    plugin.close(caller);
    plugin.open(caller, options());
    root.append(document.createElement('header'));
    plugin.open(caller, options());
    expect((root.lastElementChild as HTMLElement).dataset.testid).toBe('loading');
  });

  it('marks the picture missing when the page names no frames', () => {
    const { host, root } = testHost('ios');
    loading(host).open(caller, options({ frames: [] }));
    expect(root.querySelector('img')?.classList.contains('loading-frame-missing')).toBe(true);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import Url from '@/pages/public/url.vue';
import { createFakeDevice, type OpenedFrame } from '@/runtime/fake';
import { flush, mountPage } from '../support/page';

/**
 * The tests read the opened frames without waiting, so the page has to open its frame while it is
 * being mounted.
 */
function openUrl(pageParam: Record<string, unknown>) {
  return mountPage(Url, { winName: 'url.html', address: 'public/url', pageParam });
}

describe('web-page window', () => {
  it('shows the name and loads the address in a frame below the header, named after its last segment', () => {
    const { wrapper, device } = openUrl({ url: 'https://www.pebblo.test/shop/purchase?key=abc', name: '购买套餐' });
    expect(wrapper.find('[data-test="title"]').text()).toBe('购买套餐');
    // The count comes before the cast below, which would otherwise hide a missing or an extra
    // entry.
    expect(device.windows.opened).toHaveLength(1);
    const frame = device.windows.opened[0] as OpenedFrame;
    // The frame has no app page address, since its content comes from the url option instead.
    expect(frame).toMatchObject({ kind: 'frame', window: 'url.html', address: null });
    // The frame's name is everything after the last slash, query included:
    // ".../shop/purchase?key=abc" gives "purchase?key=abc". The full address is still what gets
    // loaded.
    expect(frame.options).toMatchObject({
      name: 'purchase?key=abc',
      url: 'https://www.pebblo.test/shop/purchase?key=abc',
      placement: { kind: 'margins', marginBottom: 0 },
    });
  });

  it('opens no frame without an address', () => {
    // Without a url there is nothing to load or to derive a frame name from, so the page shows its
    // header alone.
    const { device } = openUrl({ name: '活动' });
    expect(device.windows.opened).toEqual([]);
  });

  it('the back arrow closes the window', async () => {
    const { wrapper, device } = openUrl({ url: 'https://www.pebblo.test/banner/1', name: '活动' });
    await wrapper.find('[data-test="back"]').trigger('click');
    await flush();
    expect(device.windows.closed).toEqual([{ kind: 'window', name: 'url.html', from: 'url.html' }]);
  });
});

describe('web-page window: in English', () => {
  it('names the back arrow in English; the page name comes as given', () => {
    // The language comes from the phone's facts here, and no url is given because just the header
    // is under test.
    const device = createFakeDevice({ facts: { language: 'en-US' } });
    const { wrapper } = mountPage(Url, { device, winName: 'url.html', address: 'public/url', pageParam: { name: '活动' } });
    expect(wrapper.find('[data-test="back"]').attributes('aria-label')).toBe('Back');
    // The title is data from the opener, so it stays Chinese even when the app's own labels are
    // English.
    expect(wrapper.find('[data-test="title"]').text()).toBe('活动');
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import Guide from '@/pages/public/guide.vue';
import { createFakeDevice } from '@/runtime/fake';
import { flush, mountPage } from '../support/page';

/**
 * Opens the guide on a fake device and checks its seen mark, its three pictures and the closing of
 * its window. The root window is set up first, so a test can tell that closing the guide leaves
 * root as the only one. Each call builds a new device, so the seen mark and closed windows don't
 * carry over between tests.
 */
function openGuide() {
  const device = createFakeDevice();
  device.windows.ensure('root');
  const mounted = mountPage(Guide, { device, winName: 'guide.html', address: 'public/guide' });
  return mounted;
}

describe('guide', () => {
  it('marks itself as seen as soon as it opens', () => {
    // Read straight after mounting, without a tap or a flush, so the mark doesn't depend on how
    // the user leaves the guide.
    const { device } = openGuide();
    expect(device.prefs.get('guideView')).toBe(true);
  });

  it('shows three pictures, "跳过" on the first two and "立即体验" on the last', () => {
    const { wrapper } = openGuide();
    const pages = wrapper.findAll('.guide-page');
    expect(pages.map((page) => page.find('img').attributes('src'))).toEqual(['../../image/guide/1.svg', '../../image/guide/2.svg', '../../image/guide/3.svg']);
    expect(pages.map((page) => page.find('button').text())).toEqual(['跳过', '跳过', '立即体验']);
  });

  // Skipping and starting end the same way, whichever picture is showing.
  it.each([0, 1, 2])('the button of picture %i closes the guide window', async (index) => {
    const { wrapper, device } = openGuide();
    await wrapper.findAll('.guide-page')[index]!.find('button').trigger('click');
    await flush();
    expect(device.windows.closed).toEqual([{ kind: 'window', name: 'guide.html', from: 'guide.html' }]);
    expect(device.windows.names()).toEqual(['root']);
  });
});

describe('guide: in English', () => {
  it('shows "Skip" on the first two pictures and "Get started" on the last', () => {
    // Built by hand because openGuide takes no language.
    const device = createFakeDevice({ facts: { language: 'en-US' } });
    device.windows.ensure('root');
    const { wrapper } = mountPage(Guide, { device, winName: 'guide.html', address: 'public/guide' });
    expect(wrapper.findAll('[data-test="skip"]').map((button) => button.text())).toEqual(['Skip', 'Skip']);
    expect(wrapper.find('[data-test="start"]').text()).toBe('Get started');
  });
});

// @vitest-environment jsdom
// jsdom: the page shows server HTML, and DOMPurify works there as in the web view (not under happy-dom).
import { describe, expect, it } from 'vitest';
import Agreement from '@/pages/public/agreement.vue';
import { createFakeDevice } from '@/runtime/fake';
import { flush, mountPage } from '../support/page';

/**
 * Mounts the viewer as a frame inside the "root" window; the caller chooses only what the opening
 * page passes, which is the index for the title and the HTML in txt.
 */
function openViewer(pageParam: Record<string, unknown>) {
  return mountPage(Agreement, { winName: 'root', frameName: 'agreement', address: 'public/agreement', pageParam });
}

describe('agreement viewer', () => {
  // Only 2 selects the privacy title here; a missing index falls back to the user agreement, as 1
  // does.
  it.each([
    [2, '隐私协议'],
    [1, '用户协议'],
    [undefined, '用户协议'],
  ])('index %s is titled %s', (index, title) => {
    const { wrapper } = openViewer({ index, txt: '<p>条款</p>' });
    expect(wrapper.find('.agreement-title').text()).toBe(title);
  });

  it('shows the paragraphs, line breaks and emphasis of the text, never its scripts', () => {
    // One text carries three ways to run script: a script element, an onerror handler and a
    // javascript: address. They stand beside the tags that must survive.
    const { wrapper } = openViewer({
      index: 1,
      txt: '<p>第一条<br><strong>重要</strong><em>提示</em></p><script>window.parent.x = 1</script><img src="x" onerror="alert(1)"><a href="javascript:alert(1)">链接</a>',
    });
    const text = wrapper.find('[data-test="agreement-text"]');
    expect(text.find('p').exists()).toBe(true);
    expect(text.find('br').exists()).toBe(true);
    expect(text.find('strong').text()).toBe('重要');
    expect(text.find('em').text()).toBe('提示');
    // Checked on the rendered HTML, because attributes such as onerror would not show up in
    // text().
    expect(text.html()).not.toMatch(/<script|onerror|javascript:/);
    // The link loses its address but keeps its words, so no part of the agreement's wording
    // disappears.
    expect(text.text()).toContain('链接');
  });

  // Without txt the box must hold an empty string, not the word "undefined".
  it('shows an empty box when no text was passed', () => {
    const { wrapper } = openViewer({ index: 1 });
    expect(wrapper.find('[data-test="agreement-text"]').text()).toBe('');
  });

  it.each([
    ['the text', '[data-test="agreement-text"]'],
    ['the title', '.agreement-title'],
    ['outside the box', '[data-test="agreement"]'],
  ])('a tap on %s closes the frame', async (_case, selector) => {
    const { wrapper, device } = openViewer({ index: 2, txt: '<p>条款</p>' });
    await wrapper.find(selector).trigger('click');
    await flush();
    // The whole list is compared, so a tap on an inner element that bubbles up to the outer one
    // must still give a single close.
    expect(device.windows.closed).toEqual([{ kind: 'frame', window: 'root', name: 'agreement', from: 'root/agreement' }]);
  });
});

describe('agreement viewer: in English', () => {
  it.each([
    [2, 'Privacy Policy'],
    [1, 'User Agreement'],
  ])('index %s is titled %s; the text comes as the server wrote it', (index, title) => {
    // Builds its own device because openViewer takes only page parameters, and the language is a
    // fact of the device.
    const device = createFakeDevice({ facts: { language: 'en-US' } });
    const { wrapper } = mountPage(Agreement, { device, winName: 'root', frameName: 'agreement', address: 'public/agreement', pageParam: { index, txt: '<p>条款</p>' } });
    expect(wrapper.find('.agreement-title').text()).toBe(title);
    expect(wrapper.find('[data-test="agreement-text"]').text()).toBe('条款');
  });
});

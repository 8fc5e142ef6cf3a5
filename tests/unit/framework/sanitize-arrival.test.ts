// @vitest-environment jsdom
import { expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref, withDirectives } from 'vue';

/** DOMPurify's chunk on its way to the page: it arrives when the test lets it. */
const gate = vi.hoisted(() => {
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { arrived, arrive };
});

vi.mock('dompurify', async (original) => {
  await gate.arrived;
  return original();
});

it('shows nothing until DOMPurify has arrived, then the latest text, sanitised', async () => {
  const { sanitizedNodes, sanitizerArrived, vSafeHtml } = await import('@/framework/sanitize');
  const text = ref<string | null>('<p>第一页</p>');
  const root = document.createElement('div');
  createApp({ render: () => withDirectives(h('div', { 'data-test': 'contents' }), [[vSafeHtml, text.value]]) }).mount(root);
  const element = root.querySelector<HTMLElement>('[data-test="contents"]')!;
  expect(element.innerHTML).toBe('');
  expect(sanitizedNodes('<p>a</p>')).toBeUndefined();

  // A page turned before the sanitiser came shows the page it is on.
  text.value = '<p onclick="x()">第二页</p><script>x()</script>';
  await nextTick();
  expect(element.innerHTML).toBe('');

  gate.arrive();
  await sanitizerArrived();
  await Promise.resolve();
  expect(element.innerHTML).toBe('<p>第二页</p>');
});

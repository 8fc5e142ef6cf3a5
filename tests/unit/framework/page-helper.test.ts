// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, onMounted, ref } from 'vue';
import { useApp } from '@/framework';
import { flush, mountPage } from '../../support/page';

/**
 * A minimal page that sends one request once mounted and renders the nickname from the reply. It
 * takes its app from useApp, so it works just where a page has provided one.
 */
const Probe = defineComponent({
  setup() {
    const app = useApp();
    const text = ref('');
    onMounted(() => {
      app.ajax({ apiName: '/api/user/student/show', method: 'get' }, (reply) => {
        // The callback can run without a reply. The text then stays empty instead of the access to
        // data throwing.
        if (reply) text.value = String((reply.data as { nickname: string }).nickname);
      });
    });
    return () => h('p', text.value);
  },
});

describe('mountPage', () => {
  it('mounts a page over a fake web view with its app provided', async () => {
    const { wrapper, device, app } = mountPage(Probe, { winName: 'mainNavTab', frameName: 'main_mine', address: 'main_mine', pageParam: { id: 3 } });
    // A rule set after the page has sent its request still answers it.
    device.net.reply('/api/user/student/show', { code: 10200, msg: '', data: { nickname: '小明' } });
    // The text is read after a flush, which gives the reply time to arrive and Vue time to render
    // it.
    await flush();
    expect(wrapper.text()).toBe('小明');
    // A page in a frame is recorded as window and frame joined by a slash.
    expect(device.net.last()?.from).toBe('mainNavTab/main_mine');
    expect(app.pageParam).toEqual({ id: 3 });
  });

  it('refuses useApp outside a page', () => {
    // There is no component around this call, so no app can be injected, and it throws instead of
    // returning undefined.
    expect(() => useApp()).toThrow(/outside a page/);
  });
});

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { createFramework, AppKey } from '@/framework';
import type { App } from '@/framework/types';
import { createFakeDevice, type FakeDevice, type FakeRuntime, type WebViewOptions } from '@/runtime/fake';

export interface MountPageOptions extends Partial<WebViewOptions> {
  /** The phone the page runs on; a new fake device when left out. */
  device?: FakeDevice;
  /** Props, slots and stubs handed on to @vue/test-utils. */
  mount?: Parameters<typeof mount>[1];
}

export interface MountedPage {
  // any: the wrapper serves pages of every shape
  wrapper: VueWrapper<any>;
  app: App;
  device: FakeDevice;
  runtime: FakeRuntime;
}

/**
 * Mounts a page in a web view of a fake device, with its `app` built by the framework, as the
 * page boot does on a phone. The web view is the window "root" at the page "main" unless told
 * otherwise.
 */
export function mountPage(page: Component, options: MountPageOptions = {}): MountedPage {
  const device = options.device ?? createFakeDevice();
  const runtime = device.webView({
    winName: options.winName ?? 'root',
    frameName: options.frameName ?? null,
    pageParam: options.pageParam ?? {},
    address: options.address ?? 'main',
  });
  const app = createFramework(runtime);
  const given = options.mount ?? {};
  const wrapper = mount(page, {
    ...given,
    global: { ...given.global, provide: { ...given.global?.provide, [AppKey as symbol]: app } },
  });
  return { wrapper, app, device, runtime };
}

/** Lets replies, dialog answers and re-renders settle. */
export async function flush(): Promise<void> {
  await flushPromises();
  await nextTick();
  await flushPromises();
}

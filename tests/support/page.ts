import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { createFramework, loadSharedCatalogue, AppKey } from '@/framework';
import { sanitizerArrived } from '@/framework/sanitize';
import type { App } from '@/framework/types';
import { createFakeDevice, type FakeDevice, type FakeRuntime, type WebViewOptions } from '@/runtime/fake';

// A page boot loads its language's shared catalogue before it builds the app; tests build apps
// in either language at once, so both are loaded first.
await loadSharedCatalogue('en');
// A page that shows server HTML fetches its sanitiser as it starts; tests look at pages once it
// has arrived (the moments before are the sanitiser's own test).
await sanitizerArrived();

export interface MountPageOptions extends Partial<WebViewOptions> {
  /** The phone the page runs on; a new fake device when left out. */
  device?: FakeDevice;
  /** Props, slots and stubs handed on to @vue/test-utils. */
  mount?: Parameters<typeof mount>[1];
}

export interface MountedPage {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the wrapper serves pages of every shape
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
    global: { ...given.global, plugins: [...(given.global?.plugins ?? []), app.i18n], provide: { ...given.global?.provide, [AppKey as symbol]: app } },
  });
  return { wrapper, app, device, runtime };
}

/** Lets replies, dialog answers and re-renders settle. */
export async function flush(): Promise<void> {
  await flushPromises();
  await nextTick();
  await flushPromises();
}

/* eslint-disable @typescript-eslint/no-explicit-any -- the helpers below serve pages of every shape */
/** Taps the element marked `data-test="…"` and lets what follows settle. */
export async function tap(wrapper: VueWrapper<any>, test: string): Promise<void> {
  await wrapper.find(`[data-test="${test}"]`).trigger('click');
  await flush();
}

/** Whether an element marked `data-test="…"` is on the page. */
export function exists(wrapper: VueWrapper<any>, test: string): boolean {
  return wrapper.find(`[data-test="${test}"]`).exists();
}

/** The value of the input marked `data-test="…"`. */
export function value(wrapper: VueWrapper<any>, test: string): string {
  return (wrapper.find(`[data-test="${test}"]`).element as HTMLInputElement).value;
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/** The texts of the toasts the device showed, in order. */
export function toasts(device: FakeDevice): string[] {
  return device.toasts.map((toast) => toast.msg);
}

import { createFramework, loadSharedCatalogue } from '@/framework';
import type { App } from '@/framework/types';
import { createFakeDevice, type FakeDevice, type FakeDeviceOptions, type FakeRuntime, type WebViewOptions } from '@/runtime/fake';

// A page boot loads its language's shared catalogue before it builds the app; tests build apps
// in either language at once, so both are loaded first.
await loadSharedCatalogue('en');

/** The `app` of one page on a fake device, without mounting anything. */
export function frameworkOn(view: Partial<WebViewOptions> = {}, device: FakeDevice | FakeDeviceOptions = {}): { app: App; device: FakeDevice; runtime: FakeRuntime } {
  const phone = 'webView' in device ? device : createFakeDevice(device);
  const runtime = phone.webView({ winName: 'root', address: 'main', ...view });
  return { app: createFramework(runtime), device: phone, runtime };
}

/** Lets queued replies and dialog answers arrive. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

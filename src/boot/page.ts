import { createApp as createVueApp, type Component } from 'vue';
import { connectRuntime } from '@/device/page/connect';
import { createFramework, AppKey } from '@/framework';
import '@/ui/page.css';

/**
 * The page-ready callback of every page: once the runtime answers, the page's `app` is
 * built and the screen is mounted with it.
 */
export async function bootPage(page: Component): Promise<void> {
  const runtime = await connectRuntime();
  const app = createFramework(runtime);
  const view = createVueApp(page);
  view.provide(AppKey, app);
  view.mount('#app');
}

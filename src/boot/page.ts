import { createApp as createVueApp, type Component } from 'vue';
import { connectRuntime } from '@/device/page/connect';
import { createFramework, AppKey } from '@/framework';
import '@/ui/page.css';
import { setSafeAreaVariables } from './safeArea';

/**
 * The page-ready callback of every page: once the runtime answers, the page's `app` is
 * built and the screen is mounted with it.
 */
export async function bootPage(page: Component): Promise<void> {
  const runtime = await connectRuntime();
  setSafeAreaVariables(document.documentElement, runtime.device.facts().safeArea);
  const app = createFramework(runtime);
  const view = createVueApp(page);
  view.provide(AppKey, app);
  view.use(app.i18n);
  view.mount('#app');
}

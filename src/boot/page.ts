import { createApp as createVueApp, type Component } from 'vue';
import { connectRuntime } from '@/device/page/connect';
import { createFramework, loadSharedCatalogue, pageLocale, AppKey } from '@/framework';
import '@/ui/page.css';
import { setSafeAreaVariables } from './safeArea';

/**
 * The page-ready callback of every page: once the runtime answers (and the page's language is
 * loaded), the page's `app` is built and the screen is mounted with it.
 */
export async function bootPage(page: Component): Promise<void> {
  const runtime = await connectRuntime();
  setSafeAreaVariables(document.documentElement, runtime.device.facts().safeArea);
  // Chinese is in the code every page loads; another language's shared texts are one small chunk,
  // loaded before the screen mounts so that it never shows a text in the wrong language.
  await loadSharedCatalogue(pageLocale(runtime));
  const app = createFramework(runtime);
  const view = createVueApp(page);
  view.provide(AppKey, app);
  view.use(app.i18n);
  view.mount('#app');
}

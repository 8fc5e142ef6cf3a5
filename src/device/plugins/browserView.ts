import type { BrowserViewPlugin } from '@/runtime';
import { unavailable, type HostPlugin, type PluginHost } from './host';

export const browserView = (host: PluginHost): HostPlugin<BrowserViewPlugin> => unavailable<BrowserViewPlugin>('browserView', host);

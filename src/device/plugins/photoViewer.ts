import type { PhotoViewerPlugin } from '@/runtime';
import { unavailable, type HostPlugin, type PluginHost } from './host';

export const photoViewer = (host: PluginHost): HostPlugin<PhotoViewerPlugin> => unavailable<PhotoViewerPlugin>('photoViewer', host);

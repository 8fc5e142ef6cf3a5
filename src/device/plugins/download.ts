import type { DownloadPlugin } from '@/runtime';
import { unavailable, type HostPlugin, type PluginHost } from './host';

export const download = (host: PluginHost): HostPlugin<DownloadPlugin> => unavailable<DownloadPlugin>('download', host);

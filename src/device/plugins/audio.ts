import type { AudioPlugin } from '@/runtime';
import { unavailable, type HostPlugin, type PluginHost } from './host';

export const audio = (host: PluginHost): HostPlugin<AudioPlugin> => unavailable<AudioPlugin>('audio', host);

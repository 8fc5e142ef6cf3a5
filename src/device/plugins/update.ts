import type { UpdatePlugin } from '@/runtime';
import { unavailable, type HostPlugin, type PluginHost } from './host';

export const update = (host: PluginHost): HostPlugin<UpdatePlugin> => unavailable<UpdatePlugin>('update', host);

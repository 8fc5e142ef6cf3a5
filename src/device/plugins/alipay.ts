import type { AlipayPlugin } from '@/runtime';
import { unavailable, type HostPlugin, type PluginHost } from './host';

export const alipay = (host: PluginHost): HostPlugin<AlipayPlugin> => unavailable<AlipayPlugin>('alipay', host);

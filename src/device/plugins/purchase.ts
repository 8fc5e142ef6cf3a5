import type { PurchasePlugin } from '@/runtime';
import { unavailable, type HostPlugin, type PluginHost } from './host';

export const purchase = (host: PluginHost): HostPlugin<PurchasePlugin> => unavailable<PurchasePlugin>('purchase', host);

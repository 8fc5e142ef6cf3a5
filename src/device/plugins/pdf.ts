import type { PdfPlugin } from '@/runtime';
import { unavailable, type HostPlugin, type PluginHost } from './host';

export const pdf = (host: PluginHost): HostPlugin<PdfPlugin> => unavailable<PdfPlugin>('pdf', host);

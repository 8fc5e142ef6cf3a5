import { createPlugins, type HostPlugins, type PluginHost } from '../index';

/**
 * The plug-ins of the family's face, on the phone's own platform. Until each has its phone
 * implementation, the developer's one serves.
 */
export function createPhonePlugins(host: PluginHost): HostPlugins {
  return createPlugins(host);
}

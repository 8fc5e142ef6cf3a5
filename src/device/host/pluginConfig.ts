import { callStandIn } from './standIn';

/**
 * The plug-ins' own configuration: the WeChat app secret and the upload account's keys. It is
 * read from the server on this machine and stays in the host; no page ever sees it, and nothing
 * of it is logged.
 */
export interface PluginConfig {
  wechat: { appId: string; appSecret: string };
  upload: { appId: string; secretId: string; secretKey: string; region: string; bucket: string };
}

const texts = (record: unknown, names: readonly string[]): boolean =>
  record !== null && typeof record === 'object' && names.every((name) => typeof (record as Record<string, unknown>)[name] === 'string');

export function isPluginConfig(value: unknown): value is PluginConfig {
  if (value === null || typeof value !== 'object') return false;
  const { wechat, upload } = value as Record<string, unknown>;
  return texts(wechat, ['appId', 'appSecret']) && texts(upload, ['appId', 'secretId', 'secretKey', 'region', 'bucket']);
}

let loaded: Promise<PluginConfig> | null = null;

/** Read once; a failed read is tried again on the next call. */
export function loadPluginConfig(): Promise<PluginConfig> {
  loaded ??= callStandIn<unknown>('GET', '/dev/plugin-config').then((reply) => {
    if (reply.ok && isPluginConfig(reply.data)) return reply.data;
    loaded = null;
    throw new Error(reply.ok ? 'the plug-in configuration is incomplete' : `the plug-in configuration could not be read: ${reply.msg}`);
  });
  return loaded;
}

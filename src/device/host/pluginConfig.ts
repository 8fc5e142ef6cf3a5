import { callStandIn } from './standIn';

/**
 * The plug-ins' own configuration: the WeChat app id and the upload account, read from the
 * server on this machine. It holds no secret: every web view shares the device's origin, so a
 * page script could read anything the host can fetch. The steps that need the WeChat AppSecret
 * and the upload keys run on the server's side of the stand-ins.
 */
export interface PluginConfig {
  wechat: { appId: string };
  upload: { appId: string; region: string; bucket: string };
}

const texts = (record: unknown, names: readonly string[]): boolean =>
  record !== null && typeof record === 'object' && names.every((name) => typeof (record as Record<string, unknown>)[name] === 'string');

export function isPluginConfig(value: unknown): value is PluginConfig {
  if (value === null || typeof value !== 'object') return false;
  const { wechat, upload } = value as Record<string, unknown>;
  return texts(wechat, ['appId']) && texts(upload, ['appId', 'region', 'bucket']);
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

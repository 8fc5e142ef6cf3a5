import type { UploadPlugin, UploadReport } from '@/runtime';
import { ResultCode } from '@/types';
import { loadPluginConfig, type PluginConfig } from '../host/pluginConfig';
import type { HostPlugin, PluginHost } from './host';
import { deviceText } from '../texts';

/** The types the bucket takes as they are; any other file goes as plain bytes. */
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

/** The bucket stand-in's address for one object. */
export function bucketAddress(bucket: string, remotePath: string): string {
  return `/dev/bucket/upload?${new URLSearchParams({ bucket, path: remotePath })}`;
}

/** What the bucket's reply tells the app: its public address, or why it failed. */
export function uploadOutcome(status: number, text: string): UploadReport {
  let envelope: { code?: unknown; msg?: unknown; data?: { AccessUrl?: unknown } } = {};
  try {
    envelope = JSON.parse(text) as typeof envelope;
  } catch {
    // not an envelope: the status tells the failure
  }
  const address = envelope.data?.AccessUrl;
  if (Number(envelope.code) === ResultCode.success && typeof address === 'string' && address !== '') return { evenType: 'onSuccess', AccessUrl: address };
  return { evenType: 'onFail', code: status, message: typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : `HTTP ${status}` };
}

/**
 * The cloud-storage upload: the plug-in checks the app's account against its own configuration;
 * the request's signature with the account's keys is the server's side of the stand-in. Reports
 * progress ("onProgress", 0 to 100), then "onSuccess" with `AccessUrl`, or "onFail".
 */
export function upload(host: PluginHost): HostPlugin<UploadPlugin> {
  let account: PluginConfig['upload'] | null = null;

  return {
    async init(_caller, options) {
      try {
        const { upload: own } = await loadPluginConfig();
        if (options?.appId !== own.appId || options?.region !== own.region) {
          host.log.add('error', "upload.init: the app id or region is not the upload account's");
          return { status: false };
        }
        account = own;
        return { status: true };
      } catch (error) {
        host.log.add('error', `upload.init: ${(error as Error).message}`);
        return { status: false };
      }
    },

    upload(_caller, options, onReport) {
      const fail = (message: string, code: number | string = -1): void => {
        host.log.add('error', `upload ${String(options?.remotePath ?? '')}: ${message}`);
        onReport({ evenType: 'onFail', code, message });
      };
      const file = host.state.files.get(String(options?.localPath ?? ''));
      if (!account) return fail('the upload service has not been initialised');
      if (!file) return fail(`no file at ${String(options?.localPath ?? '')}`);
      if (host.settings.networkOff) return fail(deviceText('unreached'));

      const request = new XMLHttpRequest();
      request.open('POST', bucketAddress(String(options.bucket ?? ''), String(options.remotePath ?? '')));
      request.setRequestHeader('content-type', PICTURE_TYPES.has(file.type) ? file.type : 'application/octet-stream');
      request.upload.addEventListener('progress', (event) => {
        if (event.lengthComputable) onReport({ evenType: 'onProgress', progress: Math.round((event.loaded / event.total) * 100) });
      });
      request.addEventListener('load', () => {
        const report = uploadOutcome(request.status, request.responseText);
        host.log.add(
          report.evenType === 'onSuccess' ? 'plugin' : 'error',
          `upload ${options.remotePath} → ${report.evenType === 'onSuccess' ? report.AccessUrl : String(report.message)}`,
        );
        onReport(report);
      });
      request.addEventListener('error', () => fail(deviceText('unreached')));
      request.send(file);
    },
  };
}

import type { DownloadPlugin, DownloadReport } from '@/runtime';
import { fileNameOf, safeFileName } from '../host/files';
import type { HostPlugin, PluginHost } from './host';
import { checkPackage, compareVersions } from './release';
import { deviceText } from '../texts';

/** The phone's network as the device plays it: this many bytes arrive per step. */
const STEP_BYTES = 256 * 1024;
const STEP_MS = 80;

/** The installer's refusals, in the phone's language. */
const REFUSALS = {
  unreadable: () => deviceText('installUnreadable'),
  otherSigner: () => deviceText('installOtherSigner'),
  badSignature: () => deviceText('installBadSignature'),
  older: () => deviceText('installOlder'),
  missing: () => deviceText('installMissing'),
} as const;

/** Where a download is saved: the address's own file name, else one made of the time. */
export function downloadPath(url: string, now: number): string {
  let name = '';
  try {
    const address = new URL(url);
    if (address.protocol !== 'blob:') name = fileNameOf(decodeURIComponent(address.pathname));
  } catch {
    name = '';
  }
  return `fs://download/${name.includes('.') ? safeFileName(name) : `download_${now}.apk`}`;
}

const pause = (ms: number) => new Promise((resolve) => window.setTimeout(resolve, ms));

/**
 * Downloads with progress reports and the system's installer. A download arrives in steps, as
 * over a phone's network, each step reported; the file is kept among the phone's files. The
 * installer reads a package, checks that it is signed with the installed app's certificate and
 * asks the person before anything is installed; an installed update restarts the app.
 */
export function download(host: PluginHost): HostPlugin<DownloadPlugin> {
  const { files, releases } = host.state;

  const fetchInSteps = async (url: string, report: (value: DownloadReport) => void): Promise<void> => {
    if (host.settings.networkOff) throw new Error('no network');
    const response = await fetch(url);
    if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
    const total = Number(response.headers.get('content-length')) || 0;
    const reader = response.body.getReader();
    const parts: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    let reported = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      received += value.byteLength;
      while (received - reported >= STEP_BYTES) {
        reported += STEP_BYTES;
        await pause(STEP_MS);
        if (host.settings.networkOff) throw new Error('network lost');
        report({ percent: total ? Math.min(100, Math.floor((reported * 100) / total)) : 0, state: 'downloading' });
      }
    }
    report({ percent: 100, state: 'downloading' });
    const path = downloadPath(url, Date.now());
    files.put(path, new Blob(parts, { type: response.headers.get('content-type') ?? '' }));
    host.log.add('device', `download saved ${path} (${received} bytes)`);
    report({ percent: 100, state: 'done', savePath: path });
  };

  const refuse = async (msg: string): Promise<void> => {
    host.log.add('device', `installer refused: ${msg}`);
    await host.overlays.alert({ title: deviceText('installFailed'), msg, buttons: [deviceText('confirm')] });
  };

  const installPackage = async (path: string): Promise<void> => {
    const file = files.get(path);
    if (!file) return refuse(REFUSALS.missing());
    const check = await checkPackage(file, await releases.certificate());
    if (!check.ok) return refuse(REFUSALS[check.reason]());
    const { version } = check.manifest;
    if (compareVersions(version, releases.installedVersion) < 0) return refuse(REFUSALS.older());
    const answer = await host.overlays.confirm({
      title: 'Pebblo',
      msg: deviceText('installQuestion', { version }),
      buttons: [deviceText('cancel'), deviceText('install')],
    });
    if (answer.buttonIndex !== 2) {
      host.log.add('device', `installer: the update to ${version} was declined`);
      return;
    }
    releases.installed(version);
    host.log.add('device', `installer: Pebblo ${version} installed`);
    await host.overlays.alert({ title: 'Pebblo', msg: deviceText('installed'), buttons: [deviceText('open')] });
    location.reload();
  };

  const openStore = async (link: string): Promise<void> => {
    const answer = await host.overlays.confirm({ title: deviceText('openInStore'), msg: link, buttons: [deviceText('cancel'), deviceText('open')] });
    host.log.add('device', `install link ${answer.buttonIndex === 2 ? 'opened in the store' : 'not opened'}: ${link}`);
  };

  return {
    download(_caller, options, onProgress) {
      const url = String(options?.url ?? '');
      fetchInSteps(url, onProgress).catch((error: unknown) => {
        host.log.add('device', `download failed: ${url} (${error instanceof Error ? error.message : String(error)})`);
        onProgress({ percent: 0, state: 'failed' });
      });
    },

    install(_caller, pathOrLink) {
      const target = String(pathOrLink ?? '');
      void (target.startsWith('fs://') ? installPackage(target) : openStore(target));
    },
  };
}

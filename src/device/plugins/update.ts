import type { UpdatePlugin } from '@/runtime';
import type { HostPlugin, PluginHost } from './host';
import { releaseAnswer } from './release';
import { deviceText } from '../texts';

/**
 * The runtime's update service: it answers from the release the developer panel published,
 * comparing that version with the installed one, as the platform's service would; the app
 * compares nothing itself. Without a network it does not answer.
 */
export function update(host: PluginHost): HostPlugin<UpdatePlugin> {
  const { releases } = host.state;
  return {
    async check() {
      if (host.settings.networkOff) throw new Error(deviceText('networkFailed'));
      const published = releases.published;
      const installed = releases.installedVersion;
      const source = published ? (host.facts().systemType === 'ios' ? iosLink(published.version) : await releases.source(published)) : '';
      const result = releaseAnswer(published, installed, source);
      host.log.add(
        'plugin',
        `update.check: installed ${installed}, published ${published ? `${published.version}${published.closed ? ' (withdrawn)' : ''}` : 'nothing'} → ${result.update && !result.closed ? 'update' : 'latest'}`,
      );
      return { status: true, result };
    },
  };
}

/** Where iOS installs a release from: the store's page of the app. */
export function iosLink(version: string): string {
  return `itms-apps://apps.apple.com/app/pebblo?version=${encodeURIComponent(version)}`;
}

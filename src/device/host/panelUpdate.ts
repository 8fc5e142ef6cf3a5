/*
 * Publishes or unpublishes a simulated app release and shows the installed version and the size of
 * the download cache. The form fields are only read when the publish button is pressed, and become
 * one release object handed to the release store. What the store then holds is drawn from its
 * watch, and the cache figure from the cache's own, so the buttons do not draw their results
 * themselves.
 */
import { isVersion, type PackageSigner, type PublishedRelease } from '../plugins/release';
import type { DeviceCache } from './cache';
import type { EventLog } from './log';
import { button, labelled, named, node, section } from './panelParts';
import type { AppReleases } from './releases';

/**
 * The first entry is what the select starts on. The texts serve twice: as options, and to name the
 * signer in the status line.
 */
const SIGNERS: [PackageSigner, string][] = [
  ['app', "the app's release key"],
  ['other', 'another key (refused)'],
  ['tampered', 'the app key, file changed after (refused)'],
];

/** "12.3 KB" for the panel; the app formats its own figure. */
function bytesText(bytes: number): string {
  // Units step at 1024: 1023 gives "1023 B", 1536 gives "1.5 KB" and 1572864 gives "1.50 MB".
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  if (bytes >= 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${bytes} B`;
}

/**
 * The update service and the app's storage on this phone: the installed version, the release
 * the service publishes (version, what changed, time, withdrawn, the package and who signed it),
 * and the cache of downloaded pictures and sounds with its size.
 */
export function updateSection(releases: AppReleases, cache: DeviceCache, log: EventLog): HTMLElement {
  const installed = node('output', {}, 'panel-installed-version');
  const version = node('input', { type: 'text', placeholder: '1.1.0', maxLength: 19 }, 'panel-release-version');
  const tip = node('input', { type: 'text', placeholder: 'New picture books', maxLength: 200 }, 'panel-release-tip');
  // The first ten characters of the ISO form are the date alone, in UTC, taken once when the
  // section is built.
  const time = node('input', { type: 'text', value: new Date().toISOString().slice(0, 10), maxLength: 40 }, 'panel-release-time');
  const closed = node('input', { type: 'checkbox' }, 'panel-release-closed');
  const signer = node('select', {}, 'panel-release-signer');
  for (const [value, text] of SIGNERS) signer.append(node('option', { value, textContent: text }));
  const size = node('input', { type: 'number', min: '1', max: '20480', value: '2048' }, 'panel-release-size');
  const state = node('p', { className: 'panel-note' }, 'panel-release-state');

  const render = (): void => {
    installed.textContent = releases.installedVersion;
    const release = releases.published;
    // Names the signer by its text in SIGNERS, or by its raw value when the table has none.
    state.textContent = release
      ? `Published: ${release.version}${release.closed ? ' (withdrawn)' : ''}, signed with ${SIGNERS.find(([value]) => value === release.signer)?.[1] ?? release.signer}, ${release.sizeKb} KB.`
      : 'Nothing published: every check answers that the app is up to date.';
  };

  const publish = button('Publish release', 'panel-release-publish', () => {
    // The input's min and max do not limit what a script reads from it, so the size is rounded and
    // clamped here: an empty field gives 1, 12.6 gives 13 and 50000 gives 20480.
    const release: PublishedRelease = {
      version: version.value.trim(),
      updateTip: tip.value.trim(),
      time: time.value.trim(),
      closed: closed.checked,
      signer: signer.value as PackageSigner,
      sizeKb: Math.min(20480, Math.max(1, Math.round(Number(size.value) || 1))),
    };
    // A bad version stops before the store is touched, so a release published earlier stays as it
    // was. The hint takes the place of the status line until the next redraw.
    if (!isVersion(release.version)) {
      state.textContent = 'Give the version as numbers with dots, such as 1.1.0.';
      return;
    }
    releases.publish(release);
    log.add('device', `update service: ${release.version} published${release.closed ? ' as withdrawn' : ''}`);
  });
  const unpublish = button('Unpublish', 'panel-release-unpublish', () => {
    releases.unpublish();
    log.add('device', 'update service: release unpublished');
  });

  const cacheSize = node('output', {}, 'panel-cache-size');
  const renderCache = (): void => {
    cacheSize.textContent = `${bytesText(cache.size())} in ${cache.entries()} files`;
  };
  const clear = button('Clear cache', 'panel-cache-clear', () => void cache.clear());

  // The watchers report later changes; the two direct calls after them fill in the state at the
  // time the section is built.
  releases.watch(render);
  cache.watch(renderCache);
  render();
  renderCache();
  const actions = node('div', { className: 'panel-inline' });
  actions.append(publish, unpublish);
  const cacheRow = node('div', { className: 'panel-inline' });
  cacheRow.append(named(cacheSize, 'Cache size'), clear);
  return section(
    'Updates and storage',
    'panel-update',
    labelled('Installed version', installed),
    labelled('Release version', version),
    labelled('What changed', tip),
    labelled('Release time', time),
    labelled('Withdrawn', closed),
    labelled('Package signed with', signer),
    labelled('Package size (KB)', size),
    actions,
    state,
    node('h3', { textContent: 'Cache (downloaded pictures and sounds)' }),
    cacheRow,
  );
}

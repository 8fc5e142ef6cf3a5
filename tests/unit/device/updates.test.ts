// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadReport, UpdateAnswer } from '@/runtime';
import { AppReleases } from '@/device/host/releases';
import { download, downloadPath } from '@/device/plugins/download';
import { buildPackage, checkPackage, compareVersions, newSigningKey, releaseAnswer, type PackageSigner, type PublishedRelease } from '@/device/plugins/release';
import { update } from '@/device/plugins/update';
import { testHost } from './pluginHost';

const caller = {} as never;
const RELEASE: PublishedRelease = { version: '1.2.0', updateTip: '新增绘本', time: '2026-03-01', closed: false, signer: 'app', sizeKb: 8 };

// What a host keeps in storage would otherwise be found by the next test's host.
beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('versions', () => {
  it.each([
    ['1.2.0', '1.1.9', 1],
    ['1.10.0', '1.9.3', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.0', '1.0.1', -1],
    ['2', '10', -1],
  ])('%s against %s gives %i', (a, b, order) => {
    // Parts are compared as numbers and absent ones count as 0. So 1.10.0 beats 1.9.3 because 10
    // is more than 9, and 1.0 equals 1.0.0.
    expect(compareVersions(a, b)).toBe(order);
  });

  it.each([
    ['nothing published', null, { update: false, closed: false, version: '1.0.0' }],
    ['a newer release', RELEASE, { update: true, closed: false, version: '1.2.0', updateTip: '新增绘本', time: '2026-03-01', source: 'pkg' }],
    ['the installed version', { ...RELEASE, version: '1.0.0' }, { update: false, closed: false }],
    ['a newer release withdrawn', { ...RELEASE, closed: true }, { update: true, closed: true }],
  ])('the service tells an app of 1.0.0 of %s', (_case, published, answer) => {
    // The two flags are independent: a withdrawn release that is newer answers true for both. With
    // nothing published, the app gets its own version back.
    expect(releaseAnswer(published, '1.0.0', 'pkg')).toMatchObject(answer);
  });
});

describe("the installer's check of a package", () => {
  it.each([
    ["signed with the app's key", 'app', { ok: true, manifest: { app: 'Pebblo', version: '1.2.0' } }],
    ['signed with another key', 'other', { ok: false, reason: 'otherSigner' }],
    ['changed after signing', 'tampered', { ok: false, reason: 'badSignature' }],
  ] as const)('a package %s', async (_case, signer, outcome) => {
    const appKey = await newSigningKey();
    // A tampered package is signed with the app's own key, so its refusal comes from the changed
    // content and not from the signer. The release's signer field is what tells buildPackage to
    // spoil it.
    const key = signer === 'other' ? await newSigningKey() : appKey;
    const file = await buildPackage({ ...RELEASE, signer: signer as PackageSigner }, key);
    // The check is made against the app's certificate in each case, whichever key signed the
    // package.
    expect(await checkPackage(file, appKey.certificate)).toMatchObject(outcome);
  });

  it('a file that is no package is unreadable', async () => {
    const appKey = await newSigningKey();
    // The opening bytes are those of a zip archive, so a familiar beginning is not enough to count
    // as a package.
    expect(await checkPackage(new Blob(['PK\u0003\u0004 not ours']), appKey.certificate)).toEqual({ ok: false, reason: 'unreadable' });
  });
});

describe('the update service', () => {
  it.each([
    ['android', /^blob:/],
    ['ios', /^itms-apps:\/\/apps\.apple\.com\/app\/pebblo\?version=1\.2\.0$/],
  ] as const)('on %s answers the published release with where to get it', async (system, source) => {
    const { host } = testHost(system);
    host.state.releases.publish(RELEASE);
    // The cast narrows the answer to its successful form, so that the result can be read below.
    const answer = (await update(host).check(caller)) as Extract<UpdateAnswer, { status: true }>;
    expect(answer).toMatchObject({ status: true, result: { update: true, closed: false, version: '1.2.0', updateTip: '新增绘本', time: '2026-03-01' } });
    // The source is matched by pattern, since the blob address is made on the device and cannot be
    // known beforehand.
    expect(answer.result.source).toMatch(source);
  });

  it('answers an installed release as the latest', async () => {
    const { host } = testHost('android');
    host.state.releases.publish(RELEASE);
    // The release stays published and only the installed version moves up to 1.2.0. Equal versions
    // mean there is no update.
    host.state.releases.installed('1.2.0');
    expect(await update(host).check(caller)).toMatchObject({ status: true, result: { update: false } });
  });

  it('does not answer without a network', async () => {
    const { host } = testHost('android', { networkOff: true });
    // A lack of network rejects instead of answering that there is no update, so the caller can
    // tell the two apart.
    await expect(update(host).check(caller)).rejects.toThrow('网络连接失败，请检查网络设置');
  });
});

describe('download and install', () => {
  // Gives null while no dialog of that kind is open, which the tests use to show that nothing was
  // asked.
  const dialog = (layer: HTMLElement, kind: 'alert' | 'confirm') => layer.querySelector<HTMLElement>(`[data-testid="system-${kind}-message"]`);
  // Buttons are numbered from 1. On the confirm dialog 1 declines and 2 installs.
  const press = (layer: HTMLElement, kind: 'alert' | 'confirm', index: number) =>
    layer.querySelector<HTMLButtonElement>(`[data-testid="system-${kind}-button-${index}"]`)!.click();

  /** Packages are served from the blob addresses the device made for them. */
  function serveBlobs() {
    // The map joins the two replaced functions: createObjectURL files a blob under a numbered
    // address, and fetch looks it up there or answers 404.
    const blobs = new Map<string, Blob>();
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = `blob:http://device.test/${blobs.size + 1}`;
      blobs.set(url, blob as Blob);
      return url;
    });
    // Revoking does nothing here, so a package can still be fetched after its address has been
    // given up.
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    vi.stubGlobal('fetch', async (url: string) => {
      const blob = blobs.get(url);
      // A Response made from a blob sets no content-length of its own. The header supplies the
      // total that a percentage can be taken from.
      return blob ? new Response(blob, { headers: { 'content-length': String(blob.size) } }) : new Response('', { status: 404 });
    });
  }

  // Restoring mocks does not undo stubbed globals, so fetch and location are put back separately.
  afterEach(() => vi.unstubAllGlobals());

  // Builds a package for the given signer and downloads it to the end, so that callers can install
  // it from the path in the last report.
  async function downloaded(signer: PackageSigner) {
    // This has to come before source is asked for, because the package's address is made through
    // the replaced createObjectURL.
    serveBlobs();
    const test = testHost('android');
    const releases = test.host.state.releases as AppReleases;
    // The size is raised from 8 to 600 KB, so that the download passes through several progress
    // reports.
    const source = await releases.source({ ...RELEASE, signer, sizeKb: 600 });
    const reports: DownloadReport[] = [];
    const done = new Promise<void>((resolve) => {
      download(test.host).download(caller, { url: source }, (report) => {
        reports.push(report);
        // The first report other than downloading ends the wait. A failure therefore shows up in
        // the checks instead of hanging the test.
        if (report.state !== 'downloading') resolve();
      });
    });
    await done;
    return { ...test, releases, reports };
  }

  it('reports the download in steps, keeps the file and names it by the time for a blob address', async () => {
    const { reports, host } = await downloaded('app');
    // A blob address offers no file name, so the name is made of download_ and digits.
    expect(reports.at(-1)).toEqual({ percent: 100, state: 'done', savePath: expect.stringMatching(/^fs:\/\/download\/download_\d+\.apk$/) });
    const steps = reports.filter((report) => report.state === 'downloading').map((report) => report.percent);
    expect(steps.length).toBeGreaterThan(2);
    // The sorted copy equals the original only if the percentage never falls. Equal neighbours are
    // allowed.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    expect(host.state.files.get(reports.at(-1)!.savePath!)!.size).toBeGreaterThan(600 * 1024);
  });

  it('a download that cannot be had reports a failure', async () => {
    const { host } = testHost('android', { networkOff: true });
    const reports: DownloadReport[] = [];
    // The comma expression stores the report and then resolves, so the wait ends at the first
    // report, whatever its state.
    await new Promise<void>((resolve) => download(host).download(caller, { url: 'https://x.test/a.apk' }, (report) => (reports.push(report), resolve())));
    expect(reports).toEqual([{ percent: 0, state: 'failed' }]);
  });

  it("installs the app's own package after asking, and the installed version is the new one", async () => {
    const { host, layer, releases, reports } = await downloaded('app');
    const reload = vi.fn();
    // The location is replaced by a copy whose reload is only recorded, so the restart can be seen
    // without taking place.
    vi.stubGlobal('location', { ...location, reload });
    download(host).install(caller, reports.at(-1)!.savePath!);
    // The package is checked asynchronously before the question appears, so the dialog is waited
    // for. The version in its text comes from the package.
    await vi.waitFor(() => expect(dialog(layer, 'confirm')?.textContent).toBe('要安装此应用的更新吗？新版本 1.2.0'));
    // Asking changes nothing yet: the installed version moves only after the second button is
    // pressed.
    expect(releases.installedVersion).toBe('1.0.0');
    press(layer, 'confirm', 2);
    await vi.waitFor(() => expect(dialog(layer, 'alert')?.textContent).toBe('应用已安装。'));
    expect(releases.installedVersion).toBe('1.2.0');
    press(layer, 'alert', 1);
    await vi.waitFor(() => expect(reload).toHaveBeenCalled());
  });

  it('declining installs nothing', async () => {
    const { host, layer, releases, reports } = await downloaded('app');
    download(host).install(caller, reports.at(-1)!.savePath!);
    await vi.waitFor(() => expect(dialog(layer, 'confirm')).not.toBeNull());
    press(layer, 'confirm', 1);
    // The dialog must be gone before the version is read, or the check could come before the
    // answer was acted on.
    await vi.waitFor(() => expect(dialog(layer, 'confirm')).toBeNull());
    expect(releases.installedVersion).toBe('1.0.0');
  });

  it.each([
    ['another key', 'other', '应用未安装：安装包的签名与已安装的应用不一致。'],
    ['a changed file', 'tampered', '应用未安装：安装包已损坏或签名无效。'],
  ] as const)('refuses a package signed with %s, asking nothing', async (_case, signer, message) => {
    const { host, layer, releases, reports } = await downloaded(signer);
    download(host).install(caller, reports.at(-1)!.savePath!);
    await vi.waitFor(() => expect(dialog(layer, 'alert')?.textContent).toBe(message));
    // This is read once the refusal is on screen, when a question would already have been put.
    expect(dialog(layer, 'confirm')).toBeNull();
    expect(releases.installedVersion).toBe('1.0.0');
  });

  it.each([
    ['https://downloads.pebblo.test/pebblo-1.2.0.apk', 'fs://download/pebblo-1_2_0.apk'],
    ['https://downloads.pebblo.test/get', 'fs://download/download_5.apk'],
  ])('a download of %s is saved as %s', (url, path) => {
    // The 5 is the number used when an address has no package name. Otherwise the name is kept,
    // with its inner dots as underscores: 1.2.0 becomes 1_2_0.
    expect(downloadPath(url, 5)).toBe(path);
  });
});

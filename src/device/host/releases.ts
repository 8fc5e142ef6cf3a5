import { buildPackage, newSigningKey, signingKeyOf, type PublishedRelease, type SigningKey } from '../plugins/release';

const INSTALLED_KEY = 'pebblo.device.installedVersion';
const RELEASE_KEY = 'pebblo.device.release';
const SIGNING_KEY = 'pebblo.device.releaseKey';

/**
 * The installed app (its version and the release key it was signed with) and the release the
 * update service has published. The published release is the service's, so it survives a new
 * installation; the installed version goes back to the build's own then.
 */
export class AppReleases {
  private readonly watchers = new Set<() => void>();
  private appKey: Promise<SigningKey> | null = null;
  private built: { release: string; source: Promise<string> } | null = null;

  constructor(private readonly buildVersion: string) {}

  get installedVersion(): string {
    return localStorage.getItem(INSTALLED_KEY) ?? this.buildVersion;
  }

  get published(): PublishedRelease | null {
    try {
      const saved = JSON.parse(localStorage.getItem(RELEASE_KEY) ?? 'null') as PublishedRelease | null;
      return saved && typeof saved.version === 'string' ? saved : null;
    } catch {
      return null;
    }
  }

  watch(watcher: () => void): void {
    this.watchers.add(watcher);
  }

  publish(release: PublishedRelease): void {
    localStorage.setItem(RELEASE_KEY, JSON.stringify(release));
    this.changed();
  }

  unpublish(): void {
    localStorage.removeItem(RELEASE_KEY);
    this.changed();
  }

  /** The installer put this version in place. */
  installed(version: string): void {
    localStorage.setItem(INSTALLED_KEY, version);
    this.changed();
  }

  /** A new installation: the build's own version again. */
  reinstall(): void {
    localStorage.removeItem(INSTALLED_KEY);
  }

  /** The certificate of the key the installed app was signed with. */
  async certificate(): Promise<string> {
    return (await this.signingKey()).certificate;
  }

  /** Where the published release's package is downloaded from (built once per release). */
  source(release: PublishedRelease): Promise<string> {
    const text = JSON.stringify(release);
    if (this.built?.release !== text) {
      const previous = this.built;
      const source = (async () => {
        const key = release.signer === 'other' ? await newSigningKey() : await this.signingKey();
        return URL.createObjectURL(await buildPackage(release, key));
      })();
      this.built = { release: text, source };
      void previous?.source.then(
        (url) => URL.revokeObjectURL(url),
        () => undefined,
      );
    }
    return this.built.source;
  }

  private signingKey(): Promise<SigningKey> {
    this.appKey ??= (async () => {
      const saved = localStorage.getItem(SIGNING_KEY);
      if (saved) {
        try {
          return await signingKeyOf(JSON.parse(saved) as JsonWebKey);
        } catch {
          // a damaged key is replaced; packages signed with it no longer install
        }
      }
      const fresh = await newSigningKey();
      localStorage.setItem(SIGNING_KEY, JSON.stringify(fresh.privateJwk));
      return fresh;
    })();
    return this.appKey;
  }

  private changed(): void {
    this.watchers.forEach((watch) => watch());
  }
}

import type { UpdateRelease } from '@/runtime';

/**
 * The app as this phone has it installed, the release the update service publishes (set in the
 * developer panel), and the release's package: a file that carries its manifest, the signer's
 * certificate and an ECDSA signature, which the installer checks against the installed app's.
 */

const MAGIC = 'PEBBLOPKG1';
const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;

/** Who signed a published package: the app's own release key, a stranger's key, or the app's key with the file changed after signing. */
export type PackageSigner = 'app' | 'other' | 'tampered';

export interface PublishedRelease {
  version: string;
  updateTip: string;
  time: string;
  /** Withdrawn by the service. */
  closed: boolean;
  signer: PackageSigner;
  /** Size of the package's contents in kilobytes. */
  sizeKb: number;
}

export interface PackageManifest {
  app: string;
  version: string;
  /** SHA-256 of the contents, hex. */
  digest: string;
}

/** Dotted versions compared number by number: "1.10.0" is newer than "1.9.3". */
export function compareVersions(a: string, b: string): number {
  const parts = (text: string) => text.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const [left, right] = [parts(a), parts(b)];
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

export function isVersion(text: string): boolean {
  return /^\d{1,4}(\.\d{1,4}){0,3}$/.test(text);
}

/** What the update service tells an app of `installedVersion` about the published release (or none). */
export function releaseAnswer(published: PublishedRelease | null, installedVersion: string, source: string): UpdateRelease {
  if (!published) return { update: false, closed: false, version: installedVersion, updateTip: '', time: '', source: '' };
  return {
    update: compareVersions(published.version, installedVersion) > 0,
    closed: published.closed,
    version: published.version,
    updateTip: published.updateTip,
    time: published.time,
    source,
  };
}

const toHex = (bytes: ArrayBuffer) => [...new Uint8Array(bytes)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
const toBase64 = (bytes: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(bytes)));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return toHex(await crypto.subtle.digest('SHA-256', bytes));
}

export interface SigningKey {
  privateKey: CryptoKey;
  /** The certificate a package carries: the public key as JWK text. */
  certificate: string;
}

export async function newSigningKey(): Promise<SigningKey & { privateJwk: JsonWebKey }> {
  const pair = await crypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify']);
  const publicJwk = await crypto.subtle.exportKey('jwk', pair.publicKey);
  return { privateKey: pair.privateKey, certificate: certificateOf(publicJwk), privateJwk: await crypto.subtle.exportKey('jwk', pair.privateKey) };
}

export async function signingKeyOf(privateJwk: JsonWebKey): Promise<SigningKey> {
  const privateKey = await crypto.subtle.importKey('jwk', privateJwk, ALGORITHM, true, ['sign']);
  const { kty, crv, x, y } = privateJwk;
  return { privateKey, certificate: certificateOf({ kty, crv, x, y }) };
}

function certificateOf(jwk: JsonWebKey): string {
  return JSON.stringify({ kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y });
}

/** Contents of a package: bytes that differ from one version to the next. */
function contentsOf(version: string, sizeKb: number): Uint8Array<ArrayBuffer> {
  const contents = new Uint8Array(Math.max(1, Math.round(sizeKb)) * 1024);
  let seed = [...version].reduce((sum, char) => (sum * 31 + char.charCodeAt(0)) >>> 0, 7);
  for (let index = 0; index < contents.length; index += 1) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    contents[index] = seed >>> 24;
  }
  return contents;
}

/** The package file of a release, signed with `key`; a tampered one has its contents changed after signing. */
export async function buildPackage(release: PublishedRelease, key: SigningKey): Promise<Blob> {
  const contents = contentsOf(release.version, release.sizeKb);
  const manifest: PackageManifest = { app: 'Pebblo', version: release.version, digest: await sha256(contents) };
  const manifestLine = JSON.stringify(manifest);
  const signature = await crypto.subtle.sign(SIGNING, key.privateKey, new TextEncoder().encode(manifestLine));
  if (release.signer === 'tampered') contents[0] = (contents[0]! + 1) % 256;
  const head = `${MAGIC}\n${manifestLine}\n${toBase64(signature)}\n${key.certificate}\n`;
  return new Blob([head, contents], { type: 'application/vnd.android.package-archive' });
}

export type PackageCheck = { ok: true; manifest: PackageManifest } | { ok: false; reason: 'unreadable' | 'otherSigner' | 'badSignature' };

/**
 * What the installer finds in a package: readable, signed with the certificate of the installed
 * app, the signature good and the contents as signed.
 */
export async function checkPackage(file: Blob, installedCertificate: string): Promise<PackageCheck> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const lines: string[] = [];
  let start = 0;
  for (let index = 0; index < bytes.length && lines.length < 4; index += 1) {
    if (bytes[index] === 10) {
      lines.push(new TextDecoder().decode(bytes.subarray(start, index)));
      start = index + 1;
    }
  }
  const [magic, manifestLine, signatureText, certificate] = lines;
  if (magic !== MAGIC || manifestLine === undefined || signatureText === undefined || certificate === undefined) return { ok: false, reason: 'unreadable' };
  let manifest: PackageManifest;
  let publicKey: CryptoKey;
  let signature: Uint8Array<ArrayBuffer>;
  try {
    manifest = JSON.parse(manifestLine) as PackageManifest;
    signature = fromBase64(signatureText);
    publicKey = await crypto.subtle.importKey('jwk', JSON.parse(certificate) as JsonWebKey, ALGORITHM, false, ['verify']);
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  if (typeof manifest.version !== 'string' || typeof manifest.digest !== 'string') return { ok: false, reason: 'unreadable' };
  if (certificate !== installedCertificate) return { ok: false, reason: 'otherSigner' };
  const signed = await crypto.subtle.verify(SIGNING, publicKey, signature, new TextEncoder().encode(manifestLine));
  if (!signed || (await sha256(bytes.subarray(start))) !== manifest.digest) return { ok: false, reason: 'badSignature' };
  return { ok: true, manifest };
}

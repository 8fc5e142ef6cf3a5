import type { AppConfig } from '@/runtime';

declare global {
  interface Window {
    /**
     * Requests the host document began before the host's code arrived, by address; each is taken
     * once (a null answer: the request failed). Only the family's face starts any.
     */
    pebbloEarlyFetches?: Record<string, Promise<Response | null> | undefined>;
  }
}

/**
 * Fetches `path` unstored, using the request the host document began for it, once, if it did:
 * on a phone's network the first window need not wait a round trip more after the code arrives.
 */
async function fetchFresh(path: string): Promise<Response> {
  const early = window.pebbloEarlyFetches?.[path];
  if (early) {
    delete window.pebbloEarlyFetches![path];
    const response = await early;
    if (!response) throw new Error(`${path} could not be fetched`);
    return response;
  }
  return fetch(path, { cache: 'no-store' });
}

/** Version the device reports for the app. */
export const APP_VERSION = '1.0.0';

/**
 * The app's configuration (nothing secret) comes from the server's /app/config.json, so the same
 * build runs against any server. Without it the API is the device's own origin and the
 * outside services are left unconfigured.
 */
export async function loadAppConfig(): Promise<AppConfig> {
  const fallback: AppConfig = {
    apiServer: location.origin,
    wechatAppId: '',
    pushAppKey: '',
    pushChannel: '',
    uploadAppId: '',
    uploadRegion: '',
    uploadBucket: '',
    fillerCode: '',
    webPushKey: '',
    sites: { purchase: '', videoShare: '', recommend: '', classroom: '' },
  };
  try {
    const response = await fetchFresh('/app/config.json');
    if (!response.ok) return fallback;
    const served = (await response.json()) as Partial<AppConfig>;
    return { ...fallback, ...served, apiServer: served.apiServer || fallback.apiServer, sites: { ...fallback.sites, ...served.sites } };
  } catch {
    return fallback;
  }
}

/** Page addresses the build wrote; null when the list cannot be read (then every address is tried). */
export async function loadPages(): Promise<ReadonlySet<string> | null> {
  try {
    const response = await fetchFresh('/pages.json');
    if (!response.ok) return null;
    const pages = (await response.json()) as unknown;
    return Array.isArray(pages) ? new Set(pages.filter((page): page is string => typeof page === 'string')) : null;
  } catch {
    return null;
  }
}

import type { AppConfig, BarStyle } from '@/runtime';
import { secondGeneration } from '@/shared/generations';

/** Selects the second-generation booking endpoints ("/api/v2/..."). */
export const qixian = secondGeneration;
/** Default background of windows, frames and the refresh header. */
export const bgColor = '#fff';
/** Default foreground style of navigation bars. */
export const barStyle: BarStyle = 'dark';

/**
 * The API server's base address, without a trailing slash. Empty means the page's own origin:
 * request addresses then stay rooted paths ("/api/..."), which the web request resolves against
 * the origin the pages were served from.
 */
export function apiServerOf(config: Pick<AppConfig, 'apiServer'>): string {
  return config.apiServer.trim().replace(/\/+$/, '');
}

/** Address of one of the app's images. */
export function imageUrl(name: string): string {
  return `widget://image/${name}.svg`;
}

/** The 16 frames of the loading animation and the refresh header. */
export const loadingFrames: string[] = Array.from({ length: 16 }, (_, index) => imageUrl(`loading/${index + 1}`));
/** The 9 frames the refresh header shows while it is pulled. */
export const pullFrames: string[] = Array.from({ length: 9 }, (_, index) => imageUrl(`pull/${index + 1}`));
/** Milliseconds per frame of the loading animation. */
export const loadingInterval = 50;

import type { Orientation } from '@/runtime';

export interface ScreenSize {
  width: number;
  height: number;
}

export const isLandscape = (orientation: Orientation): boolean => orientation === 'landscape-left' || orientation === 'landscape-right';

/**
 * The screen's size for an orientation: landscape is the upright screen turned on its side.
 * The device has no motion sensor, so "auto" finds the phone held upright.
 */
export function orientedSize(upright: ScreenSize, orientation: Orientation): ScreenSize {
  return isLandscape(orientation) ? { width: upright.height, height: upright.width } : { ...upright };
}

/** Where the video player stands and what its clock shows. */

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A box in the window's own pixels. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A rectangle a page may ask for: four finite numbers. */
export function isRect(value: unknown): value is Rect {
  if (!value || typeof value !== 'object') return false;
  const rect = value as Record<string, unknown>;
  return ['x', 'y', 'width', 'height'].every((side) => typeof rect[side] === 'number' && Number.isFinite(rect[side]));
}

/**
 * Upright, the player stands in the page's rectangle, moved by where the page's web view sits in
 * its window (below a navigation bar, a frame's place); full screen it fills the turned screen.
 */
export function playerBox(rect: Rect, viewOffset: { x: number; y: number }, fullScreen: boolean, screen: { width: number; height: number }): Box {
  if (fullScreen) return { left: 0, top: 0, width: screen.width, height: screen.height };
  return {
    left: Math.round(viewOffset.x + rect.x),
    top: Math.round(viewOffset.y + rect.y),
    width: Math.max(0, Math.round(rect.width)),
    height: Math.max(0, Math.round(rect.height)),
  };
}

/** "mm:ss", or "h:mm:ss" from an hour on; an unknown length shows as "00:00". */
export function clockText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const two = (value: number): string => String(value).padStart(2, '0');
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${two(minutes)}:${two(rest)}`;
}

/** Steps of the progress bar. */
export const PROGRESS_STEPS = 1000;

/** The progress bar's step for a playing position. */
export function progressStep(current: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(current)) return 0;
  return Math.round(Math.min(1, Math.max(0, current / duration)) * PROGRESS_STEPS);
}

/** The playing position the progress bar's step stands for. */
export function positionAt(step: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0) return 0;
  return (Math.min(PROGRESS_STEPS, Math.max(0, step)) / PROGRESS_STEPS) * duration;
}

/** The arithmetic of scaling and cropping pictures: sizes in pixels, nothing drawn here. */

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the picture stands in the clip view: its top-left corner and view pixels per picture pixel. */
export interface Placement {
  x: number;
  y: number;
  scale: number;
}

/** With a limit on, the picture always covers the clip box in that direction. */
export interface ClipLimits {
  minWidth: boolean;
  minHeight: boolean;
}

/** How far a picture may be zoomed beyond the larger of its fitted and its least size. */
const MAX_ZOOM = 8;
/** Without limits a picture may shrink to a quarter of its fitted size. */
const FREE_SHRINK = 4;

/** A picture scaled down, never up, to fit within the bounds, keeping its proportions. */
export function fitWithin(size: Size, bounds: Size): Size {
  const scale = Math.min(1, bounds.width / size.width, bounds.height / size.height);
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

/** The scales the user may zoom the picture between. */
export function scaleRange(picture: Size, view: Size, box: Rect, limits: ClipLimits): { min: number; max: number } {
  const fitted = Math.min(view.width / picture.width, view.height / picture.height);
  const covering = Math.max(limits.minWidth ? box.width / picture.width : 0, limits.minHeight ? box.height / picture.height : 0);
  const min = limits.minWidth || limits.minHeight ? covering : fitted / FREE_SHRINK;
  return { min, max: Math.max(fitted, min) * MAX_ZOOM };
}

function clampAxis(start: number, length: number, boxStart: number, boxLength: number, covers: boolean): number {
  if (covers) {
    // The picture's edges stay outside the box's edges.
    return Math.min(boxStart, Math.max(boxStart + boxLength - length, start));
  }
  // The picture's middle stays over the box, so some of it is always there to crop.
  const middle = Math.min(boxStart + boxLength, Math.max(boxStart, start + length / 2));
  return middle - length / 2;
}

/** Keeps the scale within its range and the picture where the limits allow it. */
export function clampPlacement(placement: Placement, picture: Size, view: Size, box: Rect, limits: ClipLimits): Placement {
  const range = scaleRange(picture, view, box, limits);
  const scale = Math.min(range.max, Math.max(range.min, placement.scale));
  const width = picture.width * scale;
  const height = picture.height * scale;
  return {
    scale,
    x: clampAxis(placement.x, width, box.x, box.width, limits.minWidth),
    y: clampAxis(placement.y, height, box.y, box.height, limits.minHeight),
  };
}

/** The picture centred on the box, covering it. */
export function initialPlacement(picture: Size, view: Size, box: Rect, limits: ClipLimits): Placement {
  // The picture starts covering the clip box, so a crop confirmed at once has no empty bands;
  // without the size limits the user may still zoom out below it.
  const covering = Math.max(box.width / picture.width, box.height / picture.height);
  const range = scaleRange(picture, view, box, limits);
  const scale = Math.min(range.max, Math.max(covering, range.min));
  const start = {
    scale,
    x: box.x + box.width / 2 - (picture.width * scale) / 2,
    y: box.y + box.height / 2 - (picture.height * scale) / 2,
  };
  return clampPlacement(start, picture, view, box, limits);
}

/** Zooms by `factor` keeping the view point `anchor` over the same spot of the picture. */
export function zoomAt(placement: Placement, factor: number, anchor: { x: number; y: number }, picture: Size, view: Size, box: Rect, limits: ClipLimits): Placement {
  const range = scaleRange(picture, view, box, limits);
  const scale = Math.min(range.max, Math.max(range.min, placement.scale * factor));
  const ratio = scale / placement.scale;
  const moved = { scale, x: anchor.x - (anchor.x - placement.x) * ratio, y: anchor.y - (anchor.y - placement.y) * ratio };
  return clampPlacement(moved, picture, view, box, limits);
}

/**
 * What saving the crop draws: the part of the picture under the box (`source`, in picture
 * pixels) into the output picture (`target`, in output pixels). The output has the box's
 * proportions at the picture's own resolution, its longer side at most `maxSide`. Where the box
 * reaches past the picture nothing is drawn; `source` is null when it misses the picture.
 */
export function cropArea(placement: Placement, picture: Size, box: Rect, maxSide: number): { output: Size; source: Rect | null; target: Rect } {
  const region = {
    x: (box.x - placement.x) / placement.scale,
    y: (box.y - placement.y) / placement.scale,
    width: box.width / placement.scale,
    height: box.height / placement.scale,
  };
  const shrink = Math.min(1, maxSide / Math.max(region.width, region.height));
  const output = { width: Math.max(1, Math.round(region.width * shrink)), height: Math.max(1, Math.round(region.height * shrink)) };
  const perPixel = { x: output.width / region.width, y: output.height / region.height };
  const left = Math.max(0, region.x);
  const top = Math.max(0, region.y);
  const right = Math.min(picture.width, region.x + region.width);
  const bottom = Math.min(picture.height, region.y + region.height);
  if (right <= left || bottom <= top) return { output, source: null, target: { x: 0, y: 0, width: 0, height: 0 } };
  return {
    output,
    source: { x: left, y: top, width: right - left, height: bottom - top },
    target: {
      x: (left - region.x) * perPixel.x,
      y: (top - region.y) * perPixel.y,
      width: (right - left) * perPixel.x,
      height: (bottom - top) * perPixel.y,
    },
  };
}

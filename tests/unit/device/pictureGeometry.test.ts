/*
 * Checks the arithmetic that places a picture behind a clip box and turns the result into a crop.
 * A placement holds the picture's top-left corner in view coordinates and a scale in view units
 * per picture pixel, so a picture point p appears at x + p * scale. Placements come from the
 * initial fit and pass through zooming and clamping, which hold them to the limits; the crop then
 * maps the box back into picture pixels. The functions are called with plain numbers, so no canvas
 * or DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { clampPlacement, cropArea, fitWithin, initialPlacement, scaleRange, zoomAt, type Rect } from '@/device/plugins/pictureGeometry';

const free = { minWidth: false, minHeight: false };
const limited = { minWidth: true, minHeight: true };
/** The clip frame on a 375 × 812 phone: the view above the bottom inset, a square and a 16:9 box. */
const view = { width: 375, height: 778 };
/**
 * The y of 218.5 centres the square on the full 812 height, (812 - 375) / 2, and not on the 778
 * high view.
 */
const square: Rect = { x: 0, y: 218.5, width: 375, height: 375 };
const cover: Rect = { x: 0, y: 218.5, width: 375, height: (375 * 9) / 16 };

describe('scaling a camera picture to fit', () => {
  // The larger side sets the ratio: 4000 to 1500 is 0.375, so 3000 becomes 1125. For the strip the
  // ratio is 0.05, which would leave a height of 0.1, so it is held at 1.
  it.each([
    ['a large landscape picture', { width: 4000, height: 3000 }, { width: 1500, height: 1125 }],
    ['a large portrait picture', { width: 3000, height: 4000 }, { width: 1125, height: 1500 }],
    ['a picture already small enough, never enlarged', { width: 800, height: 600 }, { width: 800, height: 600 }],
    ['a very thin strip keeps at least one pixel', { width: 30000, height: 2 }, { width: 1500, height: 1 }],
  ])('%s', (_case, size, fitted) => {
    expect(fitWithin(size, { width: 1500, height: 1500 })).toEqual(fitted);
  });
});

describe('the clip view', () => {
  it('starts with the picture covering the box, centred on it, also when no limit is asked', () => {
    // Covering the box needs a scale of 0.375, which makes the picture 1500 high, far taller than
    // the view; fitting it into the view would give a smaller scale.
    const picture = { width: 1000, height: 4000 };
    const placement = initialPlacement(picture, view, square, free);
    expect(placement.scale).toBeCloseTo(square.width / 1000);
    expect(placement.x + (picture.width * placement.scale) / 2).toBeCloseTo(square.x + square.width / 2);
    expect(placement.y + (picture.height * placement.scale) / 2).toBeCloseTo(square.y + square.height / 2);
  });

  it('with the limits, starts large enough for the picture to cover the 16:9 box', () => {
    // Matching the width alone gives 0.3125 and a height of only 125, short of the box's 210.9375.
    // The height therefore decides, with a scale of about 0.527.
    const picture = { width: 1200, height: 400 };
    const placement = initialPlacement(picture, view, cover, limited);
    expect(picture.width * placement.scale).toBeGreaterThanOrEqual(cover.width - 1e-9);
    expect(picture.height * placement.scale).toBeGreaterThanOrEqual(cover.height - 1e-9);
    expect(placement.x).toBeLessThanOrEqual(cover.x);
    expect(placement.y).toBeLessThanOrEqual(cover.y);
  });

  it('cannot zoom a limited picture smaller than the box, and can zoom a free one smaller than its fit', () => {
    const picture = { width: 2000, height: 1000 };
    const limitedRange = scaleRange(picture, view, square, limited);
    // Covering the square takes the larger of 375 / 2000 and 375 / 1000, so the shorter side of
    // the picture sets the minimum.
    expect(limitedRange.min).toBeCloseTo(375 / 1000);
    const shrunk = zoomAt(initialPlacement(picture, view, square, limited), 0.01, { x: 187, y: 400 }, picture, view, square, limited);
    expect(shrunk.scale).toBeCloseTo(limitedRange.min);
    // 375 / 2000 is the scale at which the whole picture just fits the width; a free picture may
    // go below it.
    expect(scaleRange(picture, view, square, free).min).toBeLessThan(375 / 2000);
  });

  it('keeps a limited picture over the whole box however far it is dragged', () => {
    const picture = { width: 2000, height: 1000 };
    // At scale 0.375 the picture measures 750 by 375: x can move between -375 and 0, while y has
    // no room at all and must return to 218.5.
    const start = initialPlacement(picture, view, square, limited);
    for (const [dx, dy] of [
      [5000, 0],
      [-5000, 0],
      [0, 5000],
      [0, -5000],
    ] as const) {
      const moved = clampPlacement({ ...start, x: start.x + dx, y: start.y + dy }, picture, view, square, limited);
      expect(moved.x).toBeLessThanOrEqual(square.x + 1e-9);
      expect(moved.x + picture.width * moved.scale).toBeGreaterThanOrEqual(square.x + square.width - 1e-9);
      expect(moved.y).toBeLessThanOrEqual(square.y + 1e-9);
      expect(moved.y + picture.height * moved.scale).toBeGreaterThanOrEqual(square.y + square.height - 1e-9);
    }
  });

  it('keeps the middle of a free picture over the box', () => {
    const picture = { width: 400, height: 400 };
    const moved = clampPlacement({ x: 9000, y: -9000, scale: 0.5 }, picture, view, square, free);
    // The picture is 200 wide and high at scale 0.5, so adding 100 gives its middle. That middle
    // stops on the box's right and top edges, leaving x at 275 and y at 118.5.
    expect(moved.x + 100).toBe(square.x + square.width);
    expect(moved.y + 100).toBe(square.y);
  });

  it('zooms about the point under the fingers', () => {
    const picture = { width: 400, height: 400 };
    const start = { x: 100, y: 300, scale: 0.5 };
    const anchor = { x: 150, y: 300 };
    // The anchor lies 50 view units into the picture, which is picture pixel 100 at scale 0.5. At
    // scale 1, x has to become 50 to keep that pixel in place. The picture's middle must stay
    // inside the box here, or clamping would shift the anchor.
    const zoomed = zoomAt(start, 2, anchor, picture, view, square, free);
    // The picture point under the anchor stays under it.
    expect((anchor.x - zoomed.x) / zoomed.scale).toBeCloseTo((anchor.x - start.x) / start.scale);
    expect((anchor.y - zoomed.y) / zoomed.scale).toBeCloseTo((anchor.y - start.y) / start.scale);
  });
});

describe('the saved crop', () => {
  it("is the part of the picture under the box, at the picture's own resolution", () => {
    // Box edges map back as (0 + 50) / 0.5 = 100 and (150 - 100) / 0.5 = 100, and its 200 by 100
    // size becomes 400 by 200 picture pixels.
    const crop = cropArea({ x: -50, y: 100, scale: 0.5 }, { width: 1000, height: 1000 }, { x: 0, y: 150, width: 200, height: 100 }, 2048);
    expect(crop.output).toEqual({ width: 400, height: 200 });
    expect(crop.source).toEqual({ x: 100, y: 100, width: 400, height: 200 });
    expect(crop.target).toEqual({ x: 0, y: 0, width: 400, height: 200 });
  });

  it('draws only where the box covers the picture when the box reaches past its edge', () => {
    // The picture begins 100 to the right of the box, so only its first 100 columns are inside.
    // The output keeps the full box size and the target starts at x 100, leaving the left half
    // undrawn.
    const crop = cropArea({ x: 100, y: 0, scale: 1 }, { width: 300, height: 300 }, { x: 0, y: 0, width: 200, height: 200 }, 2048);
    expect(crop.output).toEqual({ width: 200, height: 200 });
    expect(crop.source).toEqual({ x: 0, y: 0, width: 100, height: 200 });
    expect(crop.target).toEqual({ x: 100, y: 0, width: 100, height: 200 });
  });

  it("is scaled down to the largest side allowed, keeping the box's proportions", () => {
    // At scale 0.1 the box spans 3750 picture pixels, above the 2048 limit, so the width becomes
    // 2048 and the height 2048 * 9 / 16 = 1152.
    const crop = cropArea({ x: 0, y: 0, scale: 0.1 }, { width: 6000, height: 6000 }, { x: 0, y: 0, width: 375, height: (375 * 9) / 16 }, 2048);
    expect(crop.output.width).toBe(2048);
    expect(crop.output.height).toBe(1152);
    expect(crop.target.width).toBeCloseTo(2048);
  });

  it('has nothing to draw when the box misses the picture', () => {
    // A null source marks the empty overlap, so callers have to check for it before drawing.
    expect(cropArea({ x: 500, y: 500, scale: 1 }, { width: 100, height: 100 }, { x: 0, y: 0, width: 100, height: 100 }, 2048).source).toBeNull();
  });
});

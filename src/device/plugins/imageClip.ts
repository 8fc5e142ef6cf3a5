/*
 * Shows a picture under a fixed clip box on a canvas and saves the part inside the box as an image
 * file. Opening decodes the picture and stores one record per web view, which the gestures, the
 * drawing and the saving all share. A gesture works out a new placement, stores it and redraws;
 * saving reads the latest placement and crops from the decoded picture itself. Opening has to
 * finish before a save can produce anything, and the decoded picture is held until the clipper is
 * dropped.
 */
import type { ImageClipPlugin } from '@/runtime';
import { isDevicePath, suffixOf } from '../host/files';
import type { WebView } from '../host/views';
import type { HostPlugin, PluginHost } from './host';
import { canvasOf, decodePicture, encodeCanvas } from './pictureFiles';
import { clampPlacement, cropArea, initialPlacement, zoomAt, type ClipLimits, type Placement, type Rect, type Size } from './pictureGeometry';
import { part } from '../dom';

type OpenOptions = Parameters<ImageClipPlugin['open']>[0];

/** The longer side of a saved crop, in pixels. */
const MAX_OUTPUT_SIDE = 2048;
/** The mask lets the picture outside the box show through, dimmed. */
const MASK_OPACITY = 0.6;
/**
 * The wheel distance that changes the scale by a factor of e: a delta of -300 enlarges about 2.72
 * times, +300 shrinks by the same factor.
 */
const WHEEL_STEP = 300;

/**
 * The state of one open clipper. The box and the placement are both measured from the canvas's
 * top-left corner in view pixels, not from the window's. After opening, gestures replace only the
 * placement.
 */
interface Clip {
  owner: WebView;
  element: HTMLElement;
  canvas: HTMLCanvasElement;
  picture: ImageBitmap;
  view: Size;
  box: Rect;
  limits: ClipLimits;
  placement: Placement;
  maskColor: string;
  border: { color: string; width: number };
}

/**
 * Rejects NaN, the infinities and numeric strings, so later geometry never starts from them.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Copies the four numbers into a new object, so the caller's own object is not kept. An empty or
 * negative size gives null; a negative x or y is accepted.
 */
function readRect(value: unknown): Rect | null {
  if (value === null || typeof value !== 'object') return null;
  const { x, y, width, height } = value as Record<string, unknown>;
  return isNumber(x) && isNumber(y) && isNumber(width) && isNumber(height) && width > 0 && height > 0 ? { x, y, width, height } : null;
}

function draw(clip: Clip): void {
  const ratio = window.devicePixelRatio || 1;
  const context = clip.canvas.getContext('2d');
  if (!context) return;
  const { view, box, placement, picture } = clip;
  // Sets the transform outright instead of multiplying it, so repeated draws don't pile up the
  // ratio. Everything below can then use view pixels on a canvas that holds device pixels.
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, view.width, view.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, placement.x, placement.y, picture.width * placement.scale, picture.height * placement.scale);
  // The mask covers everything but the box.
  context.save();
  context.globalAlpha = MASK_OPACITY;
  context.fillStyle = clip.maskColor;
  context.beginPath();
  context.rect(0, 0, view.width, view.height);
  context.rect(box.x, box.y, box.width, box.height);
  // With the even-odd rule the box, lying inside the outer rectangle, counts twice and stays
  // unfilled, which leaves the hole in the mask.
  context.fill('evenodd');
  context.restore();
  if (clip.border.width > 0) {
    context.strokeStyle = clip.border.color;
    context.lineWidth = clip.border.width;
    // A stroke is centred on its path, so the path moves in by half the width to keep the border
    // inside the box. For a box at x 10, 200 wide, with a border of 4, the path starts at 12 and
    // is 196 wide, and the paint covers 10 to 210.
    const inset = clip.border.width / 2;
    context.strokeRect(box.x + inset, box.y + inset, box.width - clip.border.width, box.height - clip.border.width);
  }
  Object.assign(clip.element.dataset, {
    scale: placement.scale.toFixed(4),
    left: placement.x.toFixed(1),
    top: placement.y.toFixed(1),
  });
}

/** Drag moves the picture under the box; the wheel or two fingers zoom it. */
function watchGestures(clip: Clip): void {
  const pointers = new Map<number, { x: number; y: number }>();
  // Screen pixels per view pixel, which differs from 1 when the canvas is shown scaled. A zero
  // width falls back to 1, so the division in local stays finite.
  const perViewPixel = (): number => clip.canvas.getBoundingClientRect().width / clip.view.width || 1;
  const local = (event: { clientX: number; clientY: number }): { x: number; y: number } => {
    const bounds = clip.canvas.getBoundingClientRect();
    const factor = perViewPixel();
    return { x: (event.clientX - bounds.left) / factor, y: (event.clientY - bounds.top) / factor };
  };
  const update = (placement: Placement): void => {
    // Clamps before storing, so the next gesture starts from a permitted placement and movement
    // beyond the limit is not saved up.
    clip.placement = clampPlacement(placement, clip.picture, clip.view, clip.box, clip.limits);
    draw(clip);
  };
  const zoom = (factor: number, anchor: { x: number; y: number }): void => {
    clip.placement = zoomAt(clip.placement, factor, anchor, clip.picture, clip.view, clip.box, clip.limits);
    draw(clip);
  };

  clip.canvas.addEventListener('pointerdown', (event) => {
    // Capture keeps the move and up events coming to the canvas when the pointer leaves it, so the
    // map doesn't keep a finger that has lifted.
    clip.canvas.setPointerCapture(event.pointerId);
    pointers.set(event.pointerId, local(event));
  });
  clip.canvas.addEventListener('pointermove', (event) => {
    const before = pointers.get(event.pointerId);
    if (!before) return;
    const now = local(event);
    if (pointers.size === 1) {
      update({ ...clip.placement, x: clip.placement.x + now.x - before.x, y: clip.placement.y + now.y - before.y });
    } else {
      const other = [...pointers.entries()].find(([id]) => id !== event.pointerId)?.[1];
      if (other) {
        const apart = (a: { x: number; y: number }) => Math.hypot(a.x - other.x, a.y - other.y) || 1;
        // The zoom is the ratio of the new finger distance to the old one, about their midpoint:
        // from 100 to 150 apart enlarges 1.5 times. Coinciding fingers count as 1 apart, which
        // avoids dividing by zero.
        zoom(apart(now) / apart(before), { x: (now.x + other.x) / 2, y: (now.y + other.y) / 2 });
      }
    }
    pointers.set(event.pointerId, now);
  });
  const lift = (event: PointerEvent): void => {
    pointers.delete(event.pointerId);
  };
  clip.canvas.addEventListener('pointerup', lift);
  clip.canvas.addEventListener('pointercancel', lift);
  clip.canvas.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      zoom(Math.exp(-event.deltaY / WHEEL_STEP), local(event));
    },
    { passive: false },
  );
}

/**
 * The image clipper: the picture over a rectangle of the caller's window (window pixels), with
 * the clip box, its border and the mask outside it. The user drags and zooms the picture under
 * the box; with the minimum-size limits the picture always covers the box. One clipper per web
 * view; it goes when the web view goes.
 */
export function imageClip(host: PluginHost): HostPlugin<ImageClipPlugin> {
  const { files } = host.state;
  const clips = new Map<WebView, Clip>();

  const drop = (owner: WebView): void => {
    const clip = clips.get(owner);
    if (!clip) return;
    clip.element.remove();
    // Frees the bitmap's memory at once; the picture can't be drawn after this.
    clip.picture.close();
    clips.delete(owner);
  };
  host.views.watchRemoved(drop);

  return {
    async open(caller, options: OpenOptions) {
      const win = host.windows.windowElement(caller.winName);
      const rect = readRect(options?.rect);
      const box = readRect(options?.clipBox);
      if (!win || !rect || !box) throw new Error('the clipper needs a rectangle and a clip box of numbers');
      const file = files.get(String(options.srcPath));
      if (!file) throw new Error(`no picture at ${String(options.srcPath)}`);
      const picture = await decodePicture(file);
      // The page may have gone while the picture was read.
      if (!caller.connection?.alive) {
        // No clip owns this bitmap yet, so drop would not release it.
        picture.close();
        return;
      }
      // The earlier clipper goes only after the new picture has decoded, so a failed open leaves
      // it in place.
      drop(caller);

      const view = { width: rect.width, height: rect.height };
      const element = part('div', 'clip-view', 'image-clip');
      Object.assign(element.style, { left: `${rect.x}px`, top: `${rect.y}px`, width: `${rect.width}px`, height: `${rect.height}px` });
      const canvas = part('canvas', 'clip-canvas', 'image-clip-canvas');
      const ratio = window.devicePixelRatio || 1;
      // The canvas holds device pixels: a rectangle 300 wide at a ratio of 2 gets 600.
      canvas.width = Math.round(rect.width * ratio);
      canvas.height = Math.round(rect.height * ratio);
      element.append(canvas);
      const limits = { minWidth: options.minWidthLimit === true, minHeight: options.minHeightLimit === true };
      const clip: Clip = {
        owner: caller,
        element,
        canvas,
        picture,
        view,
        box,
        limits,
        placement: initialPlacement(picture, view, box, limits),
        maskColor: typeof options.maskColor === 'string' && options.maskColor ? options.maskColor : '#000',
        border: {
          color: typeof options.clipBox.borderColor === 'string' ? options.clipBox.borderColor : '#fff',
          width: isNumber(options.clipBox.borderWidth) ? Math.max(0, options.clipBox.borderWidth) : 1,
        },
      };
      element.dataset.box = `${box.x},${box.y},${box.width},${box.height}`;
      clips.set(caller, clip);
      win.append(element);
      watchGestures(clip);
      draw(clip);
    },

    // Leaves the clipper open, so the same picture can be adjusted and saved again. No open
    // clipper, an unsuitable path or a failed write gives null instead of a rejection.
    async save(caller, options) {
      const clip = clips.get(caller);
      const destPath = String(options?.destPath ?? '');
      if (!clip) return null;
      if (!isDevicePath(destPath)) {
        host.log.add('error', `imageClip.save: ${destPath} is not a file path of this device`);
        return null;
      }
      const type = suffixOf(destPath) === '.png' ? 'image/png' : 'image/jpeg';
      const crop = cropArea(clip.placement, clip.picture, clip.box, MAX_OUTPUT_SIDE);
      const { canvas, context } = canvasOf(crop.output);
      // JPEG has no transparency, so parts of the box the picture doesn't cover are made white
      // first.
      if (type === 'image/jpeg') {
        context.fillStyle = '#fff';
        context.fillRect(0, 0, crop.output.width, crop.output.height);
      }
      if (crop.source) {
        const { source, target } = crop;
        context.imageSmoothingQuality = 'high';
        context.drawImage(clip.picture, source.x, source.y, source.width, source.height, target.x, target.y, target.width, target.height);
      }
      const asked = Number(options?.quality);
      // Accepts a percentage or a fraction: 80 becomes 0.8, while 0.6 and 1 stay as they are. A
      // missing or unreadable value gives 0.8.
      const quality = Number.isFinite(asked) ? (asked > 1 ? asked / 100 : asked) : 0.8;
      try {
        files.put(destPath, await encodeCanvas(canvas, type, quality));
      } catch (error) {
        host.log.add('error', `imageClip.save: ${(error as Error).message}`);
        return null;
      }
      host.log.add('plugin', `imageClip saved ${destPath} (${crop.output.width}×${crop.output.height})`);
      return { destPath };
    },

    close(caller) {
      drop(caller);
    },
  };
}

import { fitWithin, type Size } from './pictureGeometry';
import { deviceText } from '../texts';

export type PictureType = 'image/jpeg' | 'image/png';

/** Reads a file as a picture; rejects with a readable message when it is none. */
export async function decodePicture(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file);
  } catch {
    throw new Error(deviceText('notAPicture'));
  }
}

/** Writes a canvas as a picture file; quality counts from 0 to 1 and matters to JPEG only. */
export function encodeCanvas(canvas: HTMLCanvasElement, type: PictureType, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be written'))), type, Math.min(1, Math.max(0, quality)));
  });
}

export function canvasOf(size: Size): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('the device cannot draw pictures');
  return { canvas, context };
}

/**
 * A picture scaled down to fit the bounds and written at the quality asked. JPEG has no
 * transparency, so a JPEG is drawn over white.
 */
export async function scaledPicture(source: CanvasImageSource & Size, bounds: Size, type: PictureType, quality: number): Promise<Blob> {
  const size = fitWithin({ width: source.width, height: source.height }, bounds);
  const { canvas, context } = canvasOf(size);
  if (type === 'image/jpeg') {
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
  }
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, size.width, size.height);
  return encodeCanvas(canvas, type, quality);
}

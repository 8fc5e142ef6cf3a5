import type { AlbumPlugin, CameraPlugin } from '@/runtime';
import { albumPath, cameraPath, suffixOf } from '../../host/files';
import { album as deviceAlbum } from '../album';
import type { HostPlugin, PluginHost } from '../host';
import { decodePicture, scaledPicture, type PictureType } from '../pictureFiles';
import type { Size } from '../pictureGeometry';

type CameraOptions = Parameters<CameraPlugin['takePicture']>[0];

/**
 * The browser's own picture picker: a file input, tapped for the family (the tap that asked for
 * the picture still counts as the family's). Settles with the files chosen, or null when the
 * picker was closed without a choice.
 */
export function pickPictures(options: { multiple: boolean; capture: boolean }): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    let settled = false;
    const settle = (files: File[] | null): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files && files.length > 0 ? files : null);
    };
    input.addEventListener('change', () => settle([...(input.files ?? [])]));
    // Browsers that tell a closed picker say "cancel".
    input.addEventListener('cancel', () => settle(null));
    document.body.append(input);
    input.click();
  });
}

/** The asked bounds; a missing or zero bound leaves that side as taken. */
function boundsOf(options: CameraOptions | undefined, taken: Size): Size {
  const side = (value: unknown, fallback: number) => (typeof value === 'number' && value > 0 ? value : fallback);
  return { width: side(options?.targetWidth, taken.width), height: side(options?.targetHeight, taken.height) };
}

const qualityOf = (options: CameraOptions | undefined): number => Math.min(100, Math.max(0, Number(options?.quality ?? 50) || 0)) / 100;

/**
 * The album on a phone's browser: its picture picker (the phone's photos, or its own file app),
 * up to `max` pictures kept as album files; the page then reads them with `transPath` and crops
 * in the app's clip frame, as with the developer's album. Closing the picker answers null.
 */
export function phoneAlbum(host: PluginHost, pick = pickPictures): HostPlugin<AlbumPlugin> {
  const { files } = host.state;
  const { transPath } = deviceAlbum(host);
  let serial = 0;
  return {
    async pick(_caller, options) {
      const max = Math.max(1, Math.floor(Number(options?.max) || 1));
      const chosen = await pick({ multiple: max > 1, capture: false });
      if (!chosen) return null;
      const list: { path: string }[] = [];
      for (const file of chosen) {
        if (list.length >= max) break;
        try {
          (await decodePicture(file)).close();
        } catch (error) {
          host.overlays.toast({ msg: (error as Error).message, duration: 2000, location: 'middle' });
          continue;
        }
        serial += 1;
        const path = albumPath(serial, file.name);
        files.put(path, file);
        list.push({ path });
      }
      return list.length > 0 ? { list } : null;
    },
    transPath,
  };
}

/**
 * The camera on a phone's browser: the picker opens the phone's camera (`capture`); the shot is
 * scaled to the asked size and quality (a PNG stays PNG, anything else becomes JPEG) and kept as
 * a device file, as the developer's camera answers, marked unedited. Closing the camera answers null.
 */
export function phoneCamera(host: PluginHost, pick = pickPictures): HostPlugin<CameraPlugin> {
  const { files } = host.state;
  return {
    async takePicture(_caller, options) {
      const [file] = (await pick({ multiple: false, capture: true })) ?? [];
      if (!file) return null;
      let picture: ImageBitmap;
      try {
        picture = await decodePicture(file);
      } catch (error) {
        host.overlays.toast({ msg: (error as Error).message, duration: 2000, location: 'middle' });
        return null;
      }
      const type: PictureType = file.type === 'image/png' || suffixOf(file.name) === '.png' ? 'image/png' : 'image/jpeg';
      try {
        const scaled = await scaledPicture(picture, boundsOf(options, picture), type, qualityOf(options));
        const path = cameraPath(Date.now(), type);
        files.put(path, scaled);
        host.log.add('plugin', `camera took ${path} (${scaled.size} bytes)`);
        // The browser's picker has no editing of its own: the app crops the shot as an album picture.
        return { data: path, edited: false };
      } finally {
        picture.close();
      }
    },
  };
}

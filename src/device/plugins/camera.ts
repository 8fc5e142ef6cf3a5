import type { CameraPlugin } from '@/runtime';
import { cameraPath, suffixOf } from '../host/files';
import type { HostPlugin, PluginHost } from './host';
import { canvasOf, decodePicture, scaledPicture, type PictureType } from './pictureFiles';
import type { Size } from './pictureGeometry';
import { part } from '../dom';
import { deviceText } from '../texts';

type CameraOptions = Parameters<CameraPlugin['takePicture']>[0];

/** Waiting longer than this for the computer's camera shows the file capture alone. */
const CAMERA_WAIT_MS = 4000;

/** The asked bounds; a missing or zero bound leaves that side as taken. */
function boundsOf(options: CameraOptions | undefined, taken: Size): Size {
  const side = (value: unknown, fallback: number) => (typeof value === 'number' && value > 0 ? value : fallback);
  return { width: side(options?.targetWidth, taken.width), height: side(options?.targetHeight, taken.height) };
}

/** Quality is asked from 0 to 100; the picture is written from 0 to 1. */
const qualityOf = (options: CameraOptions | undefined): number => Math.min(100, Math.max(0, Number(options?.quality ?? 50) || 0)) / 100;

async function openCamera(video: HTMLVideoElement): Promise<MediaStream | null> {
  if (!navigator.mediaDevices?.getUserMedia) return null;
  const waited = new Promise<null>((resolve) => window.setTimeout(() => resolve(null), CAMERA_WAIT_MS));
  const stream = await Promise.race([navigator.mediaDevices.getUserMedia({ video: true, audio: false }).catch(() => null), waited]);
  if (!stream) return null;
  video.srcObject = stream;
  await video.play().catch(() => undefined);
  return stream;
}

/**
 * The camera: the computer's camera when it has one and the browser allows it, or a picture
 * file standing for the shot. The picture is scaled to fit the asked size at the asked quality
 * (a PNG stays PNG, anything else becomes JPEG) and kept as a device file; "取消" answers null.
 */
export function camera(host: PluginHost): HostPlugin<CameraPlugin> {
  const { files } = host.state;
  return {
    takePicture: (_caller, options) =>
      new Promise((resolve) => {
        // The back key leaves the camera as its "取消" does.
        const { box, close } = host.overlays.modal('camera', 'native-screen camera', undefined, () => finish(null));
        let stream: MediaStream | null = null;
        let done = false;
        const finish = (answer: { data: string } | null): void => {
          done = true;
          stream?.getTracks().forEach((track) => track.stop());
          close();
          resolve(answer);
        };

        const video = part('video', 'camera-preview', 'camera-preview');
        video.muted = true;
        video.playsInline = true;
        video.hidden = true;
        const message = part('div', 'native-message', 'camera-message');
        const shutter = part('button', 'camera-shutter', 'camera-shutter');
        shutter.setAttribute('aria-label', deviceText('takePhoto'));
        shutter.hidden = true;
        const input = part('input', 'native-file', 'camera-file');
        input.type = 'file';
        input.accept = 'image/*';
        input.setAttribute('capture', 'environment');
        const fromFile = part('button', 'native-choose', 'camera-from-file', deviceText('shootFromFile'));
        const cancel = part('button', 'camera-cancel', 'camera-cancel', deviceText('cancel'));

        const keep = async (picture: CanvasImageSource & Size, type: PictureType): Promise<void> => {
          const file = await scaledPicture(picture, boundsOf(options, picture), type, qualityOf(options));
          const path = cameraPath(Date.now(), type);
          files.put(path, file);
          host.log.add('plugin', `camera took ${path} (${file.size} bytes)`);
          finish({ data: path });
        };

        fromFile.addEventListener('click', () => input.click());
        input.addEventListener('change', async () => {
          const file = input.files?.[0];
          input.value = '';
          if (!file || done) return;
          message.textContent = '';
          try {
            const picture = await decodePicture(file);
            const type: PictureType = file.type === 'image/png' || suffixOf(file.name) === '.png' ? 'image/png' : 'image/jpeg';
            await keep(picture, type);
            picture.close();
          } catch (error) {
            message.textContent = (error as Error).message;
          }
        });
        shutter.addEventListener('click', async () => {
          if (!video.videoWidth || done) return;
          const { canvas, context } = canvasOf({ width: video.videoWidth, height: video.videoHeight });
          context.drawImage(video, 0, 0);
          await keep(canvas, 'image/jpeg').catch((error: Error) => (message.textContent = error.message));
        });
        cancel.addEventListener('click', () => finish(null));

        const controls = part('div', 'camera-controls');
        controls.append(cancel, shutter, fromFile);
        box.append(video, message, input, controls);

        void openCamera(video).then((opened) => {
          if (!opened) return;
          if (done) {
            opened.getTracks().forEach((track) => track.stop());
            return;
          }
          stream = opened;
          video.hidden = false;
          shutter.hidden = false;
        });
      }),
  };
}

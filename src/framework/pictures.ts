import type { App } from './types';
import { askPermission } from './permissions';

/**
 * How the child profile, the personal profile and the cover application get a picture: from
 * the camera, uploaded as the camera's own editing left it; or from the album (and from a camera
 * that could not edit, a phone browser's picker), cropped in the clip frame, which uploads the
 * crop and broadcasts its address. Uploads land in the bucket's "/img/" folder under a new name.
 */

/**
 * The object name of an upload: the time in milliseconds, then the suffix of the file's name
 * from its last "." on (".png"); a name without a dot gives no suffix.
 */
export function uploadFileName(localPath: string, now: number): string {
  const fileName = localPath.slice(localPath.lastIndexOf('/') + 1);
  const dot = fileName.lastIndexOf('.');
  return `${now}${dot < 0 ? '' : fileName.slice(dot)}`;
}

/**
 * Readies the upload service with the account's app id and region. Its keys stay in the
 * upload plug-in's own configuration; the page never holds them. The answer is not needed: an
 * upload after a failed start fails like any other.
 */
export function initPictureUpload(app: App): void {
  const { config, plugins } = app.runtime;
  plugins.upload.init({ appId: config.uploadAppId, region: config.uploadRegion }).catch(() => undefined);
}

/**
 * Uploads a local file to "/img/" + object name. Only a success report, with the file's public
 * address, is acted on; every other report (progress, failure) changes nothing.
 */
export function uploadPicture(app: App, localPath: string, onUploaded: (address: string) => void): void {
  const { config, plugins, clock } = app.runtime;
  plugins.upload.upload({ bucket: config.uploadBucket, remotePath: `/img/${uploadFileName(localPath, clock.now())}`, localPath }, (report) => {
    if (report.evenType === 'onSuccess' && typeof report.AccessUrl === 'string' && report.AccessUrl !== '') {
      onUploaded(report.AccessUrl);
    }
  });
}

export interface PictureSupplyOptions {
  /** A camera picture was uploaded: its address. Cropped pictures come back by the clip frame's event. */
  onUploaded(address: string): void;
  /** "cover" for the cover application: a 16:9 crop and the `fengmian` event. */
  clipPage?: 'cover';
}

export interface PictureSupply {
  /** The action sheet "拍照" / "图库" / "取消". */
  pickPicture(): Promise<void>;
  fromCamera(): Promise<void>;
  fromAlbum(): Promise<void>;
  /** Uploads a picture the camera has edited. */
  upload(localPath: string): void;
}

/** The picture supply of one screen. Call `initPictureUpload` once when the screen starts. */
export function createPictureSupply(app: App, options: PictureSupplyOptions): PictureSupply {
  const { plugins, ui } = app.runtime;

  const openClipFrame = (imgSrc: string): void => {
    app.openFrame({
      name: 'clip_frame',
      url: 'public/clip_frame.html',
      bounces: false,
      bgColor: '#000',
      pageParam: { img_src: imgSrc, ...(options.clipPage ? { page: options.clipPage } : {}) },
    });
  };

  const supply: PictureSupply = {
    async pickPicture() {
      const choice = await ui
        .actionSheet({ cancelTitle: app.t('framework.cancel'), buttons: [app.t('framework.takePhoto'), app.t('framework.gallery')] })
        .catch(() => null);
      if (choice?.buttonIndex === 1) await supply.fromCamera();
      else if (choice?.buttonIndex === 2) await supply.fromAlbum();
    },

    async fromCamera() {
      if (!(await askPermission(app, 'camera'))) {
        app.toast(app.t('framework.cameraRefused'));
        return;
      }
      const picture = await plugins.camera
        .takePicture({ allowEdit: true, quality: 50, targetWidth: 1500, targetHeight: 1500, saveToPhotoAlbum: false })
        .catch(() => null);
      if (!picture?.data) return;
      if (picture.edited === false) openClipFrame(picture.data);
      else supply.upload(picture.data);
    },

    async fromAlbum() {
      if (!(await askPermission(app, 'photos'))) {
        app.toast(app.t('framework.photosRefused'));
        return;
      }
      const picked = await plugins.album.pick({ max: 1, rotation: true }).catch(() => null);
      const first = picked?.list[0];
      if (!first) return;
      const imgSrc = await plugins.album.transPath(first.path).catch(() => null);
      if (!imgSrc) return;
      openClipFrame(imgSrc);
    },

    upload(localPath) {
      uploadPicture(app, localPath, options.onUploaded);
    },
  };
  return supply;
}

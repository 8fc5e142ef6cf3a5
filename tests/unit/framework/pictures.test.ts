/*
 * Follows a picture from the action sheet through the camera or the album to the upload or the
 * clip frame, on a fake device with scripted plug-ins. A case sets permissions and plug-in answers
 * first, then runs the supply, then reads the recorded plug-in calls, toasts and opened frames. A
 * camera picture goes straight to the upload unless it is reported as not edited; an album picture
 * goes to the clip frame. The clock is fixed, because the stored names are made from the time.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPictureSupply, uploadFileName, initPictureUpload, uploadPicture } from '@/framework/pictures';
import type { UploadReport } from '@/runtime';
import type { FakeDevice, FakeDeviceOptions } from '@/runtime/fake';
import { frameworkOn, settle } from '../../support/framework';

/**
 * Months count from 0 in Date.UTC, so this is 2 March, 01:00 UTC. The expected file names are
 * built from the same value.
 */
const now = Date.UTC(2026, 2, 2, 1, 0, 0);

/**
 * The fixed time comes before the spread, so a case can replace it through its options. clipPage
 * is passed on only when given, which lets the cases tell an absent page from a named one.
 */
function supplyOn(options: FakeDeviceOptions = {}, clipPage?: 'cover') {
  const onUploaded = vi.fn();
  const { app, device } = frameworkOn({ winName: 'information', address: 'public/information' }, { now, ...options });
  const supply = createPictureSupply(app, { onUploaded, ...(clipPage ? { clipPage } : {}) });
  return { app, device, supply, onUploaded };
}

/** Every upload answers with these reports. */
function uploadReports(device: FakeDevice, ...reports: UploadReport[]): void {
  // The reports are handed over one after another during the upload call itself, so a case can
  // check the result without waiting.
  device.plugins.script('upload.upload', (_options, onReport) => reports.forEach((report) => onReport(report)));
}

describe('object names', () => {
  // Only the extension survives from the old name. It starts at the last dot of the last path
  // part: 'photo.backup.jpeg' gives '.jpeg', while the dot in the folder 'album.v2' gives no
  // extension at all.
  it.each([
    ['fs://camera/IMG_1.png', `${now}.png`],
    ['fs://image/pic_1.jpg', `${now}.jpg`],
    ['/storage/album.v2/photo', `${now}`],
    ['/storage/photo.backup.jpeg', `${now}.jpeg`],
    ['photo', `${now}`],
  ])('%s is stored as %s', (path, name) => {
    expect(uploadFileName(path, now)).toBe(name);
  });
});

describe('the upload service', () => {
  it('starts with the app id and region only; the keys stay with the plug-in', () => {
    const { app, device } = frameworkOn({}, { config: { uploadAppId: '1250000000', uploadRegion: 'ap-beijing' } });
    initPictureUpload(app);
    // The whole argument list is compared, so any further field handed to the plug-in, a key for
    // instance, makes this fail.
    expect(device.plugins.callsTo('upload.init').map((call) => call.args)).toEqual([[{ appId: '1250000000', region: 'ap-beijing' }]]);
  });

  it('puts the file into the bucket under /img/ and a new name', () => {
    const { app, device } = frameworkOn({}, { now, config: { uploadBucket: 'pebblo-1250000000' } });
    uploadPicture(app, 'fs://camera/IMG_1.png', () => undefined);
    expect(device.plugins.last('upload.upload')!.args[0]).toEqual({
      bucket: 'pebblo-1250000000',
      remotePath: `/img/${now}.png`,
      localPath: 'fs://camera/IMG_1.png',
    });
  });

  it('hands on the address of a success only', () => {
    const { app, device } = frameworkOn();
    const onUploaded = vi.fn();
    // Of the four reports just the last has both the success event and an address. The failed one
    // carries an address and the first success carries none, so checking either condition alone
    // would call back too often.
    uploadReports(
      device,
      { evenType: 'onProgress', progress: 0.5 },
      { evenType: 'onFailed', AccessUrl: 'https://bucket.test/img/x.png' },
      { evenType: 'onSuccess' },
      { evenType: 'onSuccess', AccessUrl: 'https://bucket.test/img/1.png' },
    );
    uploadPicture(app, 'fs://camera/IMG_1.png', onUploaded);
    expect(onUploaded.mock.calls).toEqual([['https://bucket.test/img/1.png']]);
  });
});

describe('the action sheet', () => {
  it('offers "拍照" and "图库" with "取消"', () => {
    const { device, supply } = supplyOn();
    // No answer is queued for the sheet, so the promise is not awaited; the sheet's options are
    // read as soon as it is open.
    void supply.pickPicture();
    expect(device.dialogs.last('ui.actionSheet')!.options).toEqual({ cancelTitle: '取消', buttons: ['拍照', '图库'] });
  });

  // Buttons count from 1, and cancel takes the number after the two choices, so 3 must ask for no
  // permission.
  it.each([
    [1, ['camera']],
    [2, ['photos']],
    [3, []],
  ])('button %i asks for %j', async (button, permissions) => {
    const { device, supply } = supplyOn();
    // The answer has to be queued before the sheet opens.
    device.dialogs.answerNext(button);
    await supply.pickPicture();
    await settle();
    expect(device.permissions.requests.flatMap((request) => request.names)).toEqual(permissions);
    if (button === 3) expect(device.plugins.calls).toEqual([]);
  });
});

describe('the camera path', () => {
  it('refused: a toast, and no picture is taken', async () => {
    // Nothing is granted and the request is not set to succeed, so the camera path ends at the
    // permission step.
    const { device, supply, onUploaded } = supplyOn();
    await supply.fromCamera();
    expect(device.toasts.map((toast) => toast.msg)).toEqual(['未获取相机授权，请开启权限']);
    expect(device.plugins.callsTo('camera.takePicture')).toEqual([]);
    expect(onUploaded).not.toHaveBeenCalled();
  });

  it('takes a picture when the user grants it, and uploads it at once without cropping', async () => {
    const { device, supply, onUploaded } = supplyOn();
    device.permissions.grantOnRequest = true;
    // The answer has no 'edited' field, and the picture still goes to the upload. Only an explicit
    // false, as in the next case, sends it to the clip frame.
    device.plugins.script('camera.takePicture', { data: 'fs://camera/IMG_7.png' });
    uploadReports(device, { evenType: 'onSuccess', AccessUrl: 'https://bucket.test/img/7.png' });
    await supply.fromCamera();
    expect(device.plugins.last('camera.takePicture')!.args[0]).toEqual({
      allowEdit: true,
      quality: 50,
      targetWidth: 1500,
      targetHeight: 1500,
      saveToPhotoAlbum: false,
    });
    expect(device.plugins.last('upload.upload')!.args[0]).toMatchObject({ remotePath: `/img/${now}.png`, localPath: 'fs://camera/IMG_7.png' });
    expect(onUploaded.mock.calls).toEqual([['https://bucket.test/img/7.png']]);
    // No window or frame opened, which shows that cropping was skipped.
    expect(device.windows.opened).toEqual([]);
  });

  it.each([
    [undefined, { img_src: 'fs://pic/camera_1.jpg' }],
    ['cover' as const, { img_src: 'fs://pic/camera_1.jpg', page: 'cover' }],
  ])('a picture the camera could not edit goes to the clip frame (page %s), not to the upload', async (clipPage, pageParam) => {
    const { device, supply, onUploaded } = supplyOn({ granted: ['camera'] }, clipPage);
    // With edited false the picture still needs cropping, so the upload must wait and the path
    // travels to the frame as img_src.
    device.plugins.script('camera.takePicture', { data: 'fs://pic/camera_1.jpg', edited: false });
    await supply.fromCamera();
    expect(device.plugins.callsTo('upload.upload')).toEqual([]);
    expect(onUploaded).not.toHaveBeenCalled();
    expect(device.windows.lastFrame('clip_frame')).toMatchObject({ address: 'public/clip_frame', options: { bgColor: '#000', pageParam } });
  });

  it('a cancelled camera uploads nothing', async () => {
    const { device, supply } = supplyOn({ granted: ['camera'] });
    // A null answer is how the script plays a cancelled camera. Permission was granted, so no
    // toast is due either.
    device.plugins.script('camera.takePicture', null);
    await supply.fromCamera();
    expect(device.plugins.callsTo('upload.upload')).toEqual([]);
    expect(device.toasts).toEqual([]);
  });
});

describe('the album path', () => {
  it('refused: a toast, and no album opens', async () => {
    // Camera permission is granted on purpose: it must not count for the album.
    const { device, supply } = supplyOn({ granted: ['camera'] });
    await supply.fromAlbum();
    expect(device.toasts.map((toast) => toast.msg)).toEqual(['未获取相册授权，请开启权限']);
    expect(device.plugins.callsTo('album.pick')).toEqual([]);
  });

  // The album can end without a picture in two ways, an empty list or no answer object, and
  // reading the first entry must cope with both.
  it.each([
    ['no picture', { list: [] }],
    ['a closed album', null],
  ])('%s opens no clip frame', async (_case, answer) => {
    const { device, supply } = supplyOn({ granted: ['photos'] });
    device.plugins.script('album.pick', answer);
    await supply.fromAlbum();
    expect(device.plugins.callsTo('album.transPath')).toEqual([]);
    expect(device.windows.opened).toEqual([]);
  });

  it.each([
    [undefined, { img_src: 'fs://album/readable/7.jpg' }],
    ['cover' as const, { img_src: 'fs://album/readable/7.jpg', page: 'cover' }],
  ])('opens the clip frame (page %s) with the readable path of the first picture', async (clipPage, pageParam) => {
    // The insets differ so that the margins can be told apart: the frame keeps the bottom inset of
    // 34 as its margin, while the top margin stays 0 despite the inset of 44.
    const { device, supply } = supplyOn({ granted: ['photos'], facts: { safeArea: { top: 44, bottom: 34, left: 0, right: 0 } } }, clipPage);
    // Two pictures come back although the call asks for at most one, which shows that just the
    // first is used.
    device.plugins.script('album.pick', { list: [{ path: 'album://7' }, { path: 'album://8' }] });
    device.plugins.script('album.transPath', 'fs://album/readable/7.jpg');
    await supply.fromAlbum();
    expect(device.plugins.last('album.pick')!.args[0]).toEqual({ max: 1, rotation: true });
    expect(device.plugins.last('album.transPath')!.args).toEqual(['album://7']);
    expect(device.windows.lastFrame()).toMatchObject({
      window: 'information',
      address: 'public/clip_frame',
      options: {
        name: 'clip_frame',
        bounces: false,
        pageParam,
        placement: { kind: 'margins', marginTop: 0, marginBottom: 34 },
      },
    });
  });
});

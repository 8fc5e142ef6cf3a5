import { describe, expect, it } from 'vitest';
import { uploadFileName } from '@/framework/pictures';
import { albumFilePath, albumPath, cameraPath, isDevicePath, safeFileName, suffixOf } from '@/device/host/files';

describe('device file paths', () => {
  it.each([
    ['fs://image/pic_1718000000000.jpg', true],
    ['fs://pic/camera_1718000000000.png', true],
    ['fs://pic/album_3_IMG_0001.JPG', true],
    ['fs://pic', false],
    ['fs://pic/../secret', false],
    ['fs://pic/./x.jpg', false],
    ['fs://pic/sub dir/x.jpg', false],
    ['http://example.com/x.jpg', false],
    ['album://picked/1/x.jpg', false],
  ])('%s is a device file path: %s', (path, valid) => {
    expect(isDevicePath(path)).toBe(valid);
  });

  it("names a camera picture by its type, so the upload keeps a PNG's suffix", () => {
    const png = cameraPath(1718000000000, 'image/png');
    expect(png).toBe('fs://pic/camera_1718000000000.png');
    expect(uploadFileName(png, 1718000000123)).toBe('1718000000123.png');
    expect(cameraPath(1, 'image/jpeg')).toMatch(/\.jpg$/);
  });

  it.each([
    ['IMG_0001.JPG', 'IMG_0001.jpg'],
    ['宝宝 照片(1).png', '1.png'],
    ['宝宝.png', 'picture.png'],
    ['my photo.jpeg', 'my_photo.jpeg'],
    ['no-suffix', 'no-suffix'],
    ['.hidden', 'hidden'],
    [`${'a'.repeat(200)}.webp`, `${'a'.repeat(75)}.webp`],
  ])('turns the picked name %s into the path segment %s', (name, segment) => {
    // The long name is cut to 75 letters so that, with the five characters of '.webp', the segment
    // comes to 80.
    expect(safeFileName(name)).toBe(segment);
  });

  it('gives a picked picture an album address that turns into a readable file path of the same name', () => {
    const picked = albumPath(7, '宝宝 照片.png');
    const readable = albumFilePath(picked);
    expect(readable).toBe('fs://pic/album_7_picture.png');
    expect(isDevicePath(readable!)).toBe(true);
    expect(albumFilePath('album://picked/x/../../etc')).toBeNull();
    expect(albumFilePath('fs://pic/a.jpg')).toBeNull();
  });

  it.each([
    ['pic_1.jpg', '.jpg'],
    ['photo.PNG', '.png'],
    ['archive.tar.gz', '.gz'],
    ['README', ''],
  ])('the suffix of %s is "%s"', (name, suffix) => {
    expect(suffixOf(name)).toBe(suffix);
  });
});

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { recordedDurationMs, withDuration, writtenDurationMs } from '../../scripts/assets/webmDuration';

/** An element with a one-byte size; `id` as its bytes. */
const element = (id: number[], body: number[]) => [...id, 0x80 | body.length, ...body];
/** A SimpleBlock of track 1 at `time` (relative to its cluster), keyframe, two bytes of frame. */
const block = (time: number) => element([0xa3], [0x81, (time >> 8) & 0xff, time & 0xff, 0x80, 0x11, 0x22]);
const UNKNOWN = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];

/**
 * A live recording as Chromium writes it: Segment and Clusters of unknown size, Info without
 * Duration, timecodes in milliseconds. Blocks at 0, 40, 80 (cluster at 0) and 120, 160 (cluster at
 * 100, blocks at +20 and +60): five frames 40 ms apart, so 200 ms with the last frame's own time.
 */
function liveRecording(): Uint8Array {
  const header = element([0x1a, 0x45, 0xdf, 0xa3], element([0x42, 0x82], [0x77, 0x65, 0x62, 0x6d]));
  const info = element([0x15, 0x49, 0xa9, 0x66], [...element([0x2a, 0xd7, 0xb1], [0x0f, 0x42, 0x40]), ...element([0x4d, 0x80], [0x41])]);
  const tracks = element([0x16, 0x54, 0xae, 0x6b], element([0xae], element([0xd7], [0x01])));
  const cluster = (time: number, blocks: number[][]) => [0x1f, 0x43, 0xb6, 0x75, ...UNKNOWN, ...element([0xe7], [time]), ...blocks.flat()];
  return Uint8Array.from([
    ...header,
    0x18,
    0x53,
    0x80,
    0x67,
    ...UNKNOWN,
    ...info,
    ...tracks,
    ...cluster(0, [block(0), block(40), block(80)]),
    ...cluster(100, [block(20), block(60)]),
  ]);
}

describe('the WebM duration written when the videos are made', () => {
  it('counts the blocks of clusters of unknown size and adds one frame', () => {
    expect(recordedDurationMs(liveRecording())).toBe(200);
  });

  it('writes Duration into Segment Info, grows Info by its 11 bytes and leaves the clusters as they were', () => {
    const before = liveRecording();
    expect(writtenDurationMs(before)).toBeNull();
    const after = withDuration(before);
    expect(writtenDurationMs(after)).toBe(200);
    expect(after.length).toBe(before.length + 11);
    // Info's size byte: 11 bytes of body before, 22 after.
    const infoAt = 5 + 7 + 12;
    expect(before[infoAt + 4]).toBe(0x80 | 11);
    expect(after[infoAt + 4]).toBe(0x80 | 22);
    expect(Array.from(after.subarray(after.length - 40))).toEqual(Array.from(before.subarray(before.length - 40)));
    expect(recordedDurationMs(after)).toBe(200);
  });

  it('leaves a file that already has a Duration alone', () => {
    const once = withDuration(liveRecording());
    expect(withDuration(once)).toBe(once);
  });

  it('refuses what is not a WebM', () => {
    expect(() => withDuration(Uint8Array.from([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0]))).toThrow(/EBML/);
  });

  it.each([101, 102, 103, 104, 105, 106])('the committed video book %i carries its length of about 4 s', (id) => {
    const file = readFileSync(fileURLToPath(new URL(`../../server/content/media/video-${id}.webm`, import.meta.url)));
    const written = writtenDurationMs(file);
    expect(written).not.toBeNull();
    expect(written!).toBeGreaterThan(3800);
    expect(written!).toBeLessThan(4300);
  });
});

// Writes the Duration element into a WebM recorded by Chromium's MediaRecorder. A live recorder does
// not know the length when it starts, so it leaves Duration out of the Segment Info and writes its
// Segment and Clusters with unknown sizes; a player then reports an infinite duration and its
// timeline cannot seek. Counted from the blocks' own timecodes, the length goes into Segment Info
// once, when the assets are made. Only Segment Info grows: the Segment's size stays unknown, and a
// live recording has no SeekHead or Cues whose offsets would move.

const EBML_ID = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const CLUSTER = 0x1f43b675;
const CLUSTER_TIMECODE = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
/** Elements that may follow a Cluster at the Segment's level: they end a Cluster of unknown size. */
const SEGMENT_CHILDREN = new Set([
  CLUSTER,
  0x1c53bb6b /* Cues */,
  0x1254c367 /* Tags */,
  0x1941a469 /* Attachments */,
  0x1043a770 /* Chapters */,
  0x114d9b74 /* SeekHead */,
  INFO,
  0x1654ae6b /* Tracks */,
]);

interface Element {
  id: number;
  start: number;
  /** Where the body starts. */
  body: number;
  /** Body size, or null for an unknown size. */
  size: number | null;
}

/** A variable-length integer at `at`: its value (the length marker kept for IDs) and its length. */
function readVint(bytes: Uint8Array, at: number, keepMarker: boolean): { value: number; length: number; allOnes: boolean } {
  const first = bytes[at];
  if (first === undefined || first === 0) throw new Error(`bad EBML number at byte ${at}`);
  let length = 1;
  while (!(first & (0x80 >> (length - 1)))) length += 1;
  let value = keepMarker ? first : first & ((0x80 >> (length - 1)) - 1);
  let allOnes = value === (0x80 >> (length - 1)) - 1;
  for (let k = 1; k < length; k += 1) {
    const byte = bytes[at + k];
    if (byte === undefined) throw new Error(`EBML number cut off at byte ${at}`);
    value = value * 256 + byte;
    if (byte !== 0xff) allOnes = false;
  }
  return { value, length, allOnes };
}

function readElement(bytes: Uint8Array, at: number): Element {
  const id = readVint(bytes, at, true);
  const size = readVint(bytes, at + id.length, false);
  return { id: id.value, start: at, body: at + id.length + size.length, size: size.allOnes ? null : size.value };
}

function readUnsigned(bytes: Uint8Array, at: number, length: number): number {
  let value = 0;
  for (let k = 0; k < length; k += 1) value = value * 256 + bytes[at + k]!;
  return value;
}

/** The size as an EBML number of the fewest bytes (up to 8). */
function encodeSize(size: number): Uint8Array {
  for (let length = 1; length <= 8; length += 1) {
    if (size < 2 ** (7 * length) - 1) {
      const out = new Uint8Array(length);
      let rest = size;
      for (let k = length - 1; k >= 0; k -= 1) {
        out[k] = rest % 256;
        rest = Math.floor(rest / 256);
      }
      out[0]! |= 0x80 >> (length - 1);
      return out;
    }
  }
  throw new Error(`EBML size too large: ${size}`);
}

/** The block's timecode relative to its cluster: a signed 16-bit number after the track number. */
function blockTimecode(bytes: Uint8Array, body: number): number {
  const track = readVint(bytes, body, false);
  const high = bytes[body + track.length]!;
  const low = bytes[body + track.length + 1]!;
  const value = (high << 8) | low;
  return value >= 0x8000 ? value - 0x10000 : value;
}

/** Every block's timecode, in the Segment's timecode units, in file order. */
function blockTimecodes(bytes: Uint8Array, segmentBody: number, segmentEnd: number): number[] {
  const times: number[] = [];
  let at = segmentBody;
  while (at < segmentEnd) {
    const element = readElement(bytes, at);
    if (element.id !== CLUSTER) {
      if (element.size === null) throw new Error('a Segment child of unknown size other than a Cluster');
      at = element.body + element.size;
      continue;
    }
    const clusterEnd = element.size === null ? segmentEnd : element.body + element.size;
    let clusterTime = 0;
    let inner = element.body;
    while (inner < clusterEnd) {
      const child = readElement(bytes, inner);
      if (element.size === null && SEGMENT_CHILDREN.has(child.id)) break;
      if (child.size === null) throw new Error('a Cluster child of unknown size');
      if (child.id === CLUSTER_TIMECODE) clusterTime = readUnsigned(bytes, child.body, child.size);
      else if (child.id === SIMPLE_BLOCK) times.push(clusterTime + blockTimecode(bytes, child.body));
      else if (child.id === BLOCK_GROUP) {
        for (let part = child.body; part < child.body + child.size;) {
          const grandchild = readElement(bytes, part);
          if (grandchild.id === BLOCK) times.push(clusterTime + blockTimecode(bytes, grandchild.body));
          part = grandchild.body + (grandchild.size ?? 0);
        }
      }
      inner = child.body + child.size;
    }
    at = inner;
  }
  return times;
}

/**
 * The recording's length in milliseconds: from its first block to its last, plus one frame (the
 * mean gap between blocks) for the last frame's own time on screen.
 */
export function recordedDurationMs(bytes: Uint8Array): number {
  const { segment, segmentEnd, info } = locate(bytes);
  const scale = timecodeScale(bytes, info);
  const times = blockTimecodes(bytes, segment.body, segmentEnd).sort((a, b) => a - b);
  if (times.length === 0) throw new Error('the recording has no blocks');
  const first = times[0]!;
  const last = times[times.length - 1]!;
  const frame = times.length > 1 ? (last - first) / (times.length - 1) : 0;
  return ((last - first + frame) * scale) / 1e6;
}

function locate(bytes: Uint8Array): { segment: Element; segmentEnd: number; info: Element } {
  const header = readElement(bytes, 0);
  if (header.id !== EBML_ID || header.size === null) throw new Error('not an EBML file');
  const segment = readElement(bytes, header.body + header.size);
  if (segment.id !== SEGMENT) throw new Error('no Segment after the EBML header');
  const segmentEnd = segment.size === null ? bytes.length : segment.body + segment.size;
  for (let at = segment.body; at < segmentEnd;) {
    const element = readElement(bytes, at);
    if (element.id === INFO && element.size !== null) return { segment, segmentEnd, info: element };
    if (element.size === null) break;
    at = element.body + element.size;
  }
  throw new Error('no Segment Info before the first Cluster');
}

function children(bytes: Uint8Array, parent: Element): Element[] {
  const found: Element[] = [];
  for (let at = parent.body; at < parent.body + parent.size!;) {
    const child = readElement(bytes, at);
    found.push(child);
    at = child.body + child.size!;
  }
  return found;
}

/** Nanoseconds per timecode unit (the Matroska default is a millisecond). */
function timecodeScale(bytes: Uint8Array, info: Element): number {
  const scale = children(bytes, info).find((child) => child.id === TIMECODE_SCALE);
  return scale ? readUnsigned(bytes, scale.body, scale.size!) : 1_000_000;
}

/** The same WebM with its Segment Info carrying Duration (in timecode units, a 64-bit float). */
export function withDuration(bytes: Uint8Array): Uint8Array {
  const { segment, info } = locate(bytes);
  if (segment.size !== null) throw new Error('a Segment of known size: write its size anew first');
  if (children(bytes, info).some((child) => child.id === DURATION)) return bytes;
  const scale = timecodeScale(bytes, info);
  const units = (recordedDurationMs(bytes) * 1e6) / scale;
  const duration = new Uint8Array(11);
  duration.set([0x44, 0x89, 0x88]);
  new DataView(duration.buffer).setFloat64(3, units);
  const infoEnd = info.body + info.size!;
  const oldBody = bytes.subarray(info.body, infoEnd);
  const infoId = bytes.subarray(info.start, info.start + readVint(bytes, info.start, true).length);
  const newSize = encodeSize(oldBody.length + duration.length);
  const parts = [bytes.subarray(0, info.start), infoId, newSize, oldBody, duration, bytes.subarray(infoEnd)];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** The Duration the file's Segment Info carries, in milliseconds, or null when it has none. */
export function writtenDurationMs(bytes: Uint8Array): number | null {
  const { info } = locate(bytes);
  const element = children(bytes, info).find((child) => child.id === DURATION);
  if (!element) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset + element.body, element.size!);
  const units = element.size === 4 ? view.getFloat32(0) : view.getFloat64(0);
  return (units * timecodeScale(bytes, info)) / 1e6;
}

import type { PictureKind } from './pictures.ts';

/*
 * Takes out what a picture says about where, when and with what it was taken (Exif with its GPS
 * position and camera, XMP, comments, text chunks), keeping the picture itself byte for byte.
 * Each format is walked by its own structure, never by searching for byte patterns, so data that
 * merely looks like a marker is left alone. A JPEG keeps its orientation as a minimal Exif block
 * of that one tag, so photos still stand the right way up; colour profiles are kept.
 *
 * Answers null when the file does not hold together as the format it claims.
 */
export function stripMetadata(content: Buffer, kind: PictureKind): Buffer | null {
  try {
    switch (kind) {
      case 'jpg':
        return stripJpeg(content);
      case 'png':
        return stripPng(content);
      case 'webp':
        return stripWebp(content);
      case 'gif':
        return stripGif(content);
    }
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}

const startsWithText = (data: Buffer, text: string) => data.subarray(0, text.length).toString('latin1') === text;

/** Orientation (Exif tag 0x0112) from an APP1 Exif payload, or 0 when there is none or it is odd. */
function exifOrientation(payload: Buffer): number {
  try {
    return readOrientation(payload);
  } catch (error) {
    // A broken Exif block is dropped like any other; the picture itself is fine.
    if (error instanceof RangeError) return 0;
    throw error;
  }
}

function readOrientation(payload: Buffer): number {
  if (!startsWithText(payload, 'Exif\0\0')) return 0;
  const tiff = payload.subarray(6);
  const order = tiff.subarray(0, 2).toString('latin1');
  if (order !== 'II' && order !== 'MM') return 0;
  const u16 = (at: number) => (order === 'II' ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (order === 'II' ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd = u32(4);
  const entries = u16(ifd);
  for (let i = 0; i < entries; i++) {
    const at = ifd + 2 + i * 12;
    if (u16(at) === 0x0112) {
      const value = u16(at + 8);
      return value >= 1 && value <= 8 ? value : 0;
    }
  }
  return 0;
}

/** An APP1 segment holding only the orientation tag (big-endian TIFF, one entry in IFD0). */
function orientationSegment(orientation: number): Buffer {
  const body = Buffer.alloc(6 + 8 + 2 + 12 + 4);
  body.write('Exif\0\0', 0, 'latin1');
  body.write('MM', 6, 'latin1');
  body.writeUInt16BE(42, 8);
  body.writeUInt32BE(8, 10);
  body.writeUInt16BE(1, 14);
  body.writeUInt16BE(0x0112, 16);
  body.writeUInt16BE(3, 18); // SHORT
  body.writeUInt32BE(1, 20);
  body.writeUInt16BE(orientation, 24);
  body.writeUInt32BE(0, 28); // no next IFD
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

function stripJpeg(content: Buffer): Buffer | null {
  if (content[0] !== 0xff || content[1] !== 0xd8) return null;
  const kept: Buffer[] = [content.subarray(0, 2)];
  let orientation = 0;
  let at = 2;
  for (;;) {
    if (at + 4 > content.length || content[at] !== 0xff) return null;
    const marker = content[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = content.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > content.length) return null;
    const segment = content.subarray(at, at + 2 + length);
    const payload = segment.subarray(4);
    if (marker === 0xda) {
      // Start of scan: what follows is the picture's coded data, kept as it is.
      // After the JFIF header when there is one, which must come first.
      if (orientation > 1) kept.splice(kept[1]?.[1] === 0xe0 ? 2 : 1, 0, orientationSegment(orientation));
      kept.push(content.subarray(at));
      return Buffer.concat(kept);
    }
    const app = marker >= 0xe0 && marker <= 0xef;
    if (marker === 0xe1 && orientation === 0) orientation = exifOrientation(payload);
    const keep =
      !app && marker !== 0xfe
        ? true
        : marker === 0xe0 || (marker === 0xe2 && startsWithText(payload, 'ICC_PROFILE\0')) || (marker === 0xee && startsWithText(payload, 'Adobe'));
    if (keep) kept.push(segment);
    at += 2 + length;
  }
}

const PNG_DROPPED = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME']);

function stripPng(content: Buffer): Buffer | null {
  const kept: Buffer[] = [content.subarray(0, 8)];
  let at = 8;
  for (;;) {
    if (at + 12 > content.length) return null;
    const length = content.readUInt32BE(at);
    const type = content.subarray(at + 4, at + 8).toString('latin1');
    const end = at + 12 + length;
    if (end > content.length) return null;
    if (!PNG_DROPPED.has(type)) kept.push(content.subarray(at, end));
    at = end;
    if (type === 'IEND') return Buffer.concat(kept);
  }
}

function stripWebp(content: Buffer): Buffer | null {
  if (content.length < 12) return null;
  const kept: Buffer[] = [];
  let at = 12;
  const end = Math.min(content.length, 8 + content.readUInt32LE(4));
  while (at < end) {
    if (at + 8 > end) return null;
    const fourcc = content.subarray(at, at + 4).toString('latin1');
    const size = content.readUInt32LE(at + 4);
    const next = at + 8 + size + (size % 2);
    if (at + 8 + size > end) return null;
    if (fourcc !== 'EXIF' && fourcc !== 'XMP ') {
      const chunk = Buffer.from(content.subarray(at, Math.min(next, end)));
      // VP8X announces Exif (0x08) and XMP (0x04); they are gone now.
      if (fourcc === 'VP8X' && size >= 1) chunk[8] = chunk[8]! & ~0x0c;
      kept.push(chunk);
    }
    at = next;
  }
  const body = Buffer.concat(kept);
  const head = Buffer.from(content.subarray(0, 12));
  head.writeUInt32LE(body.length + 4, 4);
  return Buffer.concat([head, body]);
}

/** The sub-blocks starting at `at` (size byte, data, ... a zero size); returns where they end. */
function gifSubBlocksEnd(content: Buffer, at: number): number {
  for (;;) {
    if (at >= content.length) throw new RangeError('GIF sub-blocks run past the end');
    const size = content[at]!;
    at += 1 + size;
    if (size === 0) return at;
  }
}

/** Application extensions that only say how an animation loops. */
const GIF_LOOPING = new Set(['NETSCAPE2.0', 'ANIMEXTS1.0']);

function stripGif(content: Buffer): Buffer | null {
  if (content.length < 13) return null;
  const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  let at = 13 + colourTable(content[10]!);
  const kept: Buffer[] = [content.subarray(0, at)];
  for (;;) {
    if (at >= content.length) return null;
    const introducer = content[at]!;
    if (introducer === 0x3b) {
      kept.push(content.subarray(at, at + 1));
      return Buffer.concat(kept);
    }
    if (introducer === 0x2c) {
      if (at + 10 > content.length) return null;
      const start = at;
      at += 10 + colourTable(content[at + 9]!) + 1; // descriptor, local colours, LZW code size
      at = gifSubBlocksEnd(content, at);
      kept.push(content.subarray(start, at));
      continue;
    }
    if (introducer !== 0x21 || at + 2 > content.length) return null;
    const label = content[at + 1]!;
    const start = at;
    at = gifSubBlocksEnd(content, at + 2);
    const block = content.subarray(start, at);
    const application = label === 0xff ? block.subarray(3, 3 + block[2]!).toString('latin1') : '';
    const drop = label === 0xfe || (label === 0xff && !GIF_LOOPING.has(application));
    if (!drop) kept.push(block);
  }
}
